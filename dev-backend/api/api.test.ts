// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Running, startServer } from '../server.ts';
import { escapeHtml } from './premium_api.ts';

/**
 * One server and its store serve all the tests in this file, so accounts, codes and changed
 * profiles carry over from one test to the next. A new test needs an e-mail address or phone
 * number that no other test registers, since duplicates are refused.
 */
let backend: Running;
let logged: string[];

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the tests have to take the address from
  // `backend.url`.
  backend = await startServer({ port: 0, quiet: true });
  logged = [];
  // Replaces the log sink after the server has started, so `logged` holds the store's later
  // messages and nothing from start-up.
  backend.store.log = (m) => logged.push(m);
});
// Returning the result lets Vitest wait for the server to finish closing.
afterAll(() => backend.close());

// biome-ignore lint/suspicious/noExplicitAny: replies of many shapes are inspected below
type Json = any;

/**
 * Sends one request and returns status, headers and body without judging them, so tests can
 * inspect refusals as easily as successes. If both `body` and `form` are given, `body` wins.
 */
async function call(
  method: string,
  path: string,
  opts: { body?: unknown; token?: string; form?: string } = {},
): Promise<{ status: number; body: Json; headers: Headers }> {
  const headers: Record<string, string> = {};
  // Compares with undefined, so leaving the token out sends no header at all, while an empty
  // string would still send one.
  if (opts.token !== undefined) headers.Authorization = `Bearer ${opts.token}`;
  let body: string | undefined;
  if (opts.body !== undefined) {
    headers['Content-Type'] = 'application/json';
    body = JSON.stringify(opts.body);
  } else if (opts.form !== undefined) {
    headers['Content-Type'] = 'application/x-www-form-urlencoded';
    body = opts.form;
  }
  // With `manual`, a redirect is returned as it is. Otherwise fetch would follow it, and the
  // payment test could not see the 303 or its `Location`.
  const res = await fetch(`${backend.url}${path}`, { method, headers, body, redirect: 'manual' });
  // A response body can be read only once, so it is taken as text and then tried as JSON. If
  // parsing fails, the text itself is kept, which is how HTML pages reach the tests.
  const text = await res.text();
  let parsed: unknown = text;
  try {
    parsed = JSON.parse(text);
  } catch {}
  return { status: res.status, body: parsed, headers: res.headers };
}

/**
 * Returns the reply body without checking the status. After a refused sign-in the result is the
 * error body, and its `access_token` is undefined.
 */
const signIn = async (identifier = 'free@vesmira.test', password = 'free-pass-1') =>
  (
    await call('POST', '/login-password', {
      body: { identifier, password, device_info: null, fcm_token: '', language: 'english' },
    })
  ).body;

