import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setAppLanguage } from '../resources/app_language';
import {
  type AttachedFile,
  type ChatViewDeps,
  type ChatViewSnapshot,
  ChatViewState,
  type SocketSignal,
  type ViewMessage,
} from './chat_view_state';

interface Harness {
  view: ChatViewState;
  frames: string[];
  pages: [string, number, number, number][];
  saves: [string, number][];
  toasts: [string, number][];
  notices: string[];
  calls: string[];
  uploads: unknown[][];
  deps: ChatViewDeps;
}

function file(name: string, size = 10): AttachedFile {
  return { name, size, mimeType: '', data: new Blob(['x']) };
}

function msg(
  id: string,
  conversationId: string,
  role = 'user',
  content = `[!User:NewMessage!][${conversationId}] m${id}`,
): ViewMessage {
  return { id, conversationId, role, content, createdAt: new Date(0), isComplete: true };
}

function harness(
  options: {
    id?: string;
    initial?: string;
    paid?: boolean;
    cache?: readonly ViewMessage[] | ((id: string) => Promise<readonly ViewMessage[]>);
    picked?: AttachedFile[];
  } = {},
): Harness {
  const frames: string[] = [];
  const pages: [string, number, number, number][] = [];
  const saves: [string, number][] = [];
  const toasts: [string, number][] = [];
  const notices: string[] = [];
  const calls: string[] = [];
  const uploads: unknown[][] = [];
  const deps: ChatViewDeps = {
    sendFrame: (f) => frames.push(f),
    fetchPage: (...a) => pages.push(a),
    readCachedChatMessages: (id) =>
      typeof options.cache === 'function' ? options.cache(id) : Promise.resolve(options.cache ?? []),
    saveRecentChat: (id, m) => saves.push([id, m.length]),
    uploadImages: (b, f) => uploads.push(['images', b.length, f.length]),
    uploadDocuments: (p, id, b, f) => uploads.push(['documents', p, id, b.length, f.length]),
    isPaidPlan: () => options.paid ?? true,
    showToast: (text, kind) => toasts.push([text, kind]),
    showNoticeToast: (text) => notices.push(text),
    imageTokenConsumed: () => calls.push('imageToken'),
    showGuestLimitSheet: () => calls.push('guestSheet'),
    blurComposer: () => calls.push('blur'),
    focusComposer: () => calls.push('focus'),
    scrollToNewest: () => calls.push('scroll'),
    pickImages: () => Promise.resolve(options.picked ?? []),
    pickFiles: () => Promise.resolve(options.picked ?? []),
    readBytes: () => Promise.resolve(new Uint8Array([1])),
    onPremiumFeature: () => calls.push('premium'),
    onImageTokensInsufficient: () => calls.push('imageTokensPopup'),
    onConversationIdChanged: (id, title) => calls.push(`named:${id}:${title}`),
    now: () => new Date(0),
    random: () => 0,
  };
  const view = new ChatViewState(deps, options.id ?? '-1', options.initial ?? '');
  view.mount();
  return { view, frames, pages, saves, toasts, notices, calls, uploads, deps };
}

function type(h: Harness, text: string) {
  h.view.onComposerTextChanged(text);
}
function send(h: Harness, text: string) {
  type(h, text);
  h.view.onSendPressed();
}
const chunk = (id: string, body: string, marker = 'Text'): SocketSignal => ({
  kind: 'chunk',
  frame: `[!Assistant:${marker}!][${id}] ${body}`,
});

