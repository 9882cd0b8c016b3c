/*
 * Drives the sign-in reply reader and the controller against a stubbed backend, with the app's box
 * storage running over fake platform layers. The first group feeds replies straight to
 * handleSignInResponse and then reads the boxes back, including after failed writes. The second
 * group adds events to an AuthController, records the states it emits and compares them with what
 * was stored. Storage and the app language are shared by the tests, so both are reset around each
 * one.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { storedModelAdapters } from '../data/models/adapters';
import { UserProfile } from '../data/models/user_profile';
import {
  appBox,
  deleteAllBoxesForLogout,
  openTokenBox,
  openUserBox,
  readStoredLanguage,
} from '../data/storage/app_boxes';
import { boxStore } from '../platform/box';
import { type FakeLayers, installFakeLayers } from '../platform/fakes';
import { appLanguage, setAppLanguage } from '../resources/app_language';
import {
  type AuthApi,
  AuthController,
  AuthFailure,
  AuthLoading,
  type AuthState,
  Authenticated,
  CheckIdentifier,
  CompleteGoogleSignIn,
  EnterGuestMode,
  IdentifierChecked,
  IdentifierCheckFailure,
  IdentifierChecking,
  LanguageSelected,
  OtpFailure,
  OtpSending,
  OtpSent,
  RefreshSession,
  RequestOtp,
  SelectLanguage,
  SubmitOtp,
  SubmitPassword,
} from './auth_controller';
import { handleSignInResponse } from './handle_sign_in_response';
import { held, record, until } from './test_support';

const API_ERROR = 'Error connecting to server, check your internet connection and try again.';

let fakes: FakeLayers;

// Done once for the whole file, because boxStore is a module-level object that the tests share;
// emptying it between tests is left to afterEach.
beforeAll(() => {
  fakes = installFakeLayers();
  for (const a of storedModelAdapters) boxStore.registerAdapter(a);
});

// API_ERROR is the English wording, so comparisons with it hold only while the app language is
// English.
beforeEach(() => setAppLanguage('english'));

// Without this a user or token left by one test would be read by the next, and the checks that
// expect stored() to be all undefined would fail.
afterEach(async () => {
  await deleteAllBoxesForLogout();
  setAppLanguage('farsi');
});

/**
 * The extra fields are spread last, so they win over the defaults. Passing { created_at: undefined
 * } therefore blanks that field, which is how the malformed profiles below are made.
 */
const profileJson = (extra: Record<string, unknown> = {}) => ({
  id: 7,
  name: 'Sara',
  email: 'sara@example.com',
  phone_number: '09121234567',
  otp: null,
  plan: 'free',
  role: 'user',
  created_at: '2026-01-02T03:04:05Z',
  gender: 'female',
  avatar: '3',
  language: 'english',
  subscription: null,
  bot_character: null,
  image_available_tokens: 5,
  ...extra,
});

/**
 * The first argument changes the top level of the reply, such as tokens and lists, and the second
 * changes fields inside the profile.
 */
const reply = (extra: Record<string, unknown> = {}, profile: Record<string, unknown> = {}) => ({
  profile: profileJson(profile),
  access_token: 'access-1',
  refresh_token: 'refresh-1',
  ...extra,
});

const notification = (id: number) => ({ id, title: `n${id}`, created_at: '2026-05-01T10:00:00Z' });

/**
 * Reads through the same box openers as the app. An absent entry comes back as undefined, so three
 * undefined values mean that no account is stored.
 */
async function stored() {
  const user = (await openUserBox()).get('user');
  const tokens = await openTokenBox();
  return { user, access: tokens.get('access_token'), refresh: tokens.get('refresh_token') };
}

/** An earlier account, so a failing reply can be seen to leave it alone. */
async function storeEarlierAccount() {
  // The check guards the setup: if this sign-in failed unnoticed, the later "unchanged"
  // comparisons would pass by comparing empty with empty.
  expect(
    await handleSignInResponse(
      reply({ access_token: 'old-a', refresh_token: 'old-r' }, { id: 1, name: 'Old' }),
    ),
  ).toBeInstanceOf(Authenticated);
}

/**
 * A method that is not overridden resolves with undefined, which the controller treats as no
 * usable reply. A test therefore names only the calls it cares about, and each one is a spy whose
 * arguments can be checked.
 */