describe('sign-in', () => {
  it('answers a password sign-in with the full envelope and two distinct opaque tokens', async () => {
    const reply = await signIn();
    // Compares the exact set of keys, so an additional field fails as well as a missing one. Both
    // sides are sorted because order does not matter.
    expect(Object.keys(reply).sort()).toEqual(
      [
        'access_token',
        'app_preferences',
        'conversations',
        'notifications',
        'profile',
        'refresh_token',
        'subscription_plans',
      ].sort(),
    );
    expect(typeof reply.access_token).toBe('string');
    expect(reply.access_token.length).toBeGreaterThanOrEqual(24);
    expect(reply.refresh_token).not.toBe(reply.access_token);
    // `toMatchObject` checks just the listed fields. The blank `otp` is listed on purpose: the
    // profile must not carry a code back to the client.
    expect(reply.profile).toMatchObject({ id: 'u-free', plan: 'free', email: 'free@vesmira.test', otp: '' });
    expect(Number.isNaN(Date.parse(reply.profile.created_at))).toBe(false);
    expect(reply.app_preferences).toMatchObject({
      maintenance_mode: 0,
      force_update: 0,
      latest_version_code: 1,
    });
    expect(reply.subscription_plans).toHaveLength(4);
    // `grants` is a detail of the server's plans that must stay out of the reply.
    expect(reply.subscription_plans[0]).not.toHaveProperty('grants');
    // The free account sees the global notifications and its own, never another user's.
    expect(
      reply.notifications.every(
        (n: { user_id: string | null }) => n.user_id === null || n.user_id === 'u-free',
      ),
    ).toBe(true);
  });

  it('rejects a wrong password with a detail text', async () => {
    const res = await call('POST', '/login-password', {
      body: { identifier: 'free@vesmira.test', password: 'nope' },
    });
    expect(res.status).toBe(401);
    expect(typeof res.body.detail).toBe('string');
  });

  it('tells how an identifier signs in', async () => {
    // Covers the three outcomes: a known account with a password, a known account that uses codes,
    // and an unknown identifier, which is sent to registration. The type follows from the
    // identifier even when no account exists.
    const cases: [string, unknown][] = [
      ['free@vesmira.test', { exists: true, login_method: 'password', type: 'email' }],
      ['09120000003', { exists: true, login_method: 'otp', type: 'phone' }],
      ['09129999999', { exists: false, login_method: 'register', type: 'phone' }],
    ];
    for (const [identifier, expected] of cases) {
      const res = await call('POST', '/check-user', { body: { identifier } });
      expect(res.status).toBe(200);
      expect(res.body).toMatchObject(expected as object);
      expect(typeof res.body.masked_identifier).toBe('string');
      // The masked form must differ from what was typed, so the full identifier is not simply
      // echoed.
      expect(res.body.masked_identifier).not.toBe(identifier);
    }
  });

  it('signs in by SMS code once; the code is printed masked and never logged elsewhere', async () => {
    // The check of a code account already sent one: asking again needs "resend".
    const sent = await call('POST', '/send-otp?phone_number=09120000003&resend=true');
    expect(sent.status).toBe(200);
    expect(Number.isNaN(Date.parse(sent.body.last_sent_at))).toBe(false);
    const code = backend.store.lastOtp('09120000003') as string;
    // One log line has to end with the code, and that same line must not contain the full phone
    // number.
    expect(
      logged.some(
        (l) => l.startsWith('SMS code for ') && l.endsWith(`: ${code}`) && !l.includes('09120000003'),
      ),
    ).toBe(true);
    // Picks a wrong code that is sure to differ from the real one: `1111` if the real code is
    // `0000`, otherwise `0000`. The correct sign-in that follows also shows that one wrong attempt
    // does not use up the code.
    const wrong = await call('POST', '/login', {
      body: { phone_number: '09120000003', otp: code === '0000' ? '1111' : '0000' },
    });
    expect(wrong.status).toBe(401);
    const ok = await call('POST', '/login', { body: { phone_number: '09120000003', otp: code } });
    expect(ok.status).toBe(200);
    expect(ok.body.profile.id).toBe('u-sms');
    // Repeats the request that has just succeeded; a code works for one sign-in and is refused
    // afterwards.
    const again = await call('POST', '/login', { body: { phone_number: '09120000003', otp: code } });
    expect(again.status).toBe(401);
  });

  it('answers a repeated code request without "resend" with the seconds to wait, and keeps the code', async () => {
    // `resend=true` gets a code sent whatever earlier requests did, which gives the next request
    // something to be too early for.
    await call('POST', '/send-otp?phone_number=09120000001&resend=true');
    const code = backend.store.lastOtp('09120000001');
    const early = await call('POST', '/send-otp?phone_number=09120000001&resend=false');
    expect(early.status).toBe(429);
    // Here `detail` is a number, the seconds left to wait, unlike the text that other refusals
    // carry.
    expect(early.body.detail).toBeGreaterThan(0);
    // The refused request must not replace the code, or the message the user already has would
    // stop working.
    expect(backend.store.lastOtp('09120000001')).toBe(code);
    const resent = await call('POST', '/send-otp?phone_number=09120000001&resend=true');
    expect(resent.status).toBe(200);
    // A number that is too short is refused with 400, even though `resend` is set.
    expect((await call('POST', '/send-otp?phone_number=0912&resend=true')).status).toBe(400);
  });

  it('renews with a refresh token once and issues new tokens', async () => {
    const first = await signIn();
    const renewed = await call('POST', '/refresh-token', { body: { refresh_token: first.refresh_token } });
    expect(renewed.status).toBe(200);
    expect(renewed.body.refresh_token).not.toBe(first.refresh_token);
    // Renewing uses up the old refresh token, so a client has to store the new one from each
    // reply.
    const reused = await call('POST', '/refresh-token', { body: { refresh_token: first.refresh_token } });
    expect(reused.status).toBe(401);
    expect(typeof reused.body.detail).toBe('string');
  });

  it('registers an account and answers its profile under "data"; a duplicate is refused', async () => {
    const body = { name: 'New One', email: 'new.one@example.com', phone_number: '', password: 'secret-1' };
    const res = await call('POST', '/register', { body });
    expect(res.status).toBe(200);
    expect(res.body.data).toMatchObject({ name: 'New One', email: 'new.one@example.com', plan: 'free' });
    // The same body a second time is refused, because the e-mail address now belongs to an
    // account.
    expect((await call('POST', '/register', { body })).status).toBe(400);
    expect((await signIn('new.one@example.com', 'secret-1')).profile.name).toBe('New One');
  });

  it('refuses a malformed registration with a list "detail", a duplicate phone with a text', async () => {
    // One body is a list instead of an object, the other lacks `phone_number`. A missing phone
    // number is malformed, whereas the empty string used in the test above is accepted.
    for (const body of [[1, 2], { name: 'No Phone', email: 'x@example.com', password: 'secret-1' }]) {
      const res = await call('POST', '/register', { body });
      expect(res.status).toBe(422);
      expect(Array.isArray(res.body.detail)).toBe(true);
    }
    const dup = await call('POST', '/register', {
      body: { name: 'Dup', email: '', phone_number: '09120000003', password: 'secret-1' },
    });
    // A well-formed request for a taken number gets 400 with a text, unlike the 422 with a list
    // above, so a client has to handle both shapes of `detail`.
    expect([dup.status, typeof dup.body.detail]).toEqual([400, 'string']);
  });

  it('a new account with a phone number signs in by code, one with an e-mail alone by password', async () => {
    const reg = (email: string, phone: string) =>
      call('POST', '/register', {
        body: { name: 'Newbie', email, phone_number: phone, password: 'secret-1' },
      });
    expect((await reg('', '09125551234')).status).toBe(200);
    expect((await reg('mail.only@example.com', '')).status).toBe(200);
    const byPhone = await call('POST', '/check-user', { body: { identifier: '09125551234' } });
    expect(byPhone.body).toMatchObject({ exists: true, login_method: 'otp' });
    // No `/send-otp` call is needed: `/check-user` has already issued a code for this account. The
    // code is read from the store because the reply does not hand it out here.
    const code = backend.store.lastOtp('09125551234') as string;
    // The code is compared as a string of four digits, so leading zeros count.
    expect(code).toMatch(/^\d{4}$/);
    const ok = await call('POST', '/login', { body: { phone_number: '09125551234', otp: code } });
    expect([ok.status, ok.body.profile.name]).toEqual([200, 'Newbie']);
    const byMail = await call('POST', '/check-user', { body: { identifier: 'mail.only@example.com' } });
    expect(byMail.body).toMatchObject({ exists: true, login_method: 'password' });
  });
});

