import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { storedModelAdapters } from '../data/models/adapters';
import type { UserProfile } from '../data/models/user_profile';
import {
  appBox,
  deleteAllBoxesForLogout,
  isThemeBoxOpen,
  openTokenBox,
  openUserBox,
  readStoredLanguage,
  storeNotifications,
} from '../data/storage/app_boxes';
import { boxStore } from '../platform/box';
import { type FakeLayers, installFakeLayers } from '../platform/fakes';
import { appLanguage, setAppLanguage } from '../resources/app_language';
import type { Authenticated } from './auth_controller';
import { handleSignInResponse } from './handle_sign_in_response';
import { held, record, until } from './test_support';
import {
  ChangeBotCharacter,
  ChangeLanguage,
  ChangeTheme,
  ImageTokenConsumedEvent,
  LoggedOut,
  Logout,
  ThemeSaved,
  UpdateFcmToken,
  UpdateProfile,
  type UserApi,
  UserController,
  UserFailure,
  UserLoading,
  type UserState,
  UserUpdated,
} from './user_controller';

/**
 * Must match the text the controller gets from t('api_error') exactly, under the english set
 * before each test.
 */
const API_ERROR = 'Error connecting to server, check your internet connection and try again.';

let fakes: FakeLayers;

// Installed once, so counters in the fakes, such as signOuts, run on from test to test.
beforeAll(() => {
  fakes = installFakeLayers();
  for (const a of storedModelAdapters) boxStore.registerAdapter(a);
});

beforeEach(() => setAppLanguage('english'));

// Cases that expect no stored user or a null stored language rely on the boxes being emptied here,
// and the sign-out error must not reach the next logout.
afterEach(async () => {
  fakes.googleAuth.signOutError = null;
  await deleteAllBoxesForLogout();
  setAppLanguage('farsi');
});

/**
 * A method without an override resolves to undefined, which the controller treats as a missing
 * reply. The never[] parameters let an override declare whatever arguments it likes.
 */
function fakeApi(overrides: Partial<Record<keyof UserApi, (...args: never[]) => Promise<unknown>>> = {}) {
  const none = async () => undefined;
  const methods = ['setUserLanguage', 'setBotCharacter', 'updateUser', 'updateFcmToken'] as const;
  return Object.fromEntries(methods.map((m) => [m, vi.fn(overrides[m] ?? none)])) as unknown as UserApi &
    Record<keyof UserApi, ReturnType<typeof vi.fn>>;
}

/**
 * Goes through handleSignInResponse, so the user and both tokens are stored as after a real
 * sign-in. Fields in `profile` are spread last and replace the defaults.
 */
async function signIn(profile: Record<string, unknown> = {}): Promise<UserProfile> {
  const state = await handleSignInResponse({
    profile: {
      id: 7,
      name: 'Sara',
      email: 'sara@example.com',
      phone_number: '09121234567',
      plan: 'free',
      role: 'user',
      created_at: '2026-01-02T03:04:05Z',
      gender: 'female',
      avatar: '3',
      language: 'farsi',
      bot_character: 'default',
      image_available_tokens: 2,
      ...profile,
    },
    access_token: 'access-1',
    refresh_token: 'refresh-1',
  });
  return (state as Authenticated).user;
}

const storedUser = async () => (await openUserBox()).get('user');
/**
 * A failure settles a run too, so a case that goes wrong ends with a state to compare instead of a
 * timeout.
 */
const settled = (s: UserState) => !(s instanceof UserLoading);

/**
 * Both subscriptions are made before the event is added, because a listener gets only later states
 * and UserLoading comes first. Each call builds a new controller, while the stored user carries
 * over between calls in one test.
 */
async function run(api: UserApi, event: object) {
  const controller = new UserController(api);
  const states = record(controller);
  const done = until(controller, settled);
  controller.add(event as never);
  await done;
  return states;
}

