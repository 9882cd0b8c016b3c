// The chat view's logic, kept apart from React so it can be driven by tests and
// so that development double effects cannot send a frame twice. This class holds the
// conversation's lifecycle and hands everything else to one part per concern; all the
// parts write one snapshot (chat_view_store.ts).
import { ChatAnswers } from './chat_view_answers';
import { ChatAttachments } from './chat_view_attachments';
import { ChatComposerText } from './chat_view_composer';
import { ChatModes } from './chat_view_modes';
import { ChatPaging } from './chat_view_paging';
import { ChatSending } from './chat_view_sending';
import { ChatViewStore, randomUpgradeBubbleText } from './chat_view_store';
import type { FrameClock } from './draw_pacer';
import {
  type ChatViewDeps,
  type ChatViewSnapshot,
  NEW_CHAT,
  type SocketSignal,
  type UploadSignal,
  type ViewMessage,
} from './chat_view_types';

// The bubbles and the history read messages through the view's module.
export { displayText, headerOf, messageKind } from './chat_protocol';
export { answerIsRtl } from './chat_view_answers';
export {
  DOCUMENT_EXTENSIONS,
  fileExtension,
  IMAGE_EXTENSIONS,
  MAX_DOCUMENT_BYTES,
  MAX_DOCUMENTS,
  MAX_IMAGES,
} from './chat_view_attachments';
export { PAGE_SIZE } from './chat_view_paging';
export { randomUpgradeBubbleText } from './chat_view_store';
export type {
  AttachedFile,
  ChatViewDeps,
  ChatViewSnapshot,
  SocketSignal,
  UploadSignal,
  ViewMessage,
} from './chat_view_types';
export { NEW_CHAT } from './chat_view_types';

/**
 * `ChatViewState`: the conversation, the composer and the socket's answers. Every
 * change makes a new snapshot for `useSyncExternalStore`.
 */