describe('dev push queue', () => {
  it('hands out each queued message once, in order, and refuses malformed ones', async () => {
    const tapped = { kind: 'tapped', message_id: 'm1', notification: { title: 'Hi' } };
    const dataOnly = { kind: 'foreground', message_id: 'm2', data: { k: 'v' } };
    expect((await call('POST', '/dev/push', { body: tapped })).status).toBe(200);
    expect((await call('POST', '/dev/push', { body: dataOnly })).status).toBe(200);
    // The three cases are an unknown `kind`, a missing `message_id` and a data value that is not a
    // string. The exact list expected below also proves that none of them was queued.
    for (const bad of [
      { kind: 'loud', message_id: 'x' },
      { kind: 'tapped' },
      { ...dataOnly, data: { k: 1 } },
    ])
      expect((await call('POST', '/dev/push', { body: bad })).status).toBe(400);
    // The server fills in what was left out: `data` becomes an empty object and `notification`
    // becomes null. `toEqual` ignores properties that are undefined, so a missing `body` in the
    // title-only message matches.
    expect((await call('GET', '/dev/push')).body.messages).toEqual([
      { ...tapped, notification: { title: 'Hi', body: undefined }, data: {} },
      { ...dataOnly, notification: null },
    ]);
    // Reading empties the queue, so a second read finds nothing.
    expect((await call('GET', '/dev/push')).body.messages).toEqual([]);
  });
});

