/*
 * Runs PaymentVerificationState against a fake host on fake time, then checks paymentTookEffect on
 * its own. A test builds a host, starts the verification, moves the clock, hands in auth states as
 * the screen's listener would, and reads the recorded replaceRoute calls. The fake refreshSession
 * never answers, so until a test calls onAuthState the renewal counts as still running. Where an
 * answer follows a 200 ms step, that step gives the verification time to request the renewal
 * first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthFailure, AuthLoading, Authenticated } from '../account/auth_states';
import { freeUser } from '../account/test_support';
import type { UserProfile } from '../data/models/user_profile';
import {
  FAILED_ROUTE,
  PaymentVerificationState,
  paymentTookEffect,
  SUCCESS_ROUTE,
  type VerificationHost,
} from './payment_verification_state';

/**
 * Each end date becomes one subscription entry with its index as id. paid('pro') without dates
 * gives a paid word with an empty subscription list.
 */
const paid = (plan: string, ...ends: string[]): UserProfile =>
  freeUser().copyWith({ plan, subscription: ends.map((expire_date, id) => ({ id, expire_date })) });

/**
 * A null token means nothing is stored, and an Error makes the token read reject. `before` is the
 * account stored earlier, a free one unless given.
 */
function fakeHost(token: string | null | Error, before: UserProfile | null = freeUser()) {
  const host = {
    shown: true,
    // Looks at host.shown on each call, so a test can take the screen away midway by setting it to
    // false.
    isShown: () => host.shown,
    readRefreshToken: vi.fn(async () => {
      if (token instanceof Error) throw token;
      return token;
    }),
    readStoredUser: vi.fn(async () => before),
    refreshSession: vi.fn<(t: string) => void>(),
    replaceRoute: vi.fn<(name: string) => void>(),
  };
  // Checks the shape but keeps the mock types, which the tests need for `.mock.calls`.
  return host satisfies VerificationHost;
}

// Must be in place before start() runs, so that the verification's delays are created on the fake
// clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** Starts the verification and returns it with the progress values it showed. */
function start(host: VerificationHost, random = 0.5) {
  // The fixed random value makes the first progress step predictable: 0 leads to 21 and 0.999 to
  // 80 in the tests below.
  const v = new PaymentVerificationState(host, () => random);
  const shown: number[] = [];
  // Subscribed before the start so that no early value is missed.
  v.subscribe((p) => shown.push(p));
  // Not awaited, because the delays pass only when the test moves the clock afterwards.
  void v.startPaymentVerification();
  return { v, shown };
}

