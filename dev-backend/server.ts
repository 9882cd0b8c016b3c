/*
 * Runs one HTTP server that answers API routes, serves the built web app for other GET paths and
 * leaves WebSocket upgrades to the chat code. A request passes the origin check, the route match,
 * the body read and the handler in that order, so a refused or unmatched one never has its body
 * buffered. The API and the chat socket share one store, which the caller gets back together with
 * the address and a way to close. The server's own origin is known only once it listens, so
 * requests and upgrades are checked against a variable filled in at the end of startup.
 */
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { registerApi } from './api/index.ts';
import { attachChatSocket } from './chat/socket.ts';
import { type Request, Router } from './http.ts';
import { createStore, type Store } from './store.ts';

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.map': 'application/json',
  '.env': 'text/plain; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
};

/**
 * With `store` given, `sessionSecret` goes unused, as it is only passed on when a new store is
 * made.
 */
export interface Options {
  port?: number;
  host?: string;
  distDir?: string;
  quiet?: boolean;
  /** Extra origins allowed by CORS (the app's own origin is always allowed). */
  allowedOrigins?: string[];
  /** Data to serve instead of a fresh seed, e.g. that of a server being restarted. */
  store?: Store;
  /** Largest request body accepted; `MAX_BODY_BYTES` by default. */
  maxBodyBytes?: number;
  /** Signs the sessions; a fresh one by default, so each test's backend has its own. */
  sessionSecret?: Buffer;
}

export interface Running {
  url: string;
  port: number;
  store: Store;
  server: Server;
  close(): Promise<void>;
}

/** Four 10 MB documents with their multipart framing fit; anything larger is refused. */
export const MAX_BODY_BYTES = 48 * 1024 * 1024;

/** The body, or null once it passes `limit` bytes (the rest is drained, never kept). */
function readBody(req: IncomingMessage, limit: number): Promise<Buffer | null> {
  // A declared length over the limit is refused before any byte is kept. A missing header counts
  // as 0, so such a body is measured below as it arrives.
  if (Number(req.headers['content-length'] ?? 0) > limit) {
    req.resume();
    return Promise.resolve(null);
  }
  return new Promise((res, rej) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (c: Buffer) => {
      size += c.length;
      if (size <= limit) {
        chunks.push(c);
        return;
      }
      // With a limit of 1024, chunks of 53 and 4096 bytes bring `size` to 4149: the 53 kept bytes
      // are dropped here, and `resume` lets the rest flow by unread. The later "end" calls `res`
      // again, which a settled promise ignores.
      chunks.length = 0;
      req.off('data', onData);
      req.resume();
      res(null);
    };
    req.on('data', onData);
    req.on('end', () => res(Buffer.concat(chunks)));
    req.on('error', rej);
  });
}

/**
 * False means nothing has been written and the caller still owes the reply; true means the file is
 * on its way.
 */
function serveStatic(distDir: string, path: string, res: ServerResponse): boolean {
  const root = resolve(distDir);
  let decoded: string;
  // Decoded before the path is joined, so "%2e%2e%2f" is resolved and then checked like a plain
  // "../".
  try {
    decoded = decodeURIComponent(path);
  } catch {
    return false;
  }
  if (decoded.includes('\0')) return false;
  let file = normalize(join(root, decoded));
  // A sibling such as "dist-old" shares the prefix: only paths below root itself pass.
  if (file !== root && !file.startsWith(root + sep)) return false;
  // A missing "/old.js" has an extension and ends in a 404, so the browser is not given HTML for a
  // script; "/" is a directory and gets index.html.
  if (!existsSync(file) || statSync(file).isDirectory()) {
    // Unknown paths get the app's start page, so "/verifyPremium?..." opens the app.
    if (extname(path) && !path.includes('verifyPremium')) return false;
    file = join(root, 'index.html');
    if (!existsSync(file)) return false;
  }
  res.writeHead(200, {
    'Content-Type': MIME[extname(file)] ?? 'application/octet-stream',
    'Cache-Control': file.endsWith('index.html') ? 'no-cache' : 'public, max-age=3600',
  });
  createReadStream(file).pipe(res);
  return true;
}