describe('Google sign-in', () => {
  it('signs in the account named by a dev-issued token', async () => {
    const { body } = await call('POST', '/dev/google-token', {
      body: { email: 'google.tester@example.com', name: 'G' },
    });
    // The request names the pro account while the token was issued for another address, so the
    // reply shows which of the two the server believes.
    const res = await call('POST', '/google-sign-in', {
      body: { name: 'x', phone_number: '', email: 'pro@vesmira.test', id_token: body.id_token },
    });
    expect(res.status).toBe(200);
    // The e-mail beside the token is not proof: the token's account signs in.
    expect(res.body.profile.id).toBe('u-google');
  });

  it('rejects a forged, tampered or missing token', async () => {
    const { body } = await call('POST', '/dev/google-token', {
      body: { email: 'google.tester@example.com', name: 'G' },
    });
    const [h, p, s] = (body.id_token as string).split('.');
    // The forged payload expires ten minutes from now, so its age cannot be the reason for the
    // refusal; the signature has to be.
    const forgedPayload = Buffer.from(
      JSON.stringify({ email: 'pro@vesmira.test', name: 'x', exp: Math.floor(Date.now() / 1000) + 600 }),
    ).toString('base64url');
    // Declares that it has no signature and leaves the third part empty after the final dot. A
    // server that believed the token's own header would accept it.
    const unsigned = `${Buffer.from('{"alg":"none"}').toString('base64url')}.${forgedPayload}.`;
    // In order: a changed payload under the old signature, an unsigned token, a signature with its
    // last two characters replaced, an empty string, and text that is not a token at all.
    for (const token of [
      `${h}.${forgedPayload}.${s}`,
      unsigned,
      `${h}.${p}.${s.slice(0, -2)}AA`,
      '',
      'abc',
    ]) {
      const res = await call('POST', '/google-sign-in', {
        body: { email: 'pro@vesmira.test', id_token: token },
      });
      expect(res.status).toBe(401);
      expect(typeof res.body.detail).toBe('string');
    }
    // The same request without any `id_token` field, which has to be refused just like an empty
    // one.
    const res = await call('POST', '/google-sign-in', {
      body: { email: 'pro@vesmira.test', name: 'Pro Tester' },
    });
    expect(res.status).toBe(401);
  });

  it('rejects an expired token', () => {
    const store = backend.store;
    const token = store.issueGoogleToken('google.tester@example.com', 'G');
    const realNow = Date.now;
    // Moves the clock two hours ahead instead of waiting. The arrow function calls the saved
    // original; calling `Date.now` here would recurse without end.
    Date.now = () => realNow() + 2 * 3600 * 1000;
    try {
      expect(store.verifyGoogleToken(token)).toBeNull();
    } finally {
      // Restored even when the expectation fails, because the later tests share this process and
      // would otherwise run in the future.
      Date.now = realNow;
    }
    // The same token is accepted once the clock is back, so time alone caused the refusal.
    expect(store.verifyGoogleToken(token)).toMatchObject({ email: 'google.tester@example.com' });
  });
});