beforeEach(() => {
  setAppLanguage('english');
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('sending', () => {
  it.each<[string, Partial<Record<'reason' | 'search' | 'image', boolean>>, string[] | null, string]>([
    ['plain', {}, null, '[!User:NewMessage!][-1] hi'],
    ['reason', { reason: true }, null, '[!User:NewMessage!Reason][-1] hi'],
    ['web search', { search: true }, null, '[!User:NewMessage!Search][-1] hi'],
    ['images win over the mode', { search: true }, ['a', 'b'], '[!User:NewMessage!][-1][a,b] hi'],
    ['image generation', { image: true }, null, '[!User:GenerateImage!On:1:0][-1] hi'],
  ])('%s', (_name, modes, imageIds, frame) => {
    const h = harness();
    if (modes.reason) h.view.toggleReasonMode();
    if (modes.search) h.view.toggleWebSearch();
    if (modes.image) h.view.toggleImageGeneration();
    type(h, 'hi');
    h.view.sendMessage(imageIds);
    expect(h.frames).toEqual([frame]);
    const s = h.view.state;
    expect(s.messages).toHaveLength(1);
    expect(s.messages[0]).toMatchObject({ id: '0', content: frame, role: 'user', isRtl: false });
    expect(s).toMatchObject({ waiting: true, hasText: false, text: '', followUps: null });
    expect(h.calls.includes('blur')).toBe(!!modes.image);
  });

  it.each([
    ['سلام', true],
    ['1 hi', false],
    [' سلام', false],
    ['hello', false],
  ])('direction of %j: isRtl %s', (text, rtl) => {
    const h = harness();
    send(h, text);
    expect(h.view.state.messages[0]?.isRtl).toBe(rtl);
  });

  it('sends untrimmed blanks, but nothing for an empty field', () => {
    const h = harness();
    h.view.onSendPressed();
    expect(h.frames).toEqual([]);
    send(h, '  ');
    expect(h.frames).toEqual(['[!User:NewMessage!][-1]   ']);
  });

  it('every 14th message draws a new upgrade text and brings the bubble back', () => {
    const h = harness();
    for (let i = 0; i < 13; i++) send(h, `m${i}`);
    h.view.dismissUpgradeBubble();
    send(h, 'fourteenth');
    expect(h.view.state.messages).toHaveLength(14);
    expect(h.view.state.upgradeDismissed).toBe(false);
  });

  it('the initial message is sent once, waiting comes after 200 ms', () => {
    const h = harness({ initial: 'hello' });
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
    h.view.updateConversationId('B');
    vi.advanceTimersByTime(200);
    expect(h.view.state).toMatchObject({ conversationId: 'B', waiting: false });
  });

  it('a development remount (unmount then mount) neither resends nor stops', () => {
    const h = harness({ initial: 'hello' });
    h.view.unmount();
    h.view.mount();
    vi.advanceTimersByTime(10);
    expect(h.frames).toEqual(['[!User:NewMessage!][-1] hello']);
    h.view.unmount();
    vi.advanceTimersByTime(10);
    expect(h.frames.at(-1)).toBe('[!User:StopResponse!][-1]');
    expect(h.saves).toEqual([['-1', 1]]);
  });

  it('text typed while waiting can be sent, also when no answer ever ends the wait', () => {
    const h = harness();
    send(h, 'first');
    h.view.onSocketState({ kind: 'fileProcessing' });
    type(h, 'second');
    expect(h.view.state).toMatchObject({ waiting: true, hasText: true });
    h.view.onSendPressed();
    expect(h.frames.at(-1)).toBe('[!User:NewMessage!][-1] second');
    // Typed during the next wait and kept when the wait ends.
    type(h, 'third');
    h.view.onSocketState({ kind: 'connectionError' });
    expect(h.view.state).toMatchObject({ waiting: false, hasText: true, text: 'third' });
  });

  it('stop ends the wait and the stream here, whether or not the backend answers it', () => {
    const h = harness({ id: '42' });
    send(h, 'hi');
    h.view.onSocketState(chunk('42', 'Hel'));
    h.view.stopResponse();
    expect(h.frames.at(-1)).toBe('[!User:StopResponse!][42]');
    expect(h.view.state).toMatchObject({ streaming: false, waiting: false });
    // A chunk still under way changes the stopped answer, not the controls.
    h.view.onSocketState(chunk('42', 'Hello'));
    expect(h.view.state.streaming).toBe(false);
    expect(h.view.state.messages.at(-1)?.content).toBe('[!Assistant:Text!][42] Hello');
  });
});

describe('receiving', () => {
  function streaming(): Harness {
    const h = harness();
    send(h, 'hi');
    h.view.onSocketState(chunk('42', 'Hel'));
    return h;
  }

  it('a new chat adopts the first answer id and tells the host once', () => {
    const h = streaming();
    h.view.onSocketState(chunk('42', 'Hello there'));
    const s = h.view.state;
    expect(s.conversationId).toBe('42');
    expect(h.calls.filter((c) => c.startsWith('named'))).toEqual(['named:42:']);
    expect(s.messages).toHaveLength(2);
    expect(s.messages[1]).toMatchObject({
      role: 'assistant',
      content: '[!Assistant:Text!][42] Hello there',
      isComplete: false,
    });
    expect(s).toMatchObject({ streaming: true, waiting: false });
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
    const h = harness();
    send(h, 'hi');
    h.view.onSocketState(chunk('1', body));
    expect(h.view.state.messages[1]?.isRtl).toBe(rtl);
  });

  it('the direction of an answer is taken from its first chunk', () => {
    const h = harness();
    send(h, 'hi');
    h.view.onSocketState(chunk('1', 'سلام'));
    h.view.onSocketState(chunk('1', 'سلام Hello'));
    h.view.onSocketState(chunk('1', 'Hello'));
    expect(h.view.state.messages[1]?.isRtl).toBe(true);
  });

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
    expect(h.frames.at(-1)).toBe('[!User:StopResponse!][42]');
  });

  it('completion marks the answer complete, clears waiting and status, and saves', () => {
    const h = streaming();
    h.view.onSocketState({ kind: 'completed', frame: '[END@@]' });
    expect(h.view.state.messages[1]?.isComplete).toBe(true);
    expect(h.view.state).toMatchObject({ streaming: false, waiting: false, statusKey: null });
    expect(h.saves).toEqual([['42', 2]]);
  });

  it('an answer stopped while thinking never leaves the user unable to send', () => {
    const h = harness({ id: '3' });
    send(h, 'hi');
    h.view.onSocketState({ kind: 'replyPending' });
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
      h.view.onSocketState({ kind: 'chunk', frame: `[!Assistant:Image:${word}!][5] ` });
      expect(h.view.state.statusKey).toBe(key);
    }
    h.view.onSocketState({ kind: 'chunk', frame: '[!Assistant:Image:Generated!][5] cat.png' });
    expect(h.calls).toContain('imageToken');
    expect(h.view.state.statusKey).toBeNull();
    expect(h.view.state.messages[1]).toMatchObject({ role: 'assistant', isComplete: true, isRtl: false });
    h.view.onSocketState(chunk('5', 'Here it is'));
    expect(h.view.state.messages).toHaveLength(3);
  });

  it('follow-ups replace the list only when the frame yields one', () => {
    const h = harness({ id: '1' });
    h.view.onSocketState({ kind: 'followUps', frame: '[!Assistant:Text!!FollowUp!][1] 1. A\n2. B[END@@]' });
    expect(h.view.state.followUps).toEqual(['A', 'B']);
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
    h.view.onSocketState({ kind: 'followUps', frame: '[!Assistant:Text!!FollowUp!][42] 1. Late' });
    expect(h.view.state.followUps).toBeNull();
    h.view.updateConversationId('-1');
    h.view.onSocketState({ kind: 'followUps', frame: '[!Assistant:Text!!FollowUp!][7] 1. Late' });
    expect(h.view.state.followUps).toBeNull();
  });

  it('image status words count in their fixed order, not where they stand in the header', () => {
    const h = harness({ id: '5' });
    send(h, 'a cat');
    h.view.onSocketState({ kind: 'chunk', frame: '[!Assistant:Image:InProgress!Pending][5] ' });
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
      h.view.onSocketState({ kind: 'replyPending' });
      h.view.updateConversationId('-1');
      expect(h.view.state).toMatchObject({ waiting: false, streaming: false, statusKey: null, messages: [] });
      type(h, 'new question');
      expect(h.view.state.hasText).toBe(true);
      h.view.onSendPressed();
      // The left answer goes on streaming: its chunks do not end this wait.
      h.view.onSocketState(chunk('A', 'Hello from'));
      expect(h.view.state.waiting).toBe(true);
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
    h.view.onSocketState({ kind: 'completed', frame: '[!Assistant:Text!][9] [END@@]' });
    expect(h.view.state.waiting).toBe(false);
  });
});

