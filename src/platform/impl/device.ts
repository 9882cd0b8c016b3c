import type { AppLayer, DeviceInfo, DeviceLayer } from '../layers';
import { settings } from '../settings';
import { isNative } from './native';

export function createDeviceLayer(): DeviceLayer {
  return {
    async getInfo(): Promise<DeviceInfo> {
      const { Device } = await import('@capacitor/device');
      const info = await Device.getInfo();
      return {
        platform: info.platform,
        model: info.model,
        manufacturer: info.manufacturer,
        osVersion: info.osVersion,
        androidSdkVersion: info.androidSDKVersion ?? null,
        deviceName: info.name ?? '',
        details: { ...info },
      };
    },
  };
}

export function createAppLayer(): AppLayer {
  const app = async () => (await import('@capacitor/app')).App;
  const listen = (add: () => Promise<{ remove(): Promise<void> }>): (() => void) => {
    let handle: { remove(): Promise<void> } | null = null;
    let cancelled = false;
    add().then(
      (h) => {
        if (cancelled) void h.remove();
        else handle = h;
      },
      (e: unknown) => console.error('App listener failed: ', e),
    );
    return () => {
      cancelled = true;
      void handle?.remove();
    };
  };
  return {
    async getInfo() {
      if (!isNative()) return { version: settings.appVersion, buildNumber: String(settings.buildNumber) };
      const info = await (await app()).getInfo();
      return { version: info.version, buildNumber: info.build };
    },
    onStateChange(listener) {
      if (isNative()) {
        return listen(async () => (await app()).addListener('appStateChange', (s) => listener(s.isActive)));
      }
      const onVisibility = () => listener(document.visibilityState === 'visible');
      document.addEventListener('visibilitychange', onVisibility);
      return () => document.removeEventListener('visibilitychange', onVisibility);
    },
    onBackButton(listener) {
      if (isNative()) return listen(async () => (await app()).addListener('backButton', () => listener()));
      return webBack.listen(listener);
    },
    setCanGoBack(canGoBack) {
      if (!isNative()) webBack.setCanGoBack(canGoBack);
    },
    onUrlOpen(listener) {
      if (!isNative()) return () => {};
      return listen(async () => (await app()).addListener('appUrlOpen', (e) => listener(e.url)));
    },
    async getLaunchUrl() {
      if (!isNative()) return null;
      return (await (await app()).getLaunchUrl())?.url ?? null;
    },
    exitApp() {
      if (isNative()) void app().then((a) => a.exitApp());
    },
  };
}

/**
 * The browser's back button on the web: while the navigator can pop, one extra history entry
 * (same address) sits on top; the browser's back takes it and the app pops its navigator instead
 * of leaving. At the root there is no such entry, so back leaves the app as usual.
 */
export function createWebBackStack(history: History = window.history, target: Window = window) {
  // After a reload the entry of the last visit may still be on top. Going back from it would load
  // the page again, and with a back of that visit still under way it left the app altogether, so
  // it becomes a plain entry of this page.
  if ((history.state as { vesmiraBack?: boolean } | null)?.vesmiraBack === true)
    history.replaceState(null, '');
  let guarded = false;
  // Popping our own entry (the navigator reached its root by itself) is not a back press.
  let ownPops = 0;
  const listeners = new Set<() => void>();
  target.addEventListener('popstate', () => {
    if (ownPops > 0) {
      ownPops--;
      return;
    }
    if (!guarded) return;
    guarded = false;
    for (const l of listeners) l();
  });
  return {
    listen(listener: () => void): () => void {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    setCanGoBack(canGoBack: boolean): void {
      if (canGoBack && !guarded) {
        history.pushState({ vesmiraBack: true }, '');
        guarded = true;
      } else if (!canGoBack && guarded) {
        guarded = false;
        ownPops++;
        history.back();
      }
    },
  };
}

let webBackStack: ReturnType<typeof createWebBackStack> | null = null;
const webBack = {
  get stack() {
    webBackStack ??= createWebBackStack();
    return webBackStack;
  },
  listen: (l: () => void) => webBack.stack.listen(l),
  setCanGoBack: (c: boolean) => webBack.stack.setCanGoBack(c),
};
