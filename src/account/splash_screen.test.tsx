/*
 * Drives the real splash screen through one full sign-in on a faked clock, inside a real navigator
 * and holder scope, with ScriptedAuth in place of the sign-in holder. The screen's events pile up
 * in `auth.added`, and the test answers by pushing a state, so nothing moves on until it does. The
 * stored token, the clock and the rendered tree are set up in that order before the test body
 * runs.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freeUser, ScriptedAuth } from './test_support';
import { openAppBoxes, openTokenBox } from '../data/storage/app_boxes';
import {
  type Navigator,
  NavigatorHost,
  type NavigatorKey,
  pageRoute,
  type Route,
  RouteObserver,
  type RouteSettings,
} from '../platform/navigation';
import { installFakeLayers } from '../platform/fakes';
import { resetLayers } from '../platform/registry';
import { HolderScope, provideValue } from '../platform/state_react';
import { setAppLanguage } from '../resources/app_language';
import { clearTestBoxes, registerModelAdapters } from '../test/test_boxes';
import { AuthController, Authenticated, RefreshSession } from './auth_controller';
import { preloadSplashParts, SplashScreen } from './splash_screen';
import { UserController, type UserApi } from './user_controller';

const user = freeUser();

/**
 * Answers a named route with a paragraph of its own name, so "/home" can be reached without the
 * real home screen.
 */
const table = (settings: RouteSettings): Route | null =>
  settings.name ? pageRoute(() => <p>{settings.name}</p>, { settings, transition: 'none' }) : null;

let key: NavigatorKey;
let auth: ScriptedAuth;
const nav = () => key.current as Navigator;

beforeEach(async () => {
  installFakeLayers();
  registerModelAdapters();
  // Stored before the clock is faked: fake-indexeddb runs on timers.
  await (await openTokenBox()).put('refresh_token', 'refresh-1');
  await openAppBoxes();
  // As the app does once the splash is drawn.
  await preloadSplashParts();
  vi.useFakeTimers();
  setAppLanguage('english');
  key = { current: null };
  auth = new ScriptedAuth();
  render(
    <HolderScope
      providers={[
        provideValue(AuthController, auth),
        provideValue(UserController, new UserController({} as UserApi)),
      ]}
    >
      <NavigatorHost
        navigatorKey={key}
        observers={[new RouteObserver()]}
        routeTable={table}
        handleBackButton={false}
        initialRoutes={() => [pageRoute(() => <SplashScreen />, { transition: 'none' })]}
      />
    </HolderScope>,
  );
});
// Real timers return before the boxes are cleared, because the storage needs running timers to
// finish.
afterEach(async () => {
  cleanup();
  vi.useRealTimers();
  await clearTestBoxes();
  resetLayers();
  setAppLanguage('farsi');
});

describe('SplashScreen', () => {
  it('times out readable on either theme, retries, and goes home when the answer comes', async () => {
    expect(screen.getByRole('heading', { name: 'Vesmira' })).toBeInTheDocument();
    await act(() => vi.advanceTimersByTimeAsync(950));
    expect(auth.added).toEqual([new RefreshSession('refresh-1')]);
    // The guard starts with the renewal at 950 ms, so exactly 10,000 ms more makes it fire.
    await act(() => vi.advanceTimersByTimeAsync(10_000));
    const text = screen.getByText('There was an error logging you in. Please try again.');
    expect(text.style.color).toBe('var(--app-text)');
    expect(screen.queryByRole('progressbar')).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(auth.added).toEqual([new RefreshSession('refresh-1'), new RefreshSession('refresh-1')]);
    expect(screen.getByRole('progressbar')).toBeInTheDocument();

    auth.push(new Authenticated(user));
    // 700 ms is the wait before "/home", well inside the retry's own 2,000 ms guard, so no second
    // timeout gets in between.
    await act(() => vi.advanceTimersByTimeAsync(700));
    expect(nav().routes.map((r) => r.name)).toEqual(['/home']);
  });
});