describe('authorised endpoints', () => {
  const endpoints: [string, string][] = [
    ['GET', '/user/premium/subscriptionPlans3'],
    ['POST', '/user/premium/checkCouponCode?coupon_code=VESMIRA20'],
    ['POST', '/user/premium/startSubscriptionProcessV2?ver=v3&plan_id=1&coupon_code='],
    ['POST', '/user/language/english'],
    ['POST', '/user/character/mentor'],
    ['PUT', '/user/update/'],
    ['POST', '/user/update/fcm-token'],
  ];

  it.each(endpoints)('%s %s answers 401 with a detail without a valid token', async (method, path) => {
    // Tries both no header and an unknown token. The requests that would normally need a body are
    // sent without one, so the 401 has to come before any complaint about the body.
    for (const token of [undefined, 'not-a-token']) {
      const res = await call(method, path, { token });
      expect(res.status).toBe(401);
      expect(typeof res.body.detail).toBe('string');
    }
  });

  it('changes language, character and profile and answers the changed values', async () => {
    const token = (await signIn()).access_token;
    expect((await call('POST', '/user/language/english', { token })).body).toEqual({ language: 'english' });
    expect((await call('POST', '/user/language/klingon', { token })).status).toBe(400);
    // An unknown character gives 400, while `mentor` below exists but is closed to the free plan
    // and gives 403.
    expect((await call('POST', '/user/character/sage', { token })).status).toBe(400);
    const refused = await call('POST', '/user/character/mentor', { token });
    expect(refused.status).toBe(403);
    expect(typeof refused.body.detail).toBe('string');
    expect((await call('POST', '/user/character/default', { token })).body).toEqual({
      bot_character: 'default',
    });
    // Renames the shared free account, and the new name stays for the rest of the file.
    const updated = await call('PUT', '/user/update/', {
      token,
      body: { name: 'Free Two', email: 'free@vesmira.test', gender: 'male', avatar: '7' },
    });
    expect(updated.body).toEqual({
      name: 'Free Two',
      email: 'free@vesmira.test',
      avatar: '7',
      gender: 'male',
    });
    expect(
      (await call('POST', '/user/update/fcm-token', { token, body: { fcm_token: 'push-x' } })).status,
    ).toBe(200);
    // Signs in again instead of trusting the replies above, which shows that the changes were
    // stored. The refused character left no trace either.
    const profile = (await signIn()).profile;
    expect(profile).toMatchObject({
      name: 'Free Two',
      bot_character: 'default',
      avatar: '7',
      language: 'english',
    });
  });

  it('gives a paying account every character and keeps it for the next sign-in', async () => {
    const token = (await signIn('pro@vesmira.test', 'pro-pass-1')).access_token;
    expect((await call('POST', '/user/character/mystic', { token })).body).toEqual({
      bot_character: 'mystic',
    });
    // A new sign-in shows that the choice belongs to the account and not to the token that made
    // it.
    expect((await signIn('pro@vesmira.test', 'pro-pass-1')).profile).toMatchObject({
      bot_character: 'mystic',
    });
  });
});

