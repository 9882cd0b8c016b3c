// The chat websocket "/conversation/root": answers in the app's frame grammar.
// Prompts select behaviours (see README, "Development: dev-backend prompts").

import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { type WebSocket, WebSocketServer } from 'ws';
import type { Account, Store } from '../store.ts';
import type { StoredConversation } from './chat_data.ts';

export interface ChatSocketOptions {
  /** Pause between streamed chunks; VESMIRA_CHUNK_DELAY_MS overrides the default. */
  chunkDelayMs?: number;
  /**
   * Pause between the chunks of the /slow prompt; 400 ms when not given.
   */
  slowChunkDelayMs?: number;
  /** Origins besides the server's own whose pages may open the socket. */
  isAllowedOrigin?: (origin: string) => boolean;
}

/**
 * Checks the grouping of hex digits in either case, not the UUID version.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const CHUNK = 20;
const END = '[END@@]';

/**
 * A null account marks a guest, who can chat but cannot generate images.
 */
interface Peer {
  ownerId: string;
  account: Account | null;
}

/** Who the socket's query names: a valid access token or a device id; null refuses it. */
function peerOf(store: Store, req: IncomingMessage): Peer | null {
  // The request holds only a path, so a base is needed to parse it; its host is not used.
  const url = new URL(req.url ?? '/', 'http://localhost');
  const token = url.searchParams.get('access_token');
  // A token that is present but not valid refuses the connection even if a device id is also
  // given. Only a missing or empty token leads on to the device id.
  if (token) {
    const account = store.accountForAccessToken(token);
    return account ? { ownerId: account.id, account } : null;
  }
  const device = url.searchParams.get('device_id');
  if (device && UUID.test(device)) {
    store.deviceIds.add(device);
    return { ownerId: `device:${device}`, account: null };
  }
  return null;
}

/**
 * An upgrade request comes with a bare socket and no response object, so the HTTP reply is written
 * by hand.
 */
function refuse(socket: Duplex, status: string): void {
  socket.write(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  socket.destroy();
}

/** A chat frame is a typed message with upload references; far larger frames are refused (close 1009). */
export const MAX_SOCKET_MESSAGE_BYTES = 1024 * 1024;

export function attachChatSocket(server: Server, store: Store, opts: ChatSocketOptions = {}): void {
  const envDelay = Number(process.env.VESMIRA_CHUNK_DELAY_MS);
  const delay = opts.chunkDelayMs ?? (Number.isFinite(envDelay) && envDelay >= 0 ? envDelay : 15);
  const slowDelay = opts.slowChunkDelayMs ?? 400;
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_SOCKET_MESSAGE_BYTES });

  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    let path: string;
    try {
      path = new URL(req.url ?? '/', 'http://localhost').pathname;
    } catch {
      // An address the parser refuses would otherwise throw out of the server.
      refuse(socket, '400 Bad Request');
      return;
    }
    // The query holds the token: only the path is ever logged.
    if (path !== '/conversation/root') {
      store.log(`WS ${path} 404`);
      refuse(socket, '404 Not Found');
      return;
    }
    // Browsers send their page's origin: a page of another site must not use the socket.
    const origin = req.headers.origin;
    if (origin && origin !== `http://${req.headers.host}` && !opts.isAllowedOrigin?.(origin)) {
      store.log(`WS ${path} 403`);
      refuse(socket, '403 Forbidden');
      return;
    }
    const peer = peerOf(store, req);
    if (!peer) {
      store.log(`WS ${path} 401`);
      refuse(socket, '401 Unauthorized');
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      store.log(`WS ${path} open`);
      serve(ws, peer, store, delay, slowDelay);
    });
  });
  // Upgraded sockets are not the http server's any more: close them cleanly with it
  // (a restarted backend is then picked up by the app), and cut any that linger.
  const closeAll = server.closeAllConnections.bind(server);
  server.closeAllConnections = () => {
    for (const ws of wss.clients) {
      ws.close(1001, 'server restart');
      setTimeout(() => ws.terminate(), 200).unref();
    }
    closeAll();
  };
  server.on('close', () => wss.close());
}