describe('UserController: profile changes', () => {
  it('saves and shows the language the backend answered, not the one asked for', async () => {
    const user = await signIn();
    const api = fakeApi({ setUserLanguage: async () => ({ language: 'english' }) });
    // Moves away from the english set by beforeEach; otherwise the english expected below would
    // hold even if the reply were ignored.
    setAppLanguage('farsi');
    const states = await run(api, ChangeLanguage.farsi);
    expect(api.setUserLanguage).toHaveBeenCalledWith('farsi');
    expect(states).toEqual([new UserLoading(), new UserUpdated(user)]);
    expect(appLanguage()).toBe('english');
    expect(await readStoredLanguage()).toBe('english');
    // A language change is saved apart from the profile, so the stored user keeps the farsi it
    // signed in with.
    expect((await storedUser())?.language).toBe('farsi');
  });

  // "german" is a text and passes the type check, but is turned down before saveLanguage runs, so
  // the stored language stays null.
  it('does not save a language outside english and farsi', async () => {
    await signIn();
    const states = await run(
      fakeApi({ setUserLanguage: async () => ({ language: 'german' }) }),
      ChangeLanguage.english,
    );
    expect(states).toEqual([new UserLoading(), new UserFailure(API_ERROR, 1)]);
    expect(appLanguage()).toBe('english');
    expect(await readStoredLanguage()).toBeNull();
  });

  it('changes the bot character, null included', async () => {
    await signIn();
    let states = await run(
      fakeApi({ setBotCharacter: async () => ({ bot_character: 'funny' }) }),
      new ChangeBotCharacter('funny'),
    );
    expect((states[1] as UserUpdated).user.botCharacter).toBe('funny');
    expect((await storedUser())?.botCharacter).toBe('funny');
    // The user still holds "funny" from the first run, so a null here shows that the old character
    // is cleared and that the "x" asked for is not used.
    states = await run(
      fakeApi({ setBotCharacter: async () => ({ bot_character: null }) }),
      new ChangeBotCharacter('x'),
    );
    expect((states[1] as UserUpdated).user.botCharacter).toBeNull();
    expect((await storedUser())?.botCharacter).toBeNull();
  });

  it('stores and shows the profile the backend answered', async () => {
    await signIn();
    const api = fakeApi({
      updateUser: async () => ({ name: 'Sara K', email: 'k@example.com', avatar: '9', gender: 'female' }),
    });
    // Each value sent differs from the one answered, so a sent value that slipped through would
    // show up.
    const states = await run(api, new UpdateProfile('Sara sent', 'sent@example.com', 'male', '7'));
    expect(api.updateUser).toHaveBeenCalledWith('Sara sent', 'sent@example.com', 'male', '7');
    const shown = (states[1] as UserUpdated).user;
    // The id is not in the reply: it is kept from the sign-in, where the number 7 became the text
    // "7".
    expect(shown).toMatchObject({
      name: 'Sara K',
      email: 'k@example.com',
      avatar: '9',
      gender: 'female',
      id: '7',
    });
    expect(await storedUser()).toEqual(shown);
  });

  // Columns are the case name, the API method, the event, the answer and the expected message. A
  // text answer is shown as it is, and other non-objects, the empty list included, give the
  // general error. An object with a missing or mistyped field makes the apply step throw before
  // anything is written, and that error's text becomes the message.
  it.each<[string, keyof UserApi, object, unknown, string]>([
    ['a detail text', 'updateUser', new UpdateProfile('a', 'b', 'male', '1'), 'Email taken', 'Email taken'],
    ['no network', 'updateUser', new UpdateProfile('a', 'b', 'male', '1'), undefined, API_ERROR],
    ['a list', 'setBotCharacter', new ChangeBotCharacter('funny'), [], API_ERROR],
    ['a number', 'setUserLanguage', ChangeLanguage.english, 404, API_ERROR],
    ['a detail text', 'setUserLanguage', ChangeLanguage.english, 'Not allowed', 'Not allowed'],
    [
      'no "gender"',
      'updateUser',
      new UpdateProfile('a', 'b', 'male', '1'),
      { name: 'a', email: 'b', avatar: '1' },
      '"gender" is not a text',
    ],
    [
      'a numeric language',
      'setUserLanguage',
      ChangeLanguage.english,
      { language: 5 },
      '"language" is not a text',
    ],
    [
      'a mistyped character',
      'setBotCharacter',
      new ChangeBotCharacter('funny'),
      { bot_character: 3 },
      '"bot_character" is not a text',
    ],
  ])('fails on %s (%s) and changes nothing stored', async (_case, method, event, answer, message) => {
    const user = await signIn();
    const states = await run(fakeApi({ [method]: async () => answer }), event);
    expect(states).toEqual([new UserLoading(), new UserFailure(message, 1)]);
    expect(await storedUser()).toEqual(user);
    expect(await readStoredLanguage()).toBeNull();
  });

  // No sign-in here: the request itself succeeds, and the failure comes from changeStoredUser
  // finding an empty box.
  it('fails when no user is stored', async () => {
    const states = await run(
      fakeApi({ setBotCharacter: async () => ({ bot_character: 'funny' }) }),
      new ChangeBotCharacter('funny'),
    );
    expect(states).toEqual([new UserLoading(), new UserFailure('No stored user', 1)]);
  });

  it('keeps a reply that a logout overtook away from the next account', async () => {
    await signIn();
    let answer: (v: unknown) => void = () => {};
    const api = fakeApi({ updateUser: () => new Promise((res) => (answer = res)) });
    const controller = new UserController(api);
    const done = until(controller, settled);
    controller.add(new UpdateProfile('Old Name', 'old@example.com', 'male', '9'));
    await deleteAllBoxesForLogout();
    const next = await signIn({ id: 8, name: 'Next' });
    answer({ name: 'Old Name', email: 'old@example.com', avatar: '9', gender: 'male' });
    expect(await done).toBeInstanceOf(UserFailure);
    expect(await storedUser()).toEqual(next);
  });

  // The stored user is read after a reply arrives, not when the event is added. The late profile
  // reply therefore builds on the user that already has "teacher"; a copy taken at the start would
  // lose it.
  it('applies both changes when a profile reply arrives after a character reply', async () => {
    await signIn();
    const profile = held();
    const api = fakeApi({
      updateUser: () => profile.promise,
      setBotCharacter: async () => ({ bot_character: 'teacher' }),
    });
    const controller = new UserController(api);
    const states = record(controller);
    controller.add(new UpdateProfile('N', 'e@example.com', 'male', '2'));
    controller.add(new ChangeBotCharacter('teacher'));
    // The profile reply is still held, so this first update can only come from the character
    // change.
    await until(controller, (s) => s instanceof UserUpdated);
    profile.release({ name: 'N', email: 'e@example.com', avatar: '2', gender: 'male' });
    await until(controller, (s) => s instanceof UserUpdated && s.user.name === 'N');
    // Both events emit UserLoading, but the second equals the current state and is not passed on,
    // hence one entry instead of two.
    expect(states.map((s) => s.constructor.name)).toEqual(['UserLoading', 'UserUpdated', 'UserUpdated']);
    expect(await storedUser()).toMatchObject({ name: 'N', botCharacter: 'teacher', gender: 'male' });
  });
});

