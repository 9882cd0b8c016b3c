// Build settings. Plain http/ws is accepted only for a loopback host.

export function isLoopbackHost(hostname: string): boolean {
  // `URL.hostname` keeps the brackets of an IPv6 host, so `[::1]` has to become `::1` before the
  // comparison.
  const h = hostname.replace(/^\[|\]$/g, '');
  return h === 'localhost' || h === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(h);
}

/** Returns the base address (no trailing slash) or throws when it is not allowed. */
export function checkedBaseUrl(raw: string): string {
  // Throws by itself when `raw` is not an absolute address.
  const url = new URL(raw);
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && isLoopbackHost(url.hostname))) {
    throw new Error('The backend address must use https (http only on a loopback host).');
  }
  // Rebuilding from parts keeps the port (in `host`) but drops credentials, query and fragment. A
  // path of `/api//` becomes `/api`, and a bare `/` disappears, so callers can append paths that
  // start with a slash.
  return `${url.protocol}//${url.host}${url.pathname.replace(/\/+$/, '')}`;
}

/** The websocket base that belongs to an http(s) base: wss for https, ws only for loopback http. */
export function socketBaseUrl(httpBase: string): string {
  const url = new URL(httpBase);
  // Everything but https maps to ws, so the loopback rule holds only for a base that has passed
  // `checkedBaseUrl`.
  const scheme = url.protocol === 'https:' ? 'wss:' : 'ws:';
  return `${scheme}//${url.host}${url.pathname.replace(/\/+$/, '')}`;
}

function defaultBackend(): string {
  // `location` is missing outside a browser, and a page on another scheme has no usable http
  // origin.
  if (typeof location !== 'undefined' && /^https?:$/.test(location.protocol)) return location.origin;
  return 'http://127.0.0.1:8787';
}

const env = import.meta.env;

/**
 * Evaluated on import, so a backend address that is not allowed stops the module from loading.
 * `||` also replaces an empty variable with the default, while `??` replaces just an unset one.
 * The `typeof` checks keep undeclared build constants from throwing.
 */
export const settings = {
  backendUrl: checkedBaseUrl(env.VITE_BACKEND_URL || defaultBackend()),
  sentryDsn: env.VITE_SENTRY_DSN ?? '',
  firebase: {
    apiKey: env.VITE_FIREBASE_API_KEY ?? '',
    authDomain: env.VITE_FIREBASE_AUTH_DOMAIN ?? '',
    projectId: env.VITE_FIREBASE_PROJECT_ID ?? '',
    appId: env.VITE_FIREBASE_APP_ID ?? '',
    messagingSenderId: env.VITE_FIREBASE_MESSAGING_SENDER_ID ?? '',
    measurementId: env.VITE_FIREBASE_MEASUREMENT_ID ?? '',
  },
  ipLookupUrl: env.VITE_IP_LOOKUP_URL || 'https://api.ipify.org?format=json',
  websiteHost: env.VITE_WEBSITE_HOST || 'vesmira.app',
  supportWebsiteUrl: env.VITE_SUPPORT_WEBSITE_URL || 'https://vesmira.app',
  supportEmail: env.VITE_SUPPORT_EMAIL || 'support@vesmira.app',
  supportMessengerUrl: env.VITE_SUPPORT_MESSENGER_URL || 'https://t.me/vesmira_support',
  placeholderEmail: env.VITE_PLACEHOLDER_EMAIL || 'user@vesmira.app',
  appVersion: typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '0.0.0',
  buildNumber: typeof __BUILD_NUMBER__ === 'number' ? __BUILD_NUMBER__ : 1,
  e2e: typeof __E2E__ === 'boolean' ? __E2E__ : false,
};

export const socketUrlBase = (): string => socketBaseUrl(settings.backendUrl);
