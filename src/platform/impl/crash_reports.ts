// Crash reports through Sentry (its Capacitor client over the React one). An empty DSN
// leaves it off; tokens, passwords and codes are scrubbed from everything sent.
import type { CrashReportLayer } from '../layers';

type Client = typeof import('./crash_report_client');
// Replay rates are not in the Capacitor typings; the client hands them on to the React client.
type Options = import('@sentry/capacitor').CapacitorOptions &
  Pick<import('@sentry/react').BrowserOptions, 'replaysSessionSampleRate' | 'replaysOnErrorSampleRate'>;

/** Runs `task` once the page is idle (the first screen is shown by then). */
function whenIdle(task: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(task, { timeout: 2000 });
  else setTimeout(task, 200);
}

export function createCrashReportLayer(loadLater: (task: () => void) => void = whenIdle): CrashReportLayer {
  let sentry: Client | null = null;
  return {
    async init(options) {
      if (!options.dsn) return;
      const client = await import('./crash_report_client');
      const sentryOptions: Options = {
        dsn: options.dsn,
        sendDefaultPii: options.sendDefaultPii,
        tracesSampleRate: options.tracesSampleRate,
        replaysSessionSampleRate: options.replaysSessionSampleRate,
        replaysOnErrorSampleRate: options.replaysOnErrorSampleRate,
        integrations: [],
        beforeBreadcrumb: (breadcrumb) => client.scrubBreadcrumb(breadcrumb),
        beforeSend: (event) => client.scrubEvent(event),
        beforeSendTransaction: (event) => client.scrubEvent(event),
      };
      client.initCapacitorClient(sentryOptions, client.initReactClient);
      sentry = client;
      // Tracing and screen replay are most of the client's code and would hold up the first
      // screen: they join the running client (with the rates above) once the shell is drawn.
      // Tracing still dates the page load from the navigation's start.
      loadLater(() => {
        client
          .loadLater()
          .then((later) => {
            later.addIntegration(later.browserTracingIntegration());
            later.addIntegration(later.replayIntegration());
          })
          .catch(() => {
            // Without them the client still reports errors.
          });
      });
    },
    captureException(error) {
      sentry?.captureException(error);
    },
  };
}
