/*
 * Checks the conversation history sheet as a user meets it, with the real panel and controller
 * over a backend and a store kept in memory. `open` seeds the store, loads it and shows the sheet
 * over a home page; the tests then tap and scroll, and read the rows, routes, store and toasts.
 * Page fetches stay open in `pending` until a test resolves them, so the state in between can be
 * checked. `beforeEach` has to make `api` and `key` first, because `open` builds the controller
 * and the navigator from them.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiReply } from '../data/api/api_repository';
import { ChatMessage } from '../data/models/chat_message';
import { Conversation } from '../data/models/conversation';
import { NavigatorHost, type NavigatorKey, pageRoute, showModalSheet } from '../platform/navigation';
import { provideValue } from '../platform/state_react';
import { setAppLanguage } from '../resources/app_language';
import { clearToasts, currentToasts, TOAST_RED } from '../utils/toast_service';
import {
  type ConversationsApi,
  ConversationsController,
  type ConversationsStore,
  LoadStoredConversationsEvent,
} from './conversations_controller';
import { ConversationHistoryPanel, conversationTitle } from './history_panel';

/**
 * `day` counts from 1 January 2026 and sets both dates, so a higher day means a newer
 * conversation. Date.UTC carries days past the month's end over: day 100 is 10 April. A title left
 * out becomes `Title a` for id `a`, while an explicit null stays null.
 */
function conversation(id: string, day: number, opts: { title?: string | null; chats?: string[] } = {}) {
  const at = new Date(Date.UTC(2026, 0, day));
  return new Conversation({
    id,
    createdAt: at,
    lastChatAt: at,
    title: opts.title === undefined ? `Title ${id}` : opts.title,
    chats: (opts.chats ?? [`[!User:NewMessage!][${id}] hi ${id}`]).map(
      (content, i) =>
        new ChatMessage({ id: `${id}-${i}`, conversationId: id, role: 'user', content, createdAt: at }),
    ),
  });
}

/**
 * A conversation as the backend sends it, in snake case with dates as strings. The dates lie in
 * December 2025, before those of the stored conversations.
 */
const pageJson = (id: string, day = 1) => ({
  id,
  created_at: new Date(Date.UTC(2025, 11, day)).toISOString(),
  last_chat_at: '2025-12-02T00:00:00Z',
  title: `Page ${id}`,
  chats: [
    { id: 1, conversation_id: id, role: 'user', content: `x ${id}`, created_at: '2025-12-01T00:00:00Z' },
  ],
});

class MemoryStore implements ConversationsStore {
  constructor(public entries: Conversation[]) {}
  async readStoredConversations() {
    // The sort works on a copy, newest first, so `entries` keeps the order in which it was stored.
    // Equal dates keep their order too, as the sort is stable.
    const key = (c: Conversation) => (c.lastChatAt ?? c.createdAt).getTime();
    return [...this.entries].sort((a, b) => key(b) - key(a));
  }
  async storeConversations(list: Conversation[], loadMore: boolean) {
    // With `loadMore` the list is added behind what is stored; without it the list replaces
    // everything, which is how an empty list clears the store.
    this.entries = loadMore ? [...this.entries, ...list] : [...list];
  }
}

type Deferred = { resolve: (v: unknown) => void; page: number };

let key: NavigatorKey;
let pending: Deferred[];
let api: ConversationsApi & { deleteReply: ApiReply };
let store: MemoryStore;
let controller: ConversationsController;
let opened: Array<[string, string]>;

/**
 * A timer of 0 ms fires only after the promise callbacks already queued have run, and `act` then
 * flushes the React updates they caused.
 */
const settle = () => act(() => new Promise<void>((r) => setTimeout(r, 0)));

async function open(stored: Conversation[]) {
  store = new MemoryStore(stored);
  controller = new ConversationsController(api, store);
  render(
    <NavigatorHost
      routeTable={() => null}
      initialRoutes={() => [pageRoute(() => <p>home</p>, { transition: 'none' })]}
      navigatorKey={key}
      handleBackButton={false}
    />,
  );
  // The stored list is loaded and settled before the sheet opens, so the panel finds its
  // conversations in the controller when it first renders.
  controller.add(new LoadStoredConversationsEvent());
  await settle();
  act(() => {
    // The sheet becomes the second route, above the home page. The tests rely on that count: two
    // routes mean that only the history is open, one that it has closed.
    void showModalSheet(
      () => <ConversationHistoryPanel onOpenConversation={(id, title) => opened.push([id, title])} />,
      { providers: [provideValue(ConversationsController, controller)] },
      key.current,
    );
  });
  await settle();
}

