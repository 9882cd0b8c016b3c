import { realLayers } from './impl/index';
import type { PlatformLayers } from './layers';

let layers: PlatformLayers | null = null;

/** The platform layers in use. Real implementations unless a test swapped some. */
export function platform(): PlatformLayers {
  if (!layers) layers = realLayers();
  return layers;
}

/** Replaces some layers (tests). */
export function setLayers(partial: Partial<PlatformLayers>): void {
  layers = { ...platform(), ...partial };
}

/** Back to the real implementations, made afresh on next use (tests). */
export function resetLayers(): void {
  layers = null;
}

export { preloadLaterLayers } from './impl/index';
