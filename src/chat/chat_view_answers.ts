// The chat view's side of the socket: answers streaming in, their end, and what the
// backend reports instead of an answer.
import { t } from '../resources/app_resources';
import { isLeftToRightText } from '../utils/language_helpers';
import {
  frameConversationId,
  GENERATED_IMAGE_MARKER,
  parseAnswerFrame,
  parseFollowUps,
} from './chat_protocol';
import { type ChatViewStore, ChatViewPart } from './chat_view_store';
import { browserFrameClock, DrawPacer, type FrameClock } from './draw_pacer';
import { type ChatViewSnapshot, NEW_CHAT, type SocketSignal } from './chat_view_types';

/**
 * An answer's direction from its first letter: answers usually open with Markdown
 * ("## ", "- ", "1. ", "**"), which would otherwise make every Persian answer left to right.
 */
export function answerIsRtl(body: string): boolean {
  const letter = /\p{L}/u.exec(body);
  return !isLeftToRightText(letter ? letter[0] : body);
}

export class ChatAnswers extends ChatViewPart {
  /** The id last reported to the host, so a streaming answer tells it once. */
  private reportedConversationId: string | null = null;
  private readonly leftConversationIds = new Set<string>();
  /** Draws the held text chunks while an answer streams. */
  private readonly pacer = new DrawPacer(() => this.store.release());

  constructor(
    store: ChatViewStore,
    private readonly stopResponse: () => void,
  ) {
    super(store);
  }

  /** The host gave a new id: the next answer for another one is reported again. */
  forgetReportedConversation(): void {
    this.reportedConversationId = null;
  }

  /** The view moves from `oldId` to `newId`; late frames of the one left are not this chat's. */
  switchConversation(oldId: string, newId: string): void {
    if (oldId !== NEW_CHAT) this.leftConversationIds.add(oldId);
    this.leftConversationIds.delete(newId);
  }

  /** Ends streaming, leaving a partial answer marked incomplete. */
  private endStreaming(): Partial<ChatViewSnapshot> {
    return { streaming: false };
  }

  /**
   * Like `onSocketState`, but a streaming answer's text is drawn at the pace the page
   * can take. Every frame is still applied at once and in order; text chunks carry the
   * whole answer so far, so a drawing skipped is one that the next would cover. Any
   * other frame draws at once, with everything held before it.
   */
  onSocketStateDrawn(signal: SocketSignal, clock: FrameClock = browserFrameClock): void {
    if (signal.kind !== 'chunk' || parseAnswerFrame(signal.frame)?.kind !== 'text') {
      this.onSocketState(signal);
      return;
    }
    if (this.pacer.isRunning) {
      this.store.hold(() => this.onSocketState(signal));
      return;
    }
    // The first chunk of a run draws at once: it may bring the stop button.
    this.onSocketState(signal);
    this.pacer.start(clock);
  }

