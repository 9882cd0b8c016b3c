// Sign-in sessions as a real backend keeps them: tokens it can verify with
// its own secret, so they stay valid across a restart (npm start keeps the
// secret in a git-ignored file). Revocations and used refresh tokens are
// remembered for the life of the process only.

import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';

export const ACCESS_LIFETIME_MS = 60 * 60 * 1000;
export const REFRESH_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;

type Kind = 'access' | 'refresh';

interface Claims {
  sub: string;
  typ: Kind;
  jti: string;
  exp: number;
}

export interface SessionTokens {
  issue(userId: string): { access: string; refresh: string };
  /** The account id of a valid access token. */
  verifyAccess(token: string): string | undefined;
  /** Uses up a valid refresh token; the account id it belonged to. */
  redeemRefresh(token: string): string | undefined;
  /** Ends the account's tokens issued by this process (tests: an expired or refused session). */
  endSessions(userId: string, kinds?: { access?: boolean; refresh?: boolean }): void;
}

/** The secret in `file`, made (owner-readable only) on first use. */
export function loadSessionSecret(file: string): Buffer {
  if (existsSync(file)) {
    const stored = Buffer.from(readFileSync(file, 'utf8').trim(), 'base64url');
    if (stored.length >= 32) return stored;
  }
  const secret = randomBytes(32);
  writeFileSync(file, `${secret.toString('base64url')}\n`, { mode: 0o600 });
  return secret;
}

export function createSessionTokens(secret: Buffer, now: () => number = Date.now): SessionTokens {
  const sign = (payload: string) => createHmac('sha256', secret).update(payload).digest();
  const ended = new Set<string>();
  const issued = new Map<string, { jti: string; typ: Kind }[]>();

  const make = (sub: string, typ: Kind, lifetime: number) => {
    const claims: Claims = { sub, typ, jti: randomBytes(12).toString('base64url'), exp: now() + lifetime };
    const list = issued.get(sub) ?? [];
    list.push({ jti: claims.jti, typ });
    issued.set(sub, list);
    const payload = Buffer.from(JSON.stringify(claims)).toString('base64url');
    return `${payload}.${sign(payload).toString('base64url')}`;
  };

  const verify = (token: string, typ: Kind): Claims | undefined => {
    const dot = token.indexOf('.');
    if (dot <= 0) return undefined;
    const payload = token.slice(0, dot);
    const given = Buffer.from(token.slice(dot + 1), 'base64url');
    const expected = sign(payload);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return undefined;
    try {
      const c = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as Partial<Claims>;
      if (c.typ !== typ || typeof c.sub !== 'string' || typeof c.jti !== 'string') return undefined;
      if (typeof c.exp !== 'number' || c.exp <= now() || ended.has(c.jti)) return undefined;
      return c as Claims;
    } catch {
      return undefined;
    }
  };

  return {
    issue: (userId) => ({
      access: make(userId, 'access', ACCESS_LIFETIME_MS),
      refresh: make(userId, 'refresh', REFRESH_LIFETIME_MS),
    }),
    verifyAccess: (token) => verify(token, 'access')?.sub,
    redeemRefresh(token) {
      const c = verify(token, 'refresh');
      if (!c) return undefined;
      ended.add(c.jti);
      return c.sub;
    },
    endSessions(userId, kinds = { access: true, refresh: true }) {
      for (const t of issued.get(userId) ?? []) {
        if ((t.typ === 'access' && kinds.access) || (t.typ === 'refresh' && kinds.refresh)) ended.add(t.jti);
      }
    },
  };
}
