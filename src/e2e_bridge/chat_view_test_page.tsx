// End-to-end and benchmark builds only: the chat view on a page of its own, with
// in-memory services that a Playwright test drives through `window.__chatTest`.
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import '../widgets/fonts';
import { ApiRepository } from '../data/api/api_repository';
import { ChatMessage } from '../data/models/chat_message';
import { openAppBoxes } from '../data/storage/app_boxes';
import { readCachedChatMessages, saveRecentChat } from '../data/storage/chat_cache';
import { OverlayHost } from '../platform/navigation';
import { setLayers } from '../platform/registry';
import { setAppLanguage } from '../resources/app_language';
import { applyAppColors } from '../widgets/app_colors';
import {
  ChatMessagesController,
  ChatMessagesFailureState,
  ChatMessagesLoadedState,
  FetchChatMessagesEvent,
} from '../chat/chat_messages_controller';
import {
  ChatSocketController,
  ConnectSocketEvent,
  SendSocketMessageEvent,
} from '../chat/chat_socket_controller';
import {
  ChatUploadController,
  ChatUploadFailureState,
  DocumentsUploadedState,
  ImagesUploadedState,
  UploadDocumentsEvent,
  UploadImageBatchEvent,
} from '../chat/chat_upload_controller';
import { ChatServicesContext, type ChatServices, ChatView, type PageSignal } from '../chat/chat_view';
import { socketSignal } from '../chat/home_page_services';
import type { AttachedFile, SocketSignal, UploadSignal, ViewMessage } from '../chat/chat_view_state';
import { loadMarkdownRenderer } from '../chat/markdown';
import { loadKatex } from '../chat/formula';
import '../resources/all_string_tables';

type Listener<T> = (value: T) => void;

/**
 * A synchronous event source that keeps no last value: a subscriber hears only what is emitted
 * after it joined. The set holds a function once, so subscribing it twice still gives one call per
 * emit, and either returned function removes it.
 */
class Channel<T> {
  private readonly listeners = new Set<Listener<T>>();
  /**
   * An arrow property, not a method, because `memoryServices` passes `socket.subscribe` on without
   * its object; a method would lose `this` there.
   */
  subscribe = (l: Listener<T>) => {
    this.listeners.add(l);
    return () => {
      this.listeners.delete(l);
    };
  };
  emit(value: T) {
    // Runs over a copy, so listeners that join or leave during an emit do not alter this round.
    // One removed midway by an earlier listener is still called this time.
    for (const l of [...this.listeners]) l(value);
  }
}

/**
 * The settings sit after a "?" inside the hash, not in the page's query:
 * "#chat-test?lang=english&plan=none" leaves "lang=english&plan=none" to parse. With no "?" the
 * set is empty and the defaults below apply.
 */
const params = new URLSearchParams(location.hash.split('?')[1] ?? '');
/**
 * Any value other than 'english' gives Farsi, and any theme other than 'light' gives dark, so a
 * misspelt parameter falls back silently.
 */
const language = params.get('lang') === 'english' ? 'english' : 'farsi';
const brightness = params.get('theme') === 'light' ? 'light' : 'dark';
/**
 * The text 'none' stands for no plan: both service sets turn it into null in `plan()`.
 */
const plan = params.get('plan') ?? 'premium';

const socket = new Channel<SocketSignal>();
const pages = new Channel<PageSignal>();
const uploads = new Channel<UploadSignal>();
const account = new Channel<void>();
/**
 * Holds what the view sent, in order, and also the popup markers pushed by the callbacks in
 * `renderChat`. Tests read this same array through `__chatTest.frames`, so it must be changed in
 * place, not reassigned.
 */
const frames: string[] = [];
const uploadCalls: unknown[] = [];

function tinyPng(): Blob {
  const bytes = Uint8Array.from(
    atob(
      'iVBORw0KGgoAAAANSUhEUgAAABAAAAAQCAIAAACQkWg2AAAAJ0lEQVR42mNgGAWjYBSMglEwCkbBKBgFo2AUjIJRMApGwSgYBaMAAAm8AAGnDHNJAAAAAElFTkSuQmCC',
    ),
    (c) => c.charCodeAt(0),
  );
  return new Blob([bytes], { type: 'image/png' });
}

/**
 * Used up by one picker call: `splice(0)` returns all entries and leaves the array empty, so a
 * second pick without a new `setNextPick` gets no files. Image and file pickers draw on the same
 * list.
 */
let nextPick: AttachedFile[] = [];
const real = params.get('real') === '1';
if (!real) {
  setLayers({
    picker: {
      pickImages: () => Promise.resolve(nextPick.splice(0)),
      pickFiles: () => Promise.resolve(nextPick.splice(0)),
    },
    clipboard: { writeText: () => Promise.resolve() },
  });
}

