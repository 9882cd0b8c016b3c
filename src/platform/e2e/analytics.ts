// e2e stand-in: events go into `window.__vesmiraAnalytics` for assertions.
import type { AnalyticsLayer } from '../layers';

export interface RecordedEvent {
  name: string;
  params: Record<string, string>;
}

declare global {
  interface Window {
    __vesmiraAnalytics?: RecordedEvent[];
  }
}

export function createAnalyticsLayer(): AnalyticsLayer {
  // Events recorded earlier are kept, so a second layer on the same window adds to the same list.
  window.__vesmiraAnalytics ??= [];
  return {
    async logEvent(name, params) {
      // The array is looked up on each call, so a test can swap in a fresh one. Params are copied,
      // so later changes by the caller don't reach the record.
      window.__vesmiraAnalytics?.push({ name, params: { ...params } });
    },
  };
}
