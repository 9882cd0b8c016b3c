// Saves chat images: the media plugin's "Vesmira" album in the shell, a download on the web.
import type { GalleryLayer } from '../layers';
import { isNative } from './native';

export const albumName = 'Vesmira';

/** The image type read from the first bytes, or null. */
export function imageExtension(bytes: Uint8Array): string | null {
  const b = bytes;
  // An index past the end reads as undefined, which equals no byte, so short or empty input fails
  // the comparison and needs no length check.
  const at = (i: number, ...v: number[]) => v.every((x, j) => b[i + j] === x);
  if (at(0, 0xff, 0xd8, 0xff)) return 'jpg';
  if (at(0, 0x89, 0x50, 0x4e, 0x47)) return 'png';
  if (at(0, 0x47, 0x49, 0x46, 0x38)) return 'gif';
  // RIFF is a container that other formats such as WAV share, so the tag at offset 8 must match as
  // well.
  if (at(0, 0x52, 0x49, 0x46, 0x46) && at(8, 0x57, 0x45, 0x42, 0x50)) return 'webp';
  if (at(0, 0x42, 0x4d)) return 'bmp';
  return null;
}

/** The name as given when it has a "."; otherwise with the extension read from the bytes. */
export function galleryFileName(fileName: string, bytes: Uint8Array): string {
  // Any dot counts: "a.b" stays as it is, and "photo.jpeg" keeps its name even when the bytes are
  // PNG.
  if (fileName.includes('.')) return fileName;
  const ext = imageExtension(bytes);
  return ext ? `${fileName}.${ext}` : fileName;
}

function mimeOf(name: string): string {
  // The type follows the name, not the bytes. "abc123" has no dot, so the whole name is compared
  // and it ends as application/octet-stream.
  const ext = name.split('.').pop()?.toLowerCase();
  if (ext === 'jpg' || ext === 'jpeg') return 'image/jpeg';
  if (ext === 'png' || ext === 'gif' || ext === 'webp' || ext === 'bmp') return `image/${ext}`;
  return 'application/octet-stream';
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  // Each byte becomes one argument of the call and engines limit how many a call may take, hence
  // the chunks: 70000 bytes go in as 32768, 32768 and 4464.
  for (let i = 0; i < bytes.length; i += 0x8000)
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

// The plugin's permission calls come from the Capacitor bridge and are not in its typings.
interface MediaPermissions {
  requestPermissions(options: { permissions: string[] }): Promise<Record<string, string>>;
}

async function nativeAlbumId(): Promise<string> {
  const { Media } = await import('@capacitor-community/media');
  const find = async () => {
    // An album of the same name may exist elsewhere on the device, so the identifier must also
    // start with the plugin's albums path.
    const [{ albums }, { path }] = await Promise.all([Media.getAlbums(), Media.getAlbumsPath()]);
    return albums.find((a) => a.name === albumName && a.identifier.startsWith(path))?.identifier;
  };
  const existing = await find();
  if (existing) return existing;
  await Media.createAlbum({ name: albumName });
  // The new album is looked up again rather than taken on trust, so its identifier passes the same
  // name and path test as an existing one.
  const made = await find();
  if (!made) throw new Error('The gallery album could not be made');
  return made;
}

export function createGalleryLayer(): GalleryLayer {
  return {
    async requestPermission() {
      if (!isNative()) return true;
      const { Device } = await import('@capacitor/device');
      const { Media } = await import('@capacitor-community/media');
      // A platform that reports no SDK version counts as 0 and asks for the older alias.
      const sdk = (await Device.getInfo()).androidSDKVersion ?? 0;
      const alias = sdk >= 33 ? 'publicStorage13Plus' : 'publicStorage';
      const status = await (Media as unknown as MediaPermissions).requestPermissions({
        permissions: [alias],
      });
      return status[alias] === 'granted';
    },
    async saveImage(bytes, fileName) {
      const name = galleryFileName(fileName, bytes);
      if (isNative()) {
        const { Media } = await import('@capacitor-community/media');
        const albumIdentifier = await nativeAlbumId();
        // Cuts at the last dot, so "a.b.png" is saved as "a.b". A dot at index 0, as in ".png", is
        // not cut, since that would leave an empty name.
        const dot = name.lastIndexOf('.');
        const { filePath } = await Media.savePhoto({
          path: `data:${mimeOf(name)};base64,${toBase64(bytes)}`,
          albumIdentifier,
          // Android adds the extension itself.
          fileName: dot > 0 ? name.slice(0, dot) : name,
        });
        return Boolean(filePath);
      }
      const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: mimeOf(name) }));
      try {
        const a = document.createElement('a');
        a.href = url;
        a.download = name;
        a.rel = 'noopener';
        document.body.append(a);
        a.click();
        a.remove();
      } finally {
        // The click only starts the download, so the URL stays valid for ten more seconds while
        // the browser reads it.
        setTimeout(() => URL.revokeObjectURL(url), 10_000);
      }
      // The browser reports no outcome for a download; true here means that it was started.
      return true;
    },
  };
}
