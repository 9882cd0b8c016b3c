/*
 * Builds two menus, one of mode switches and one of attachment actions, on a shared panel that
 * asks to be closed on an outside click or Escape. There is no open flag: a menu is open while it
 * is mounted, so the parent must stop rendering it when onClose runs. Each row runs its own action
 * and then onClose, and the mode flags are only displayed here, never changed.
 */
import { type ReactNode, useEffect, useRef } from 'react';
import { appLanguage } from '../resources/app_language';
import { t } from '../resources/app_resources';
import { AppIcon } from '../widgets/app_icon';
import { Icon } from '../widgets/icons';
import { ImageGenerateIcon, ReasonIcon, TickIcon, WebSearchIcon } from './chat_view_icons';
import styles from './tools_menu.module.css';

export const MODE_COLOURS = { image: '#9B5DE5', search: '#3B82F6', reason: '#10B981' } as const;

/**
 * A menu panel over its button. A tap anywhere outside the panel (its own button
 * included) only closes it and reaches nothing beneath; drags and scrolling still do.
 */
function MenuPanel({
  label,
  onClose,
  children,
}: {
  label: string;
  onClose: () => void;
  children: ReactNode;
}) {
  const panel = useRef<HTMLDivElement>(null);
  // Holds the newest onClose, so the document listeners can be registered once and still call the
  // current callback.
  const close = useRef(onClose);
  close.current = onClose;
  useEffect(() => {
    const onClick = (e: MouseEvent) => {
      // Clicks inside the panel pass untouched, otherwise the rows would never receive them.
      if (panel.current?.contains(e.target as Node)) return;
      // A picker opened from a row clicks its hidden file input: that is no tap outside.
      if (e.target instanceof HTMLInputElement && e.target.type === 'file') return;
      e.preventDefault();
      // Stopping the click during capture at the document keeps it from React's handlers further
      // down, including the one on the menu's own button, which could otherwise act on the same
      // click.
      e.stopPropagation();
      close.current();
    };
    // Focus moves on the press, before the click: a press on the text field would open
    // the keyboard. Touch scrolling starts from touch events and is not held back by this.
    const onPress = (e: MouseEvent) => {
      if (panel.current?.contains(e.target as Node)) return;
      e.preventDefault();
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') close.current();
    };
    // Capture makes this run before handlers on the clicked element; in the bubble phase they
    // would already have fired.
    document.addEventListener('click', onClick, true);
    document.addEventListener('mousedown', onPress, true);
    document.addEventListener('keydown', onKey);
    return () => {
      // Removal must pass the same function and the same capture flag, or the listener would
      // outlive the menu.
      document.removeEventListener('click', onClick, true);
      document.removeEventListener('mousedown', onPress, true);
      document.removeEventListener('keydown', onKey);
    };
  }, []);
  return (
    <div
      ref={panel}
      className={styles.panel}
      data-side={appLanguage() === 'english' ? 'english' : 'farsi'}
      role="menu"
      aria-label={label}
    >
      {children}
    </div>
  );
}

/**
 * The colour applies only while the row is on, and a missing flag counts as off both for assistive
 * technology and for the tick.
 */
function Row({
  icon,
  label,
  colour,
  on,
  onTap,
}: {
  icon: ReactNode;
  label: string;
  colour?: string;
  on?: boolean;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      role="menuitemcheckbox"
      aria-checked={on === true}
      className={styles.row}
      style={on ? { color: colour } : undefined}
      onClick={onTap}
    >
      {icon}
      <span className={styles.label}>{label}</span>
      {on && <TickIcon size={18} />}
    </button>
  );
}

/**
 * Unlike Row it carries no checked state, since it starts an action instead of switching a mode.
 */
function ActionRow({ icon, label, onTap }: { icon: ReactNode; label: string; onTap: () => void }) {
  return (
    <button type="button" role="menuitem" className={styles.row} onClick={onTap}>
      {icon}
      <span className={styles.label}>{label}</span>
    </button>
  );
}

export interface ToolsMenuProps {
  imageGenerationMode: boolean;
  webSearchMode: boolean;
  reasonMode: boolean;
  onImageGeneration: () => void;
  onWebSearch: () => void;
  onReason: () => void;
  onClose: () => void;
}

/**
 * Each flag is shown independently, so the menu itself does not stop two modes from appearing on
 * together; any such rule belongs to the caller.
 */
export function ToolsMenu(p: ToolsMenuProps) {
  return (
    <MenuPanel label={t('chat_tools_title')} onClose={p.onClose}>
      <Row
        icon={<ImageGenerateIcon size={18} />}
        label={t('chat_image_generate_title')}
        colour={MODE_COLOURS.image}
        on={p.imageGenerationMode}
        onTap={() => {
          p.onImageGeneration();
          p.onClose();
        }}
      />
      <Row
        icon={<WebSearchIcon size={18} />}
        label={t('chat_web_search_title')}
        colour={MODE_COLOURS.search}
        on={p.webSearchMode}
        onTap={() => {
          p.onWebSearch();
          p.onClose();
        }}
      />
      <Row
        icon={<ReasonIcon size={18} />}
        label={t('chat_reason_mode_title')}
        colour={MODE_COLOURS.reason}
        on={p.reasonMode}
        onTap={() => {
          p.onReason();
          p.onClose();
        }}
      />
    </MenuPanel>
  );
}

export function AttachmentMenu({
  onFile,
  onImage,
  onClose,
}: {
  onFile: () => void;
  onImage: () => void;
  onClose: () => void;
}) {
  return (
    <MenuPanel label={t('chat_upload_file_title')} onClose={onClose}>
      <ActionRow
        icon={<AppIcon codePoint={Icon.document} size={18} />}
        label={t('chat_upload_file_title')}
        onTap={() => {
          // The action runs before closing, while the panel's listeners are still attached. If it
          // clicks a hidden file input straight away, the exemption in the panel's click handler
          // lets that click through.
          onFile();
          onClose();
        }}
      />
      <ActionRow
        icon={<AppIcon codePoint={Icon.photo} size={18} />}
        label={t('chat_upload_image_title')}
        onTap={() => {
          onImage();
          onClose();
        }}
      />
    </MenuPanel>
  );
}

/**
 * Shares this menu's class names with other modules.
 */
export { styles as toolsMenuStyles };
