/*
 * Draws the chat body and ties the app's services to one ChatViewState, which holds the
 * conversation's state. ChatView takes the services from context and wraps them, with the pickers,
 * toasts and sheets, into the dependencies of that state object. A layout effect passes upload,
 * page and socket signals into it, and its snapshots come back through useSyncExternalStore to the
 * message list and the composer. User actions go the other way, as calls on the view object. Plan
 * and image tokens are not in the snapshot but are read from the services on each draw, so account
 * changes force a redraw. ChatPage wraps the same body for a route and reads its arguments.
 */
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { navigatorKey, showModalSheet } from '../platform/navigation';
import { platform } from '../platform/registry';
import { appLanguage } from '../resources/app_language';
import { randomGreeting, t } from '../resources/app_resources';
import { toastService } from '../utils/toast_service';
import { AppIcon } from '../widgets/app_icon';
import { Icon } from '../widgets/icons';
import { PrimaryButton } from '../widgets/primary_button';
import { ChatHelpCards } from './help_cards';
import styles from './chat_view.module.css';
import {
  type AttachedFile,
  type ChatViewDeps,
  ChatViewState,
  NEW_CHAT,
  type SocketSignal,
  type UploadSignal,
  type ViewMessage,
} from './chat_view_state';
import { RobotIcon } from './chat_view_icons';
import { ChatComposer } from './composer';
import { MessageList, type MessageListHandle } from './message_list';

export type PageSignal =
  { kind: 'loaded'; messages: readonly ViewMessage[]; page: number } | { kind: 'failure' };

/**
 * What the chat view needs from the app's state holders (socket, paging, uploads,
 * caches, account). The home page and the "/chat" page provide it.
 */
export interface ChatServices {
  sendFrame(frame: string): void;
  subscribeSocket(listener: (signal: SocketSignal) => void): () => void;
  /**
   * Returns nothing: the page, or the failure, arrives later through subscribePages. The two
   * upload calls answer through subscribeUploads in the same way.
   */
  fetchPage(conversationId: string, page: number, lastChatId: number, pageSize: number): void;
  subscribePages(listener: (signal: PageSignal) => void): () => void;
  uploadImages(bytes: readonly Uint8Array[], files: readonly AttachedFile[]): void;
  uploadDocuments(
    prompt: string,
    conversationId: string,
    bytes: readonly Uint8Array[],
    files: readonly AttachedFile[],
  ): void;
  subscribeUploads(listener: (signal: UploadSignal) => void): () => void;
  readCachedChatMessages(conversationId: string): Promise<readonly ViewMessage[]>;
  saveRecentChat(conversationId: string, messages: readonly ViewMessage[]): void;
  /** The plan of the `Authenticated` user ("free" for guests too); null in any other state. */
  plan(): string | null;
  /**
   * Read while drawing, so a change shows only after a redraw, which subscribeAccount triggers.
   */
  imageAvailableTokens(): number;
  /** Called on every state of the account holders, so the view redraws. */
  subscribeAccount(listener: () => void): () => void;
  imageTokenConsumed(): void;
  clearGuestModeFlag(): Promise<void>;
}

/**
 * The null default lets ChatView tell a missing provider from a real one and fail at once with a
 * clear message.
 */
export const ChatServicesContext = createContext<ChatServices | null>(null);

export interface ChatViewProps {
  conversationId: string;
  /**
   * Read only when the view state is created; a later change of this prop has no effect, unlike
   * conversationId, which is followed.
   */
  initialMessage: string;
  onPremiumFeature?: () => void;
  onImageTokensInsufficient?: () => void;
  onConversationIdChanged?: (conversationId: string, title: string) => void;
}

/**
 * Evaluated on each call, so the sheet's texts and its label follow the language in use when they
 * are built.
 */
const guestTexts = () =>
  appLanguage() === 'farsi'
    ? {
        title: 'پایان اعتبار مهمان',
        message: 'شما سقف مجاز استفاده مهمان را تکمیل کرده\u200cاید. برای ادامه لطفا وارد شوید.',
        button: 'ثبت نام / ورود',
      }
    : {
        title: 'Guest Limit Reached',
        message: 'You have reached the limit for guest usage. Please login to continue.',
        button: 'Login / Register',
      };

function GuestLimitSheet({ onLogin }: { onLogin: () => void }) {
  const texts = guestTexts();
  return (
    <div className={styles.sheet} dir={appLanguage() === 'farsi' ? 'rtl' : 'ltr'}>
      <RobotIcon size={120} color="var(--c-theme-primary)" />
      <h2 className={styles.sheetTitle}>{texts.title}</h2>
      <p className={styles.sheetMessage}>{texts.message}</p>
      <PrimaryButton label={texts.button} onPressed={onLogin} />
    </div>
  );
}

