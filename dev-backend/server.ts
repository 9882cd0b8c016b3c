import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { extname, join, normalize, resolve } from 'node:path';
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

export interface Options {
  port?: number;
  host?: string;
  distDir?: string;
  quiet?: boolean;
  /** Extra origins allowed by CORS (the app's own origin is always allowed). */
  allowedOrigins?: string[];
  /** Data to serve instead of a fresh seed, e.g. that of a server being restarted. */
  store?: Store;
}

export interface Running {
  url: string;
  port: number;
  store: Store;
  server: Server;
  close(): Promise<void>;
}

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((res, rej) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => res(Buffer.concat(chunks)));
    req.on('error', rej);
  });
}

function serveStatic(distDir: string, path: string, res: ServerResponse): boolean {
  const root = resolve(distDir);
  let file = normalize(join(root, decodeURIComponent(path)));
  if (!file.startsWith(root)) return false;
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
  const store = opts.store ?? createStore({ log: opts.quiet ? () => {} : (m) => console.log(m) });
  const router = new Router();
  router.get('/health', () => ({ status: 200, body: { status: 'ok' } }));
  registerApi(router, store);
  const log = opts.quiet ? () => {} : (m: string) => console.log(m);
  let selfOrigin = '';

  const server = createServer(async (raw, res) => {
    const started = Date.now();
    const url = new URL(raw.url ?? '/', 'http://localhost');
    const origin = raw.headers.origin;
    const allowed = origin && (origin === selfOrigin || opts.allowedOrigins?.includes(origin));
    if (allowed) {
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
    const match = router.match(method, url.pathname);
    if (!match) {
      if (method === 'GET' && serveStatic(distDir, url.pathname, res)) return;
      res.writeHead(404, { 'Content-Type': 'application/json' }).end(JSON.stringify({ detail: 'Not found' }));
      return;
    }
    try {
      const body = await readBody(raw);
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
  });

  attachChatSocket(server, store);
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
        server.closeAllConnections();
        for (const socket of upgraded) socket.destroy();
        server.close(() => res());
      }),
  };
}
