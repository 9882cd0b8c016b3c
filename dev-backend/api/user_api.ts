// Account changes after sign-in: language, bot character, profile and push token.

import { detail, json, type Reply, type Request, type Router } from '../http.ts';
import { type Account, authenticate, type Store } from '../store.ts';

const CHARACTERS = new Set([
  'default',
  'mentor',
  'entertainer',
  'caregiver',
  'adventurer',
  'temptress',
  'confidant',
  'mystic',
]);
/** Every character but the first is for paying accounts only. */
const FREE_CHARACTER = 'default';
/**
 * Matched exactly after trimming, so 'Male' is refused.
 */
const GENDERS = new Set(['male', 'female', 'nan']);

/** Runs the handler with the bearer token's account; 401 with a "detail" otherwise. */
export function authorised(
  store: Store,
  handler: (req: Request, account: Account) => Reply,
): (req: Request) => Reply {
  return (req) => {
    const account = authenticate(store, req);
    if (!account) {
      // A request that carried a token is told the token failed; one without is told that
      // credentials are missing.
      return detail(
        401,
        req.bearer() ? 'Invalid or expired token.' : 'Authentication credentials were not provided.',
      );
    }
    return handler(req, account);
  };
}

export function registerUserApi(router: Router, store: Store): void {
  router.post(
    '/user/language/:language',
    authorised(store, (req, account) => {
      const language = req.params.language;
      if (language !== 'english' && language !== 'farsi') return detail(400, 'Unknown language.');
      // The handlers here change the account object in place and make no separate call to save it.
      account.language = language;
      return json(200, { language });
    }),
  );

  router.post(
    '/user/character/:name',
    authorised(store, (req, account) => {
      const name = req.params.name;
      // Checked before the plan, so an unknown name gives 400 on any plan and 403 is kept for
      // characters that exist.
      if (!CHARACTERS.has(name)) return detail(400, 'Unknown bot character.');
      // The free character skips the plan test, so an account back on the free plan can still
      // return to it.
      if (name !== FREE_CHARACTER && account.plan === 'free') {
        return detail(403, 'This character is only available on a paid plan.');
      }
      account.botCharacter = name;
      return json(200, { bot_character: name });
    }),
  );

  router.put(
    '/user/update',
    authorised(store, (req, account) => {
      const b = req.json<Record<string, unknown>>() ?? {};
      // null means "not sent, leave as it is", while '' means "sent but blank". A value that is
      // not text counts as not sent: avatar 5 is ignored, avatar "5" is stored.
      const str = (v: unknown) => (typeof v === 'string' ? v.trim() : null);
      const name = str(b.name);
      const email = str(b.email);
      const gender = str(b.gender);
      const avatar = str(b.avatar);
      if (name !== null && !name) return detail(400, 'Enter your name.');
      // A blank e-mail skips both this check and the search for another owner, and is then stored,
      // which clears the address.
      if (email && !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email))
        return detail(400, 'Enter a valid e-mail address.');
      if (email) {
        const other = store.findAccount(email);
        // Sending one's own current address finds the same account and is allowed.
        if (other && other.id !== account.id)
          return detail(400, 'This e-mail address is used by another account.');
      }
      if (gender !== null && !GENDERS.has(gender)) return detail(400, 'Unknown gender.');
      // One to three digits: "7" and "120" pass, "1000" and "a1" do not.
      if (avatar !== null && !/^\d{1,3}$/.test(avatar)) return detail(400, 'Unknown avatar.');
      // All checks stand above the first write, so a refused request changes nothing: a good name
      // sent with an unknown gender leaves both as they were.
      if (name !== null) account.name = name;
      if (email !== null) account.email = email;
      if (gender !== null) account.gender = gender;
      if (avatar !== null) account.avatar = avatar;
      return json(200, {
        name: account.name,
        email: account.email,
        avatar: account.avatar,
        gender: account.gender,
      });
    }),
  );

  router.post(
    '/user/update/fcm-token',
    authorised(store, (req, account) => {
      const token = req.json<Record<string, unknown>>()?.fcm_token;
      // A missing, empty or non-text token clears the stored one. Sign-in differs: there an empty
      // token keeps the old one.
      account.fcmToken = typeof token === 'string' && token ? token : null;
      return json(200, { detail: 'Push token updated.' });
    }),
  );
}
