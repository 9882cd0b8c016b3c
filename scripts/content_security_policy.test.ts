/*
 * Builds policies from small settings objects and compares the source lists of single directives.
 * Each policy string is first parsed back into a map, so a check reads one directive without
 * depending on its place in the string. The cases cover the defaults, what each setting adds to
 * the connections, and the cloud project's scripts and sign-in frame.
 */
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy } from './content_security_policy.ts';

/**
 * Relies on the builder's exact separators: "; " between directives and one space between sources.
 * So "base-uri 'self'" becomes the key base-uri with the list ["'self'"].
 */
const directives = (policy: string) =>
  Object.fromEntries(
    policy.split('; ').map((d) => {
      const [name, ...values] = d.split(' ');
      return [name, values];
    }),
  );

describe('content security policy', () => {
  it('allows scripts only from the app, no plugins or frames; the served origin and the IP lookup', () => {
    const p = directives(contentSecurityPolicy({}));
    expect(p['script-src']).toEqual(["'self'"]);
    expect(p['object-src']).toEqual(["'none'"]);
    expect(p['frame-src']).toEqual(["'none'"]);
    expect(p['base-uri']).toEqual(["'self'"]);
    // With no settings the IP lookup falls back to its default host. The comparison also fixes the
    // order, which is the order of insertion into the builder's set.
    expect(p['connect-src']).toEqual(["'self'", 'blob:', 'https://api.ipify.org']);
    expect(p['img-src']).toEqual(expect.arrayContaining(["'self'", 'data:', 'blob:', 'https:']));
    expect(p['img-src']).not.toContain('http:');
  });

  it.each([
    [
      'an https backend and its wss socket',
      { VITE_BACKEND_URL: 'https://api.example.app/v1' },
      ['https://api.example.app', 'wss://api.example.app'],
    ],
    [
      'a loopback backend and its ws socket',
      { VITE_BACKEND_URL: 'http://127.0.0.1:9000' },
      ['http://127.0.0.1:9000', 'ws://127.0.0.1:9000'],
    ],
    [
      'the crash reporter host, without its key',
      { VITE_SENTRY_DSN: 'https://pubkey@o12.ingest.example.io/34' },
      ['https://o12.ingest.example.io'],
    ],
    [
      'the cloud project services',
      { VITE_FIREBASE_API_KEY: 'k', VITE_FIREBASE_PROJECT_ID: 'p' },
      ['https://*.googleapis.com', 'https://*.google-analytics.com', 'https://*.analytics.google.com'],
    ],
    ['an IP lookup on the served origin', { VITE_IP_LOOKUP_URL: '/dev/ip' }, []],
  ])('connects to %s', (_name, env, extra) => {
    // A relative lookup path has no origin of its own, so it adds nothing and also displaces the
    // default host. Each row then lists only what its own setting brings.
    const policy = contentSecurityPolicy({ VITE_IP_LOOKUP_URL: '/dev/ip', ...env });
    expect(directives(policy)['connect-src']).toEqual(["'self'", 'blob:', ...extra]);
    expect(policy).not.toContain('pubkey');
  });

  it('lets the cloud SDKs load their scripts and the sign-in frame only when a project is set', () => {
    const cloud = { VITE_FIREBASE_API_KEY: 'k', VITE_FIREBASE_PROJECT_ID: 'p' };
    const withDomain = directives(
      contentSecurityPolicy({ ...cloud, VITE_FIREBASE_AUTH_DOMAIN: 'vesmira-app.firebaseapp.com' }),
    );
    expect(withDomain['script-src']).toEqual([
      "'self'",
      'https://www.googletagmanager.com',
      'https://apis.google.com',
    ]);
    expect(withDomain['frame-src']).toEqual(['https://vesmira-app.firebaseapp.com']);
    // A domain that could add directives or sources is left out.
    const odd = directives(
      contentSecurityPolicy({ ...cloud, VITE_FIREBASE_AUTH_DOMAIN: 'x.com; script-src *' }),
    );
    // The semicolon and spaces fail the builder's host pattern, so no frame source is added and
    // the directive falls back to 'none'.
    expect(odd['frame-src']).toEqual(["'none'"]);
    // An auth domain by itself is ignored, because the API key and the project id must both be
    // set.
    expect(
      directives(contentSecurityPolicy({ VITE_FIREBASE_AUTH_DOMAIN: 'a.example' }))['frame-src'],
    ).toEqual(["'none'"]);
  });
});
