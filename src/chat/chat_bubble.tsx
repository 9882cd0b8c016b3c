/*
 * Draws one chat message and saves its pictures. `ChatBubble` puts the body inside an error
 * boundary; the body strips the header from the content and picks a layout by role and kind. A
 * text answer goes on to the formula or the Markdown view, while for an image answer the remaining
 * text is the image's name, from which the address for the frame, the viewer and the download is
 * built. Saving runs through the platform layers in a fixed order: permission, download, gallery.
 * When a body throws while rendering, the boundary shows the message's text until its content
 * changes.
 */
import { Component, memo, type ReactNode, useState } from 'react';
import { settings } from '../platform/settings';
import { platform } from '../platform/registry';
import { t } from '../resources/app_resources';
import { toastService } from '../utils/toast_service';
import { AppIcon } from '../widgets/app_icon';
import { Icon } from '../widgets/icons';
import styles from './chat_bubble.module.css';
import { displayText, headerOf, messageKind, type ViewMessage } from './chat_view_state';
import { DownloadIcon } from './chat_view_icons';
import { controlLabel } from './composer';
import { CopyTextButton } from './copy_text_button';
import { FormulaView } from './formula';
import { openImageViewer } from './image_viewer';
import { MarkdownView } from './markdown';

/** The address of a conversation image; null for a name that is not a single path segment. */
export function conversationImageUrl(imageName: string, thumbnail: boolean): string | null {
  // Percent-encoding leaves dots as they are, so `.` and `..` would be resolved as path steps and
  // change the address. Callers must handle the null: frames show the broken mark, taps do nothing
  // and a save reports an error.
  if (imageName === '' || imageName === '.' || imageName === '..') return null;
  return `${settings.backendUrl}/conversation/image/${encodeURIComponent(imageName)}/${thumbnail ? 'true' : 'false'}`;
}

/** A gallery file name of safe characters only. */
export function galleryFileName(imageName: string): string {
  // Characters are replaced first, then leading dots removed: `../../etc/passwd` becomes
  // `.._.._etc_passwd`, then `_.._etc_passwd`. Later dots stay, which keeps an extension such as
  // `.png`.
  const safe = imageName.replace(/[^A-Za-z0-9._-]/g, '_').replace(/^\.+/, '');
  return safe === '' ? 'image' : safe.slice(0, 120);
}

export function requestGalleryPermission(): Promise<boolean> {
  return platform().gallery.requestPermission();
}

/** Saves an image to the gallery. Only a 200 reply with image bytes that the gallery took counts as saved. */
export async function saveChatImageToGallery(imageUrl: string | null, imageName: string): Promise<void> {
  try {
    // Asked before the download, so a refusal costs no request.
    const granted = await requestGalleryPermission();
    if (!granted) {
      toastService.showIconToast(t('chat_image_download_permission_denied'), Icon.exclamationCircle);
      return;
    }
    // Stays false for a null address, for missing or empty bytes and when the gallery declines, so
    // all of these end in the same error toast.
    let saved = false;
    if (imageUrl) {
      const bytes = await platform().imageDownload.downloadImage(imageUrl);
      if (bytes && bytes.length > 0)
        saved = await platform().gallery.saveImage(bytes, galleryFileName(imageName));
    }
    if (saved) toastService.showIconToast(t('chat_image_download_success_saved'), Icon.checkCircle);
    else toastService.showIconToast(t('api_error'), Icon.exclamationCircle);
  } catch (e) {
    // The button's click handler drops the promise, so a rejection from any step is logged here
    // instead of going unhandled.
    console.error('Saving the image failed: ', e);
  }
}

/** A network image in a frame: a veil with a spinner while loading, the broken-image mark on failure. */
export function NetworkImage({ src }: { src: string | null }) {
  // Without an address no load or error event would ever come, so the frame starts as failed and
  // not under an endless spinner. While loading, the image is already mounted beneath the veil,
  // because its own events end that phase.
  const [phase, setPhase] = useState<'loading' | 'done' | 'failed'>(src ? 'loading' : 'failed');
  return (
    <>
      {src && phase !== 'failed' && (
        <img
          src={src}
          alt=""
          loading="lazy"
          onLoad={() => setPhase('done')}
          onError={() => setPhase('failed')}
        />
      )}
      {phase === 'loading' && (
        <span className={styles.veil}>
          <span className={styles.spinner} />
        </span>
      )}
      {phase === 'failed' && (
        <span className={styles.broken} data-testid="broken-image">
          <AppIcon codePoint={Icon.photo} size={28} />
        </span>
      )}
    </>
  );
}

function AnswerText({ message }: { message: ViewMessage }) {
  const text = displayText(message.content);
  // A message whose direction is not known yet is laid out right to left.
  const rtl = message.isRtl ?? true;
  // Only the header is searched, so an answer that merely mentions `!Formula!` in its body stays
  // Markdown.
  if (headerOf(message.content).includes('!Formula!')) return <FormulaView text={text} isRtl={rtl} />;
  return (
    <div dir={rtl ? 'rtl' : 'ltr'}>
      <MarkdownView text={text === '' ? ' ' : text} growing={message.isComplete === false} />
    </div>
  );
}

