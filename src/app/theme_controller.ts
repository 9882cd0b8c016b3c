import { Observable } from '../platform/state';
import type { AppBrightness } from './theme';

function platformBrightness(): AppBrightness {
  try {
    return globalThis.matchMedia?.('(prefers-color-scheme: dark)').matches ? 'dark' : 'light';
  } catch {
    return 'light';
  }
}

/** The app's brightness; starts at the device's and changes only through the two setters. */
export class ThemeController extends Observable<AppBrightness> {
  constructor() {
    super(platformBrightness());
  }

  get brightness(): AppBrightness {
    return this.value;
  }

  get isDark(): boolean {
    return this.value === 'dark';
  }

  setDarkTheme(): void {
    this.set('dark');
  }

  setLightTheme(): void {
    this.set('light');
  }
}
