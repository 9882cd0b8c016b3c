// Android's back button (and the browser's back on the web) for one navigator.
import { useEffect } from 'react';
import type { Navigator } from './navigation_navigator';
import { platform } from './registry';

/** While `enabled`, the back button goes to `maybePop()`; at the root it leaves the app. */
export function useBackButton(nav: Navigator, enabled: boolean): void {
  useEffect(() => {
    if (!enabled) return;
    let off: (() => void) | undefined;
    try {
      const app = platform().app;
      const sync = () => app.setCanGoBack(nav.canPop());
      const unsubscribe = nav.subscribe(sync);
      off = app.onBackButton(() => {
        void nav.maybePop().then((handled) => {
          if (!handled) app.exitApp();
          // A route that refused to pop is still there: the web needs its back entry again.
          sync();
        });
      });
      const offBack = off;
      off = () => {
        offBack();
        unsubscribe();
      };
      sync();
    } catch (e) {
      console.error('Back button not available: ', e);
    }
    return () => off?.();
  }, [nav, enabled]);
}
