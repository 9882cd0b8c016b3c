/*
 * Drives the paging controller and its parser against a development backend started for the tests,
 * with the real box storage underneath. A fetch event goes through the controller to an API
 * object, the reply is parsed and cached, and the tests compare the emitted states with what the
 * cache then holds. The backend, the access token and the id of a seeded conversation are shared
 * by the tests, while the boxes are emptied after each one. Replies that are hard to get from a
 * server, such as a late page or a malformed date, come from small hand-written API objects.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type Running, startServer } from '../../dev-backend/server.ts';
import { storedModelAdapters } from '../data/models/adapters';
import { Conversation } from '../data/models/conversation';
import { accountEpoch, beginAccountSession } from '../data/storage/account_session';
import { deleteAllBoxesForLogout } from '../data/storage/app_boxes';
import { readCachedChatMessages, storeConversations } from '../data/storage/chat_cache';
import { boxStore } from '../platform/box';
import { setLayers } from '../platform/registry';
import { createWebSecureKeyStore } from '../platform/secure_key_store_web';
import {
  ChatMessagesController,
  ChatMessagesFailureState,
  ChatMessagesLoadedState,
  ChatMessagesLoadingState,
  type ChatMessagesState,
  FetchChatMessagesEvent,
  parseChatMessages,
} from './chat_messages_controller';

let backend: Running;
let token: string;
let seededId: string;

/** The paging request as the app's repository sends it. */
const api = (bearer = () => token) => ({
  // A page comes back as the parsed list, a refusal as the body's detail, and a network or JSON
  // error as undefined. None of these throws, so the controller has to tell a failure from a page
  // by the shape of the value.
  async fetchChats(conversationId: string, lastChatId: number): Promise<unknown> {
    try {
      const r = await fetch(
        `${backend.url}/conversation/chats?conversation_id=${conversationId}&&last_chat_id=${lastChatId}&&page_size=10&&order_by=desc`,
        { headers: { Authorization: `Bearer ${bearer()}` } },
      );
      const body = await r.json();
      return r.status === 200 ? body : body.detail;
    } catch {
      return undefined;
    }
  },
});

beforeAll(async () => {
  // The key store and the adapters have to be in place before a test opens a box, since storing a
  // conversation needs both the layer and the model's adapter.
  setLayers({ secureKeyStore: createWebSecureKeyStore() });
  for (const a of storedModelAdapters) boxStore.registerAdapter(a);
  backend = await startServer({ port: 0, quiet: true });
  token = backend.store.issueTokens('u-paid').access;
  // The conversation is looked up for the same user the token was issued to. If the title is not
  // found, reading the id throws and the setup stops here instead of running the tests with no id.
  const list = backend.store.chat.conversationPage('u-paid', 1, 20) as { id: string; title: string }[];
  seededId = (list.find((c) => c.title === 'Seeded conversation 25') as { id: string }).id;
});
afterAll(() => backend.close());
afterEach(() => deleteAllBoxesForLogout());

/**
 * Sends one event and returns the states seen up to its result. Subscribing comes before adding
 * the event because the loading state is emitted before the first wait in the handler and would
 * otherwise be missed.
 */
async function run(c: ChatMessagesController, e: FetchChatMessagesEvent): Promise<ChatMessagesState[]> {
  const seen: ChatMessagesState[] = [];
  const stop = c.subscribe((s) => seen.push(s));
  c.add(e);
  const end = Date.now() + 5000;
  // Loading is not a result, so the loop goes on past it. An empty list gives undefined here,
  // which is no instance of either class, and the loop waits on.
  while (
    !(seen.at(-1) instanceof ChatMessagesLoadedState || seen.at(-1) instanceof ChatMessagesFailureState)
  ) {
    if (Date.now() > end) throw new Error('no result');
    await new Promise((r) => setTimeout(r, 5));
  }
  stop();
  return seen;
}

