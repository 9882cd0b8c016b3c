import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ThemeController } from '../app/theme_controller';
import { saveLanguage } from '../data/storage/app_boxes';
import {
  type Navigator,
  NavigatorHost,
  type NavigatorKey,
  pageRoute,
  type Route,
  RouteObserver,
  type RouteSettings,
} from '../platform/navigation';
import { HolderScope, provideValue } from '../platform/state_react';
import { type AuthApi, AuthController } from './auth_controller';
import { LanguageSelectionScreen } from './language_screen';

vi.mock('../data/storage/app_boxes', () => ({ saveLanguage: vi.fn(async () => {}) }));
vi.mock('../platform/registry', () => ({
  platform: () => ({ app: { onBackButton: () => () => {}, exitApp: () => {}, setCanGoBack: () => {} } }),
}));

const table = (settings: RouteSettings): Route | null => {
  if (settings.name === '/language') {
    return pageRoute(() => <LanguageSelectionScreen />, { settings, transition: 'none' });
  }
  if (settings.name === '/login') return pageRoute(() => <p>login</p>, { settings, transition: 'none' });
  return null;
};

let key: NavigatorKey;
let theme: ThemeController;
const nav = () => key.current as Navigator;

beforeEach(() => {
  key = { current: null };
  theme = new ThemeController();
  theme.setLightTheme();
  render(
    <HolderScope
      providers={[
        provideValue(AuthController, new AuthController({} as AuthApi)),
        provideValue(ThemeController, theme),
      ]}
    >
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
afterEach(() => {
  cleanup();
  vi.mocked(saveLanguage).mockClear();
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
    await act(async () => {
      fireEvent.click(english);
      fireEvent.click(english);
    });
    expect(vi.mocked(saveLanguage).mock.calls).toEqual([['english'], ['english']]);
    expect(nav().routes.map((r) => r.name)).toEqual(['/login']);
  });

  it('English then Farsi in quick succession still leaves once', async () => {
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'English' }));
      fireEvent.click(screen.getByRole('button', { name: 'فارسی' }));
    });
    expect(vi.mocked(saveLanguage).mock.calls).toEqual([['english'], ['farsi']]);
    expect(nav().routes.map((r) => r.name)).toEqual(['/login']);
  });
});