/**
 * List items without text are left out, so the counts cover only rows that show something.
 */
const rows = () => screen.queryAllByRole('listitem').filter((li) => li.textContent);
/**
 * The first button in a row carries the title; the row's delete button is another one.
 */
const titles = () => rows().map((li) => within(li).getAllByRole('button')[0].textContent);

function scrollTo(offset: number) {
  const list = screen.getByTestId('history-list');
  // The sizes are set by hand, as no real layout is at work here: content 1000 high in a view 500
  // high puts the end at offset 500.
  Object.defineProperty(list, 'scrollHeight', { configurable: true, value: 1000 });
  Object.defineProperty(list, 'clientHeight', { configurable: true, value: 500 });
  list.scrollTop = offset;
  fireEvent.scroll(list);
}

/** A new arrival at the end: from higher up, down to the end. */
function scrollToEnd() {
  scrollTo(200);
  scrollTo(500);
}

const spinnerShown = () => screen.queryByRole('status') !== null;
/**
 * Sheets stack, and the last dialog in the document is the one on top. Queries need this scope
 * because sheets below stay in the document with buttons of the same name.
 */
const topSheet = () => {
  const sheets = screen.getAllByRole('dialog');
  return sheets[sheets.length - 1];
};

beforeEach(() => {
  // The tests find buttons and texts by their English wording.
  setAppLanguage('english');
  key = { current: null };
  pending = [];
  opened = [];
  api = {
    deleteReply: { ok: true, body: { message: 'deleted' } },
    // The promise is left open and its `resolve` is kept with the page number, so a test decides
    // when and with what each fetch ends.
    fetchConversations: (page) => new Promise((resolve) => pending.push({ resolve, page })),
    // The reply is read at the time of the call, so a test can change `api.deleteReply` after the
    // object was made.
    deleteConversationReply: async () => api.deleteReply,
    deleteAllConversationsReply: async () => api.deleteReply,
  };
});

afterEach(() => {
  // Toasts and the app language live outside the rendered tree, so `cleanup` alone would let them
  // leak into the next test.
  act(() => clearToasts());
  cleanup();
  key.current?.dispose();
  setAppLanguage('farsi');
});

describe('conversationTitle', () => {
  // The display text starts after the first blank, which drops the leading marker:
  // `[!User:NewMessage!][1] hello there` gives `hello there`, with its second blank kept.
  it.each([
    ['its own title', 'Trip plans', ['[!User:NewMessage!][1] a'], 'Trip plans'],
    [
      'no title: the display text of the last message',
      null,
      ['[!User:NewMessage!][1] first', '[!Assistant:Text!][1] the answer'],
      'the answer',
    ],
    ['the text "null" counts as no title', 'null', ['[!User:NewMessage!][1] hello there'], 'hello there'],
    ['a message without a blank shows whole', null, ['plain'], 'plain'],
  ])('%s', (_case, title, chats, expected) => {
    expect(conversationTitle(conversation('1', 1, { title, chats }))).toBe(expected);
  });
});

