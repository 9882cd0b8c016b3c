// Route "/": renews the stored sign-in, runs the maintenance and update checks,
// then leaves for "/home", "/login" or "/language".
import { Suspense, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useNavigator, useRoute } from '../platform/navigation';
import { useHolder, useHolderListener } from '../platform/state_react';
import { preloaded } from '../platform/preloaded';
import { ProgressBar } from '../widgets/progress_bar';
import { WithTexts, whenTextsReady } from '../widgets/texts_gate';
import { AuthController, RefreshSession } from './auth_controller';
import styles from './splash_screen.module.css';
import { type ScreenHost, SplashScreenState } from './splash_screen_state';

export const SPLASH_LOGO = './assets/images/ic_splash_logo_5.webp';

/** A host on this element's route: shown while mounted and on the stack. */
export function useScreenHost(): { host: ScreenHost; mounted: { current: boolean } } {
  const nav = useNavigator();
  const route = useRoute();
  const mounted = useRef(false);
  // Built once by the lazy initialiser, so the object stays the same across renders. Its functions
  // read `mounted.current` when called, which lets a timer set long ago see the present state.
  const [host] = useState<ScreenHost>(() => ({
    // The flag covers unmounting; the stack check covers a route that has already been taken off.
    isShown: () => mounted.current && nav.isActive(route),
    canPop: () => nav.canPop(),
    replaceAllRoutes: (name) => void nav.pushNamedAndRemoveAll(name),
  }));
  return { host, mounted };
}

/** The product name in its two coloured runs. */
export function ProductName() {
  return (
    <h1 className={styles.name} aria-label="Vesmira">
      <span className={styles.blue}>Ves</span>
      <span className={styles.yellow}>mira</span>
    </h1>
  );
}

// Shown only after a timeout or during maintenance, so they come once the splash is drawn.
const TimedOutNotice = preloaded(() => import('./splash_timeout_notice').then((m) => m.TimedOutNotice));
const MaintenanceView = preloaded(() => import('../widgets/maintenance_view').then((m) => m.MaintenanceView));

/** Fetches what the splash shows only later (a timeout notice, a maintenance notice). */
export function preloadSplashParts(): Promise<unknown> {
  return Promise.all([TimedOutNotice.preload(), MaintenanceView.preload(), import('../utils/update_checks')]);
}

export function SplashScreen() {
  const auth = useHolder(AuthController);
  const nav = useNavigator();
  const { host, mounted } = useScreenHost();
  const [splash] = useState(
    () =>
      new SplashScreenState({
        ...host,
        // The sign-in's replies may carry texts: they wait for the texts, which are there by now.
        refreshSession: (token) => whenTextsReady(() => auth.add(new RefreshSession(token))),
        showUpdatePopup: () => void import('../utils/update_checks').then((m) => m.showUpdatePopup(nav)),
      }),
  );
  const view = useSyncExternalStore(
    (cb) => splash.subscribe(cb),
    () => splash.value,
  );
  useHolderListener(auth, (state) => splash.onSplashAuthState(state));
  useEffect(() => {
    mounted.current = true;
    void splash.startSplash();
    return () => {
      mounted.current = false;
    };
  }, [splash, mounted]);

  if (view.maintenance) {
    return <MaintenanceView title={view.maintenanceTitle} message={view.maintenanceMessage} />;
  }
  return (
    <main className={styles.page}>
      <div className={styles.brand}>
        <img className={styles.logo} src={SPLASH_LOGO} width={148} height={148} alt="" />
        <ProductName />
      </div>
      <div className={styles.bottom}>
        {view.timedOut ? (
          <Suspense fallback={null}>
            <WithTexts>
              <TimedOutNotice onRetry={() => splash.retrySplash()} />
            </WithTexts>
          </Suspense>
        ) : (
          <ProgressBar value={view.progress} width={50} height={5} durationMs={200} />
        )}
      </div>
    </main>
  );
}
