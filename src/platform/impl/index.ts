import { settings } from '../settings';
import type {
  ClipboardLayer,
  GalleryLayer,
  GoogleAuthLayer,
  ImageDownloadLayer,
  IpLookupLayer,
  PickerLayer,
  PlatformLayers,
  SecureKeyStore,
  SmsConsentLayer,
  UrlLauncherLayer,
} from '../layers';
import { createAnalyticsLayer } from './analytics';
import { createCrashReportLayer } from './crash_reports';
import { createAppLayer, createDeviceLayer } from './device';
import { createEnvLayer } from './env';
import { createPushLayer } from './push';
import { createSocketLayer } from './socket';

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

/**
 * A layer made from its module at its first call, so that module stays out of the start-up
 * script. Every method of these layers is async, so a caller sees no difference.
 */
export function lazyLayer<T extends object>(
  load: () => Promise<T>,
  methods: readonly (keyof T & string)[],
): T {
  let layer: Promise<T> | null = null;
  const made = (): Promise<T> => {
    // A failed load (a chunk that did not arrive) is tried again at the next call.
    layer ??= load().catch((e: unknown) => {
      layer = null;
      throw e;
    });
    return layer;
  };
  const forwarded: Record<string, (...args: unknown[]) => Promise<unknown>> = {};
  for (const name of methods) {
    forwarded[name] = async (...args) =>
      ((await made())[name] as (...a: unknown[]) => Promise<unknown>)(...args);
  }
  return forwarded as unknown as T;
}

/** Loads the layers that `lazyLayer` defers, for a first use that does not wait. */
export function preloadLaterLayers(): Promise<unknown> {
  return Promise.all([
    import('./google_auth'),
    import('./picker'),
    import('./gallery'),
    import('./sms_consent'),
    import('./image_download'),
    import('./ip_lookup'),
    import('./url_launcher'),
    import('./clipboard'),
  ]);
}

/** Every real implementation; none loads its SDK before its first call. */
export function realLayers(): PlatformLayers {
  return {
    secureKeyStore: lazySecureKeyStore(),
    push: createPushLayer(),
    analytics: createAnalyticsLayer(),
    crashReports: createCrashReportLayer(),
    googleAuth: lazyLayer<GoogleAuthLayer>(
      () => import('./google_auth').then((m) => m.createGoogleAuthLayer()),
      ['signIn', 'signOut'],
    ),
    device: createDeviceLayer(),
    app: createAppLayer(),
    ipLookup: lazyLayer<IpLookupLayer>(
      () => import('./ip_lookup').then((m) => m.createIpLookup({ url: settings.ipLookupUrl })),
      ['publicIp'],
    ),
    urlLauncher: lazyLayer<UrlLauncherLayer>(
      () => import('./url_launcher').then((m) => m.createUrlLauncher()),
      ['openExternal'],
    ),
    picker: lazyLayer<PickerLayer>(
      () => import('./picker').then((m) => m.createPickerLayer()),
      ['pickImages', 'pickFiles'],
    ),
    gallery: lazyLayer<GalleryLayer>(
      () => import('./gallery').then((m) => m.createGalleryLayer()),
      ['requestPermission', 'saveImage'],
    ),
    clipboard: lazyLayer<ClipboardLayer>(
      () => import('./clipboard').then((m) => m.createClipboardLayer()),
      ['writeText'],
    ),
    smsConsent: lazyLayer<SmsConsentLayer>(
      () => import('./sms_consent').then((m) => m.createSmsConsentLayer()),
      ['receiveCode'],
    ),
    env: createEnvLayer(),
    socket: createSocketLayer(),
    imageDownload: lazyLayer<ImageDownloadLayer>(
      () => import('./image_download').then((m) => m.createImageDownloadLayer()),
      ['downloadImage'],
    ),
  };
}
