// The chat view's paging: the cached first page, then older pages as the list scrolls.
import { ChatViewPart } from './chat_view_store';
import { type ChatViewSnapshot, NEW_CHAT, type ViewMessage } from './chat_view_types';

export const PAGE_SIZE = 10;

interface PageRequest {
  readonly conversationId: string;
  readonly page: number;
  /** How many live messages (sent or answered here) existed when page 1 was asked. */
  readonly liveAtRequest: number;
}

export class ChatPaging extends ChatViewPart {
  private readonly pageRequests: PageRequest[] = [];

  /** A conversation reset: answers to the requests made so far are dropped. */
  forgetRequests(): void {
    this.pageRequests.length = 0;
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
    if (id === this.store.givenConversationId && cached.length > 0) {
      const live = this.snap.messages.slice(this.snap.messages.length - this.store.liveCount);
      this.set({ messages: [...cached, ...live], loadingFirstPage: false });
    }
    this.pageRequests.push({ conversationId: id, page: 1, liveAtRequest: this.store.liveCount });
    this.deps.fetchPage(id, 1, -1, PAGE_SIZE);
  }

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
    this.pageRequests.push({ conversationId: s.conversationId, page, liveAtRequest: this.store.liveCount });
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
      const after = Math.max(0, this.store.liveCount - request.liveAtRequest);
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
}
