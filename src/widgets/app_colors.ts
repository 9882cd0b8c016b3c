// The app's colour pairs, one member per theme brightness, for code and for CSS.

export type Brightness = 'dark' | 'light';

/** [dark, light] as CSS colours; "#rrggbbaa" carries an alpha. */
const pairs = {
  strongText: ['#FFFFFF', '#1C1C1E'],
  primaryText: ['#EFEFEF', '#1C1C1E'],
  pageBackground: ['#1E1F22', '#FFFFFF'],
  themePrimary: ['#9B9BFF', '#5A5AFF'],
  primary: ['#9B9BFF', '#4C4CB2'],
  accentLavender: ['#AEB0F5', '#4040D2'],
  accentViolet: ['#7C80FF', '#7F00FF'],
  accentPink: ['#CB8BD0', '#D946EF'],
  accentOrange: ['#EA8444', '#F57C00'],
  accentYellow: ['#E2C541', '#FBC02D'],
  gold: ['#FFC94D', '#FFC633'],
  accentTeal: ['#76D0EB', '#00A99D'],
  accentGreen: ['#76D0EB', '#34C759'],
  successGreen: ['#42E6A4', '#00CC99'],
  errorRed: ['#EF5350', '#F44336'],
  fieldBackground: ['#FFFFFF14', '#F1F2F6'],
  cardBackground: ['#424242', '#F7F7F7'],
  userBubbleBackground: ['#4E4C86', '#E8E8FF'],
  disabledFill: ['#5A5A5A', '#E8E8FF'],
  cardBorder: ['#555555', '#E0E3E7'],
  divider: ['#505050', '#D1D1D6'],
  separator: ['#666666', '#E5E5EA'],
  secondaryLabel: ['#888888', '#AEAEB2'],
  mutedText: ['#777777', '#999999'],
  placeholderText: ['#8E8E93', '#BDBDBD'],
  subtitleText: ['#BBBBBB', '#6E6E73'],
  secondaryIcon: ['#AAAAAA', '#6C6C6C'],
} as const satisfies Record<string, readonly [string, string]>;

export type AppColorName = keyof typeof pairs;

export const appColorNames = Object.keys(pairs) as AppColorName[];

export type AppColors = { readonly brightness: Brightness } & {
  readonly [K in AppColorName]: string;
};

/** Colours the field border and toasts take from the iOS system palette, [dark, light]. */
export const systemColors = {
  systemRed: ['#FF453A', '#FF3B30'],
  systemGreen: ['#30D158', '#34C759'],
} as const satisfies Record<string, readonly [string, string]>;

/** The palette for a brightness; a new value each call, read when a screen builds. */
export function appColorsOf(brightness: Brightness): AppColors {
  const index = brightness === 'dark' ? 0 : 1;
  const colors: Record<string, string> = {};
  for (const name of appColorNames) colors[name] = pairs[name][index];
  return Object.freeze({ brightness, ...colors }) as AppColors;
}

/** "accentLavender" → "--c-accent-lavender". */
export function cssVariableName(name: string): string {
  return `--c-${name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`;
}

/** Writes every colour as a custom property (and `color-scheme`) on the given element, :root by default. */
export function applyAppColors(brightness: Brightness, target: HTMLElement = document.documentElement): void {
  const index = brightness === 'dark' ? 0 : 1;
  const colors = appColorsOf(brightness);
  for (const name of appColorNames) target.style.setProperty(cssVariableName(name), colors[name]);
  for (const [name, pair] of Object.entries(systemColors)) {
    target.style.setProperty(cssVariableName(name), pair[index]);
  }
  target.style.setProperty('color-scheme', brightness);
  target.dataset.brightness = brightness;
}
