// The page's Content-Security-Policy, made at build time from the build settings: scripts only
// from the app itself (and the cloud SDKs' own hosts when a cloud project is set), no plugins or
// frames but the sign-in's, connections only to the backend and the services
// the platform layers talk to.

export type BuildEnv = Record<string, string | undefined>;

function originOf(url: string | undefined): string | null {
  if (!url) return null;
  try {
    const u = new URL(url);
    return /^(https?|wss?):$/.test(u.protocol) ? u.origin : null;
  } catch {
    return null;
  }
}

/** The socket origin that belongs to an http(s) origin (wss for https, ws for http). */
function socketOriginOf(origin: string): string {
  return origin.replace(/^http/, 'ws');
}

/** The crash reporter's ingest origin: the DSN's host, without its public key. */
function dsnOrigin(dsn: string | undefined): string | null {
  if (!dsn) return null;
  try {
    const u = new URL(dsn);
    return u.protocol === 'https:' ? `https://${u.host}` : null;
  } catch {
    return null;
  }
}

export function contentSecurityPolicy(env: BuildEnv): string {
  const connect = new Set(["'self'", 'blob:']);
  const images = new Set(["'self'", 'data:', 'blob:', 'https:']);
  const backend = originOf(env.VITE_BACKEND_URL);
  if (backend) {
    connect.add(backend);
    connect.add(socketOriginOf(backend));
    images.add(backend);
  }
  const ipLookup = originOf(env.VITE_IP_LOOKUP_URL || 'https://api.ipify.org');
  if (ipLookup) connect.add(ipLookup);
  const sentry = dsnOrigin(env.VITE_SENTRY_DSN);
  if (sentry) connect.add(sentry);
  const scripts = new Set(["'self'"]);
  const frames = new Set<string>();
  // Push, analytics and Google sign-in of the web build talk to these when a cloud project is set.
  if (env.VITE_FIREBASE_API_KEY && env.VITE_FIREBASE_PROJECT_ID) {
    for (const host of [
      'https://*.googleapis.com',
      'https://*.google-analytics.com',
      'https://*.analytics.google.com',
    ])
      connect.add(host);
    // The web SDKs load the analytics tag and the sign-in helper as scripts, and the sign-in
    // popup talks to the project's auth domain through a hidden frame.
    scripts.add('https://www.googletagmanager.com');
    scripts.add('https://apis.google.com');
    const authDomain = env.VITE_FIREBASE_AUTH_DOMAIN?.trim();
    if (authDomain && /^[a-z0-9.-]+$/i.test(authDomain)) frames.add(`https://${authDomain}`);
  }
  const directives: [string, Iterable<string>][] = [
    ['default-src', ["'self'"]],
    ['script-src', scripts],
    // React and KaTeX set style attributes.
    ['style-src', ["'self'", "'unsafe-inline'"]],
    ['img-src', images],
    ['font-src', ["'self'", 'data:']],
    ['connect-src', connect],
    ['media-src', ["'self'", 'blob:', 'data:']],
    // The crash reporter's replay compresses in a worker made from a blob.
    ['worker-src', ["'self'", 'blob:']],
    ['object-src', ["'none'"]],
    ['frame-src', frames.size > 0 ? frames : ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'self'"]],
  ];
  return directives.map(([name, values]) => `${name} ${[...values].join(' ')}`).join('; ');
}
