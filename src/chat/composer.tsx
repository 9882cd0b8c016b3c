/*
 * Draws the message input area of the chat: attachment strips, mode banners, the text field, two
 * pop-up menus and the send button. The composer keeps no React state of its own. What it shows
 * comes from a snapshot, and edits, sends, removals and menu toggles go back as calls on the view
 * state, whose next snapshot brings the result. The text field is controlled in this way, so its
 * value and its direction both follow the snapshot's text. Before rendering, the snapshot is
 * reduced to one description of the send button, which the markup then only reads.
 */
import { type KeyboardEvent, type RefObject, useMemo } from 'react';
import { navigatorKey } from '../platform/navigation';
import { appLanguage } from '../resources/app_language';
import { t } from '../resources/app_resources';
import { isLeftToRightText, toPersianDigits } from '../utils/language_helpers';
import { AppIcon } from '../widgets/app_icon';
import { Icon } from '../widgets/icons';
import type { ChatViewSnapshot, ChatViewState } from './chat_view_state';
import {
  ArrowUpIcon,
  AttachmentIcon,
  ImageGenerateIcon,
  ImageTokenIcon,
  ReasonIcon,
  StopIcon,
  ToolsIcon,
  WebSearchIcon,
} from './chat_view_icons';
import styles from './composer.module.css';
import { openImageViewer, useObjectUrl } from './image_viewer';
import { ToolInfoBanner } from './mode_banner';
import { AttachmentMenu, MODE_COLOURS, ToolsMenu, toolsMenuStyles } from './tools_menu';

/**
 * Shows one attached image as a thumbnail that opens the viewer, with a remove button in its
 * corner. The composer keys tiles by position, so after the first of three images is removed, the
 * tile with key 0 stays mounted and receives the bytes of the former second image. Whatever is
 * shown here must therefore follow from the props and not be remembered from the first render.
 */
function Tile({
  bytes,
  index,
  uploading,
  onRemove,
}: {
  bytes: Uint8Array;
  index: number;
  /**
   * One flag of the snapshot is passed to all tiles, so they are veiled and locked together, not
   * one by one as images finish.
   */
  uploading: boolean;
  onRemove: () => void;
}) {
  // The URL can be missing, so the markup draws the image only once there is one. The viewer is
  // given the bytes and not this URL, so the button works in the meantime too.
  const url = useObjectUrl(bytes);
  // The tag names a place and not an image: index 0 gives "UploadedImages0", and after a removal
  // the next image takes over that tag.
  const tag = `UploadedImages${index}`;
  return (
    <div className={styles.tile} data-testid="attached-image">
      <button type="button" className={styles.tileImage} onClick={() => openImageViewer(bytes, tag)}>
        {url && <img src={url} alt="" />}
      </button>
      {uploading && (
        <span className={styles.veil}>
          <span className={styles.spinner} />
        </span>
      )}
      {/* An image cannot be taken out of an upload that is already running. */}
      <button
        type="button"
        className={styles.remove}
        aria-label={controlLabel('remove')}
        disabled={uploading}
        onClick={onRemove}
      >
        <AppIcon codePoint={Icon.cross} size={14} />
      </button>
    </div>
  );
}

// Text keys of the icon-only controls' accessible names.
const controlLabels = {
  send: 'control_send',
  stop: 'control_stop',
  remove: 'control_remove',
  saveImage: 'control_save_image',
} as const;
/**
 * The lookup runs on each call, so a label is resolved during rendering and not once when the
 * module loads. The parameter type limits callers to the keys of the table; 'stop', for instance,
 * looks up 'control_stop'.
 */
export function controlLabel(name: keyof typeof controlLabels): string {
  return t(controlLabels[name]);
}

/** The composer's direction: that of its text, or of the language while empty. */
export function composerDirection(text: string): 'rtl' | 'ltr' {
  // Text of nothing but spaces or line breaks counts as empty here. Each language other than
  // 'english' gives right-to-left.
  if (text.trim() === '') return appLanguage() === 'english' ? 'ltr' : 'rtl';
  // Leading blanks are cut off first, so that an indent or an empty first line does not take part
  // in the decision.
  return isLeftToRightText(text.trimStart()) ? 'ltr' : 'rtl';
}

