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
  slowChunkDelayMs?: number;
  /** Origins besides the server's own whose pages may open the socket. */
  isAllowedOrigin?: (origin: string) => boolean;
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const CHUNK = 20;
const END = '[END@@]';

interface Peer {
  ownerId: string;
  account: Account | null;
}

/** Who the socket's query names: a valid access token or a device id; null refuses it. */
function peerOf(store: Store, req: IncomingMessage): Peer | null {
  const url = new URL(req.url ?? '/', 'http://localhost');
  const token = url.searchParams.get('access_token');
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

const NEW_MESSAGE = /^\[!User:(NewMessage|GenerateImage)!([^\]]*)\]\[([^\]]*)\](?:\[([^\]]*)\])? ([\s\S]*)$/;
const STOP = /^\[!User:StopResponse!\]\[([^\]]*)\]$/;

function serve(ws: WebSocket, peer: Peer, store: Store, delay: number, slowDelay: number): void {
  // One answer runs at a time per socket; stop (or a newer message) ends it at once.
  let running: { cancelled: boolean; conversationId: string } | null = null;
  const send = (frame: string) => {
    if (ws.readyState === ws.OPEN) ws.send(frame);
  };

  ws.on('message', (data, isBinary) => {
    if (isBinary) return;
    const frame = data.toString();
    const stop = STOP.exec(frame);
    if (stop) {
      if (running) {
        running.cancelled = true;
        send(`[!Assistant:Text!][${running.conversationId}] ${END}`);
        running = null;
      }
      return;
    }
    const m = NEW_MESSAGE.exec(frame);
    if (!m) return;
    if (running) running.cancelled = true;
    const job = { cancelled: false, conversationId: m[3] };
    running = job;
    void answer(job, m, peer, store, send, delay, slowDelay).finally(() => {
      if (running === job) running = null;
    });
  });
  ws.on('error', () => {});
  ws.on('close', () => {
    if (running) running.cancelled = true;
  });
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

const SYSTEM_PROMPTS: Record<string, string> = {
  '/token-limit': '[!System:TokenLimitReached!]',
  '/image-tokens': '[!System:ImageTokenInsufficient!]',
  '/vision-denied': '[!System:VisionModeNoAccess!]',
  '/connection-error': '[!System:ConnectionError!] upstream timeout',
  '/file-processing': '[!System:FileProcessing!] reading your documents',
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
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function generatedSvg(prompt: string): Buffer {
  const label = escapeXml(prompt.slice(0, 40));
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512">` +
      `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#5b6cff"/>` +
      `<stop offset="1" stop-color="#00b86b"/></linearGradient></defs>` +
      `<rect width="512" height="512" fill="url(#g)"/><circle cx="256" cy="220" r="110" fill="#ffd12a"/>` +
      `<text x="256" y="440" font-family="sans-serif" font-size="28" fill="#fff" text-anchor="middle">${label}</text></svg>`,
  );
}

async function answer(
  job: { cancelled: boolean; conversationId: string },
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
  let conversation: StoredConversation | undefined;
  if (askedId === '-1') conversation = store.chat.createConversation(peer.ownerId, prompt || 'New chat');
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
      send(`[!Assistant:Image:${status}!][${id}] `);
      await sleep(Math.max(delay * 4, 20));
      if (job.cancelled) return;
    }
    peer.account.imageTokens -= 1;
    const subject = command === '/image' ? prompt.slice(command.length).trim() : prompt;
    const name = store.chat.storeImage(peer.ownerId, generatedSvg(subject), 'image/svg+xml', 'svg');
    const frame = `[!Assistant:Image:Generated!][${id}] ${name}`;
    store.chat.addMessage(conversation, 'assistant', frame);
    send(frame);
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
  else if (command === '/slow')
    body = `This answer takes its time, so that it can be stopped midway. ${'Slowly. '.repeat(12)}`;
  else if (imageGroup) body = `I see ${imageGroup.split(',').length} image(s). You wrote: ${prompt}`;
  else if (mode === 'Reason') body = `After thinking it over: ${prompt}`;
  else if (mode === 'Search') body = `The web says this about "${prompt}": it is well documented.`;
  else if (/[\u0600-\u06ff]/.test(prompt)) body = `پاسخ به «${prompt}»: این یک پاسخ آزمایشی است.`;
  else body = `You said: ${prompt}. This is the stand-in backend answering.`;
  const docs = store.chat.documents(id);
  if (docs.length > 0 && command !== '/formula')
    body += `\n\nDocuments: ${docs.map((d) => d.name).join(', ')}`;

  const pause = command === '/slow' ? slowDelay : delay;
  let frame = '';
  for (let end = Math.min(CHUNK, body.length); ; end = Math.min(end + CHUNK, body.length)) {
    frame = `${header} ${body.slice(0, end)}`;
    send(frame);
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
  send(`[!Assistant:Text!!FollowUp!][${id}] 1. Tell me more\n2. Give an example\n3. Summarise it${END}`);
}
