// e2e stand-in for the SMS code reader: a test hands the screen a code through
// `window.__vesmiraSms.deliver(code)`, or makes the read fail with `fail(message)`.
import type { SmsConsentLayer } from '../layers';

interface Waiting {
  resolve(code: string | null): void;
  reject(error: Error): void;
}

declare global {
  interface Window {
    __vesmiraSms?: { deliver(code: string): boolean; fail(message: string): boolean; waiting(): number };
  }
}

export function createSmsConsentLayer(): SmsConsentLayer {
  const waiting = new Set<Waiting>();
  const settle = (act: (w: Waiting) => void): boolean => {
    // Copies and empties the set before answering, so a read started in response waits for the
    // next delivery. With two reads waiting, one deliver answers both and returns true; with none
    // it returns false and the code is not kept.
    const all = [...waiting];
    waiting.clear();
    for (const w of all) act(w);
    return all.length > 0;
  };
  if (typeof window !== 'undefined') {
    window.__vesmiraSms = {
      deliver: (code) => settle((w) => w.resolve(code)),
      fail: (message) => settle((w) => w.reject(new Error(message))),
      waiting: () => waiting.size,
    };
  }
  return {
    receiveCode(signal) {
      return new Promise((resolve, reject) => {
        const entry: Waiting = { resolve, reject };
        waiting.add(entry);
        // Removing the entry keeps `waiting()` accurate. An abort after the read has settled
        // changes nothing, because a promise settles once.
        signal?.addEventListener('abort', () => {
          waiting.delete(entry);
          reject(new Error('aborted'));
        });
      });
    },
  };
}
