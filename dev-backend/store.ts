// In-memory data of the stand-in backend: accounts, sessions and what the app stores there.

import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { type ChatData, createChatData } from './chat/chat_data.ts';
import { createSessionTokens } from './sessions.ts';

export interface StoreOptions {
  log: (message: string) => void;
  /** Signs the sign-in tokens; the same secret keeps them valid across a restart. */
  sessionSecret?: Buffer;
}

/**
 * A person known to the backend, keyed by id in Store.accounts. An empty email or phoneNumber
 * means there is none, and findAccount never matches on it.
 */
export interface Account {
  id: string;
  name: string;
  email: string;
  phoneNumber: string;
  /** null: the account signs in by SMS code only. */
  password: string | null;
  plan: string;
  role: string;
  gender: string;
  avatar: string;
  language: string;
  botCharacter: string | null;
  imageTokens: number;
  createdAt: string;
  /** Subscription entries as the profile carries them ({"expire_date", ...}). */
  subscription: Record<string, unknown>[];
  fcmToken: string | null;
  deviceInfo: string | null;
}

export interface Notification {
  id: number;
  title: string | null;
  content: string | null;
  link: string;
  created_at: string;
  is_read: number;
  /** null: addressed to every user. */
  user_id: string | null;
}

/**
 * Switches are numbers, not booleans. setServerPreferences compares types, so a patch with
 * maintenance_mode: true is ignored while 1 is taken.
 */
export interface ServerPreferences {
  id: number;
  latest_version: string;
  latest_version_code: number;
  force_update: number;
  maintenance_mode: number;
  maintenance_title: string;
  maintenance_message: string;
  banner_message: string;
  maintenance_title_en: string;
  maintenance_message_en: string;
  banner_message_en: string;
  home_banner: string;
  home_banner_link: string;
}

export interface Plan {
  id: number;
  /** The account plan word the plan grants ("premium" is Pro, "pro" is Pro+). */
  grants: string;
  /**
   * In the seeded plans this is the monthly price before discount, even for yearly plans, whereas
   * price is the total for the period.
   */
  original_price: number;
  price: number;
  monthly_price: number;
  discounted_percent: number;
  number_of_days: number;
  color: string;
  icon_color: string;
  image_token: number;
}

export interface Coupon {
  id: number;
  code: string;
  discount_type: string | null;
  discount_amount: number | null;
  discount_percentage: number;
  valid: boolean;
}

export interface PaymentSession {
  id: string;
  userId: string;
  planId: number;
  couponCode: string;
  amount: number;
  paid: boolean;
}

export interface Store {
  log: (message: string) => void;
  /** Lines printed at start: the seeded accounts and how they sign in. */
  describeSeed(): string[];

  accounts: Map<string, Account>;
  notifications: Notification[];
  serverPreferences: ServerPreferences;
  plans: Plan[];
  coupons: Coupon[];
  payments: Map<string, PaymentSession>;
  chat: ChatData;
  /** Device ids seen by the backend (guests are keyed by them). */
  deviceIds: Set<string>;

  findAccount(identifier: string): Account | undefined;
  addAccount(
    fields: Partial<Account> & Pick<Account, 'name' | 'email' | 'phoneNumber' | 'password'>,
  ): Account;
  /** Issues a fresh pair of signed tokens for the account. */
  issueTokens(userId: string): { access: string; refresh: string };
  /** Ends the account's sessions (both tokens unless told otherwise), as an expiry or a revocation would. */
  endSessions(userId: string, kinds?: { access?: boolean; refresh?: boolean }): void;
  accountForAccessToken(token: string): Account | undefined;
  /** Uses up a refresh token; the account it belonged to, or undefined. */
  redeemRefreshToken(token: string): Account | undefined;
  /** Makes, remembers and returns a fresh four-digit code for the phone number (the code screen takes four). */
  createOtp(phoneNumber: string): { code: string; sentAt: Date };
  /** Seconds until a new code may be asked for without "resend", 0 when it may. */
  otpSecondsLeft(phoneNumber: string): number;
  /** The code last sent to a number (in-process tests read it). */
  lastOtp(phoneNumber: string): string | undefined;
  /** True once for a matching code, which is then used up. */
  consumeOtp(phoneNumber: string, code: string): boolean;
  setServerPreferences(patch: Partial<ServerPreferences>): ServerPreferences;
  /** A Google ID token for the e-mail, signed by this process (the dev Google layer asks for it). */
  issueGoogleToken(email: string, name: string): string;
  /** The e-mail and name of a valid, unexpired Google ID token issued by this process. */
  verifyGoogleToken(token: string): { email: string; name: string } | null;
}

