// Shared by the chat view's tests: a view mounted on recording dependencies, and a few
// messages and answer frames to feed it.
import {
  type AttachedFile,
  type ChatViewDeps,
  ChatViewState,
  type SocketSignal,
  type ViewMessage,
} from './chat_view_state';

/**
 * What a test can read back. The arrays are the very ones the dependencies push to, so they keep
 * growing as the view works.
 */
export interface Harness {
  view: ChatViewState;
  frames: string[];
  /**
   * Conversation id, page, last chat id and page size, in the order `fetchPage` takes them.
   */
  pages: [string, number, number, number][];
  /**
   * Conversation id and the number of messages saved, not the messages themselves.
   */
  saves: [string, number][];
  toasts: [string, number][];
  notices: string[];
  calls: string[];
  uploads: unknown[][];
  deps: ChatViewDeps;
}

/**
 * `size` is only declared: the data is one byte whatever it says, so size limits can be tried
 * without large files.
 */
export function file(name: string, size = 10): AttachedFile {
  return { name, size, mimeType: '', data: new Blob(['x']) };
}

/**
 * The default content carries the same header as a sent frame: msg('100', 'A') reads
 * '[!User:NewMessage!][A] m100'.
 */
export function msg(
  id: string,
  conversationId: string,
  role = 'user',
  content = `[!User:NewMessage!][${conversationId}] m${id}`,
): ViewMessage {
  return { id, conversationId, role, content, createdAt: new Date(0), isComplete: true };
}

/**
 * Mounts the view before returning it. Without options it is a paid account in a new chat with an
 * empty cache.
 */
export function harness(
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
    // A function receives the id and may keep its promise open, which lets a test decide when the
    // cache arrives.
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
    // A fixed time and a fixed random number make every run give the same dates and the same
    // upgrade text.
    now: () => new Date(0),
    random: () => 0,
  };
  const view = new ChatViewState(deps, options.id ?? '-1', options.initial ?? '');
  view.mount();
  return { view, frames, pages, saves, toasts, notices, calls, uploads, deps };
}

export function type(h: Harness, text: string) {
  h.view.onComposerTextChanged(text);
}
/**
 * `onSendPressed` takes no text, so the composer has to be filled first.
 */
export function send(h: Harness, text: string) {
  type(h, text);
  h.view.onSendPressed();
}
/**
 * chunk('5', 'Hi') gives the frame '[!Assistant:Text!][5] Hi'.
 */
export const chunk = (id: string, body: string, marker = 'Text'): SocketSignal => ({
  kind: 'chunk',
  frame: `[!Assistant:${marker}!][${id}] ${body}`,
});