function fakeApi(overrides: Partial<Record<keyof AuthApi, (...args: never[]) => Promise<unknown>>> = {}) {
  const none = async () => undefined;
  const methods = [
    'checkUser',
    'sendOtp',
    'loginWithPassword',
    'loginWithOtp',
    'googleSignIn',
    'refreshToken',
  ] as const;
  return Object.fromEntries(methods.map((m) => [m, vi.fn(overrides[m] ?? none)])) as unknown as AuthApi &
    Record<keyof AuthApi, ReturnType<typeof vi.fn>>;
}

/** Adds one event and resolves with every state it emitted once `last` accepts one. */
async function run(api: AuthApi, event: object, last: (s: AuthState) => boolean) {
  // The recorder and the waiter are attached before the event is added. The handlers emit their
  // progress state ahead of their first await, so attaching later could miss it.
  const controller = new AuthController(api);
  const states = record(controller);
  const done = until(controller, last);
  controller.add(event as never);
  await done;
  return states;
}

/**
 * Accepts an outcome by ruling out the three progress states. AuthInitial would pass as well, so
 * it suits only states that arrive after an event was added.
 */
const result = (s: AuthState) =>
  !(s instanceof AuthLoading || s instanceof IdentifierChecking || s instanceof OtpSending);

describe('handleSignInResponse', () => {
  it('stores the profile, both tokens and each list, and answers Authenticated', async () => {
    const state = await handleSignInResponse(
      reply({ notifications: [notification(1), notification(2)] }, { email: undefined }),
    );
    expect(state).toBeInstanceOf(Authenticated);
    const user = (state as Authenticated).user;
    // The reader turns these fields into text: the number 7 becomes '7', and a missing email or a
    // null otp becomes the text 'null'. The subscription and the bot character stay real nulls.
    expect(user).toMatchObject({
      id: '7',
      email: 'null',
      otp: 'null',
      subscription: null,
      botCharacter: null,
    });
    expect(user.imageAvailableTokens).toBe(5);
    expect(user.createdAt.toISOString()).toBe('2026-01-02T03:04:05.000Z');
    const s = await stored();
    expect(s.user).toEqual(user);
    expect([s.access, s.refresh]).toEqual(['access-1', 'refresh-1']);
    // Notification ids are sent as numbers and come back as text too.
    expect((await appBox('notifications')).values().map((n) => n.id)).toEqual(['1', '2']);
  });

  it('replaces a list only when the reply carries it', async () => {
    await handleSignInResponse(reply({ notifications: [notification(1)] }));
    await handleSignInResponse(reply());
    // The second reply has no notifications key, so the one stored item stays. An empty list does
    // count as carried and brings the length down to 0.
    expect((await appBox('notifications')).length).toBe(1);
    await handleSignInResponse(reply({ notifications: [] }));
    expect((await appBox('notifications')).length).toBe(0);
  });

  // Each row spoils one part of the reply or its whole shape. The rows with a bad token still hold
  // a valid profile, so they also show that the good half is not stored alone.
  it.each([
    ['a profile without created_at', reply({}, { created_at: undefined })],
    ['a created_at that is no date', reply({}, { created_at: 'yesterday' })],
    ['no profile', { access_token: 'a', refresh_token: 'r' }],
    ['a mistyped subscription', reply({}, { subscription: 'gold' })],
    ['no access token', reply({ access_token: undefined })],
    ['a refresh token that is no text', reply({ refresh_token: 42 })],
    ['nothing', undefined],
    ['a list', [reply()]],
    ['a number', 500],
  ])('fails with the api_error text on %s and stores nothing of it', async (_case, bad) => {
    // With an account already in place, equality afterwards proves that the bad reply left it
    // untouched, not merely that the boxes are empty.
    await storeEarlierAccount();
    const before = await stored();
    expect(await handleSignInResponse(bad)).toEqual(new AuthFailure(API_ERROR, 1));
    expect(await stored()).toEqual(before);
  });

  it('writes no user when the token box cannot be opened', async () => {
    // Only one key request is rejected, and the reply itself is good. The empty user box then
    // shows that no profile is left behind without its tokens.
    vi.spyOn(fakes.secureKeyStore, 'getOrCreateKey').mockRejectedValueOnce(new Error('keystore locked'));
    expect(await handleSignInResponse(reply())).toEqual(new AuthFailure(API_ERROR, 1));
    expect((await openUserBox()).get('user')).toBeUndefined();
  });

  it('puts the earlier account back, in memory and on disk, when the token write fails', async () => {
    await storeEarlierAccount();
    const before = await stored();
    // Only the first seal fails. The later ones work, so the earlier tokens can be written back.
    vi.spyOn(crypto.subtle, 'encrypt').mockRejectedValueOnce(new Error('disk full'));
    expect(await handleSignInResponse(reply())).toEqual(new AuthFailure(API_ERROR, 1));
    expect(await stored()).toEqual(before);
    // Closing both boxes makes the next stored() open them again, so the second comparison sees
    // what reached the disk and not the copy in memory.
    await (await openUserBox()).close();
    await (await openTokenBox()).close();
    const disk = await stored();
    expect([disk.user?.id, disk.user?.name, disk.access, disk.refresh]).toEqual([
      '1',
      'Old',
      'old-a',
      'old-r',
    ]);
  });

  it('signs out rather than mixing accounts when the old one cannot be put back', async () => {
    await storeEarlierAccount();
    // The new tokens and then the old ones fail to reach the disk (one seal per token).
    const encrypt = vi.spyOn(crypto.subtle, 'encrypt');
    // Two tokens per write and two writes, the new pair and then the restored pair, make four
    // rejections. With fewer, part of the restore could succeed and the sign-out path would not be
    // reached.
    for (let i = 0; i < 4; i++) encrypt.mockRejectedValueOnce(new Error('disk full'));
    expect(await handleSignInResponse(reply())).toEqual(new AuthFailure(API_ERROR, 1));
    // Reopened from disk, so the sign-out is shown to have cleared the saved data as well.
    await (await openUserBox()).close();
    await (await openTokenBox()).close();
    expect(await stored()).toEqual({ user: undefined, access: undefined, refresh: undefined });
  });

  it("passes the backend's detail text on", async () => {
    // A bare string in place of the reply object counts as the backend's own message and is shown
    // unchanged.
    expect(await handleSignInResponse('Wrong password')).toEqual(new AuthFailure('Wrong password', 1));
  });

  it('uses the current language for the api_error text', async () => {
    setAppLanguage('farsi');
    const state = (await handleSignInResponse(undefined)) as AuthFailure;
    // Compares only against the English text and for being non-empty, so the translation can be
    // reworded without breaking the test.
    expect(state.message).not.toBe(API_ERROR);
    expect(state.message.length).toBeGreaterThan(0);
  });
});

