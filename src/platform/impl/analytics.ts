// Analytics: the Firebase analytics plugin in the shell, the Firebase JS SDK on the web.
import type { Analytics } from 'firebase/analytics';
import type { AnalyticsLayer } from '../layers';
import { firebaseWebApp, NotAvailableError } from './firebase_web';
import { isNative } from './native';

export function createAnalyticsLayer(): AnalyticsLayer {
  let web: Promise<Analytics> | null = null;
  const analytics = (): Promise<Analytics> => {
    // The promise is cached rather than the result, so events logged while the SDK is still
    // loading share one start. A rejection is kept as well: later calls get the same error without
    // a new attempt.
    web ??= (async () => {
      const app = await firebaseWebApp('Analytics');
      const a = await import('firebase/analytics');
      if (!(await a.isSupported())) throw new NotAvailableError('Analytics');
      return a.getAnalytics(app);
    })();
    return web;
  };
  return {
    async logEvent(name, params) {
      // In the shell the plugin does the work and the web SDK is not started.
      if (isNative()) {
        const { FirebaseAnalytics } = await import('@capacitor-firebase/analytics');
        await FirebaseAnalytics.logEvent({ name, params });
        return;
      }
      const a = await analytics();
      const { logEvent } = await import('firebase/analytics');
      // The web call returns nothing to wait for, so logEvent resolves once the event is handed
      // over, not when it is delivered.
      logEvent(a, name, params);
    },
  };
}
