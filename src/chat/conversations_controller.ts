// The conversation history's state holder: the stored list, pages from the
// backend, and deleting one or all conversations.
import type { ApiReply } from '../data/api/api_repository';
import { Conversation } from '../data/models/conversation';
import { captureAccountSession } from '../data/storage/account_session';
import { readStoredConversations, storeConversations } from '../data/storage/chat_cache';
import { StateHolder, Value } from '../platform/state';
import { t } from '../resources/app_resources';
import type { ToastKind } from '../utils/toast_service';

export const CONVERSATIONS_PAGE_SIZE = 20;

// ---- events

export abstract class ConversationsEvent extends Value {}

export class LoadStoredConversationsEvent extends ConversationsEvent {
  get props() {
    return [];
  }
}

export class FetchConversationsEvent extends ConversationsEvent {
  constructor(
    readonly page: number,
    readonly pageSize: number = CONVERSATIONS_PAGE_SIZE,
  ) {
    super();
  }
  get props() {
    return [this.page, this.pageSize];
  }
}

export class DeleteConversationEvent extends ConversationsEvent {
  constructor(readonly conversationId: string) {
    super();
  }
  get props() {
    return [this.conversationId];
  }
}

export class DeleteAllConversationsEvent extends ConversationsEvent {
  get props() {
    return [];
  }
}

// ---- states

export abstract class ConversationsState extends Value {}

export class ConversationsInitialState extends ConversationsState {
  get props() {
    return [];
  }
}

export class ConversationsLoadingState extends ConversationsState {
  get props() {
    return [];
  }
}

export class ConversationsLoadedState extends ConversationsState {
  constructor(readonly conversations: readonly Conversation[]) {
    super();
  }
  get props() {
    return [this.conversations];
  }
}

export class ConversationsEndReachedState extends ConversationsState {
  get props() {
    return [];
  }
}

export class ConversationsFailureState extends ConversationsState {
  get props() {
    return [];
  }
}

/**
 * A delete that the backend refused or could not be sent: nothing was removed.
 * `message` is the backend's "detail" or the "api_error" text; kind 1 (red).
 */
export class ConversationsDeleteFailureState extends ConversationsState {
  constructor(
    readonly message: string,
    readonly kind: ToastKind = 1,
  ) {
    super();
  }
  get props() {
    return [this.message, this.kind];
  }
}

// ---- dependencies

/**
 * The three backend calls; none throws. The page answers JSON, a "detail" or undefined;
 * the deletes keep a success apart from a refusal.
 */
export interface ConversationsApi {
  fetchConversations(page: number): Promise<unknown>;
  deleteConversationReply(id: string): Promise<ApiReply>;
  deleteAllConversationsReply(): Promise<ApiReply>;
}

export interface ConversationsStore {
  readStoredConversations(): Promise<Conversation[]>;
  /** `session`: the account the list belongs to (see account_session); the current one when left out. */
  storeConversations(
    conversations: Conversation[],
    loadMore: boolean,
    session?: number | null,
  ): Promise<void>;
}

const boxStoreRoutines: ConversationsStore = {
  readStoredConversations: () => readStoredConversations(),
  storeConversations: (conversations, loadMore, session) =>
    storeConversations(conversations, session === undefined ? { loadMore } : { loadMore, session }),
};

/**
 * The message to show for a refused or failed delete, or null when the backend accepted it.
 * Only a success is a success: a refusal whose "detail" is no text shows "api_error".
 */
export function deleteRefusal(reply: ApiReply): string | null {
  if (reply?.ok === true) return null;
  const detail = reply?.detail;
  return typeof detail === 'string' && detail.trim() !== '' ? detail : t('api_error');
}

export class ConversationsController extends StateHolder<ConversationsEvent, ConversationsState> {
  constructor(
    private readonly api: ConversationsApi,
    private readonly store: ConversationsStore = boxStoreRoutines,
  ) {
    super(new ConversationsInitialState());
    this.on(LoadStoredConversationsEvent, (_e, emit) => this.onLoadStored(emit));
    this.on(FetchConversationsEvent, (e, emit) => this.onFetch(e, emit));
    this.on(DeleteConversationEvent, (e, emit) => this.onDelete(e, emit));
    this.on(DeleteAllConversationsEvent, (_e, emit) => this.onDeleteAll(emit));
  }

  private async onLoadStored(emit: (s: ConversationsState) => void): Promise<void> {
    try {
      emit(new ConversationsLoadingState());
      emit(new ConversationsLoadedState(await this.store.readStoredConversations()));
    } catch {
      emit(new ConversationsFailureState());
    }
  }

  private async onFetch(e: FetchConversationsEvent, emit: (s: ConversationsState) => void): Promise<void> {
    try {
      emit(new ConversationsLoadingState());
      // The page belongs to the account that asked for it, not to whoever is signed in when it arrives.
      const session = captureAccountSession();
      const reply = await this.api.fetchConversations(e.page);
      emit(await this.parseConversations(reply, e.page, session));
    } catch {
      emit(new ConversationsFailureState());
    }
  }

  /** Turns a page reply into the state to emit; one unreadable conversation fails the page (throws). */
  async parseConversations(
    reply: unknown,
    page: number,
    session?: number | null,
  ): Promise<ConversationsState> {
    if (!Array.isArray(reply)) return new ConversationsFailureState();
    const list = reply.map((json) => Conversation.fromJson(json));
    if (list.length === 0 && page > 1) return new ConversationsEndReachedState();
    await this.store.storeConversations(list, page !== 1, session);
    return new ConversationsLoadedState(list);
  }

  private async onDelete(e: DeleteConversationEvent, emit: (s: ConversationsState) => void): Promise<void> {
    try {
      const refusal = deleteRefusal(await this.api.deleteConversationReply(e.conversationId));
      if (refusal !== null) {
        await this.refused(refusal, emit);
        return;
      }
      const list = (await this.store.readStoredConversations()).filter((c) => c.id !== e.conversationId);
      await this.store.storeConversations(list, false);
      emit(new ConversationsLoadedState(list));
    } catch {
      emit(new ConversationsFailureState());
    }
  }

  private async onDeleteAll(emit: (s: ConversationsState) => void): Promise<void> {
    try {
      const refusal = deleteRefusal(await this.api.deleteAllConversationsReply());
      if (refusal !== null) {
        await this.refused(refusal, emit);
        return;
      }
      await this.store.storeConversations([], false);
      emit(new ConversationsLoadedState([]));
    } catch {
      emit(new ConversationsFailureState());
    }
  }

  /**
   * Reports the refusal, then shows the stored list again (unchanged), so that the
   * panel keeps every conversation and a second identical refusal is reported too.
   */
  private async refused(message: string, emit: (s: ConversationsState) => void): Promise<void> {
    emit(new ConversationsDeleteFailureState(message));
    emit(new ConversationsLoadedState(await this.store.readStoredConversations()));
  }
}
