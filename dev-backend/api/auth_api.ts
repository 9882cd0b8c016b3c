// Sign-in routes: identifier check, SMS codes, password, code, Google, renewal and registration.

import { detail, json, type Reply, type Request, type Router } from '../http.ts';
import { type Account, maskIdentifier, type Store } from '../store.ts';
import { profileJson, signInReply } from './sign_in_reply.ts';

/**
 * Eleven digits starting with 09: 09120000003 passes, 0912 does not. Spaces or a country code are
 * refused too.
 */
const PHONE = /^09\d{9}$/;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

type Body = Record<string, unknown>;

/**
 * Turns a missing or non-string field into an empty string, so that bad input ends in an ordinary
 * 4xx reply and not in an exception.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/**
 * A JSON array, null or plain value counts as an empty object, so handlers can read fields without
 * checking the body's shape.
 */
function body(req: Request): Body {
  const b = req.json<unknown>();
  return typeof b === 'object' && b !== null && !Array.isArray(b) ? (b as Body) : {};
}

/** Remembers what the sign-in requests tell about the device. */
function noteDevice(account: Account, b: Body): void {
  if (typeof b.device_info === 'string') account.deviceInfo = b.device_info;
  // An empty push token is skipped, so signing in without one keeps the token stored earlier.
  if (typeof b.fcm_token === 'string' && b.fcm_token) account.fcmToken = b.fcm_token;
  if (b.language === 'english' || b.language === 'farsi') account.language = b.language;
}

export function registerAuthApi(router: Router, store: Store): void {
  /** Accounts registered with a phone number: they sign in by code. */
  const codeAccounts = new Set<string>();

  router.post('/check-user', (req) => {
    const identifier = text(body(req).identifier).trim();
    const isEmail = identifier.includes('@');
    if (!identifier || (isEmail ? !EMAIL.test(identifier) : !PHONE.test(identifier))) {
      return detail(400, 'Enter a valid phone number or e-mail address.');
    }
    const account = store.findAccount(identifier);
    const byCode = account !== undefined && (account.password === null || codeAccounts.has(account.id));
    if (byCode) {
      // A code account gets its code with the check: the app goes straight to the code screen.
      const { code } = store.createOtp(identifier);
      store.log(`SMS code for ${maskIdentifier(identifier)}: ${code}`);
    }
    return json(200, {
      exists: account !== undefined,
      login_method: account ? (byCode ? 'otp' : 'password') : 'register',
      masked_identifier: maskIdentifier(identifier),
      type: isEmail ? 'email' : 'phone',
    });
  });

  router.post('/send-otp', (req) => {
    const phone = (req.query.get('phone_number') ?? '').trim();
    if (!PHONE.test(phone)) return detail(400, 'Enter a valid phone number.');
    if (!store.findAccount(phone)) return detail(404, 'No account uses this phone number.');
    // A second request without "resend" keeps the code already sent and tells how long to wait.
    const wait = store.otpSecondsLeft(phone);
    if (req.query.get('resend') !== 'true' && wait > 0) return json(429, { detail: wait });
    const { code, sentAt } = store.createOtp(phone);
    // A dev tool printing on its own console: the seeded SMS account needs the code.
    store.log(`SMS code for ${maskIdentifier(phone)}: ${code}`);
    return json(200, { last_sent_at: sentAt.toISOString() });
  });

  router.post('/login-password', (req) => {
    const b = body(req);
    const account = store.findAccount(text(b.identifier));
    if (!account || account.password === null || account.password !== text(b.password)) {
      return detail(401, 'Incorrect username or password.');
    }
    noteDevice(account, b);
    return json(200, signInReply(store, account));
  });

  router.post('/login', (req) => {
    const b = body(req);
    const phone = text(b.phone_number).trim();
    const account = store.findAccount(phone);
    if (!account || !store.consumeOtp(phone, text(b.otp).trim()))
      return detail(401, 'The code is not valid.');
    noteDevice(account, b);
    return json(200, signInReply(store, account));
  });

  // Only the verified ID token names the account; the name and e-mail beside it are not proof.
  router.post('/google-sign-in', (req) => {
    const b = body(req);
    const claims = store.verifyGoogleToken(text(b.id_token));
    if (!claims) return detail(401, 'Google sign-in could not be verified.');
    const account =
      store.findAccount(claims.email) ??
      store.addAccount({
        name: claims.name || claims.email,
        email: claims.email,
        phoneNumber: '',
        password: null,
      });
    noteDevice(account, b);
    return json(200, signInReply(store, account));
  });

  router.post('/refresh-token', (req) => {
    const account = store.redeemRefreshToken(text(body(req).refresh_token));
    if (!account) return detail(401, 'Your session has expired. Please sign in again.');
    return json(200, signInReply(store, account));
  });

  router.post('/register', (req): Reply => {
    const raw = req.json<unknown>();
    const b = typeof raw === 'object' && raw !== null && !Array.isArray(raw) ? (raw as Body) : null;
    // A body that is not the four texts is refused field by field, as a list.
    const malformed = ['name', 'email', 'phone_number', 'password']
      .filter((key) => typeof b?.[key] !== 'string')
      .map((key) => ({ loc: ['body', key], msg: 'Field required', type: 'missing' }));
    if (!b || malformed.length > 0) return json(422, { detail: malformed });
    const name = text(b.name).trim();
    const email = text(b.email).trim().toLowerCase();
    const phone = text(b.phone_number).trim();
    const password = text(b.password);
    if (!name) return detail(400, 'Enter your name.');
    if (!email && !phone) return detail(400, 'Enter an e-mail address or a phone number.');
    if (email && !EMAIL.test(email)) return detail(400, 'Enter a valid e-mail address.');
    if (phone && !PHONE.test(phone)) return detail(400, 'Enter a valid phone number.');
    if (password.length < 6) return detail(400, 'The password must have at least 6 characters.');
    if (email && store.findAccount(email)) {
      return detail(400, 'An account with this e-mail address already exists.');
    }
    if (phone && store.findAccount(phone)) {
      return detail(400, 'An account with this phone number already exists.');
    }
    const account = store.addAccount({ name, email, phoneNumber: phone, password });
    if (phone) codeAccounts.add(account.id);
    return json(200, { detail: 'Account created.', data: profileJson(account) });
  });
}
