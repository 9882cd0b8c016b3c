/*
 * Exercises the conversations controller against an in-memory store and scripted backend replies.
 * A test builds its own controller, adds an event, lets the pending promises run, and then
 * compares the recorded states with what the store holds and which writes it received. Checking
 * both sides matters because a page can be shown alone while being appended to a longer stored
 * list. The account test also relies on the shared session module, which it moves from one session
 * to the next while a request is open.
 */
import { describe, expect, it } from 'vitest';
import type { ApiReply } from '../data/api/api_repository';
import { Conversation } from '../data/models/conversation';
import { ChatMessage } from '../data/models/chat_message';
import {
  accountEpoch,
  beginAccountSession,
  captureAccountSession,
  endAccountSession,
} from '../data/storage/account_session';
import { setAppLanguage } from '../resources/app_language';
import { t } from '../resources/app_resources';
import {
  type ConversationsApi,
  ConversationsController,
  ConversationsDeleteFailureState,
  ConversationsFailureState,
  ConversationsLoadedState,
  ConversationsLoadingState,
  type ConversationsState,
  type ConversationsStore,
  DeleteAllConversationsEvent,
  DeleteConversationEvent,
  FetchConversationsEvent,
  LoadStoredConversationsEvent,
} from './conversations_controller';

// Must run at module level: the table of refused deletes calls t('api_error') while the tests are
// being collected, before any hook or test body runs.
setAppLanguage('english');

/**
 * Builds a stored conversation as a model object. Passing null for lastChatAt leaves createdAt as
 * the only date to sort by.
 */
function conversation(
  id: string,
  lastChatAt: string | null,
  createdAt = '2026-01-01T00:00:00Z',
): Conversation {
  return new Conversation({
    id,
    createdAt: new Date(createdAt),
    lastChatAt: lastChatAt ? new Date(lastChatAt) : null,
    title: `title ${id}`,
    chats: [
      new ChatMessage({
        id: `${id}-1`,
        conversationId: id,
        role: 'user',
        content: `[!User:NewMessage!][${id}] hello ${id}`,
        createdAt: new Date(createdAt),
      }),
    ],
  });
}

/**
 * Builds the same kind of conversation as the backend sends it, with snake_case keys and dates as
 * text, so that it has to pass through Conversation.fromJson. Spreading the result lets a test
 * spoil a single field.
 */
function json(id: string, lastChatAt: string | null = '2026-02-01T00:00:00Z') {
  return {
    id,
    created_at: '2026-01-01T00:00:00Z',
    last_chat_at: lastChatAt,
    title: `title ${id}`,
    chats: [
      {
        id: `${id}-1`,
        conversation_id: id,
        role: 'user',
        content: `[!User:NewMessage!][${id}] hello`,
        created_at: '2026-01-01T00:00:00Z',
      },
    ],
  };
}

/** An in-memory "recent_chats" with the sort of the real reader. */
class MemoryStore implements ConversationsStore {
  constructor(public entries: Conversation[] = []) {}
  /**
   * Records the calls themselves, so a test can tell "nothing was written" from "the same list was
   * written again".
   */
  writes: Array<{ ids: string[]; loadMore: boolean }> = [];
  /**
   * Kept apart from the writes so that the page table can compare a write without naming a
   * session. An entry is undefined when the caller passed none, as the deletes do.
   */
  sessions: Array<number | null | undefined> = [];
  async readStoredConversations() {
    const key = (c: Conversation) => (c.lastChatAt ?? c.createdAt).getTime();
    // Sorts a copy, because sort works in place and a mere read would otherwise reorder the stored
    // entries.
    return [...this.entries].sort((a, b) => key(b) - key(a));
  }
  async storeConversations(list: Conversation[], loadMore: boolean, session?: number | null) {
    this.writes.push({ ids: list.map((c) => c.id), loadMore });
    this.sessions.push(session);
    // With loadMore the list goes after the existing entries, so 's' followed by a page with 'c'
    // gives 's', 'c'. Without it the old entries are dropped. Duplicate ids are kept.
    this.entries = loadMore ? [...this.entries, ...list] : [...list];
  }
}

/**
 * Each backend call succeeds unless the test overrides it, so a test names only the call it cares
 * about.
 */
function setUp(api: Partial<ConversationsApi>, stored: Conversation[] = []) {
  const store = new MemoryStore(stored);
  const full: ConversationsApi = {
    fetchConversations: async () => [],
    deleteConversationReply: async () => ({ ok: true, body: { message: 'ok' } }),
    deleteAllConversationsReply: async () => ({ ok: true, body: { message: 'ok' } }),
    ...api,
  };
  const controller = new ConversationsController(full, store);
  const states: ConversationsState[] = [];
  // Subscribed before any event is added, so index 0 is the first state a test's own event causes.
  controller.subscribe((s) => states.push(s));
  return { controller, store, states };
}

