// The forced-update dialog: a chunk of its own, since only an outdated build shows it.
import { cloudDownload } from 'ionicons/icons';
import { useId } from 'react';
import { t } from '../resources/app_resources';
import { appFontStack } from './language_helpers';
import { openUpdatePage } from './update_checks';
import styles from './update_checks.module.css';

/**
 * The icon comes as a data URI with its SVG unescaped. The prefix is stripped and the markup
 * percent-encoded, so that its quotes and "#" cannot end the quoted `url("…")` early. Built once,
 * when the module loads.
 */
const iconMask = `url("data:image/svg+xml,${encodeURIComponent(
  cloudDownload.replace(/^data:image\/svg\+xml;utf8,/, ''),
)}")`;

/** An animated phone receiving the new version, drawn in place of a Lottie file. */
function UpdateAnimation() {
  // Phone, screen and bar share the centre line x = 100 (72 + 56 / 2, 78 + 44 / 2, 84 + 32 / 2).
  // SVG paints in document order, so the fill must follow the track it covers.
  return (
    <svg className={styles.animation} viewBox="0 0 200 140" aria-hidden="true">
      <circle cx="100" cy="70" r="62" className={styles.halo} />
      <rect x="72" y="18" width="56" height="104" rx="10" className={styles.phone} />
      <rect x="78" y="30" width="44" height="78" rx="4" className={styles.screen} />
      <g className={styles.arrow}>
        <path d="M100 44 v30" />
        <path d="M88 64 l12 12 l12 -12" />
      </g>
      <rect x="84" y="90" width="32" height="6" rx="3" className={styles.barTrack} />
      <rect x="84" y="90" width="32" height="6" rx="3" className={styles.barFill} />
    </svg>
  );
}

/**
 * The generated ids tie title and message to the dialog as its accessible name and description.
 * The button opens the page and leaves the dialog up; closing is left to the route's barrier.
 */
export function UpdateDialog() {
  const titleId = useId();
  const messageId = useId();
  const font = { fontFamily: appFontStack() };
  return (
    <div
      className={styles.dialog}
      role="dialog"
      aria-modal="true"
      tabIndex={-1}
      aria-labelledby={titleId}
      aria-describedby={messageId}
    >
      <UpdateAnimation />
      <h2 id={titleId} className={styles.title} style={font}>
        {t('update_popup_title')}
      </h2>
      <p id={messageId} className={styles.message} style={font}>
        {t('update_popup_message')}
      </p>
      <button type="button" className={styles.button} style={font} onClick={() => void openUpdatePage()}>
        <span className={styles.icon} style={{ maskImage: iconMask, WebkitMaskImage: iconMask }} />
        {t('update_popup_cta')}
      </button>
    </div>
  );
}
