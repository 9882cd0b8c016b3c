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

// Loaded on first use: its Android form pulls in the secure storage plugin.
function lazySecureKeyStore(): SecureKeyStore {
  let store: Promise<SecureKeyStore> | null = null;
  const load = (): Promise<SecureKeyStore> => {
    store ??= import('../secure_key_store').then((m) => m.createSecureKeyStore());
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