describe('UserController: image tokens, push token, theme', () => {
  it('counts image tokens down past zero', async () => {
    await signIn({ image_available_tokens: 0 });
    const controller = new UserController(fakeApi());
    const states = record(controller);
    controller.add(new ImageTokenConsumedEvent());
    await until(controller, (s) => s instanceof UserUpdated);
    // This event emits no UserLoading, so the update is the first state: 0 - 1 = -1.
    expect((states[0] as UserUpdated).user.imageAvailableTokens).toBe(-1);
    // The controller does not wait for the box write, so the stored value is polled.
    await vi.waitFor(async () => expect((await storedUser())?.imageAvailableTokens).toBe(-1));
  });

  // Reading and writing back happen with no await between them, so the second event starts from 1
  // and gives 0. If both had read 2, each would give 1.
  it('counts two images generated together as two tokens', async () => {
    await signIn({ image_available_tokens: 2 });
    const controller = new UserController(fakeApi());
    const states = record(controller);
    controller.add(new ImageTokenConsumedEvent());
    controller.add(new ImageTokenConsumedEvent());
    await vi.waitFor(() => expect(states).toHaveLength(2));
    expect(states.map((s) => (s as UserUpdated).user.imageAvailableTokens)).toEqual([1, 0]);
    await vi.waitFor(async () => expect((await storedUser())?.imageAvailableTokens).toBe(0));
  });

  it('uploads the push token without a state and prints only an error text', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const api = fakeApi({
      updateFcmToken: async () => {
        throw new Error('offline');
      },
    });
    const controller = new UserController(api);
    const states = record(controller);
    controller.add(new UpdateFcmToken('push-secret'));
    // A push token upload emits no state to wait for, so the printed error marks its end.
    await vi.waitFor(() => expect(log).toHaveBeenCalledWith('offline'));
    expect(api.updateFcmToken).toHaveBeenCalledWith('push-secret');
    expect(states).toEqual([]);
    expect(JSON.stringify(log.mock.calls)).not.toContain('push-secret');
    log.mockRestore();
  });

  it('opens the app boxes for a first theme choice, stores it, and saves again after a logout', async () => {
    // Closes the boxes so that the theme choice has to open its own.
    await boxStore.deleteAllOpenBoxes();
    expect(isThemeBoxOpen()).toBe(false);
    const controller = new UserController(fakeApi());
    const states = record(controller);
    controller.add(ChangeTheme.dark);
    await until(controller, (s) => s instanceof ThemeSaved);
    expect(states).toEqual([new UserLoading(), new ThemeSaved()]);
    expect((await appBox('theme')).get('app_theme')).toBe('dark');
    controller.add(Logout.instance);
    await until(controller, (s) => s instanceof LoggedOut);
    controller.add(ChangeTheme.light);
    await until(controller, (s) => s instanceof ThemeSaved);
    expect((await appBox('theme')).get('app_theme')).toBe('light');
  });
});

