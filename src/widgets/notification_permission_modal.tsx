// The sheet that asks the user to turn notifications on.
import { useRef } from 'react';
import { useNavigator, useRoute } from '../platform/navigation';
import { appLanguage } from '../resources/app_language';
import { t } from '../resources/app_resources';
import { FirebaseApi } from '../utils/firebase_api';
import styles from './notification_permission_modal.module.css';
import { PlainTextButton } from './plain_text_button';
import { PrimaryButton } from './primary_button';

export const ROBOT_GIFT_PICTURE = './assets/images/robot_gift.webp';

export interface NotificationPermissionModalProps {
  /** Takes the push token the user agreed to; the page that opens the sheet decides where it goes. */
  onToken: (token: string) => void;
  /** Makes the push client; a new `FirebaseApi` on the default app by default. */
  makeFirebaseApi?: () => Pick<FirebaseApi, 'requestFcmToken'>;
}

export function NotificationPermissionModal({
  onToken,
  makeFirebaseApi = () => new FirebaseApi(),
}: NotificationPermissionModalProps) {
  const nav = useNavigator();
  const route = useRoute();
  const busy = useRef(false);
  const shown = () => nav.isActive(route);
  const close = () => {
    if (!shown()) return;
    if (nav.isCurrent(route)) nav.pop();
    else nav.removeRoute(route);
  };

  const enable = async () => {
    if (busy.current) return;
    busy.current = true;
    try {
      let token: string | null;
      try {
        token = await makeFirebaseApi().requestFcmToken();
      } catch (e) {
        // No push service (or no web-push key): the sheet stays open.
        console.error('Push token request failed: ', e instanceof Error ? e.message : 'unknown');
        return;
      }
      if (token && shown()) onToken(token);
      close();
    } finally {
      busy.current = false;
    }
  };

  return (
    <div className={styles.modal} dir={appLanguage() === 'english' ? 'ltr' : 'rtl'}>
      <img className={styles.picture} src={ROBOT_GIFT_PICTURE} alt="" />
      <h2 className={styles.title}>{t('home_notifications_modal_title')}</h2>
      <p className={styles.subtitle}>{t('home_notifications_modal_subtitle')}</p>
      <PrimaryButton label={t('home_notifications_modal_cta')} onPressed={() => void enable()} />
      <PlainTextButton label={t('home_notifications_modal_cancel')} onPressed={close} />
    </div>
  );
}