export class ChatViewState {
  private readonly store: ChatViewStore;
  private readonly paging: ChatPaging;
  private readonly sending: ChatSending;
  private readonly answers: ChatAnswers;
  private readonly attachments: ChatAttachments;
  private readonly composer: ChatComposerText;
  private readonly modes: ChatModes;
  private disposeTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    deps: ChatViewDeps,
    conversationId: string,
    private initialMessage = '',
  ) {
    this.store = new ChatViewStore(deps, conversationId);
    this.paging = new ChatPaging(this.store);
    this.sending = new ChatSending(this.store);
    this.answers = new ChatAnswers(this.store, () => this.sending.stopResponse());
    this.attachments = new ChatAttachments(this.store);
    this.composer = new ChatComposerText(this.store);
    this.modes = new ChatModes(this.store);
  }

  get state(): ChatViewSnapshot {
    return this.store.state;
  }
  get isMounted(): boolean {
    return this.store.isMounted;
  }
  get imageSwitchIndex(): number {
    return this.sending.imageSwitchIndex;
  }
  get imageFirstNumber(): number {
    return this.sending.imageFirstNumber;
  }
  get imageSecondNumber(): number {
    return this.sending.imageSecondNumber;
  }

  /** The host's callbacks change with every render; the logic reads the newest. */
  updateDeps(deps: ChatViewDeps): void {
    this.store.deps = deps;
  }

  subscribe = (listener: () => void): (() => void) => this.store.subscribe(listener);

  // ---- lifecycle ----

  /** `initState`. Idempotent: a remount right after an unmount keeps the running view. */
  mount(): void {
    const store = this.store;
    if (this.disposeTimer) {
      clearTimeout(this.disposeTimer);
      this.disposeTimer = null;
    }
    if (store.mounted || store.disposed) return;
    store.mounted = true;
    store.set({
      conversationId: store.givenConversationId,
      upgradeText: randomUpgradeBubbleText(store.random),
    });
    this.resetConversation(false, true);
  }

  /** Unmount; the real teardown waits a tick so that a development remount cancels it. */
  unmount(): void {
    if (this.disposeTimer || this.store.disposed) return;
    this.disposeTimer = setTimeout(() => {
      this.disposeTimer = null;
      this.dispose();
    }, 0);
  }

  dispose(): void {
    const store = this.store;
    if (store.disposed) return;
    this.stopResponse();
    store.deps.saveRecentChat(store.state.conversationId, store.state.messages);
    store.cancelInitialWait();
    store.disposed = true;
    store.mounted = false;
  }

  /** `didUpdateWidget`: the host gives a (possibly) new conversation id. */
  updateConversationId(newId: string): void {
    const store = this.store;
    const oldId = store.givenConversationId;
    if (newId === oldId) return;
    store.givenConversationId = newId;
    this.answers.forgetReportedConversation();
    if (!store.mounted) return;
    // The host echoing the id this view adopted for its new chat.
    if (store.state.conversationId === newId && oldId === NEW_CHAT) return;
    store.deps.saveRecentChat(store.state.conversationId, store.state.messages);
    this.answers.switchConversation(store.state.conversationId, newId);
    store.set({ conversationId: newId });
    this.resetConversation(false);
  }

  resetConversation(skip: boolean, sendInitial = false): void {
    if (skip) return;
    const store = this.store;
    store.liveCount = 0;
    store.conversationEpoch += 1;
    this.paging.forgetRequests();
    store.cancelInitialWait();
    store.set({
      page: 1,
      reachedEnd: false,
      loadingMore: false,
      statusKey: null,
      // The answer awaited or streaming belongs to the conversation left (its late frames
      // are dropped): kept, the spinner or the stop button would stay for good.
      waiting: false,
      streaming: false,
      hasText: store.state.text !== '',
      // Suggestions belong to the conversation that produced them.
      followUps: null,
      messages: [],
      upgradeDismissed: false,
      upgradeText: randomUpgradeBubbleText(store.random),
      loadingFirstPage: store.state.conversationId !== NEW_CHAT,
    });
    if (sendInitial && this.initialMessage !== '') {
      this.sendInitialMessage();
      return;
    }
    if (store.state.conversationId !== NEW_CHAT) void this.loadConversation();
  }

  sendInitialMessage(): void {
    this.sending.sendInitialMessage(this.initialMessage);
  }

  // ---- paging ----

  loadConversation(): Promise<void> {
    return this.paging.loadConversation();
  }
  onScroll(offset: number, maxExtent: number): void {
    this.paging.onScroll(offset, maxExtent);
  }
  loadOlderMessages(): void {
    this.paging.loadOlderMessages();
  }
  onMessagesPage(list: readonly ViewMessage[], page: number): void {
    this.paging.onMessagesPage(list, page);
  }
  onMessagesFailure(): void {
    this.paging.onMessagesFailure();
  }

  // ---- sending ----

  sendMessage(imageIds: readonly string[] | null = null, fileNames: readonly string[] | null = null): void {
    this.sending.sendMessage(imageIds, fileNames);
  }
  stopResponse(): void {
    this.sending.stopResponse();
  }
  onSendPressed(): void {
    this.sending.onSendPressed();
  }
  uploadImagesAndSend(): void {
    this.sending.uploadImagesAndSend();
  }
  uploadDocumentsAndSend(prompt: string): void {
    this.sending.uploadDocumentsAndSend(prompt);
  }
  onUploadState(signal: UploadSignal): void {
    this.sending.onUploadState(signal);
  }

  // ---- receiving ----

  onSocketState(signal: SocketSignal): void {
    this.answers.onSocketState(signal);
  }
  onSocketStateDrawn(signal: SocketSignal, clock?: FrameClock): void {
    this.answers.onSocketStateDrawn(signal, clock);
  }
  applyAssistantFrame(frame: string): void {
    this.answers.applyAssistantFrame(frame);
  }
  parseFollowUps(frame: string): void {
    this.answers.parseFollowUps(frame);
  }
  showGuestLimitSheet(): void {
    this.answers.showGuestLimitSheet();
  }

  // ---- composer ----

  onComposerTextChanged(text: string): void {
    this.composer.onComposerTextChanged(text);
  }
  fillComposer(text: string): void {
    this.composer.fillComposer(text);
  }
  onQuickReplySelected(text: string): void {
    this.composer.fillComposer(text);
  }
  fillComposerFromHelpCard(text: string): void {
    this.composer.fillComposer(text);
  }
  toggleQuickReplies(): void {
    this.composer.toggleQuickReplies();
  }
  dismissUpgradeBubble(): void {
    this.composer.dismissUpgradeBubble();
  }

  // ---- modes and menus ----

  toggleImageGeneration(): void {
    this.modes.toggleImageGeneration();
  }
  toggleReasonMode(): void {
    this.modes.toggleReasonMode();
  }
  toggleWebSearch(): void {
    this.modes.toggleWebSearch();
  }
  toggleToolsMenu(): void {
    this.modes.toggleToolsMenu();
  }
  toggleAttachmentMenu(): void {
    this.modes.toggleAttachmentMenu();
  }

  // ---- attachments ----

  removeAttachedImage(index: number): void {
    this.attachments.removeAttachedImage(index);
  }
  removeAttachedDocument(index: number): void {
    this.attachments.removeAttachedDocument(index);
  }
  pickImages(): Promise<void> {
    return this.attachments.pickImages();
  }
  pickDocuments(): Promise<void> {
    return this.attachments.pickDocuments();
  }
}
