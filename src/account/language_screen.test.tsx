/*
 * Mounts the language choice in a real navigator with the real theme and sign-in holders, over
 * fake platform layers. A tap travels from the button through the recording holder into the real
 * one, and the tests then read the stored language, the app language and the route list. The
 * navigator key, the theme and the holder are shared variables that beforeEach builds anew for
 * each test. The app language and the stored boxes outlive a test, so afterEach resets them.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ThemeController } from '../app/theme_controller';
import { readStoredLanguage } from '../data/storage/app_boxes';
import { installFakeLayers } from '../platform/fakes';
import {
  type Navigator,
  NavigatorHost,
  type NavigatorKey,
  pageRoute,
  type Route,
  RouteObserver,
  type RouteSettings,
} from '../platform/navigation';
import { resetLayers } from '../platform/registry';
import { HolderScope, provideValue } from '../platform/state_react';
import { appLanguage, setAppLanguage } from '../resources/app_language';
import { clearTestBoxes } from '../test/test_boxes';
import { type AuthApi, AuthController, type AuthEvent, SelectLanguage } from './auth_controller';
import { LanguageSelectionScreen } from './language_screen';

/** The real holder, which saves the language; it also records the events the screen adds. */
class RecordingAuth extends AuthController {
  readonly added: AuthEvent[] = [];
  constructor() {
    // The empty object is enough only while no test leads the holder to call the API; calling a
    // method on it would throw.
    super({} as AuthApi);
  }
  override add(event: AuthEvent): void {
    // Recorded before the real handling, so an event is listed even if that handling fails.
    this.added.push(event);
    super.add(event);
  }
}

/**
 * Knows just the two routes these tests need and answers null for other names.
 */
const table = (settings: RouteSettings): Route | null => {
  if (settings.name === '/language') {
    return pageRoute(() => <LanguageSelectionScreen />, { settings, transition: 'none' });
  }
  if (settings.name === '/login') return pageRoute(() => <p>login</p>, { settings, transition: 'none' });
  return null;
};

let key: NavigatorKey;
let theme: ThemeController;
let auth: RecordingAuth;
/**
 * The cast holds only after render, because the key is null until the host has mounted.
 */
const nav = () => key.current as Navigator;

beforeEach(() => {
  installFakeLayers();
  key = { current: null };
  auth = new RecordingAuth();
  theme = new ThemeController();
  // Set before render, since the first test expects the light colour without touching the theme.
  theme.setLightTheme();
  render(
    <HolderScope providers={[provideValue(AuthController, auth), provideValue(ThemeController, theme)]}>
      <NavigatorHost
        navigatorKey={key}
        observers={[new RouteObserver()]}
        routeTable={table}
        handleBackButton={false}
        initialRoutes={() => [table({ name: '/language' }) as Route]}
      />
    </HolderScope>,
  );
});
// The tree is unmounted before the boxes are cleared, so no mounted screen is left while its data
// goes.
afterEach(async () => {
  cleanup();
  await clearTestBoxes();
  resetLayers();
  setAppLanguage('farsi');
});

describe('LanguageSelectionScreen', () => {
  it('shows English above فارسی, flags beside them, in the theme colour', () => {
    const tiles = screen.getAllByRole('button');
    expect(tiles.map((b) => b.textContent)).toEqual(['English', 'فارسی']);
    expect(tiles[0].querySelector('img')?.getAttribute('src')).toBe('./assets/images/lang_en.webp');
    expect(tiles[1].querySelector('img')?.getAttribute('src')).toBe('./assets/images/lang_fa.webp');
    expect(tiles[0].style.backgroundColor).toBe('var(--c-primary)');
    act(() => theme.setDarkTheme());
    expect(screen.getAllByRole('button')[0].style.backgroundColor).toBe('var(--c-user-bubble-background)');
  });

  it('two quick taps save twice and replace the screen by "/login" once', async () => {
    const english = screen.getByRole('button', { name: 'English' });
    // Nothing is awaited between the taps, so the second arrives before any promise of the first
    // can continue.
    await act(async () => {
      fireEvent.click(english);
      fireEvent.click(english);
    });
    expect(auth.added).toEqual([SelectLanguage.english, SelectLanguage.english]);
    expect(await readStoredLanguage()).toBe('english');
    expect(appLanguage()).toBe('english');
    // A plain push would have left '/language' in this list. The change may come after the save,
    // hence the waiting.
    await waitFor(() => expect(nav().routes.map((r) => r.name)).toEqual(['/login']));
  });

  it('English then Farsi in quick succession still leaves once', async () => {
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'English' }));
      fireEvent.click(screen.getByRole('button', { name: 'فارسی' }));
    });
    expect(auth.added).toEqual([SelectLanguage.english, SelectLanguage.farsi]);
    // Both choices are saved in turn and the later tap wins.
    expect(await readStoredLanguage()).toBe('farsi');
    await waitFor(() => expect(nav().routes.map((r) => r.name)).toEqual(['/login']));
  });
});
