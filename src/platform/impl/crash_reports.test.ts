/*
 * Checks how the crash-report layer drives its client, with both client packages replaced by mocks
 * so nothing is sent. The tests read the options the layer passed to the mocked `init` and call
 * the hooks found there, which exercises the scrubbing without a running client. The function
 * given to `createCrashReportLayer` receives the work meant for after start-up, so a test can drop
 * that work or run it when it chooses. The mocks are shared by all tests and are reset before each
 * one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * `vi.mock` calls are moved above the imports, so the objects they hand out must be hoisted too or
 * they would not exist yet.
 */
const sentry = vi.hoisted(() => ({ init: vi.fn(), captureException: vi.fn() }));
vi.mock('@sentry/capacitor', () => sentry);
const react = vi.hoisted(() => ({
  init: vi.fn(),
  addIntegration: vi.fn(),
  // Plain functions returning just a name: enough to tell the integrations apart, and nothing that
  // needs a reset.
  browserTracingIntegration: () => ({ name: 'BrowserTracing' }),
  replayIntegration: () => ({ name: 'Replay' }),
}));
vi.mock('@sentry/react', () => react);

import { createCrashReportLayer } from './crash_reports';

const options = {
  dsn: 'https://public@o1.ingest.example/1',
  sendDefaultPii: true,
  tracesSampleRate: 0.05,
  replaysSessionSampleRate: 0.02,
  replaysOnErrorSampleRate: 1.0,
};

type Hook = (value: unknown) => unknown;

describe('createCrashReportLayer', () => {
  beforeEach(() => {
    sentry.init.mockReset();
    sentry.captureException.mockReset();
    react.addIntegration.mockReset();
  });

  it('stays off with an empty DSN and captures nothing', async () => {
    const layer = createCrashReportLayer();
    await layer.init({ ...options, dsn: '' });
    layer.captureException(new Error('x'));
    expect(sentry.init).not.toHaveBeenCalled();
    expect(sentry.captureException).not.toHaveBeenCalled();
  });

  it('starts the client with the settings and scrubs tokens before anything is sent', async () => {
    // The scheduler drops its task, so the late integrations stay out of this test.
    const layer = createCrashReportLayer(() => {});
    await layer.init(options);
    expect(sentry.init).toHaveBeenCalledTimes(1);
    const passed = sentry.init.mock.calls[0][0] as Record<string, unknown>;
    expect(passed).toMatchObject(options);

    // Calls the hook as the client would; the secret sits in the query string here, and in both
    // the address and a header of the event below.
    const crumb = (passed.beforeBreadcrumb as Hook)({
      category: 'xhr',
      data: { url: 'https://h/x?access_token=S3CRET' },
    });
    expect(JSON.stringify(crumb)).not.toContain('S3CRET');
    const event = (passed.beforeSend as Hook)({
      request: { url: 'wss://h/ws?access_token=S3CRET', headers: { Authorization: 'Bearer S3CRET' } },
    });
    expect(JSON.stringify(event)).not.toContain('S3CRET');

    const error = new Error('boom');
    layer.captureException(error);
    expect(sentry.captureException).toHaveBeenCalledWith(error);
  });

  it('adds tracing and replay only after start-up, with the replay rates given at init', async () => {
    const later: (() => void)[] = [];
    // Holds the task back, so the state before it runs can be checked first.
    const layer = createCrashReportLayer((task) => later.push(task));
    await layer.init(options);
    const passed = sentry.init.mock.calls[0][0] as { integrations: { name: string }[] };
    expect(passed.integrations).toEqual([]);
    expect(passed).toMatchObject({ replaysSessionSampleRate: 0.02, replaysOnErrorSampleRate: 1.0 });
    expect(react.addIntegration).not.toHaveBeenCalled();

    expect(later).toHaveLength(1);
    later[0]?.();
    // The integrations arrive through a dynamic import, so they are not there when the task
    // returns; the check is repeated until both have been added.
    await vi.waitFor(() => expect(react.addIntegration).toHaveBeenCalledTimes(2));
    expect(react.addIntegration.mock.calls.map(([i]) => (i as { name: string }).name)).toEqual([
      'BrowserTracing',
      'Replay',
    ]);
  });
});
