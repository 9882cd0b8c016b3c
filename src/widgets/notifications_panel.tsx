// The bell's sheet: the notifications of the last sign-in reply, newest marks
// from the last load; a row with a link opens it outside the app.
import { useReducer, useRef } from 'react';
import type { AppNotification } from '../data/models/app_notification';
import { errorText } from '../platform/error_text';
import { useNavigator, useRoute } from '../platform/navigation';
import { platform } from '../platform/registry';
import { useHolder, useHolderListener, useHolderState } from '../platform/state_react';
import { appLanguage } from '../resources/app_language';
import { t } from '../resources/app_resources';
import { toastService } from '../utils/toast_service';
import { AppIcon } from './app_icon';
import { Icon } from './icons';
import { NotificationsController, NotificationsLoadedState } from './notifications_controller';
import styles from './notifications_panel.module.css';

export const OPEN_WEBSITE_ERROR = 'Could not open Website.';
export const NOTIFICATIONS_PICTURE = './assets/images/ic_notifications_3.svg';
export const READ_PICTURE = './assets/images/ic_notification_read_2.svg';
export const UNREAD_PICTURE = './assets/images/ic_notification_unread_2.svg';

/**
 * Opens an address outside the app, through the launcher's scheme allow-list. An address
 * that cannot be read fails with the reading error; a launcher error fails with
 * "Could not open Website."; a launch that opened nothing is no failure.
 */
export async function openWebsite(address: string): Promise<void> {
  const url = new URL(address.trim());
  try {
    await platform().urlLauncher.openExternal(url.href);
  } catch {
    throw new Error(OPEN_WEBSITE_ERROR);
  }
}

function Picture({ src, size, className }: { src: string; size: number; className: string }) {
  const url = `url("${src}")`;
  return (
    <span
      aria-hidden="true"
      className={`${styles.mask} ${className}`}
      style={{
        inlineSize: `${size / 16}rem`,
        blockSize: `${size / 16}rem`,
        maskImage: url,
        WebkitMaskImage: url,
      }}
    />
  );
}

export interface NotificationItemProps {
  notification: AppNotification;
  onTap: () => void;
}

/** One row: the read or unread icon and the content as plain text, cut at 10 lines. */
export function NotificationItem({ notification, onTap }: NotificationItemProps) {
  const read = notification.isRead !== 0;
  const body = (
    <>
      <Picture
        src={read ? READ_PICTURE : UNREAD_PICTURE}
        size={24}
        className={read ? styles.secondary : styles.primary}
      />
      <p className={styles.content} dir="auto">
        {notification.content ?? ''}
      </p>
    </>
  );
  const linked = Boolean(notification.link);
  return linked ? (
    <button type="button" className={styles.item} data-read={read} onClick={onTap}>
      {body}
    </button>
  ) : (
    <div className={styles.item} data-read={read}>
      {body}
    </div>
  );
}

async function openNotificationLink(link: string): Promise<void> {
  try {
    await openWebsite(link);
  } catch (e) {
    console.log(`Error opening notification link: ${errorText(e)}`);
    toastService.showToast(t('notification_open_website_error'), 1);
  }
}

export function NotificationsPanel() {
  const controller = useHolder(NotificationsController);
  const state = useHolderState(controller);
  const nav = useNavigator();
  const route = useRoute();
  // The panel's own list: replaced by every loaded state, and filled from the current one
  // while still empty; other states draw what it holds.
  const held = useRef<readonly AppNotification[]>([]);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useHolderListener(controller, (s) => {
    if (!(s instanceof NotificationsLoadedState)) return;
    held.current = s.notifications;
    redraw();
  });
  if (held.current.length === 0 && state instanceof NotificationsLoadedState)
    held.current = state.notifications;
  const list = held.current;

  const close = () => {
    if (nav.isCurrent(route)) nav.pop();
    else if (nav.isActive(route)) nav.removeRoute(route);
  };

  return (
    <div className={styles.panel} dir={appLanguage() === 'english' ? 'ltr' : 'rtl'}>
      <div className={styles.header}>
        <Picture src={NOTIFICATIONS_PICTURE} size={28} className={styles.primary} />
        <h2 className={styles.headerTitle}>{t('home_notifications_label')}</h2>
      </div>
      {list.length > 0 ? (
        <ul className={styles.list} data-testid="notifications-list">
          {list.map((n, i) => (
            // Ids may repeat in what the server sent; the position keeps rows apart.
            // biome-ignore lint/suspicious/noArrayIndexKey: the list is replaced as a whole
            <li key={`${i}:${n.id}`} className={styles.listItem}>
              <NotificationItem notification={n} onTap={() => void openNotificationLink(n.link ?? '')} />
            </li>
          ))}
        </ul>
      ) : (
        <p className={styles.empty}>{t('home_notifications_empty')}</p>
      )}
      <div className={styles.bottom}>
        <button type="button" className={styles.close} onClick={close}>
          <AppIcon codePoint={Icon.chevronDown} size={16} />
          <span>{t('close')}</span>
        </button>
      </div>
    </div>
  );
}
