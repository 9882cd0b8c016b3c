// The welcome page of "/boarding": register, log in, or go on as a guest.
import { useNavigator } from '../platform/navigation';
import { useHolder, useHolderListener } from '../platform/state_react';
import { appLanguage } from '../resources/app_language';
import { t } from '../resources/app_resources';
import { toastService } from '../utils/toast_service';
import { PrimaryButton } from '../widgets/primary_button';
import { SecondaryButton } from '../widgets/secondary_button';
import { TitleText } from '../widgets/texts';
import { AuthController } from './auth_controller';
import { EnterGuestMode } from './auth_events';
import { AuthFailure, Authenticated, type AuthState } from './auth_states';
import styles from './boarding_screen.module.css';

/** The guest button's fixed text, not from the text table. */
export const guestLabel = () => (appLanguage() === 'farsi' ? 'ورود به عنوان مهمان' : 'Continue as Guest');

/**
 * Register and login just push a route. The guest button adds an event and does not navigate: the
 * outcome comes back as a state of `AuthController`, which the listener below turns into a toast
 * or a change of page.
 */
export function BoardingScreen(_props: { title?: string }) {
  const nav = useNavigator();
  const auth = useHolder(AuthController);

  // The toast kind is 1 whatever `kind` the failure carries. On success the page is replaced, not
  // covered, so going back does not return to it. States such as `AuthLoading` fall through both
  // branches and change nothing.
  const onBoardingAuthState = (state: AuthState) => {
    if (state instanceof AuthFailure) toastService.showToast(state.message, 1);
    else if (state instanceof Authenticated) void nav.pushReplacementNamed('/loading');
  };
  // Toasts and navigation are side effects, so they hang on state changes and not on rendering.
  // The markup below reads no auth state.
  useHolderListener(auth, onBoardingAuthState);

  return (
    <div className={styles.page} dir={appLanguage() === 'english' ? 'ltr' : 'rtl'}>
      <div className={styles.column}>
        <img className={styles.robot} src="./assets/images/robot_boarding.webp" alt="" />
        <div className={styles.titleRow}>
          <TitleText text={t('boarding_title')} />
          <img className={styles.howdy} src="./assets/images/howdy.webp" alt="" />
        </div>
        <PrimaryButton label={t('boarding_cta_1')} onPressed={() => void nav.pushNamed('/register')} />
        <SecondaryButton label={t('boarding_cta_2')} onPressed={() => void nav.pushNamed('/login')} />
        <button type="button" className={styles.guest} onClick={() => auth.add(new EnterGuestMode())}>
          {guestLabel()}
        </button>
      </div>
    </div>
  );
}
