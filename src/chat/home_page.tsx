// The page of "/home": the header row above the embedded chat view, the premium
// popup, the socket's life with the page, and the sheets opened from the header.
import { useEffect, useRef, useState } from 'react';
import { currentUser } from '../account/current_user';
import { ProfileSheet } from '../account/profile_sheet';
import { UpdateFcmToken, UserController } from '../account/user_controller';
import { AuthController } from '../account/auth_controller';
import type { UserProfile } from '../data/models/user_profile';
import { notificationPromptFlag, readServerPreferences } from '../data/storage/app_boxes';
import {
  type Navigator,
  showModalSheet,
  useNavigator,
  usePopGuard,
  useRouteAware,
} from '../platform/navigation';
import { platform } from '../platform/registry';
import type { Ctor } from '../platform/state';
import { provideValue, useHolder, useHolderListener, useHolderState } from '../platform/state_react';
import { appLanguage } from '../resources/app_language';
import { t } from '../resources/app_resources';
import { isLeftToRightText } from '../utils/language_helpers';
import { AppIcon } from '../widgets/app_icon';
import { Icon } from '../widgets/icons';
import { NotificationPermissionModal } from '../widgets/notification_permission_modal';
import {
  hasUnreadNotifications,
  LoadNotificationsEvent,
  MarkNotificationsReadEvent,
  NotificationsController,
  NotificationsLoadedState,
} from '../widgets/notifications_controller';
import { NotificationsPanel } from '../widgets/notifications_panel';
import { buildStopFrame } from './chat_protocol';
import {
  ChatSocketController,
  type ChatSocketState,
  ConnectSocketEvent,
  DisconnectSocketEvent,
  ReplyChunkState,
  ReplyCompletedState,
  ReplyPendingState,
  SendSocketMessageEvent,
  SocketConnectingState,
  SocketDisconnectedState,
  SocketIdleState,
  TokenLimitReachedState,
  ImageTokensInsufficientState,
  WebSearchPendingState,
} from './chat_socket_controller';
import { ChatStatusIndicator } from './chat_status';
import { ChatServicesContext, ChatView } from './chat_view';
import {
  ConversationsController,
  FetchConversationsEvent,
  LoadStoredConversationsEvent,
} from './conversations_controller';
import { HomeBanner } from './home_banner';
import styles from './home_page.module.css';
import { useChatServices } from './home_page_services';

export { clearGuestModeFlag } from './home_page_services';
import { ConversationHistoryPanel } from './history_panel';
import { PremiumFeaturePopup } from './premium_popup';

/**
 * The id of a chat that has no conversation yet. The page compares with it to choose the header
 * buttons and to decide whether a back action may leave the page.
 */
export const NEW_CONVERSATION = '-1';
/**
 * Counted from the page's mount. A title mounted after this starts in its final form; one already
 * on screen read the flag at its own mount and plays on.
 */
export const GREETING_FLAG_MS = 1000;
/**
 * Counted from the title's mount, not from the end of the typing. A greeting of 100 characters is
 * just complete by then: 1000 + 100 * 40 = 5000.
 */
export const TITLE_SWITCH_MS = 5000;
export const GREETING_PAUSE_MS = 1000;
export const GREETING_CHAR_MS = 40;

/** The text key of the greeting for a local hour (0 to 23). */
export function homeGreetingKey(hour: number = new Date().getHours()): string {
  // Both ends of each range count, so 11 still gives the first key and 12 the second.
  if (hour >= 5 && hour <= 11) return 'home_greetings_1';
  if (hour >= 12 && hour <= 16) return 'home_greetings_2';
  if (hour >= 17 && hour <= 20) return 'home_greetings_3';
  // The range that wraps past midnight needs no test of its own: hours 21 to 23 and 0 to 4 fall
  // through to here.
  return 'home_greetings_4';
}

/**
 * The avatar number whose picture to show. The value comes from the backend and
 * goes into an asset path, so only the numbers the profile editor offers pass.
 */
export function avatarNumber(value: string | null | undefined): string {
  // The anchors make the whole string count: '9' and '15' pass, while '0', '07', '16' and null all
  // become '1'.
  return value !== null && value !== undefined && /^(?:[1-9]|1[0-5])$/.test(value) ? value : '1';
}

