/*
 * Renders a conversation as a reversed list, with one extra slot placed before the newest bubble
 * in the markup. The list hands all its props to that slot, where bottomSlotKind reduces them to a
 * single kind and a switch turns the kind into an element. Scrolling belongs to a bottom anchor,
 * attached on mount to three nested elements: it reports positions through onScroll, and the
 * parent reaches it through the imperative handle. Dismissals, plan and suggestions come in as
 * props, so nothing here remembers them.
 */
import { forwardRef, memo, useImperativeHandle, useLayoutEffect, useRef } from 'react';
import { appLanguage } from '../resources/app_language';
import { t } from '../resources/app_resources';
import { AppIcon } from '../widgets/app_icon';
import { Icon } from '../widgets/icons';
import { attachBottomAnchor, type BottomAnchor } from './bottom_anchor';
import { ChatBubble } from './chat_bubble';
import { ChatStatusLabelFor } from './chat_status';
import type { ViewMessage } from './chat_view_state';
import styles from './message_list.module.css';
import { QuickRepliesBar } from './quick_replies';

export interface BottomSlotProps {
  statusKey: string | null;
  waiting: boolean;
  /** The signed-in user's plan; null when not `Authenticated`. */
  plan: string | null;
  messages: readonly ViewMessage[];
  upgradeDismissed: boolean;
  upgradeText: string;
  /**
   * Null and an empty list are treated alike: neither shows the suggestions bar.
   */
  followUps: readonly string[] | null;
  quickRepliesCollapsed: boolean;
  onQuickReplySelected: (text: string) => void;
  onToggleQuickReplies: () => void;
  onDismissUpgrade: () => void;
  onOpenPlans: () => void;
}

/** Which bottom slot shows: status, typing, upgrade bubble, suggestions or nothing. */
export function bottomSlotKind(
  p: BottomSlotProps,
): 'status' | 'typing' | 'upgradeLong' | 'upgrade' | 'quickReplies' | 'none' {
  // The order of the checks is the priority: a status hides the typing spinner, and both hide
  // upgrade bubbles and suggestions.
  if (p.statusKey) return 'status';
  if (p.waiting) return 'typing';
  // An empty conversation makes this undefined, which rules out both upgrade kinds below.
  const last = p.messages[p.messages.length - 1];
  if (p.plan === 'free' && last) {
    // With 401 characters in the last message this branch wins; with exactly 400 the next check
    // decides.
    if (last.content.length > 400 && !p.upgradeDismissed) return 'upgradeLong';
    // Either a longish last message or a sixth message is enough, so six short ones qualify.
    // Dismissal switches off both upgrade kinds, and control then falls through to the
    // suggestions.
    if ((last.content.length > 150 || p.messages.length > 5) && !p.upgradeDismissed && p.upgradeText !== '') {
      return 'upgrade';
    }
  }
  if (p.followUps && p.followUps.length > 0) return 'quickReplies';
  return 'none';
}

/**
 * The close button is a sibling of the bubble, not nested in it, so closing does not also trigger
 * onOpen.
 */
export function UpgradeBubble({
  text,
  onClose,
  onOpen,
}: {
  text: string;
  onClose: () => void;
  onOpen: () => void;
}) {
  return (
    <div className={styles.upgradeRow} data-testid="upgrade-bubble">
      <button type="button" className={styles.upgradeClose} aria-label={t('close')} onClick={onClose}>
        <AppIcon codePoint={Icon.thickCross} size={16} />
      </button>
      <button
        type="button"
        className={styles.upgradeBubble}
        dir={appLanguage() === 'farsi' ? 'rtl' : 'ltr'}
        onClick={onOpen}
      >
        {text}
      </button>
    </div>
  );
}

/**
 * The memo compares every prop the list spreads in, including ones unused here such as
 * loadingMore, so a new messages array or a fresh inline callback renders the slot again.
 */