describe('UserController: logout', () => {
  // Puts something in each box that everythingEmpty looks at, so that an empty box afterwards is
  // the work of the logout.
  async function everythingStored() {
    await signIn();
    await storeNotifications([{ id: 1, title: 't', created_at: '2026-05-01T10:00:00Z' }]);
    await (await appBox('theme')).put('app_theme', 'dark');
    await (await boxStore.openBox('app_preferences')).put('language', 'english');
  }

  async function everythingEmpty() {
    expect(await storedUser()).toBeUndefined();
    const tokens = await openTokenBox();
    expect(tokens.keys()).toEqual([]);
    expect((await appBox('notifications')).length).toBe(0);
    expect((await appBox('theme')).length).toBe(0);
    expect(await readStoredLanguage()).toBeNull();
  }

  // The sign-out error is caught and printed before the boxes are deleted, so it cannot stop the
  // deletion. The first logout of a new controller carries number 1.
  it('goes on when the Google sign-out fails, empties every box and emits LoggedOut', async () => {
    await everythingStored();
    fakes.googleAuth.signOutError = new Error('sign-out failed');
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const controller = new UserController(fakeApi());
    const states = record(controller);
    controller.add(Logout.instance);
    await until(controller, (s) => s instanceof LoggedOut);
    expect(log).toHaveBeenCalledWith('sign-out failed');
    expect(states).toEqual([new LoggedOut(1)]);
    expect(appLanguage()).toBe('english');
    await everythingEmpty();
    log.mockRestore();
  });

  // Nothing is emitted between the two logouts, so the second state follows the first directly.
  // Their numbers, 1 and 2, keep them unequal; equal states would reach the listener once.
  it('lets every listener see a second logout of the same run', async () => {
    const controller = new UserController(fakeApi());
    const seen: UserState[] = [];
    controller.subscribe((s) => {
      if (s instanceof LoggedOut) seen.push(s);
    });
    // Taken as a base because earlier tests have already raised the shared counter.
    const signOuts = fakes.googleAuth.signOuts;
    controller.add(Logout.instance);
    await until(controller, (s) => s instanceof LoggedOut);
    await everythingStored();
    controller.add(Logout.instance);
    await until(controller, (s) => s instanceof LoggedOut);
    expect(seen).toHaveLength(2);
    expect(fakes.googleAuth.signOuts - signOuts).toBe(2);
    await everythingEmpty();
  });

  it('leaves no user behind when a sign-in reply is being stored during the logout', async () => {
    const controller = new UserController(fakeApi());
    // Deliberately not awaited, so the logout starts while the user and tokens are still being
    // stored.
    const signingIn = signIn();
    controller.add(Logout.instance);
    await signingIn;
    // Sees only states emitted from here on, so the case also needs the logout to finish after the
    // sign-in does.
    await until(controller, (s) => s instanceof LoggedOut);
    expect(await storedUser()).toBeUndefined();
    expect((await openTokenBox()).get('access_token')).toBeUndefined();
  });
});
