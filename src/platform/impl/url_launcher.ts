// Opens links outside the app. Only web, mail and the support messenger's links ever open.
import type { UrlLauncherLayer } from '../layers';
import { isNative } from './native';

/** The support messenger's own scheme (its web links are plain https). */
export const messengerScheme = 'tg:';

const allowedSchemes = new Set(['http:', 'https:', 'mailto:', messengerScheme]);

/** Whether the address is absolute, well formed and of an allowed scheme. */
export function isAllowedExternalUrl(url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url.trim());
  } catch {
    return false;
  }
  if (!allowedSchemes.has(parsed.protocol)) return false;
  if ((parsed.protocol === 'http:' || parsed.protocol === 'https:') && !parsed.hostname) return false;
  // A scheme with nothing after it opens nothing useful.
  return parsed.href.length > parsed.protocol.length;
}

export function createUrlLauncher(): UrlLauncherLayer {
  return {
    async openExternal(url) {
      if (!isAllowedExternalUrl(url)) return false;
      const href = new URL(url.trim()).href;
      if (isNative()) {
        const { AppLauncher } = await import('@capacitor/app-launcher');
        const { completed } = await AppLauncher.openUrl({ url: href });
        if (completed || !/^https?:/.test(href)) return completed;
        const { Browser } = await import('@capacitor/browser');
        await Browser.open({ url: href });
        return true;
      }
      // With noopener the browser returns no handle, so success cannot be seen here.
      window.open(href, '_blank', 'noopener');
      return true;
    },
  };
}