function readBytes(file: AttachedFile): Promise<Uint8Array> {
  if (typeof file.data.arrayBuffer === 'function')
    return file.data.arrayBuffer().then((b) => new Uint8Array(b));
  // Older web views' blobs lack arrayBuffer().
  return new Promise((resolve, reject) => {
    // Wraps the reader's callbacks in a promise. The result can be cast to ArrayBuffer because
    // readAsArrayBuffer is the read that is started.
    const reader = new FileReader();
    reader.onload = () => resolve(new Uint8Array(reader.result as ArrayBuffer));
    reader.onerror = () => reject(reader.error);
    reader.readAsArrayBuffer(file.data);
  });
}

/**
 * Infers an open on-screen keyboard from the gap between the window and its visual viewport.
 * Without visualViewport support the answer stays false.
 */
function useKeyboardVisible(): boolean {
  const [visible, setVisible] = useState(false);
  useEffect(() => {
    const vv = window.visualViewport;
    if (!vv) return;
    // The 120 px margin ignores small changes such as browser bars: with a window of 800, a
    // viewport of 740 leaves 60 and counts as closed, one of 500 leaves 300 and counts as open.
    const update = () => setVisible(window.innerHeight - vv.height > 120);
    vv.addEventListener('resize', update);
    return () => vv.removeEventListener('resize', update);
  }, []);
  return visible;
}