export const avatarPicture = (value: string | null | undefined) =>
  `./assets/images/ic_avatar_dark_${avatarNumber(value)}.svg`;

/** The number of the socket status line for a socket state; -1 shows nothing. */
export function socketStatusNumber(state: ChatSocketState): number {
  if (state instanceof SocketConnectingState) return 0;
  // These four share one number, so the status line reads the same after a finished reply as after
  // one refused for a limit.
  if (
    state instanceof SocketIdleState ||
    state instanceof TokenLimitReachedState ||
    state instanceof ImageTokensInsufficientState ||
    state instanceof ReplyCompletedState
  )
    return 1;
  if (state instanceof SocketDisconnectedState) return 2;
  // A chunk's number depends on its text: a frame that carries the image marker gives 4, other
  // chunks give 3.
  if (state instanceof ReplyChunkState) return state.frame.includes('[!Assistant:Image:InProgress!]') ? 4 : 3;
  if (state instanceof ReplyPendingState) return 5;
  if (state instanceof WebSearchPendingState) return 6;
  return -1;
}

/** Reads the stored prompt flag; shows the prompt until it has been closed once. */
async function showNotificationPromptOnce(
  nav: Navigator,
  mounted: () => boolean,
  onToken: (token: string) => void,
): Promise<void> {
  const flag = await notificationPromptFlag();
  // The page may have been left while the flag was being read, so the mounted test has to come
  // after the await.
  if (flag.seen || !mounted()) return;
  await showModalSheet(
    () => <NotificationPermissionModal onToken={onToken} />,
    { dismissOnTapOutside: true, dismissOnDrag: false, label: t('home_notifications_modal_title') },
    nav,
  );
  // Reached only once the sheet's promise has resolved. If showing the sheet fails, the flag stays
  // unset and the prompt comes up again on a later visit.
  await flag.markSeen();
}

/** A holder of the surrounding scope, or null when none is provided. */
function useOptionalHolder<T extends object>(type: Ctor<T>): T | null {
  try {
    // biome-ignore lint/correctness/useHookAtTopLevel: called on every render; only the missing provider throws
    return useHolder(type);
  } catch {
    // Callers then go on without the holder: `socket?.add` sends nothing and the title leaves out
    // its status line.
    return null;
  }
}

/**
 * Uses the picture as a CSS mask, so the visible colour is the span's own background and not the
 * file's. The size is given in pixels and turned into rem, 28 becoming 1.75rem, so icons grow with
 * the root font size. It is hidden from screen readers because the buttons around it carry the
 * labels.
 */
function MaskImage({ src, size, className }: { src: string; size: number; className?: string }) {
  const url = `url("${src}")`;
  return (
    <span
      aria-hidden="true"
      className={`${styles.mask} ${className ?? ''}`}
      style={{
        inlineSize: `${size / 16}rem`,
        blockSize: `${size / 16}rem`,
        maskImage: url,
        WebkitMaskImage: url,
      }}
    />
  );
}

/**
 * Reads both holders at the moment of the call and subscribes to nothing, so a component that uses
 * it must subscribe by itself. Without a user the picture is number 1.
 */
function currentAvatar(auth: AuthController, user: UserController): string {
  return currentUser(auth.state, user.state)?.avatar ?? '1';
}

export interface HomeHeaderActionsProps {
  hasUnread: boolean;
  onNotifications: () => void;
  onHistory: () => void;
  onProfile: () => void;
}

export function HomeHeaderActions({
  hasUnread,
  onNotifications,
  onHistory,
  onProfile,
}: HomeHeaderActionsProps) {
  const auth = useHolder(AuthController);
  const user = useHolder(UserController);
  // The returned states are not used; the two subscriptions exist to render the header again when
  // the account changes. Without them a new avatar would not appear until something else caused a
  // render.
  useHolderState(auth);
  useHolderState(user);
  return (
    <div className={styles.actions}>
      <button
        type="button"
        className={styles.iconButton}
        aria-label={t('home_notifications_label')}
        onClick={onNotifications}
      >
        <span className={styles.bell}>
          <MaskImage src="./assets/images/ic_notifications_3.svg" size={28} className={styles.grey} />
          {hasUnread && <span className={styles.unreadDot} data-testid="unread-dot" />}
        </span>
      </button>
      <button
        type="button"
        className={styles.iconButton}
        aria-label={t('home_recent_chats_label')}
        onClick={onHistory}
      >
        <MaskImage src="./assets/images/ic_recent_chats.svg" size={24} className={styles.grey} />
      </button>
      <span className={styles.gap12} />
      <button
        type="button"
        className={styles.avatarButton}
        aria-label={t('profile_title')}
        onClick={onProfile}
      >
        <img className={styles.avatar} src={avatarPicture(currentAvatar(auth, user))} alt="" />
      </button>
    </div>
  );
}

