/*
 * Checks the splash's decisions without drawing anything: a real SplashScreenState runs against a
 * fake host, fake app info and test storage. Tests arrange storage first, start the splash, move
 * the faked clock and feed auth states in by hand, then read `value` and the host's recorded
 * calls. The clock is advanced to one millisecond before a step and then one more, which pins the
 * exact delay. The last group puts the loading screen through the same host and storage.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ServerPreferences, type ServerPreferencesFields } from '../data/models/server_preferences';
import { appBox, openTokenBox } from '../data/storage/app_boxes';
import { BoxKeys, BoxNames } from '../data/storage/box_names';
import { boxStore } from '../platform/box';
import { type FakeLayers, installFakeLayers } from '../platform/fakes';
import { resetLayers } from '../platform/registry';
import { clearTestBoxes, registerModelAdapters } from '../test/test_boxes';
import { freeUser } from './test_support';
import { AuthFailure, AuthLoading, Authenticated } from './auth_states';
import { LoadingScreenState } from './loading_screen_state';
import { type SplashHost, SplashScreenState } from './splash_screen_state';

let fakes: FakeLayers;
/**
 * Writes into the fakes made by `installFakeLayers`, so it can only be called after that has run.
 */
const setBuildNumber = (buildNumber: string) => {
  fakes.app.info = { version: '1.0.0', buildNumber };
};
/** Stores the refresh token as given (any value, to make it unreadable); undefined removes it. */
const storeRefreshToken = async (token: unknown) => {
  const box = await openTokenBox();
  await (token === undefined
    ? box.delete(BoxKeys.refreshToken)
    : box.put(BoxKeys.refreshToken, token as string));
};
/**
 * Takes any value so that a test can store something that isn't preferences at all; `replaceAll`
 * leaves it as the box's single entry.
 */
const storePreferences = async (value: unknown) =>
  (await appBox('server_preferences')).replaceAll([value as ServerPreferences]);
const storeLanguage = async (value: unknown) =>
  (await boxStore.openBox<unknown>(BoxNames.appPreferences)).put(BoxKeys.language, value);

/**
 * The defaults trigger nothing: maintenance is off, no update is forced, and the latest code 8
 * equals the build number set before each test. A test overrides just the fields it is about.
 */
const prefs = (over: Partial<ServerPreferencesFields> = {}) =>
  new ServerPreferences({
    id: 'p',
    latestVersion: '1.0.0',
    latestVersionCode: 8,
    forceUpdate: 0,
    maintenanceMode: 0,
    maintenanceTitle: 'عنوان',
    maintenanceMessage: 'پیام',
    bannerMessage: null,
    maintenanceTitleEn: 'Title',
    maintenanceMessageEn: 'Message',
    bannerMessageEn: null,
    homeBanner: null,
    homeBannerLink: null,
    ...over,
  });

/**
 * The profile says Farsi while the stored language is English, so a check that took the profile's
 * language would show up in the maintenance texts.
 */
const user = freeUser('farsi');

function fakeHost() {
  const host = {
    shown: true,
    poppable: false,
    // Reads the field at call time, so a test can flip `shown` or `poppable` halfway through a run
    // and the splash sees it at its next check.
    isShown: () => host.shown,
    canPop: () => host.poppable,
    replaceAllRoutes: vi.fn<(name: string) => void>(),
    refreshSession: vi.fn<(token: string) => void>(),
    showUpdatePopup: vi.fn<() => void>(),
  };
  // `satisfies` checks the shape but keeps the mock types, which the tests need for `mock.calls`.
  return host satisfies SplashHost;
}

let host: ReturnType<typeof fakeHost>;
/**
 * Splashes get `() => random()` where a test wants to swap the source: the variable is looked up
 * on each draw, not when the splash is built.
 */
let random: () => number;

beforeEach(async () => {
  fakes = installFakeLayers();
  setBuildNumber('8');
  registerModelAdapters();
  await storeRefreshToken('refresh-1');
  await storeLanguage('english');
  // fake-indexeddb runs on setImmediate: only the clocks the screens wait on are faked.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  host = fakeHost();
  random = () => 0;
});
afterEach(async () => {
  vi.useRealTimers();
  vi.clearAllMocks();
  await clearTestBoxes();
  resetLayers();
});

