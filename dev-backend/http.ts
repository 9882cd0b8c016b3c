/*
 * Maps a request's method and path to a handler and defines what handlers receive and return.
 * Router.add turns each path pattern into a RegExp with its parameter names. match tries routes in
 * the order they were added and returns the first fit, or null, so a broad pattern added early
 * shadows later ones.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

export interface Request {
  method: string;
  path: string;
  /** Raw query string without "?" (the app uses "&&" separators in some requests). */
  rawQuery: string;
  query: URLSearchParams;
  params: Record<string, string>;
  headers: IncomingMessage['headers'];
  body: Buffer;
  json<T = unknown>(): T | undefined;
  bearer(): string | null;
  raw: IncomingMessage;
}

// A handler that wrote the response itself returns nothing.
// biome-ignore lint/suspicious/noConfusingVoidType: handlers that answer on `res` return void
export type Reply = { status: number; body: unknown; headers?: Record<string, string> } | void;
export type Handler = (req: Request, res: ServerResponse) => Reply | Promise<Reply>;

interface Route {
  method: string;
  pattern: RegExp;
  keys: string[];
  handler: Handler;
}

/** Minimal router: patterns like "/conversation/image/:name/:thumb". */
export class Router {
  private routes: Route[] = [];
  add(method: string, path: string, handler: Handler): void {
    const keys: string[] = [];
    // "/conversation/image/:name/:thumb" becomes ^/conversation/image/([^/]+)/([^/]+)/?$ with keys
    // ["name", "thumb"]; keys must stay in the order of the capture groups.
    const source = path
      .split('/')
      .map((seg) => {
        if (seg.startsWith(':')) {
          keys.push(seg.slice(1));
          return '([^/]+)';
        }
        // Literal segments are escaped so that a "." in a path matches just a dot.
        return seg.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
      })
      .join('/');
    this.routes.push({ method, pattern: new RegExp(`^${source}/?$`), keys, handler });
  }
  get(path: string, h: Handler) {
    this.add('GET', path, h);
  }
  post(path: string, h: Handler) {
    this.add('POST', path, h);
  }
  put(path: string, h: Handler) {
    this.add('PUT', path, h);
  }
  delete(path: string, h: Handler) {
    this.add('DELETE', path, h);
  }
  match(method: string, path: string): { handler: Handler; params: Record<string, string> } | null {
    for (const r of this.routes) {
      if (r.method !== method) continue;
      const m = r.pattern.exec(path);
      if (!m) continue;
      const params: Record<string, string> = {};
      r.keys.forEach((k, i) => {
        // Group 0 is the whole match, hence i + 1. Decoding after matching keeps an encoded slash
        // inside its segment; a malformed escape throws URIError to the caller.
        params[k] = decodeURIComponent(m[i + 1]);
      });
      return { handler: r.handler, params };
    }
    return null;
  }
}

export const json = (status: number, body: unknown): Reply => ({ status, body });
export const detail = (status: number, text: string): Reply => ({ status, body: { detail: text } });
