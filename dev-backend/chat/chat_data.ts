// Conversations, messages, images and documents kept by the stand-in backend,
// per owner: a user id, or "device:" + device id for a guest.

import { randomBytes } from 'node:crypto';

/**
 * Ids come from one counter for all conversations, so a higher id means a later message and can
 * serve as a paging cursor.
 */
export interface StoredMessage {
  id: number;
  conversation_id: string;
  role: 'user' | 'assistant';
  /** The frame form, header included, as the app stores it too. */
  content: string;
  created_at: string;
}

export interface StoredConversation {
  id: string;
  ownerId: string;
  title: string;
  created_at: string;
  /**
   * Sort key of the conversation lists; addMessage moves it forward.
   */
  last_chat_at: string;
  messages: StoredMessage[];
}

/**
 * For an image the name is the random key it is looked up by; for a document it is the uploaded
 * file name, which may occur more than once.
 */
export interface StoredFile {
  name: string;
  ownerId: string | null;
  contentType: string;
  bytes: Buffer;
}

export interface ChatData {
  /** Conversations of a user as the sign-in reply's "conversations" list (newest first). */
  recentConversations(ownerId: string): unknown[];
  /** One page of the conversation list, newest first, messages under "id". */
  conversationPage(ownerId: string, page: number, pageSize: number): unknown[];
  /** Messages older than lastChatId (-1: the newest), newest first; null for an unknown conversation. */
  chatsPage(ownerId: string, conversationId: string, lastChatId: number, pageSize: number): unknown[] | null;
  conversation(ownerId: string, id: string): StoredConversation | undefined;
  createConversation(ownerId: string, title: string): StoredConversation;
  addMessage(conversation: StoredConversation, role: 'user' | 'assistant', content: string): StoredMessage;
  deleteConversation(ownerId: string, id: string): boolean;
  deleteAll(ownerId: string): void;
  /** Stores an image (uploaded or generated) and returns its name. */
  storeImage(ownerId: string | null, bytes: Buffer, contentType: string, extension: string): string;
  image(name: string): StoredFile | undefined;
  storeDocument(ownerId: string, conversationId: string, filename: string, bytes: Buffer): StoredFile;
  documents(conversationId: string): StoredFile[];
}

/**
 * ISO strings in UTC have a fixed width for present-day dates, so comparing them as text also
 * orders them by time.
 */
const iso = (ms: number) => new Date(ms).toISOString();

/**
 * The key of the id differs by endpoint: the sign-in reply uses "Id", the paged lists use "id".
 */
function messageJson(m: StoredMessage, idKey: 'id' | 'Id') {
  return {
    [idKey]: m.id,
    conversation_id: m.conversation_id,
    role: m.role,
    content: m.content,
    created_at: m.created_at,
  };
}

function conversationJson(c: StoredConversation, idKey: 'id' | 'Id') {
  return {
    id: c.id,
    title: c.title,
    created_at: c.created_at,
    last_chat_at: c.last_chat_at,
    chats: c.messages.map((m) => messageJson(m, idKey)),
  };
}

/**
 * All state lives in this closure and in memory, so every call starts again with nothing but the
 * seeded data.
 */
