// Pages of a conversation's stored messages, newest page first, shown oldest first.
import { ChatMessage } from '../data/models/chat_message';
import { parseIsoDate } from '../data/models/model_fields';
import { captureAccountSession } from '../data/storage/account_session';
import { storeConversationMessages } from '../data/storage/chat_cache';
import { StateHolder, Value } from '../platform/state';
import { isLeftToRightText } from '../utils/language_helpers';
import { displayText, imageIdsOfContent } from './chat_protocol';

export const CHAT_PAGE_SIZE = 10;

/** What the paging needs of `ApiRepository`. */
export interface ChatPagesApi {
  /**
   * A list, newest message first, is a page. Another value counts as a failure, and so does a
   * rejected promise, so an implementation may report errors either way.
   */
  fetchChats(conversationId: string, lastChatId: number): Promise<unknown>;
}

export abstract class ChatMessagesEvent {}
/**
 * The page number decides how the cache is written: 1 replaces the stored messages, another number
 * adds to them. What the API gets is lastChatId, -1 for the first page and then the oldest id
 * loaded so far.
 */
export class FetchChatMessagesEvent extends ChatMessagesEvent {
  constructor(
    readonly conversationId: string,
    readonly page: number,
    readonly lastChatId: number,
    readonly pageSize: number = CHAT_PAGE_SIZE,
  ) {
    super();
  }
}

export abstract class ChatMessagesState extends Value {
  get props(): readonly unknown[] {
    return [];
  }
}
export class ChatMessagesInitialState extends ChatMessagesState {}
export class ChatMessagesLoadingState extends ChatMessagesState {}
export class ChatMessagesFailureState extends ChatMessagesState {}
/**
 * Holds the fetched page alone, not the pages before it; whoever shows several pages has to join
 * them by the page number.
 */
export class ChatMessagesLoadedState extends ChatMessagesState {
  constructor(
    /** Oldest first. */
    readonly messages: readonly ChatMessage[],
    readonly page: number,
  ) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.messages, this.page];
  }
}

/**
 * Numeric ids become texts, 42 turning into "42". A missing value becomes the word "null" and does
 * not throw, so a chat without content still yields a message.
 */
const text = (v: unknown): string => (v === undefined || v === null ? 'null' : String(v));

/**
 * Throws on a malformed row instead of skipping it, so one bad row fails the whole page before
 * anything of it is cached.
 */
function messageOf(o: unknown): ChatMessage {
  if (typeof o !== 'object' || o === null) throw new Error('A chat is not an object');
  const r = o as Record<string, unknown>;
  if (typeof r.created_at !== 'string') throw new Error('"created_at" is not a text');
  const createdAt = parseIsoDate(r.created_at);
  if (!createdAt) throw new Error('"created_at" is not an ISO 8601 date');
  const content = text(r.content);
  return new ChatMessage({
    id: text(r.id),
    conversationId: text(r.conversation_id),
    role: text(r.role),
    content,
    createdAt,
    imageIds: imageIdsOfContent(content),
    fileNames: null,
    isRtl: !isLeftToRightText(displayText(content)),
    isComplete: true,
  });
}

/** Turns a reply of the paging request into a state, caching the page on the way. */
export async function parseChatMessages(
  conversationId: string,
  reply: unknown,
  page: number,
  session?: number | null,
): Promise<ChatMessagesLoadedState | ChatMessagesFailureState> {
  if (!Array.isArray(reply)) return new ChatMessagesFailureState();
  // The reply is newest first, so ids 3, 2, 1 become 1, 2, 3. The reversal works on the new array
  // that map returns and leaves the reply as it was.
  const messages = reply.map(messageOf).reverse();
  // The write is awaited before the state is returned, so the cache is up to date once a loaded
  // state is seen. A write that rejects ends as a failure in the controller.
  await storeConversationMessages(conversationId, messages, { loadMore: page !== 1, session });
  return new ChatMessagesLoadedState(messages, page);
}

export class ChatMessagesController extends StateHolder<ChatMessagesEvent, ChatMessagesState> {
  constructor(private readonly api: ChatPagesApi) {
    super(new ChatMessagesInitialState());
    this.on(FetchChatMessagesEvent, (e, emit) => this.onFetch(e, emit));
  }

  private async onFetch(e: FetchChatMessagesEvent, emit: (s: ChatMessagesState) => void): Promise<void> {
    emit(new ChatMessagesLoadingState());
    try {
      // The page belongs to the account that asked for it, not to whoever is signed in when it arrives.
      const session = captureAccountSession();
      const reply = await this.api.fetchChats(e.conversationId, e.lastChatId);
      // Awaiting inside the try is what turns a throw from the parser, for instance for a bad
      // date, into the failure state below.
      emit(await parseChatMessages(e.conversationId, reply, e.page, session));
    } catch {
      emit(new ChatMessagesFailureState());
    }
  }
}
