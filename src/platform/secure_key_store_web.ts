// Web key store: non-extractable AES-GCM keys kept as CryptoKey objects in
// their own IndexedDB database, so script can use them but never read them out.
import { openDB } from 'idb';
import type { SecureKeyStore } from './layers';

const DB_NAME = 'vesmira_keys';
const STORE = 'keys';

function database() {
  return openDB(DB_NAME, 1, {
    upgrade(db) {
      db.createObjectStore(STORE);
    },
  });
}

export function createWebSecureKeyStore(): SecureKeyStore {
  async function load(name: string): Promise<CryptoKey> {
    const db = await database();
    try {
      const found = (await db.get(STORE, name)) as CryptoKey | undefined;
      if (found) return found;
      const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      const tx = db.transaction(STORE, 'readwrite');
      // Another tab may have made one meanwhile; the first one stored wins.
      const raced = (await tx.store.get(name)) as CryptoKey | undefined;
      if (!raced) await tx.store.put(made, name);
      await tx.done;
      return raced ?? made;
    } finally {
      db.close();
    }
  }

  return singleFlightKeyStore(load, async (name) => {
    const db = await database();
    try {
      await db.delete(STORE, name);
    } finally {
      db.close();
    }
  });
}

/** A key store over `load` and `remove`: one creation per name at a time, so two first uses get one key. */
export function singleFlightKeyStore(
  load: (name: string) => Promise<CryptoKey>,
  remove: (name: string) => Promise<void>,
): SecureKeyStore {
  const inFlight = new Map<string, Promise<CryptoKey>>();
  return {
    getOrCreateKey(name) {
      let p = inFlight.get(name);
      if (!p) {
        p = load(name);
        inFlight.set(name, p);
        p.catch(() => inFlight.delete(name));
      }
      return p;
    },
    async deleteKey(name) {
      inFlight.delete(name);
      await remove(name);
    },
  };
}
