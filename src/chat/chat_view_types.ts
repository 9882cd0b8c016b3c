// The shapes the chat view's parts share: what it shows, what it is told and what it reaches.

/** The message shape the view shows; structurally the stored `ChatMessage`. */
export interface ViewMessage {
  /**
   * A string here, while `fetchPage` takes a number: the row '50' is passed on as lastChatId 50.
   */
  readonly id: string;
  readonly content: string;
  /**
   * Lets the view drop rows that arrive for a conversation it has already left.
   */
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

/**
 * Uploaded documents name their conversation and uploaded images do not, so for images the view
 * must know by itself whether it has moved on since the upload began.
 */
export type UploadSignal =
  | { kind: 'imagesUploaded'; images: readonly unknown[] }
  | { kind: 'documentsUploaded'; conversationId: string; uploads: readonly unknown[] }
  | { kind: 'failure'; message: string; uploadKind: number }
  | { kind: 'other' };

/** Everything the view reaches outside itself. */
export interface ChatViewDeps {
  sendFrame(frame: string): void;
  /**
   * Returns nothing. The answer comes back later through `onMessagesPage` or `onMessagesFailure`,
   * possibly after a switch. Page 1 goes out with lastChatId -1.
   */
  fetchPage(conversationId: string, page: number, lastChatId: number, pageSize: number): void;
  readCachedChatMessages(conversationId: string): Promise<readonly ViewMessage[]>;
  /**
   * Called with the whole list when the view switches conversation and when it is disposed; the
   * list may be empty.
   */
  saveRecentChat(conversationId: string, messages: readonly ViewMessage[]): void;
  /**
   * The outcome arrives separately, as an `UploadSignal` given to `onUploadState`.
   */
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
  /**
   * Optional: a host that leaves it out simply gets no prompt.
   */
  onPremiumFeature?: () => void;
  onImageTokensInsufficient?: () => void;
  onConversationIdChanged?: (conversationId: string, title: string) => void;
  /**
   * Without these two the store falls back to the system clock and `Math.random`; give both for
   * repeatable results.
   */
  now?: () => Date;
  random?: () => number;
}

/**
 * Replaced as a whole on every change and not edited in place, because `useSyncExternalStore`
 * notices a change by the object's identity.
 */
export interface ChatViewSnapshot {
  // The conversation and its paging.
  readonly conversationId: string;
  /**
   * Oldest first. Messages this view appended since the last reset stand at the end, and the store
   * counts them in `liveCount`.
   */
  readonly messages: readonly ViewMessage[];
  readonly page: number;
  readonly loadingFirstPage: boolean;
  readonly loadingMore: boolean;
  readonly reachedEnd: boolean;
  readonly pageRequestPending: boolean;
  // The answer.
  readonly statusKey: string | null;
  /**
   * Null when there are no suggestions to show, which is also what a reset leaves.
   */
  readonly followUps: readonly string[] | null;
  readonly quickRepliesCollapsed: boolean;
  readonly upgradeText: string;
  readonly upgradeDismissed: boolean;
  readonly waiting: boolean;
  /**
   * Not simply a copy of `text !== ''`: it can be false while text is there, and is worked out
   * again when waiting ends or the conversation is reset.
   */
  readonly hasText: boolean;
  readonly streaming: boolean;
  // The composer, its modes, attachments and menus.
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

/**
 * Stands in the frames as [-1] until an answer names the real conversation, whose id the view then
 * takes over.
 */
export const NEW_CHAT = '-1';
