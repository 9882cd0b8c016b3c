/*
 * Checks start-up without a real database, push service or React root, by handing the functions of
 * `./startup` fakes. For `runMain`, a set of recording steps writes each call into one array, so
 * order, skipped failures and early ends are read from that array. The box readers instead get an
 * in-memory store whose contents each case supplies. The UI language is module state shared by all
 * the cases, so it is put back after every test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appLanguage, setAppLanguage } from '../resources/app_language';
import type { ChatSocketController } from '../chat/chat_socket_controller';
import type { ApiRepository } from '../data/api/api_repository';
import { storedModelAdapters } from '../data/models/adapters';
import {
  loadSavedLanguage,
  loadSavedTheme,
  type MainSteps,
  prefetchSavedLanguage,
  registerStoredModelAdapters,
  runMain,
} from './startup';

/**
 * Overrides are spread last and replace the recording step whole, so an overridden step leaves no
 * name in `calls` unless it pushes one itself.
 */
function recordingSteps(overrides: Partial<MainSteps> = {}) {
  const calls: string[] = [];
  // Empty objects are enough here, because `runMain` only passes both on to `render` and calls
  // nothing on them.
  const socket = {} as ChatSocketController;
  const api = {} as ApiRepository;
  const rendered: unknown[] = [];
  // The name is pushed as soon as the step is called; the value comes a microtask later. `runMain`
  // has to await the theme step to hand `render` the string "dark" and not a promise.
  const step =
    <R>(name: string, value?: R) =>
    async () => {
      calls.push(name);
      await Promise.resolve();
      return value as R;
    };
  const steps: MainSteps = {
    prepareBinding: () => {
      calls.push('prepareBinding');
    },
    loadEnv: step('loadEnv', {}),
    initBoxStore: step('initBoxStore'),
    registerAdapters: () => {
      calls.push('registerAdapters');
    },
    openAppBoxes: step('openAppBoxes'),
    loadSavedLanguage: step('loadSavedLanguage'),
    initPush: step('initPush'),
    loadSavedTheme: step('loadSavedTheme', 'dark' as const),
    initCrashReports: step('initCrashReports'),
    createChatSocketController: () => {
      calls.push('createChatSocketController');
      return socket;
    },
    createApiRepository: () => {
      calls.push('createApiRepository');
      return api;
    },
    render: (root) => {
      calls.push('render');
      rendered.push(root);
    },
    // Joins prefix and error as text, so `new Error('no network')` ends up as "Error: no network"
    // after the prefix.
    log: (prefix, error) => {
      calls.push(`log:${prefix}${String(error)}`);
    },
    ...overrides,
  };
  return { steps, calls, rendered, socket, api };
}

const order = [
  'prepareBinding',
  'loadEnv',
  'initBoxStore',
  'registerAdapters',
  'openAppBoxes',
  'loadSavedLanguage',
  'initPush',
  'loadSavedTheme',
  'initCrashReports',
  'createChatSocketController',
  'createApiRepository',
  'render',
];

// The prefetch test relies on this: it expects "farsi" without setting it first.
afterEach(() => setAppLanguage('farsi'));

