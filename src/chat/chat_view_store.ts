// The one snapshot the chat view's parts write, and the little they share: a single
// snapshot keeps every render of `useSyncExternalStore` consistent across the parts.
import { randomUpgradeBubbleKey, t } from '../resources/app_resources';
import { type ChatViewDeps, type ChatViewSnapshot, NEW_CHAT, type ViewMessage } from './chat_view_types';

const INITIAL_WAIT_MS = 200;

export function randomUpgradeBubbleText(random: () => number = Math.random): string {
  return t(randomUpgradeBubbleKey(random));
}

export class ChatViewStore {
  private snap: ChatViewSnapshot;
  private readonly listeners = new Set<() => void>();
  mounted = false;
  disposed = false;
  givenConversationId: string;
  /** Messages at the end of the list that this view appended since the last reset. */
  liveCount = 0;
  /** Counts resets, so an upload can tell that the view left its conversation. */
  conversationEpoch = 0;
  private initialTimer: ReturnType<typeof setTimeout> | null = null;
  private holding = false;
  private held = false;

  constructor(
    public deps: ChatViewDeps,
    conversationId: string,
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

  get random(): () => number {
    return this.deps.random ?? Math.random;
  }
  now(): Date {
    return this.deps.now ? this.deps.now() : new Date();
  }

  get state(): ChatViewSnapshot {
    return this.snap;
  }
  get isMounted(): boolean {
    return this.mounted && !this.disposed;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  set(change: Partial<ChatViewSnapshot>): void {
    this.snap = { ...this.snap, ...change };
    if (this.holding) {
      this.held = true;
      return;
    }
    this.held = false;
    this.notify();
  }

  private notify(): void {
    for (const l of [...this.listeners]) l();
  }

  /**
   * Makes the changes of `run` without telling the listeners; `release` tells them.
   * Any change made meanwhile outside `hold` tells them at once, of everything.
   */
  hold(run: () => void): void {
    this.holding = true;
    try {
      run();
    } finally {
      this.holding = false;
    }
  }

  /** Tells the listeners of held changes; false when there were none. */
  release(): boolean {
    if (!this.held) return false;
    this.held = false;
    this.notify();
    return true;
  }

  appendLive(message: ViewMessage, extra: Partial<ChatViewSnapshot> = {}): void {
    this.liveCount += 1;
    this.set({ ...extra, messages: [...this.snap.messages, message] });
  }

  /** After an initial message, the spinner shows only if no answer came within 200 ms. */
  startInitialWait(): void {
    // An answer that beats the 200 ms cancels this timer, so it cannot set waiting again.
    this.initialTimer = setTimeout(() => {
      this.initialTimer = null;
      if (this.isMounted) this.set({ waiting: true });
    }, INITIAL_WAIT_MS);
  }

  cancelInitialWait(): void {
    if (this.initialTimer) {
      clearTimeout(this.initialTimer);
      this.initialTimer = null;
    }
  }

  /** Clears `waiting`; text typed meanwhile becomes sendable again. */
  endWaiting(extra: Partial<ChatViewSnapshot> = {}): void {
    this.cancelInitialWait();
    this.set({ ...extra, waiting: false, hasText: this.snap.text !== '' });
  }

  premiumPrompt(): void {
    this.deps.onPremiumFeature?.();
  }
}

/** One concern of the chat view, reading and writing the shared snapshot. */
export abstract class ChatViewPart {
  constructor(protected readonly store: ChatViewStore) {}

  protected get snap(): ChatViewSnapshot {
    return this.store.state;
  }
  protected get deps(): ChatViewDeps {
    return this.store.deps;
  }
  protected get isMounted(): boolean {
    return this.store.isMounted;
  }
  protected set(change: Partial<ChatViewSnapshot>): void {
    this.store.set(change);
  }
}
