/*
 * Proves in a real browser that stored data outlives a reload and that the access token cannot be
 * read as plain text in IndexedDB. The test writes through the page's `__vesmira` hooks, reloads,
 * reads back through them, then goes around them and searches the raw databases. The plain marker
 * is the control: finding it shows that the search works, so no hits for the token means
 * something.
 */
import { expect, type Page, test } from './fixtures';

// A made-up token; the test only checks where its text lands.
const KNOWN_TOKEN = 'e2e-known-access-token-5f1c8a7e';

interface Hooks {
  boxStore: { openBox(name: string): Promise<{ put(k: string, v: unknown): Promise<void> }> };
  storage: {
    openTokenBox(): Promise<{ put(k: string, v: string): Promise<void> }>;
    readAccessToken(): Promise<string | null>;
    readStoredLanguage(): Promise<string | null>;
    saveLanguage(language: string): Promise<void>;
  };
}

/**
 * Resolves once the storage hooks exist on window. A navigation replaces window, so this is needed
 * again after each goto or reload.
 */
async function waitForHooks(page: Page): Promise<void> {
  await page.waitForFunction(
    () => (window as unknown as { __vesmira?: { storage?: unknown } }).__vesmira?.storage,
  );
}

test('stored data survives a reload, and the token box holds no plain text', async ({ page, backend }) => {
  await page.goto(`${backend.url}/`);
  await waitForHooks(page);
  await page.evaluate(async (token) => {
    const v = (window as unknown as { __vesmira: Hooks }).__vesmira;
    await (await v.storage.openTokenBox()).put('access_token', token);
    await v.storage.saveLanguage('english');
    await (await v.boxStore.openBox('e2e_plain')).put('marker', 'plain-marker-text');
  }, KNOWN_TOKEN);

  // The reload drops the page's memory, so the values read next have to come from what was
  // persisted.
  await page.reload();
  await waitForHooks(page);
  const back = await page.evaluate(async () => {
    const v = (window as unknown as { __vesmira: Hooks }).__vesmira;
    // This callback runs in the page, where KNOWN_TOKEN is out of scope, so its text is repeated
    // and must change together with the constant.
    return {
      tokenMatches: (await v.storage.readAccessToken()) === 'e2e-known-access-token-5f1c8a7e',
      language: await v.storage.readStoredLanguage(),
    };
  });
  expect(back).toEqual({ tokenMatches: true, language: 'english' });

  // Read every IndexedDB database raw, as bytes and as structured values.
  const found = await page.evaluate(
    async (needles) => {
      const enc = new TextEncoder();
      const contains = (hay: Uint8Array, needle: Uint8Array) => {
        outer: for (let i = 0; i + needle.length <= hay.length; i++) {
          for (let j = 0; j < needle.length; j++) if (hay[i + j] !== needle[j]) continue outer;
          return true;
        }
        return false;
      };
      // Bytes are searched as they are and other values as UTF-8 text; `?? ''` covers undefined,
      // for which JSON.stringify returns undefined.
      const asBytes = (v: unknown): Uint8Array =>
        v instanceof Uint8Array
          ? v
          : v instanceof ArrayBuffer
            ? new Uint8Array(v)
            : enc.encode(typeof v === 'string' ? v : (JSON.stringify(v) ?? ''));
      const hits: Record<string, string[]> = {};
      for (const needle of needles) hits[needle] = [];
      const names = (await indexedDB.databases()).map((d) => d.name ?? '');
      for (const name of names) {
        const db = await new Promise<IDBDatabase>((ok, fail) => {
          const r = indexedDB.open(name);
          r.onsuccess = () => ok(r.result);
          r.onerror = () => fail(r.error);
        });
        for (const storeName of Array.from(db.objectStoreNames)) {
          const values = await new Promise<unknown[]>((ok, fail) => {
            const r = db.transaction(storeName).objectStore(storeName).getAll();
            r.onsuccess = () => ok(r.result);
            r.onerror = () => fail(r.error);
          });
          for (const value of values) {
            for (const needle of needles) {
              if (contains(asBytes(value), enc.encode(needle))) hits[needle]?.push(`${name}/${storeName}`);
            }
          }
        }
        db.close();
      }
      return { names, hits };
    },
    [KNOWN_TOKEN, 'plain-marker-text'],
  );

  // Without this check, a token box that was never created would also give no hits.
  expect(found.names).toContain('box_token');
  // The search does find text in a plain box...
  expect(found.hits['plain-marker-text']).toEqual(['box_e2e_plain/entries']);
  // ...and finds the token nowhere.
  expect(found.hits[KNOWN_TOKEN]).toEqual([]);
});
