// The chat view's logic, kept apart from React so it can be driven by tests and
// so that development double effects cannot send a frame twice.
import { t } from '../resources/app_resources';
import { randomUpgradeBubbleKey } from '../resources/app_resources';
import { isLeftToRightText } from '../utils/language_helpers';
import {
  buildNewMessageFrame,
  buildStopFrame,
  frameConversationId,
  GENERATED_IMAGE_MARKER,
  parseAnswerFrame,
  parseFollowUps,
} from './chat_protocol';

// The bubbles and the history read messages through the view's module.
export { displayText, headerOf, messageKind } from './chat_protocol';

/** The message shape the view shows; structurally the stored `ChatMessage`. */
export interface ViewMessage {
  readonly id: string;
  readonly content: string;
  readonly conversationId: string;
  readonly createdAt: Date;
  readonly role: string;
  readonly imageIds?: readonly string[] | null;
  readonly fileNames?: readonly string[] | null;
  readonly isRtl?: boolean | null;
  readonly isComplete?: boolean | null;
}

/** A picked file as the composer keeps it. */
export interface AttachedFile {
  readonly name: string;
  readonly size: number;
  readonly mimeType: string;
  readonly data: Blob;
}

/** What the socket reported, as the view cares about it. */
export type SocketSignal =
  | { kind: 'guestLimit' }
  | { kind: 'fileProcessing' }
  | { kind: 'connectionError' }
  | { kind: 'tokenLimit' }
  | { kind: 'visionNoAccess' }
  | { kind: 'imageTokensInsufficient' }
  | { kind: 'followUps'; frame: string }
  | { kind: 'completed'; frame: string }
  | { kind: 'chunk'; frame: string }
  | { kind: 'webSearchPending' }
  | { kind: 'replyPending' }
  | { kind: 'disconnected' }
  | { kind: 'other' };

export type UploadSignal =
  | { kind: 'imagesUploaded'; images: readonly unknown[] }
  | { kind: 'documentsUploaded'; conversationId: string; uploads: readonly unknown[] }
  | { kind: 'failure'; message: string; uploadKind: number }
  | { kind: 'other' };

/** Everything the view reaches outside itself. */
export interface ChatViewDeps {
  sendFrame(frame: string): void;
  fetchPage(conversationId: string, page: number, lastChatId: number, pageSize: number): void;
  readCachedChatMessages(conversationId: string): Promise<readonly ViewMessage[]>;
  saveRecentChat(conversationId: string, messages: readonly ViewMessage[]): void;
  uploadImages(bytes: readonly Uint8Array[], files: readonly AttachedFile[]): void;
  uploadDocuments(
    prompt: string,
    conversationId: string,
    bytes: readonly Uint8Array[],
    files: readonly AttachedFile[],
  ): void;
  isPaidPlan(): boolean;
  showToast(text: string, kind: number): void;
  showNoticeToast(text: string): void;
  imageTokenConsumed(): void;
  showGuestLimitSheet(): void;
  blurComposer(): void;
  focusComposer(): void;
  scrollToNewest(): void;
  pickImages(): Promise<readonly AttachedFile[]>;
  pickFiles(extensions: readonly string[]): Promise<readonly AttachedFile[]>;
  readBytes(file: AttachedFile): Promise<Uint8Array>;
  onPremiumFeature?: () => void;
  onImageTokensInsufficient?: () => void;
  onConversationIdChanged?: (conversationId: string, title: string) => void;
  now?: () => Date;
  random?: () => number;
}

export interface ChatViewSnapshot {
  readonly conversationId: string;
  readonly messages: readonly ViewMessage[];
  readonly page: number;
  readonly loadingFirstPage: boolean;
  readonly loadingMore: boolean;
  readonly reachedEnd: boolean;
  readonly pageRequestPending: boolean;
  readonly statusKey: string | null;
  readonly followUps: readonly string[] | null;
  readonly quickRepliesCollapsed: boolean;
  readonly upgradeText: string;
  readonly upgradeDismissed: boolean;
  readonly waiting: boolean;
  readonly hasText: boolean;
  readonly streaming: boolean;
  readonly text: string;
  readonly imageGenerationMode: boolean;
  readonly reasonMode: boolean;
  readonly webSearchMode: boolean;
  readonly attachedImages: readonly AttachedFile[];
  readonly attachedImageBytes: readonly Uint8Array[];
  readonly attachedDocuments: readonly AttachedFile[];
  readonly attachedDocumentBytes: readonly Uint8Array[];
  readonly imagesUploading: boolean;
  readonly documentsUploading: boolean;
  readonly toolsMenuOpen: boolean;
  readonly attachmentMenuOpen: boolean;
}

