import { afterEach, describe, expect, it, vi } from 'vitest';
import { createIpLookup } from './ip_lookup';

const url = 'https://ip.example/?format=json';

describe('createIpLookup', () => {
  // Runs even after a failed test, so fake timers do not carry over to the next one.
  afterEach(() => vi.useRealTimers());

  it.each<[string, () => Promise<Response>, string | null]>([
    ['JSON', async () => Response.json({ ip: '203.0.113.7' }), '203.0.113.7'],
    ['IPv6 JSON', async () => Response.json({ ip: '2001:db8::1' }), '2001:db8::1'],
    ['plain text', async () => new Response('198.51.100.2\n'), '198.51.100.2'],
    ['an error status', async () => new Response('nope', { status: 503 }), null],
    ['JSON without ip', async () => Response.json({ address: '1.2.3.4' }), null],
    ['malformed JSON', async () => new Response('{"ip":'), null],
    ['an HTML page', async () => new Response('<html>hi</html>'), null],
    ['a network error', async () => Promise.reject(new TypeError('Failed to fetch')), null],
  ])('%s', async (_, fetchFn, expected) => {
    await expect(createIpLookup({ url, fetchFn }).publicIp()).resolves.toBe(expected);
  });

  it('gives null after the timeout when the host never answers, and aborts the request', async () => {
    vi.useFakeTimers();
    let signal: AbortSignal | undefined;
    const fetchFn = vi.fn((_: RequestInfo | URL, init?: RequestInit) => {
      // Keeps the signal for the checks below. The returned promise never settles, so only the
      // timeout can end the lookup.
      signal = init?.signal ?? undefined;
      return new Promise<Response>(() => {});
    });
    const result = createIpLookup({ url, fetchFn }).publicIp();
    // One millisecond short of the default 3000 the request must still be running; the next step
    // reaches the limit.
    await vi.advanceTimersByTimeAsync(2999);
    expect(signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(result).resolves.toBeNull();
    expect(signal?.aborted).toBe(true);
    expect(fetchFn).toHaveBeenCalledWith(url, expect.anything());
  });
});
