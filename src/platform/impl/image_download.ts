/*
 * Fetches an image's bytes; any status but 200 or a content type outside image/ gives null, while
 * a network failure rejects.
 */
import type { ImageDownloadLayer } from '../layers';

export function createImageDownloadLayer(): ImageDownloadLayer {
  return {
    async downloadImage(url) {
      const response = await fetch(url);
      const type = response.headers.get('content-type') ?? '';
      if (response.status !== 200 || !type.startsWith('image/')) return null;
      return new Uint8Array(await response.arrayBuffer());
    },
  };
}
