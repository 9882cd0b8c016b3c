import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeLayers } from '../platform/fakes';
import { navigatorKey } from '../platform/navigation';
import { resetLayers } from '../platform/registry';
import { Value } from '../platform/state';
import { HolderScope, provideValue } from '../platform/state_react';
import { appLanguage, setAppLanguage } from '../resources/app_language';
import { AuthController } from '../account/auth_controller';
import { LanguageSelected } from '../account/auth_states';
import { ApiRepository } from '../data/api/api_repository';
import { saveLanguage } from '../data/storage/app_boxes';
import { ShellBuilder } from './root_app';
import { pages } from './route_table';
import { brightnessFromSaved, localeFor, themeDataFor } from './theme';
import { ThemeController } from './theme_controller';

vi.mock('../data/storage/app_boxes', async (original) => {
  const real = await original<typeof import('../data/storage/app_boxes')>();
  const { setAppLanguage: set } = await import('../resources/app_language');
  return { ...real, saveLanguage: vi.fn(async (language: string) => set(language)) };
});

class TestAuth extends AuthController {
  push(state: Value) {
    this.emit(state);
  }
}
class Plain extends Value {
  get props() {
    return [];
  }
}

const realPages = { ...pages };
function TitlePage({ title }: { title?: string }) {
  return <h1>{title}</h1>;
}
beforeEach(() => {
  installFakeLayers();
  for (const key of Object.keys(pages) as (keyof typeof pages)[]) pages[key] = TitlePage;
});

afterEach(() => {
  cleanup();
  resetLayers();
  Object.assign(pages, realPages);
  setAppLanguage('farsi');
  vi.mocked(saveLanguage).mockClear();
});

describe('theme data', () => {
  it.each([
    ['dark', { primary: '#9B9BFF', text: '#FFFFFF', bg: '#1E1F22' }],
    ['light', { primary: '#5A5AFF', text: '#1C1C1E', bg: '#FFFFFF' }],
    ['junk', { primary: '#5A5AFF', text: '#1C1C1E', bg: '#FFFFFF' }],
    [undefined, { primary: '#5A5AFF', text: '#1C1C1E', bg: '#FFFFFF' }],
  ])('saved %j', (saved, want) => {
    const t = themeDataFor(brightnessFromSaved(saved));
    expect(t.primaryColor).toBe(want.primary);
    expect(t.textTheme.primaryColor).toBe(want.primary);
    expect(t.textTheme.textStyle).toEqual({ color: want.text, fontSize: 16 });
    expect(t.scaffoldBackgroundColor).toBe(want.bg);
  });

  it.each([
    ['english', { languageCode: 'en' }],
    ['farsi', { languageCode: 'fa', countryCode: 'IR' }],
    ['german', { languageCode: 'fa', countryCode: 'IR' }],
  ])('locale for %s', (language, locale) => {
    expect(localeFor(language)).toEqual(locale);
  });
});

function mountShell() {
  const auth = new TestAuth(new ApiRepository());
  const theme = new ThemeController();
  theme.setLightTheme();
  const view = render(
    <HolderScope providers={[provideValue(AuthController, auth), provideValue(ThemeController, theme)]}>
      <ShellBuilder apiRepository={new ApiRepository()} startName={() => '/'} />
    </HolderScope>,
  );
  return { auth, theme, view };
}

describe('the shell', () => {
  it('starts in Farsi, right to left, light', () => {
    mountShell();
    const html = document.documentElement;
    expect(html.lang).toBe('fa');
    expect(html.dir).toBe('rtl');
    expect(html.dataset.theme).toBe('light');
    expect(document.title).toBe('Vesmira');
    expect(screen.getByRole('heading', { name: '/' })).toBeInTheDocument();
  });

  it('follows LanguageSelected: saves it, switches to English, left to right; a later state keeps it', () => {
    const { auth } = mountShell();
    act(() => auth.push(new LanguageSelected('english')));
    expect(saveLanguage).toHaveBeenCalledWith('english');
    expect(appLanguage()).toBe('english');
    expect(document.documentElement.lang).toBe('en');
    expect(document.documentElement.dir).toBe('ltr');
    act(() => auth.push(new Plain()));
    expect(document.documentElement.lang).toBe('en');
  });

  it('saves both languages selected in one tick', () => {
    const { auth } = mountShell();
    act(() => {
      auth.push(new LanguageSelected('english'));
      auth.push(new LanguageSelected('farsi'));
    });
    expect(vi.mocked(saveLanguage).mock.calls).toEqual([['english'], ['farsi']]);
    expect(document.documentElement.dir).toBe('rtl');
  });

  it('an unknown language never breaks the shell', () => {
    const { auth } = mountShell();
    act(() => auth.push(new LanguageSelected('klingon')));
    expect(document.documentElement.lang).toBe('fa');
    expect(screen.getByRole('heading', { name: '/' })).toBeInTheDocument();
  });

  it('switching the theme keeps the navigator and its pages', () => {
    const { theme } = mountShell();
    const nav = navigatorKey.current;
    const page = screen.getByRole('heading', { name: '/' });
    act(() => theme.setDarkTheme());
    expect(document.documentElement.dataset.theme).toBe('dark');
    expect(document.documentElement.style.getPropertyValue('--app-background')).toBe('#1E1F22');
    expect(navigatorKey.current).toBe(nav);
    expect(screen.getByRole('heading', { name: '/' })).toBe(page);
  });
});

describe('ThemeController', () => {
  it('starts at the device brightness and notifies only real changes', () => {
    vi.stubGlobal('matchMedia', () => ({ matches: true }));
    const theme = new ThemeController();
    expect(theme.brightness).toBe('dark');
    const heard = vi.fn();
    theme.subscribe(heard);
    theme.setDarkTheme();
    expect(heard).not.toHaveBeenCalled();
    theme.setLightTheme();
    theme.setLightTheme();
    expect(heard.mock.calls).toEqual([['light']]);
    vi.unstubAllGlobals();
  });
});