interface BoundaryProps {
  /** The message's content: a new content tries to render again. */
  content: string;
  children: ReactNode;
}

/**
 * A message that cannot render (a hostile answer nested thousands of levels deep, say)
 * shows its text plainly; the rest of the screen lives.
 */
export class BubbleBoundary extends Component<BoundaryProps, { failedFor: string | null }> {
  /**
   * Null means nothing has failed, an empty string that a failure was just caught, and any other
   * value is the content that failed.
   */
  override state = { failedFor: null as string | null };
  /**
   * A plain field, not state: it survives every retry and causes no render. A streamed answer that
   * fails again at each new piece is thus reported once per mounted bubble.
   */
  private reported = false;

  /**
   * React calls this without the props, so the failing content is not known here. The empty string
   * makes the next render show plain text at once; `componentDidCatch` then fills in the content.
   */
  static getDerivedStateFromError(): { failedFor: string } {
    return { failedFor: '' };
  }

  override componentDidCatch(error: unknown): void {
    this.setState({ failedFor: this.props.content });
    if (this.reported) return;
    this.reported = true;
    try {
      platform().crashReports.captureException(error);
    } catch {
      // No crash reporter: the console already shows the error.
    }
  }

  override render(): ReactNode {
    const { failedFor } = this.state;
    // Content `boom` fails and is recorded; when `boom, more` arrives the two differ, so the
    // children are tried again. If they throw again, the state goes back to the empty string and
    // the text is shown plainly.
    if (failedFor === null || (failedFor !== '' && failedFor !== this.props.content))
      return this.props.children;
    const message = this.props.content;
    return (
      <div className={styles.item} data-testid="plain-message">
        <div className={styles.plainText} dir="auto">
          {displayText(message)}
        </div>
      </div>
    );
  }
}

/** One message: an answer, a generated image, or the user's own text with its attachments. */
export const ChatBubble = memo(function ChatBubble({ message }: { message: ViewMessage }) {
  // The boundary catches only what its children throw, so the parsing and layout live in
  // `BubbleBody` below it. `memo` compares `message` by identity: a changed message must come as a
  // new object, or the bubble keeps its old look.
  return (
    <BubbleBoundary content={message.content}>
      <BubbleBody message={message} />
    </BubbleBoundary>
  );
});

function BubbleBody({ message }: { message: ViewMessage }) {
  const text = displayText(message.content);
  if (message.role === 'assistant' && messageKind(message.content) === 'text') {
    return (
      <div className={styles.item} data-testid="answer">
        <div className={styles.answer}>
          <div className={styles.answerText}>
            <AnswerText message={message} />
          </div>
          <div className={styles.copyRow}>
            <CopyTextButton visible={message.isComplete === true} text={text} labelled />
          </div>
        </div>
      </div>
    );
  }
  // Any assistant message that is not text is drawn as an image, with the display text taken as
  // its file name.
  if (message.role === 'assistant') {
    const url = conversationImageUrl(text, false);
    return (
      <div className={styles.item} data-testid="generated-image">
        <div className={styles.imageRow}>
          <button
            type="button"
            className={styles.download}
            aria-label={controlLabel('saveImage')}
            onClick={() => void saveChatImageToGallery(url, text)}
          >
            <DownloadIcon size={22} />
          </button>
          <button
            type="button"
            className={styles.frame}
            onClick={() => url && openImageViewer(url, `Image${message.id}`)}
          >
            <NetworkImage src={url} />
          </button>
        </div>
      </div>
    );
  }
  // From here on every other role is drawn in the user's layout; `data-role` on the bubble tells
  // the user's own messages from the rest.
  const rtl = message.isRtl ?? true;
  return (
    <div className={styles.item} data-testid="user-message">
      <div className={styles.user}>
        {message.imageIds && message.imageIds.length > 0 && (
          <div className={styles.strip}>
            {message.imageIds.map((id, i) => (
              <button
                // biome-ignore lint/suspicious/noArrayIndexKey: an id may repeat within one message
                key={i}
                type="button"
                className={styles.thumb}
                onClick={() => {
                  // The strip shows thumbnails, but the viewer gets the full-size address. The
                  // index in the tag keeps two equal ids in one message apart.
                  const full = conversationImageUrl(id, false);
                  if (full) openImageViewer(full, `Image${message.id}-${i}`);
                }}
              >
                <NetworkImage src={conversationImageUrl(id, true)} />
              </button>
            ))}
          </div>
        )}
        {message.fileNames && message.fileNames.length > 0 && (
          <div className={styles.fileStrip}>
            {message.fileNames.map((name, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: names may repeat
              <span key={i} className={styles.fileChip} dir="auto">
                {name}
              </span>
            ))}
          </div>
        )}
        <div className={styles.userRow}>
          <div
            className={styles.bubble}
            data-role={message.role === 'user' ? 'user' : 'other'}
            dir={rtl ? 'rtl' : 'ltr'}
          >
            {text}
          </div>
          <CopyTextButton visible text={text} labelled={false} />
        </div>
      </div>
    </div>
  );
}
