// Lets a test draw the controls gallery over the app for screenshots, through
// `window.__vesmiraShowGallery`, and show a toast through `window.__vesmiraToast`.
import { createElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { Overlay, OverlayHost } from '../platform/navigation';
import { setAppLanguage } from '../resources/app_language';
import { t } from '../resources/app_resources';
import { ToastService } from '../utils/toast_service';
import { applyAppColors, type Brightness } from '../widgets/app_colors';
import { ControlsGallery } from './controls_gallery';
import '../widgets/fonts';
import '../resources/all_string_tables';

/**
 * The language and brightness also form the React key in `showGallery`, so changing either one
 * rebuilds the gallery.
 */
export interface GalleryOptions {
  language: 'english' | 'farsi';
  brightness: Brightness;
  /** Shows one toast of each kind over the gallery. */
  toasts?: boolean;
}

declare global {
  interface Window {
    __vesmiraShowGallery?: (options: GalleryOptions) => void;
    __vesmiraToast?: (message: string, kind: number) => void;
  }
}

/**
 * Both are made at the first `showGallery` call and then kept, because a container may be given to
 * `createRoot` only once.
 */
let root: Root | undefined;
let host: HTMLDivElement | undefined;
/**
 * Separate from the app's overlay: toasts sent here are drawn by the `OverlayHost` that
 * `showGallery` renders, so they appear with the gallery.
 */
const galleryOverlay = new Overlay();
const toasts = new ToastService(galleryOverlay);

/**
 * Sets the language before rendering, since the controls read their texts as they render. This
 * setting is app-wide, whereas the colors, `lang` and `dir` are applied to the gallery's own
 * element.
 */
function showGallery({ language, brightness, toasts: withToasts = false }: GalleryOptions): void {
  setAppLanguage(language);
  if (!host) {
    host = document.createElement('div');
    host.id = 'controls-gallery-root';
    host.style.cssText = 'position:fixed;inset:0;overflow:auto;z-index:1000;';
    document.body.append(host);
    root = createRoot(host);
  }
  host.lang = language === 'english' ? 'en' : 'fa';
  host.dir = language === 'english' ? 'ltr' : 'rtl';
  applyAppColors(brightness, host);
  // With a key such as "farsi-dark", another language or theme mounts fresh controls, while a
  // repeated call with the same pair keeps the existing ones.
  root?.render(
    createElement('div', { key: `${language}-${brightness}`, style: { minHeight: '100%' } }, [
      createElement(ControlsGallery, { key: 'gallery' }),
      createElement(OverlayHost, { key: 'overlay', target: galleryOverlay }),
    ]),
  );
  if (withToasts) {
    toasts.showToast(t('api_error'), 1);
    toasts.showSuccessToast(t('select_pro_plan_discount_applied'));
  }
}

/**
 * Only assigns the two functions; no element is added until a test calls `__vesmiraShowGallery`.
 */
export function installGalleryHook(): void {
  window.__vesmiraShowGallery = showGallery;
  window.__vesmiraToast = (message, kind) => toasts.showToast(message, kind);
}
