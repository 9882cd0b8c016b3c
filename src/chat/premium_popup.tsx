/*
 * Fades a premium offer over its parent and leads on to the plans page. The markup stays mounted
 * in both states: the visible flag drives the styling, and a timer marks the end of the fade-out.
 * Focus follows the flag alone, so it goes back when the fade-out starts, not when it ends.
 */
import { type CSSProperties, useEffect, useRef, useState } from 'react';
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
  const card = useRef<HTMLDivElement>(null);
  // While it fades out it still takes the touches; only once gone does it let them through.
  const [settledHidden, setSettledHidden] = useState(!visible);
  useEffect(() => {
    if (visible) {
      setSettledHidden(false);
      return;
    }
    // Showing the popup again during the fade cancels this timer. A late one would set
    // settledHidden while the card is visible, and the next hide would let touches through at
    // once.
    const id = setTimeout(() => setSettledHidden(true), duration);
    return () => clearTimeout(id);
  }, [visible, duration]);
  // Both are tested because settledHidden lags behind: in the first render after showing it is
  // still true.
  const passThrough = !visible && settledHidden;
  // Shown, the card takes focus; hidden again, focus goes back where it was.
  useEffect(() => {
    if (!visible) return;
    const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    card.current?.focus({ preventScroll: true });
    return () => {
      if (previous?.isConnected) previous.focus({ preventScroll: true });
    };
  }, [visible]);
  return (
    <div
      className={styles.root}
      data-shown={visible}
      data-pass-through={passThrough}
      style={style}
      aria-hidden={!visible || undefined}
    >
      <div className={styles.backdrop} onClick={onClose} aria-hidden="true" />
      <div
        ref={card}
        className={styles.card}
        role="dialog"
        aria-modal="true"
        aria-label={title}
        tabIndex={-1}
      >
        <PremiumIcon className={styles.image} />
        <h2 className={styles.title}>{title}</h2>
        <p className={styles.subtitle}>{t('chat_get_premium_popup_subtitle')}</p>
        <button
          type="button"
          className={styles.cta}
          tabIndex={visible ? 0 : -1}
          onClick={() => {
            // The tap only navigates; it does not call onClose, so the popup stays as the parent
            // has it.
            navigatorKey.current?.pushNamed('/profile/premium/plans');
          }}
        >
          {t('chat_get_premium_popup_cta')}
        </button>
      </div>
    </div>
  );
}
