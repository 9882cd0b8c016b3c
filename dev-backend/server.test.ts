// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { type Running, startServer } from './server.ts';

/**
 * Set once in `beforeAll` and shared by all the tests, so a change one of them makes to its store
 * is seen by those that run later.
 */
let backend: Running;
const dir = mkdtempSync(join(tmpdir(), 'vesmira-static-'));

// Only "app" is served. "app-old" begins with the same letters, so a check on the bare path prefix
// would let it through. The SECRET texts mark content that must not show up in a reply.
beforeAll(async () => {
  mkdirSync(join(dir, 'app'));
  mkdirSync(join(dir, 'app-old'));
  writeFileSync(join(dir, 'app', 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(dir, 'app', 'hello.txt'), 'inside');
  writeFileSync(join(dir, 'app-old', 'secret.txt'), 'SIBLING-SECRET');
  writeFileSync(join(dir, 'secret.txt'), 'PARENT-SECRET');
  // Port 0 lets the system pick a free port, read back from `backend`. The 1024-byte limit lets a
  // 4096-byte body count as too large.
  backend = await startServer({ port: 0, quiet: true, distDir: join(dir, 'app'), maxBodyBytes: 1024 });
});
afterAll(async () => {
  await backend.close();
  rmSync(dir, { recursive: true, force: true });
});

/** A request whose target goes out exactly as written (fetch would normalise it). */
function raw(
  path: string,
  opts: { method?: string; headers?: Record<string, string>; chunks?: Buffer[] } = {},
): Promise<{ status: number; body: string; headers: Record<string, unknown> }> {
  return new Promise((res, rej) => {
    const req = request(
      { host: '127.0.0.1', port: backend.port, path, method: opts.method ?? 'GET', headers: opts.headers },
      (reply) => {
        const parts: Buffer[] = [];
        reply.on('data', (c: Buffer) => parts.push(c));
        reply.on('end', () =>
          res({
            status: reply.statusCode ?? 0,
            body: Buffer.concat(parts).toString(),
            headers: reply.headers,
          }),
        );
      },
    );
    req.on('error', rej);
    for (const c of opts.chunks ?? []) req.write(c);
    req.end();
  });
}

describe('static files', () => {
  it('serves files inside its directory', async () => {
    expect((await raw('/hello.txt')).body).toBe('inside');
  });

  // The URL parser resolves only whole dot segments, so "/..%2fsecret.txt" passes it unchanged.
  // Decoding then gives "/../secret.txt", which points beside the served directory.
  it.each([
    '/../secret.txt',
    '/..%2fsecret.txt',
    '/%2e%2e/secret.txt',
    '/%2e%2e%2fapp-old%2fsecret.txt',
    '/..%2fapp-old/secret.txt',
    '/..%5c..%5csecret.txt',
    `/${encodeURIComponent(join(dir, 'secret.txt'))}`,
    '/%00/../secret.txt',
  ])('never leaves its directory for %s', async (path) => {
    const reply = await raw(path);
    expect(reply.body).not.toMatch(/SECRET/);
  });

  it('answers malformed requests and keeps running', async () => {
    expect((await raw('/%')).status).toBeLessThan(500);
    // "%E0" opens a multi-byte UTF-8 sequence that never ends, so decoding it throws, and the
    // answer has to be 400 rather than 500.
    expect((await raw('/conversation/delete/%E0')).status).toBe(400);
    // Port 99999 is above the highest valid port, 65535, so `new URL` throws on this target. Node
    // gives an upgrade request to the "upgrade" listeners, not to the request handler, so this
    // takes another way through the server than the two requests above.
    const line = await new Promise<string>((res) => {
      const s = connect(backend.port, '127.0.0.1', () =>
        s.write(
          'GET http://a:99999/conversation/root HTTP/1.1\r\nHost: a\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n\r\n',
        ),
      );
      s.on('data', (d) => {
        res(d.toString().split('\r\n')[0] ?? '');
        s.destroy();
      });
    });
    expect(line).toBe('HTTP/1.1 400 Bad Request');
    expect((await raw('/health')).status).toBe(200);
  });
});

describe('request bodies', () => {
  // With a wrong password, a 401 shows that the body was read, parsed and handed to the sign-in
  // route.
  const login = JSON.stringify({ identifier: 'free@vesmira.test', password: 'wrong' });

  it('reads a body within the limit', async () => {
    const reply = await raw('/login-password', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      chunks: [Buffer.from(login)],
    });
    expect(reply.status).toBe(401);
  });

  it('refuses a body over the limit, declared or streamed, without keeping it', async () => {
    // The declared request is refused by its header alone, 4096 being over 1024. The streamed one
    // names no length: its first 53 bytes fit, and the limit is passed only when a 4096-byte chunk
    // is added.
    const big = Buffer.alloc(4096, 0x20);
    const declared = await raw('/login-password', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'Content-Length': String(big.length) },
      chunks: [big],
    });
    expect(declared.status).toBe(413);
    const streamed = await raw('/login-password', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'Transfer-Encoding': 'chunked' },
      chunks: [Buffer.from(login), big, big],
    });
    expect(streamed.status).toBe(413);
    expect((await raw('/health')).status).toBe(200);
  });
});

