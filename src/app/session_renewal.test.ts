/*
 * Runs SessionRenewal against mocked dependencies, without a socket or backend. setUp catches the
 * listener that the constructor registers, and `outcome` calls it with the result of an open
 * attempt, then waits for the recovery to finish. By default the mocks give a refused token, a
 * stored refresh token and a renewal that works, so a test names only what differs.
 */
import { describe, expect, it, vi } from 'vitest';
import type { OpenOutcome } from '../chat/chat_socket_controller';
import { SessionRenewal, type SessionRenewalDeps } from './session_renewal';

/**
 * The `in` checks tell a key given as undefined from one left out: { probe: undefined } makes the
 * probe answer undefined, while {} gives the refusal text.
 */
function setUp(o: { probe?: unknown; refreshToken?: string | null; renews?: boolean } = {}) {
  let listener: (outcome: OpenOutcome) => void = () => {};
  const deps = {
    onOpenOutcome: (l: (outcome: OpenOutcome) => void) => {
      listener = l;
      return () => {};
    },
    reconnect: vi.fn(),
    probe: vi.fn(async () => ('probe' in o ? o.probe : 'Not authenticated')),
    readRefreshToken: vi.fn(async () => ('refreshToken' in o ? (o.refreshToken ?? null) : 'refresh-1')),
    renew: vi.fn(async () => o.renews ?? true),
    signOut: vi.fn(async () => {}),
  } satisfies SessionRenewalDeps;
  new SessionRenewal(deps);
  const outcome = async (opened: boolean, withToken = true) => {
    listener({ opened, withToken });
    await vi.waitFor(() => undefined);
    // The listener starts the recovery without returning its promise. A timer turn comes after the
    // pending microtasks, so the mocked chain is done before the assertions.
    await new Promise((r) => setTimeout(r, 0));
  };
  return { deps, outcome };
}

describe('SessionRenewal', () => {
  it('renews a refused token once and reconnects', async () => {
    const { deps, outcome } = setUp();
    await outcome(false);
    expect(deps.renew).toHaveBeenCalledWith('refresh-1');
    expect(deps.reconnect).toHaveBeenCalledTimes(1);
    expect(deps.signOut).not.toHaveBeenCalled();
  });

  it.each([
    ['the backend does not answer', { probe: undefined }],
    ['the backend accepts the token', { probe: [] }],
  ])('leaves the socket to its retries when %s', async (_case, o) => {
    const { deps, outcome } = setUp(o);
    await outcome(false);
    expect(deps.renew).not.toHaveBeenCalled();
    expect(deps.signOut).not.toHaveBeenCalled();
  });

  it('asks nothing for a device-id socket or an open that held', async () => {
    const { deps, outcome } = setUp();
    await outcome(false, false);
    await outcome(true);
    expect(deps.probe).not.toHaveBeenCalled();
  });

  it.each([
    ['the renewal fails', { renews: false }],
    ['there is no refresh token', { refreshToken: null }],
  ])('signs out when %s', async (_case, o) => {
    const { deps, outcome } = setUp(o);
    await outcome(false);
    expect(deps.signOut).toHaveBeenCalledTimes(1);
    expect(deps.reconnect).not.toHaveBeenCalled();
  });

  it('reconnects when its renewal failed because another one stored new tokens first', async () => {
    const { deps, outcome } = setUp({ renews: false });
    // The first read supplies the token to renew with; the read after the failed renewal finds a
    // different one, which counts as renewed elsewhere.
    deps.readRefreshToken.mockResolvedValueOnce('refresh-1').mockResolvedValueOnce('refresh-2');
    await outcome(false);
    expect(deps.reconnect).toHaveBeenCalledTimes(1);
    expect(deps.signOut).not.toHaveBeenCalled();
  });

  it('signs out when the renewed token is refused too, and renews again after an open held', async () => {
    const { deps, outcome } = setUp();
    await outcome(false);
    // No open came in between, so `renewedSinceOpen` is still set and recovery goes straight to
    // sign-out. The successful open below clears it.
    await outcome(false);
    expect(deps.renew).toHaveBeenCalledTimes(1);
    expect(deps.signOut).toHaveBeenCalledTimes(1);
    await outcome(true);
    await outcome(false);
    expect(deps.renew).toHaveBeenCalledTimes(2);
  });
});