describe('conversations and paging', () => {
  const page = (conversationId: string, n: number, from = 100) =>
    Array.from({ length: n }, (_, i) => msg(String(from + i), conversationId));

  it('opens from the cache, then page 1 replaces it', async () => {
    const h = harness({ id: 'A', cache: page('A', 2) });
    expect(h.view.state.loadingFirstPage).toBe(true);
    await vi.runAllTimersAsync();
    expect(h.view.state).toMatchObject({ loadingFirstPage: false });
    expect(h.view.state.messages).toHaveLength(2);
    expect(h.pages).toEqual([['A', 1, -1, 10]]);
    h.view.onMessagesPage(page('A', 10), 1);
    expect(h.view.state.messages).toHaveLength(10);
    expect(h.view.state.reachedEnd).toBe(false);
    expect(h.calls).toContain('scroll');
  });

  it('a short page sets reachedEnd; a full one lets the next scroll ask for more', async () => {
    const h = harness({ id: 'A' });
    await vi.runAllTimersAsync();
    h.view.onMessagesPage(page('A', 10, 50), 1);
    h.view.onScroll(0, 1000);
    expect(h.pages).toHaveLength(1);
    h.view.onScroll(950, 1000);
    expect(h.pages.at(-1)).toEqual(['A', 2, 50, 10]);
    expect(h.view.state.loadingMore).toBe(true);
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
    expect(h.pages.map((p) => p[0])).toEqual(['A', 'B']);
    h.view.onMessagesFailure();
    expect(h.view.state.loadingFirstPage).toBe(false);
  });

  it('page 1 asked after a send holds that message: it shows once', async () => {
    let resolve: (m: readonly ViewMessage[]) => void = () => {};
    const cache = new Promise<readonly ViewMessage[]>((r) => {
      resolve = r;
    });
    const h = harness({ id: 'A', cache: () => cache });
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
    h.view.onSocketState(chunk('A', 'old answer'));
    h.view.updateConversationId('B');
    expect(h.saves).toEqual([['A', 1]]);
    resolveA(page('A', 3));
    await vi.runAllTimersAsync();
    // B's load went its own way; A's cache never showed.
    expect(h.view.state.conversationId).toBe('B');
    expect(h.view.state.messages.map((m) => m.conversationId)).toEqual(['B', 'B']);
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

describe('composer', () => {
  it('modes are exclusive and gated by the plan; switches clear images but not documents', async () => {
    const h = harness({ paid: false, picked: [file('a.png')] });
    h.view.toggleImageGeneration();
    expect(h.view.state.imageGenerationMode).toBe(true);
    h.view.toggleReasonMode();
    expect(h.view.state).toMatchObject({ imageGenerationMode: false, reasonMode: false });
    expect(h.calls).toEqual(['premium']);
    const paid = harness({ picked: [file('a.png')] });
    await paid.view.pickImages();
    paid.deps.pickFiles = () => Promise.resolve([file('a.pdf')]);
    await paid.view.pickDocuments();
    paid.view.toggleReasonMode();
    expect(paid.view.state).toMatchObject({ reasonMode: true, attachedImages: [] });
    expect(paid.view.state.attachedDocuments).toHaveLength(1);
    paid.view.toggleWebSearch();
    expect(paid.view.state).toMatchObject({ reasonMode: false, webSearchMode: true });
    await paid.view.pickImages();
    expect(paid.view.state.webSearchMode).toBe(true);
  });

  it('a view without a premium callback only clears on a refused switch', () => {
    const h = harness({ paid: false });
    const deps = { ...h.deps, onPremiumFeature: undefined };
    h.view.updateDeps(deps);
    expect(() => h.view.toggleWebSearch()).not.toThrow();
  });

  it('image limits and formats', async () => {
    const ok = ['a.JPG', 'b.jpeg', 'c.png', 'd.webp', 'e.jpg'].map((n) => file(n));
    const h = harness({ picked: ok });
    await h.view.pickImages();
    expect(h.view.state.attachedImages).toHaveLength(5);
    await h.view.pickImages();
    expect(h.toasts.at(-1)?.[0]).toBe('Maximum number of images that can be uploaded is 4 images.');
    for (const bad of [[file('a.png'), file('b.gif')], [file('noext')], [file('.png')]]) {
      const b = harness({ picked: bad });
      await b.view.pickImages();
      expect(b.view.state.attachedImages).toEqual([]);
      expect(b.toasts).toEqual([['Only images in jpg, jpeg, png and webp formats are supported.', 0]]);
    }
  });

  it('an image that cannot be read fails its pick quietly: nothing of it attached', async () => {
    const h = harness({ picked: [file('a.png'), file('b.png')] });
    h.deps.readBytes = (f) =>
      f.name === 'b.png' ? Promise.reject(new Error('gone')) : Promise.resolve(new Uint8Array([1]));
    await expect(h.view.pickImages()).resolves.toBeUndefined();
    expect(h.view.state).toMatchObject({ attachedImages: [], attachedImageBytes: [] });
    expect(h.toasts).toEqual([]);
  });

  it.each([
    ['exactly 10485760 bytes is accepted', 0, [10485760], 1, []],
    ['10485761 bytes is refused', 0, [10485761], 0, ['Selected file size should be maximum 10MB.']],
    [
      '2 attached, 3 picked: 2 fit',
      2,
      [1, 1, 1],
      4,
      ['Maximum number of files that can be uploaded is 4 files.'],
    ],
    [
      'too large and overflow: both toasts, size first',
      3,
      [20000000, 1, 1],
      4,
      [
        'Selected file size should be maximum 10MB.',
        'Maximum number of files that can be uploaded is 4 files.',
      ],
    ],
    [
      '4 attached: refused before the picker',
      4,
      [1],
      4,
      ['Maximum number of files that can be uploaded is 4 files.'],
    ],
  ])('documents: %s', async (_n, before, sizes, after, toasts) => {
    const h = harness({ picked: Array.from({ length: before }, (_, i) => file(`p${i}.txt`)) });
    for (let i = 0; i < before; i++) {
      h.deps.pickFiles = () => Promise.resolve([file(`p${i}.txt`)]);
      await h.view.pickDocuments();
    }
    h.deps.pickFiles = () => Promise.resolve(sizes.map((s, i) => file(`n${i}.pdf`, s)));
    await h.view.pickDocuments();
    expect(h.view.state.attachedDocuments).toHaveLength(after);
    expect(h.toasts.map((t) => t[0])).toEqual(toasts);
  });

  it('free plan: picks go to the premium prompt', async () => {
    const h = harness({ paid: false, picked: [file('a.png')] });
    await h.view.pickImages();
    await h.view.pickDocuments();
    expect(h.calls).toEqual(['premium', 'premium']);
    expect(h.view.state.attachedImages).toEqual([]);
  });

  it('uploads images once, then sends with their ids; documents stay for the next message', async () => {
    const h = harness({ picked: [file('a.png'), file('b.png')] });
    await h.view.pickImages();
    h.deps.pickFiles = () => Promise.resolve([file('d.pdf')]);
    await h.view.pickDocuments();
    send(h, 'look');
    h.view.onSendPressed();
    expect(h.uploads).toEqual([['images', 2, 2]]);
    expect(h.view.state).toMatchObject({ imagesUploading: true, waiting: true });
    h.view.removeAttachedImage(0);
    expect(h.view.state.attachedImages).toHaveLength(2);
    expect(h.notices).toEqual([
      'Images are sent on their own. Your files are still attached: send them with your next message.',
    ]);
    h.view.onUploadState({ kind: 'imagesUploaded', images: [{ id: 'i1' }, { id: 'i2' }] });
    expect(h.frames).toEqual(['[!User:NewMessage!][-1][i1,i2] look']);
    expect(h.view.state).toMatchObject({
      imagesUploading: false,
      attachedImages: [],
      attachedImageBytes: [],
    });
    expect(h.view.state.attachedDocuments.map((d) => d.name)).toEqual(['d.pdf']);
    expect(h.view.state.attachedDocumentBytes).toHaveLength(1);
    expect(h.view.state.messages[0]?.imageIds).toEqual(['i1', 'i2']);
    h.view.onSocketState({ kind: 'completed', frame: '[END@@]' });
    send(h, 'and this');
    expect(h.uploads.at(-1)).toEqual(['documents', 'and this', '-1', 1, 1]);
    expect(h.notices).toHaveLength(1);
  });

  it('an image upload that ends after a switch sends nothing into the conversation shown', async () => {
    const h = harness({ id: 'A', picked: [file('a.png')] });
    await vi.runAllTimersAsync();
    await h.view.pickImages();
    send(h, 'look at this');
    h.view.updateConversationId('B');
    h.view.onUploadState({ kind: 'imagesUploaded', images: [{ id: 'i1' }] });
    expect(h.view.state).toMatchObject({ conversationId: 'B', imagesUploading: false, waiting: false });
    expect(h.view.state.messages).toEqual([]);
    expect(h.frames.filter((f) => f.startsWith('[!User:NewMessage!'))).toEqual([]);
  });

  it('documents of a type not asked for are refused after the pick, whatever the picker let through', async () => {
    const h = harness({
      picked: [
        file('setup.exe'),
        file('notes.PDF'),
        file('all.zip'),
        file('big.txt', 10485761),
        file('a.md'),
      ],
    });
    await h.view.pickDocuments();
    expect(h.view.state.attachedDocuments.map((d) => d.name)).toEqual(['notes.PDF', 'a.md']);
    expect(h.toasts).toEqual([
      ['This file format is not supported.', 0],
      ['Selected file size should be maximum 10MB.', 0],
    ]);
    for (const name of ['noext', '.txt', 'archive.tar.gz']) {
      const b = harness({ picked: [file(name)] });
      await b.view.pickDocuments();
      expect(b.view.state.attachedDocuments).toEqual([]);
    }
  });

  it('documents go to the current conversation and the reply names it', () => {
    const h = harness();
    send(h, 'hi');
    h.view.onSocketState(chunk('42', 'ok'));
    h.view.onSocketState({ kind: 'completed', frame: '[END@@]' });
    // Attach by hand: the picker path is covered above.
    h.deps.pickFiles = () => Promise.resolve([file('d.pdf')]);
    return h.view.pickDocuments().then(() => {
      send(h, 'read it');
      expect(h.uploads).toEqual([['documents', 'read it', '42', 1, 1]]);
      h.view.onUploadState({
        kind: 'documentsUploaded',
        conversationId: '42',
        uploads: [{ filename: 'd.pdf' }],
      });
      expect(h.frames.at(-1)).toBe('[!User:NewMessage!][42] read it');
      expect(h.view.state.messages.at(-1)?.fileNames).toEqual(['d.pdf']);
    });
  });

  it('a new chat named by its document upload tells the host once the answer comes', async () => {
    const h = harness({ paid: true, picked: [file('d.pdf')] });
    await h.view.pickDocuments();
    send(h, 'read it');
    expect(h.uploads).toEqual([['documents', 'read it', '-1', 1, 1]]);
    h.view.onUploadState({
      kind: 'documentsUploaded',
      conversationId: '55',
      uploads: [{ filename: 'd.pdf' }],
    });
    expect(h.frames).toEqual(['[!User:NewMessage!][55] read it']);
    h.view.onSocketState(chunk('55', 'Reading'));
    h.view.onSocketState(chunk('55', 'Reading it'));
    expect(h.calls.filter((c) => c.startsWith('named'))).toEqual(['named:55:']);
    // The host's echo changes nothing; its later "new chat" really starts one.
    h.view.updateConversationId('55');
    expect(h.view.state.messages).toHaveLength(2);
    h.view.updateConversationId('-1');
    expect(h.view.state).toMatchObject({ conversationId: '-1', messages: [] });
  });

  it('a document upload that ends after a switch does not pull the shown conversation over', async () => {
    const h = harness({ id: 'A', paid: true, picked: [file('d.pdf')] });
    await vi.runAllTimersAsync();
    await h.view.pickDocuments();
    send(h, 'read it');
    h.view.updateConversationId('B');
    h.view.onUploadState({
      kind: 'documentsUploaded',
      conversationId: 'A',
      uploads: [{ filename: 'd.pdf' }],
    });
    expect(h.view.state).toMatchObject({ conversationId: 'B', documentsUploading: false, waiting: false });
    expect(h.frames.filter((f) => f.startsWith('[!User:NewMessage!'))).toEqual([]);
  });

  it('a document pick still reading does not bring back documents sent or removed meanwhile', async () => {
    const h = harness({ picked: [file('a.pdf'), file('b.pdf')] });
    await h.view.pickDocuments();
    let release: (b: Uint8Array) => void = () => {};
    h.deps.readBytes = () =>
      new Promise<Uint8Array>((resolve) => {
        release = resolve;
      });
    h.deps.pickFiles = () => Promise.resolve([file('c.pdf')]);
    const pick = h.view.pickDocuments();
    await vi.waitFor(() => expect(h.view.state.attachedDocuments).toHaveLength(2));
    await Promise.resolve();
    h.view.removeAttachedDocument(0);
    release(new Uint8Array([2]));
    await pick;
    expect(h.view.state.attachedDocuments.map((d) => d.name)).toEqual(['b.pdf', 'c.pdf']);
    expect(h.view.state.attachedDocumentBytes).toHaveLength(2);
  });

  it('an upload failure toasts and gives the composer back with the attachments', async () => {
    const h = harness({ picked: [file('a.png')] });
    await h.view.pickImages();
    send(h, 'x');
    h.view.onUploadState({ kind: 'failure', message: 'boom', uploadKind: 1 });
    expect(h.toasts).toEqual([['boom', 1]]);
    expect(h.view.state).toMatchObject({ imagesUploading: false, waiting: false, hasText: true });
    expect(h.view.state.attachedImages).toHaveLength(1);
  });

  it('menus: a tap on the other button only closes the open one', () => {
    const h = harness();
    h.view.toggleToolsMenu();
    h.view.toggleAttachmentMenu();
    expect(h.view.state).toMatchObject({ toolsMenuOpen: false, attachmentMenuOpen: false });
  });

  it('quick replies and help cards fill the field without sending', () => {
    const h = harness();
    h.view.onQuickReplySelected('Tell me more');
    expect(h.view.state).toMatchObject({ text: 'Tell me more', hasText: true });
    expect(h.calls).toEqual(['focus']);
    expect(h.frames).toEqual([]);
  });
});