const BottomSlot = memo(function BottomSlot(p: BottomSlotProps) {
  const kind = bottomSlotKind(p);
  switch (kind) {
    case 'status':
      return <ChatStatusLabelFor statusKey={p.statusKey} />;
    case 'typing':
      return (
        <div className={styles.typing} data-testid="typing">
          <span className={styles.spin24} />
        </div>
      );
    case 'upgradeLong':
      return (
        <UpgradeBubble
          text={t('chat_upgrade_bubble_0')}
          onClose={p.onDismissUpgrade}
          onOpen={p.onOpenPlans}
        />
      );
    case 'upgrade':
      return <UpgradeBubble text={p.upgradeText} onClose={p.onDismissUpgrade} onOpen={p.onOpenPlans} />;
    case 'quickReplies':
      return (
        <QuickRepliesBar
          items={p.followUps ?? []}
          onSelected={p.onQuickReplySelected}
          collapsed={p.quickRepliesCollapsed}
          onToggle={p.onToggleQuickReplies}
        />
      );
    default:
      return null;
  }
});

export interface MessageListProps extends BottomSlotProps {
  loadingMore: boolean;
  onScroll: (offset: number, maxExtent: number) => void;
}

/**
 * Role, id and creation time in milliseconds must together be unique within the list. If any of
 * them changes for a message, React mounts a new bubble and drops the old one's state.
 */
const keyOf = (m: ViewMessage) => `${m.role}:${m.id}:${m.createdAt.getTime()}`;

/** What the chat view may do to its list. */
export interface MessageListHandle {
  /** Shows the newest message and follows it again. */
  scrollToNewest(): void;
}

/** The reversed list: newest at the bottom, scroll offset 0 at the newest message. */
export const MessageList = forwardRef<MessageListHandle, MessageListProps>(function MessageList(props, ref) {
  const { messages, loadingMore, onScroll } = props;
  const scrollerRef = useRef<HTMLDivElement>(null);
  const floorRef = useRef<HTMLDivElement>(null);
  const contentRef = useRef<HTMLDivElement>(null);
  const anchorRef = useRef<BottomAnchor | null>(null);
  const onScrollRef = useRef(onScroll);
  // Refreshed on each render, so the anchor, attached only once, still calls the latest onScroll
  // without being detached and attached again.
  onScrollRef.current = onScroll;
  // A layout effect runs once the refs are filled but before the browser paints, so the anchor is
  // in place for the first visible frame.
  useLayoutEffect(() => {
    const scroller = scrollerRef.current;
    const floor = floorRef.current;
    const content = contentRef.current;
    if (!scroller || !floor || !content) return;
    const anchor = attachBottomAnchor({ scroller, floor, content }, (o, m) => onScrollRef.current(o, m));
    anchorRef.current = anchor;
    return () => {
      anchor.detach();
      anchorRef.current = null;
    };
  }, []);
  // The handle is created once and looks the anchor up at call time, so a call before attachment
  // or after cleanup does nothing.
  useImperativeHandle(ref, () => ({ scrollToNewest: () => anchorRef.current?.toBottom() }), []);
  const items = [];
  // Walks backwards without touching the caller's read-only array: messages a, b, c become bubbles
  // c, b, a.
  for (let i = messages.length - 1; i >= 0; i--) {
    const m = messages[i] as ViewMessage;
    items.push(<ChatBubble key={keyOf(m)} message={m} />);
  }
  return (
    <div ref={scrollerRef} className={styles.list} data-testid="message-list">
      <div ref={floorRef} className={styles.floor}>
        {/* Items run newest first, from the bottom up. */}
        <div ref={contentRef} className={styles.content}>
          <BottomSlot {...props} />
          {items}
          {loadingMore && (
            <div className={styles.topSpinner} data-testid="older-spinner">
              <span className={styles.spin12} />
            </div>
          )}
        </div>
      </div>
    </div>
  );
});
