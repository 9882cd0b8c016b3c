// The e2e stand-ins against a real dev-backend.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Running, startServer } from '../../../dev-backend/server.ts';
import { settings } from '../settings';
import { createAnalyticsLayer } from './analytics';
import { createGoogleAuthLayer, testGoogleAccount } from './google_auth';
import { createPushLayer, fakePushToken } from './push';

let backend: Running;
let backendUrl: string;

beforeAll(async () => {
  backend = await startServer({ port: 0, quiet: true });
  backendUrl = settings.backendUrl;
  settings.backendUrl = backend.url;
});
afterAll(async () => {
  settings.backendUrl = backendUrl;
  await backend.close();
});

describe('e2e Google sign-in stand-in', () => {
  it('returns an ID token that dev-backend verifies for the test account', async () => {
    // Without a hooks object `signIn` takes its 'ok' path and really calls the backend.
    window.__vesmiraGoogleAuth = undefined;
    const account = await createGoogleAuthLayer().signIn();
    expect(account?.email).toBe(testGoogleAccount.email);
    // The token goes back to the store of the server that issued it, and the result must equal the
    // posted email and name, so the whole round trip is covered.
    expect(backend.store.verifyGoogleToken(account?.idToken ?? '')).toEqual(testGoogleAccount);
  });

  it('can be told to cancel or fail', async () => {
    const layer = createGoogleAuthLayer();
    // One layer serves both cases because `signIn` looks at the mode on every call.
    window.__vesmiraGoogleAuth = { mode: 'cancel' };
    await expect(layer.signIn()).resolves.toBeNull();
    window.__vesmiraGoogleAuth = { mode: 'error' };
    await expect(layer.signIn()).rejects.toThrow();
    window.__vesmiraGoogleAuth = undefined;
  });
});

describe('e2e push and analytics stand-ins', () => {
  it('grant permission, give the fixed token and let tests drive the streams', async () => {
    const push = createPushLayer();
    await expect(push.requestPermission()).resolves.toBe('granted');
    await expect(push.getToken('')).resolves.toBe(fakePushToken);
    const seen: string[] = [];
    const off = push.onForegroundMessage((m) => seen.push(`fg:${m.messageId}`));
    // This subscription also starts the polling of the backend. The hooks called below run their
    // listeners synchronously, so `seen` is filled without waiting for a poll.
    push.onMessageOpened((m) => seen.push(`open:${m.messageId}`));
    window.__vesmiraPush?.foreground({ messageId: '1', notification: { title: 't' } });
    window.__vesmiraPush?.open({ messageId: '2', notification: null });
    off();
    // Sent after `off()`, so '3' must be missing from the list.
    window.__vesmiraPush?.foreground({ messageId: '3', notification: null });
    expect(seen).toEqual(['fg:1', 'open:2']);
    expect(window.__vesmiraPush?.tokenRequests).toBe(1);
  });

  it('record analytics events', async () => {
    window.__vesmiraAnalytics = [];
    await createAnalyticsLayer().logEvent('open_screen', { screen_name: '/home' });
    expect(window.__vesmiraAnalytics).toEqual([{ name: 'open_screen', params: { screen_name: '/home' } }]);
  });
});