describe('payment verification', () => {
  it('without a stored token asks nothing and fails after the animation (about 2.7 s)', async () => {
    const host = fakeHost(null);
    const { shown } = start(host, 0);
    await vi.advanceTimersByTimeAsync(200);
    expect(shown).toEqual([21]);
    await vi.advanceTimersByTimeAsync(1500);
    expect(shown).toEqual([21, 100]);
    // 200 + 1500 + 999 = 2699 ms, one short of the route change; the next single millisecond
    // completes the 2.7 s.
    await vi.advanceTimersByTimeAsync(999);
    expect(host.replaceRoute).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(host.replaceRoute.mock.calls).toEqual([[FAILED_ROUTE]]);
    expect(host.refreshSession).not.toHaveBeenCalled();
  });

  it('shows success once when the renewal brings a paid plan', async () => {
    const host = fakeHost('refresh-1');
    const { v, shown } = start(host, 0.999);
    await vi.advanceTimersByTimeAsync(200);
    expect(host.refreshSession.mock.calls).toEqual([['refresh-1']]);
    v.onAuthState(new AuthLoading());
    await vi.advanceTimersByTimeAsync(300);
    v.onAuthState(new Authenticated(paid('premium', '2027-12-01T00:00:00')));
    // The same answer a second time: the single replaceRoute call expected below shows that it has
    // no effect.
    v.onAuthState(new Authenticated(paid('premium', '2027-12-01T00:00:00')));
    await vi.advanceTimersByTimeAsync(5000);
    expect(shown).toEqual([80, 100]);
    expect(host.replaceRoute.mock.calls).toEqual([[SUCCESS_ROUTE]]);
  });

  it('judges against the account stored when it opened, not one a renewal stored meanwhile', async () => {
    let stored: UserProfile = freeUser();
    const host = { ...fakeHost('refresh-1'), readStoredUser: vi.fn(async () => stored) };
    const { v } = start(host);
    // Changed right after start() returns, so the stored user has to be read in the synchronous
    // part of startPaymentVerification. A later read would find the paid account on both sides
    // with the same end date, and the verdict would be failure.
    stored = paid('premium', '2027-12-01T00:00:00');
    await vi.advanceTimersByTimeAsync(200);
    v.onAuthState(new Authenticated(stored));
    await vi.advanceTimersByTimeAsync(3000);
    expect(host.replaceRoute.mock.calls).toEqual([[SUCCESS_ROUTE]]);
  });

  it('waits for a slow renewal before it decides', async () => {
    const host = fakeHost('refresh-1');
    const { v } = start(host);
    // Well past the 2.7 s of the run without a token, so it is the renewal that holds the decision
    // back, not the animation.
    await vi.advanceTimersByTimeAsync(6000);
    expect(host.replaceRoute).not.toHaveBeenCalled();
    v.onAuthState(new Authenticated(paid('pro', '2027-12-01T00:00:00')));
    await vi.advanceTimersByTimeAsync(1000);
    expect(host.replaceRoute.mock.calls).toEqual([[SUCCESS_ROUTE]]);
  });

  it.each([
    ['a refused renewal', new AuthFailure('Invalid refresh token', 1)],
    ['a renewal that keeps the free plan (a cancelled payment)', new Authenticated(freeUser())],
  ])('fails on %s', async (_name, result) => {
    const host = fakeHost('refresh-1');
    const { v } = start(host);
    await vi.advanceTimersByTimeAsync(200);
    // The loading state is no verdict; only the state after it decides.
    v.onAuthState(new AuthLoading());
    v.onAuthState(result);
    await vi.advanceTimersByTimeAsync(3000);
    expect(host.replaceRoute.mock.calls).toEqual([[FAILED_ROUTE]]);
  });

  it('fails when the renewal never answers within 10 s', async () => {
    const host = fakeHost('refresh-1');
    const { v } = start(host);
    await vi.advanceTimersByTimeAsync(200);
    v.onAuthState(new AuthLoading());
    // At 10,199 ms after the start no route has been requested. The next step adds 1 ms to reach
    // the limit and 1000 ms for the pause before the route changes.
    await vi.advanceTimersByTimeAsync(9999);
    expect(host.replaceRoute).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1 + 1000);
    expect(host.replaceRoute.mock.calls).toEqual([[FAILED_ROUTE]]);
    // A late answer changes nothing.
    v.onAuthState(new Authenticated(paid('pro', '2027-12-01T00:00:00')));
    await vi.advanceTimersByTimeAsync(5000);
    expect(host.replaceRoute).toHaveBeenCalledTimes(1);
  });

  it('fails when the token box cannot be read, and does nothing once the screen is gone', async () => {
    // A rejected token read ends like a missing token, on the failure route, rather than leaving
    // the screen waiting.
    const broken = fakeHost(new Error('locked'));
    start(broken);
    await vi.advanceTimersByTimeAsync(3000);
    expect(broken.replaceRoute.mock.calls).toEqual([[FAILED_ROUTE]]);

    const gone = fakeHost('refresh-1');
    const { v } = start(gone);
    await vi.advanceTimersByTimeAsync(200);
    // Hidden after the renewal was requested but before it answers, so even a paid answer must not
    // change the route.
    gone.shown = false;
    v.onAuthState(new Authenticated(paid('pro', '2027-12-01T00:00:00')));
    await vi.advanceTimersByTimeAsync(5000);
    expect(gone.replaceRoute).not.toHaveBeenCalled();
  });
});

// Columns are the name, the account before, the account after and the expected verdict. From a
// free or absent account, a paid word is enough, even an unknown one without an end date. From a
// paid account the latest end must move later: a second entry ending 2027-06-01 beside one ending
// 2027-01-01 counts, while an equal end or none at all does not.
describe('paymentTookEffect', () => {
  it.each<[string, UserProfile | null, UserProfile, boolean]>([
    ['free to Pro', freeUser(), paid('premium', '2027-01-01T00:00:00'), true],
    ['free to an unknown paid word', freeUser(), paid('gold'), true],
    ['no stored user, now paid', null, paid('pro'), true],
    ['still free', freeUser(), freeUser(), false],
    [
      'paid, end moved later',
      paid('premium', '2027-01-01T00:00:00'),
      paid('premium', '2028-01-01T00:00:00'),
      true,
    ],
    [
      'paid, a second entry ends later',
      paid('premium', '2027-01-01T00:00:00'),
      paid('pro', '2027-01-01T00:00:00', '2027-06-01T00:00:00'),
      true,
    ],
    [
      'paid, end unchanged (cancelled)',
      paid('pro', '2027-01-01T00:00:00'),
      paid('pro', '2027-01-01T00:00:00'),
      false,
    ],
    ['paid, no end at all', paid('pro'), paid('pro'), false],
    ['paid before, free now', paid('pro', '2027-01-01T00:00:00'), freeUser(), false],
  ])('%s: %s', (_name, before, after, ok) => expect(paymentTookEffect(before, after)).toBe(ok));
});
