// Start-up: the twelve steps of `main`, each an injectable function so their
// order can be checked with recording fakes.
import type { CrashReportOptions } from '../platform/layers';
import { openNamedBox } from '../data/storage/app_boxes';
import { BoxKeys, BoxNames } from '../data/storage/box_names';
import { platform } from '../platform/registry';
import { setAppLanguage } from '../resources/app_language';
import { ChatSocketController } from '../chat/chat_socket_controller';
import { ApiRepository } from '../data/api/api_repository';
import { storedModelAdapters } from '../data/models/adapters';
import { isThemeBoxOpen, openAppBoxes } from '../data/storage/app_boxes';
import { boxStore } from '../platform/box';
import type { TypeAdapter } from '../platform/box_codec';
import { FirebaseApi } from '../utils/firebase_api';
import { settings } from '../platform/settings';
import { type AppBrightness, brightnessFromSaved } from './theme';

interface BoxOpener {
  openBox(name: typeof BoxNames.appPreferences | typeof BoxNames.theme): Promise<{
    get(key: string, defaultValue?: unknown): unknown;
  }>;
}
const namedBoxes: BoxOpener = { openBox: openNamedBox };
interface AdapterRegistry {
  registerAdapter(adapter: TypeAdapter<unknown>): void;
}

export const crashReportOptions = (dsn: string): CrashReportOptions => ({
  dsn,
  sendDefaultPii: true,
  tracesSampleRate: 0.05,
  replaysSessionSampleRate: 0.02,
  replaysOnErrorSampleRate: 1.0,
});

/** A stored language outside the two the app knows is read as the default, "farsi". */
export function normalizeLanguage(value: unknown): 'english' | 'farsi' {
  return value === 'english' ? 'english' : 'farsi';
}

/**
 * Reads the saved UI language (box "app_preferences", key "language") into `appLanguage`. Its
 * texts load once the first screen is drawn (main.tsx); what shows a text waits for them.
 */
export async function loadSavedLanguage(store: BoxOpener = namedBoxes): Promise<void> {
  const box = await store.openBox(BoxNames.appPreferences);
  setAppLanguage(normalizeLanguage(box.get(BoxKeys.language, 'farsi')));
}

/**
 * Starts opening the language box (a fresh database on a first start) alongside the app boxes;
 * `loadSavedLanguage` picks up the same opening and meets any failure itself.
 */
export function prefetchSavedLanguage(store: BoxOpener = namedBoxes): void {
  store.openBox(BoxNames.appPreferences).catch(() => {});
}

/** The saved brightness (box "theme", key "app_theme"); light on anything else or any failure. */
export async function loadSavedTheme(
  store: BoxOpener = namedBoxes,
  themeBoxOpen: () => boolean = isThemeBoxOpen,
  reopen: () => Promise<void> = openAppBoxes,
): Promise<AppBrightness> {
  try {
    if (!themeBoxOpen()) await reopen();
    const box = await store.openBox(BoxNames.theme);
    return brightnessFromSaved(box.get(BoxKeys.appTheme));
  } catch {
    return 'light';
  }
}

export function registerStoredModelAdapters(
  store: AdapterRegistry,
  adapters: readonly TypeAdapter<unknown>[] = storedModelAdapters,
): void {
  for (const a of [...adapters].sort((x, y) => x.typeId - y.typeId)) store.registerAdapter(a);
}

export interface MainSteps {
  prepareBinding(): void;
  loadEnv(): Promise<unknown>;
  initBoxStore(): Promise<void>;
  registerAdapters(): void;
  openAppBoxes(): Promise<void>;
  loadSavedLanguage(): Promise<void>;
  initPush(): Promise<void>;
  loadSavedTheme(): Promise<AppBrightness>;
  initCrashReports(): Promise<void> | void;
  createChatSocketController(): ChatSocketController;
  createApiRepository(): ApiRepository;
  /** Builds the root (recorder, theme scope, RootApp) and hands it to React. */
  render(root: {
    chatSocketController: ChatSocketController;
    apiRepository: ApiRepository;
    brightness: AppBrightness;
  }): void;
  log(prefix: string, error: unknown): void;
}

/** Runs start-up in its fixed order; a failing push or crash-report set-up is printed and skipped. */
export async function runMain(steps: MainSteps): Promise<void> {
  steps.prepareBinding();
  await steps.loadEnv();
  await steps.initBoxStore();
  steps.registerAdapters();
  await steps.openAppBoxes();
  await steps.loadSavedLanguage();
  try {
    await steps.initPush();
  } catch (e) {
    steps.log('❌ Failed to initialize firebase: ', e);
  }
  const brightness = await steps.loadSavedTheme();
  try {
    await steps.initCrashReports();
  } catch (e) {
    steps.log('❌ Failed to initialize crash reports: ', e);
  }
  const chatSocketController = steps.createChatSocketController();
  const apiRepository = steps.createApiRepository();
  steps.render({ chatSocketController, apiRepository, brightness });
}

/** The real steps; `render` is given by main.tsx, which owns the DOM root. */
export function defaultMainSteps(render: MainSteps['render']): MainSteps {
  return {
    // The DOM needs no binding; the step stays so the order reads as designed.
    prepareBinding: () => {},
    loadEnv: () => platform().env.load(),
    initBoxStore: () => boxStore.init(),
    registerAdapters: () => registerStoredModelAdapters(boxStore),
    openAppBoxes: () => {
      prefetchSavedLanguage();
      return openAppBoxes();
    },
    loadSavedLanguage: () => loadSavedLanguage(),
    initPush: async () => {
      const push = platform().push;
      await push.init();
      new FirebaseApi(push).initNotifications();
    },
    loadSavedTheme: () => loadSavedTheme(),
    initCrashReports: () => platform().crashReports.init(crashReportOptions(settings.sentryDsn)),
    createChatSocketController: () => new ChatSocketController(),
    createApiRepository: () => new ApiRepository(),
    render,
    log: (prefix, error) => console.error(prefix, error),
  };
}