describe('ChatMessagesController', () => {
  it('loads pages of 10, oldest first, and caches them: page 1 replaces, page 2 goes in front', async () => {
    // Pages are cached under a stored conversation, so one with no chats is put there first.
    await storeConversations([
      new Conversation({ id: seededId, createdAt: new Date(), chats: [], title: 't', lastChatAt: null }),
    ]);
    const c = new ChatMessagesController(api());
    // The first page has no earlier message to continue from, so its cursor is -1. Page 2 below
    // passes the oldest id of page 1 instead.
    const first = await run(c, new FetchChatMessagesEvent(seededId, 1, -1, 10));
    expect(first[0]).toBeInstanceOf(ChatMessagesLoadingState);
    const p1 = first.at(-1) as ChatMessagesLoadedState;
    expect(p1.page).toBe(1);
    expect(p1.messages).toHaveLength(10);
    const ids = p1.messages.map((m) => Number(m.id));
    // The copy matters because sort works in place, and the numeric comparison matters because a
    // plain sort would put 10 before 9.
    expect(ids).toEqual([...ids].sort((a, b) => a - b));
    const p2 = (await run(c, new FetchChatMessagesEvent(seededId, 2, ids[0], 10))).at(
      -1,
    ) as ChatMessagesLoadedState;
    expect(p2.page).toBe(2);
    // Index 9 is the newest message of page 2. If it is older than the oldest of page 1, the two
    // pages do not overlap.
    expect(Number(p2.messages[9].id)).toBeLessThan(ids[0]);
    const cached = (await readCachedChatMessages(seededId)).map((m) => m.id);
    expect(cached).toEqual([...p2.messages, ...p1.messages].map((m) => m.id));
    // The cache holds 20 messages at this point. Fetching page 1 again has to bring it back to 10,
    // which shows that it replaces and does not append.
    await run(c, new FetchChatMessagesEvent(seededId, 1, -1, 10));
    expect(await readCachedChatMessages(seededId)).toHaveLength(10);
  });

  it('caches nothing of a page the previous account asked for that arrives after the next sign-in', async () => {
    beginAccountSession(accountEpoch());
    let answer: (reply: unknown) => void = () => {};
    // Resolves once the controller has called the API. By then it has already captured the
    // session, so the sign-out below falls between the request and its reply.
    const asked = new Promise<void>((asking) => {
      const slow = {
        fetchChats: () =>
          new Promise<unknown>((r) => {
            answer = r;
            asking();
          }),
      };
      const c = new ChatMessagesController(slow);
      c.add(new FetchChatMessagesEvent(seededId, 1, -1, 10));
    });
    await asked;
    await deleteAllBoxesForLogout();
    beginAccountSession(accountEpoch());
    // The next account has a conversation of that id, so a late write would land on it.
    await storeConversations([
      new Conversation({ id: seededId, createdAt: new Date(), chats: [], title: 't', lastChatAt: null }),
    ]);
    // The late reply is a real page that parses well, so an empty cache afterwards comes from the
    // session and not from a parse failure.
    answer(await api().fetchChats(seededId, -1));
    // The controller offers no promise for the end of its handler, so a late write gets some time
    // to show up before its absence is checked.
    await new Promise((r) => setTimeout(r, 100));
    expect(await readCachedChatMessages(seededId)).toEqual([]);
    // A page the current account asks for is still cached.
    await run(new ChatMessagesController(api()), new FetchChatMessagesEvent(seededId, 1, -1, 10));
    expect(await readCachedChatMessages(seededId)).toHaveLength(10);
  });

  it('fails on a refused request, an unknown conversation and a network failure', async () => {
    for (const controller of [
      new ChatMessagesController(api(() => 'bad')),
      new ChatMessagesController(api()), // an unknown conversation
      new ChatMessagesController({ fetchChats: async () => undefined }),
    ]) {
      // The pattern matches the empty start of the text, so the id gets an "x" in front and names
      // no seeded conversation.
      expect(
        (await run(controller, new FetchChatMessagesEvent(seededId.replace(/^/, 'x'), 1, -1, 10))).at(-1),
      ).toBeInstanceOf(ChatMessagesFailureState);
    }
  });
});

describe('parseChatMessages', () => {
  // The extra fields are spread last, so a test can override created_at or another default.
  const chat = (id: number, content: unknown, extra: Record<string, unknown> = {}) => ({
    id,
    conversation_id: 42,
    role: 'user',
    content,
    created_at: '2026-01-01T10:00:00Z',
    ...extra,
  });

  it('builds messages with image ids from the header only and the direction of the text', async () => {
    const s = (await parseChatMessages(
      '42',
      [
        chat(3, '[!User:NewMessage!][42][i1,i2] look'),
        chat(2, '[!User:NewMessage!][42] m[0][1]'),
        chat(1, '[!User:NewMessage!][42] سلام'),
        chat(0, null),
      ],
      1,
    )) as ChatMessagesLoadedState;
    // The reply runs from id 3 down to 0 and the parser reverses it, so the message with null
    // content comes first and the one with images last.
    const [none, fa, plain, withImages] = s.messages;
    expect(withImages).toMatchObject({ id: '3', conversationId: '42', imageIds: ['i1', 'i2'], isRtl: false });
    // The body "m[0][1]" also contains "][". Splitting the whole content would yield the id "1";
    // the header alone has two groups and yields none.
    expect(plain.imageIds).toEqual([]);
    expect(fa.isRtl).toBe(true);
    expect(none.content).toBe('null');
    expect(withImages.createdAt.toISOString()).toBe('2026-01-01T10:00:00.000Z');
    expect(withImages.isComplete).toBe(true);
  });

  it('fails for text, nothing and non-lists; throws for a bad date (the controller then fails)', async () => {
    for (const reply of ['Not authenticated', undefined, null, { a: 1 }])
      expect(await parseChatMessages('42', reply, 1)).toBeInstanceOf(ChatMessagesFailureState);
    // The wrong type throws while the rows are being mapped, before the page is stored. The parser
    // rejects here instead of returning a failure state.
    await expect(parseChatMessages('42', [chat(1, 'x', { created_at: 5 })], 1)).rejects.toThrow();
    // Loose texts that a lenient date reader would take for some date.
    for (const created_at of ['5', '2026', 'May 1, 2026', '2026-02-30T10:00:00Z'])
      await expect(parseChatMessages('42', [chat(1, 'x', { created_at })], 1)).rejects.toThrow();
    // A blank in place of the "T" is accepted, 10:00 at +03:30 becomes 06:30 UTC, and the
    // microseconds .123456 are cut to .123.
    const offset = (await parseChatMessages(
      '42',
      [chat(1, 'x', { created_at: '2026-01-01 10:00:00.123456+03:30' })],
      1,
    )) as ChatMessagesLoadedState;
    expect(offset.messages[0].createdAt.toISOString()).toBe('2026-01-01T06:30:00.123Z');
    const c = new ChatMessagesController({ fetchChats: async () => [chat(1, 'x', { created_at: 'nope' })] });
    expect((await run(c, new FetchChatMessagesEvent('42', 1, -1, 10))).at(-1)).toBeInstanceOf(
      ChatMessagesFailureState,
    );
  });
});