/** The greeting typed once, then the assistant's name over the socket's status line. */
export function HomeGreetingTitle({ text, animate }: { text: string; animate: boolean }) {
  const socket = useOptionalHolder(ChatSocketController);
  // Read once at mount. A later change of `animate` neither cuts the greeting short nor starts it
  // again.
  const [showFinal, setShowFinal] = useState(!animate);
  const [typed, setTyped] = useState('');
  // The sequence plays once, for the text and flag the title was built with.
  // biome-ignore lint/correctness/useExhaustiveDependencies: played once
  useEffect(() => {
    if (!animate) return;
    const timers: ReturnType<typeof setTimeout>[] = [];
    // Spreading splits by code point, so a character made of two UTF-16 units is typed whole and
    // not shown as a broken half.
    const chars = [...text];
    // Each character has its own timer, which sets the whole prefix instead of adding to the last
    // one. The first shows at 1000 + 1 * 40 = 1040 ms, the tenth at 1400 ms.
    chars.forEach((_, i) => {
      timers.push(
        setTimeout(
          () => setTyped(chars.slice(0, i + 1).join('')),
          GREETING_PAUSE_MS + (i + 1) * GREETING_CHAR_MS,
        ),
      );
    });
    timers.push(setTimeout(() => setShowFinal(true), TITLE_SWITCH_MS));
    // Leaving before the sequence ends cancels the remaining characters and the switch, so no
    // timer sets state on a title that is gone.
    return () => {
      for (const id of timers) clearTimeout(id);
    };
  }, []);
  return (
    <div className={styles.title}>
      <img className={styles.aiAvatar} src="./assets/images/ic_ai_avatar_2.webp" alt="" />
      <div className={styles.titleSwitch}>
        {/* A greeting typed before a language change keeps its words: lay it out by them. */}
        <span
          className={styles.greeting}
          dir={isLeftToRightText(typed) ? 'ltr' : 'rtl'}
          data-shown={!showFinal}
          aria-hidden={showFinal || undefined}
        >
          {typed}
        </span>
        <div className={styles.final} data-shown={showFinal} aria-hidden={!showFinal || undefined}>
          <span className={styles.chatTitle}>{t('chat_header_title')}</span>
          {socket && <SocketStatus socket={socket} />}
        </div>
      </div>
    </div>
  );
}

/**
 * A component of its own because hooks may not be called conditionally: the title mounts it only
 * when there is a socket. It also keeps the re-render for each socket state down to this button.
 */
function SocketStatus({ socket }: { socket: ChatSocketController }) {
  const state = useHolderState(socket);
  return (
    <button
      type="button"
      className={styles.status}
      onClick={() => {
        // Looks at the socket's state at the time of the press, not the rendered one. In any state
        // but disconnected the press does nothing.
        if (socket.state instanceof SocketDisconnectedState) socket.add(new ConnectSocketEvent());
      }}
    >
      <ChatStatusIndicator status={socketStatusNumber(state)} />
    </button>
  );
}

/**
 * A function, so the text is looked up at each render; a constant would keep the language that was
 * set when the module loaded.
 */
const backLabel = () => t('control_back');

/**
 * Holds which conversation is open and passes it to the chat view, which reports a changed id back
 * through setConversation. Socket traffic does not render this page: it only adds events to the
 * socket, while the services carry the states to the chat view. Whatever leaves an open
 * conversation through back sends the stop frame first and then returns to NEW_CONVERSATION.
 */