/** A splash started and waiting for the renewal (950 ms in). */
async function waitingSplash() {
  const splash = new SplashScreenState(host, () => random());
  // Not awaited: the routine waits on faked timers, so awaiting it before the clock is moved would
  // hang the test.
  void splash.startSplash();
  // 200 ms for the first step plus 750 ms for the token step. The guard starts at this moment too,
  // so later advances in the tests count from the renewal.
  await vi.advanceTimersByTimeAsync(950);
  expect(host.refreshSession).toHaveBeenCalledWith('refresh-1');
  return splash;
}

describe('the splash without a stored refresh token', () => {
  it.each([
    ['none stored', () => storeRefreshToken(undefined)],
    ['an unreadable token box', () => storeRefreshToken(42)],
  ])('%s: 31 to 80 at 200 ms, 100 at 950 ms, "/language" 1000 ms later', async (_name, arrange) => {
    await arrange();
    // Just below 1 gives the top of the range: floor(0.9999 * 50) is 49, and 31 + 49 = 80. With 0
    // the same step gives 31.
    random = () => 0.9999;
    const splash = new SplashScreenState(host, () => random());
    void splash.startSplash();
    await vi.advanceTimersByTimeAsync(199);
    expect(splash.value.progress).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(splash.value.progress).toBe(80);
    // With no usable token the splash settles here: progress jumps to 100 and no guard is started,
    // then the language step waits another 1,000 ms.
    await vi.advanceTimersByTimeAsync(750);
    expect(splash.value.progress).toBe(100);
    await vi.advanceTimersByTimeAsync(999);
    expect(host.replaceAllRoutes).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(host.replaceAllRoutes.mock.calls).toEqual([['/language']]);
    expect(host.refreshSession).not.toHaveBeenCalled();
  });

  it('an empty stored token is still sent', async () => {
    await storeRefreshToken('');
    const splash = new SplashScreenState(host, () => 0);
    void splash.startSplash();
    await vi.advanceTimersByTimeAsync(950);
    expect(host.refreshSession.mock.calls).toEqual([['']]);
  });

  it('a splash no longer shown stops before the renewal', async () => {
    const splash = new SplashScreenState(host, () => 0);
    void splash.startSplash();
    await vi.advanceTimersByTimeAsync(500);
    // Falls between the first step at 200 ms and the check at 950 ms. That check returns before
    // the token is sent and before a guard starts, so the long advance afterwards finds nothing to
    // run.
    host.shown = false;
    await vi.advanceTimersByTimeAsync(20_000);
    expect(host.refreshSession).not.toHaveBeenCalled();
    expect(host.replaceAllRoutes).not.toHaveBeenCalled();
  });
});