/**
 * In seconds, as the exp claim is, whereas the OTP cooldown below is in milliseconds.
 */
const GOOGLE_TOKEN_LIFETIME_S = 3600;
const OTP_COOLDOWN_MS = 120_000;

const b64url = (data: Buffer | string) => Buffer.from(data).toString('base64url');

/** Keeps only the last two digits (or e-mail's first letter) visible. */
export function maskIdentifier(identifier: string): string {
  const at = identifier.indexOf('@');
  if (at > 0) return `${identifier[0]}***${identifier.slice(at)}`;
  // Four characters or fewer are hidden completely, since the visible ends would reveal them all.
  if (identifier.length <= 4) return '*'.repeat(identifier.length);
  // "09120000001" has 11 characters: the first 4, then 11 - 6 = 5 stars, then the last 2 give
  // "0912*****01".
  return `${identifier.slice(0, 4)}${'*'.repeat(identifier.length - 6)}${identifier.slice(-2)}`;
}

export function createStore(opts: StoreOptions): Store {
  const googleSecret = randomBytes(32);
  const sessions = createSessionTokens(opts.sessionSecret ?? randomBytes(32));
  const otps = new Map<string, string>();
  const otpSentAt = new Map<string, number>();
  const accounts = new Map<string, Account>();
  let nextAccount = 1;

  const base: Omit<Account, 'id' | 'name' | 'email' | 'phoneNumber' | 'password'> = {
    plan: 'free',
    role: 'user',
    gender: 'nan',
    avatar: '1',
    language: 'farsi',
    botCharacter: null,
    imageTokens: 0,
    createdAt: '2026-01-10T09:30:00.000000',
    subscription: [],
    fcmToken: null,
    deviceInfo: null,
  };
  const seedAccount = (
    a: Partial<Account> & Pick<Account, 'id' | 'name' | 'email' | 'phoneNumber' | 'password'>,
  ) => accounts.set(a.id, { ...base, ...a });

  seedAccount({
    id: 'u-free',
    name: 'Free Tester',
    email: 'free@vesmira.test',
    phoneNumber: '09120000001',
    password: 'free-pass-1',
    gender: 'female',
    avatar: '3',
  });
  seedAccount({
    id: 'u-paid',
    name: 'Pro Tester',
    email: 'pro@vesmira.test',
    phoneNumber: '09120000002',
    password: 'pro-pass-1',
    plan: 'premium',
    gender: 'male',
    avatar: '5',
    language: 'english',
    botCharacter: 'default',
    imageTokens: 20,
    subscription: [
      {
        id: 1,
        plan_id: 3,
        start_date: '2026-12-01T00:00:00.000000',
        expire_date: '2027-12-01T00:00:00.000000',
      },
    ],
  });
  seedAccount({ id: 'u-sms', name: 'SMS Tester', email: '', phoneNumber: '09120000003', password: null });
  seedAccount({
    id: 'u-google',
    name: 'Google Tester',
    email: 'google.tester@example.com',
    phoneNumber: '',
    password: null,
    language: 'english',
  });

  const store: Store = {
    log: opts.log,
    accounts,
    notifications: [
      {
        id: 1,
        title: 'به وسمیرا خوش آمدید',
        content: 'Welcome to Vesmira. Ask anything in Persian or English.',
        link: '',
        created_at: '2026-12-01T08:00:00.000000',
        is_read: 0,
        user_id: null,
      },
      {
        id: 2,
        title: 'Pro+ is here',
        content: 'Image generation is now part of the Pro+ plan.',
        link: 'https://vesmira.app',
        created_at: '2026-12-10T08:00:00.000000',
        is_read: 0,
        user_id: null,
      },
      {
        id: 3,
        title: 'Your account',
        content: 'Thanks for trying Vesmira.',
        link: '',
        created_at: '2026-12-15T08:00:00.000000',
        is_read: 0,
        user_id: 'u-free',
      },
      {
        id: 4,
        title: 'Your plan',
        content: 'Compare the plans and pick the one that fits you.',
        link: 'https://vesmira.app/plans',
        created_at: '2026-12-20T08:00:00.000000',
        is_read: 0,
        user_id: 'u-free',
      },
      {
        id: 5,
        title: 'نکته‌های گفت‌وگو',
        content: Array.from(
          { length: 14 },
          (_, i) =>
            `${(i + 1).toLocaleString('fa-IR')}. برای پاسخ بهتر، پرسش خود را روشن و کامل بنویسید و جزئیات لازم را بگویید.`,
        ).join('\n'),
        link: '',
        created_at: '2026-12-22T08:00:00.000000',
        is_read: 0,
        user_id: null,
      },
    ],
    serverPreferences: {
      id: 1,
      latest_version: '1.0.0',
      latest_version_code: 1,
      force_update: 0,
      maintenance_mode: 0,
      maintenance_title: 'در حال به‌روزرسانی',
      maintenance_message: 'سرویس برای مدت کوتاهی در دسترس نیست.',
      banner_message: '',
      maintenance_title_en: 'Under maintenance',
      maintenance_message_en: 'The service is unavailable for a short while.',
      banner_message_en: '',
      home_banner: '',
      home_banner_link: '',
    },
    // Within each period the first plan is Pro and the second Pro+ (the app picks the tier by position).
    plans: [
      plan(1, 'premium', 30, 290000, 290000, 290000, 0, 0),
      plan(2, 'pro', 30, 590000, 590000, 590000, 0, 50),
      plan(3, 'premium', 365, 290000, 1740000, 145000, 50, 0),
      plan(4, 'pro', 365, 590000, 3540000, 295000, 50, 600),
    ],
    coupons: [
      {
        id: 1,
        code: 'VESMIRA20',
        discount_type: 'percentage',
        discount_amount: null,
        discount_percentage: 20,
        valid: true,
      },
      {
        id: 3,
        code: 'VSMFIX100',
        discount_type: 'fixed',
        discount_amount: 100000,
        discount_percentage: 0,
        valid: true,
      },
      {
        id: 2,
        code: 'EXPIRED10',
        discount_type: 'percentage',
        discount_amount: null,
        discount_percentage: 10,
        valid: false,
      },
    ],
    payments: new Map(),
    chat: createChatData(),
    deviceIds: new Set(),

    // Passwords stay out of the console; they are the seed values in this file.
    describeSeed: () => [
      'Seeded accounts (passwords in README.md):',
      '  u-free    free plan  e-mail free@vesmira.test or phone 09120000001, password sign-in',
      '  u-paid    Pro plan   e-mail pro@vesmira.test, password sign-in',
      '  u-sms     free plan  phone 09120000003, SMS code (printed here when it is sent)',
      '  u-google  free plan  Google sign-in as google.tester@example.com (dev Google stand-in)',
      'Coupons: VESMIRA20 (20 % off), VSMFIX100 (100,000 Toman off), EXPIRED10 (expired)',
      'Dev switches: POST /dev/server-preferences with a JSON patch, e.g. {"maintenance_mode": 1}',
    ],

    findAccount(identifier) {
      const id = identifier.trim().toLowerCase();
      if (!id) return undefined;
      for (const a of accounts.values()) {
        if (a.email.toLowerCase() === id || a.phoneNumber === id) return a;
      }
      return undefined;
    },

    addAccount(fields) {
      const id = `u-${nextAccount++}`;
      const account: Account = { ...base, createdAt: new Date().toISOString(), ...fields, id };
      accounts.set(id, account);
      return account;
    },

    issueTokens: (userId) => sessions.issue(userId),

    endSessions: (userId, kinds) => sessions.endSessions(userId, kinds),

    accountForAccessToken(token) {
      const userId = sessions.verifyAccess(token);
      return userId ? accounts.get(userId) : undefined;
    },

    redeemRefreshToken(token) {
      const userId = sessions.redeemRefresh(token);
      return userId ? accounts.get(userId) : undefined;
    },

    createOtp(phoneNumber) {
      const code = String(randomInt(0, 10_000)).padStart(4, '0');
      const sentAt = new Date();
      otps.set(phoneNumber, code);
      otpSentAt.set(phoneNumber, sentAt.getTime());
      return { code, sentAt };
    },

    otpSecondsLeft(phoneNumber) {
      const sent = otpSentAt.get(phoneNumber);
      if (sent === undefined) return 0;
      return Math.max(0, Math.ceil((sent + OTP_COOLDOWN_MS - Date.now()) / 1000));
    },

    lastOtp: (phoneNumber) => otps.get(phoneNumber),

    consumeOtp(phoneNumber, code) {
      const expected = otps.get(phoneNumber);
      if (expected === undefined || expected !== code) return false;
      otps.delete(phoneNumber);
      return true;
    },

    setServerPreferences(patch) {
      const next = { ...store.serverPreferences };
      for (const [k, v] of Object.entries(patch)) {
        // Own keys only: "__proto__", "constructor" and the like must not reach the object's prototype.
        if (!Object.hasOwn(next, k) || k === 'id') continue;
        const key = k as keyof ServerPreferences;
        if (typeof v !== typeof next[key]) continue;
        (next as Record<string, unknown>)[key] = v;
      }
      store.serverPreferences = next;
      return next;
    },

    issueGoogleToken(email, name) {
      const header = b64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
      const now = Math.floor(Date.now() / 1000);
      const payload = b64url(JSON.stringify({ email, name, iat: now, exp: now + GOOGLE_TOKEN_LIFETIME_S }));
      const signature = createHmac('sha256', googleSecret).update(`${header}.${payload}`).digest('base64url');
      return `${header}.${payload}.${signature}`;
    },

    verifyGoogleToken(token) {
      const parts = token.split('.');
      if (parts.length !== 3) return null;
      const [header, payload, signature] = parts;
      const expected = createHmac('sha256', googleSecret).update(`${header}.${payload}`).digest();
      const given = Buffer.from(signature, 'base64url');
      if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
      try {
        const claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as Record<
          string,
          unknown
        >;
        if (typeof claims.exp !== 'number' || claims.exp * 1000 <= Date.now()) return null;
        if (typeof claims.email !== 'string' || !claims.email) return null;
        return { email: claims.email, name: typeof claims.name === 'string' ? claims.name : '' };
      } catch {
        return null;
      }
    },
  };
  return store;
}

