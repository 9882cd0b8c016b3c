import type { PlatformLayers } from './layers';
import { realLayers } from './impl/index';

let layers: PlatformLayers | null = null;

/** The platform layers in use. Real implementations unless a test or the e2e build swapped some. */
export function platform(): PlatformLayers {
  if (!layers) layers = realLayers();
  return layers;
}

/** Replaces some layers (tests). */
export function setLayers(partial: Partial<PlatformLayers>): void {
  layers = { ...platform(), ...partial };
}
