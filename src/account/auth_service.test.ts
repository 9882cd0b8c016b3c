/*
 * Checks how the outcomes of the Google layer reach the callers of `AuthService`. The fakes go in
 * before a test builds its service, because the constructor takes the layer from the platform
 * registry. A failed sign-in ends as null plus a printed line, while a failed sign-out stays a
 * rejection.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakeLayers, fakeGoogleAccount, installFakeLayers } from '../platform/fakes';
import { AuthService } from './auth_service';

let fakes: FakeLayers;
let log: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  fakes = installFakeLayers();
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => log.mockRestore());

describe('AuthService', () => {
  it('returns the account, including one without a phone number', async () => {
    expect(await new AuthService().signInWithGoogle()).toEqual(fakeGoogleAccount);
    expect(fakeGoogleAccount.phoneNumber).toBeNull();
  });

  it('returns nothing and prints nothing when the chooser is cancelled', async () => {
    fakes.googleAuth.next = null;
    expect(await new AuthService().signInWithGoogle()).toBeNull();
    // Cancelling and failing both return null, so the silent console is what tells them apart.
    expect(log).not.toHaveBeenCalled();
  });

  it('returns nothing and prints the error when the exchange fails', async () => {
    fakes.googleAuth.next = new Error('network-request-failed');
    expect(await new AuthService().signInWithGoogle()).toBeNull();
    expect(log).toHaveBeenCalledWith('Error signing in with Google: network-request-failed');
  });

  it('lets a sign-out error reach the caller', async () => {
    fakes.googleAuth.signOutError = new Error('offline');
    await expect(new AuthService().signOut()).rejects.toThrow('offline');
  });
});
