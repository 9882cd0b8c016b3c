/*
 * Asks a web service for the device's public address and races the answer against a timer. The
 * lookup turns its own failures into null, so publicIp resolves to a checked address or null.
 */
import type { IpLookupLayer } from '../layers';

export interface IpLookupOptions {
  url: string;
  timeoutMs?: number;
  fetchFn?: typeof fetch;
}

/** Reads {"ip": "..."} or a plain-text address; null on any failure or after the timeout. */
export function createIpLookup({ url, timeoutMs = 3000, fetchFn }: IpLookupOptions): IpLookupLayer {
  return {
    async publicIp() {
      const controller = new AbortController();
      let timer: ReturnType<typeof setTimeout> | undefined;
      const timeout = new Promise<null>((resolve) => {
        timer = setTimeout(() => {
          // Resolving after the abort keeps the time limit even when the fetch does not react to
          // its signal.
          controller.abort();
          resolve(null);
        }, timeoutMs);
      });
      const lookup = (async (): Promise<string | null> => {
        const res = await (fetchFn ?? fetch)(url, {
          signal: controller.signal,
          headers: { Accept: 'application/json' },
        });
        if (!res.ok) return null;
        const text = (await res.text()).trim();
        let ip: unknown = text;
        if (text.startsWith('{')) ip = (JSON.parse(text) as { ip?: unknown }).ip;
        // An HTML page sent with a success status is turned away here, at its first "<".
        return typeof ip === 'string' && /^[0-9A-Fa-f:.]{2,45}$/.test(ip) ? ip : null;
      })().catch(() => null);
      try {
        return await Promise.race([lookup, timeout]);
      } finally {
        clearTimeout(timer);
      }
    },
  };
}
