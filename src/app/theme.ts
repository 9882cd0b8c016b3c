// The app shell's theme data and locale, and how they reach the document.

import { applyAppColors } from '../widgets/app_colors';
export type AppBrightness = 'dark' | 'light';

export interface AppThemeData {
  brightness: AppBrightness;
  primaryColor: string;
  textTheme: {
    primaryColor: string;
    textStyle: { color: string; fontSize: number };
  };
  scaffoldBackgroundColor: string;
}

const darkTheme: AppThemeData = Object.freeze({
  brightness: 'dark',
  primaryColor: '#9B9BFF',
  textTheme: { primaryColor: '#9B9BFF', textStyle: { color: '#FFFFFF', fontSize: 16 } },
  scaffoldBackgroundColor: '#1E1F22',
});

const lightTheme: AppThemeData = Object.freeze({
  brightness: 'light',
  primaryColor: '#5A5AFF',
  textTheme: { primaryColor: '#5A5AFF', textStyle: { color: '#1C1C1E', fontSize: 16 } },
  scaffoldBackgroundColor: '#FFFFFF',
});

export function themeDataFor(brightness: AppBrightness): AppThemeData {
  return brightness === 'dark' ? darkTheme : lightTheme;
}

/** A saved "app_theme" value: "dark" gives dark, anything else light. */
export function brightnessFromSaved(value: unknown): AppBrightness {
  return value === 'dark' ? 'dark' : 'light';
}

export interface AppLocale {
  languageCode: 'en' | 'fa';
  countryCode?: 'IR';
}

export const supportedLocales: readonly AppLocale[] = [
  { languageCode: 'en' },
  { languageCode: 'fa', countryCode: 'IR' },
];

/** "en" for "english"; "fa" "IR" for anything else. */
export function localeFor(language: string): AppLocale {
  return language === 'english' ? supportedLocales[0] : supportedLocales[1];
}

export function localeTag(locale: AppLocale): string {
  return locale.countryCode ? `${locale.languageCode}-${locale.countryCode}` : locale.languageCode;
}

export const appTitle = 'Vesmira';

/** Puts the shell's locale, direction and theme on the document root. */
export function applyShellToDocument(locale: AppLocale, theme: AppThemeData, doc: Document = document): void {
  const html = doc.documentElement;
  html.lang = locale.languageCode;
  html.dir = locale.languageCode === 'en' ? 'ltr' : 'rtl';
  html.dataset.theme = theme.brightness;
  html.style.colorScheme = theme.brightness;
  // The palette's custom properties follow the theme, for every screen's CSS.
  applyAppColors(theme.brightness, html);
  html.style.setProperty('--app-primary', theme.primaryColor);
  html.style.setProperty('--app-text', theme.textTheme.textStyle.color);
  html.style.setProperty('--app-font-size', `${theme.textTheme.textStyle.fontSize}px`);
  html.style.setProperty('--app-background', theme.scaffoldBackgroundColor);
  doc.title = appTitle;
  rememberBrightnessForFirstPaint(theme.brightness);
  doc.querySelector('meta[name="theme-color"]')?.setAttribute('content', theme.scaffoldBackgroundColor);
}

/** Read by public/first_paint.js before anything paints, so a dark start never flashes white. */
export const FIRST_PAINT_KEY = 'vesmira.first_paint_brightness';

function rememberBrightnessForFirstPaint(brightness: string): void {
  try {
    localStorage.setItem(FIRST_PAINT_KEY, brightness);
  } catch {
    // Storage refused (private mode): the first paint is light, as on a fresh install.
  }
}