export function createChatData(): ChatData {
  const conversations: StoredConversation[] = [];
  const images = new Map<string, StoredFile>();
  const documents = new Map<string, StoredFile[]>();
  // The 50 seeded conversations take 1000 to 1049, so the first new one is 1050.
  let nextConversationId = 1000;
  let nextMessageId = 1;

  // filter returns a new array, so sorting does not reorder the shared list. Equal times fall back
  // to the higher id, compared as a number.
  const owned = (ownerId: string) =>
    conversations
      .filter((c) => c.ownerId === ownerId)
      .sort((a, b) => b.last_chat_at.localeCompare(a.last_chat_at) || Number(b.id) - Number(a.id));

  const data: ChatData = {
    recentConversations: (ownerId) =>
      owned(ownerId)
        .slice(0, 20)
        .map((c) => conversationJson(c, 'Id')),
    conversationPage(ownerId, page, pageSize) {
      // Pages count from 1, and lower values are treated as 1. Page 2 of size 20 starts at index
      // 20.
      const start = (Math.max(1, page) - 1) * pageSize;
      return owned(ownerId)
        .slice(start, start + pageSize)
        .map((c) => conversationJson(c, 'id'));
    },
    chatsPage(ownerId, conversationId, lastChatId, pageSize) {
      // The lookup includes the owner, so another owner's conversation gives null just like an
      // unknown id.
      const c = data.conversation(ownerId, conversationId);
      if (!c) return null;
      // Filters into a copy, so the stored messages keep their order of arrival. With ids 1 to 25,
      // a lastChatId of 16 and a size of 10 give 15 down to 6.
      return c.messages
        .filter((m) => lastChatId < 0 || m.id < lastChatId)
        .sort((a, b) => b.id - a.id)
        .slice(0, pageSize)
        .map((m) => messageJson(m, 'id'));
    },
    conversation: (ownerId, id) => conversations.find((c) => c.ownerId === ownerId && c.id === id),
    createConversation(ownerId, title) {
      const now = iso(Date.now());
      const c: StoredConversation = {
        id: String(nextConversationId++),
        ownerId,
        title,
        created_at: now,
        last_chat_at: now,
        messages: [],
      };
      conversations.push(c);
      return c;
    },
    addMessage(c, role, content) {
      const m: StoredMessage = {
        id: nextMessageId++,
        conversation_id: c.id,
        role,
        content,
        created_at: iso(Date.now()),
      };
      c.messages.push(m);
      // Puts the conversation at the top of its owner's list.
      c.last_chat_at = m.created_at;
      return m;
    },
    deleteConversation(ownerId, id) {
      const i = conversations.findIndex((c) => c.ownerId === ownerId && c.id === id);
      if (i < 0) return false;
      conversations.splice(i, 1);
      return true;
    },
    deleteAll(ownerId) {
      // Runs backwards because splice shifts the later items down; going forwards would skip the
      // item after each removal.
      for (let i = conversations.length - 1; i >= 0; i--)
        if (conversations[i].ownerId === ownerId) conversations.splice(i, 1);
    },
    storeImage(ownerId, bytes, contentType, extension) {
      // Eight random bytes give 16 hex digits. The image route asks for no sign-in, so the name
      // has to be hard to guess.
      const name = `${randomBytes(8).toString('hex')}.${extension}`;
      images.set(name, { name, ownerId, contentType, bytes });
      return name;
    },
    image: (name) => images.get(name),
    // Files are grouped by conversation id alone, so the caller must first make sure that the
    // conversation belongs to the owner. A repeated file name adds a second entry.
    storeDocument(ownerId, conversationId, filename, bytes) {
      const f: StoredFile = { name: filename, ownerId, contentType: 'application/octet-stream', bytes };
      const list = documents.get(conversationId) ?? [];
      list.push(f);
      documents.set(conversationId, list);
      return f;
    },
    documents: (conversationId) => documents.get(conversationId) ?? [],
  };
  // Seeding goes through the finished object's own methods, so seeded ids come from the same
  // counters as later ones.
  seed(data);
  return data;
}

/** 25 conversations for each seeded account with a password, the newest holding 25 messages. */
function seed(data: ChatData): void {
  // A fixed start makes the seeded times the same on every run, with one hour between
  // conversations.
  const base = Date.parse('2026-11-01T08:00:00Z');
  for (const ownerId of ['u-free', 'u-paid']) {
    for (let i = 0; i < 25; i++) {
      const t = base + i * 3_600_000;
      const c = data.createConversation(ownerId, `Seeded conversation ${i + 1}`);
      c.created_at = iso(t);
      // The last conversation gets 25 messages so that paging has something to work on; the others
      // get one question and one answer.
      const count = i === 24 ? 25 : 2;
      for (let k = 0; k < count; k++) {
        const user = k % 2 === 0;
        // Numbers the pairs: k of 0 and 1 give 1, and k of 24 gives 13, a question without an
        // answer.
        const n = Math.floor(k / 2) + 1;
        const m = data.addMessage(
          c,
          user ? 'user' : 'assistant',
          user
            ? `[!User:NewMessage!][${c.id}] ${i === 24 ? `Question ${n}` : `Seeded conversation ${i + 1}`}`
            : `[!Assistant:Text!][${c.id}] Answer ${n} of conversation ${i + 1}.`,
        );
        m.created_at = iso(t + k * 60_000);
      }
      // addMessage has stamped the current time here on each call, so the seeded time can be set
      // only after the loop.
      c.last_chat_at = c.messages[c.messages.length - 1].created_at;
    }
  }
}
