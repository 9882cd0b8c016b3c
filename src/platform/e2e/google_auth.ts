// e2e stand-in: dev-backend issues the signed ID token of a fixed test account.
// `window.__vesmiraGoogleAuth.mode` lets a test cancel the chooser or make it fail.
import { settings } from '../settings';
import type { GoogleAuthLayer } from '../layers';

export const testGoogleAccount = { email: 'google.tester@example.com', name: 'Google Tester' };

declare global {
  interface Window {
    __vesmiraGoogleAuth?: { mode?: 'ok' | 'cancel' | 'error'; signOuts?: number };
  }
}

export function createGoogleAuthLayer(): GoogleAuthLayer {
  return {
    async signIn() {
      // Read at sign-in rather than when the layer is created, so a test can switch the mode
      // between two calls on one layer. A missing object or a missing mode counts as 'ok'.
      const mode = window.__vesmiraGoogleAuth?.mode ?? 'ok';
      if (mode === 'cancel') return null;
      if (mode === 'error') throw new Error('network-request-failed');
      const res = await fetch(`${settings.backendUrl}/dev/google-token`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(testGoogleAccount),
      });
      if (!res.ok) throw new Error(`Google token request failed (${res.status})`);
      const { id_token: idToken } = (await res.json()) as { id_token?: unknown };
      // The cast above checks nothing at run time, so a missing or non-text token is turned into
      // an error here instead of reaching the caller as an account.
      if (typeof idToken !== 'string' || !idToken) throw new Error('Google token reply without id_token');
      return {
        idToken,
        email: testGoogleAccount.email,
        displayName: testGoogleAccount.name,
        phoneNumber: null,
        photoUrl: null,
      };
    },
    async signOut() {
      // Creates the object when no test has set it, so the first sign-out counts as (undefined ??
      // 0) + 1 = 1.
      window.__vesmiraGoogleAuth ??= {};
      const hooks = window.__vesmiraGoogleAuth;
      hooks.signOuts = (hooks.signOuts ?? 0) + 1;
    },
  };
}