describe('premium', () => {
  it('lists plans, checks coupons and pays through the dev page', async () => {
    const token = (await signIn('pro@vesmira.test', 'pro-pass-1')).access_token;
    // A buyer of its own is registered because paying changes the plan, and other tests rely on
    // the free account staying free.
    const free = await call('POST', '/register', {
      body: { name: 'Buyer', email: 'buyer@example.com', phone_number: '', password: 'buyer-pass' },
    });
    expect(free.status).toBe(200);
    const buyer = await signIn('buyer@example.com', 'buyer-pass');
    const plans = (await call('GET', '/user/premium/subscriptionPlans3', { token })).body;
    // Checks the order as well as the values; the app's model test below expects the same
    // sequence.
    expect(plans.map((p: { number_of_days: number }) => p.number_of_days)).toEqual([30, 30, 365, 365]);

    const good = await call('POST', '/user/premium/checkCouponCode?coupon_code=VESMIRA20', { token });
    expect(good.body).toMatchObject({ status: 'OK', coupon: { code: 'VESMIRA20', discount_percentage: 20 } });
    // The code is typed in lower case and answered in upper case, so the lookup ignores case and
    // the reply gives the stored spelling.
    const fixed = await call('POST', '/user/premium/checkCouponCode?coupon_code=vsmfix100', { token });
    expect(fixed.body).toMatchObject({
      status: 'OK',
      coupon: { code: 'VSMFIX100', discount_type: 'fixed', discount_amount: 100000 },
    });
    // An expired coupon is still answered with HTTP 200, and the refusal is in `status`; an
    // unknown one gives 404. A client that looked at the HTTP status alone would accept the
    // expired one.
    const expired = await call('POST', '/user/premium/checkCouponCode?coupon_code=EXPIRED10', { token });
    expect(expired.status).toBe(200);
    expect(expired.body.status).not.toBe('OK');
    expect(typeof expired.body.detail).toBe('string');
    expect((await call('POST', '/user/premium/checkCouponCode?coupon_code=NOPE', { token })).status).toBe(
      404,
    );

    const start = await call(
      'POST',
      '/user/premium/startSubscriptionProcessV2?ver=v3&plan_id=4&coupon_code=VESMIRA20',
      {
        token: buyer.access_token,
      },
    );
    expect(start.status).toBe(200);
    // `new URL` throws on a relative address, so this line also requires `pay_link` to be
    // absolute.
    const link = new URL(start.body.pay_link);
    expect(link.origin).toBe(backend.url);
    expect(link.pathname).toBe('/dev/pay');

    // The page is opened without a token, as a browser following the link would do; the session in
    // the query identifies the purchase.
    const page = await call('GET', `${link.pathname}${link.search}`);
    expect(page.headers.get('content-type')).toContain('text/html');
    expect(page.body).toContain('Pro+');
    // The sum already includes the 20 % coupon: 2,832,000 is 80 % of 3,540,000.
    expect(page.body).toContain('2,832,000 Toman');

    const fixedStart = await call(
      'POST',
      '/user/premium/startSubscriptionProcessV2?ver=v3&plan_id=1&coupon_code=VSMFIX100',
      {
        token: buyer.access_token,
      },
    );
    const fixedLink = new URL(fixedStart.body.pay_link);
    expect((await call('GET', `${fixedLink.pathname}${fixedLink.search}`)).body).toContain('190,000 Toman');
    const cancelled = await call('POST', '/dev/pay', {
      form: `session=${fixedLink.searchParams.get('session')}&action=cancel`,
    });
    // Cancelling redirects to the same path as paying, so only the `status` parameter tells the
    // app how it ended.
    expect(cancelled.headers.get('location')).toMatch(/^\/verifyPremium\?status=canceled&/);

    const session = link.searchParams.get('session') ?? '';
    // Pays the first session after the second was opened and cancelled, which shows that sessions
    // do not affect one another.
    const paid = await call('POST', '/dev/pay', { form: `session=${session}&action=pay` });
    expect(paid.status).toBe(303);
    expect(paid.headers.get('location')).toMatch(/^\/verifyPremium\?status=success&/);
    // Renewing returns the profile afresh, so the new plan can be read without signing in again.
    const after = await call('POST', '/refresh-token', { body: { refresh_token: buyer.refresh_token } });
    expect(after.body.profile).toMatchObject({ plan: 'pro', image_available_tokens: 600 });
    expect(after.body.profile.subscription[0].expire_date).toEqual(expect.any(String));
  });

  it('escapes what it puts into the payment page', async () => {
    // The ampersand is escaped as well, yet those in the produced references are not: `<` gives
    // `&#60;` and not `&#38;#60;`. Separate replacements that handled `&` last would break this.
    expect(escapeHtml(`<b a="1">'&`)).toBe('&#60;b a=&#34;1&#34;&#62;&#39;&#38;');
    // The query decodes to a script element used as a session id. No such session exists, so the
    // answer is 404, and the text must not come back as markup.
    const page = await call('GET', '/dev/pay?session=%3Cscript%3Ealert(1)%3C%2Fscript%3E');
    expect(page.status).toBe(404);
    expect(page.body).not.toContain('<script>');
  });
});

