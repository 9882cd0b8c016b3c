import type { PlatformLayers } from '../layers';

// Filled in by the platform layers; each real implementation loads its SDK lazily.
export function realLayers(): PlatformLayers {
  throw new Error('platform layers not set up');
}
