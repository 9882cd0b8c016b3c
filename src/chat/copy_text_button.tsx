/*
 * Shows a button that puts a given text on the clipboard and swaps its copy icon for a check mark
 * for a moment. A tap starts the write and sets `copied`, and a timer clears it again; both
 * layouts draw from that one state. The bare icon variant takes no notice of `visible`, while the
 * labelled one hands it to `Reveal` and leaves the tab order while hidden.
 */
import { useEffect, useRef, useState } from 'react';
import { platform } from '../platform/registry';
import { t } from '../resources/app_resources';
import { AppIcon } from '../widgets/app_icon';
import { Icon } from '../widgets/icons';
import styles from './copy_text_button.module.css';
import { Reveal } from './mode_banner';

export const COPIED_MARK_MS = 800;

/** Copies `text`; the copied mark lasts 800 ms from the first of several quick taps. */
export function CopyTextButton({
  visible,
  text,
  labelled,
}: {
  visible: boolean;
  text: string;
  labelled: boolean;
}) {
  const [copied, setCopied] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each effect run: React's StrictMode runs the cleanup and then the effect once
    // more on the same ref in development.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const onTap = () => {
    platform()
      .clipboard.writeText(text)
      .catch((e: unknown) => console.error('Copy failed: ', e));
    setCopied(true);
    setTimeout(() => {
      if (mounted.current) setCopied(false);
    }, COPIED_MARK_MS);
  };
  const icon = (
    <span className={styles.icon}>
      <span style={{ opacity: copied ? 0 : 1 }}>
        <AppIcon codePoint={Icon.copy} size={18} />
      </span>
      <span style={{ opacity: copied ? 1 : 0 }}>
        <AppIcon codePoint={Icon.check} size={18} />
      </span>
    </span>
  );
  const label = t('chat_copy_text');
  if (!labelled) {
    return (
      <button
        type="button"
        className={`${styles.button} ${copied ? '' : styles.iconOnly}`}
        data-copied={copied}
        aria-label={label}
        onClick={onTap}
      >
        {icon}
      </button>
    );
  }
  return (
    <Reveal visible={visible} durationMs={300}>
      <button
        type="button"
        className={styles.button}
        data-copied={copied}
        onClick={onTap}
        tabIndex={visible ? 0 : -1}
      >
        {icon}
        <span>{label}</span>
      </button>
    </Reveal>
  );
}
