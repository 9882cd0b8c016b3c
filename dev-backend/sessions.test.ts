// @vitest-environment node
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ACCESS_LIFETIME_MS, createSessionTokens, loadSessionSecret } from './sessions.ts';
import { createStore } from './store.ts';

const dir = mkdtempSync(join(tmpdir(), 'vesmira-sessions-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('sessions', () => {
  it('keeps a sign-in across a restart with the same secret, and only then', () => {
    const file = join(dir, 'secret');
    const secret = loadSessionSecret(file);
    // 0o077 covers the group and other bits, so 0 means that only the owner has access.
    expect(statSync(file).mode & 0o077).toBe(0);
    expect(loadSessionSecret(file).equals(secret)).toBe(true);
    expect(readFileSync(file, 'utf8')).not.toContain(secret.toString('hex'));
    // A second store, with the secret read back from the file, plays the restarted process. Both
    // seed `u-free`, so the account is found again.
    const before = createStore({ log: () => {}, sessionSecret: secret });
    const { access, refresh } = before.issueTokens('u-free');
    const restarted = createStore({ log: () => {}, sessionSecret: loadSessionSecret(file) });
    expect(restarted.accountForAccessToken(access)?.id).toBe('u-free');
    expect(restarted.redeemRefreshToken(refresh)?.id).toBe('u-free');
    // With no secret given the store makes a random one, so the signature does not match.
    const other = createStore({ log: () => {} });
    expect(other.accountForAccessToken(access)).toBeUndefined();
  });

  it('refuses tampered, swapped, used, ended and expired tokens', () => {
    let now = 1_000_000;
    const s = createSessionTokens(Buffer.alloc(32, 7), () => now);
    const a = s.issue('u-1');
    const [payload, sig] = a.access.split('.');
    // The payload now names another account but goes out with the old signature, which was
    // computed over the original payload.
    const forged = Buffer.from(Buffer.from(payload, 'base64url').toString().replace('u-1', 'u-2')).toString(
      'base64url',
    );
    expect(s.verifyAccess(`${forged}.${sig}`)).toBeUndefined();
    // Signed correctly but of the other kind: `typ` is what refuses these two.
    expect(s.verifyAccess(a.refresh)).toBeUndefined();
    expect(s.redeemRefresh(a.access)).toBeUndefined();
    expect(s.redeemRefresh(a.refresh)).toBe('u-1');
    expect(s.redeemRefresh(a.refresh)).toBeUndefined();

    const b = s.issue('u-1');
    s.endSessions('u-1', { access: true });
    expect(s.verifyAccess(b.access)).toBeUndefined();
    expect(s.redeemRefresh(b.refresh)).toBe('u-1');

    const c = s.issue('u-1');
    expect(s.verifyAccess(c.access)).toBe('u-1');
    // Lands exactly on `exp`: 1,000,000 + 3,600,000 = 4,600,000. An `exp` equal to the current
    // time already counts as expired, while the refresh token has 30 days.
    now += ACCESS_LIFETIME_MS;
    expect(s.verifyAccess(c.access)).toBeUndefined();
    expect(s.redeemRefresh(c.refresh)).toBe('u-1');
  });
});
