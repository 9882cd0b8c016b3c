/*
 * Drives the chat caches through their public functions on the real box store, then checks what
 * the boxes hold. Set-up supplies the key store layer and the model adapters once, before any test
 * writes. Tests share that one store, so a logout and a new sign-in after each of them empties the
 * boxes. Cache writes swallow their failures, which is why the assertions look at box contents and
 * not at rejections. The later tests place a logout before, between or after writes to show which
 * account a write belongs to.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { boxStore } from '../../platform/box';
import { setLayers } from '../../platform/registry';
import { createWebSecureKeyStore } from '../../platform/secure_key_store_web';
import { storedModelAdapters } from '../models/adapters';
import { ChatMessage } from '../models/chat_message';
import { Conversation } from '../models/conversation';
import { accountEpoch, beginAccountSession, captureAccountSession } from './account_session';
import { appBox, deleteAllBoxesForLogout } from './app_boxes';
import {
  compareConversationsByRecency,
  readCachedChatMessages,
  readStoredConversations,
  saveRecentChat,
  storeConversationMessages,
  storeConversations,
  upsertRecentChat,
} from './chat_cache';

beforeAll(() => {
  setLayers({ secureKeyStore: createWebSecureKeyStore() });
  for (const a of storedModelAdapters) boxStore.registerAdapter(a);
});

/** Logout, then the next account signs in. */
async function logoutAndSignIn(): Promise<void> {
  // The deletion has to finish before the epoch is read for the new session. Without the second
  // step later writes would count as signed out and be dropped silently.
  await deleteAllBoxesForLogout();
  beginAccountSession(accountEpoch());
}

afterEach(logoutAndSignIn);

/**
 * The conversation id defaults to "42" even where a test files the message elsewhere, because the
 * caches go by the id passed to them. The date is the same throughout, so message order in a
 * result comes from array position.
 */
const msg = (id: string, content: string, conversationId = '42') =>
  new ChatMessage({ id, conversationId, role: 'user', content, createdAt: new Date('2026-01-01T00:00:00Z') });

/**
 * With no last date, recency falls back to the creation date.
 */
const conv = (id: string, created: string, last: string | null = null, chats: ChatMessage[] = []) =>
  new Conversation({
    id,
    createdAt: new Date(created),
    chats,
    title: `t${id}`,
    lastChatAt: last ? new Date(last) : null,
  });

/**
 * Gives the order stored in the box, unlike readStoredConversations, which sorts.
 */
const ids = async (name: 'recent_chats' | 'recent_conversations_chats') =>
  (await appBox(name)).values().map((c) => c.id);

