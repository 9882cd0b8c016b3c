/*
 * Drives a chat view through a test harness: a user message goes in, socket signals follow, and
 * the tests read the resulting state, toasts, saved chats and recorded host calls. Most tests feed
 * signals straight to onSocketState. The drawing tests go through onSocketStateDrawn with a
 * hand-driven clock, so they can tell when text is applied from when subscribers are notified.
 * Order matters throughout, because the conversation id a view holds, the ids it has left and
 * whether the user has written decide which frames it accepts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setAppLanguage } from '../resources/app_language';
import type { ChatViewSnapshot, SocketSignal } from './chat_view_state';
import { chunk, type Harness, harness, send, type } from './chat_view_test_support';
import type { FrameClock } from './draw_pacer';

beforeEach(() => {
  // Toasts are compared as full English sentences further down, so the language has to be fixed
  // before each test.
  setAppLanguage('english');
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('receiving', () => {
  // Leaves a chat in mid-answer: message 0 is the user's, message 1 is the partial assistant text,
  // and the id has moved from -1 to 42.
  function streaming(): Harness {
    const h = harness();
    send(h, 'hi');
    h.view.onSocketState(chunk('42', 'Hel'));
    return h;
  }

  it('a new chat adopts the first answer id and tells the host once', () => {
    const h = streaming();
    // Each chunk carries the whole answer so far, so the content is replaced, not appended to:
    // "Hel" becomes "Hello there", and the list stays at two messages.
    h.view.onSocketState(chunk('42', 'Hello there'));
    const s = h.view.state;
    expect(s.conversationId).toBe('42');
    // The id is remembered once reported, so the second chunk for 42 does not tell the host again.
    expect(h.calls.filter((c) => c.startsWith('named'))).toEqual(['named:42:']);
    expect(s.messages).toHaveLength(2);
    expect(s.messages[1]).toMatchObject({
      role: 'assistant',
      content: '[!Assistant:Text!][42] Hello there',
      isComplete: false,
    });
    expect(s).toMatchObject({ streaming: true, waiting: false });
    // The host hands back the id the view has already adopted. This must not count as a switch, or
    // the answer in progress would be dropped.
    h.view.updateConversationId('42');
    expect(h.view.state.messages).toHaveLength(2);
    expect(h.pages).toEqual([]);
  });

  it('ignores short frames, frames without blank or "][", and other conversations', () => {
    const h = harness({ id: '7' });
    for (const frame of [
      '[!Assistant:Text!][7]',
      '[!Assistant:Text!][7]xxxxxxxxxx',
      '[!Assistant:Text!!!!!!! a',
      '[!Assistant:Text!][8] other',
    ]) {
      h.view.onSocketState({ kind: 'chunk', frame });
    }
    expect(h.view.state.messages).toEqual([]);
    // Exactly 22 characters with a blank is applied, with an empty body.
    h.view.onSocketState({ kind: 'chunk', frame: '[!Assistant:Text!][7] ' });
    expect(h.view.state.messages).toHaveLength(1);
  });

  it('a new chat before any user message accepts nothing', () => {
    // An unnamed chat takes an unknown id only once it holds a message. Without that condition a
    // stray answer would give an empty chat its id.
    const h = harness();
    h.view.onSocketState(chunk('9', 'stray answer'));
    expect(h.view.state).toMatchObject({ conversationId: '-1', messages: [] });
  });

  it.each([
    ['## سلام', true],
    ['1. **نکته**', true],
    ['- Hello', false],
    ['123', false],
  ])('an answer opening with %j is right to left: %s', (body, rtl) => {
    // The first letter decides, so Markdown signs and list numbers before it are skipped: "1. **"
    // does not count. "123" has no letter at all, so the whole body is judged, and it comes out as
    // not right to left.
    const h = harness();
    send(h, 'hi');
    h.view.onSocketState(chunk('1', body));
    expect(h.view.state.messages[1]?.isRtl).toBe(rtl);
  });

  it('the direction of an answer is taken from its first chunk', () => {
    const h = harness();
    send(h, 'hi');
    h.view.onSocketState(chunk('1', 'سلام'));
    // Direction is set when the message is appended; later chunks copy the message and change its
    // content alone. Otherwise a bubble could flip sides in mid-answer.
    h.view.onSocketState(chunk('1', 'سلام Hello'));
    h.view.onSocketState(chunk('1', 'Hello'));
    expect(h.view.state.messages[1]?.isRtl).toBe(true);
  });

  // Each row gives a name, the signal, the state fields it must leave, the toasts and the host
  // calls. Fields missing from a row are not checked, as with vision, where just the wait is
  // asserted.
  it.each<[string, SocketSignal, Partial<ChatViewSnapshot>, [string, number][], string[]]>([
    [
      'connection error',
      { kind: 'connectionError' },
      { waiting: false, streaming: false, statusKey: null },
      [['Error in generating response. Please try again.', 0]],
      [],
    ],
    [
      'token limit',
      { kind: 'tokenLimit' },
      { waiting: false, streaming: false },
      [['You have used up your allowed tokens. Please try again after half an hour.', 0]],
      [],
    ],
    ['guest limit', { kind: 'guestLimit' }, { waiting: false, streaming: false }, [], ['guestSheet']],
    ['lost socket', { kind: 'disconnected' }, { waiting: false, streaming: false }, [], []],
    ['vision', { kind: 'visionNoAccess' }, { waiting: false }, [], ['premium']],
    ['image tokens', { kind: 'imageTokensInsufficient' }, { waiting: false }, [], ['imageTokensPopup']],
    [
      'file processing',
      { kind: 'fileProcessing' },
      {},
      [['Chatbot is analyzing your files, please be patient.', 0]],
      [],
    ],
    ['thinking', { kind: 'replyPending' }, { statusKey: 'chat_think_status_pending' }, [], []],
    ['web search', { kind: 'webSearchPending' }, { statusKey: 'chat_web_status_pending' }, [], []],
  ])('%s while streaming', (_name, signal, expected, toasts, calls) => {
    const h = streaming();
    // Drops what the setup recorded, such as the report of id 42, so the comparison below covers
    // this signal alone.
    h.calls.length = 0;
    h.view.onSocketState(signal);
    expect(h.view.state).toMatchObject(expected);
    expect(h.toasts).toEqual(toasts);
    expect(h.calls).toEqual(calls);
    // The partial answer stays, still incomplete, unless the answer completed.
    expect(h.view.state.messages[1]).toMatchObject({
      content: '[!Assistant:Text!][42] Hel',
      isComplete: false,
    });
  });

  it('the guest limit stops the answer', () => {
    const h = streaming();
    h.view.onSocketState({ kind: 'guestLimit' });
    // The stop frame carries the id adopted from the first chunk, not the -1 the chat began with.
    expect(h.frames.at(-1)).toBe('[!User:StopResponse!][42]');
  });

  it('completion marks the answer complete, clears waiting and status, and saves', () => {
    const h = streaming();
    // A bare end marker names no conversation, so it is taken as belonging to the chat on screen.
    h.view.onSocketState({ kind: 'completed', frame: '[END@@]' });
    expect(h.view.state.messages[1]?.isComplete).toBe(true);
    expect(h.view.state).toMatchObject({ streaming: false, waiting: false, statusKey: null });
    // Saved under the adopted id with both messages, the question and the finished answer.
    expect(h.saves).toEqual([['42', 2]]);
  });

  it('an answer stopped while thinking never leaves the user unable to send', () => {
    const h = harness({ id: '3' });
    send(h, 'hi');
    h.view.onSocketState({ kind: 'replyPending' });
    // The end arrives with no assistant message to complete. The wait and the status must still be
    // cleared, or the composer would stay blocked.
    h.view.onSocketState({ kind: 'completed', frame: '[!Assistant:Text!][3] [END@@]' });
    expect(h.view.state).toMatchObject({ waiting: false, statusKey: null });
    type(h, 'again');
    expect(h.view.state.hasText).toBe(true);
  });

  it('completion with no messages still saves', () => {
    const h = harness();
    h.view.onSocketState({ kind: 'completed', frame: '[END@@]' });
    expect(h.saves).toEqual([['-1', 0]]);
  });

  it('image statuses, then the generated image, then a later chunk starts a new answer', () => {
    const h = harness({ id: '5' });
    send(h, 'a cat');
    const statuses: [string, string][] = [
      ['GeneratingPrompt', 'chat_image_status_generating_prompt'],
      ['Pending', 'chat_image_status_pending'],
      ['InQueue', 'chat_image_status_queue_fast'],
      ['InProgress', 'chat_image_status_in_progress'],
    ];
    for (const [word, key] of statuses) {
      // A status frame changes the status key and adds no message, which is why the generated
      // image later lands at index 1.
      h.view.onSocketState({ kind: 'chunk', frame: `[!Assistant:Image:${word}!][5] ` });
      expect(h.view.state.statusKey).toBe(key);
    }
    h.view.onSocketState({ kind: 'chunk', frame: '[!Assistant:Image:Generated!][5] cat.png' });
    expect(h.calls).toContain('imageToken');
    expect(h.view.state.statusKey).toBeNull();
    expect(h.view.state.messages[1]).toMatchObject({ role: 'assistant', isComplete: true, isRtl: false });
    // A text chunk normally overwrites the last assistant message. A generated image is exempt, so
    // this text becomes a third message and the picture is kept.
    h.view.onSocketState(chunk('5', 'Here it is'));
    expect(h.view.state.messages).toHaveLength(3);
  });

  it('follow-ups replace the list only when the frame yields one', () => {
    const h = harness({ id: '1' });
    h.view.onSocketState({ kind: 'followUps', frame: '[!Assistant:Text!!FollowUp!][1] 1. A\n2. B[END@@]' });
    expect(h.view.state.followUps).toEqual(['A', 'B']);
    // No numbered item can be read from this frame, so the earlier suggestions stay and are not
    // cleared.
    h.view.onSocketState({ kind: 'followUps', frame: '[!Assistant:Text!!FollowUp!][1] none' });
    expect(h.view.state.followUps).toEqual(['A', 'B']);
  });

  it("a conversation's follow-ups show only in it, also when its answer ends after a switch", async () => {
    const h = streaming();
    h.view.onSocketState({ kind: 'completed', frame: '[!Assistant:Text!][42] [END@@]' });
    h.view.onSocketState({ kind: 'followUps', frame: '[!Assistant:Text!!FollowUp!][42] 1. More' });
    expect(h.view.state.followUps).toEqual(['More']);
    send(h, 'and?');
    h.view.updateConversationId('7');
    await vi.runAllTimersAsync();
    // The view now shows 7, so a frame naming 42 is foreign even though 42 was this view's
    // conversation a moment ago.
    h.view.onSocketState({ kind: 'followUps', frame: '[!Assistant:Text!!FollowUp!][42] 1. Late' });
    expect(h.view.state.followUps).toBeNull();
    h.view.updateConversationId('-1');
    // Back in an unnamed chat, 7 is refused twice over: it was just left, and the user has written
    // nothing here yet.
    h.view.onSocketState({ kind: 'followUps', frame: '[!Assistant:Text!!FollowUp!][7] 1. Late' });
    expect(h.view.state.followUps).toBeNull();
  });

  it('image status words count in their fixed order, not where they stand in the header', () => {
    const h = harness({ id: '5' });
    send(h, 'a cat');
    h.view.onSocketState({ kind: 'chunk', frame: '[!Assistant:Image:InProgress!Pending][5] ' });
    // The header holds both words with InProgress first, yet Pending wins because it is looked for
    // earlier.
    expect(h.view.state.statusKey).toBe('chat_image_status_pending');
  });

  describe('leaving a conversation while its answer is awaited or streaming', () => {
    // The socket accepts and never answers (waiting), or an answer is mid-stream.
    const setups: [string, (h: Harness) => void][] = [
      ['waiting', () => {}],
      ['streaming', (h) => h.view.onSocketState(chunk('A', 'Hel'))],
    ];
    it.each(setups)('%s, then New Chat: no spinner, no stop; the old answer stays out', async (_n, setup) => {
      const h = harness({ id: 'A' });
      await vi.runAllTimersAsync();
      send(h, 'hi');
      setup(h);
      // Sets a status key first, so the null expected after the switch shows that leaving clears
      // it.
      h.view.onSocketState({ kind: 'replyPending' });
      h.view.updateConversationId('-1');
      expect(h.view.state).toMatchObject({ waiting: false, streaming: false, statusKey: null, messages: [] });
      type(h, 'new question');
      expect(h.view.state.hasText).toBe(true);
      // Now the chat is unnamed but has a message, the one state in which an unknown id may name
      // it. Remembering that A was left is what keeps A's next chunk from doing so.
      h.view.onSendPressed();
      // The left answer goes on streaming: its chunks do not end this wait.
      h.view.onSocketState(chunk('A', 'Hello from'));
      expect(h.view.state.waiting).toBe(true);
      // B was never left, so its first chunk names the chat and ends the wait. From here A is
      // refused simply because it is not the id shown.
      h.view.onSocketState(chunk('B', 'The new answer'));
      // The left answer's late frames: its text, its end and its suggestions.
      h.view.onSocketState(chunk('A', 'Hello from the old answer'));
      h.view.onSocketState({ kind: 'completed', frame: '[!Assistant:Text!][A] [END@@]' });
      h.view.onSocketState({ kind: 'followUps', frame: '[!Assistant:Text!!FollowUp!][A] 1. Old' });
      expect(h.view.state).toMatchObject({ conversationId: 'B', streaming: true, followUps: null });
      expect(h.view.state.messages.map((m) => m.content)).toEqual([
        '[!User:NewMessage!][-1] new question',
        '[!Assistant:Text!][B] The new answer',
      ]);
      h.view.onSocketState({ kind: 'completed', frame: '[!Assistant:Text!][B] [END@@]' });
      expect(h.view.state.streaming).toBe(false);
    });

    it.each(setups)('%s, then another conversation: the wait goes', async (_n, setup) => {
      const h = harness({ id: 'A' });
      await vi.runAllTimersAsync();
      send(h, 'hi');
      setup(h);
      h.view.updateConversationId('B');
      expect(h.view.state).toMatchObject({ conversationId: 'B', waiting: false, streaming: false });
    });
  });

  it("a new chat's own end is taken before the first text named it", () => {
    const h = harness();
    send(h, 'hi');
    // The id 9 is unknown, but the chat is unnamed, has a message and never left 9, so the end
    // counts as its own.
    h.view.onSocketState({ kind: 'completed', frame: '[!Assistant:Text!][9] [END@@]' });
    expect(h.view.state.waiting).toBe(false);
  });
});

describe('drawing a streaming answer at the pace of the page', () => {
  // Builds a chat with one sent message and a clock that runs nothing until animationFrame is
  // called. Counting starts after the send, so its notifications are not included.
  function drawn() {
    const h = harness();
    send(h, 'hi');
    const frames: ((now: number) => void)[] = [];
    const tasks: (() => void)[] = [];
    let now = 0;
    let draws = 0;
    h.view.subscribe(() => {
      draws += 1;
    });
    const clock: FrameClock = { frame: (run) => frames.push(run), task: (run) => tasks.push(run) };
    const push = (s: SocketSignal) => h.view.onSocketStateDrawn(s, clock);
    // A frame and the tasks it left, then the frame after it (a draw waits one frame to be seen).
    const animationFrame = () => {
      for (let i = 0; i < 3; i++) {
        now += 1000 / 60;
        // The list is emptied before its callbacks run, so a frame requested by one of them waits
        // for the next round. Tasks queued by a frame still run in the same round.
        for (const run of frames.splice(0)) run(now);
        for (const run of tasks.splice(0)) run();
      }
    };
    const last = () => h.view.state.messages.at(-1)?.content;
    return { h, push, animationFrame, last, draws: () => draws, pending: () => frames.length + tasks.length };
  }

  it('applies every chunk at once but draws only the first and then the newest per frame', () => {
    const d = drawn();
    const before = d.draws();
    d.push(chunk('42', 'Hel'));
    // The first chunk draws at once: it brings the stop button.
    expect(d.draws()).toBeGreaterThan(before);
    expect(d.h.view.state.streaming).toBe(true);
    const afterFirst = d.draws();
    d.push(chunk('42', 'Hello the'));
    d.push(chunk('42', 'Hello there, world'));
    // The state already holds the newest text while the draw count stands still: held chunks delay
    // the notification, not the change.
    expect(d.last()).toBe('[!Assistant:Text!][42] Hello there, world');
    expect(d.draws()).toBe(afterFirst);
    d.animationFrame();
    // Two held chunks cost one draw, since the later text covers the earlier.
    expect(d.draws()).toBe(afterFirst + 1);
    // Nothing new: the run ends and no further frame is asked for.
    d.animationFrame();
    expect(d.pending()).toBe(0);
    expect(d.draws()).toBe(afterFirst + 1);
    // The next chunk starts a new run and draws at once.
    d.push(chunk('42', 'Hello there, world!'));
    expect(d.draws()).toBe(afterFirst + 2);
  });

  it.each<[string, SocketSignal]>([
    ['an end frame', { kind: 'completed', frame: '[!Assistant:Text!][42] [END@@]' }],
    ['follow-ups', { kind: 'followUps', frame: '[!Assistant:Text!!FollowUp!][42] 1. More' }],
    ['an error', { kind: 'connectionError' }],
    ['a lost socket', { kind: 'disconnected' }],
  ])('%s draws at once, with the held text', (_, signal) => {
    const d = drawn();
    d.push(chunk('42', 'Hel'));
    d.push(chunk('42', 'Hello there'));
    // Records the last message's text as subscribers would see it at each notification, which
    // shows whether held text arrives together with the signal.
    const seen: (string | undefined)[] = [];
    d.h.view.subscribe(() => seen.push(d.last()));
    d.push(signal);
    expect(seen.at(-1)).toBe('[!Assistant:Text!][42] Hello there');
  });

  it('a local change draws the held text too, and images are not held', () => {
    const d = drawn();
    d.push(chunk('42', 'Hel'));
    d.push(chunk('42', 'Hello'));
    const seen: (string | undefined)[] = [];
    d.h.view.subscribe(() => seen.push(d.last()));
    type(d.h, 'x');
    expect(seen.at(-1)).toBe('[!Assistant:Text!][42] Hello');
    // An image status is also of kind chunk, but it does not parse as text, so it skips the hold
    // even during a run. That makes two notifications: one for the typing, one for this.
    d.push({ kind: 'chunk', frame: '[!Assistant:Image:Pending!][42] ' });
    expect(seen).toHaveLength(2);
  });
});
