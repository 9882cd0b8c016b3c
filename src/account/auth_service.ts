// Google account sign-in through the authentication service, and the sign-out of both.
import { errorText } from '../platform/error_text';
import type { GoogleAccount, GoogleAuthLayer } from '../platform/layers';
import { platform } from '../platform/registry';

export class AuthService {
  private readonly google: GoogleAuthLayer;

  constructor() {
    this.google = platform().googleAuth;
  }

  /** The signed-in account, or null when the chooser was cancelled or anything failed. */
  async signInWithGoogle(): Promise<GoogleAccount | null> {
    try {
      return await this.google.signIn();
    } catch (e) {
      console.log(`Error signing in with Google: ${errorText(e)}`);
      return null;
    }
  }

  /** Signs out of the Google account, then of the authentication service; errors reach the caller. */
  signOut(): Promise<void> {
    return this.google.signOut();
  }
}
