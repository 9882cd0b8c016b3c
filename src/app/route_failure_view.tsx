import type { RouteErrorViewProps } from '../platform/navigation';
import { t } from '../resources/app_resources';
import { AppIcon } from '../widgets/app_icon';
import { Icon } from '../widgets/icons';
import { PrimaryButton } from '../widgets/primary_button';
import styles from './route_failure_view.module.css';

/**
 * What a route shows when its page fails to render (the error has gone to crash reports):
 * back to the route below, or, on the only route, a fresh start.
 */
export function RouteFailureView({ canGoBack, navigator }: RouteErrorViewProps) {
  const goBack = () => {
    if (canGoBack) navigator.pop();
    else void navigator.pushNamedAndRemoveAll('/');
  };
  return (
    <main className={styles.page} role="alert" data-testid="route-failure">
      <AppIcon codePoint={Icon.exclamationTriangle} size={56} color="var(--c-error-red)" />
      <div className={styles.action}>
        <PrimaryButton label={t('return')} onPressed={goBack} />
      </div>
    </main>
  );
}