/**
 * A zero timeout fires after the queued promise callbacks have run, so a handler whose fakes
 * resolve at once is finished by then. A fake that waits on a timer of its own would need more
 * than this.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
/**
 * Gives the ids for a loaded state and the class name for any other, which lets one table column
 * hold either kind of expectation.
 */
const ids = (s: ConversationsState | undefined) =>
  s instanceof ConversationsLoadedState ? s.conversations.map((c) => c.id) : s?.constructor.name;

describe('ConversationsController: stored list', () => {
  it('emits loading, then the stored list newest first (by last message, else creation)', async () => {
    const { controller, states } = setUp({}, [
      conversation('old', '2026-01-02T00:00:00Z'),
      conversation('created-late', null, '2026-03-01T00:00:00Z'),
      conversation('new', '2026-02-01T00:00:00Z'),
    ]);
    controller.add(new LoadStoredConversationsEvent());
    await settle();
    expect(states[0]).toBeInstanceOf(ConversationsLoadingState);
    // The sort dates are 1 March for 'created-late', which has no last message, 1 February for
    // 'new' and 2 January for 'old'.
    expect(ids(states[1])).toEqual(['created-late', 'new', 'old']);
  });

  it('a failing read gives the failure state', async () => {
    const { controller, store, states } = setUp({});
    // Replacing the method after construction works because the controller looks it up on the
    // store at the time of the call.
    store.readStoredConversations = async () => {
      throw new Error('box');
    };
    controller.add(new LoadStoredConversationsEvent());
    await settle();
    expect(states.at(-1)).toBeInstanceOf(ConversationsFailureState);
  });
});

describe('ConversationsController: pages', () => {
  // The final state is written as ids or as a class name, in the form that the ids helper returns.
  // An undefined write means that the store must not be touched.
  it.each([
    // [case, page, reply, final state, stored ids afterwards, write]
    [
      'page 1 replaces the stored list',
      1,
      [json('a'), json('b')],
      ['a', 'b'],
      ['a', 'b'],
      { ids: ['a', 'b'], loadMore: false },
    ],
    ['an empty page 1 empties it', 1, [], [], [], { ids: [], loadMore: false }],
    [
      'page 2 is added after it and shows alone',
      2,
      [json('c')],
      ['c'],
      ['s', 'c'],
      { ids: ['c'], loadMore: true },
    ],
    [
      'an empty later page ends paging and stores nothing',
      2,
      [],
      'ConversationsEndReachedState',
      ['s'],
      undefined,
    ],
    ['a "detail" text is a failure', 1, 'Not authenticated', 'ConversationsFailureState', ['s'], undefined],
    ['no reply is a failure', 3, undefined, 'ConversationsFailureState', ['s'], undefined],
    ['an object is a failure', 1, { detail: 'x' }, 'ConversationsFailureState', ['s'], undefined],
    [
      'one unreadable date fails the whole page',
      1,
      [json('a'), { ...json('b'), created_at: 'soon' }],
      'ConversationsFailureState',
      ['s'],
      undefined,
    ],
  ])('%s', async (_case, page, reply, final, stored, write) => {
    let asked: number | undefined;
    const { controller, store, states } = setUp(
      {
        fetchConversations: async (p) => {
          asked = p;
          return reply;
        },
      },
      [conversation('s', '2026-01-05T00:00:00Z')],
    );
    // Only the page number reaches the backend call; the size of 20 stays in the event.
    controller.add(new FetchConversationsEvent(page, 20));
    await settle();
    expect(asked).toBe(page);
    expect(states[0]).toBeInstanceOf(ConversationsLoadingState);
    expect(ids(states.at(-1))).toEqual(final);
    expect(store.entries.map((c) => c.id)).toEqual(stored);
    // Without a write, index 0 is undefined, which matches the undefined in the table's failure
    // rows.
    expect(store.writes[0]).toEqual(write);
  });

  it('a page is stored for the account that asked for it, not the one signed in when it arrives', async () => {
    beginAccountSession(accountEpoch());
    const asking = captureAccountSession();
    let answer: (reply: unknown) => void = () => {};
    const { controller, store } = setUp({ fetchConversations: () => new Promise((r) => (answer = r)) });
    controller.add(new FetchConversationsEvent(1));
    // The request has to be under way before the account changes: only then has the controller
    // captured its session and has the fake put the real resolver into answer.
    await settle();
    endAccountSession();
    beginAccountSession(accountEpoch());
    answer([json('c1')]);
    await settle();
    await settle();
    expect(store.sessions).toEqual([asking]);
    // Shows that the session really changed; if both were equal, the check above would pass
    // whichever one the controller used.
    expect(captureAccountSession()).not.toBe(asking);
  });

  it('a later page that arrives after a delete-all is still added to the emptied list', async () => {
    let release: (v: unknown) => void = () => {};
    const { controller, store } = setUp({ fetchConversations: () => new Promise((r) => (release = r)) }, [
      conversation('s', null),
    ]);
    controller.add(new FetchConversationsEvent(2));
    // Added without waiting for the page, whose reply is still open. The delete-all finishes
    // first, so the two handlers must run side by side and not in a queue.
    controller.add(new DeleteAllConversationsEvent());
    await settle();
    expect(store.entries).toEqual([]);
    release([json('late')]);
    await settle();
    // Page 2 is written with loadMore, so it is appended to the now empty list; 's' does not come
    // back.
    expect(store.entries.map((c) => c.id)).toEqual(['late']);
  });
});

