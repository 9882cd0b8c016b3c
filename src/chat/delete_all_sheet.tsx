// The two confirmation sheets of the conversation history.
import { trashOutline } from 'ionicons/icons';
import { type Navigator, showModalSheet, useNavigator } from '../platform/navigation';
import { appLanguage } from '../resources/app_language';
import { t } from '../resources/app_resources';
import styles from './delete_all_sheet.module.css';

/** The id that stands for "all conversations"; it only selects the texts. */
export const ALL_CONVERSATIONS = '-100';

// Outline icons draw through ionicons' stylesheet classes; as a mask they need them inline.
const inlineStyle =
  '<style>.ionicon{fill:black;stroke:black}.ionicon-fill-none{fill:none}.ionicon-stroke-width{stroke-width:32px}</style>';
/**
 * Keeps each finished mask URL under its source SVG, so the text work is done once per icon and
 * not on every render.
 */
const maskUrls = new Map<string, string>();

function maskUrl(svg: string): string {
  let url = maskUrls.get(svg);
  if (url === undefined) {
    // Drops the data URL prefix if there is one, then puts the style block right after the opening
    // svg tag, which `$1` writes back. The pattern has no global flag, so only the first svg tag
    // is touched.
    const markup = svg.replace(/^data:image\/svg\+xml;utf8,/, '').replace(/(<svg[^>]*>)/, `$1${inlineStyle}`);
    // Encoding escapes the double quotes, angle brackets and # signs of the markup, which could
    // otherwise end the CSS string or the URL early.
    url = `url("data:image/svg+xml,${encodeURIComponent(markup)}")`;
    maskUrls.set(svg, url);
  }
  return url;
}

/** A decorative icon from an ionicons SVG, drawn in `color`. */
export function MaskIcon({ svg, size, color }: { svg: string; size: number; color: string }) {
  // The SVG supplies only the shape; the visible colour is the span's background showing through
  // the mask. A size of 22 becomes 22 / 16 = 1.375rem, so the icon scales with the root font size.
  const url = maskUrl(svg);
  return (
    <span
      aria-hidden="true"
      className={styles.icon}
      style={{
        inlineSize: `${size / 16}rem`,
        blockSize: `${size / 16}rem`,
        backgroundColor: color,
        maskImage: url,
        WebkitMaskImage: url,
      }}
    />
  );
}

/**
 * A function, not a constant, so that the language is read at each render.
 */
const dir = () => (appLanguage() === 'english' ? 'ltr' : 'rtl');

export interface ConfirmDeleteSheetProps {
  conversationId: string;
  onConfirmed: (conversationId: string) => void;
  /** Also closes the sheet below on confirmation. */
  closeTwice: boolean;
}

export function ConfirmDeleteSheet({ conversationId, onConfirmed, closeTwice }: ConfirmDeleteSheetProps) {
  const nav = useNavigator();
  const title =
    conversationId === ALL_CONVERSATIONS
      ? t('conversation_action_delete_all_confirm_title')
      : t('conversation_action_delete_confirm_title');
  return (
    <div className={styles.sheet} dir={dir()}>
      <h2 className={styles.title}>{title}</h2>
      <button
        type="button"
        className={`${styles.button} ${styles.danger}`}
        onClick={() => {
          // The callback runs first and gets the id as passed in, which is '-100' for all
          // conversations. Then this sheet is popped, and with `closeTwice` the one beneath it as
          // well. Cancelling pops this sheet only.
          onConfirmed(conversationId);
          nav.pop();
          if (closeTwice) nav.pop();
        }}
      >
        <MaskIcon svg={trashOutline} size={22} color="var(--c-error-red)" />
        <span>{t('conversation_action_delete_confirm_proceed')}</span>
      </button>
      <button type="button" className={styles.button} onClick={() => nav.pop()}>
        {t('conversation_action_delete_confirm_cancel')}
      </button>
      <div className={styles.gap} />
    </div>
  );
}

export interface DeleteConversationSheetProps {
  conversationId: string;
  onConfirmed: (conversationId: string) => void;
}

/**
 * The first of two steps: its delete button removes nothing itself but opens the confirmation on
 * top, and `onConfirmed` is called from there.
 */
export function DeleteConversationSheet({ conversationId, onConfirmed }: DeleteConversationSheetProps) {
  const nav = useNavigator();
  return (
    <div className={styles.sheet} dir={dir()}>
      <button
        type="button"
        className={`${styles.button} ${styles.danger}`}
        onClick={() => {
          // This sheet stays open underneath, hence `closeTwice`. The navigator is handed on so
          // that both sheets are opened on the same one.
          void openConfirmDeleteSheet({ conversationId, onConfirmed, closeTwice: true }, nav);
        }}
      >
        {t('conversation_action_delete_title')}
      </button>
      <button type="button" className={styles.button} onClick={() => nav.pop()}>
        {t('profile_logout_cancel')}
      </button>
      <div className={styles.gap} />
    </div>
  );
}

/**
 * The sheet's label follows the same choice as its visible title, so the two must be changed
 * together.
 */
export function openConfirmDeleteSheet(props: ConfirmDeleteSheetProps, nav?: Navigator): Promise<unknown> {
  return showModalSheet(
    () => <ConfirmDeleteSheet {...props} />,
    {
      label:
        props.conversationId === ALL_CONVERSATIONS
          ? t('conversation_action_delete_all_confirm_title')
          : t('conversation_action_delete_confirm_title'),
    },
    nav,
  );
}

export function openDeleteConversationSheet(
  props: DeleteConversationSheetProps,
  nav?: Navigator,
): Promise<unknown> {
  return showModalSheet(
    () => <DeleteConversationSheet {...props} />,
    { label: t('conversation_action_delete_title') },
    nav,
  );
}
