// The conversation history sheet: the stored list, paging on scroll, opening and deleting.
import { closeOutline, trashOutline } from 'ionicons/icons';
import { type PointerEvent, useCallback, useEffect, useRef, useState } from 'react';
import type { Conversation } from '../data/models/conversation';
import { useNavigator } from '../platform/navigation';
import { useHolder, useHolderListener, useHolderState } from '../platform/state_react';
import { appLanguage } from '../resources/app_language';
import { t } from '../resources/app_resources';
import { toastService } from '../utils/toast_service';
import { displayText } from './chat_view_state';
import {
  CONVERSATIONS_PAGE_SIZE,
  ConversationsController,
  ConversationsDeleteFailureState,
  ConversationsEndReachedState,
  ConversationsFailureState,
  ConversationsInitialState,
  ConversationsLoadedState,
  ConversationsLoadingState,
  type ConversationsState,
  DeleteAllConversationsEvent,
  DeleteConversationEvent,
  FetchConversationsEvent,
} from './conversations_controller';
import {
  ALL_CONVERSATIONS,
  MaskIcon,
  openConfirmDeleteSheet,
  openDeleteConversationSheet,
} from './delete_all_sheet';
import styles from './history_panel.module.css';

const LONG_PRESS_MS = 500;
/**
 * Rows rendered at first, and added each time the list nears the last rendered one:
 * a long history opens as fast as a short one, and paging waits for the true end.
 */
export const HISTORY_ROW_SLICE = 40;
const historyIconUrl = 'url("./assets/images/ic_chat_history_3.svg")';
const HISTORY_ICON = { maskImage: historyIconUrl, WebkitMaskImage: historyIconUrl };

/** The row title: the conversation's own title, else the display text of its last message. */
export function conversationTitle(c: Conversation): string {
  const title = c.title;
  // The text 'null' and a title of blanks count as missing. A title that passes is returned
  // untrimmed.
  if (title !== null && title !== 'null' && title.trim() !== '') return title;
  const last = c.chats[c.chats.length - 1];
  return last ? displayText(last.content) : '';
}

/** Whether a list scrolled to `scrollTop` shows its end (a pixel of rounding allowed). */
export function isAtEnd(el: { scrollTop: number; scrollHeight: number; clientHeight: number }): boolean {
  // With a height of 1000 and a view of 500, an offset of 499 leaves 1 and counts as the end; 480
  // leaves 20 and does not.
  return el.scrollHeight - el.clientHeight - el.scrollTop <= 1;
}

export interface RecentChatItemProps {
  title: string;
  onOpen: () => void;
  onDelete: () => void;
}

/**
 * One row: a tap opens the conversation, while a long press and the bin button both call
 * `onDelete`. Timer and flag are refs because they must outlast a render and changing them needs
 * none.
 */
export function RecentChatItem({ title, onOpen, onDelete }: RecentChatItemProps) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const longPressed = useRef(false);
  const cancel = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  const onPointerDown = (e: PointerEvent) => {
    // Of the mouse buttons only the main one starts a long press; touch and pen go on.
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    // A long press may end without a click, for instance when the finger slides off. Its flag is
    // cleared here, or it would swallow the next tap.
    longPressed.current = false;
    cancel();
    timer.current = setTimeout(() => {
      timer.current = null;
      longPressed.current = true;
      onDelete();
    }, LONG_PRESS_MS);
  };
  const english = appLanguage() === 'english';
  return (
    <div className={styles.item}>
      <button
        type="button"
        className={styles.itemTitle}
        onPointerDown={onPointerDown}
        onPointerUp={cancel}
        onPointerLeave={cancel}
        onPointerCancel={cancel}
        onContextMenu={(e) => e.preventDefault()}
        onClick={() => {
          // The click that ends a long press is not a tap.
          if (longPressed.current) {
            // Cleared here too, since a click from the keyboard has no pointerdown before it to do
            // so.
            longPressed.current = false;
            return;
          }
          onOpen();
        }}
      >
        {/* The title keeps its own script order; the row stays aligned to the language's side. */}
        <span dir="auto">{title}</span>
      </button>
      <button
        type="button"
        className={english ? styles.deleteEnglish : styles.deleteOther}
        aria-label={t('conversation_action_delete_title')}
        onClick={onDelete}
      >
        <MaskIcon svg={trashOutline} size={18} color="var(--c-theme-primary)" />
      </button>
    </div>
  );
}

/**
 * Stands as the last list item while a later page loads, and alone while there are no rows yet.
 */
function Spinner() {
  return (
    <div className={styles.spinnerRow} role="status" aria-busy="true">
      <span className={styles.spinner} />
    </div>
  );
}

export interface ConversationHistoryPanelProps {
  onOpenConversation: (conversationId: string, title: string) => void;
}

/**
 * The panel's own copy of the rows and paging. It keeps the rows on screen while the controller
 * passes through loading, end and failure states.
 */
interface PanelState {
  items: readonly Conversation[];
  /** The last page asked for. */
  page: number;
  /** A later page is being fetched. */
  loading: boolean;
  /**
   * Not set back while the panel is mounted, so paging starts again only with a new opening.
   */
  endReached: boolean;
}

