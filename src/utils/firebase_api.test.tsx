/*
 * Runs the push set-up and the token request against fake platform layers, without a real push
 * service. Each test starts with new fakes, an empty list of saved tokens and a silenced
 * console.log whose spy records what was printed. A test scripts the fake push layer, drives
 * FirebaseApi, and then reads the recorded calls, the navigator's routes or the dialog on screen.
 * The fakes have to be installed before a FirebaseApi is built, because its constructor takes its
 * defaults from the current platform layers.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakeLayers, installFakeLayers } from '../platform/fakes';
import {
  Navigator,
  NavigatorHost,
  navigatorKey,
  pageRoute,
  type RouteSettings,
} from '../platform/navigation';
import { resetLayers } from '../platform/registry';
import { _firebaseMessagingBackgroundHandler, FirebaseApi } from './firebase_api';

/**
 * Knows just the two names these tests push and returns null for others. The page prints its route
 * name.
 */
const routeTable = (settings: RouteSettings) =>
  settings.name === '/' || settings.name === '/home'
    ? pageRoute(() => <p>page {settings.name}</p>, { settings, transition: 'none' })
    : null;

let fakes: FakeLayers;
let saved: string[];
let log: ReturnType<typeof vi.spyOn>;

/**
 * Saves tokens to `saved` instead of a box and leaves `env` to its default, so `fakes.env`
 * supplies the key. The navigator is fixed at this call; with null, taps and foreground messages
 * are dropped.
 */
function api(nav: Navigator | null = null): FirebaseApi {
  return new FirebaseApi(fakes.push, {
    saveToken: async (t) => {
      saved.push(t);
    },
    navigator: () => nav,
  });
}

/**
 * An empty async `act` lets promise callbacks already due run, together with the React updates
 * they cause.
 */
const flush = () => act(async () => {});

