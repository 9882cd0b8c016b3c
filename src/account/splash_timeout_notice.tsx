// The splash's notice after its guard ran out, with the retry.
import { t } from '../resources/app_resources';
import { appFontStack } from '../utils/language_helpers';
import { PlainTextButton } from '../widgets/plain_text_button';
import styles from './splash_screen.module.css';

/** The timeout notice with its retry; its texts are looked up once they are loaded. */
export function TimedOutNotice({ onRetry }: { onRetry: () => void }) {
  return (
    <>
      <p className={styles.error} style={{ fontFamily: appFontStack(), color: 'var(--app-text)' }}>
        {t('splash_error_timeout')}
      </p>
      <PlainTextButton label={t('splash_error_cta')} onPressed={onRetry} />
    </>
  );
}