describe('CORS', () => {
  it('allows only its own origin', async () => {
    const own = await raw('/health', { headers: { Origin: backend.url } });
    expect(own.headers['access-control-allow-origin']).toBe(backend.url);
    const other = await raw('/health', { headers: { Origin: 'https://evil.example' } });
    expect(other.headers['access-control-allow-origin']).toBeUndefined();
    expect(
      (await raw('/login-password', { method: 'OPTIONS', headers: { Origin: 'https://evil.example' } }))
        .status,
    ).toBe(403);
  });

  it('refuses posts that other sites send without a preflight', async () => {
    // A browser sends text/plain across sites without asking first, so the refusal has to come
    // before the route runs; the unchanged `maintenance_mode` shows that it did.
    const patch = (origin: string, mode: number) =>
      raw('/dev/server-preferences', {
        method: 'POST',
        headers: { 'Content-Type': 'text/plain', Origin: origin },
        chunks: [Buffer.from(JSON.stringify({ maintenance_mode: mode }))],
      });
    expect((await patch('https://evil.example', 1)).status).toBe(403);
    expect(backend.store.serverPreferences.maintenance_mode).not.toBe(1);
    expect((await patch(backend.url, 0)).status).toBe(200);
  });
});

describe('dev switches', () => {
  // The bodies are written as text because `__proto__: {...}` in an object literal sets the
  // prototype and leaves no key to stringify, while `JSON.parse` makes it an ordinary own key.
  it.each([
    ['__proto__', '{"__proto__": {"maintenance_mode": 1}}'],
    ['constructor', '{"constructor": {"prototype": {"maintenance_mode": 1}}}'],
    ['prototype', '{"prototype": {"maintenance_mode": 1}}'],
  ])('a preference patch ignores %s', async (_key, body) => {
    const before = { ...backend.store.serverPreferences };
    const reply = await raw('/dev/server-preferences', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Origin: backend.url },
      chunks: [Buffer.from(body)],
    });
    expect(reply.status).toBe(200);
    // Read again after the request, as a patch replaces the preferences object rather than
    // changing it in place.
    const prefs = backend.store.serverPreferences;
    expect(Object.getPrototypeOf(prefs)).toBe(Object.prototype);
    expect(prefs).toEqual(before);
    expect(({} as Record<string, unknown>).maintenance_mode).toBeUndefined();
  });
});

describe('chat socket peers', () => {
  const device = '0f8fad5b-d9cb-469f-a165-70867728950e';
  // Turns each outcome into a string and never rejects: "open", the HTTP status of a refused
  // upgrade, or "error". Only the first to arrive counts, since a promise settles once.
  const attempt = (origin?: string, query = `?device_id=${device}`) =>
    new Promise<string>((res) => {
      const ws = new WebSocket(`${backend.url.replace('http', 'ws')}/conversation/root${query}`, {
        headers: origin ? { Origin: origin } : {},
      });
      ws.on('open', () => {
        ws.close();
        res('open');
      });
      ws.on('unexpected-response', (_req, reply) => res(String(reply.statusCode)));
      ws.on('error', () => res('error'));
    });

  it('lets the own origin and origin-less clients in; refuses other sites and unknown peers', async () => {
    expect(await attempt(backend.url)).toBe('open');
    // The same server, yet refused: origins are compared as text, and the server's own names the
    // loopback IP, not localhost.
    expect(await attempt(`http://localhost:${backend.port}`)).toBe('403');
    expect(await attempt()).toBe('open');
    expect(await attempt('https://evil.example')).toBe('403');
    // These two send no Origin, so they get past that check and are refused for the token or
    // device id they bring.
    expect(await attempt(undefined, '?access_token=not-a-token')).toBe('401');
    expect(await attempt(undefined, '?device_id=../../etc')).toBe('401');
  });
});