describe('main', () => {
  it('runs the twelve steps in order, awaiting each, and renders with their products', async () => {
    const r = recordingSteps();
    await runMain(r.steps);
    expect(r.calls).toEqual(order);
    expect(r.rendered).toEqual([
      { chatSocketController: r.socket, apiRepository: r.api, brightness: 'dark' },
    ]);
  });

  it('prints a failed push set-up and goes on', async () => {
    const r = recordingSteps({
      initPush: async () => {
        throw new Error('no network');
      },
    });
    await runMain(r.steps);
    expect(r.calls).toContain('log:❌ Failed to initialize firebase: Error: no network');
    expect(r.calls.at(-1)).toBe('render');
  });

  it('prints a failed crash-report start and goes on', async () => {
    const r = recordingSteps({
      // Throws at the call instead of rejecting, which the step's `void` return type allows;
      // `runMain` makes the call inside its `try`, so both kinds of failure reach `log`.
      initCrashReports: () => {
        throw new Error('bad dsn');
      },
    });
    await runMain(r.steps);
    expect(r.calls).toContain('log:❌ Failed to initialize crash reports: Error: bad dsn');
    expect(r.calls.at(-1)).toBe('render');
  });

  // These steps are awaited outside any `try` in `runMain`, so their error rejects the whole
  // start-up.
  it.each(['loadEnv', 'initBoxStore', 'openAppBoxes', 'loadSavedLanguage'] as const)(
    'a failing %s ends start-up before the shell',
    async (name) => {
      const r = recordingSteps({
        [name]: async () => {
          throw new Error('boom');
        },
      });
      await expect(runMain(r.steps)).rejects.toThrow('boom');
      expect(r.calls).not.toContain('render');
    },
  );

  it('registers the six adapters in type-id order', () => {
    const seen: number[] = [];
    registerStoredModelAdapters(
      { registerAdapter: (a) => seen.push(a.typeId) },
      [...storedModelAdapters].reverse(),
    );
    expect(seen).toEqual([1, 2, 3, 4, 5, 6]);
  });
});

function storeWith(values: Record<string, Record<string, unknown>>, opened: string[] = []) {
  return {
    openBox: async (name: string) => {
      opened.push(name);
      // A box the case doesn't name opens empty, and the default is given only for an absent key:
      // a stored 42 comes back as 42 and is left to the caller to normalize.
      const v = values[name] ?? {};
      return { get: (key: string, d?: unknown) => (key in v ? v[key] : d) };
    },
  };
}

describe('loadSavedLanguage', () => {
  it.each([
    [{}, 'farsi'],
    [{ language: 'english' }, 'english'],
    [{ language: 'farsi' }, 'farsi'],
    [{ language: 'german' }, 'farsi'],
    [{ language: 42 }, 'farsi'],
  ])('box %j gives %s', async (box, expected) => {
    // Starts from the language that is not expected, so a load that sets nothing fails the case.
    setAppLanguage('english');
    if (expected === 'english') setAppLanguage('farsi');
    const opened: string[] = [];
    await loadSavedLanguage(storeWith({ app_preferences: box }, opened));
    expect(opened).toEqual(['app_preferences']);
    expect(appLanguage()).toBe(expected);
  });
});

describe('prefetchSavedLanguage', () => {
  it('starts opening the language box and sets nothing', async () => {
    const opened: string[] = [];
    prefetchSavedLanguage(storeWith({ app_preferences: { language: 'english' } }, opened));
    await vi.waitFor(() => expect(opened).toEqual(['app_preferences']));
    expect(appLanguage()).toBe('farsi');
  });

  it('swallows its failures: the step that needs the language meets them', async () => {
    const failing = { openBox: () => Promise.reject(new Error('no database')) };
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      prefetchSavedLanguage(failing);
      // Node reports an unhandled rejection only after the pending microtasks have run, so the
      // check waits for a timer.
      await new Promise((r) => setTimeout(r, 10));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      // Runs even when the expectation fails, since the listener sits on the process and would
      // outlive this test.
      process.off('unhandledRejection', unhandled);
    }
  });
});

describe('loadSavedTheme', () => {
  it.each([
    [{ app_theme: 'dark' }, 'dark'],
    [{ app_theme: 'light' }, 'light'],
    [{ app_theme: 'DARK' }, 'light'],
    [{ app_theme: 1 }, 'light'],
    [{}, 'light'],
  ])('box %j gives %s', async (box, expected) => {
    // Reporting the theme box as open keeps the default `reopen`, which opens the real app boxes,
    // from running.
    await expect(loadSavedTheme(storeWith({ theme: box }), () => true)).resolves.toBe(expected);
  });

  it('reopens the app boxes when the theme box is missing', async () => {
    const reopen = vi.fn(async () => {});
    await loadSavedTheme(storeWith({ theme: { app_theme: 'dark' } }), () => false, reopen);
    expect(reopen).toHaveBeenCalledTimes(1);
  });

  it('gives light on any failure', async () => {
    const failing = {
      openBox: async () => {
        throw new Error('disk');
      },
    };
    await expect(loadSavedTheme(failing, () => true)).resolves.toBe('light');
  });
});
