/*
 * Checks the maintenance and forced-update decisions, the opening of the update page and the
 * update dialog, with fake platform layers in place of the real ones. Server preferences are built
 * per case from shared defaults, while the installed build number comes from the fake app layer
 * and the stored language from a box. The decision tests call the functions directly; the dialog
 * test mounts a navigator and follows the route stack as the dialog opens and closes. Layers,
 * boxes and language are reset after each test because they are shared state.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ServerPreferences, type ServerPreferencesFields } from '../data/models/server_preferences';
import { BoxKeys, BoxNames } from '../data/storage/box_names';
import { boxStore } from '../platform/box';
import { type FakeLayers, installFakeLayers } from '../platform/fakes';
import {
  type Navigator,
  NavigatorHost,
  type NavigatorKey,
  pageRoute,
  RouteObserver,
} from '../platform/navigation';
import { resetLayers } from '../platform/registry';
import { setAppLanguage } from '../resources/app_language';
import { clearTestBoxes } from '../test/test_boxes';
import {
  isUpdateRequired,
  maintenanceTexts,
  needsForcedUpdate,
  openUpdatePage,
  showMaintenanceIfActive,
  showUpdatePopup,
} from './update_checks';

let fakes: FakeLayers;
/**
 * `installedBuildNumber` reads this through `platform()`, so it takes effect on the next check.
 * The number is text, as the platform delivers it.
 */
const setBuildNumber = (buildNumber: string) => {
  fakes.app.info = { version: '1.0.0', buildNumber };
};

/**
 * Overrides are spread last and win over the defaults. The English message is null on purpose, so
 * the English cases also cover the fallback to an empty text.
 */
const prefs = (over: Partial<ServerPreferencesFields> = {}) =>
  new ServerPreferences({
    id: 'p',
    latestVersion: null,
    latestVersionCode: null,
    forceUpdate: null,
    maintenanceMode: null,
    maintenanceTitle: 'عنوان',
    maintenanceMessage: 'پیام',
    bannerMessage: null,
    maintenanceTitleEn: 'Title',
    maintenanceMessageEn: null,
    bannerMessageEn: null,
    homeBanner: null,
    homeBannerLink: null,
    ...over,
  });

// Fresh fakes per test mean the list of opened pages starts empty, which the exact comparisons
// below rely on.
beforeEach(() => {
  fakes = installFakeLayers();
  setBuildNumber('8');
});
afterEach(async () => {
  cleanup();
  await clearTestBoxes();
  resetLayers();
  setAppLanguage('farsi');
});

describe('maintenance', () => {
  it('Farsi texts for "farsi", English ones for anything else, a missing text as ""', () => {
    expect(maintenanceTexts(prefs(), 'farsi')).toEqual({ title: 'عنوان', message: 'پیام' });
    expect(maintenanceTexts(prefs(), 'english')).toEqual({ title: 'Title', message: '' });
    expect(maintenanceTexts(prefs(), 'german')).toEqual({ title: 'Title', message: '' });
  });

  // Only 1 switches maintenance on; 2 and null count as off. When it is off the callback must not
  // run at all, hence the empty call list.
  it.each([
    [0, false],
    [2, false],
    [null, false],
    [1, true],
  ])('maintenance_mode %s → %s, and texts only when on', async (mode, on) => {
    const set = vi.fn();
    expect(await showMaintenanceIfActive(prefs({ maintenanceMode: mode }), set)).toBe(on);
    expect(set.mock.calls).toEqual(on ? [[{ title: 'عنوان', message: 'پیام' }]] : []);
  });

  it('an unreadable stored language counts as "farsi"', async () => {
    // A number is stored where a language name belongs. `maintenanceLanguage` falls back to
    // "farsi" both when nothing comes back and when the read throws, so the notice still shows.
    await (await boxStore.openBox<unknown>(BoxNames.appPreferences)).put(BoxKeys.language, 8);
    const set = vi.fn();
    expect(await showMaintenanceIfActive(prefs({ maintenanceMode: 1 }), set)).toBe(true);
    expect(set).toHaveBeenCalledWith({ title: 'عنوان', message: 'پیام' });
  });
});

describe('the update check', () => {
  // The comparison is strict, so an equal build is recent enough. A null latest version becomes
  // -1, which no build number is below, and spaces around the number are trimmed.
  it.each([
    ['8', 9, true],
    ['8', 8, false],
    ['8', 7, false],
    ['8', null, false],
    [' 8 ', 9, true],
  ])('build %j, latest %s → %s', async (build, latest, required) => {
    setBuildNumber(build);
    expect(await isUpdateRequired(prefs({ latestVersionCode: latest }))).toBe(required);
  });

  // The digits check has to reject these before conversion: `Number('')` is 0 and would pass for a
  // build older than 9, while "eight" would become NaN and compare as false.
  it.each(['8.1', '', 'eight'])('a build number %j that is not whole fails', async (build) => {
    setBuildNumber(build);
    await expect(isUpdateRequired(prefs({ latestVersionCode: 9 }))).rejects.toThrow();
  });

  // The installed build is 8, so 99 would call for an update in each case; the flag alone decides
  // the first two.
  it('force_update other than 1 never asks', async () => {
    expect(await needsForcedUpdate(prefs({ forceUpdate: 0, latestVersionCode: 99 }))).toBe(false);
    expect(await needsForcedUpdate(prefs({ forceUpdate: 2, latestVersionCode: 99 }))).toBe(false);
    expect(await needsForcedUpdate(prefs({ forceUpdate: 1, latestVersionCode: 99 }))).toBe(true);
  });
});

describe('the update page and popup', () => {
  it('opens the https update page outside the app; a launcher error is logged, not thrown', async () => {
    await openUpdatePage();
    expect(fakes.urlLauncher.opened).toEqual(['https://vesmira.app/updt']);
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // From here the fake launcher fails. `openUpdatePage` must still resolve, because the dialog's
    // button calls it without handling a rejection.
    fakes.urlLauncher.error = new Error('no browser');
    await expect(openUpdatePage()).resolves.toBeUndefined();
    expect(log).toHaveBeenCalledWith('Could not open the update page: no browser');
    log.mockRestore();
  });

  it('shows over the screen, its button opens the page and it stays; a tap outside closes it', async () => {
    vi.useFakeTimers();
    setAppLanguage('english');
    const key: NavigatorKey = { current: null };
    render(
      <NavigatorHost
        navigatorKey={key}
        observers={[new RouteObserver()]}
        handleBackButton={false}
        routeTable={() => null}
        initialRoutes={() => [pageRoute(() => <p>splash</p>, { transition: 'none' })]}
      />,
    );
    const nav = key.current as Navigator;
    // Resolves once the dialog is pushed, not when it closes, so the test can go on to use it.
    // `act` also covers the wait for the dialog's module and the texts.
    await act(() => showUpdatePopup(nav));
    const dialog = screen.getByRole('dialog', { name: 'New App Version Available!' });
    expect(dialog).toHaveTextContent('To use the latest features of Vesmira');
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Update' }));
    });
    expect(fakes.urlLauncher.opened).toHaveLength(1);
    // Two routes are the splash and the dialog on top: pressing the button does not pop the
    // dialog.
    expect(nav.routes).toHaveLength(2);
    // The barrier has no role or text to query by, so it is found as the direct child `div` of the
    // popup route's element.
    const barrier = document.querySelector('[data-route-kind="popup"] > div') as HTMLElement;
    await act(async () => {
      fireEvent.click(barrier);
    });
    expect(nav.routes).toHaveLength(1);
    vi.useRealTimers();
  });
});