describe('AuthController', () => {
  const checked = {
    exists: true,
    login_method: 'password',
    masked_identifier: 's***@example.com',
    type: 'email',
  };
  // The values are not coerced: 'true' as a text is no boolean, and a null login method fails even
  // when the account does not exist. The type field is required in the reply although
  // IdentifierChecked does not carry it.
  it.each<[string, unknown, AuthState]>([
    ['a full reply', checked, new IdentifierChecked(true, 'password', 's***@example.com')],
    ['no reply', undefined, new IdentifierCheckFailure(API_ERROR, 1)],
    [
      'a null login method',
      { ...checked, exists: false, login_method: null },
      new IdentifierCheckFailure(API_ERROR, 1),
    ],
    ['no "type"', { ...checked, type: undefined }, new IdentifierCheckFailure(API_ERROR, 1)],
    ['"exists" as a text', { ...checked, exists: 'true' }, new IdentifierCheckFailure(API_ERROR, 1)],
  ])('CheckIdentifier with %s', async (_case, answer, expected) => {
    const api = fakeApi({ checkUser: async () => answer });
    const states = await run(api, new CheckIdentifier('sara@example.com'), result);
    expect(states).toEqual([new IdentifierChecking(), expected]);
    expect(api.checkUser).toHaveBeenCalledWith('sara@example.com');
  });

  // A date or a whole number means the code was sent, so 60 succeeds while 1.5 fails. The second
  // argument of OtpFailure is 2 only when the backend answered with a text, and 1 for the other
  // failures.
  it.each<[string, () => Promise<unknown>, AuthState]>([
    ['a date', async () => new Date(), new OtpSent()],
    ['a whole-number detail', async () => 60, new OtpSent()],
    ['a detail text', async () => 'Too many requests', new OtpFailure('Too many requests', 2)],
    ['nothing', async () => undefined, new OtpFailure(API_ERROR, 1)],
    ['an object', async () => ({ ok: true }), new OtpFailure(API_ERROR, 1)],
    ['a fraction', async () => 1.5, new OtpFailure(API_ERROR, 1)],
    [
      'an error',
      async () => {
        throw new Error('offline');
      },
      new OtpFailure('offline', 1),
    ],
  ])('RequestOtp answered with %s', async (_case, answer, expected) => {
    const api = fakeApi({ sendOtp: answer });
    const states = await run(api, new RequestOtp('09121234567', true), result);
    expect(states).toEqual([new OtpSending(), expected]);
    expect(api.sendOtp).toHaveBeenCalledWith('09121234567', true);
  });

  // The third column names the API method the event must reach, and the fourth gives its arguments
  // in order. Only that method is overridden, so an event sent to a wrong one would get undefined
  // and end in AuthFailure.
  it.each<[string, object, keyof AuthApi, unknown[]]>([
    [
      'SubmitPassword',
      new SubmitPassword('sara@example.com', 'pw'),
      'loginWithPassword',
      ['sara@example.com', 'pw'],
    ],
    ['SubmitOtp', new SubmitOtp('09121234567', '1234'), 'loginWithOtp', ['09121234567', '1234']],
    [
      'CompleteGoogleSignIn',
      new CompleteGoogleSignIn('Sara', '00000000000', 'sara@example.com', 'id-token'),
      'googleSignIn',
      ['Sara', '00000000000', 'sara@example.com', 'id-token'],
    ],
    ['RefreshSession', new RefreshSession('refresh-0'), 'refreshToken', ['refresh-0']],
  ])('%s signs in through the one reply reader', async (_case, event, method, args) => {
    const api = fakeApi({ [method]: async () => reply() });
    const states = await run(api, event, result);
    expect(api[method]).toHaveBeenCalledWith(...args);
    expect(states[0]).toEqual(new AuthLoading());
    expect(states[1]).toBeInstanceOf(Authenticated);
    // Exactly one progress state and one outcome. The stored refresh token must come from the
    // reply: RefreshSession was sent with refresh-0, and refresh-1 has to replace it.
    expect(states).toHaveLength(2);
    expect((await stored()).refresh).toBe('refresh-1');
  });

  // A refused renewal only reports the failure. It does not sign the user out, so the account
  // stored beforehand has to be the same afterwards.
  it.each<[string, () => Promise<unknown>, AuthState]>([
    ['a detail text', async () => 'Invalid refresh token', new AuthFailure('Invalid refresh token', 1)],
    ['no network', async () => undefined, new AuthFailure(API_ERROR, 1)],
    ['a reply without tokens', async () => reply({ access_token: null }), new AuthFailure(API_ERROR, 1)],
    [
      'an error',
      async () => {
        throw new Error('boom');
      },
      new AuthFailure('boom', 1),
    ],
  ])(
    'RefreshSession answered with %s fails and keeps the stored account',
    async (_case, answer, expected) => {
      await storeEarlierAccount();
      const before = await stored();
      const states = await run(fakeApi({ refreshToken: answer }), new RefreshSession('old-r'), result);
      expect(states).toEqual([new AuthLoading(), expected]);
      expect(await stored()).toEqual(before);
    },
  );

  it('emits LanguageSelected once for the same language twice, and stores it', async () => {
    const controller = new AuthController(fakeApi());
    const states = record(controller);
    controller.add(SelectLanguage.farsi);
    // There is no await between adding the event and this check, so the language has to switch
    // synchronously, before saving finishes.
    expect(appLanguage()).toBe('farsi');
    await until(controller, (s) => s instanceof LanguageSelected);
    // The handler emits for every event, so the single state recorded below means the equal repeat
    // was dropped before it reached listeners.
    controller.add(SelectLanguage.of('farsi'));
    await vi.waitFor(async () => expect(await readStoredLanguage()).toBe('farsi'));
    // Leaves time for a second state to turn up. Without the pause the comparison could run before
    // a wrong repeat was emitted.
    await new Promise((r) => setTimeout(r, 20));
    expect(states).toEqual([new LanguageSelected('farsi')]);
  });

  it('enters guest mode with the flag alone stored', async () => {
    const states = await run(fakeApi(), new EnterGuestMode(), result);
    expect(states[0]).toEqual(new AuthLoading());
    const guest = (states[1] as Authenticated).user;
    expect(guest).toBeInstanceOf(UserProfile);
    expect(guest).toMatchObject({
      id: 'guest',
      plan: 'free',
      role: 'guest',
      name: 'Guest User',
      language: 'english',
    });
    expect(guest.imageAvailableTokens).toBe(0);
    expect((await boxStore.openBox('device_prefs')).get('is_guest_mode')).toBe(true);
    // The guest profile travels only inside the emitted state; the flag in device_prefs is the one
    // thing written, so the account boxes stay empty.
    expect(await stored()).toEqual({ user: undefined, access: undefined, refresh: undefined });
  });

  // Sign-ins are not queued: the second request is answered while the first is still pending. If
  // events waited for each other, the wait for account b would never end.
  it('handles two sign-ins in the order their replies arrive; the later reply is the stored one', async () => {
    const first = held();
    const second = held();
    const replies = [first, second];
    // Hands out the held promises in call order, so the first event gets `first` and the second
    // gets `second`, whichever is released earlier.
    const api = fakeApi({ loginWithPassword: () => (replies.shift() as ReturnType<typeof held>).promise });
    const controller = new AuthController(api);
    const states = record(controller);
    controller.add(new SubmitPassword('a@example.com', 'pw'));
    controller.add(new SubmitPassword('b@example.com', 'pw'));
    second.release(reply({ access_token: 'b-access', refresh_token: 'b-refresh' }, { id: 'b' }));
    await until(controller, (s) => s instanceof Authenticated);
    first.release(reply({ access_token: 'a-access', refresh_token: 'a-refresh' }, { id: 'a' }));
    await until(controller, (s) => s instanceof Authenticated && s.user.id === 'a');
    // Both events emit AuthLoading, but the second equals the current state and is not reported
    // again, hence three entries and not four.
    expect(states.map((s) => (s instanceof Authenticated ? s.user.id : s.constructor.name))).toEqual([
      'AuthLoading',
      'b',
      'a',
    ]);
    const s = await stored();
    // Profile and tokens must all belong to a; a mix of the two accounts would show up here.
    expect([s.user?.id, s.access, s.refresh]).toEqual(['a', 'a-access', 'a-refresh']);
  });

  // The stub keeps the promise's resolver in `answer`, so the test can finish the logout first and
  // only then let the good reply arrive.
  it('stores nothing of a renewal that a logout overtook, and the next sign-in works', async () => {
    let answer: (v: unknown) => void = () => {};
    const api = fakeApi({ refreshToken: () => new Promise((res) => (answer = res)) });
    const controller = new AuthController(api);
    const done = until(controller, result);
    controller.add(new RefreshSession('refresh-0'));
    // Runs while the request is pending. The epoch that signIn noted before the request is then
    // out of date, so a reply that would otherwise sign in ends in AuthFailure.
    await deleteAllBoxesForLogout();
    answer(reply());
    expect(await done).toBeInstanceOf(AuthFailure);
    expect(await stored()).toEqual({ user: undefined, access: undefined, refresh: undefined });
    // A direct call with the same reply succeeds, so the refusal concerns the overtaken renewal
    // alone and does not block later sign-ins.
    expect(await handleSignInResponse(reply())).toBeInstanceOf(Authenticated);
    expect((await stored()).access).toBe('access-1');
  });

  it('keeps a good sign-in when a failing renewal answers after it', async () => {
    const renewal = held();
    const api = fakeApi({ refreshToken: () => renewal.promise, loginWithPassword: async () => reply() });
    const controller = new AuthController(api);
    const states = record(controller);
    // The renewal starts first but is held open, so the password sign-in completes in between and
    // its tokens are already stored when the renewal fails.
    controller.add(new RefreshSession('stale'));
    controller.add(new SubmitPassword('sara@example.com', 'pw'));
    await until(controller, (s) => s instanceof Authenticated);
    renewal.release('Invalid refresh token');
    await until(controller, (s) => s instanceof AuthFailure);
    // The last state is a failure although the account is still stored, so a listener cannot read
    // AuthFailure as "signed out".
    expect(states.map((s) => s.constructor.name)).toEqual(['AuthLoading', 'Authenticated', 'AuthFailure']);
    expect((await stored()).access).toBe('access-1');
  });
});
