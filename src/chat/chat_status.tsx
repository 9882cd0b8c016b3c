/*
 * Turns status values into localized text and colour and draws them in two separate ways. The
 * label takes a string key: the lookup gives a text and a colour, and an empty text hides the
 * label. The indicator takes a number and types its text out with timers, all set up at once in an
 * effect and kept in a ref so that a new text can cancel them. The two share only the purple
 * constant.
 */
import { useEffect, useRef, useState } from 'react';
import { appLanguage } from '../resources/app_language';
import { chatStatusText, t } from '../resources/app_resources';
import { AppIcon } from '../widgets/app_icon';
import { Icon } from '../widgets/icons';
import styles from './chat_status.module.css';
import { Reveal } from './mode_banner';

const PURPLE = '#9B5DE5';

/** The label's text key and colour for a status key; unknown keys give an empty, hidden label. */
export function statusLabelOf(statusKey: string | null): { text: string; colour: string | null } {
  switch (statusKey) {
    case 'chat_image_status_generating_prompt':
    case 'chat_image_status_pending':
    case 'chat_image_status_queue_slow':
    case 'chat_image_status_queue_fast':
    case 'chat_image_status_in_progress':
      // These five keys double as resource keys, so the key itself goes to the lookup; the think
      // and web keys below borrow numbered indicator texts instead.
      return { text: t(statusKey), colour: PURPLE };
    case 'chat_think_status_pending':
      return { text: t('chat_status_indicator_5'), colour: '#10B981' };
    case 'chat_web_status_pending':
      return { text: t('chat_status_indicator_6'), colour: '#3B82F6' };
    default:
      return { text: '', colour: null };
  }
}

export function ChatStatusLabel({
  visible,
  text,
  textColour,
  spinnerColour,
}: {
  visible: boolean;
  text: string;
  textColour: string;
  spinnerColour: string;
}) {
  return (
    <Reveal visible={visible} durationMs={300}>
      <div
        className={styles.label}
        dir={appLanguage() === 'farsi' ? 'rtl' : 'ltr'}
        role="status"
        style={{ color: textColour }}
      >
        <span className={styles.spinner} style={{ color: spinnerColour }} />
        <span>{text}</span>
      </div>
    </Reveal>
  );
}

/** The status label for the view's status key. */
export function ChatStatusLabelFor({ statusKey }: { statusKey: string | null }) {
  const { text, colour } = statusLabelOf(statusKey);
  // A null colour comes only with an empty text, so the fallback colours reach a hidden label
  // only.
  return (
    <ChatStatusLabel
      visible={text !== ''}
      text={text}
      textColour={colour ?? 'var(--c-muted-text)'}
      spinnerColour={colour ?? 'var(--c-accent-lavender)'}
    />
  );
}

export const STATUS_CHAR_MS = 50;
export const STATUS_PAUSE_MS = 200;

/** Colour of the socket status line for status n (none: -1). */
export function statusLineColour(n: number): string {
  switch (n) {
    case 0:
      return '#3498DB';
    case 1:
    case 3:
    case 5:
      return 'var(--c-success-green)';
    case 4:
      return PURPLE;
    case 6:
      return '#3B82F6';
    // Status 2 lands here too, together with -1 and numbers outside the list.
    default:
      return 'var(--c-muted-text)';
  }
}

/**
 * The socket's status line (`ChatStatusIndicator`): a dot and the text typed out
 * once, three blanks first, a 200 ms pause, then 50 ms a character. A new status
 * restarts the typing.
 */
export function ChatStatusIndicator({ status }: { status: number }) {
  const full = chatStatusText(status);
  const [shown, setShown] = useState('');
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);
  useEffect(() => {
    for (const id of timers.current) clearTimeout(id);
    timers.current = [];
    setShown('');
    // Spreading splits by code point, so an emoji made of a surrogate pair is never cut in half
    // while typing.
    const chars = [...full];
    for (let i = 1; i <= 3; i++) {
      timers.current.push(setTimeout(() => setShown(' '.repeat(i)), i * STATUS_CHAR_MS));
    }
    // With 50 ms steps the blanks appear at 50, 100 and 150 ms and start is 350, so the first
    // character shows at 400 ms and the fifth at 600 ms.
    const start = 3 * STATUS_CHAR_MS + STATUS_PAUSE_MS;
    chars.forEach((_, i) => {
      timers.current.push(
        setTimeout(() => setShown(`   ${chars.slice(0, i + 1).join('')}`), start + (i + 1) * STATUS_CHAR_MS),
      );
    });
    // Without this, timers still pending would write slices of the old text over the new one, or
    // fire after the component is gone.
    return () => {
      // The effect depends on the text, not the number: two statuses with the same text do not
      // restart the typing.
      for (const id of timers.current) clearTimeout(id);
    };
  }, [full]);
  const colour = statusLineColour(status);
  return (
    <span className={styles.line} style={{ color: colour }} role="status" aria-label={full}>
      <AppIcon codePoint={Icon.dot} size={10} />
      <span aria-hidden="true">{shown}</span>
    </span>
  );
}
