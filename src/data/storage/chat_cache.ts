// The local caches of the chat: the conversation list ("recent_chats") and the
// messages of each conversation shown ("recent_conversations_chats").
import type { Box } from '../../platform/box';
import type { ChatMessage } from '../models/chat_message';
import { Conversation } from '../models/conversation';
import { captureAccountSession, isAccountSessionCurrent } from './account_session';
import { appBox, appBoxHandle } from './app_boxes';

type ConversationBox = Box<Conversation>;
type CacheBoxName = 'recent_chats' | 'recent_conversations_chats';

// Rewrites empty a box and fill it again; two of them interleaving would lose
// or double entries, so every write of the chat caches runs one at a time.
let writeChain: Promise<unknown> = Promise.resolve();

function serialised<T>(task: () => Promise<T>): Promise<T> {
  const run = writeChain.then(task);
  writeChain = run.catch(() => undefined);
  return run;
}

/** What a write needs to land: the account it was started for, or one a caller captured earlier. */
export interface CacheWriteOptions {
  session?: number | null;
}

/**
 * The boxes of the account a write started for. A logout ends that account,
 * so a write begun before it, or begun after it by a view of the old account,
 * finds no boxes and stops instead of landing on the device again.
 */
function pinBoxes(
  names: readonly CacheBoxName[],
  options: CacheWriteOptions = {},
): () => Promise<Record<CacheBoxName, ConversationBox>> {
  const session = options.session !== undefined ? options.session : captureAccountSession();
  const pinned = names.map((n) => [n, appBoxHandle(n)] as const);
  return async () => {
    const out = {} as Record<CacheBoxName, ConversationBox>;
    for (const [name, handle] of pinned) {
      if (!isAccountSessionCurrent(session)) throw new Error('The account was signed out');
      const box = handle ?? (await appBox(name));
      if (!box.isOpen || (handle && appBoxHandle(name) !== handle))
        throw new Error('The boxes were replaced');
      out[name] = box;
    }
    if (!isAccountSessionCurrent(session)) throw new Error('The account was signed out');
    return out;
  };
}

/** Main-thread time a save may spend reading records before it lets other work run. */
const READ_SLICE_MS = 8;

function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Reads every record of the box ahead of a save, letting other work run between
 * slices: a box just opened holds records not read yet, and a long cache would
 * otherwise be read in one go.
 */
async function readAhead(box: ConversationBox): Promise<void> {
  if (!box.isOpen) return;
  let started = performance.now();
  for (const k of box.keys()) {
    if (performance.now() - started > READ_SLICE_MS) {
      await nextTask();
      started = performance.now();
    }
    if (!box.isOpen) return;
    try {
      box.get(k);
    } catch {
      // A bad record fails where the save meets it, as before.
    }
  }
}

function entries(box: ConversationBox): Conversation[] {
  return box.values().filter((v): v is Conversation => v instanceof Conversation);
}

async function rewrite(box: ConversationBox, list: readonly Conversation[]): Promise<void> {
  await box.replaceAll([...list]);
}

function recencyKey(c: Conversation): number {
  return (c.lastChatAt ?? c.createdAt).getTime();
}

/** Newer first, by the date of the last message or else the creation date. */
export function compareConversationsByRecency(a: Conversation, b: Conversation): number {
  return recencyKey(b) - recencyKey(a);
}

/** All entries of "recent_chats", newest first; empty on any failure. */
export async function readStoredConversations(): Promise<Conversation[]> {
  try {
    const box = await appBox('recent_chats');
    return entries(box).sort(compareConversationsByRecency);
  } catch {
    return [];
  }
}

/** A page of the conversation list: the first page replaces the box, later ones are added after. */
export function storeConversations(
  conversations: readonly Conversation[],
  options: { loadMore?: boolean } & CacheWriteOptions = {},
): Promise<void> {
  const list = [...conversations];
  const boxes = pinBoxes(['recent_chats'], options);
  return serialised(async () => {
    try {
      const box = (await boxes()).recent_chats;
      if (options.loadMore) await box.addAll(list);
      else await box.replaceAll(list);
    } catch {
      // The box keeps what was written before the failure.
    }
  });
}