describe('the splash after the renewal', () => {
  // Each row arranges storage and names the outcome; a null route means the splash stays where it
  // is. Maintenance is checked first and ends the checks, so an update that is also due shows no
  // popup. A check that throws is caught and leads home.
  const table: [string, () => unknown, { route: string | null; popup: boolean; maintenance: boolean }][] = [
    ['no stored preferences', () => {}, { route: '/home', popup: false, maintenance: false }],
    [
      'maintenance and a forced update: only maintenance',
      () => storePreferences(prefs({ maintenanceMode: 1, forceUpdate: 1, latestVersionCode: 99 })),
      { route: null, popup: false, maintenance: true },
    ],
    [
      'maintenance mode 2 counts as off',
      () => storePreferences(prefs({ maintenanceMode: 2 })),
      { route: '/home', popup: false, maintenance: false },
    ],
    [
      'forced update, build 8 below 9',
      () => storePreferences(prefs({ forceUpdate: 1, latestVersionCode: 9 })),
      { route: null, popup: true, maintenance: false },
    ],
    [
      'forced update, build 8 at 8',
      () => storePreferences(prefs({ forceUpdate: 1, latestVersionCode: 8 })),
      { route: '/home', popup: false, maintenance: false },
    ],
    [
      'no forced update, whatever the latest code',
      () => storePreferences(prefs({ forceUpdate: 0, latestVersionCode: 99 })),
      { route: '/home', popup: false, maintenance: false },
    ],
    [
      'forced update without a latest code (−1)',
      () => storePreferences(prefs({ forceUpdate: 1, latestVersionCode: null })),
      { route: '/home', popup: false, maintenance: false },
    ],
    [
      'a build number that is not a whole number',
      () => {
        // The latest code 9 would force an update on build 8, so the only thing that sends this
        // row to "/home" is the build number that can't be read as a whole number.
        setBuildNumber('8-beta');
        return storePreferences(prefs({ forceUpdate: 1, latestVersionCode: 9 }));
      },
      { route: '/home', popup: false, maintenance: false },
    ],
    [
      'preferences that cannot be read',
      () => storePreferences('not preferences'),
      { route: '/home', popup: false, maintenance: false },
    ],
  ];

  it.each(table)('%s', async (_name, arrange, expected) => {
    await arrange();
    const splash = await waitingSplash();
    // Neither a failure nor a sign-in, so it must leave the splash unsettled; otherwise the
    // Authenticated on the next line would be ignored.
    splash.onSplashAuthState(new AuthLoading());
    splash.onSplashAuthState(new Authenticated(user));
    // The storage reads don't run on the faked clock, so the whole 700 ms belongs to the wait
    // before "/home".
    await vi.advanceTimersByTimeAsync(699);
    expect(host.replaceAllRoutes).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(host.replaceAllRoutes.mock.calls).toEqual(expected.route ? [[expected.route]] : []);
    expect(host.showUpdatePopup).toHaveBeenCalledTimes(expected.popup ? 1 : 0);
    expect(splash.value.maintenance).toBe(expected.maintenance);
    if (expected.route) expect(splash.value.progress).toBe(100);
  });

  it.each([
    ['english', 'english', { title: 'Title', message: 'Message' }],
    ['farsi', 'farsi', { title: 'عنوان', message: 'پیام' }],
    ['none stored', undefined, { title: 'عنوان', message: 'پیام' }],
    ['an unreadable language', 7, { title: 'عنوان', message: 'پیام' }],
  ])('maintenance texts with the stored language %s', async (_name, language, texts) => {
    // The setup before each test stores English, so having no language means deleting the entry.
    if (language === undefined)
      await (await boxStore.openBox(BoxNames.appPreferences)).delete(BoxKeys.language);
    else await storeLanguage(language);
    await storePreferences(prefs({ maintenanceMode: 1 }));
    const splash = await waitingSplash();
    splash.onSplashAuthState(new Authenticated(user));
    // Moves no time but lets the pending reads and the dynamic import finish, after which the view
    // holds the texts.
    await vi.advanceTimersByTimeAsync(0);
    expect(splash.value).toMatchObject({
      maintenance: true,
      maintenanceTitle: texts.title,
      maintenanceMessage: texts.message,
    });
  });

  // The stored language is English, so only the missing English title turns empty; the Farsi title
  // doesn't step in for it.
  it('a text the server left out shows as empty', async () => {
    await storePreferences(prefs({ maintenanceMode: 1, maintenanceTitleEn: null }));
    const splash = await waitingSplash();
    splash.onSplashAuthState(new Authenticated(user));
    await vi.advanceTimersByTimeAsync(0);
    expect(splash.value).toMatchObject({ maintenanceTitle: '', maintenanceMessage: 'Message' });
  });

  it('AuthFailure goes to "/login"', async () => {
    const splash = await waitingSplash();
    splash.onSplashAuthState(new AuthFailure('Your session has expired.', 1));
    // No clock advance is needed: a failure navigates within the same call, unlike the way to
    // "/home".
    expect(host.replaceAllRoutes.mock.calls).toEqual([['/login']]);
  });

  it('with a route below, full progress and no navigation', async () => {
    // `canPop` is asked only after the 700 ms wait, so progress still reaches 100 and just the
    // replacement of the routes is held back.
    host.poppable = true;
    const splash = await waitingSplash();
    splash.onSplashAuthState(new Authenticated(user));
    await vi.advanceTimersByTimeAsync(5000);
    expect(splash.value.progress).toBe(100);
    expect(host.replaceAllRoutes).not.toHaveBeenCalled();
  });
});