beforeEach(() => {
  fakes = installFakeLayers();
  saved = [];
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(async () => {
  // Unmount now and let React finish what it scheduled (a dialog's chunk may still be
  // arriving), so that no work runs after the test environment is gone.
  cleanup();
  await new Promise((r) => setTimeout(r, 0));
  // The key is shared by the whole module: left set, it would hand this test's navigator to a
  // later FirebaseApi that uses the default.
  navigatorKey.current = null;
  resetLayers();
});

describe('initNotifications', () => {
  it('registers every handler at once, without waiting for the initial message', () => {
    // This promise never settles, so a set-up that awaited it would not reach the other three
    // registrations.
    fakes.push.initialMessage = () => new Promise(() => {});
    api().initNotifications();
    expect(fakes.push.calls).toEqual([
      'getInitialMessage',
      'onMessageOpened',
      'onForegroundMessage',
      'onBackgroundMessage',
    ]);
    // Compares identity: the handler must be the standalone module function, not a closure over
    // the app's state.
    expect(fakes.push.backgroundHandler).toBe(_firebaseMessagingBackgroundHandler);
  });

  it('opens "/" above the current screen for the message that launched the app', async () => {
    const nav = new Navigator(routeTable);
    void nav.pushNamed('/home');
    fakes.push.initialMessage = { messageId: 'm-1', notification: { title: 'Hi' } };
    api(nav).initNotifications();
    // The launch message arrives through a promise, so the route is pushed only after the pending
    // callbacks have run.
    await flush();
    expect(nav.routes.map((r) => r.settings.name)).toEqual(['/home', '/']);
    expect(log).toHaveBeenCalledWith('Notification tapped: m-1');
  });

  it('does nothing more when no message launched the app, and survives a failing request', async () => {
    const nav = new Navigator(routeTable);
    void nav.pushNamed('/home');
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // An Error as the initial message makes the request reject. The rejection callback logs it and
    // pushes nothing, so "/home" stays the only route.
    fakes.push.initialMessage = new Error('offline');
    api(nav).initNotifications();
    await flush();
    expect(nav.routes).toHaveLength(1);
    expect(error).toHaveBeenCalled();
  });

  it('pushes "/" for each tap while running, and drops taps before the navigator exists', () => {
    let nav: Navigator | null = null;
    // The closure reads `nav` anew at each tap, so the navigator assigned further down is seen
    // without building a second FirebaseApi.
    const a = new FirebaseApi(fakes.push, { saveToken: async () => {}, navigator: () => nav });
    a.initNotifications();
    // The id is printed before the navigator is looked up, hence the log line even for a dropped
    // tap. The tap is not queued either: the final routes hold a single "/".
    fakes.push.emitOpened({ messageId: 'early', notification: null });
    expect(log).toHaveBeenCalledWith('Notification tapped: early');
    nav = new Navigator(routeTable);
    void nav.pushNamed('/home');
    // Without a `messageId` the log line says "null", not "undefined".
    fakes.push.emitOpened({ notification: null });
    expect(log).toHaveBeenCalledWith('Notification tapped: null');
    expect(nav.routes.map((r) => r.settings.name)).toEqual(['/home', '/']);
  });
});

describe('showForegroundNotification', () => {
  // Mounting the host fills `navigatorKey.current`, which FirebaseApi reads when no `navigator` is
  // passed. The dialog needs this mounted host to appear on screen.
  function mountNavigator() {
    render(<NavigatorHost routeTable={routeTable} initialRoutes={() => [routeTable({ name: '/home' })!]} />);
    return navigatorKey.current!;
  }

  it('shows the title and body with one "OK" that closes the dialog, and opens nothing', async () => {
    const nav = mountNavigator();
    const a = new FirebaseApi(fakes.push, { saveToken: async () => {} });
    a.initNotifications();
    act(() =>
      fakes.push.emitForeground({
        notification: { title: 'Sale <b>today</b>', body: 'Half price' },
        data: { link: 'javascript:alert(1)' },
      }),
    );
    // The dialog's module is imported on demand, so the dialog appears some time after the message
    // and has to be awaited.
    const dialog = await screen.findByRole('alertdialog');
    // The tags show up as literal characters because the title is rendered as a text child, not as
    // HTML.
    expect(dialog).toHaveTextContent('Sale <b>today</b>');
    expect(dialog).toHaveTextContent('Half price');
    // A single button proves that the link in `data` adds no action of its own.
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['OK']);
    // The open dialog counts as a route above "/home"; closing it takes the count back to one.
    expect(nav.routes).toHaveLength(2);
    await userEvent.click(screen.getByRole('button', { name: 'OK' }));
    expect(nav.routes.map((r) => r.settings.name)).toEqual(['/home']);
  });

  it('titles a notification without title or body "New Notification" with empty content', async () => {
    mountNavigator();
    // An empty notification object passes the guard that stops a null one, so the fallback title
    // applies.
    act(() => api(navigatorKey.current).showForegroundNotification({ notification: {} }));
    const dialog = await screen.findByRole('alertdialog');
    // The anchored pattern leaves no room for body text between the title and the button label.
    expect(dialog).toHaveTextContent(/^New NotificationOK$/);
  });

  it('ignores a data-only message and a message before the navigator exists', () => {
    const nav = new Navigator(routeTable);
    void nav.pushNamed('/home');
    api(nav).showForegroundNotification({ messageId: 'd', notification: null, data: { a: 1 } });
    expect(nav.routes).toHaveLength(1);
    expect(() => api(null).showForegroundNotification({ notification: { title: 't' } })).not.toThrow();
  });
});

describe('_firebaseMessagingBackgroundHandler', () => {
  it('only prints the message id', async () => {
    await _firebaseMessagingBackgroundHandler({ messageId: 'bg-7', notification: { title: 'x' } });
    expect(log).toHaveBeenCalledWith('Handling a background message: bg-7');
    // The handler runs apart from the app, so it must not touch the push layer.
    expect(fakes.push.calls).toEqual([]);
  });
});

describe('requestFcmToken', () => {
  it('asks for permission, then for the token with the web-push key, and stores it', async () => {
    // The other tests here that obtain a token rely on the fake's own key, since a missing one
    // makes the request throw.
    fakes.env.values = { FCM_VAPID_KEY: 'vapid-1' };
    await expect(api().requestFcmToken()).resolves.toBe('fake-fcm-token');
    expect(fakes.push.calls).toEqual(['requestPermission', 'getToken']);
    expect(fakes.push.vapidKeys).toEqual(['vapid-1']);
    expect(saved).toEqual(['fake-fcm-token']);
  });

  it('still asks for the token when permission is refused, passing on what comes', async () => {
    fakes.push.permission = 'denied';
    // A null token is returned as it is but not saved, so a token stored earlier is not
    // overwritten with nothing.
    fakes.push.token = null;
    await expect(api().requestFcmToken()).resolves.toBeNull();
    expect(fakes.push.calls).toEqual(['requestPermission', 'getToken']);
    expect(saved).toEqual([]);

    fakes.push.token = 'token-anyway';
    await expect(api().requestFcmToken()).resolves.toBe('token-anyway');
    expect(saved).toEqual(['token-anyway']);
  });

  it('fails without "FCM_VAPID_KEY", after the permission request and before any token request', async () => {
    fakes.env.values = { OTHER: 'x' };
    await expect(api().requestFcmToken()).rejects.toThrow('FCM_VAPID_KEY');
    // Pins the order: permission is requested before the key is read, and the missing key stops
    // the run before `getToken`.
    expect(fakes.push.calls).toEqual(['requestPermission']);
    expect(saved).toEqual([]);
  });

  it('lets a failing token request or store reach the caller', async () => {
    fakes.push.token = new Error('push service down');
    await expect(api().requestFcmToken()).rejects.toThrow('push service down');
    fakes.push.token = 't';
    // Here a token was obtained, yet the caller gets the storage error instead: the token is
    // returned only once it has been saved.
    const failing = new FirebaseApi(fakes.push, {
      saveToken: () => Promise.reject(new Error('disk full')),
    });
    await expect(failing.requestFcmToken()).rejects.toThrow('disk full');
  });

  it('stores the token under "fcm_token" in the encrypted box "token" by default', async () => {
    const { boxStore } = await import('../platform/box');
    fakes.push.token = 'stored-token';
    // Built without arguments, so the push layer, the env and the real `storePushToken` all come
    // from the defaults.
    await expect(new FirebaseApi().requestFcmToken()).resolves.toBe('stored-token');
    expect(boxStore.box<string>('token').get('fcm_token')).toBe('stored-token');
    // The box outlives this FirebaseApi, so it is deleted here to keep the stored token out of
    // later tests.
    await boxStore.deleteAllOpenBoxes();
  });

  it('never prints the token', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await api().requestFcmToken();
    // Joins the arguments of all three console methods into one string, so the token would be
    // found inside a longer message or a nested object too.
    const printed = JSON.stringify([log.mock.calls, error.mock.calls, warn.mock.calls]);
    expect(printed).not.toContain('fake-fcm-token');
  });
});