function titleOf(messages: readonly ChatMessage[]): string {
  if (messages.length === 0) return '';
  const t = messages[0].content.trim();
  const blank = t.indexOf(' ');
  if (blank >= 0) return t.slice(blank + 1);
  // A text of blanks only, once trimmed, leaves the frame's marker header: that is no title.
  return t.startsWith('[!') ? '' : t;
}

/** Puts the conversation, with these messages, at the head of "recent_chats". */
export function upsertRecentChat(
  conversationId: string,
  messages: readonly ChatMessage[],
  options: CacheWriteOptions = {},
): Promise<void> {
  const list = [...messages];
  const boxes = pinBoxes(['recent_chats'], options);
  return serialised(async () => {
    try {
      await readAhead((await boxes()).recent_chats);
      // The account may have ended while the records were read.
      await upsertIn((await boxes()).recent_chats, conversationId, list);
    } catch {
      // Never fails.
    }
  });
}

async function upsertIn(
  box: ConversationBox,
  conversationId: string,
  messages: ChatMessage[],
): Promise<void> {
  const now = new Date();
  const list = entries(box);
  const i = list.findIndex((c) => c.id === conversationId);
  let entry: Conversation;
  if (i < 0) {
    entry = new Conversation({
      id: conversationId,
      createdAt: now,
      chats: messages,
      title: titleOf(messages),
      lastChatAt: now,
    });
  } else {
    entry = list[i].copyWith({ chats: messages, lastChatAt: now });
    list.splice(i, 1);
  }
  list.unshift(entry);
  await rewrite(box, list);
}

/** Caches a conversation's messages; with loadMore the older page goes before the cached ones. */
export function storeConversationMessages(
  conversationId: string,
  messages: readonly ChatMessage[],
  options: { loadMore?: boolean } & CacheWriteOptions = {},
): Promise<void> {
  const list = [...messages];
  const boxes = pinBoxes(['recent_chats', 'recent_conversations_chats'], options);
  return serialised(async () => {
    try {
      const pinned = await boxes();
      await readAhead(pinned.recent_chats);
      await readAhead(pinned.recent_conversations_chats);
      // The account may have ended while the records were read.
      const b = await boxes();
      await storeMessagesIn(
        b.recent_chats,
        b.recent_conversations_chats,
        conversationId,
        list,
        !!options.loadMore,
      );
    } catch {
      // Never fails.
    }
  });
}

async function storeMessagesIn(
  recent: ConversationBox,
  cached: ConversationBox,
  conversationId: string,
  messages: ChatMessage[],
  loadMore: boolean,
): Promise<void> {
  const key = recent.keys().find((k) => {
    const v = recent.get(k);
    return v instanceof Conversation && v.id === conversationId;
  });
  if (key === undefined) return;
  const c = recent.get(key) as Conversation;
  const updated = c.copyWith({ chats: loadMore ? [...messages, ...c.chats] : messages });
  await recent.put(key, updated);
  const old = cached.keys().find((k) => {
    const v = cached.get(k);
    return v instanceof Conversation && v.id === conversationId;
  });
  if (old !== undefined) await cached.delete(old);
  await cached.add(updated);
}

/** The cached messages of a conversation, oldest first; empty when none are cached. */
export async function readCachedChatMessages(conversationId: string): Promise<ChatMessage[]> {
  try {
    const box = await appBox('recent_conversations_chats');
    return entries(box).find((c) => c.id === conversationId)?.chats ?? [];
  } catch {
    return [];
  }
}

/**
 * The chat view's save: the list entry first, then the messages. The new chat
 * "-1" and an empty list are never saved.
 */
export function saveRecentChat(
  conversationId: string,
  messages: readonly ChatMessage[],
  options: CacheWriteOptions = {},
): Promise<void> {
  if (conversationId === '-1' || messages.length === 0) return Promise.resolve();
  const list = [...messages];
  const boxes = pinBoxes(['recent_chats', 'recent_conversations_chats'], options);
  return serialised(async () => {
    try {
      const pinned = await boxes();
      await readAhead(pinned.recent_chats);
      await readAhead(pinned.recent_conversations_chats);
      // The account may have ended while the records were read.
      const b = await boxes();
      await upsertIn(b.recent_chats, conversationId, list);
      await storeMessagesIn(b.recent_chats, b.recent_conversations_chats, conversationId, list, false);
    } catch {
      // Never fails.
    }
  });
}
