// The built-in text table and its lookups. Every text the app shows in its own words comes from here.
import { appLanguage } from './app_language';

export type ResourceLanguage = 'english' | 'farsi';

export interface AppResources {
  readonly app_info: Readonly<Record<string, string | boolean>>;
  readonly app_strings: Readonly<Record<ResourceLanguage, Readonly<Record<string, string>>>>;
  readonly app_home_greeting: Readonly<Record<ResourceLanguage, readonly string[]>>;
  readonly app_example_sentences: Readonly<Record<ResourceLanguage, readonly string[]>>;
}

export type AppResourceSection = keyof AppResources;

type StringTable = Readonly<Record<string, string>>;

// Each language's texts are a chunk of their own, kept out of the entry script: start-up
// loads the saved language's table before the first render and the other one right after.
const stringTableLoaders: Record<ResourceLanguage, () => Promise<StringTable>> = {
  english: () => import('./app_strings_english').then((m) => m.appStringsEnglish),
  farsi: () => import('./app_strings_farsi').then((m) => m.appStringsFarsi),
};
const stringTables: { [L in ResourceLanguage]?: StringTable } = {};
const stringTableLoads = new Map<ResourceLanguage, Promise<void>>();

/** Puts a language's texts into the table (start-up loads, or a page that has them at hand). */
export function registerStringTable(language: ResourceLanguage, strings: StringTable): void {
  stringTables[language] = strings;
}

/** Whether the texts of `language` (anything but "english" is Farsi) can be looked up now. */
export function isStringTableLoaded(language: string): boolean {
  return stringTables[language === 'english' ? 'english' : 'farsi'] !== undefined;
}

/** Loads the texts of `language` (anything but "english" is Farsi); a loaded table is kept. */
export function loadStringTable(language: string): Promise<void> {
  const lang: ResourceLanguage = language === 'english' ? 'english' : 'farsi';
  if (stringTables[lang]) return Promise.resolve();
  let load = stringTableLoads.get(lang);
  if (!load) {
    load = stringTableLoaders[lang]().then(
      (strings) => registerStringTable(lang, strings),
      (e: unknown) => {
        stringTableLoads.delete(lang);
        throw e;
      },
    );
    stringTableLoads.set(lang, load);
  }
  return load;
}

// The section reads the registered tables; a language not loaded yet is a start-up fault.
const appStrings: Readonly<Record<ResourceLanguage, StringTable>> = Object.freeze({
  get english() {
    return loadedStrings('english');
  },
  get farsi() {
    return loadedStrings('farsi');
  },
});

function loadedStrings(language: ResourceLanguage): StringTable {
  const strings = stringTables[language];
  if (!strings) throw new Error(`The ${language} texts are not loaded`);
  return strings;
}

type GreetingLines = Readonly<Record<ResourceLanguage, readonly string[]>>;
let greetingLines: GreetingLines | undefined;

/** Puts the chat view's greeting lines into the table. */
export function registerHomeGreeting(lines: GreetingLines): void {
  greetingLines = lines;
}

/** Loads the greeting lines (a chunk of their own: only the chat view shows them); kept once loaded. */
export function loadHomeGreeting(): Promise<void> {
  if (greetingLines) return Promise.resolve();
  return import('./app_home_greeting').then((m) =>
    registerHomeGreeting(Object.freeze({ english: m.homeGreetingEnglish, farsi: m.homeGreetingFarsi })),
  );
}

// The chat view's pages load the lines with their chunk; a lookup before that is a fault.
const homeGreeting: GreetingLines = Object.freeze({
  get english() {
    return loadedGreeting().english;
  },
  get farsi() {
    return loadedGreeting().farsi;
  },
});

function loadedGreeting(): GreetingLines {
  if (!greetingLines) throw new Error('The greeting lines are not loaded');
  return greetingLines;
}

let table: AppResources | undefined;

/** The whole table, built at the first lookup and shared afterwards. */
export function appResources(): AppResources {
  table ??= Object.freeze({
    app_info: Object.freeze({ app_version: '8', update_popup: false, update_mandatory: false }),
    app_strings: appStrings,
    app_home_greeting: homeGreeting,
    // Nothing reads the example prompts; the section is kept for the table's shape.
    app_example_sentences: Object.freeze({ english: [], farsi: [] }),
  });
  return table;
}

/** One section of the table. An unknown section is a coding error and throws. */
export function appResource<S extends AppResourceSection>(section: S): AppResources[S] {
  const resources = appResources();
  if (!Object.hasOwn(resources, section)) {
    throw new Error(`Unknown text table section "${String(section)}"`);
  }
  return resources[section];
}

/** The table language for the current `appLanguage`: anything but "english" reads Farsi. */
export function resourceLanguage(): ResourceLanguage {
  return appLanguage() === 'english' ? 'english' : 'farsi';
}

/** The interface text of `key` in the current language. A missing key throws; there is no fallback. */
export function t(key: string): string {
  const language = resourceLanguage();
  const strings = appResource('app_strings')[language];
  if (!Object.hasOwn(strings, key)) {
    throw new Error(`Missing ${language} text "${key}"`);
  }
  return strings[key] as string;
}

/** The socket status label: -1 (no status) gives the empty text and looks nothing up. */
export function chatStatusText(status: number): string {
  return status === -1 ? '' : t(`chat_status_indicator_${status}`);
}

/** A greeting line at a uniformly drawn index; `random` returns a number in [0, 1). */
export function randomGreeting(random: () => number = Math.random): string {
  const lines = appResource('app_home_greeting')[resourceLanguage()];
  return lines[Math.floor(random() * lines.length)] as string;
}

/** Key of an upgrade bubble drawn uniformly from 1 to 6 ("chat_upgrade_bubble_0" is never drawn). */
export function randomUpgradeBubbleKey(random: () => number = Math.random): string {
  return `chat_upgrade_bubble_${1 + Math.floor(random() * 6)}`;
}