export interface ChatComposerProps {
  view: ChatViewState;
  state: ChatViewSnapshot;
  /**
   * Appears only in the image generation banner; it does not block sending here.
   */
  imageAvailableTokens: number;
  /**
   * Owned by the caller, which can therefore focus the field as well. It holds null until the
   * textarea is mounted.
   */
  fieldRef: RefObject<HTMLTextAreaElement | null>;
}

export function ChatComposer({ view, state: s, imageAvailableTokens, fieldRef }: ChatComposerProps) {
  // Decides only on the dividing rule above the text field. Each banner follows its own flag, so
  // two active modes would show two banners but still one rule.
  const anyMode = s.reasonMode || s.webSearchMode || s.imageGenerationMode;
  const focusField = () => fieldRef.current?.focus();
  const onKeyDown = (e: KeyboardEvent<HTMLTextAreaElement>) => {
    // Enter alone, or with Shift, falls through to the textarea and starts a new line. Only Ctrl,
    // Meta or Alt turns it into a send, and the default action is then cancelled so that the key
    // press does not also act on the text.
    if (e.key === 'Enter' && (e.ctrlKey || e.metaKey || e.altKey)) {
      e.preventDefault();
      // Unlike the button, the shortcut does not look at streaming, waiting or hasText, so the
      // view state gets this call in each of those situations.
      view.onSendPressed();
    }
  };
  let send: {
    /**
     * Selects the icon and also the test id: 'stop' gives "stop-button", the other two give
     * "send-button".
     */
    content: 'stop' | 'spinner' | 'arrow';
    accent: boolean;
    tap: () => void;
    pointer: boolean;
    label: string;
  };
  // The order of the branches is the priority. With streaming and hasText both true, the button
  // stops the response and does not send the typed text; waiting in turn wins over hasText, which
  // then only decides whether a tap sends or focuses the field.
  if (s.streaming)
    send = {
      content: 'stop',
      accent: true,
      // The arrow function keeps the method bound to the view and drops the click event that React
      // would otherwise pass as an argument.
      tap: () => view.stopResponse(),
      pointer: true,
      label: controlLabel('stop'),
    };
  else if (s.waiting)
    send = {
      content: 'spinner',
      accent: true,
      tap: s.hasText ? () => view.onSendPressed() : focusField,
      pointer: s.hasText,
      label: controlLabel('send'),
    };
  else if (s.hasText)
    send = {
      content: 'arrow',
      accent: true,
      tap: () => view.onSendPressed(),
      pointer: true,
      label: controlLabel('send'),
    };
  else
    send = { content: 'arrow', accent: false, tap: focusField, pointer: false, label: controlLabel('send') };
  const dir = useMemo(() => composerDirection(s.text), [s.text]);
  const tokens = toPersianDigits(String(imageAvailableTokens));
  // The banners stay mounted and are told whether they are visible, which is why the token button
  // inside one leaves the tab order while its mode is off. The strips and menus, by contrast, are
  // mounted only while they have something to show.
  return (
    <div className={styles.composer} data-testid="composer">
      {s.attachedImageBytes.length > 0 && (
        <div className={styles.imageStrip}>
          {s.attachedImageBytes.map((bytes, i) => (
            <Tile
              // biome-ignore lint/suspicious/noArrayIndexKey: attachments are addressed by their place
              key={i}
              bytes={bytes}
              index={i}
              uploading={s.imagesUploading}
              onRemove={() => view.removeAttachedImage(i)}
            />
          ))}
        </div>
      )}
      {s.attachedDocuments.length > 0 && (
        <div className={styles.docStrip}>
          {s.attachedDocuments.map((doc, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: attachments are addressed by their place
            <span key={i} className={styles.docChip} data-testid="attached-document">
              {s.documentsUploading ? (
                <span className={`${styles.spinner} ${styles.small} ${styles.docSpinner}`} />
              ) : (
                <button
                  type="button"
                  className={styles.docRemove}
                  aria-label={controlLabel('remove')}
                  onClick={() => view.removeAttachedDocument(i)}
                >
                  <AppIcon codePoint={Icon.cross} size={10} />
                </button>
              )}
              <span className={styles.docName} dir="auto">
                {doc.name}
              </span>
            </span>
          ))}
        </div>
      )}
      <ToolInfoBanner visible={s.reasonMode}>
        <ReasonIcon size={24} color={MODE_COLOURS.reason} />
        <span className={styles.bannerText}>{t('chat_reason_mode_subtitle')}</span>
      </ToolInfoBanner>
      <ToolInfoBanner visible={s.webSearchMode}>
        <WebSearchIcon size={22} color={MODE_COLOURS.search} />
        <span className={styles.bannerText}>{t('chat_web_search_subtitle')}</span>
      </ToolInfoBanner>
      <ToolInfoBanner visible={s.imageGenerationMode}>
        <div style={{ inlineSize: '100%' }}>
          <div style={{ display: 'flex', alignItems: 'center', gap: '0.5rem' }}>
            <ImageGenerateIcon size={22} color={MODE_COLOURS.image} />
            <span className={styles.bannerText}>{t('chat_image_generate_subtitle')}</span>
          </div>
          <button
            type="button"
            className={styles.tokens}
            tabIndex={s.imageGenerationMode ? 0 : -1}
            onClick={() => navigatorKey.current?.pushNamed('/profile/premium/plans')}
          >
            <span className={styles.tokenGroup}>
              {t('chat_image_generate_token_need')}
              <ImageTokenIcon size={16} color={MODE_COLOURS.image} />
              {toPersianDigits('1')}
            </span>
            <span className={styles.tokenGroup}>
              {t('chat_image_generate_token_available')}
              <ImageTokenIcon size={16} color={MODE_COLOURS.image} />
              <span data-testid="available-tokens">{tokens}</span>
            </span>
          </button>
        </div>
      </ToolInfoBanner>
      {anyMode && <div className={styles.rule} />}
      <textarea
        ref={fieldRef}
        className={styles.field}
        dir={dir}
        rows={1}
        value={s.text}
        autoCorrect="off"
        spellCheck
        aria-label={t(s.imageGenerationMode ? 'chat_image_generate_placeholder' : 'chat_message_placeholder')}
        placeholder={t(
          s.imageGenerationMode ? 'chat_image_generate_placeholder' : 'chat_message_placeholder',
        )}
        onChange={(e) => view.onComposerTextChanged(e.target.value)}
        onKeyDown={onKeyDown}
      />
      <div className={styles.actions}>
        <span className={toolsMenuStyles.anchor}>
          <button
            type="button"
            className={styles.pill}
            data-testid="tools-button"
            data-open={s.toolsMenuOpen}
            aria-expanded={s.toolsMenuOpen}
            onClick={() => view.toggleToolsMenu()}
          >
            <span>{t('chat_tools_title')}</span>
            <ToolsIcon size={20} />
          </button>
          {s.toolsMenuOpen && (
            <ToolsMenu
              imageGenerationMode={s.imageGenerationMode}
              webSearchMode={s.webSearchMode}
              reasonMode={s.reasonMode}
              onImageGeneration={() => view.toggleImageGeneration()}
              onWebSearch={() => view.toggleWebSearch()}
              onReason={() => view.toggleReasonMode()}
              onClose={() => view.toggleToolsMenu()}
            />
          )}
        </span>
        <span className={toolsMenuStyles.anchor}>
          <button
            type="button"
            className={styles.pill}
            data-testid="attach-button"
            aria-label={t('chat_upload_file_title')}
            aria-expanded={s.attachmentMenuOpen}
            onClick={() => view.toggleAttachmentMenu()}
          >
            <AttachmentIcon size={20} />
          </button>
          {s.attachmentMenuOpen && (
            <AttachmentMenu
              onFile={() => void view.pickDocuments()}
              onImage={() => void view.pickImages()}
              onClose={() => view.toggleAttachmentMenu()}
            />
          )}
        </span>
        <button
          type="button"
          className={styles.send}
          data-accent={send.accent}
          data-pointer={send.pointer}
          data-testid={send.content === 'stop' ? 'stop-button' : 'send-button'}
          aria-label={send.label}
          onClick={send.tap}
        >
          {send.content === 'stop' && <StopIcon size={12} />}
          {send.content === 'spinner' && (
            <span className={`${styles.spinner} ${styles.small} ${styles.sendSpinner}`} />
          )}
          {send.content === 'arrow' && <ArrowUpIcon size={18} />}
        </button>
      </div>
    </div>
  );
}