/** The chat body: the message area and the composer. */
export function ChatView(props: ChatViewProps) {
  const services = useContext(ChatServicesContext);
  if (!services) throw new Error('ChatView needs ChatServicesContext');
  const fieldRef = useRef<HTMLTextAreaElement>(null);
  const listRef = useRef<MessageListHandle>(null);
  // Each call raises the counter, so React always sees a new value and draws again. The dispatch
  // function keeps its identity, so it can serve as a listener without resubscribing.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Holds the latest props, so the callbacks in deps reach the parent's current handlers although
  // deps is rebuilt only when the services change.
  const propsRef = useRef(props);
  propsRef.current = props;

  const deps = useMemo<ChatViewDeps>(
    () => ({
      sendFrame: (f) => services.sendFrame(f),
      fetchPage: (...a) => services.fetchPage(...a),
      readCachedChatMessages: (id) => services.readCachedChatMessages(id),
      saveRecentChat: (id, m) => services.saveRecentChat(id, m),
      uploadImages: (b, f) => services.uploadImages(b, f),
      uploadDocuments: (p, id, b, f) => services.uploadDocuments(p, id, b, f),
      isPaidPlan: () => {
        // A null plan, meaning no authenticated user, counts as unpaid just like 'free'; every
        // other value counts as paid.
        const plan = services.plan();
        return plan !== null && plan !== 'free';
      },
      showToast: (text, kind) => toastService.showToast(text, kind),
      showNoticeToast: (text) => toastService.showNoticeToast(text),
      imageTokenConsumed: () => services.imageTokenConsumed(),
      showGuestLimitSheet: () => {
        const nav = navigatorKey.current;
        // With no navigator mounted there is nowhere to show the sheet, so the request is dropped.
        if (!nav) return;
        void showModalSheet(
          () => (
            <GuestLimitSheet
              onLogin={() => {
                void services.clearGuestModeFlag();
                void nav.pushNamedAndRemoveAll('/login');
              }}
            />
          ),
          { dismissOnTapOutside: false, dismissOnDrag: false, label: guestTexts().title },
          nav,
        );
      },
      blurComposer: () => fieldRef.current?.blur(),
      focusComposer: () => fieldRef.current?.focus(),
      // The ref is read in the next animation frame, not now, so a list that is only mounted by
      // the coming draw is still found.
      scrollToNewest: () => requestAnimationFrame(() => listRef.current?.scrollToNewest()),
      pickImages: () => platform().picker.pickImages(),
      pickFiles: (ext) => platform().picker.pickFiles(ext),
      readBytes,
      onPremiumFeature: () => propsRef.current.onPremiumFeature?.(),
      onImageTokensInsufficient: () => propsRef.current.onImageTokensInsufficient?.(),
      onConversationIdChanged: (id, title) => propsRef.current.onConversationIdChanged?.(id, title),
    }),
    [services],
  );
  // The lazy initializer runs once, so messages and typing state survive redraws and even a change
  // of services.
  const [view] = useState(() => new ChatViewState(deps, props.conversationId, props.initialMessage));
  // One draw for the view's life; the line follows a language change.
  const [greetingDraw] = useState(() => Math.random());
  const greeting = randomGreeting(() => greetingDraw);
  // The view outlives the deps it was built with, so every draw hands it the current set;
  // otherwise it would keep calling old services.
  view.updateDeps(deps);

  // A layout effect runs before the ordinary effects of the same commit, so the view is subscribed
  // and mounted before the conversation id effect below calls it.
  useLayoutEffect(() => {
    const offs = [
      services.subscribeAccount(redraw),
      services.subscribeUploads((s) => view.onUploadState(s)),
      services.subscribePages((s) =>
        s.kind === 'loaded' ? view.onMessagesPage(s.messages, s.page) : view.onMessagesFailure(),
      ),
      services.subscribeSocket((s) => view.onSocketStateDrawn(s)),
    ];
    // Mounting comes after the subscriptions, so a signal raised in answer to work started here
    // already has a listener.
    view.mount();
    return () => {
      // Listeners go first, so no signal can reach the view once it is unmounted.
      for (const off of offs) off();
      view.unmount();
    };
  }, [services, view]);

  useEffect(() => {
    // Also runs after the first draw, with the same id the constructor received; later runs carry
    // a new id into the existing view.
    view.updateConversationId(props.conversationId);
  }, [props.conversationId, view]);

  // The subscribe function is passed detached and must work without its object as this, with a
  // stable identity, or React would resubscribe on each draw. The state must stay the same
  // reference until something changes, or React would keep drawing.
  const s = useSyncExternalStore(view.subscribe, () => view.state);
  const keyboardVisible = useKeyboardVisible();
  const plan = services.plan();
  const onOpenPlans = useCallback(() => {
    // Stops the running answer before leaving for the plans page.
    view.stopResponse();
    void navigatorKey.current?.pushNamed('/profile/premium/plans');
  }, [view]);
  // These handlers depend only on the view, which stays the same for the component's life, so the
  // list receives identical functions on each draw.
  const onQuickReply = useCallback((text: string) => view.onQuickReplySelected(text), [view]);
  const onToggle = useCallback(() => view.toggleQuickReplies(), [view]);
  const onDismiss = useCallback(() => view.dismissUpgradeBubble(), [view]);
  const onScroll = useCallback((o: number, m: number) => view.onScroll(o, m), [view]);

  // An empty new chat shows the help cards until the keyboard opens; with it open, neither cards
  // nor list are drawn.
  const showHelp = s.conversationId === NEW_CHAT && s.messages.length === 0 && !keyboardVisible;
  // An existing conversation shows the list even with no messages, but only once its first page
  // has finished loading; until then the spinner takes its place.
  const showList = !s.loadingFirstPage && (s.messages.length > 0 || s.conversationId !== NEW_CHAT);
  return (
    <div className={styles.view} data-testid="chat-view">
      <div className={styles.area}>
        {showHelp && (
          <ChatHelpCards greeting={greeting} onFill={(text) => view.fillComposerFromHelpCard(text)} />
        )}
        {s.loadingFirstPage && (
          <div className={styles.centre} data-testid="first-page-spinner">
            <span className={styles.spinner} />
          </div>
        )}
        {showList && (
          <MessageList
            ref={listRef}
            messages={s.messages}
            loadingMore={s.loadingMore}
            onScroll={onScroll}
            statusKey={s.statusKey}
            waiting={s.waiting}
            plan={plan}
            upgradeDismissed={s.upgradeDismissed}
            upgradeText={s.upgradeText}
            followUps={s.followUps}
            quickRepliesCollapsed={s.quickRepliesCollapsed}
            onQuickReplySelected={onQuickReply}
            onToggleQuickReplies={onToggle}
            onDismissUpgrade={onDismiss}
            onOpenPlans={onOpenPlans}
          />
        )}
        <div className={styles.fadeTop} />
        <div className={styles.fadeBottom} />
        {plan === 'free' && s.messages.length > 0 && (
          <div className={styles.strip}>
            <button
              type="button"
              className={styles.stripChip}
              dir={appLanguage() === 'farsi' ? 'rtl' : 'ltr'}
              onClick={onOpenPlans}
            >
              <AppIcon codePoint={Icon.sparkles} size={16} color="#FEBA0D" />
              <span>
                {t('chat_upgrade_1')}
                <b>{t('chat_upgrade_2')}</b>
              </span>
            </button>
          </div>
        )}
      </div>
      <ChatComposer
        view={view}
        state={s}
        imageAvailableTokens={services.imageAvailableTokens()}
        fieldRef={fieldRef}
      />
      <p className={styles.disclaimer}>{t('chat_message_alert')}</p>
    </div>
  );
}

/** The page of "/chat": the arguments are [conversation id, first message]. */
export function ChatPage({ args }: { args: unknown }) {
  // Route arguments are untyped, so each one is checked: ['42', 'Hi'] opens chat 42 with that
  // message, ['42'] opens it with an empty one, and [42] or no array at all starts a new chat,
  // since only texts are accepted.
  const list = Array.isArray(args) ? args : [];
  const conversationId = typeof list[0] === 'string' ? list[0] : NEW_CHAT;
  const initialMessage = typeof list[1] === 'string' ? list[1] : '';
  // The key on ChatView makes a different conversation id build a fresh view with its own state,
  // so nothing of the previous chat carries over.
  return (
    <div
      style={{
        blockSize: '100%',
        padding:
          'env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)',
        boxSizing: 'border-box',
      }}
    >
      <ChatView key={conversationId} conversationId={conversationId} initialMessage={initialMessage} />
    </div>
  );
}