describe('ConversationsController: deletes', () => {
  // A function, so each call gives fresh objects. The id 'a' occurs twice and the order is
  // unsorted, so both the filter and the sort have work to do.
  const stored = () => [
    conversation('a', '2026-01-03T00:00:00Z'),
    conversation('b', '2026-01-02T00:00:00Z'),
    conversation('a', '2026-01-01T00:00:00Z'),
    conversation('c', '2026-01-04T00:00:00Z'),
  ];

  it('an accepted delete removes every entry of that id and emits the sorted rest, without a loading state', async () => {
    let asked: string | undefined;
    const { controller, store, states } = setUp(
      {
        deleteConversationReply: async (id) => {
          asked = id;
          return { ok: true, body: { message: 'deleted' } };
        },
      },
      stored(),
    );
    controller.add(new DeleteConversationEvent('a'));
    await settle();
    expect(asked).toBe('a');
    // Comparing the whole sequence also proves that exactly one state was emitted. Both 'a'
    // entries are gone, and 'c' of 4 January comes before 'b' of 2 January.
    expect(states.map(ids)).toEqual([['c', 'b']]);
    expect(store.entries.map((c) => c.id)).toEqual(['c', 'b']);
  });

  it('an accepted delete-all empties the list and the box', async () => {
    const { controller, store, states } = setUp({}, stored());
    controller.add(new DeleteAllConversationsEvent());
    await settle();
    expect(states.map(ids)).toEqual([[]]);
    expect(store.entries).toEqual([]);
  });

  // Only a detail that is a non-blank string is shown word for word. An undefined reply stands for
  // an unreachable backend, and each other form of detail falls back to the general text.
  it.each<[string, ApiReply, string]>([
    [
      'the backend refuses with its detail',
      { ok: false, detail: 'Conversation not found' },
      'Conversation not found',
    ],
    ['the backend cannot be reached', undefined, t('api_error')],
    ['the backend refuses with an empty text', { ok: false, detail: '' }, t('api_error')],
    ['the detail is a list', { ok: false, detail: [{ msg: 'bad id' }] }, t('api_error')],
    ['the detail is an object', { ok: false, detail: { message: 'ok' } }, t('api_error')],
    ['the detail is null', { ok: false, detail: null }, t('api_error')],
    ['there is no detail', { ok: false, detail: undefined }, t('api_error')],
  ])('a delete is not done when %s', async (_case, reply, message) => {
    // Both kinds of delete must treat a reply alike. Each pass has its own controller and store,
    // so states and writes do not mix.
    for (const event of [new DeleteConversationEvent('a'), new DeleteAllConversationsEvent()]) {
      const { controller, store, states } = setUp(
        { deleteConversationReply: async () => reply, deleteAllConversationsReply: async () => reply },
        stored(),
      );
      controller.add(event);
      await settle();
      const failure = states[0];
      expect(failure).toBeInstanceOf(ConversationsDeleteFailureState);
      expect((failure as ConversationsDeleteFailureState).message).toBe(message);
      expect((failure as ConversationsDeleteFailureState).kind).toBe(1);
      // The list stays as it was, in the box and on screen.
      expect(ids(states[1])).toEqual(['c', 'a', 'b', 'a']);
      // The length alone would not reveal a rewrite of the same four entries; the empty record of
      // writes does.
      expect(store.writes).toEqual([]);
      expect(store.entries).toHaveLength(4);
    }
  });

  it('a second identical refusal is reported again', async () => {
    const { controller, states } = setUp(
      { deleteConversationReply: async () => ({ ok: false, detail: 'No' }) },
      stored(),
    );
    controller.add(new DeleteConversationEvent('a'));
    await settle();
    controller.add(new DeleteConversationEvent('a'));
    await settle();
    // The reloaded list is emitted after each failure, so the two equal failure states never
    // follow each other directly.
    expect(states.filter((s) => s instanceof ConversationsDeleteFailureState)).toHaveLength(2);
  });
});