export async function startServer(opts: Options = {}): Promise<Running> {
  const host = opts.host ?? '127.0.0.1';
  const distDir = opts.distDir ?? resolve(import.meta.dirname, '..', 'dist');
  const store =
    opts.store ??
    createStore({ log: opts.quiet ? () => {} : (m) => console.log(m), sessionSecret: opts.sessionSecret });
  const router = new Router();
  router.get('/health', () => ({ status: 200, body: { status: 'ok' } }));
  registerApi(router, store);
  const log = opts.quiet ? () => {} : (m: string) => console.log(m);
  // Filled in after `listen`, as port 0 gets its real number only then; the closures below read it
  // at each use.
  let selfOrigin = '';

  const maxBody = opts.maxBodyBytes ?? MAX_BODY_BYTES;

  const handle = async (raw: IncomingMessage, res: ServerResponse): Promise<void> => {
    const started = Date.now();
    const url = new URL(raw.url ?? '/', 'http://localhost');
    const origin = raw.headers.origin;
    const allowed = origin && (origin === selfOrigin || opts.allowedOrigins?.includes(origin));
    if (allowed) {
      // Set with `setHeader`, so they join the headers of whichever `writeHead` follows, error
      // replies included.
      res.setHeader('Access-Control-Allow-Origin', origin);
      res.setHeader('Vary', 'Origin');
      res.setHeader('Access-Control-Allow-Headers', 'Authorization, Content-Type');
      res.setHeader('Access-Control-Allow-Methods', 'GET, POST, PUT, DELETE, OPTIONS');
    }
    res.on('finish', () => log(`${raw.method} ${url.pathname} ${res.statusCode} ${Date.now() - started}ms`));
    if (raw.method === 'OPTIONS') {
      res.writeHead(allowed ? 204 : 403).end();
      return;
    }
    const method = raw.method ?? 'GET';
    // A form or plain-text post from another site needs no preflight: refuse it here.
    if (
      origin &&
      !allowed &&
      origin !== `http://${raw.headers.host}` &&
      method !== 'GET' &&
      method !== 'HEAD'
    ) {
      res.writeHead(403, { 'Content-Type': 'application/json' }).end(JSON.stringify({ detail: 'Forbidden' }));
      return;
    }
    // Runs before the `try`, so an error thrown here ends as the 400 of `createServer` below,
    // while one from a handler becomes a 500.
    const match = router.match(method, url.pathname);
    if (!match) {
      if (method === 'GET' && serveStatic(distDir, url.pathname, res)) return;
      res.writeHead(404, { 'Content-Type': 'application/json' }).end(JSON.stringify({ detail: 'Not found' }));
      return;
    }
    try {
      const body = await readBody(raw, maxBody);
      if (body === null) {
        res
          .writeHead(413, { 'Content-Type': 'application/json', Connection: 'close' })
          .end(JSON.stringify({ detail: 'Request body too large' }));
        return;
      }
      const req: Request = {
        method,
        path: url.pathname,
        rawQuery: (raw.url ?? '').includes('?')
          ? (raw.url ?? '').slice((raw.url ?? '').indexOf('?') + 1)
          : '',
        query: url.searchParams,
        params: match.params,
        headers: raw.headers,
        body,
        raw,
        // Malformed or empty text gives undefined rather than an exception, and `T` is not checked
        // at run time, so handlers must test what they get.
        json<T>() {
          try {
            return JSON.parse(body.toString('utf8')) as T;
          } catch {
            return undefined;
          }
        },
        bearer() {
          const h = raw.headers.authorization;
          return h?.startsWith('Bearer ') ? h.slice(7) : null;
        },
      };
      const reply = await match.handler(req, res);
      // A handler may also write to `res` itself; once the headers are out, its return value is
      // ignored.
      if (reply && !res.headersSent) {
        const isBuffer = Buffer.isBuffer(reply.body);
        res.writeHead(reply.status, {
          'Content-Type': isBuffer ? 'application/octet-stream' : 'application/json',
          ...reply.headers,
        });
        res.end(isBuffer ? reply.body : JSON.stringify(reply.body));
      }
    } catch (e) {
      console.error('Handler failed: ', e);
      if (!res.headersSent) res.writeHead(500, { 'Content-Type': 'text/plain' }).end('Internal Server Error');
    }
  };
  // A request the URL parser or a decoder refuses must not take the server down.
  const server = createServer((raw, res) => {
    // `handle` is async, so its errors arrive as rejections, and one left unhandled would by
    // default end the Node process. Once the headers are out the status cannot change, so the
    // connection is cut instead.
    handle(raw, res).catch(() => {
      if (!res.headersSent) res.writeHead(400, { 'Content-Type': 'text/plain' }).end('Bad Request');
      else res.destroy();
    });
  });

  attachChatSocket(server, store, {
    isAllowedOrigin: (origin) => origin === selfOrigin || opts.allowedOrigins?.includes(origin) === true,
  });
  // Upgraded sockets are not the HTTP server's any more: close ends them itself.
  const upgraded = new Set<Duplex>();
  server.on('upgrade', (_req, socket: Duplex) => {
    upgraded.add(socket);
    socket.on('close', () => upgraded.delete(socket));
  });

  await new Promise<void>((res) => server.listen(opts.port ?? 8787, host, res));
  const port = (server.address() as AddressInfo).port;
  const url = `http://${host}:${port}`;
  selfOrigin = url;
  return {
    url,
    port,
    store,
    server,
    close: () =>
      new Promise<void>((res) => {
        // The callback of `server.close` waits for open connections to end. `closeAllConnections`
        // does not cover upgraded sockets, so without the loop an open chat would hold it up.
        server.closeAllConnections();
        for (const socket of upgraded) socket.destroy();
        server.close(() => res());
      }),
  };
}