/**
 * Captures the kind, mode, conversation id, optional image list and text.
 * "[!User:GenerateImage!On:1:0][-1] a cat" gives GenerateImage, "On:1:0", "-1", no images and "a
 * cat". The text may span several lines.
 */
const NEW_MESSAGE = /^\[!User:(NewMessage|GenerateImage)!([^\]]*)\]\[([^\]]*)\](?:\[([^\]]*)\])? ([\s\S]*)$/;
const STOP = /^\[!User:StopResponse!\]\[([^\]]*)\]$/;

interface Job {
  cancelled: boolean;
  /** The conversation's id once known; the id the message named until then. */
  conversationId: string;
  /** The id the message named ("-1" for a new chat). */
  askedId: string;
  /** Whether an answer frame has told the app the conversation's id. */
  named: boolean;
}

function serve(ws: WebSocket, peer: Peer, store: Store, delay: number, slowDelay: number): void {
  // Answers of different conversations run side by side; a stop ends only the answer of the
  // conversation it names, and a new message only replaces the answer of its own conversation.
  const running = new Set<Job>();
  const send = (frame: string) => {
    if (ws.readyState === ws.OPEN) ws.send(frame);
  };
  const cancel = (job: Job) => {
    job.cancelled = true;
    running.delete(job);
  };

  ws.on('message', (data, isBinary) => {
    if (isBinary) return;
    const frame = data.toString();
    const stop = STOP.exec(frame);
    if (stop) {
      const id = stop[1];
      for (const job of [...running]) {
        // "-1" can only mean a new chat whose id the app has not been told yet.
        const match = id === '-1' ? job.askedId === '-1' && !job.named : job.conversationId === id;
        if (!match) continue;
        cancel(job);
        send(`[!Assistant:Text!][${job.conversationId}] ${END}`);
      }
      return;
    }
    const m = NEW_MESSAGE.exec(frame);
    if (!m) return;
    const askedId = m[3];
    if (askedId !== '-1') for (const job of [...running]) if (job.conversationId === askedId) cancel(job);
    const job: Job = { cancelled: false, conversationId: askedId, askedId, named: false };
    running.add(job);
    void answer(job, m, peer, store, send, delay, slowDelay).finally(() => running.delete(job));
  });
  ws.on('error', () => {});
  ws.on('close', () => {
    for (const job of [...running]) cancel(job);
  });
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A 20,000-character Markdown answer of every block kind, for the streaming benchmark. */
function longMarkdown(length = 20_000): string {
  let out = '';
  for (let i = 1; out.length < length; i++) {
    out +=
      `## Section ${i}\n\nPart ${i} of the answer with **bold** text, *emphasis*, \`inline code\` and a [link](https://example.com/${i}). ` +
      'It goes on for a while, as a paragraph of a chat answer does.\n\n' +
      `- first point of section ${i}\n- second point, a little longer\n- third point\n\n` +
      `1. step one\n2. step two\n\n\`\`\`ts\nfunction section${i}(n: number): number {\n  return n * 2 + ${i};\n}\n\`\`\`\n\n` +
      `| Column | Value |\n| --- | --- |\n| a${i} | ${i * 3} |\n| b${i} | ${i * 7} |\n\n> A quoted remark for section ${i}.\n\n`;
  }
  return out.slice(0, length);
}
/** `/long-markdown` streams at the pace of a fast model: one cumulative frame every 16 ms. */
const LONG_MARKDOWN_DELAY_MS = 16;

const SYSTEM_PROMPTS: Record<string, string> = {
  '/token-limit': '[!System:TokenLimitReached!]',
  '/image-tokens': '[!System:ImageTokenInsufficient!]',
  '/vision-denied': '[!System:VisionModeNoAccess!]',
  '/connection-error': '[!System:ConnectionError!] upstream timeout',
  '/file-processing-only': '[!System:FileProcessing!] reading your documents',
  '/guest-limit': '[!System:GuestLimitReached!]',
};

const MARKDOWN = [
  '# A short guide',
  '',
  'Here is **bold**, *italic* and `code`.',
  '',
  '- first item',
  '- second item',
  '',
  '| Name | Value |',
  '| --- | --- |',
  '| one | 1 |',
  '',
  '```ts',
  'const answer = 42;',
  '```',
].join('\n');

const FORMULA = 'E = mc^2 \\quad \\int_0^1 x^2\\,dx = \\frac{1}{3}';

function escapeXml(text: string): string {
  // Writes each special character as a numeric reference, so "<" becomes "&#60;" and a prompt
  // cannot break the SVG markup.
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function generatedSvg(prompt: string): Buffer {
  // Cuts before escaping, so that a reference is never split in the middle.
  const label = escapeXml(prompt.slice(0, 40));
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512">` +
      `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#5b6cff"/>` +
      `<stop offset="1" stop-color="#00b86b"/></linearGradient></defs>` +
      `<rect width="512" height="512" fill="url(#g)"/><circle cx="256" cy="220" r="110" fill="#ffd12a"/>` +
      `<text x="256" y="440" font-family="sans-serif" font-size="28" fill="#fff" text-anchor="middle">${label}</text></svg>`,
  );
}

/** The stand-in's own texts, in the language of the message they answer. */
function answerTexts(farsi: boolean) {
  return farsi
    ? {
        slow: `این پاسخ آهسته می‌آید تا بتوان آن را در میانه متوقف کرد. ${'آهسته. '.repeat(12)}`,
        images: (n: number, prompt: string) => `${n} تصویر می‌بینم. نوشتید: ${prompt}`,
        reason: (prompt: string) => `پس از کمی فکر: ${prompt}`,
        search: (prompt: string) => `وب درباره «${prompt}» می‌گوید که منابع فراوانی درباره‌اش هست.`,
        plain: (prompt: string) => `پاسخ به «${prompt}»: این یک پاسخ آزمایشی است.`,
        filesRead: 'فایل‌های شما خوانده شد.',
        documents: (names: string[]) => `سندها: ${names.join('، ')}`,
        followUps: ['بیشتر توضیح دهید', 'یک مثال بزنید', 'خلاصه کنید'],
        newChat: 'گفتگوی جدید',
      }
    : {
        slow: `This answer takes its time, so that it can be stopped midway. ${'Slowly. '.repeat(12)}`,
        images: (n: number, prompt: string) => `I see ${n} image(s). You wrote: ${prompt}`,
        reason: (prompt: string) => `After thinking it over: ${prompt}`,
        search: (prompt: string) => `The web says this about "${prompt}": it is well documented.`,
        plain: (prompt: string) => `You said: ${prompt}. This is the stand-in backend answering.`,
        filesRead: 'Your files have been read.',
        documents: (names: string[]) => `Documents: ${names.join(', ')}`,
        followUps: ['Tell me more', 'Give an example', 'Summarise it'],
        newChat: 'New chat',
      };
}

async function answer(
  job: Job,
  m: RegExpExecArray,
  peer: Peer,
  store: Store,
  send: (frame: string) => void,
  delay: number,
  slowDelay: number,
): Promise<void> {
  const [, kind, mode, askedId, imageGroup, text] = m;
  const prompt = text.trim();
  const command = prompt.split(/\s+/)[0]?.toLowerCase() ?? '';
  const system = SYSTEM_PROMPTS[command];
  if (system) {
    send(system);
    return;
  }
  // A message without letters (blanks, digits) is answered in the account's language.
  const farsi = /\p{L}/u.test(prompt) ? /[\u0600-\u06ff]/.test(prompt) : peer.account?.language === 'farsi';
  const texts = answerTexts(farsi);
  // Frames that name the conversation to the app.
  const sendNamed = (frame: string) => {
    job.named = true;
    send(frame);
  };
  if (command === '/file-processing') {
    // The backend's notice while it reads attached files; its answer follows.
    send('[!System:FileProcessing!] reading your documents');
    await sleep(Math.max(delay * 3, 10));
    if (job.cancelled) return;
  }
  let conversation: StoredConversation | undefined;
  if (askedId === '-1') conversation = store.chat.createConversation(peer.ownerId, prompt || texts.newChat);
  else conversation = store.chat.conversation(peer.ownerId, askedId);
  if (!conversation) {
    send('[!System:ConnectionError!] unknown conversation');
    return;
  }
  const id = conversation.id;
  job.conversationId = id;
  const images = imageGroup ? `[${imageGroup}]` : '';
  store.chat.addMessage(conversation, 'user', `[!User:${kind}!${mode}][${id}]${images} ${text}`);

  const generate = kind === 'GenerateImage' || command === '/image';
  if (generate) {
    if (!peer.account || peer.account.imageTokens <= 0) {
      send('[!System:ImageTokenInsufficient!]');
      return;
    }
    for (const status of ['GeneratingPrompt', 'Pending', 'InQueue', 'InProgress']) {
      sendNamed(`[!Assistant:Image:${status}!][${id}] `);
      await sleep(Math.max(delay * 4, 20));
      if (job.cancelled) return;
    }
    peer.account.imageTokens -= 1;
    const subject = command === '/image' ? prompt.slice(command.length).trim() : prompt;
    const name = store.chat.storeImage(peer.ownerId, generatedSvg(subject), 'image/svg+xml', 'svg');
    const frame = `[!Assistant:Image:Generated!][${id}] ${name}`;
    store.chat.addMessage(conversation, 'assistant', frame);
    sendNamed(frame);
    send(`[!Assistant:Text!][${id}] ${END}`);
    return;
  }

  const marker = mode === 'Reason' ? 'Reason' : mode === 'Search' ? 'Search' : 'Text';
  send(`[!Assistant:${marker}:Pending!][${id}]`);
  await sleep(Math.max(delay * 3, 10));
  if (job.cancelled) return;

  let body: string;
  let header = `[!Assistant:${marker}!][${id}]`;
  if (command === '/formula') {
    header = `[!Assistant:Text!!Formula!][${id}]`;
    body = FORMULA;
  } else if (command === '/markdown') body = MARKDOWN;
  else if (command === '/long-markdown') body = longMarkdown();
  else if (command === '/slow') body = texts.slow;
  else if (command === '/file-processing') body = texts.filesRead;
  else if (imageGroup) body = texts.images(imageGroup.split(',').length, prompt);
  else if (mode === 'Reason') body = texts.reason(prompt);
  else if (mode === 'Search') body = texts.search(prompt);
  else body = texts.plain(prompt);
  const docs = store.chat.documents(id);
  if (docs.length > 0 && command !== '/formula') body += `\n\n${texts.documents(docs.map((d) => d.name))}`;

  const pause =
    command === '/slow' ? slowDelay : command === '/long-markdown' ? LONG_MARKDOWN_DELAY_MS : delay;
  let frame = '';
  for (let end = Math.min(CHUNK, body.length); ; end = Math.min(end + CHUNK, body.length)) {
    frame = `${header} ${body.slice(0, end)}`;
    sendNamed(frame);
    if (end >= body.length) break;
    await sleep(pause);
    if (job.cancelled) {
      store.chat.addMessage(conversation, 'assistant', frame);
      return;
    }
  }
  store.chat.addMessage(conversation, 'assistant', frame);
  send(`[!Assistant:${marker}!][${id}] ${END}`);
  if (command === '/formula') return;
  const list = texts.followUps.map((f, i) => `${i + 1}. ${f}`).join('\n');
  send(`[!Assistant:Text!!FollowUp!][${id}] ${list}${END}`);
}