/** The app's own socket, paging and upload holders against dev-backend, with the stored sign-in. */
function realServices(): ChatServices {
  const api = new ApiRepository();
  // Hides the module's `socket` channel inside this function. In real mode the view listens to
  // this controller, so signals sent with `__chatTest.push` do not reach it.
  const socket = new ChatSocketController();
  const messages = new ChatMessagesController(api);
  const uploading = new ChatUploadController(api);
  socket.add(new ConnectSocketEvent());
  // The view may hold plain messages, while the cache routine is given `ChatMessage` objects.
  // Instances pass through as they are; others are rebuilt with their own copies of the arrays, a
  // missing `isRtl` as null and a missing `isComplete` as true.
  const toMessage = (m: ViewMessage) =>
    m instanceof ChatMessage
      ? m
      : new ChatMessage({
          ...m,
          imageIds: m.imageIds ? [...m.imageIds] : null,
          fileNames: m.fileNames ? [...m.fileNames] : null,
          isRtl: m.isRtl ?? null,
          isComplete: m.isComplete ?? true,
        });
  return {
    sendFrame: (f) => {
      // Recorded before sending, so a test can check outgoing frames in real mode just as with the
      // in-memory services.
      frames.push(f);
      socket.add(new SendSocketMessageEvent(f));
    },
    subscribeSocket: (l) => socket.subscribe((s) => l(socketSignal(s))),
    fetchPage: (id, page, last, size) => messages.add(new FetchChatMessagesEvent(id, page, last, size)),
    subscribePages: (l) =>
      messages.subscribe((s) => {
        // Only loaded and failed pages are passed on; other states of the controller are ignored
        // here.
        if (s instanceof ChatMessagesLoadedState) l({ kind: 'loaded', messages: s.messages, page: s.page });
        else if (s instanceof ChatMessagesFailureState) l({ kind: 'failure' });
      }),
    uploadImages: (b, f) => {
      uploadCalls.push(['images', b.length, f.length]);
      uploading.add(new UploadImageBatchEvent([...b], [...f]));
    },
    uploadDocuments: (p, id, b, f) => {
      uploadCalls.push(['documents', p, id, b.length, f.length]);
      uploading.add(new UploadDocumentsEvent(p, id, [...b], [...f]));
    },
    subscribeUploads: (l) =>
      uploading.subscribe((s) => {
        if (s instanceof ImagesUploadedState) l({ kind: 'imagesUploaded', images: s.images });
        else if (s instanceof DocumentsUploadedState)
          l({ kind: 'documentsUploaded', conversationId: s.conversationId, uploads: s.uploads });
        else if (s instanceof ChatUploadFailureState)
          l({ kind: 'failure', message: s.message, uploadKind: s.kind });
      }),
    readCachedChatMessages: (id) => readCachedChatMessages(id),
    saveRecentChat: (id, list) => void saveRecentChat(id, list.map(toMessage)),
    plan: () => (plan === 'none' ? null : plan),
    imageAvailableTokens: () => 3,
    subscribeAccount: () => () => {},
    imageTokenConsumed: () => {},
    clearGuestModeFlag: () => Promise.resolve(),
  };
}

/**
 * Nothing here answers by itself. Sends and uploads are only recorded and `fetchPage` does
 * nothing, so the view waits until the test replies through `push`, `page` or `upload`. The cache
 * reads as empty and saves are discarded.
 */
const memoryServices: ChatServices = {
  sendFrame: (f) => frames.push(f),
  subscribeSocket: socket.subscribe,
  fetchPage: () => {},
  subscribePages: pages.subscribe,
  uploadImages: (b, f) => uploadCalls.push(['images', b.length, f.length]),
  uploadDocuments: (p, id, b, f) => uploadCalls.push(['documents', p, id, b.length, f.length]),
  subscribeUploads: uploads.subscribe,
  readCachedChatMessages: () => Promise.resolve([] as ViewMessage[]),
  saveRecentChat: () => {},
  plan: () => (plan === 'none' ? null : plan),
  imageAvailableTokens: () => 3,
  subscribeAccount: (l) => account.subscribe(() => l()),
  imageTokenConsumed: () => {},
  clearGuestModeFlag: () => Promise.resolve(),
};

// One port for the whole run: the browser runs a finalizer for every dropped port inside
// its garbage-collection pause, and a port per frame put pauses of 50 ms and more into the rows.
const yieldPort = new MessageChannel();
/**
 * Waiting resolvers, oldest first. Each call adds one resolver and posts one message, and a port
 * delivers messages in order, so each message releases the caller that has waited longest.
 */
