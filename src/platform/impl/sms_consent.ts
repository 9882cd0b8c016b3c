// The code of an incoming SMS with the user's consent: WebOTP in browsers that have it.
import type { SmsConsentLayer } from '../layers';
import { isNative } from './native';

interface OtpCredential extends Credential {
  code?: string;
}

export function createSmsConsentLayer(): SmsConsentLayer {
  return {
    async receiveCode(signal) {
      // The Android web view has no WebOTP, and the shell has no SMS consent plugin.
      if (
        isNative() ||
        typeof window === 'undefined' ||
        !('OTPCredential' in window) ||
        !navigator.credentials
      ) {
        throw new Error('SMS code retrieval is not available');
      }
      const options = { otp: { transport: ['sms'] }, signal } as CredentialRequestOptions;
      const credential = (await navigator.credentials.get(options)) as OtpCredential | null;
      return credential?.code ?? null;
    },
  };
}