describe('ConversationHistoryPanel', () => {
  it('shows the stored list newest first; a conversation without messages takes no row', async () => {
    await open([
      conversation('a', 1),
      conversation('b', 3),
      conversation('empty', 4, { chats: [] }),
      conversation('c', 2),
    ]);
    // The days are 3, 2 and 1 in this order. `empty` has day 4 and would come first if it took a
    // row.
    expect(titles()).toEqual(['Title b', 'Title c', 'Title a']);
    expect(screen.getByRole('button', { name: 'Delete All' })).toBeInTheDocument();
  });

  it('with nothing stored shows the empty text and no delete-all button', async () => {
    await open([]);
    expect(screen.getByText("Hmm.. It seems you haven't had any conversations yet.")).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Delete All' })).toBeNull();
  });

  it('pages on scroll: page 2 replaces the rows, page 3 next, an empty page ends paging', async () => {
    await open([conversation('a', 2), conversation('b', 1)]);
    // 20 pixels short of the end at 500 is not yet an arrival.
    scrollTo(480);
    expect(pending).toHaveLength(0);
    scrollToEnd();
    expect(pending.map((p) => p.page)).toEqual([2]);
    expect(spinnerShown()).toBe(true);
    await act(async () => pending[0].resolve([pageJson('p1'), pageJson('p2')]));
    await settle();
    // The stored rows `a` and `b` are gone: the first fetched page takes their place instead of
    // following them.
    expect(titles()).toEqual(['Page p1', 'Page p2']);
    expect(spinnerShown()).toBe(false);
    scrollToEnd();
    expect(pending.map((p) => p.page)).toEqual([2, 3]);
    await act(async () => pending[1].resolve([]));
    await settle();
    expect(spinnerShown()).toBe(false);
    scrollToEnd();
    // The empty page has ended paging, so a further arrival at the end adds no third request.
    expect(pending).toHaveLength(2);
  });

  it('a scroll that stays at the end after a page arrived is no new arrival', async () => {
    await open([conversation('a', 2)]);
    scrollToEnd();
    await act(async () => pending[0].resolve([pageJson('p1')]));
    await settle();
    // The shorter page pulls the position back: still at the end, no second request.
    scrollTo(499);
    // Offset 499 does not count as having left the end, so coming back to 500 is no new arrival.
    // The move up to 200 in `scrollToEnd` does count.
    scrollTo(500);
    expect(pending.map((p) => p.page)).toEqual([2]);
    scrollToEnd();
    expect(pending.map((p) => p.page)).toEqual([2, 3]);
  });

  it('asks for no second page while one is being fetched', async () => {
    await open([conversation('a', 2)]);
    scrollToEnd();
    scrollToEnd();
    scrollToEnd();
    // These are three separate arrivals at the end, but the first fetch is still unresolved and
    // holds the others back.
    expect(pending.map((p) => p.page)).toEqual([2]);
  });

  it('a failed page hides the spinner and is asked for again at the next arrival at the end', async () => {
    await open([conversation('a', 2)]);
    scrollToEnd();
    // An undefined reply stands for a failed fetch, unlike the empty list that ends paging. The
    // page number must not move on, so page 2 is asked for twice.
    await act(async () => pending[0].resolve(undefined));
    await settle();
    expect(spinnerShown()).toBe(false);
    expect(titles()).toEqual(['Title a']);
    scrollToEnd();
    expect(pending.map((p) => p.page)).toEqual([2, 2]);
  });

  it('tapping a row closes the sheet and opens that conversation', async () => {
    await open([conversation('a', 2)]);
    fireEvent.click(screen.getByRole('button', { name: 'Title a' }));
    expect(opened).toEqual([['a', '']]);
    // Only the home page is left, so the sheet has closed.
    expect(key.current?.routes).toHaveLength(1);
  });

  it('delete one: confirm closes both delete sheets, keeps the history open and shows the rest', async () => {
    await open([conversation('a', 2), conversation('b', 1)]);
    // The search is limited to one row because every row has a delete button with this same name.
    fireEvent.click(within(rows()[0]).getByRole('button', { name: 'Delete Conversation' }));
    await settle();
    // Cancel in the confirmation goes back to the first delete sheet.
    fireEvent.click(within(topSheet()).getByRole('button', { name: 'Delete Conversation' }));
    await settle();
    expect(
      within(topSheet()).getByText('Are you sure you want to delete this conversation?'),
    ).toBeInTheDocument();
    fireEvent.click(within(topSheet()).getByRole('button', { name: 'Cancel' }));
    await settle();
    // `Return` tells the first delete sheet from the confirmation, which offers `Cancel` and
    // `Delete`.
    expect(within(topSheet()).getByRole('button', { name: 'Return' })).toBeInTheDocument();
    fireEvent.click(within(topSheet()).getByRole('button', { name: 'Delete Conversation' }));
    await settle();
    fireEvent.click(within(topSheet()).getByRole('button', { name: 'Delete' }));
    await settle();
    // Home and history remain, so confirming has closed both delete sheets and nothing below them.
    expect(key.current?.routes).toHaveLength(2);
    expect(titles()).toEqual(['Title b']);
    expect(store.entries.map((c) => c.id)).toEqual(['b']);
  });

  it('deleting the last conversation leaves the list empty; it is not refilled from the older list', async () => {
    await open([conversation('a', 2)]);
    fireEvent.click(within(rows()[0]).getByRole('button', { name: 'Delete Conversation' }));
    await settle();
    fireEvent.click(within(topSheet()).getByRole('button', { name: 'Delete Conversation' }));
    await settle();
    fireEvent.click(within(topSheet()).getByRole('button', { name: 'Delete' }));
    await settle();
    // A second round gives a late reload time to show up; otherwise the check for an empty list
    // could pass too early.
    await settle();
    expect(rows()).toHaveLength(0);
    expect(screen.getByText("Hmm.. It seems you haven't had any conversations yet.")).toBeInTheDocument();
  });

  // A refusal carries its own `detail`, which becomes the toast's text; with no reply at all the
  // general connection message is shown.
  it.each<[string, ApiReply, string]>([
    ['refused', { ok: false, detail: 'Conversation not found' }, 'Conversation not found'],
    ['unreachable', undefined, 'Error connecting to server, check your internet connection and try again.'],
  ])('a %s delete keeps the row and shows a red toast', async (_case, reply, message) => {
    api.deleteReply = reply;
    await open([conversation('a', 2), conversation('b', 1)]);
    fireEvent.click(within(rows()[1]).getByRole('button', { name: 'Delete Conversation' }));
    await settle();
    fireEvent.click(within(topSheet()).getByRole('button', { name: 'Delete Conversation' }));
    await settle();
    fireEvent.click(within(topSheet()).getByRole('button', { name: 'Delete' }));
    await settle();
    expect(titles()).toEqual(['Title a', 'Title b']);
    expect(store.entries).toHaveLength(2);
    expect(currentToasts().map((t) => [t.message, t.color])).toEqual([[message, TOAST_RED]]);
  });

  it.each([true, false])(
    'the row goes before the backend answers, and comes back with a red toast when refused (refused: %s)',
    async (refused) => {
      // Holds the delete call open: `answer` does nothing until the call is made, and then becomes
      // the function that resolves it.
      let answer: (r: ApiReply) => void = () => {};
      api.deleteConversationReply = () => new Promise((r) => (answer = r));
      await open([conversation('a', 2), conversation('b', 1)]);
      fireEvent.click(within(rows()[0]).getByRole('button', { name: 'Delete Conversation' }));
      await settle();
      fireEvent.click(within(topSheet()).getByRole('button', { name: 'Delete Conversation' }));
      await settle();
      fireEvent.click(within(topSheet()).getByRole('button', { name: 'Delete' }));
      await settle();
      // The backend has not answered yet, so the row has been taken out ahead of the reply.
      expect(titles()).toEqual(['Title b']);
      // Here `detail` is a list and not a string, so only the colour of the toast is checked
      // below.
      await act(async () => answer(refused ? { ok: false, detail: ['no'] } : { ok: true, body: {} }));
      await settle();
      expect(titles()).toEqual(refused ? ['Title a', 'Title b'] : ['Title b']);
      expect(currentToasts().map((t) => t.color)).toEqual(refused ? [TOAST_RED] : []);
    },
  );

  it('delete-all asks once, then empties the list and removes its button', async () => {
    await open([conversation('a', 2), conversation('b', 1)]);
    fireEvent.click(screen.getByRole('button', { name: 'Delete All' }));
    await settle();
    expect(
      within(topSheet()).getByText('Are you sure you want to delete all conversations?'),
    ).toBeInTheDocument();
    // One tap on `Delete` is enough: unlike deleting a single conversation, there is no sheet
    // before the confirmation.
    fireEvent.click(within(topSheet()).getByRole('button', { name: 'Delete' }));
    await settle();
    expect(key.current?.routes).toHaveLength(2);
    expect(rows()).toHaveLength(0);
    expect(screen.queryByRole('button', { name: 'Delete All' })).toBeNull();
    expect(store.entries).toEqual([]);
  });

  it('delete-all empties the list at once; a refusal brings every row back with a red toast', async () => {
    let answer: (r: ApiReply) => void = () => {};
    api.deleteAllConversationsReply = () => new Promise((r) => (answer = r));
    await open([conversation('a', 2), conversation('b', 1)]);
    fireEvent.click(screen.getByRole('button', { name: 'Delete All' }));
    await settle();
    fireEvent.click(within(topSheet()).getByRole('button', { name: 'Delete' }));
    await settle();
    expect(rows()).toHaveLength(0);
    await act(async () => answer({ ok: false, detail: { reason: 'busy' } }));
    await settle();
    // Both rows are back in their old order, and the store holds them again as well.
    expect(titles()).toEqual(['Title a', 'Title b']);
    expect(store.entries).toHaveLength(2);
    expect(currentToasts().map((t) => t.color)).toEqual([TOAST_RED]);
  });

  it('a long history renders in slices as it is scrolled; only its true end asks for page 2', async () => {
    // Rows laid out 50 pixels tall in a list 500 pixels high.
    const proto = HTMLElement.prototype;
    // The original descriptors are kept for the `finally` block. The override sits on the
    // prototype because the list element does not exist before `open`, and its height has to grow
    // with the rows.
    const height = Object.getOwnPropertyDescriptor(proto, 'scrollHeight');
    const client = Object.getOwnPropertyDescriptor(proto, 'clientHeight');
    Object.defineProperty(proto, 'scrollHeight', {
      configurable: true,
      get(this: HTMLElement) {
        return 50 * this.querySelectorAll('li').length;
      },
    });
    Object.defineProperty(proto, 'clientHeight', { configurable: true, get: () => 500 });
    try {
      // Days run from 100 down to 11, so sorting newest first gives `c0` to `c89`, and a row's
      // index matches its id.
      await open(Array.from({ length: 90 }, (_, i) => conversation(`c${i}`, 100 - i)));
      const list = screen.getByTestId('history-list');
      // Plain selectors: role queries over a long list are slow.
      const shownRows = () => [...list.querySelectorAll('li')].filter((li) => li.textContent);
      const shownTitles = () => shownRows().map((li) => li.querySelector('button')?.textContent);
      expect(shownTitles()).toEqual(Array.from({ length: 40 }, (_, i) => `Title c${i}`));
      const scroll = (top: number) => {
        list.scrollTop = top;
        fireEvent.scroll(list);
      };
      scroll(100);
      expect(shownRows()).toHaveLength(40);
      // The end of the rendered rows: more rows, and no page asked for.
      scroll(1550);
      // Offset 1550 plus the view of 500 reaches 2050, past the 40 rendered rows at 50 each
      // (2000). That adds the next 40 rows.
      expect(shownRows()).toHaveLength(80);
      expect(pending).toHaveLength(0);
      // 3550 + 500 = 4050 passes the 80 rows (4000), and only the last 10 are left to add.
      scroll(3550);
      expect(shownTitles()).toHaveLength(90);
      expect(shownTitles()[89]).toBe('Title c89');
      expect(pending).toHaveLength(0);
      // 4050 + 500 = 4550 passes all 90 rows (4500). Nothing is left to render, so this arrival
      // asks the backend.
      scroll(4050);
      expect(pending.map((p) => p.page)).toEqual([2]);
      // Deleting in a long list removes just that row.
      fireEvent.click(shownRows()[60].querySelector('button[aria-label="Delete Conversation"]') as Element);
      await settle();
      fireEvent.click(within(topSheet()).getByRole('button', { name: 'Delete Conversation' }));
      await settle();
      fireEvent.click(within(topSheet()).getByRole('button', { name: 'Delete' }));
      await settle();
      // 89 rows remain on show, so the deletion has not set the list back to its first 40.
      expect(shownTitles()).toHaveLength(89);
      expect(shownTitles()).not.toContain('Title c60');
    } finally {
      for (const [name, d] of [
        ['scrollHeight', height],
        ['clientHeight', client],
      ] as const) {
        // A property that the prototype did not have itself is deleted again, which uncovers the
        // inherited one.
        if (d) Object.defineProperty(proto, name, d);
        else delete (proto as unknown as Record<string, unknown>)[name];
      }
    }
  });

  it('a long press on a row opens the delete sheet', async () => {
    await open([conversation('a', 2)]);
    // Fake timers start only after `open`, whose `settle` waits for a real timer and would hang
    // under them.
    vi.useFakeTimers();
    try {
      const row = screen.getByRole('button', { name: 'Title a' });
      fireEvent.pointerDown(row, { pointerType: 'touch' });
      act(() => vi.advanceTimersByTime(500));
      expect(within(topSheet()).getByRole('button', { name: 'Return' })).toBeInTheDocument();
      fireEvent.pointerUp(row, { pointerType: 'touch' });
      fireEvent.click(row);
      // Lifting the finger after a long press still produces a click, and that click must not open
      // the conversation.
      expect(opened).toEqual([]);
    } finally {
      vi.useRealTimers();
    }
  });
});
