// Pieces the storefront screens share: the header, the spinner, the arrow glyph and the
// return to "/" after a logout.
import { LoggedOut, UserController } from '../account/user_controller';
import { useNavigator } from '../platform/navigation';
import { useHolder, useHolderListener } from '../platform/state_react';
import { appLanguage } from '../resources/app_language';
import { t } from '../resources/app_resources';
import { AppIcon } from '../widgets/app_icon';
import { Icon } from '../widgets/icons';
import styles from './premium.module.css';

const backLabel = () => t('control_back');

/** The forward arrow of a call to action: towards the right in English, the left otherwise. */
export const ctaArrow = () => (appLanguage() === 'english' ? Icon.arrowRight : Icon.arrowLeft);

export function PremiumHeader({ title }: { title: string }) {
  const nav = useNavigator();
  return (
    <header className={styles.header}>
      <button type="button" className={styles.back} aria-label={backLabel()} onClick={() => nav.pop()}>
        <AppIcon codePoint={Icon.back} size={24} className={styles.backIcon} />
      </button>
      <h1 className={styles.title}>{title}</h1>
      <span className={styles.headerEnd} />
    </header>
  );
}

export function PremiumSpinner() {
  return (
    <div className={styles.spinnerBox}>
      <span className={styles.spinner} role="progressbar" aria-busy="true" />
    </div>
  );
}

/** Replaces this screen's route by "/" when a logout finishes. */
export function useReturnOnLogout(): void {
  const users = useHolder(UserController);
  const nav = useNavigator();
  useHolderListener(users, (state) => {
    if (state instanceof LoggedOut) void nav.pushReplacementNamed('/');
  });
}