  onSocketState(signal: SocketSignal): void {
    if (!this.isMounted) return;
    switch (signal.kind) {
      case 'guestLimit':
        this.store.endWaiting({ ...this.endStreaming(), statusKey: null });
        this.showGuestLimitSheet();
        break;
      case 'fileProcessing':
        this.deps.showToast(t('chat_document_processing'), 0);
        break;
      case 'connectionError':
        this.store.endWaiting({ ...this.endStreaming(), statusKey: null });
        this.deps.showToast(t('chat_connection_error'), 0);
        break;
      case 'tokenLimit':
        this.store.endWaiting({ ...this.endStreaming(), statusKey: null });
        this.deps.showToast(t('chat_usage_token_exceeded'), 0);
        break;
      case 'visionNoAccess':
        this.store.endWaiting();
        this.deps.onPremiumFeature?.();
        break;
      case 'imageTokensInsufficient':
        this.store.endWaiting({ statusKey: null });
        this.deps.onImageTokensInsufficient?.();
        break;
      case 'followUps':
        // A left conversation's answer may still end after a switch: its suggestions are not this chat's.
        if (!this.isForeign(signal.frame)) this.parseFollowUps(signal.frame);
        break;
      case 'completed': {
        // Nor may its end complete the answer streaming here.
        if (this.isForeign(signal.frame)) break;
        const messages = this.snap.messages;
        const last = messages[messages.length - 1];
        const changed =
          last && !last.isComplete ? [...messages.slice(0, -1), { ...last, isComplete: true }] : messages;
        // An answer stopped before any text leaves nothing to complete; the composer must still come back.
        this.store.endWaiting({ streaming: false, statusKey: null, messages: changed });
        this.deps.saveRecentChat(this.snap.conversationId, this.snap.messages);
        break;
      }
      case 'chunk':
        this.applyAssistantFrame(signal.frame);
        break;
      case 'webSearchPending':
        this.set({ statusKey: 'chat_web_status_pending' });
        break;
      case 'replyPending':
        this.set({ statusKey: 'chat_think_status_pending' });
        break;
      case 'disconnected':
        // A lost socket ends any answer; without this the stop button would stay.
        if (this.snap.streaming || this.snap.waiting) {
          this.store.endWaiting({ streaming: false, statusKey: null });
        }
        break;
      default:
        break;
    }
  }

  /**
   * Whether a frame for `id` belongs here: the conversation shown, or any but one just
   * left while a new chat in which the user has written waits to be named.
   */
  private belongsHere(id: string): boolean {
    const s = this.snap;
    return (
      id === s.conversationId ||
      (s.conversationId === NEW_CHAT && s.messages.length > 0 && !this.leftConversationIds.has(id))
    );
  }

  /** A frame whose header names a conversation that is not this one. */
  private isForeign(frame: string): boolean {
    const id = frameConversationId(frame);
    return id !== null && !this.belongsHere(id);
  }

  applyAssistantFrame(frame: string): void {
    const parsed = parseAnswerFrame(frame);
    if (!parsed) return;
    const id = parsed.conversationId;
    // Another conversation's answer still streaming must not end the wait here.
    if (!this.belongsHere(id)) return;
    this.store.cancelInitialWait();
    if (this.snap.waiting) this.store.endWaiting();
    if (this.snap.conversationId !== id) this.set({ conversationId: id });
    // The host may not know the id yet even when the view does: a document upload
    // names a new chat's conversation before its first answer frame.
    if (id !== this.store.givenConversationId && id !== this.reportedConversationId) {
      this.reportedConversationId = id;
      this.deps.onConversationIdChanged?.(id, '');
    }
    if (parsed.kind === 'imageGenerated') {
      this.deps.imageTokenConsumed();
      this.store.appendLive(
        {
          id: String(this.snap.messages.length),
          content: frame,
          conversationId: id,
          createdAt: this.store.now(),
          role: 'assistant',
          isRtl: false,
          isComplete: true,
        },
        { statusKey: null },
      );
      return;
    }
    if (parsed.kind === 'imageStatus') {
      this.set({ statusKey: parsed.statusKey });
      return;
    }
    const messages = this.snap.messages;
    const last = messages[messages.length - 1];
    if (last && last.role === 'assistant' && !last.content.startsWith(GENERATED_IMAGE_MARKER)) {
      this.set({ statusKey: null, messages: [...messages.slice(0, -1), { ...last, content: frame }] });
      return;
    }
    this.store.appendLive(
      {
        id: String(messages.length),
        content: frame,
        conversationId: id,
        createdAt: this.store.now(),
        role: 'assistant',
        isRtl: answerIsRtl(parsed.body),
        isComplete: false,
      },
      { statusKey: null, streaming: true },
    );
  }

  parseFollowUps(frame: string): void {
    const list = parseFollowUps(frame);
    if (list) this.set({ followUps: list });
  }

  showGuestLimitSheet(): void {
    this.stopResponse();
    this.deps.showGuestLimitSheet();
  }
}
