// Google account sign-in through the authentication service, and the sign-out of both.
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
      console.log(`Error signing in with Google: ${e instanceof Error ? e.message : String(e)}`);
      return null;
    }
  }

  /** Signs out of the Google account, then of the authentication service; errors reach the caller. */
  signOut(): Promise<void> {
    return this.google.signOut();
  }
}