export function HomePage(_props: { title?: string }) {
  const nav = useNavigator();
  const auth = useHolder(AuthController);
  const userHolder = useHolder(UserController);
  const socket = useOptionalHolder(ChatSocketController);
  const conversations = useHolder(ConversationsController);
  const notifications = useHolder(NotificationsController);
  const authState = useHolderState(auth);
  const userState = useHolderState(userHolder);
  const services = useChatServices(socket);

  const [conversationId, setConversationId] = useState(NEW_CONVERSATION);
  // Kept apart from the visible flag, so closing the popup leaves its words unchanged while it
  // goes away.
  const [popupTitle, setPopupTitle] = useState(() => t('chat_get_premium_popup_title'));
  const [popupVisible, setPopupVisible] = useState(false);
  const [hasUnread, setHasUnread] = useState(false);
  useHolderListener(notifications, (s) => {
    // Other notification states leave the dot as it was, so it does not flicker while a new load
    // is running.
    if (s instanceof NotificationsLoadedState) setHasUnread(hasUnreadNotifications(s.notifications));
  });
  const greetingShown = useRef(false);
  const idRef = useRef(conversationId);
  // Mirrors the id for callbacks created in an earlier render, such as those given to the mount
  // effect or to an open sheet; they would otherwise see the id of their own render.
  idRef.current = conversationId;
  const pageRef = useRef<HTMLDivElement>(null);

  // The signed-in user as last delivered; only whether there is one matters.
  const user = useRef<UserProfile | null>(null);
  // Once a user has been seen, a later state without one does not clear it, so the header keeps
  // its signed-in buttons for the rest of the page's life.
  user.current = currentUser(authState, userState) ?? user.current;

  // Names the conversation held in idRef at the time of the call, so it must run before
  // setConversation moves the ref on. Without a socket it does nothing.
  const stop = () => {
    socket?.add(new SendSocketMessageEvent(buildStopFrame(idRef.current)));
  };

  // The stored list is asked for first, so there is something to show before the network answers.
  // Only start-up also fetches; opening the history panel just reads the store again.
  const refreshConversations = (withFetch = false) => {
    conversations.add(new LoadStoredConversationsEvent());
    if (withFetch) conversations.add(new FetchConversationsEvent(1, 20));
  };

  const setConversation = (id: string, _title?: string) => {
    // The ref is set at once because the state changes only with the next render; a stop sent in
    // between must already name the new conversation.
    idRef.current = id;
    setConversationId(id);
  };

  const showPremiumFeaturePopup = () => {
    setPopupTitle(t('chat_get_premium_popup_title'));
    setPopupVisible(true);
  };
  const showImageTokenPopup = () => {
    setPopupTitle(t('chat_get_premium_popup_title_token'));
    setPopupVisible(true);
  };

  // The sheet is handed this page's own controller, so both work on the same notifications. The
  // read event goes out right after the sheet is opened, not when it closes.
  const openNotificationsPanel = () => {
    void showModalSheet(
      () => <NotificationsPanel />,
      {
        providers: [provideValue(NotificationsController, notifications)],
        label: t('home_notifications_label'),
      },
      nav,
    );
    notifications.add(new MarkNotificationsReadEvent());
  };

  const openHistoryPanel = () => {
    // Asked for before the sheet opens, so conversations stored since the last load are on their
    // way when the list appears.
    refreshConversations();
    void showModalSheet(
      () => <ConversationHistoryPanel onOpenConversation={setConversation} />,
      {
        providers: [provideValue(ConversationsController, conversations)],
        label: t('home_recent_chats_label_2'),
      },
      nav,
    );
  };

  const openProfileSheet = () => {
    void showModalSheet(() => <ProfileSheet />, { label: t('profile_title') }, nav);
  };

  // A page route over home (every sheet included) stops a running answer.
  useRouteAware({ didPushNext: stop });

  // Returning true lets the pop go ahead; false keeps the page. Back therefore first turns an open
  // conversation into a new chat, and only a second back leaves home.
  usePopGuard(() => {
    if (idRef.current === NEW_CONVERSATION) return true;
    stop();
    const active = document.activeElement;
    // Focus is dropped only if it lies inside this page, for example in the message field; an
    // element elsewhere in the document keeps it.
    if (active instanceof HTMLElement && pageRef.current?.contains(active)) active.blur();
    setConversation(NEW_CONVERSATION);
    return false;
  });

  // biome-ignore lint/correctness/useExhaustiveDependencies: start-up and disposal run once for the page's life
  useEffect(() => {
    let mounted = true;
    refreshConversations(true);
    notifications.add(new LoadNotificationsEvent());
    socket?.add(new ConnectSocketEvent());
    // Sets a ref and not state, so the flag's change causes no render and cannot disturb the
    // greeting that is still being typed.
    const flag = setTimeout(() => {
      greetingShown.current = true;
    }, GREETING_FLAG_MS);
    // Not awaited, so the prompt does not hold up the rest of start-up. The `mounted` function is
    // asked later and sees the cleanup below.
    showNotificationPromptOnce(
      nav,
      () => mounted,
      (token) => userHolder.add(new UpdateFcmToken(token)),
    ).catch(() => {
      // No step of start-up reports an error.
    });
    let offLifecycle: (() => void) | undefined;
    try {
      offLifecycle = platform().app.onStateChange((active) => {
        // Asks for the connection again whenever the app becomes active, since it may have been
        // lost in the background.
        if (active) socket?.add(new ConnectSocketEvent());
      });
    } catch {
      // No lifecycle events on this platform.
    }
    return () => {
      mounted = false;
      clearTimeout(flag);
      // The lifecycle listener goes before the socket is disconnected, so a later return to the
      // app cannot reconnect it for a page that has gone.
      offLifecycle?.();
      socket?.add(new DisconnectSocketEvent());
    };
  }, []);

  const [banner, setBanner] = useState<{ text: string; link: string | null } | null>(null);
  useEffect(() => {
    let live = true;
    void readServerPreferences().then((p) => {
      const text = p?.homeBanner?.trim();
      // Blank text and the literal word 'null' both count as no banner. '  Sale ' is shown as
      // 'Sale', and a missing link becomes null.
      if (live && text && text !== 'null') setBanner({ text, link: p?.homeBannerLink ?? null });
    });
    return () => {
      live = false;
    };
  }, []);

  // The account buttons need both a user seen on this page and no open conversation; in every
  // other case the new-chat button takes their place.
  const showNewChat = user.current === null || conversationId !== NEW_CONVERSATION;

  return (
    <div ref={pageRef} className={styles.page} dir={appLanguage() === 'english' ? 'ltr' : 'rtl'}>
      <div className={styles.column}>
        <header className={styles.header}>
          {conversationId !== NEW_CONVERSATION ? (
            <button
              type="button"
              className={styles.backButton}
              aria-label={backLabel()}
              onClick={() => {
                // Stop comes first because its frame reads the current id; after the reset it
                // would name '-1' instead of the running conversation.
                stop();
                setConversation(NEW_CONVERSATION);
              }}
            >
              <AppIcon codePoint={Icon.back} size={22} className={styles.backIcon} />
            </button>
          ) : (
            <span className={styles.gap16} />
          )}
          <HomeGreetingTitle text={t(homeGreetingKey())} animate={!greetingShown.current} />
          <span className={styles.flex} />
          {showNewChat ? (
            <button
              type="button"
              className={styles.newChat}
              aria-label={t('home_new_chat_label')}
              onClick={() => setConversation(NEW_CONVERSATION)}
            >
              <MaskImage src="./assets/images/ic_chat_new_chat.svg" size={20} className={styles.strong} />
            </button>
          ) : (
            <HomeHeaderActions
              hasUnread={hasUnread}
              onNotifications={openNotificationsPanel}
              onHistory={openHistoryPanel}
              onProfile={openProfileSheet}
            />
          )}
          <span className={styles.gap16} />
        </header>
        {banner && <HomeBanner text={banner.text} link={banner.link} />}
        <div className={styles.chat}>
          <ChatServicesContext.Provider value={services}>
            <ChatView
              conversationId={conversationId}
              initialMessage=""
              onPremiumFeature={showPremiumFeaturePopup}
              onImageTokensInsufficient={showImageTokenPopup}
              onConversationIdChanged={setConversation}
            />
          </ChatServicesContext.Provider>
        </div>
      </div>
      <PremiumFeaturePopup
        title={popupTitle}
        visible={popupVisible}
        onClose={() => setPopupVisible(false)}
        duration={250}
      />
    </div>
  );
}
