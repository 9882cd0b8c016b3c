// The payment return: "/verifyPremium" renews the sign-in and judges the payment, then
// "/profile/premium/success" or "/profile/premium/failed" shows the result.
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { AuthController, RefreshSession } from '../account/auth_controller';
import { BoxKeys } from '../data/storage/box_names';
import { openUserBox, readRefreshToken } from '../data/storage/app_boxes';
import { useNavigator, useRoute } from '../platform/navigation';
import { useHolder, useHolderListener } from '../platform/state_react';
import { t } from '../resources/app_resources';
import { appFontStack } from '../utils/language_helpers';
import { AppIcon } from '../widgets/app_icon';
import { Icon } from '../widgets/icons';
import { ProgressBar } from '../widgets/progress_bar';
import styles from './payment_screens.module.css';
import { PaymentVerificationState } from './payment_verification_state';
import { useReturnOnLogout } from './premium_widgets';

/**
 * Used for the hourglass and for both result icons, so success and failure differ in icon shape
 * and title colour, not in icon colour.
 */
const GOLD = '#FEBA0D';

/**
 * Connects the navigator, the storage and the AuthController to a PaymentVerificationState, which
 * takes the decisions; the screen itself only draws the progress.
 */
export function PaymentVerificationScreen() {
  const auth = useHolder(AuthController);
  const nav = useNavigator();
  const route = useRoute();
  // A ref, because isShown must see the current value whenever it is called, and changing it needs
  // no redraw.
  const mounted = useRef(false);
  // The initialiser function runs for the first render only, so one verification object lives as
  // long as the screen and keeps its progress across redraws.
  const [verification] = useState(
    () =>
      new PaymentVerificationState({
        isShown: () => mounted.current && nav.isActive(route),
        readRefreshToken,
        // An absent entry becomes null, which paymentTookEffect accepts as "no stored user".
        readStoredUser: async () => (await openUserBox()).get(BoxKeys.user) ?? null,
        // Only sends the request. The answer comes back as an auth state through the
        // useHolderListener call below, so both are needed for a verdict.
        refreshSession: (token) => auth.add(new RefreshSession(token)),
        replaceRoute: (name) => void nav.pushReplacementNamed(name),
      }),
  );
  // Redraws the bar when the verification reports a change; React compares the progress values, so
  // an equal one causes no redraw.
  const progress = useSyncExternalStore(
    (cb) => verification.subscribe(cb),
    () => verification.progress,
  );
  useHolderListener(auth, (state) => verification.onAuthState(state));
  useEffect(() => {
    // Must come before the start, since isShown answers false until this is set.
    mounted.current = true;
    void verification.startPaymentVerification();
    return () => {
      mounted.current = false;
    };
  }, [verification]);

  return (
    <main className={styles.page} data-testid="payment-verification">
      <span className={styles.topGap} />
      <AppIcon codePoint={Icon.hourglass} size={150} color={GOLD} />
      <p className={styles.verifying} dir="rtl" lang="fa">
        در حال تایید پرداخت...
      </p>
      <span className={styles.space} />
      <ProgressBar value={progress} width={50} height={5} durationMs={300} />
      <span className={styles.bottomSpace} />
    </main>
  );
}

/**
 * One layout for both outcomes: the prefix selects the texts, for example "payment_failed_title",
 * "payment_failed_subtitle" and "payment_failed_cta". The button replaces this route with "/"
 * instead of stacking on top of it.
 */
function ResultScreen({ success }: { success: boolean }) {
  const nav = useNavigator();
  useReturnOnLogout();
  const prefix = success ? 'payment_success' : 'payment_failed';
  return (
    <main
      className={styles.page}
      style={{ fontFamily: appFontStack() }}
      data-testid={`payment-${success ? 'success' : 'failed'}`}
    >
      <span className={styles.resultTopGap} />
      <AppIcon codePoint={success ? Icon.checkCircleFill : Icon.crossCircleFill} size={100} color={GOLD} />
      <h1
        className={
          success ? `${styles.resultTitle} ${styles.green}` : `${styles.resultTitle} ${styles.violet}`
        }
      >
        {t(`${prefix}_title`)}
      </h1>
      <p className={styles.resultSubtitle}>{t(`${prefix}_subtitle`)}</p>
      <button type="button" className={styles.home} onClick={() => void nav.pushReplacementNamed('/')}>
        {t(`${prefix}_cta`)}
      </button>
    </main>
  );
}

export function PaymentSuccessScreen() {
  return <ResultScreen success />;
}

export function PaymentFailedScreen() {
  return <ResultScreen success={false} />;
}
