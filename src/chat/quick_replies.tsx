/*
 * Shows suggested replies as chips under a header that folds them away. The bar keeps no state of
 * its own: the header only calls onToggle, and the parent's collapsed flag then drives the icon,
 * the expanded attribute and the Reveal animation. Tapping a chip passes its text to onSelected.
 */
import { memo } from 'react';
import { appLanguage } from '../resources/app_language';
import { t } from '../resources/app_resources';
import { AppIcon } from '../widgets/app_icon';
import { Icon } from '../widgets/icons';
import { Reveal } from './mode_banner';
import styles from './quick_replies.module.css';

/**
 * Read at render time rather than once at load; every language other than English gets the
 * left-turning arrow.
 */
const arrowGlyph = () => (appLanguage() === 'english' ? Icon.turnDownRight : Icon.turnDownLeft);

export function QuickReplyChip({ text, onTap }: { text: string; onTap: () => void }) {
  return (
    <button type="button" className={styles.chip} onClick={onTap}>
      <span className={styles.arrow}>
        <AppIcon codePoint={arrowGlyph()} size={18} />
      </span>
      <span className={styles.chipText} dir="auto">
        {text}
      </span>
    </button>
  );
}

/**
 * Collapsing hides the chips through Reveal but keeps them mounted, so expanding again does not
 * rebuild them.
 */
export const QuickRepliesBar = memo(function QuickRepliesBar({
  items,
  onSelected,
  collapsed,
  onToggle,
}: {
  items: readonly string[];
  onSelected: (text: string) => void;
  collapsed: boolean;
  onToggle: () => void;
}) {
  return (
    <div className={styles.bar}>
      <button type="button" className={styles.header} onClick={onToggle} aria-expanded={!collapsed}>
        <AppIcon codePoint={collapsed ? arrowGlyph() : Icon.minus} size={18} />
        <span>{t('chat_quick_reply_title')}</span>
      </button>
      <Reveal visible={!collapsed} durationMs={300}>
        <div className={styles.list}>
          {items.map((item, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: suggestions may repeat; their order is their identity
            <QuickReplyChip key={i} text={item} onTap={() => onSelected(item)} />
          ))}
        </div>
      </Reveal>
    </div>
  );
});
