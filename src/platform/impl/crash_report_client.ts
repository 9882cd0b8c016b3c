// The crash-report client as start-up loads it: the client itself and capture.
// Named imports only, so that nothing else of the client's packages comes along.
export { captureException, init as initCapacitorClient } from '@sentry/capacitor';
export { init as initReactClient } from '@sentry/react';
// Only a running client scrubs, so the scrubbing comes with it.
export { scrubBreadcrumb, scrubEvent } from './crash_scrub';

// Imported from here rather than from the layer: the bundler then knows this chunk is loaded
// first and keeps the client code both share in it, instead of in a third chunk on the way.
export function loadLater(): Promise<typeof import('./crash_report_later')> {
  return import('./crash_report_later');
}