const yielded: (() => void)[] = [];
yieldPort.port1.onmessage = () => yielded.shift()?.();

/**
 * Waits for a new task, not just a microtask, which gives the browser a chance to paint and handle
 * input in between. Unlike nested `setTimeout` calls, messages are not held back by a minimum
 * delay.
 */
function yieldToBrowser(): Promise<void> {
  return new Promise((resolve) => {
    yielded.push(resolve);
    yieldPort.port2.postMessage(0);
  });
}

/** Long tasks from now until `stop`, which gives their durations. */
function watchLongTasks(): { stop(): number[] } {
  const durations: number[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) durations.push(e.duration);
  });
  // Without buffering, long tasks from before this call stay out of the figures.
  observer.observe({ type: 'longtask', buffered: false });
  return {
    stop() {
      observer.disconnect();
      return durations;
    },
  };
}

/** A run's figures from its frames' times and long tasks. */
function summary(times: number[], total: number, longTasks: number[], settled: number) {
  // Sorts a copy, since `sort` works in place, and needs the comparator because the default order
  // compares numbers as text.
  const sorted = [...times].sort((a, b) => a - b);
  return {
    frames: times.length,
    median: quantile(sorted, 0.5),
    p95: quantile(sorted, 0.95),
    max: sorted[sorted.length - 1] ?? 0,
    framesTotal: times.reduce((a, b) => a + b, 0),
    total,
    longTasks: longTasks.length,
    longestTask: longTasks.reduce((a, b) => Math.max(a, b), 0),
    settled,
  };
}

/**
 * Nearest-rank quantile; `sorted` must be ascending. With 10 values, 0.5 gives index ceil(5) - 1 =
 * 4, the fifth value, and 0.95 gives ceil(9.5) - 1 = 9, the largest. An empty list gives 0, and
 * the clamps keep the index inside the list.
 */
function quantile(sorted: number[], q: number): number {
  if (sorted.length === 0) return 0;
  const at = Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1);
  return sorted[Math.max(0, at)] as number;
}

/** Streams `text` as cumulative frames of `chunk` characters and times each one. */
async function bench(text: string, chunk = 20) {
  // Loaded up front so that fetching these modules does not fall into the timed frames.
  await Promise.all([loadMarkdownRenderer(), loadKatex()]);
  // Out of the task that made this call: taking in its long text is the harness's work.
  await yieldToBrowser();
  const longTasks = watchLongTasks();
  const conversation = 'bench';
  // Opens the answer with an empty body before the clock starts, so the cost of adding it is not
  // counted in the first timed frame.
  flushSync(() => socket.emit({ kind: 'chunk', frame: `[!Assistant:Text!][${conversation}] ` }));
  const times: number[] = [];
  const started = performance.now();
  // The bound lets a last, shorter step through. For 45 characters and a chunk of 20 it is 64, so
  // `end` takes 20, 40 and 60 and the slices are 20, 40 and 45 long. For 40 characters it is 59,
  // which gives two frames and no repeat.
  for (let end = chunk; end <= text.length + chunk - 1; end += chunk) {
    const frame = `[!Assistant:Text!][${conversation}] ${text.slice(0, Math.min(end, text.length))}`;
    const t0 = performance.now();
    // `flushSync` makes React commit before it returns; otherwise the rendering could run later
    // and escape the measurement.
    flushSync(() => socket.emit({ kind: 'chunk', frame }));
    // Style and layout belong to the frame's main-thread cost.
    void document.body.offsetHeight;
    times.push(performance.now() - t0);
    // Outside the frame's own time but inside `total`, so `total` exceeds `framesTotal` by the
    // work done between frames.
    await yieldToBrowser();
  }
  const total = performance.now() - started;
  flushSync(() => socket.emit({ kind: 'completed', frame: '[END@@]' }));
  // A long arrival shows and turns into Markdown over later tasks: wait until all of it has.
  const settled = await settledAnswer();
  // `settled - started - total` is the time from the last streamed frame until the answer was
  // finished. `stop()` runs after that wait, so long tasks from the settling phase count too.
  return summary(times, total, longTasks.stop(), settled - started - total);
}

/** Resolves, with the time, once no answer has text still to show or to turn into Markdown. */
async function settledAnswer(): Promise<number> {
  // Gives up after 120 seconds without an error, so a settled figure near 120,000 means text was
  // still pending. The 20 ms polling limits how exact the figure is.
  const cap = performance.now() + 120_000;
  while (document.querySelector('[data-pending]') && performance.now() < cap)
    await new Promise((r) => setTimeout(r, 20));
  return performance.now();
}

