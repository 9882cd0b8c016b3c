// Route "/loading": every completed sign-in comes here; after the maintenance
// check it replaces all routes by "/home".
import { useEffect, useState, useSyncExternalStore } from 'react';
import { MaintenanceView } from '../widgets/maintenance_view';
import { ProgressBar } from '../widgets/progress_bar';
import styles from './loading_screen.module.css';
import { useScreenHost } from './splash_screen';
import { LoadingScreenState } from './loading_screen_state';

export const LOADING_PICTURE = './assets/images/robot_loading.svg';

export function LoadingScreen() {
  const { host, mounted } = useScreenHost();
  // The initialiser runs once per mount, so later renders keep the same state object and its
  // progress.
  const [loading] = useState(() => new LoadingScreenState(host));
  // React compares snapshots by identity. This is stable because the state object builds a new
  // value only when something is updated.
  const view = useSyncExternalStore(
    (cb) => loading.subscribe(cb),
    () => loading.value,
  );
  useEffect(() => {
    // Set on every run of the effect, because the cleanup turns it off and React may run the
    // effect again on the same mount.
    mounted.current = true;
    void loading.startLoading();
    return () => {
      mounted.current = false;
    };
  }, [loading, mounted]);

  // In this case startLoading has already returned, so no step to '/home' follows.
  if (view.maintenance) {
    return <MaintenanceView title={view.maintenanceTitle} message={view.maintenanceMessage} />;
  }
  return (
    <main className={styles.page}>
      <div className={styles.flex} />
      <img className={styles.picture} src={LOADING_PICTURE} alt="" />
      <div className={styles.flex} />
      <ProgressBar value={view.progress} width={50} height={5} durationMs={300} />
      <div className={styles.flex} />
    </main>
  );
}