export const NEW_CHAT = '-1';
export const PAGE_SIZE = 10;
export const MAX_IMAGES = 4;
export const MAX_DOCUMENTS = 4;
export const MAX_DOCUMENT_BYTES = 10485760;
export const IMAGE_EXTENSIONS: readonly string[] = ['jpg', 'jpeg', 'png', 'webp'];
export const DOCUMENT_EXTENSIONS: readonly string[] = [
  'txt',
  'md',
  'pdf',
  'doc',
  'docx',
  'html',
  'json',
  'xml',
  'c',
  'cpp',
  'css',
  'go',
  'java',
  'js',
  'php',
  'py',
  'rb',
  'sh',
  'ts',
  'tex',
  'csv',
  'pptx',
  'xlsx',
];
const INITIAL_WAIT_MS = 200;

/** The extension after the last "." (none for a leading dot or no dot), lower case. */
export function fileExtension(name: string): string | null {
  const dot = name.lastIndexOf('.');
  if (dot <= 0) return null;
  return name.slice(dot + 1).toLowerCase();
}

/**
 * An answer's direction from its first letter: answers usually open with Markdown
 * ("## ", "- ", "1. ", "**"), which would otherwise make every Persian answer left to right.
 */
export function answerIsRtl(body: string): boolean {
  const letter = /\p{L}/u.exec(body);
  return !isLeftToRightText(letter ? letter[0] : body);
}

export function randomUpgradeBubbleText(random: () => number = Math.random): string {
  return t(randomUpgradeBubbleKey(random));
}

interface PageRequest {
  readonly conversationId: string;
  readonly page: number;
  /** How many live messages (sent or answered here) existed when page 1 was asked. */
  readonly liveAtRequest: number;
}

/**
 * `ChatViewState`: the conversation, the composer and the socket's answers. Every
 * change makes a new snapshot for `useSyncExternalStore`.
 */
export class ChatViewState {
  private snap: ChatViewSnapshot;
  private readonly listeners = new Set<() => void>();
  private mounted = false;
  private disposed = false;
  private disposeTimer: ReturnType<typeof setTimeout> | null = null;
  private initialTimer: ReturnType<typeof setTimeout> | null = null;
  private givenConversationId: string;
  /** The id last reported to the host, so a streaming answer tells it once. */
  private reportedConversationId: string | null = null;
  private readonly leftConversationIds = new Set<string>();
  private readonly pageRequests: PageRequest[] = [];
  /** Messages at the end of the list that this view appended since the last reset. */
  private liveCount = 0;
  /** Counts resets, so an upload can tell that the view left its conversation. */
  private conversationEpoch = 0;
  private documentsEpoch = 0;
  private imagesEpoch = 0;
  readonly imageSwitchIndex = 0;
  readonly imageFirstNumber = 1;
  readonly imageSecondNumber = 0;

  constructor(
    private deps: ChatViewDeps,
    conversationId: string,
    private initialMessage = '',
  ) {
    this.givenConversationId = conversationId;
    this.snap = {
      conversationId: NEW_CHAT,
      messages: [],
      page: 1,
      loadingFirstPage: false,
      loadingMore: false,
      reachedEnd: false,
      pageRequestPending: false,
      statusKey: null,
      followUps: null,
      quickRepliesCollapsed: false,
      upgradeText: randomUpgradeBubbleText(this.random),
      upgradeDismissed: false,
      waiting: false,
      hasText: false,
      streaming: false,
      text: '',
      imageGenerationMode: false,
      reasonMode: false,
      webSearchMode: false,
      attachedImages: [],
      attachedImageBytes: [],
      attachedDocuments: [],
      attachedDocumentBytes: [],
      imagesUploading: false,
      documentsUploading: false,
      toolsMenuOpen: false,
      attachmentMenuOpen: false,
    };
  }