describe('chat caches', () => {
  it('saves a new chat under the server id with the first text as title, at the head', async () => {
    await storeConversations([conv('1', '2026-01-01')]);
    await saveRecentChat('42', [
      msg('a', '[!User:NewMessage!][-1] hi there'),
      msg('b', '[!Assistant:Text!][42] yo'),
    ]);
    const list = (await appBox('recent_chats')).values();
    expect(list.map((c) => c.id)).toEqual(['42', '1']);
    // The title is the first message's text after its first blank, so "[!User:NewMessage!][-1] hi
    // there" gives "hi there". The second message plays no part.
    expect(list[0].title).toBe('hi there');
    // This relies on the list entry being written first, since messages are cached only for a
    // conversation found in the list.
    expect(await readCachedChatMessages('42')).toHaveLength(2);
  });

  it('moves a saved conversation to the head, replaces messages and date, keeps title', async () => {
    await storeConversations([conv('1', '2026-01-01'), conv('2', '2026-01-02')]);
    await upsertRecentChat('2', [msg('x', '[!User:NewMessage!][2] changed')]);
    const list = (await appBox('recent_chats')).values();
    expect(list.map((c) => c.id)).toEqual(['2', '1']);
    // The title is derived only when an entry is created. For a known conversation just the
    // messages and the last date are replaced.
    expect(list[0].title).toBe('t2');
    expect(list[0].chats.map((m) => m.id)).toEqual(['x']);
    expect(list[0].createdAt.toISOString()).toBe(new Date('2026-01-02').toISOString());
    expect(list[0].lastChatAt?.getTime()).toBeGreaterThan(Date.now() - 10_000);
  });

  it('titles without a blank keep the whole text; empty lists and "-1" are not saved', async () => {
    await upsertRecentChat('5', [msg('a', '  single  ')]);
    expect((await appBox('recent_chats')).values()[0].title).toBe('single');
    // A first message of blanks only has no text to title with: never the bare marker.
    await upsertRecentChat('7', [msg('a', '[!User:NewMessage!][-1]   ')]);
    // Trimming leaves "[!User:NewMessage!][-1]", which holds no blank and starts with "[!", so the
    // title becomes empty.
    expect((await appBox('recent_chats')).values()[0].title).toBe('');
    await saveRecentChat('6', []);
    await saveRecentChat('-1', [msg('a', '[!User:NewMessage!][-1] x')]);
    expect(await ids('recent_chats')).toEqual(['7', '5']);
  });

  it('sorts by the last message, else by creation', async () => {
    const a = conv('a', '2026-01-05');
    const b = conv('b', '2026-01-01', '2026-01-10');
    const c = conv('c', '2026-01-07');
    await storeConversations([a, b, c]);
    // The keys are 10 January for b (last message), 7 January for c and 5 January for a (both
    // creation).
    expect((await readStoredConversations()).map((x) => x.id)).toEqual(['b', 'c', 'a']);
    expect(compareConversationsByRecency(a, c)).toBeGreaterThan(0);
  });

  it('page 1 replaces the list, page 2 adds after it, an empty page adds nothing', async () => {
    await storeConversations([conv('old', '2026-01-01')]);
    await storeConversations([conv('1', '2026-01-01'), conv('2', '2026-01-01')]);
    // Adding a page does not look for duplicates, so "2" ends up in the list twice.
    await storeConversations([conv('3', '2026-01-01'), conv('2', '2026-01-01')], { loadMore: true });
    await storeConversations([], { loadMore: true });
    expect(await ids('recent_chats')).toEqual(['1', '2', '3', '2']);
  });

  it('caches one entry per conversation; older pages go before the cached ones', async () => {
    expect(await readCachedChatMessages('42')).toEqual([]);
    await storeConversationMessages('42', [msg('n', 'x')]);
    expect(await ids('recent_conversations_chats')).toEqual([]); // not in the list yet
    await storeConversations([conv('42', '2026-01-01')]);
    await storeConversationMessages('42', [msg('9', 'a'), msg('10', 'b')]);
    // The older page is put in front by position, [7, 8] + [9, 10]. Ids are not compared.
    await storeConversationMessages('42', [msg('7', 'c'), msg('8', 'd')], { loadMore: true });
    expect((await readCachedChatMessages('42')).map((m) => m.id)).toEqual(['7', '8', '9', '10']);
    await saveRecentChat('42', [msg('s1', 'p q')]);
    await saveRecentChat('42', [msg('s1', 'p q'), msg('s2', 'r s')]);
    // The second save deletes the cached entry before adding the new one, which leaves a single
    // entry.
    expect(await ids('recent_conversations_chats')).toEqual(['42']);
    expect((await readCachedChatMessages('42')).map((m) => m.id)).toEqual(['s1', 's2']);
  });

  it('overlapping writes neither lose nor double entries', async () => {
    const page = Array.from({ length: 20 }, (_, i) => conv(`c${i}`, '2026-01-01'));
    const m = [msg('a', '[!User:NewMessage!][-1] new one')];
    // The writes queue in call order. The page gives 20 entries, n1 and n2 add two, and c5 is
    // already there and just moves, which makes 22.
    await Promise.all([
      storeConversations(page),
      saveRecentChat('n1', m),
      upsertRecentChat('n2', m),
      storeConversationMessages('c3', m),
      saveRecentChat('c5', m),
    ]);
    const list = await ids('recent_chats');
    expect(list).toHaveLength(22);
    expect(new Set(list).size).toBe(22);
    expect(list.slice(0, 3)).toEqual(['c5', 'n2', 'n1']);
    // n2 is missing because upsertRecentChat touches the list alone. Sorting removes the
    // dependence on the order of caching.
    expect((await ids('recent_conversations_chats')).sort()).toEqual(['c3', 'c5', 'n1']);
  });

  it('a write begun before a logout does not land in the next account', async () => {
    await storeConversations([conv('1', '2026-01-01')]);
    // Both calls capture the account before they return, although their work is still queued when
    // the logout starts.
    const pending = [
      storeConversations([conv('2', '2026-01-01')], { loadMore: true }),
      saveRecentChat('3', [msg('a', 'x y')]),
    ];
    await deleteAllBoxesForLogout();
    await Promise.all(pending);
    expect(await ids('recent_chats')).toEqual([]);
    expect(await ids('recent_conversations_chats')).toEqual([]);
  });

  it('a save that lets other work run while it reads a long cache stops at a logout in between', async () => {
    await storeConversations(Array.from({ length: 6 }, (_, i) => conv(`c${i}`, '2026-01-01')));
    // Records read back from disk, and a clock that makes the save pause after every record.
    await boxStore.box('recent_chats').close();
    await appBox('recent_chats');
    let clock = 0;
    // Every reading advances the clock by 10 ms, more than the 8 ms slice, so the read-ahead
    // yields before each record.
    const now = vi.spyOn(performance, 'now').mockImplementation(() => (clock += 10));
    try {
      const saving = saveRecentChat('c5', [msg('a', 'x y', 'c5')]);
      // Lets the save get into its reading loop, so that the logout falls between two records.
      await new Promise((r) => setTimeout(r, 0));
      await logoutAndSignIn();
      await saving;
    } finally {
      now.mockRestore();
    }
    expect(await ids('recent_chats')).toEqual([]);
    expect(await ids('recent_conversations_chats')).toEqual([]);
  });

  it('stores nothing of the old account that starts after the logout, also after the next sign-in', async () => {
    const m = [msg('a', '[!User:NewMessage!][-1] hi')];
    await storeConversations([conv('1', '2026-01-01')]);
    // Taken while the old account is still signed in, for use after the next sign-in.
    const oldAccount = captureAccountSession();
    await deleteAllBoxesForLogout();
    // Late writers of the old account, started after the deletion (the chat view's save on dispose).
    await Promise.all([
      saveRecentChat('1', m),
      upsertRecentChat('2', m),
      storeConversations([conv('3', '2026-01-01')]),
      storeConversations([conv('4', '2026-01-01')], { loadMore: true }),
      storeConversationMessages('1', m),
    ]);
    expect(await ids('recent_chats')).toEqual([]);
    beginAccountSession(accountEpoch());
    // A writer that captured the old account before the logout stays refused after the sign-in.
    await saveRecentChat('5', m, { session: oldAccount });
    await storeConversations([conv('6', '2026-01-01')], { session: oldAccount });
    expect(await ids('recent_chats')).toEqual([]);
    expect(await ids('recent_conversations_chats')).toEqual([]);
    // A save without the option lands, so the refusals above came from the session and not from
    // unusable boxes.
    await saveRecentChat('7', m);
    expect(await ids('recent_chats')).toEqual(['7']);
    expect(await ids('recent_conversations_chats')).toEqual(['7']);
  });

  it('keeps what the caller changes later out of the boxes', async () => {
    const list = [conv('1', '2026-01-01')];
    const p = storeConversations(list);
    // The push comes before the queued write runs. It has no effect because the list was copied
    // during the call.
    list.push(conv('2', '2026-01-01'));
    await p;
    expect(await ids('recent_chats')).toEqual(['1']);
  });
});
