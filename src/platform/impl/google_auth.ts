// Google sign-in with the authentication service: the Firebase authentication plugin in
// the shell, the Firebase JS SDK (popup) on the web.
import type { GoogleAccount, GoogleAuthLayer } from '../layers';
import { firebaseConfigured, firebaseWebApp } from './firebase_web';
import { isNative } from './native';

/**
 * Codes with which the web SDK rejects when the user gives up or a newer popup replaces an earlier
 * one.
 */
const webCancelCodes = new Set([
  'auth/popup-closed-by-user',
  'auth/cancelled-popup-request',
  'auth/user-cancelled',
]);

function isCancel(e: unknown): boolean {
  if (!e || typeof e !== 'object') return false;
  const { code, message } = e as { code?: unknown; message?: unknown };
  if (typeof code === 'string' && webCancelCodes.has(code)) return true;
  // The native plugin reports a closed account chooser with a message, not a stable code.
  return typeof message === 'string' && /cancel/i.test(message);
}

async function nativeSignIn(): Promise<GoogleAccount | null> {
  const { FirebaseAuthentication } = await import('@capacitor-firebase/authentication');
  const result = await FirebaseAuthentication.signInWithGoogle({ scopes: ['email'] });
  const user = result.user;
  // No user and no error gives null, which the caller sees the same way as a cancelled sign-in.
  if (!user) return null;
  // The token belongs to the user now signed in, so it can only be asked for after
  // signInWithGoogle has finished.
  const { token } = await FirebaseAuthentication.getIdToken();
  return {
    idToken: token,
    email: user.email,
    displayName: user.displayName,
    phoneNumber: user.phoneNumber,
    photoUrl: user.photoUrl,
  };
}

async function webSignIn(): Promise<GoogleAccount | null> {
  // Comes first so that a build without project options rejects before the authentication SDK is
  // loaded. That error's text does not contain "cancel", so signIn passes it on instead of giving
  // null.
  const app = await firebaseWebApp('Google sign-in');
  const { getAuth, GoogleAuthProvider, signInWithPopup } = await import('firebase/auth');
  const provider = new GoogleAuthProvider();
  provider.addScope('email');
  const { user } = await signInWithPopup(getAuth(app), provider);
  return {
    idToken: await user.getIdToken(),
    email: user.email,
    displayName: user.displayName,
    phoneNumber: user.phoneNumber,
    photoUrl: user.photoURL,
  };
}

export function createGoogleAuthLayer(): GoogleAuthLayer {
  return {
    async signIn() {
      try {
        // The await keeps a rejection inside this try; returning the bare promise would skip the
        // catch, and a closed popup would reach the caller as an error.
        return await (isNative() ? nativeSignIn() : webSignIn());
      } catch (e) {
        if (isCancel(e)) return null;
        throw e;
      }
    },
    async signOut() {
      if (isNative()) {
        // Signs out of the Google account and of the authentication service.
        const { FirebaseAuthentication } = await import('@capacitor-firebase/authentication');
        await FirebaseAuthentication.signOut();
        return;
      }
      // Without a project webSignIn cannot have signed anyone in, so signing out is a quiet no-op
      // here, where firebaseWebApp would reject.
      if (!firebaseConfigured()) return;
      const app = await firebaseWebApp('Google sign-in');
      const { getAuth, signOut } = await import('firebase/auth');
      await signOut(getAuth(app));
    },
  };
}
