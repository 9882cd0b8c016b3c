/*
 * Drives the chat view's logic without React, on fake timers. Each test gets a view that `harness`
 * has already mounted, so the initial message or the cache read has started before the first
 * assertion. The tests then play the outside world by hand: they feed socket signals, message
 * pages and new conversation ids, and compare the snapshot with what the recording dependencies
 * collected. Order matters throughout, because many cases are about something arriving before or
 * after a send, a switch or a timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setAppLanguage } from '../resources/app_language';
import type { ViewMessage } from './chat_view_state';
import { chunk, harness, msg, send } from './chat_view_test_support';

beforeEach(() => {
  setAppLanguage('english');
  // The clock is faked before any view is built, because mounting with an initial message starts
  // the 200 ms timer and unmounting starts a 0 ms one.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('lifecycle', () => {
  it('the initial message is sent once, waiting comes after 200 ms', () => {
    const h = harness({ initial: 'hello' });
    // The frame is already out when `harness` returns, since `mount` sends the initial message in
    // the same call. With no id given the view is a new chat, hence [-1].
    expect(h.frames).toEqual(['[!User:NewMessage!][-1] hello']);
    expect(h.view.state.messages[0]?.content).toBe('[!User:NewMessage!][-1] hello');
    expect(h.view.state.waiting).toBe(false);
    vi.advanceTimersByTime(200);
    expect(h.view.state.waiting).toBe(true);
  });

  it('the initial 200 ms wait does not override an answer that already arrived', () => {
    const h = harness({ initial: 'hello' });
    h.view.onSocketState(chunk('5', 'Hi there, how can I help'));
    vi.advanceTimersByTime(200);
    expect(h.view.state.waiting).toBe(false);
  });

  it('nor follows the view into a conversation switched to within those 200 ms', () => {
    const h = harness({ initial: 'hello' });
    // The switch resets the view, and the reset cancels the timer. The timer's callback checks
    // only that the view is mounted, so left running it would put the spinner on B.
    h.view.updateConversationId('B');
    vi.advanceTimersByTime(200);
    expect(h.view.state).toMatchObject({ conversationId: 'B', waiting: false });
  });

  it('a development remount (unmount then mount) neither resends nor stops', () => {
    const h = harness({ initial: 'hello' });
    // `unmount` merely schedules the teardown. `mount` clears that timer before it can run, finds
    // the view still mounted and returns, so the initial message is not sent a second time.
    h.view.unmount();
    h.view.mount();
    vi.advanceTimersByTime(10);
    expect(h.frames).toEqual(['[!User:NewMessage!][-1] hello']);
    h.view.unmount();
    // Now nothing cancels the teardown: it sends the stop frame and then saves the new chat under
    // '-1' with its one message.
    vi.advanceTimersByTime(10);
    expect(h.frames.at(-1)).toBe('[!User:StopResponse!][-1]');
    expect(h.saves).toEqual([['-1', 1]]);
  });
});

describe('conversations and paging', () => {
  // Builds n rows with rising ids: page('A', 2) holds 100 and 101, oldest first.
  const page = (conversationId: string, n: number, from = 100) =>
    Array.from({ length: n }, (_, i) => msg(String(from + i), conversationId));

  it('opens from the cache, then page 1 replaces it', async () => {
    const h = harness({ id: 'A', cache: page('A', 2) });
    expect(h.view.state.loadingFirstPage).toBe(true);
    await vi.runAllTimersAsync();
    expect(h.view.state).toMatchObject({ loadingFirstPage: false });
    expect(h.view.state.messages).toHaveLength(2);
    // Page 1 is asked with -1 as the last id, although the cache has already put ids 100 and 101
    // on screen.
    expect(h.pages).toEqual([['A', 1, -1, 10]]);
    h.view.onMessagesPage(page('A', 10), 1);
    expect(h.view.state.messages).toHaveLength(10);
    // Ten rows fill the page size of 10, so older messages may exist. The count of 10, not 12,
    // shows that the cached rows were replaced.
    expect(h.view.state.reachedEnd).toBe(false);
    expect(h.calls).toContain('scroll');
  });

  it('a short page sets reachedEnd; a full one lets the next scroll ask for more', async () => {
    const h = harness({ id: 'A' });
    await vi.runAllTimersAsync();
    h.view.onMessagesPage(page('A', 10, 50), 1);
    // At offset 0 of 1000 nothing is asked; at 950 the next page is.
    h.view.onScroll(0, 1000);
    expect(h.pages).toHaveLength(1);
    h.view.onScroll(950, 1000);
    // 50 is the oldest id shown (page 1 held 50 to 59), so page 2 continues from there.
    expect(h.pages.at(-1)).toEqual(['A', 2, 50, 10]);
    expect(h.view.state.loadingMore).toBe(true);
    // Nine rows are fewer than the 10 asked for, which marks the end. They hold ids 40 to 48 and
    // go in front of page 1, and a later scroll to the bottom of the range asks nothing.
    h.view.onMessagesPage(page('A', 9, 40), 2);
    expect(h.view.state).toMatchObject({ reachedEnd: true, loadingMore: false, pageRequestPending: false });
    expect(h.view.state.messages[0]?.id).toBe('40');
    h.view.onScroll(1000, 1000);
    expect(h.pages).toHaveLength(2);
  });

  it('a failed first page clears the spinner and keeps what the user sent', async () => {
    const h = harness({ id: 'A' });
    await vi.runAllTimersAsync();
    send(h, 'hi');
    h.view.onMessagesFailure();
    expect(h.view.state.loadingFirstPage).toBe(false);
    expect(h.view.state.messages).toHaveLength(1);
  });

  it("after a switch, a failed page ends the new conversation's spinner: the left one's request is forgotten", async () => {
    const h = harness({ id: 'A' });
    await vi.runAllTimersAsync();
    h.view.updateConversationId('B');
    await vi.runAllTimersAsync();
    // A's request was never answered, yet B's still went out: a request left pending by the old
    // conversation must not block the new one.
    expect(h.pages.map((p) => p[0])).toEqual(['A', 'B']);
    // A failure names no conversation, so it is taken as the answer to whichever request is
    // current.
    h.view.onMessagesFailure();
    expect(h.view.state.loadingFirstPage).toBe(false);
  });

  it('page 1 asked after a send holds that message: it shows once', async () => {
    // A promise runs its executor at once, so `resolve` is the real one before the test uses it.
    // The cache read stays open until then.
    let resolve: (m: readonly ViewMessage[]) => void = () => {};
    const cache = new Promise<readonly ViewMessage[]>((r) => {
      resolve = r;
    });
    const h = harness({ id: 'A', cache: () => cache });
    // Sent while the cache read is open, so the request for page 1 leaves after the message and
    // its answer contains it.
    send(h, 'hi');
    resolve(page('A', 2));
    await vi.runAllTimersAsync();
    expect(h.pages).toEqual([['A', 1, -1, 10]]);
    const sent = msg('102', 'A', 'user', '[!User:NewMessage!][A] hi');
    h.view.onMessagesPage([...page('A', 2), sent], 1);
    expect(h.view.state.messages.map((m) => m.content)).toEqual([
      '[!User:NewMessage!][A] m100',
      '[!User:NewMessage!][A] m101',
      '[!User:NewMessage!][A] hi',
    ]);
  });

  it('page 1 arriving after a send keeps the sent message after the page', async () => {
    const h = harness({ id: 'A' });
    await vi.runAllTimersAsync();
    send(h, 'hi');
    // Here page 1 was asked before the send and cannot contain the message: 3 rows plus the sent
    // one make 4.
    h.view.onMessagesPage(page('A', 3), 1);
    const contents = h.view.state.messages.map((m) => m.content);
    expect(contents).toHaveLength(4);
    expect(contents.at(-1)).toBe('[!User:NewMessage!][A] hi');
  });

  it('switching stores the old conversation, then drops its late cache and page', async () => {
    let resolveA: (m: readonly ViewMessage[]) => void = () => {};
    const cacheA = new Promise<readonly ViewMessage[]>((r) => {
      resolveA = r;
    });
    const h = harness({ id: 'A', cache: (id) => (id === 'A' ? cacheA : Promise.resolve(page('B', 2))) });
    // Gives A one message, which is the count saved at the switch below.
    h.view.onSocketState(chunk('A', 'old answer'));
    h.view.updateConversationId('B');
    expect(h.saves).toEqual([['A', 1]]);
    resolveA(page('A', 3));
    await vi.runAllTimersAsync();
    // B's load went its own way; A's cache never showed.
    expect(h.view.state.conversationId).toBe('B');
    expect(h.view.state.messages.map((m) => m.conversationId)).toEqual(['B', 'B']);
    // Only the rows and a page number are passed in, so the rows' own conversationId tells A's
    // late page from B's.
    h.view.onMessagesPage(page('A', 10), 1);
    expect(h.view.state.messages.map((m) => m.conversationId)).toEqual(['B', 'B']);
    h.view.onMessagesPage(page('B', 4), 1);
    expect(h.view.state.messages).toHaveLength(4);
  });

  it('a new chat never adopts the id it has just left', async () => {
    const h = harness({ id: 'A' });
    await vi.runAllTimersAsync();
    h.view.updateConversationId('-1');
    send(h, 'new question');
    // A's answer is still streaming after the user left it. Taking its id would tie the new
    // question to the old conversation, so the frame is dropped and the sent message stays alone.
    h.view.onSocketState(chunk('A', 'the old answer goes on'));
    expect(h.view.state.conversationId).toBe('-1');
    expect(h.view.state.messages).toHaveLength(1);
    h.view.onSocketState(chunk('B', 'the new answer'));
    expect(h.view.state.conversationId).toBe('B');
  });

  it("a reset brings the bubble back, keeps the modes and drops the left chat's follow-ups", async () => {
    const h = harness({ id: 'A' });
    h.view.toggleWebSearch();
    h.view.onSocketState({ kind: 'followUps', frame: '[!F][A] 1. x' });
    h.view.toggleQuickReplies();
    h.view.dismissUpgradeBubble();
    h.view.updateConversationId('B');
    // The reset does not mention the modes or the collapsed quick replies, so they carry over from
    // the old snapshot. B is not a new chat, so its first page counts as loading at once.
    expect(h.view.state).toMatchObject({
      webSearchMode: true,
      followUps: null,
      quickRepliesCollapsed: true,
      upgradeDismissed: false,
      loadingFirstPage: true,
    });
    // The same for going back to a new chat.
    h.view.onSocketState({ kind: 'followUps', frame: '[!F][B] 1. y' });
    h.view.updateConversationId('-1');
    expect(h.view.state.followUps).toBeNull();
  });
});
