import { settings } from '../settings';
import type { PlatformLayers, SecureKeyStore } from '../layers';
import { createAnalyticsLayer } from './analytics';
import { createClipboardLayer } from './clipboard';
import { createCrashReportLayer } from './crash_reports';
import { createAppLayer, createDeviceLayer } from './device';
import { createEnvLayer } from './env';
import { createGalleryLayer } from './gallery';
import { createGoogleAuthLayer } from './google_auth';
import { createImageDownloadLayer } from './image_download';
import { createIpLookup } from './ip_lookup';
import { createPickerLayer } from './picker';
import { createPushLayer } from './push';
import { createSmsConsentLayer } from './sms_consent';
import { createSocketLayer } from './socket';
import { createUrlLauncher } from './url_launcher';

// The key store module is loaded on first use; it exports `secureKeyStore` or `createSecureKeyStore()`.
const keyStoreModules = import.meta.glob<Record<string, unknown>>('../secure_key_store.ts');

function lazySecureKeyStore(): SecureKeyStore {
  let store: Promise<SecureKeyStore> | null = null;
  const load = (): Promise<SecureKeyStore> => {
    store ??= (async () => {
      const loader = keyStoreModules['../secure_key_store.ts'];
      if (!loader) throw new Error('The secure key store is missing');
      const mod = await loader();
      const made =
        typeof mod.createSecureKeyStore === 'function'
          ? (mod.createSecureKeyStore as () => unknown)()
          : mod.secureKeyStore;
      if (!made || typeof (made as SecureKeyStore).getOrCreateKey !== 'function') {
        throw new Error('The secure key store module has no store');
      }
      return made as SecureKeyStore;
    })();
    return store;
  };
  return {
    getOrCreateKey: async (name) => (await load()).getOrCreateKey(name),
    deleteKey: async (name) => (await load()).deleteKey(name),
  };
}

/** Every real implementation; none loads its SDK before its first call. */
export function realLayers(): PlatformLayers {
  return {
    secureKeyStore: lazySecureKeyStore(),
    push: createPushLayer(),
    analytics: createAnalyticsLayer(),
    crashReports: createCrashReportLayer(),
    googleAuth: createGoogleAuthLayer(),
    device: createDeviceLayer(),
    app: createAppLayer(),
    ipLookup: createIpLookup({ url: settings.ipLookupUrl }),
    urlLauncher: createUrlLauncher(),
    picker: createPickerLayer(),
    gallery: createGalleryLayer(),
    clipboard: createClipboardLayer(),
    smsConsent: createSmsConsentLayer(),
    env: createEnvLayer(),
    socket: createSocketLayer(),
    imageDownload: createImageDownloadLayer(),
  };
}