  private get random(): () => number {
    return this.deps.random ?? Math.random;
  }
  private now(): Date {
    return this.deps.now ? this.deps.now() : new Date();
  }

  get state(): ChatViewSnapshot {
    return this.snap;
  }
  get isMounted(): boolean {
    return this.mounted && !this.disposed;
  }

  /** The host's callbacks change with every render; the logic reads the newest. */
  updateDeps(deps: ChatViewDeps): void {
    this.deps = deps;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  private set(change: Partial<ChatViewSnapshot>): void {
    this.snap = { ...this.snap, ...change };
    for (const l of [...this.listeners]) l();
  }

  // ---- lifecycle ----

  /** `initState`. Idempotent: a remount right after an unmount keeps the running view. */
  mount(): void {
    if (this.disposeTimer) {
      clearTimeout(this.disposeTimer);
      this.disposeTimer = null;
    }
    if (this.mounted || this.disposed) return;
    this.mounted = true;
    this.set({ conversationId: this.givenConversationId, upgradeText: randomUpgradeBubbleText(this.random) });
    this.resetConversation(false, true);
  }

  /** Unmount; the real teardown waits a tick so that a development remount cancels it. */
  unmount(): void {
    if (this.disposeTimer || this.disposed) return;
    this.disposeTimer = setTimeout(() => {
      this.disposeTimer = null;
      this.dispose();
    }, 0);
  }

  dispose(): void {
    if (this.disposed) return;
    this.stopResponse();
    this.deps.saveRecentChat(this.snap.conversationId, this.snap.messages);
    if (this.initialTimer) clearTimeout(this.initialTimer);
    this.disposed = true;
    this.mounted = false;
  }

  /** `didUpdateWidget`: the host gives a (possibly) new conversation id. */
  updateConversationId(newId: string): void {
    const oldId = this.givenConversationId;
    if (newId === oldId) return;
    this.givenConversationId = newId;
    this.reportedConversationId = null;
    if (!this.mounted) return;
    // The host echoing the id this view adopted for its new chat.
    if (this.snap.conversationId === newId && oldId === NEW_CHAT) return;
    this.deps.saveRecentChat(this.snap.conversationId, this.snap.messages);
    if (this.snap.conversationId !== NEW_CHAT) this.leftConversationIds.add(this.snap.conversationId);
    this.leftConversationIds.delete(newId);
    this.set({ conversationId: newId });
    this.resetConversation(false);
  }

  resetConversation(skip: boolean, sendInitial = false): void {
    if (skip) return;
    this.liveCount = 0;
    this.conversationEpoch += 1;
    this.pageRequests.length = 0;
    if (this.initialTimer) {
      clearTimeout(this.initialTimer);
      this.initialTimer = null;
    }
    this.set({
      page: 1,
      reachedEnd: false,
      loadingMore: false,
      statusKey: null,
      // The answer awaited or streaming belongs to the conversation left (its late frames
      // are dropped): kept, the spinner or the stop button would stay for good.
      waiting: false,
      streaming: false,
      hasText: this.snap.text !== '',
      // Suggestions belong to the conversation that produced them.
      followUps: null,
      messages: [],
      upgradeDismissed: false,
      upgradeText: randomUpgradeBubbleText(this.random),
      loadingFirstPage: this.snap.conversationId !== NEW_CHAT,
    });
    if (sendInitial && this.initialMessage !== '') {
      this.sendInitialMessage();
      return;
    }
    if (this.snap.conversationId !== NEW_CHAT) void this.loadConversation();
  }

  sendInitialMessage(): void {
    const text = this.initialMessage;
    const message: ViewMessage = {
      id: String(this.snap.messages.length),
      content: buildNewMessageFrame({ conversationId: NEW_CHAT, text }),
      conversationId: this.snap.conversationId,
      createdAt: this.now(),
      role: 'user',
      isRtl: !isLeftToRightText(text),
    };
    this.appendLive(message, { hasText: false });
    // An answer that beats the 200 ms cancels this timer, so it cannot set waiting again.
    this.initialTimer = setTimeout(() => {
      this.initialTimer = null;
      if (this.isMounted) this.set({ waiting: true });
    }, INITIAL_WAIT_MS);
    this.deps.sendFrame(buildNewMessageFrame({ conversationId: this.snap.conversationId, text }));
  }

  async loadConversation(): Promise<void> {
    const id = this.snap.conversationId;
    let cached: readonly ViewMessage[] = [];
    try {
      cached = await this.deps.readCachedChatMessages(id);
    } catch {
      cached = [];
    }
    // The view may have moved on while the cache was read.
    if (!this.isMounted || this.snap.conversationId !== id) return;
    if (id === this.givenConversationId && cached.length > 0) {
      const live = this.snap.messages.slice(this.snap.messages.length - this.liveCount);
      this.set({ messages: [...cached, ...live], loadingFirstPage: false });
    }
    this.pageRequests.push({ conversationId: id, page: 1, liveAtRequest: this.liveCount });
    this.deps.fetchPage(id, 1, -1, PAGE_SIZE);
  }

  private appendLive(message: ViewMessage, extra: Partial<ChatViewSnapshot> = {}): void {
    this.liveCount += 1;
    this.set({ ...extra, messages: [...this.snap.messages, message] });
  }

  // ---- sending ----

  private busyUploading(): boolean {
    return this.snap.imagesUploading || this.snap.documentsUploading;
  }

  sendMessage(imageIds: readonly string[] | null = null, fileNames: readonly string[] | null = null): void {
    const s = this.snap;
    const text = s.text;
    if (s.imageGenerationMode) this.deps.blurComposer();
    this.cancelInitialWait();
    this.set({ waiting: true, hasText: false, followUps: null });
    const id = s.conversationId;
    const frame = buildNewMessageFrame({
      conversationId: id,
      text,
      imageIds: imageIds ?? undefined,
      reasonMode: s.reasonMode,
      webSearchMode: s.webSearchMode,
      imageGenerationMode: s.imageGenerationMode,
      imageSwitch: this.imageSwitchIndex,
      imageFirst: this.imageFirstNumber,
      imageSecond: this.imageSecondNumber,
    });
    const message: ViewMessage = {
      id: String(this.snap.messages.length),
      content: frame,
      conversationId: id,
      createdAt: this.now(),
      role: 'user',
      imageIds,
      fileNames,
      isRtl: !isLeftToRightText(text),
    };
    // Only images go up with images: documents attached beside them wait for the next message.
    const keepDocuments = imageIds !== null;
    this.appendLive(message, {
      attachedImages: [],
      attachedImageBytes: [],
      ...(keepDocuments ? {} : { attachedDocuments: [], attachedDocumentBytes: [] }),
    });
    this.deps.sendFrame(frame);
    this.set({ text: '' });
    if (this.snap.messages.length % 14 === 0) {
      this.set({ upgradeText: randomUpgradeBubbleText(this.random), upgradeDismissed: false });
    }
  }

  stopResponse(): void {
    this.deps.sendFrame(buildStopFrame(this.snap.conversationId));
    // A backend that never answers the stop must not keep the composer locked.
    if (this.isMounted && (this.snap.waiting || this.snap.streaming))
      this.endWaiting({ streaming: false, statusKey: null });
  }

  /** Clears `waiting`; text typed meanwhile becomes sendable again. */
  private endWaiting(extra: Partial<ChatViewSnapshot> = {}): void {
    this.cancelInitialWait();
    this.set({ ...extra, waiting: false, hasText: this.snap.text !== '' });
  }

  private cancelInitialWait(): void {
    if (this.initialTimer) {
      clearTimeout(this.initialTimer);
      this.initialTimer = null;
    }
  }

  /** Ends streaming, leaving a partial answer marked incomplete. */
  private endStreaming(): Partial<ChatViewSnapshot> {
    return { streaming: false };
  }

  // ---- receiving ----

  onSocketState(signal: SocketSignal): void {
    if (!this.isMounted) return;
    switch (signal.kind) {
      case 'guestLimit':
        this.endWaiting({ ...this.endStreaming(), statusKey: null });
        this.showGuestLimitSheet();
        break;
      case 'fileProcessing':
        this.deps.showToast(t('chat_document_processing'), 0);
        break;
      case 'connectionError':
        this.endWaiting({ ...this.endStreaming(), statusKey: null });
        this.deps.showToast(t('chat_connection_error'), 0);
        break;
      case 'tokenLimit':
        this.endWaiting({ ...this.endStreaming(), statusKey: null });
        this.deps.showToast(t('chat_usage_token_exceeded'), 0);
        break;
      case 'visionNoAccess':
        this.endWaiting();
        this.deps.onPremiumFeature?.();
        break;
      case 'imageTokensInsufficient':
        this.endWaiting({ statusKey: null });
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
        this.endWaiting({ streaming: false, statusKey: null, messages: changed });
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
          this.endWaiting({ streaming: false, statusKey: null });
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
    this.cancelInitialWait();
    if (this.snap.waiting) this.endWaiting();
    if (this.snap.conversationId !== id) this.set({ conversationId: id });
    // The host may not know the id yet even when the view does: a document upload
    // names a new chat's conversation before its first answer frame.
    if (id !== this.givenConversationId && id !== this.reportedConversationId) {
      this.reportedConversationId = id;
      this.deps.onConversationIdChanged?.(id, '');
    }
    if (parsed.kind === 'imageGenerated') {
      this.deps.imageTokenConsumed();
      this.appendLive(
        {
          id: String(this.snap.messages.length),
          content: frame,
          conversationId: id,
          createdAt: this.now(),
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
    this.appendLive(
      {
        id: String(messages.length),
        content: frame,
        conversationId: id,
        createdAt: this.now(),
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

  onUploadState(signal: UploadSignal): void {
    if (!this.isMounted) return;
    switch (signal.kind) {
      case 'imagesUploaded':
        if (this.imagesEpoch !== this.conversationEpoch) {
          // Sent now, the old prompt and images would land in the conversation shown.
          this.set({ imagesUploading: false });
          this.endWaiting();
          break;
        }
        this.set({ imagesUploading: false });
        this.sendMessage(signal.images.map((i) => String((i as Record<string, unknown>)?.id)));
        break;
      case 'documentsUploaded':
        if (this.documentsEpoch !== this.conversationEpoch) {
          // The documents went to the conversation the view has left: never mix it into this one.
          this.set({ documentsUploading: false });
          this.endWaiting();
          break;
        }
        this.set({ documentsUploading: false, conversationId: signal.conversationId });
        this.sendMessage(
          null,
          signal.uploads.map((u) => String((u as Record<string, unknown>)?.filename)),
        );
        break;
      case 'failure':
        this.deps.showToast(signal.message, 1);
        this.set({ imagesUploading: false, documentsUploading: false });
        this.endWaiting();
        break;
      default:
        break;
    }
  }

  // ---- paging ----

  /** The list's scroll: `offset` from the newest end, `maxExtent` the largest offset. */
  onScroll(offset: number, maxExtent: number): void {
    const s = this.snap;
    if (s.conversationId === NEW_CHAT || s.reachedEnd || s.loadingMore) return;
    if (offset >= maxExtent - 100 && !s.pageRequestPending) {
      this.set({ pageRequestPending: true });
      this.loadOlderMessages();
    }
  }

  loadOlderMessages(): void {
    const s = this.snap;
    if (s.loadingMore) return;
    const page = s.page + 1;
    const first = s.messages[0];
    const lastChatId = first ? Number.parseInt(first.id, 10) : -1;
    this.set({ loadingMore: true, page });
    this.pageRequests.push({ conversationId: s.conversationId, page, liveAtRequest: this.liveCount });
    this.deps.fetchPage(s.conversationId, page, Number.isNaN(lastChatId) ? -1 : lastChatId, PAGE_SIZE);
  }

  /** A page arrived. Pages asked for a conversation the view has left are dropped. */
  onMessagesPage(list: readonly ViewMessage[], page: number): void {
    if (!this.isMounted) return;
    const current = this.snap.conversationId;
    // The messages name their conversation; an empty page is matched by the request alone.
    if (list.some((m) => m.conversationId !== current)) return;
    const at = this.pageRequests.findIndex((r) => r.page === page);
    const request = at >= 0 ? this.pageRequests.splice(at, 1)[0] : undefined;
    if (!request || request.conversationId !== current) return;
    const change: Partial<ChatViewSnapshot> = {
      loadingMore: false,
      pageRequestPending: false,
      ...(list.length < PAGE_SIZE ? { reachedEnd: true } : {}),
    };
    if (page === 1) {
      // What the user sent (and its answer) after the request is not in the page; what
      // came before it is.
      const after = Math.max(0, this.liveCount - request.liveAtRequest);
      const live = after === 0 ? [] : this.snap.messages.slice(-after);
      this.set({ ...change, loadingFirstPage: false, messages: [...list, ...live] });
      this.deps.scrollToNewest();
    } else {
      this.set({ ...change, messages: [...list, ...this.snap.messages] });
    }
  }

  /** A page request failed: the spinners go, the messages stay. */
  onMessagesFailure(): void {
    if (!this.isMounted) return;
    const request = this.pageRequests.shift();
    if (request && request.conversationId !== this.snap.conversationId) return;
    this.set({ loadingFirstPage: false, loadingMore: false, pageRequestPending: false });
  }

  // ---- composer ----

  /** Text typed while an answer is awaited can be sent too: a wait nothing ends must not lock the field. */
  onComposerTextChanged(text: string): void {
    this.set({ text, hasText: text !== '' });
  }

  /** Quick replies and help cards fill the field; nothing is sent. */
  fillComposer(text: string): void {
    this.set({ text, hasText: true });
    this.deps.focusComposer();
  }
  onQuickReplySelected(text: string): void {
    this.fillComposer(text);
  }
  fillComposerFromHelpCard(text: string): void {
    this.fillComposer(text);
  }
  toggleQuickReplies(): void {
    this.set({ quickRepliesCollapsed: !this.snap.quickRepliesCollapsed });
  }
  dismissUpgradeBubble(): void {
    this.set({ upgradeDismissed: true });
  }

  onSendPressed(): void {
    // An upload in flight already carries this message: a second send would upload it again.
    if (this.busyUploading()) return;
    if (this.snap.text === '') return;
    if (this.snap.attachedImageBytes.length > 0) this.uploadImagesAndSend();
    else if (this.snap.attachedDocumentBytes.length > 0) this.uploadDocumentsAndSend(this.snap.text);
    else this.sendMessage();
  }

  uploadImagesAndSend(): void {
    this.set({ imagesUploading: true, waiting: true, hasText: false });
    this.imagesEpoch = this.conversationEpoch;
    if (this.snap.attachedDocuments.length > 0) this.deps.showNoticeToast(t('chat_file_upload_kept'));
    this.deps.uploadImages(this.snap.attachedImageBytes, this.snap.attachedImages);
  }

  uploadDocumentsAndSend(prompt: string): void {
    this.set({ documentsUploading: true, waiting: true, hasText: false });
    this.documentsEpoch = this.conversationEpoch;
    // The view's own id: after a new chat was named, the documents belong to that conversation.
    this.deps.uploadDocuments(
      prompt,
      this.snap.conversationId,
      this.snap.attachedDocumentBytes,
      this.snap.attachedDocuments,
    );
  }

  removeAttachedImage(index: number): void {
    if (this.snap.imagesUploading) return;
    this.set({
      attachedImages: this.snap.attachedImages.filter((_, i) => i !== index),
      attachedImageBytes: this.snap.attachedImageBytes.filter((_, i) => i !== index),
    });
  }

  removeAttachedDocument(index: number): void {
    if (this.snap.documentsUploading) return;
    this.set({
      attachedDocuments: this.snap.attachedDocuments.filter((_, i) => i !== index),
      attachedDocumentBytes: this.snap.attachedDocumentBytes.filter((_, i) => i !== index),
    });
  }

  private premiumPrompt(): void {
    this.deps.onPremiumFeature?.();
  }

  toggleImageGeneration(): void {
    this.set({ attachedImages: [], attachedImageBytes: [], reasonMode: false, webSearchMode: false });
    this.set({ imageGenerationMode: !this.snap.imageGenerationMode });
  }

  toggleReasonMode(): void {
    const was = this.snap.reasonMode;
    this.set({
      attachedImages: [],
      attachedImageBytes: [],
      imageGenerationMode: false,
      webSearchMode: false,
    });
    if (this.deps.isPaidPlan()) this.set({ reasonMode: !was });
    else this.premiumPrompt();
  }

  toggleWebSearch(): void {
    const was = this.snap.webSearchMode;
    this.set({ attachedImages: [], attachedImageBytes: [], imageGenerationMode: false, reasonMode: false });
    if (this.deps.isPaidPlan()) this.set({ webSearchMode: !was });
    else this.premiumPrompt();
  }

  toggleToolsMenu(): void {
    if (this.snap.attachmentMenuOpen) {
      this.set({ attachmentMenuOpen: false });
      return;
    }
    this.set({ toolsMenuOpen: !this.snap.toolsMenuOpen });
  }

  toggleAttachmentMenu(): void {
    if (this.snap.toolsMenuOpen) {
      this.set({ toolsMenuOpen: false });
      return;
    }
    this.set({ attachmentMenuOpen: !this.snap.attachmentMenuOpen });
  }

  async pickImages(): Promise<void> {
    this.set({ imageGenerationMode: false, reasonMode: false });
    if (this.snap.attachedImages.length >= MAX_IMAGES) {
      this.deps.showToast(t('chat_image_upload_limit'), 0);
      return;
    }
    if (!this.deps.isPaidPlan()) {
      this.premiumPrompt();
      return;
    }
    let chosen: readonly AttachedFile[];
    try {
      chosen = await this.deps.pickImages();
    } catch {
      return;
    }
    if (chosen.length === 0) return;
    if (chosen.some((f) => !IMAGE_EXTENSIONS.includes(fileExtension(f.name) ?? ''))) {
      this.deps.showToast(t('chat_image_upload_format'), 0);
      return;
    }
    const bytes: Uint8Array[] = [];
    try {
      for (const f of chosen) bytes.push(await this.deps.readBytes(f));
    } catch {
      // A file that cannot be read fails the pick like a failed picker: nothing attached.
      return;
    }
    if (!this.isMounted) return;
    this.set({
      attachedImageBytes: [...this.snap.attachedImageBytes, ...bytes],
      attachedImages: [...this.snap.attachedImages, ...chosen],
    });
  }

  async pickDocuments(): Promise<void> {
    this.set({ imageGenerationMode: false, reasonMode: false });
    if (this.snap.attachedDocuments.length >= MAX_DOCUMENTS) {
      this.deps.showToast(t('chat_file_upload_limit'), 0);
      return;
    }
    if (!this.deps.isPaidPlan()) {
      this.premiumPrompt();
      return;
    }
    let chosen: readonly AttachedFile[];
    try {
      chosen = await this.deps.pickFiles(DOCUMENT_EXTENSIONS);
    } catch {
      return;
    }
    if (chosen.length === 0) return;
    let wrongType = false;
    let tooLarge = false;
    let overflow = false;
    // Only this pick's files are kept aside: a send or a removal while they are read
    // must not be undone by writing back an older list.
    const docs: AttachedFile[] = [];
    const bytes: Uint8Array[] = [];
    for (const f of chosen) {
      // Pickers do not all keep to the types asked for (Android's filter is by media type).
      if (!DOCUMENT_EXTENSIONS.includes(fileExtension(f.name) ?? '')) wrongType = true;
      else if (f.size > MAX_DOCUMENT_BYTES) tooLarge = true;
      else if (this.snap.attachedDocuments.length + docs.length < MAX_DOCUMENTS) {
        let content: Uint8Array | null = null;
        try {
          content = await this.deps.readBytes(f);
        } catch {
          content = null;
        }
        if (content) {
          docs.push(f);
          bytes.push(content);
        }
      } else overflow = true;
    }
    if (docs.length > 0 && this.isMounted) {
      this.set({
        attachedDocuments: [...this.snap.attachedDocuments, ...docs],
        attachedDocumentBytes: [...this.snap.attachedDocumentBytes, ...bytes],
      });
    }
    if (wrongType) this.deps.showToast(t('chat_file_upload_format'), 0);
    if (tooLarge) this.deps.showToast(t('chat_file_upload_limit_size'), 0);
    if (overflow) this.deps.showToast(t('chat_file_upload_limit'), 0);
  }
}