export function ConversationHistoryPanel({ onOpenConversation }: ConversationHistoryPanelProps) {
  const controller = useHolder(ConversationsController);
  const nav = useNavigator();
  const current = useHolderState(controller);
  // Every opening starts at page 1; the list loaded before the sheet opened shows at once.
  const [panel, setPanel] = useState<PanelState>(() => ({
    items: controller.state instanceof ConversationsLoadedState ? controller.state.conversations : [],
    page: 1,
    loading: false,
    endReached: false,
  }));
  const panelRef = useRef(panel);
  panelRef.current = panel;
  const update = (next: PanelState) => {
    panelRef.current = next;
    setPanel(next);
  };

  useHolderListener(controller, (s: ConversationsState) => {
    const p = panelRef.current;
    if (s instanceof ConversationsEndReachedState) update({ ...p, endReached: true, loading: false });
    else if (s instanceof ConversationsLoadedState) update({ ...p, items: s.conversations, loading: false });
    else if (s instanceof ConversationsFailureState) {
      // A failed page is asked for again at the next arrival at the end.
      if (p.loading) update({ ...p, loading: false, page: p.page - 1 });
    } else if (s instanceof ConversationsDeleteFailureState) toastService.showToast(s.message, s.kind);
  });

  // One arrival at the end asks for one page. A page that shortens the list pulls the
  // position back to the end, which fires a scroll that is no new arrival; nor is a
  // page asked for while one is being fetched.
  const atEnd = useRef(false);
  const listEl = useRef<HTMLUListElement | null>(null);
  // A list shown anew starts away from its end.
  const listMounted = useCallback((el: HTMLUListElement | null) => {
    listEl.current = el;
    if (el) atEnd.current = false;
  }, []);
  const [shown, setShown] = useState(HISTORY_ROW_SLICE);
  const complete = shown >= panel.items.length;
  // More rows while the rendered ones end within two screens (also when they do not fill one).
  const nearRenderedEnd = (el: HTMLElement) =>
    el.scrollHeight - el.clientHeight - el.scrollTop < 2 * el.clientHeight;
  useEffect(() => {
    const el = listEl.current;
    if (!complete && el && nearRenderedEnd(el)) setShown((n) => n + HISTORY_ROW_SLICE);
  });
  const onScroll = (el: HTMLElement) => {
    if (!complete && nearRenderedEnd(el)) setShown((n) => n + HISTORY_ROW_SLICE);
    // The end of rows not yet rendered is no end of the list.
    const now = complete && isAtEnd(el);
    const arrived = now && !atEnd.current;
    atEnd.current = now;
    const p = panelRef.current;
    if (!arrived || p.endReached || p.loading) return;
    const page = p.page + 1;
    update({ ...p, loading: true, page });
    controller.add(new FetchConversationsEvent(page, CONVERSATIONS_PAGE_SIZE));
  };

  // The rows go at once; a refused delete brings them back with the stored list and a toast.
  const deleteOne = (id: string) => {
    const p = panelRef.current;
    update({ ...p, items: p.items.filter((c) => c.id !== id) });
    controller.add(new DeleteConversationEvent(id));
  };
  const deleteAll = () => {
    update({ ...panelRef.current, items: [] });
    controller.add(new DeleteAllConversationsEvent());
  };

  const { items, loading } = panel;
  // Before the first list arrives the controller is still reading: show the spinner, not "empty".
  const reading =
    items.length === 0 &&
    (current instanceof ConversationsLoadingState || current instanceof ConversationsInitialState);

  return (
    <div className={styles.panel} dir={appLanguage() === 'english' ? 'ltr' : 'rtl'}>
      <div className={styles.header}>
        <span className={styles.headerIcon} style={HISTORY_ICON} aria-hidden="true" />
        <h2 className={styles.headerTitle}>{t('home_recent_chats_label_2')}</h2>
      </div>
      {items.length > 0 ? (
        <ul
          ref={listMounted}
          className={styles.list}
          onScroll={(e) => onScroll(e.currentTarget)}
          data-testid="history-list"
        >
          {(complete ? items : items.slice(0, shown)).map((c, i) =>
            c.chats.length === 0 ? null : (
              // biome-ignore lint/suspicious/noArrayIndexKey: a later page may repeat an id
              <li key={`${c.id}-${i}`}>
                <RecentChatItem
                  title={conversationTitle(c)}
                  onOpen={() => {
                    nav.pop();
                    onOpenConversation(c.id, '');
                  }}
                  onDelete={() => {
                    void openDeleteConversationSheet({ conversationId: c.id, onConfirmed: deleteOne }, nav);
                  }}
                />
              </li>
            ),
          )}
          <li aria-hidden={!loading || undefined}>{loading ? <Spinner /> : null}</li>
        </ul>
      ) : loading || reading ? (
        <Spinner />
      ) : (
        <p className={styles.empty}>{t('home_recent_chats_empty')}</p>
      )}
      <div className={styles.bottom}>
        <button type="button" className={styles.close} onClick={() => nav.pop()}>
          <MaskIcon svg={closeOutline} size={16} color="currentColor" />
          <span>{t('close')}</span>
        </button>
        {items.length > 0 && (
          <button
            type="button"
            className={styles.deleteAll}
            aria-label={t('home_recent_chats_label_delete_all')}
            onClick={() => {
              void openConfirmDeleteSheet(
                { conversationId: ALL_CONVERSATIONS, onConfirmed: deleteAll, closeTwice: false },
                nav,
              );
            }}
          >
            <MaskIcon svg={trashOutline} size={24} color="var(--c-error-red)" />
          </button>
        )}
      </div>
    </div>
  );
}
