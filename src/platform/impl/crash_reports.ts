// Crash reports through Sentry (its Capacitor client over the React one). An empty DSN
// leaves it off; tokens, passwords and codes are scrubbed from everything sent.
import type { CrashReportLayer } from '../layers';
import { scrubBreadcrumb, scrubEvent } from './crash_scrub';

type Sentry = typeof import('@sentry/capacitor');
// Replay rates are not in the Capacitor typings; the client hands them on to the React client.
type Options = import('@sentry/capacitor').CapacitorOptions &
  Pick<import('@sentry/react').BrowserOptions, 'replaysSessionSampleRate' | 'replaysOnErrorSampleRate'>;

export function createCrashReportLayer(): CrashReportLayer {
  let sentry: Sentry | null = null;
  return {
    async init(options) {
      if (!options.dsn) return;
      const [capacitor, react] = await Promise.all([import('@sentry/capacitor'), import('@sentry/react')]);
      const sentryOptions: Options = {
        dsn: options.dsn,
        sendDefaultPii: options.sendDefaultPii,
        tracesSampleRate: options.tracesSampleRate,
        replaysSessionSampleRate: options.replaysSessionSampleRate,
        replaysOnErrorSampleRate: options.replaysOnErrorSampleRate,
        integrations: [react.browserTracingIntegration(), react.replayIntegration()],
        beforeBreadcrumb: (breadcrumb) => scrubBreadcrumb(breadcrumb),
        beforeSend: (event) => scrubEvent(event),
        beforeSendTransaction: (event) => scrubEvent(event),
      };
      capacitor.init(sentryOptions, react.init);
      sentry = capacitor;
    },
    captureException(error) {
      sentry?.captureException(error);
    },
  };
}