describe('dev switches', () => {
  it('patches server preferences, ignoring unknown keys and wrong types', async () => {
    // One valid change, one value of the wrong type and one unknown key are sent together. The
    // valid one takes effect although the other two are dropped.
    const res = await call('POST', '/dev/server-preferences', {
      body: { maintenance_mode: 1, force_update: 'yes', nonsense: 1 },
    });
    expect(res.body).toMatchObject({ maintenance_mode: 1, force_update: 0 });
    expect(res.body).not.toHaveProperty('nonsense');
    expect((await signIn()).app_preferences.maintenance_mode).toBe(1);
    // Puts the shared server back, because the model test at the end expects `maintenanceMode` to
    // be 0.
    await call('POST', '/dev/server-preferences', { body: { maintenance_mode: 0 } });
  });
});

describe('logs', () => {
  it('describes the seed without passwords', () => {
    const lines = backend.store.describeSeed().join('\n');
    expect(lines).toContain('u-free');
    expect(lines).toContain('u-sms');
    expect(lines).toContain('u-google');
    // Looks for the literal passwords that the tests sign in with, so a changed seed password has
    // to be changed here too.
    for (const secret of ['free-pass-1', 'pro-pass-1']) expect(lines).not.toContain(secret);
  });
});

describe('the app reads the replies', () => {
  it('builds its models from the sign-in and registration replies', async () => {
    // Imported inside the test, so a model that fails to load fails this test and not the whole
    // file.
    const { UserProfile } = await import('../../src/data/models/user_profile.ts');
    const { AppNotification } = await import('../../src/data/models/app_notification.ts');
    const { ServerPreferences } = await import('../../src/data/models/server_preferences.ts');
    const { PremiumPlan } = await import('../../src/data/models/premium_plan.ts');
    for (const [id, password] of [
      ['pro@vesmira.test', 'pro-pass-1'],
      ['free@vesmira.test', 'free-pass-1'],
    ]) {
      const reply = await signIn(id, password);
      expect(UserProfile.fromJson(reply.profile).email).toBe(id);
      // Every notification goes through `fromJson`, so one that the model rejects with an error
      // fails the test; the length check makes sure there was at least one to read.
      expect(reply.notifications.map((n: unknown) => AppNotification.fromJson(n).id).length).toBeGreaterThan(
        0,
      );
      expect(ServerPreferences.fromJson(reply.app_preferences).maintenanceMode).toBe(0);
      expect(reply.subscription_plans.map((p: unknown) => PremiumPlan.fromJson(p).numberOfDays)).toEqual([
        30, 30, 365, 365,
      ]);
    }
    const registered = await call('POST', '/register', {
      body: {
        name: 'Reader',
        email: 'reader@example.com',
        phone_number: '09125550000',
        password: 'reader-1',
      },
    });
    // The registration reply holds just the profile under `data`, without the sign-in envelope,
    // and the model has a separate reader for it.
    expect(UserProfile.fromRegistrationJson(registered.body.data).phoneNumber).toBe('09125550000');
  });
});