/**
 * Shortens the plan table in createStore. For plan 3, 290000 a month less 50 % is 145000, and
 * twelve of those make the price of 1740000. Callers must pass consistent figures, as nothing is
 * calculated here.
 */
function plan(
  id: number,
  grants: string,
  days: number,
  originalPrice: number,
  price: number,
  monthlyPrice: number,
  discount: number,
  imageToken: number,
): Plan {
  return {
    id,
    grants,
    original_price: originalPrice,
    price,
    monthly_price: monthlyPrice,
    discounted_percent: discount,
    number_of_days: days,
    color: grants === 'pro' ? '#00B86B' : '#FFD12A',
    icon_color: '#FFFFFF',
    image_token: imageToken,
  };
}

/** The account of the request's bearer token, or null when it is missing or unknown. */
export function authenticate(
  store: Store,
  req: { bearer(): string | null } | IncomingMessage,
): Account | null {
  let token: string | null;
  // Router handlers pass a Request with its own bearer(); a raw IncomingMessage, such as an
  // upgrade request, lacks it and has its header read here by the same rule.
  if ('bearer' in req && typeof req.bearer === 'function') token = req.bearer();
  else {
    const h = (req as IncomingMessage).headers.authorization;
    token = h?.startsWith('Bearer ') ? h.slice(7) : null;
  }
  // Stops for a missing header, another scheme or an empty token, before any lookup.
  if (!token) return null;
  return store.accountForAccessToken(token) ?? null;
}