describe('the guard and the retry', () => {
  // A timeout only changes the view and doesn't settle the splash, so a late answer is still
  // accepted. The guard can fire at all because progress stands at 31, below 100.
  it('times out at 10 s; an answer at 12 s still goes home', async () => {
    const splash = await waitingSplash();
    await vi.advanceTimersByTimeAsync(9999);
    expect(splash.value.timedOut).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(splash.value.timedOut).toBe(true);
    await vi.advanceTimersByTimeAsync(2000);
    splash.onSplashAuthState(new Authenticated(user));
    await vi.advanceTimersByTimeAsync(700);
    expect(host.replaceAllRoutes.mock.calls).toEqual([['/home']]);
  });

  it('a retry sends the stored token again, shows 30 to 59, and guards for 2 s', async () => {
    random = () => 0.9999;
    const splash = await waitingSplash();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(splash.value.timedOut).toBe(true);
    // The retry draws from its own range: 30 + floor(0.9999 * 30) = 59. It sends the token kept
    // from the start instead of reading storage again, so the second call is recorded at once.
    splash.retrySplash();
    expect(splash.value).toMatchObject({ timedOut: false, progress: 59 });
    expect(host.refreshSession.mock.calls).toEqual([['refresh-1'], ['refresh-1']]);
    // The first guard has already fired, so the next timeout can only come from the retry's guard.
    await vi.advanceTimersByTimeAsync(1999);
    expect(splash.value.timedOut).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(splash.value.timedOut).toBe(true);
    splash.onSplashAuthState(new AuthFailure('no network', 1));
    expect(host.replaceAllRoutes.mock.calls).toEqual([['/login']]);
  });

  // Progress is still 31 while the popup is up, so the guard's progress test would let it through.
  // Being settled is the one thing that keeps the timeout notice away, and the late failure is
  // dropped for the same reason.
  it('once Authenticated has shown the update popup, the guard and a late AuthFailure do nothing', async () => {
    await storePreferences(prefs({ forceUpdate: 1, latestVersionCode: 9 }));
    const splash = await waitingSplash();
    splash.onSplashAuthState(new Authenticated(user));
    await vi.advanceTimersByTimeAsync(0);
    expect(host.showUpdatePopup).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(10_000);
    splash.onSplashAuthState(new AuthFailure('late', 1));
    expect(splash.value.timedOut).toBe(false);
    expect(host.replaceAllRoutes).not.toHaveBeenCalled();
  });

  it('after a successful renewal a late AuthFailure does not bounce to "/login"', async () => {
    // Keeps the normal move to "/home" out of the way, so that a recorded navigation could only
    // come from the late failure.
    host.poppable = true;
    const splash = await waitingSplash();
    splash.onSplashAuthState(new Authenticated(user));
    splash.onSplashAuthState(new AuthLoading());
    splash.onSplashAuthState(new AuthFailure('late', 1));
    await vi.advanceTimersByTimeAsync(11_000);
    expect(host.replaceAllRoutes).not.toHaveBeenCalled();
    expect(splash.value).toMatchObject({ progress: 100, timedOut: false });
  });

  // The guard's timer is never cancelled and does fire here; its own check of `isShown` is what
  // stops it from changing the view.
  it('a guard that fires after the splash has left does nothing', async () => {
    const splash = await waitingSplash();
    host.shown = false;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(splash.value.timedOut).toBe(false);
  });
});

describe('the loading screen', () => {
  // A draw of 0 gives the low end, 21. The delays add up: 200 + 1500 = 1700 ms to full progress,
  // then 1000 ms more to "/home" at 2700 ms.
  it('without preferences: 21 to 80 at 200 ms, 100 at 1700 ms, "/home" at 2700 ms', async () => {
    const loading = new LoadingScreenState(host, () => 0);
    void loading.startLoading();
    await vi.advanceTimersByTimeAsync(200);
    expect(loading.value.progress).toBe(21);
    await vi.advanceTimersByTimeAsync(1500);
    expect(loading.value.progress).toBe(100);
    await vi.advanceTimersByTimeAsync(999);
    expect(host.replaceAllRoutes).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(host.replaceAllRoutes.mock.calls).toEqual([['/home']]);
  });

  it('maintenance: the view in the stored language, and it stays', async () => {
    await storePreferences(prefs({ maintenanceMode: 1, forceUpdate: 1 }));
    const loading = new LoadingScreenState(host, () => 0.9999);
    void loading.startLoading();
    await vi.advanceTimersByTimeAsync(10_000);
    // `toEqual` pins progress too: after ten seconds it is still 0, so none of the timed steps has
    // shown.
    expect(loading.value).toEqual({
      progress: 0,
      maintenance: true,
      maintenanceTitle: 'Title',
      maintenanceMessage: 'Message',
    });
    expect(host.replaceAllRoutes).not.toHaveBeenCalled();
  });

  it('a loading screen that has left does not navigate', async () => {
    const loading = new LoadingScreenState(host, () => 0.9999);
    void loading.startLoading();
    await vi.advanceTimersByTimeAsync(2000);
    expect(loading.value.progress).toBe(100);
    // At 2000 ms the bar is full but the move due at 2700 ms is still pending, so the screen must
    // ask again whether it is shown right before navigating.
    host.shown = false;
    await vi.advanceTimersByTimeAsync(1000);
    expect(host.replaceAllRoutes).not.toHaveBeenCalled();
  });
});
