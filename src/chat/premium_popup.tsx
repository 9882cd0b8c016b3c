import type { CSSProperties } from 'react';
import { navigatorKey } from '../platform/navigation';
import { t } from '../resources/app_resources';
import { PremiumIcon } from './chat_view_icons';
import styles from './premium_popup.module.css';

/** Lies over its parent; hidden, it lets every touch through. */
export function PremiumFeaturePopup({
  title,
  visible,
  onClose,
  duration = 250,
}: {
  title: string;
  visible: boolean;
  onClose: () => void;
  duration?: number;
}) {
  const style = { '--popup-ms': `${duration}ms` } as CSSProperties;
  return (
    <div className={styles.root} data-shown={visible} style={style} aria-hidden={!visible || undefined}>
      <div className={styles.backdrop} onClick={onClose} aria-hidden="true" />
      <div className={styles.card} role="dialog" aria-modal="true" aria-label={title}>
        <PremiumIcon className={styles.image} />
        <h2 className={styles.title}>{title}</h2>
        <p className={styles.subtitle}>{t('chat_get_premium_popup_subtitle')}</p>
        <button
          type="button"
          className={styles.cta}
          tabIndex={visible ? 0 : -1}
          onClick={() => {
            navigatorKey.current?.pushNamed('/profile/premium/plans');
          }}
        >
          {t('chat_get_premium_popup_cta')}
        </button>
      </div>
    </div>
  );
}