/** The reference: the same frames as the text of a bare element, timed the same way. */
async function benchBare(text: string, chunk = 20) {
  const el = document.createElement('div');
  el.style.cssText = 'position:fixed;inset:0;overflow:auto;white-space:pre-wrap;z-index:10;background:#fff;';
  document.body.append(el);
  const longTasks = watchLongTasks();
  const times: number[] = [];
  const started = performance.now();
  for (let end = chunk; end <= text.length + chunk - 1; end += chunk) {
    const t0 = performance.now();
    el.textContent = text.slice(0, Math.min(end, text.length));
    void document.body.offsetHeight;
    times.push(performance.now() - t0);
    await yieldToBrowser();
  }
  const total = performance.now() - started;
  // The observer is still on during this wait, so late long-task entries are counted, while
  // `total` has already been taken.
  await new Promise((r) => setTimeout(r, 100));
  el.remove();
  return summary(times, total, longTasks.stop(), 0);
}

const api = {
  frames,
  uploadCalls,
  // Flushed, so the DOM already shows the signal when the call returns. `page` and `upload` are
  // not flushed: a test has to wait for their effect.
  push: (signal: SocketSignal) => flushSync(() => socket.emit(signal)),
  page: (signal: PageSignal) => pages.emit(signal),
  upload: (signal: UploadSignal) => uploads.emit(signal),
  /** The files the next picker returns: [name, size] pairs; image names get a small PNG. */
  setNextPick: (files: [string, number][]) => {
    // `size` is the number the test states, not the blob's: ['scan.pdf', 50000000] claims 50 MB
    // over a few bytes, so size rules can be tried without large data. The name alone decides
    // whether the content is a PNG.
    nextPick = files.map(([name, size]) => ({
      name,
      size,
      mimeType: '',
      data: /\.(png|jpe?g|webp)$/i.test(name) ? tinyPng() : new Blob(['document']),
    }));
  },
  bench,
  benchBare,
  /** Starts over with an empty new chat, so repeated benchmark runs start alike. */
  freshChat: () => {
    // A new key makes React drop the old `ChatView` with its state and mount another. `frames` and
    // `uploadCalls` are not cleared.
    chatKey += 1;
    flushSync(renderChat);
  },
  /** The chat cache and history panel benchmarks (bench/cache.spec.ts). */
  cache: {
    seed: (n: number) => import('./cache_bench').then((m) => m.seedCaches(n)),
    save: (runs: number) => import('./cache_bench').then((m) => m.benchCacheSave(runs)),
    history: (n: number, runs: number) => import('./cache_bench').then((m) => m.benchHistory(n, runs)),
  },
  // Ends in a plain `true`, which can be passed to the test process, unlike the loaded modules.
  ready: () => Promise.all([loadMarkdownRenderer(), loadKatex()]).then(() => true),
};
// Set before the page is built, and in real mode before storage opens, so the presence of
// `__chatTest` does not show that the chat is drawn yet.
(window as unknown as { __chatTest: typeof api }).__chatTest = api;

setAppLanguage(language);
applyAppColors(brightness);
const html = document.documentElement;
html.dataset.theme = brightness;
html.lang = language === 'english' ? 'en' : 'fa';
html.dir = language === 'english' ? 'ltr' : 'rtl';
html.style.setProperty(
  '--app-font',
  language === 'english' ? '"Lato", system-ui, sans-serif' : '"Estedad", "Vazirmatn", system-ui, sans-serif',
);
document.body.style.margin = '0';
document.body.style.background = 'var(--c-page-background)';
const container = document.createElement('div');
container.style.cssText = 'position:fixed;inset:0;display:flex;flex-direction:column;';
// Removes everything else from the body, so the chat view is alone on the page.
document.body.replaceChildren(container);
// Must finish before the real services are made and the view renders, as they use the stored
// sign-in and the chat cache.
if (real) await openAppBoxes();
const services = real ? realServices() : memoryServices;
const root = createRoot(container);
let chatKey = 0;
/**
 * Renders into the same root each time; with an unchanged `chatKey` the view is updated, not
 * replaced. The popup callbacks only leave a marker in `frames`, so a test can see that the view
 * asked for one.
 */
function renderChat() {
  root.render(
    <ChatServicesContext.Provider value={services}>
      <ChatView
        key={chatKey}
        conversationId={params.get('id') ?? '-1'}
        initialMessage=""
        onPremiumFeature={() => frames.push('<premium popup>')}
        onImageTokensInsufficient={() => frames.push('<image tokens popup>')}
      />
      <OverlayHost />
    </ChatServicesContext.Provider>,
  );
}
renderChat();
