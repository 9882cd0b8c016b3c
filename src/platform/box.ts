// The box store: named maps kept in memory and written through to IndexedDB,
// one database per box. Values are stored as record bytes (box_codec.ts);
// an encrypted box seals each record with AES-GCM under a key from the
// secure key store.
import { deleteDB, type IDBPDatabase, openDB } from 'idb';
import { type AdapterLookup, decodeValue, encodeValue, type TypeAdapter } from './box_codec';
import { platform } from './registry';

export type { TypeAdapter } from './box_codec';
/**
 * The number 1 and the text '1' are different keys, in memory and in IndexedDB alike.
 */
export type BoxKey = string | number;

const ENTRIES = 'entries';
const META = 'meta';
/**
 * Stored records are split at this length, so changing it would make existing encrypted records
 * unreadable.
 */
const IV_BYTES = 12;

function databaseName(name: string): string {
  return `box_${name}`;
}

function keyName(name: string): string {
  return `box_${name}`;
}

/**
 * Accepts 0 up to the largest safe integer, and any text including the empty one. Fractions, NaN
 * and negative numbers are refused; `add` depends on this, as it counts upward from whole-number
 * keys.
 */
function checkKey(key: BoxKey): void {
  if (typeof key === 'number') {
    if (!Number.isSafeInteger(key) || key < 0)
      throw new Error(`Integer keys need to be non-negative whole numbers: ${key}`);
  } else if (typeof key !== 'string') {
    throw new Error('Box keys are texts or whole numbers');
  }
}

/** Key order: whole numbers ascending, then texts by code unit (as IndexedDB orders them). */
function compareKeys(a: BoxKey, b: BoxKey): number {
  // A number sorts before any text: 10 comes before 'a', and also before the text '1'.
  if (typeof a === 'number') return typeof b === 'number' ? a - b : -1;
  if (typeof b === 'number') return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * An entry is in one of three states: undecoded with its bytes, decoded with its value, or failed
 * with an error and no bytes. `get` moves it from the first to the second on the first successful
 * read.
 */
interface Entry<T> {
  /** Plain record bytes; null once decoded from a write of this session. */
  bytes: Uint8Array | null;
  value?: T;
  /**
   * A flag of its own, because a decoded value may itself be null or undefined and so cannot show
   * whether decoding took place.
   */
  decoded: boolean;
  /** Set when the stored record could not be unsealed. */
  error?: Error;
}

interface Cipher {
  key: CryptoKey;
}

/**
 * The result is the 12-byte IV, then the ciphertext with its 16-byte tag. The text 'v' encodes to
 * 6 bytes, so its sealed record has 12 + 6 + 16 = 34. A new IV is drawn per call because AES-GCM
 * must not reuse one under the same key.
 */
async function seal(cipher: Cipher, bytes: Uint8Array): Promise<Uint8Array> {
  const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
  const sealed = new Uint8Array(
    await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, cipher.key, bytes as Uint8Array<ArrayBuffer>),
  );
  const out = new Uint8Array(IV_BYTES + sealed.length);
  out.set(iv);
  out.set(sealed, IV_BYTES);
  return out;
}

async function unseal(cipher: Cipher, stored: Uint8Array): Promise<Uint8Array> {
  if (stored.length < IV_BYTES) throw new Error('Not enough bytes available.');
  const iv = stored.slice(0, IV_BYTES);
  const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv }, cipher.key, stored.slice(IV_BYTES));
  return new Uint8Array(plain);
}

/** Requests placed in one go: a long list is written in slices of one transaction, so no task runs long. */
const PUTS_PER_SLICE = 20;

async function putInSlices(
  store: { put(value: Uint8Array, key: BoxKey): Promise<unknown> },
  records: readonly (readonly [BoxKey, Uint8Array])[],
): Promise<void> {
  for (let at = 0; at < records.length; at += PUTS_PER_SLICE) {
    const slice = records.slice(at, at + PUTS_PER_SLICE).map(([k, bytes]) => store.put(bytes, k));
    // Placing the next slice from this one's completion keeps the transaction alive.
    await slice[slice.length - 1];
  }
}

/**
 * Brings the binary forms a database may return to one type. For a view, offset and length are
 * passed on, so the result covers just that part of a larger buffer; anything else gives null,
 * which the loader turns into a failed entry.
 */
function asBytes(v: unknown): Uint8Array | null {
  if (v instanceof Uint8Array) return v;
  if (v instanceof ArrayBuffer) return new Uint8Array(v);
  if (ArrayBuffer.isView(v)) return new Uint8Array(v.buffer, v.byteOffset, v.byteLength);
  return null;
}

export class Box<T = unknown> {
  private open = true;
  private queue: Promise<unknown> = Promise.resolve();
  private nextIntKey = 0;
  /** A write failed, so the disk may differ from memory: the next full rewrite writes every record. */
  private diverged = false;

  /** @internal made by `boxStore.openBox` */
  constructor(
    readonly name: string,
    private readonly db: IDBPDatabase,
    private readonly entries: Map<BoxKey, Entry<T>>,
    private readonly adapters: AdapterLookup,
    private readonly cipher: Cipher | null,
    private readonly onGone: (box: Box<T>) => void,
  ) {
    for (const k of entries.keys()) this.noteKey(k);
  }

  get isOpen(): boolean {
    return this.open;
  }

  get encrypted(): boolean {
    return this.cipher !== null;
  }

  private noteKey(key: BoxKey): void {
    if (typeof key === 'number' && key >= this.nextIntKey) this.nextIntKey = key + 1;
  }

  private checkOpen(): void {
    if (!this.open) throw new Error(`Box "${this.name}" has already been closed.`);
  }

  /** Runs disk work one task at a time, in call order. */
  private enqueue(task: (db: IDBPDatabase) => Promise<void>): Promise<void> {
    const run = this.queue.then(() => task(this.db));
    this.queue = run.catch(() => {
      this.diverged = true;
    });
    return run;
  }

  private async stored(bytes: Uint8Array): Promise<Uint8Array> {
    return this.cipher ? seal(this.cipher, bytes) : bytes;
  }

  /**
   * Decoding waits until the first read and its result is cached, so callers share one object per
   * key. Changing that object alters what later reads return but writes nothing to disk; it takes
   * a `put` to store the change.
   */
  get(key: BoxKey, defaultValue?: T): T | undefined {
    this.checkOpen();
    const e = this.entries.get(key);
    if (!e) return defaultValue;
    if (!e.decoded) {
      if (e.error) throw e.error;
      // If decoding throws, the entry stays undecoded with its bytes, so the same key fails again
      // on the next read and other keys are untouched.
      e.value = decodeValue(e.bytes as Uint8Array, this.adapters) as T;
      e.decoded = true;
      e.bytes = null;
    }
    return e.value;
  }

  containsKey(key: BoxKey): boolean {
    this.checkOpen();
    return this.entries.has(key);
  }

  put(key: BoxKey, value: T): Promise<void> {
    return this.putAll(new Map([[key, value]]));
  }

  putAll(entries: Record<string, T> | Map<BoxKey, T>): Promise<void> {
    try {
      this.checkOpen();
      const list: [BoxKey, T, Uint8Array][] = [];
      const source = entries instanceof Map ? [...entries] : Object.entries(entries);
      for (const [k, v] of source) {
        checkKey(k);
        list.push([k, v, encodeValue(v, this.adapters)]);
      }
      for (const [k, v] of list) {
        this.entries.set(k, { bytes: null, value: v, decoded: true });
        this.noteKey(k);
      }
      return this.enqueue(async (db) => {
        const sealed = await Promise.all(list.map(([, , b]) => this.stored(b)));
        const tx = db.transaction(ENTRIES, 'readwrite');
        await Promise.all([
          putInSlices(
            tx.store,
            list.map(([k], i) => [k, sealed[i] as Uint8Array]),
          ),
          tx.done,
        ]);
      });
    } catch (e) {
      return Promise.reject(e);
    }
  }

  async add(value: T): Promise<number> {
    return (await this.addAll([value]))[0] as number;
  }

  async addAll(values: T[]): Promise<number[]> {
    this.checkOpen();
    // No await comes between choosing the keys and `putAll` updating the counter, so two calls
    // made back to back get different keys. With the counter at 3, two values take 3 and 4.
    const keys = values.map((_, i) => this.nextIntKey + i);
    await this.putAll(new Map(values.map((v, i) => [keys[i] as number, v])));
    return keys;
  }

  /**
   * Empties the list box and fills it with `values`, in one transaction, so a failure
   * leaves the old entries. A key that already holds that very value keeps its record.
   */
  replaceAll(values: T[]): Promise<number[]> {
    try {
      this.checkOpen();
      const kept = values.map((v, i) => {
        const e = this.entries.get(i);
        return e?.decoded === true && e.value === v;
      });
      const encoded = values.map((v, i) => (kept[i] ? null : encodeValue(v, this.adapters)));
      const stale = [...this.entries.keys()].filter((k) => typeof k !== 'number' || k >= values.length);
      this.entries.clear();
      this.nextIntKey = 0;
      const keys = values.map((v, i) => {
        this.entries.set(i, { bytes: null, value: v, decoded: true });
        this.noteKey(i);
        return i;
      });
      return this.enqueue(async (db) => {
        // After a failed write the disk may differ from memory: write every record then.
        const full = this.diverged || !kept.includes(true);
        const records: [number, Uint8Array][] = [];
        values.forEach((v, i) => {
          const bytes = encoded[i] ?? (full ? encodeValue(v, this.adapters) : null);
          if (bytes) records.push([i, bytes]);
        });
        const sealed = await Promise.all(records.map(([, b]) => this.stored(b)));
        const tx = db.transaction(ENTRIES, 'readwrite');
        if (full) {
          void tx.store.clear();
          this.diverged = false;
        } else for (const k of stale) void tx.store.delete(k);
        await Promise.all([
          putInSlices(
            tx.store,
            records.map(([k], i) => [k, sealed[i] as Uint8Array]),
          ),
          tx.done,
        ]);
      }).then(() => keys);
    } catch (e) {
      return Promise.reject(e);
    }
  }

  /**
   * Deleting an absent key is not an error; the disk delete is queued either way, behind the
   * writes made before it.
   */
  delete(key: BoxKey): Promise<void> {
    try {
      this.checkOpen();
      this.entries.delete(key);
      return this.enqueue(async (db) => {
        await db.delete(ENTRIES, key);
      });
    } catch (e) {
      return Promise.reject(e);
    }
  }

  /**
   * The count is taken and memory emptied before the first await, so it covers the entries present
   * at the call, and an `add` made right after it starts at 0.
   */
  async clear(): Promise<number> {
    this.checkOpen();
    const count = this.entries.size;
    this.entries.clear();
    this.nextIntKey = 0;
    await this.enqueue(async (db) => {
      await db.clear(ENTRIES);
    });
    return count;
  }

  keys(): BoxKey[] {
    this.checkOpen();
    // Sorted per call because a `Map` keeps insertion order, and later puts append new keys at its
    // end.
    return [...this.entries.keys()].sort(compareKeys);
  }

  /**
   * Reads in key order and decodes whatever is still undecoded, so a single unreadable record
   * makes the whole call throw.
   */
  values(): T[] {
    return this.keys().map((k) => this.get(k) as T);
  }

  get length(): number {
    this.checkOpen();
    return this.entries.size;
  }

  /** Waits for pending writes, then closes the database. */
  async close(): Promise<void> {
    if (!this.open) return;
    // Set before anything is awaited: from here `checkOpen` refuses new work, so the queue awaited
    // below can no longer grow.
    this.open = false;
    this.onGone(this);
    await this.queue;
    this.db.close();
  }

  /**
   * Closes, empties and deletes the box (and the key of an encrypted box).
   * Writes already queued finish first; any later write on this box fails,
   * so nothing from before the deletion comes back.
   */
  deleteFromDisk(): Promise<void> {
    // `removeEverything` runs up to its first await before `noteDeletion` is entered, and both
    // happen in the same synchronous stretch. No `openBox` can slip between closing the box and
    // recording its deletion.
    return noteDeletion(this.name, this.removeEverything());
  }

  /**
   * Also works on a box that is already closed, in which case it has left the open map and
   * `onGone` is skipped.
   */
  private async removeEverything(): Promise<void> {
    const wasOpen = this.open;
    this.open = false;
    if (wasOpen) this.onGone(this);
    await this.queue;
    this.entries.clear();
    // IndexedDB does not delete a database while a connection to it is open, so this one has to go
    // first.
    this.db.close();
    await deleteDB(databaseName(this.name));
    if (this.cipher) await platform().secureKeyStore.deleteKey(keyName(this.name));
  }
}

const adaptersById = new Map<number, TypeAdapter<unknown>>();
const adapterLookup: AdapterLookup = {
  byId: (typeId) => adaptersById.get(typeId),
  forValue: (value) => {
    // The first match in registration order wins, so two adapters that accept the same value would
    // be told apart only by which was registered first.
    for (const a of adaptersById.values()) if (a.handles(value)) return a;
    return undefined;
  },
};

/**
 * A name moves through these maps: `openings` while it loads, `openBoxes` while it is usable, and
 * `deletions` while its database is being removed. `openBox` consults the first two and `loadBox`
 * the third.
 */
const openBoxes = new Map<string, Box<unknown>>();
const openings = new Map<string, Promise<Box<unknown>>>();
const deletions = new Map<string, Promise<void>>();

function forget(box: Box<unknown>): void {
  // Compares the instance, not just the name, so an old box cannot remove a newer one that took
  // its name.
  if (openBoxes.get(box.name) === box) openBoxes.delete(box.name);
}

async function loadBox(name: string, encrypted: boolean): Promise<Box<unknown>> {
  // Without this wait the new box could read records that are about to vanish. If the deletion
  // fails, this opening fails with it.
  await deletions.get(name);
  const db = await openDB(databaseName(name), 1, {
    // Runs when the database is first created at version 1. Another store would need a higher
    // version, since existing databases skip this step.
    upgrade(d) {
      d.createObjectStore(ENTRIES);
      d.createObjectStore(META);
    },
  });
  try {
    const tx = db.transaction([ENTRIES, META], 'readonly');
    // The requests share one read transaction, so no write falls between them, and both lists come
    // in key order: `keys[i]` belongs to `values[i]`.
    const [mark, keys, values] = await Promise.all([
      tx.objectStore(META).get('encrypted'),
      tx.objectStore(ENTRIES).getAllKeys(),
      tx.objectStore(ENTRIES).getAll(),
      tx.done,
    ]);
    // The stored mark keeps a box in the mode it was filled in. With no entries nothing is at
    // stake, so an empty box marked plain can be opened as encrypted, and the next step rewrites
    // its mark.
    if (mark !== undefined && mark !== encrypted && keys.length > 0) {
      throw new Error(
        mark ? `Box "${name}" is encrypted; open it as encrypted` : `Box "${name}" holds plain records`,
      );
    }
    if (mark !== encrypted) await db.put(META, encrypted, 'encrypted');
    const cipher: Cipher | null = encrypted
      ? { key: await platform().secureKeyStore.getOrCreateKey(keyName(name)) }
      : null;
    const entries = new Map<BoxKey, Entry<unknown>>();
    // Unsealing happens here rather than in `get`, because Web Crypto is asynchronous and `get` is
    // not. A failure is kept in its own entry, so the box still opens and that key alone throws.
    await Promise.all(
      keys.map(async (k, i) => {
        const key = k as BoxKey;
        const raw = asBytes(values[i]);
        if (!raw) {
          entries.set(key, {
            bytes: null,
            decoded: false,
            error: new Error(`Box "${name}": a record is not bytes`),
          });
          return;
        }
        if (!cipher) {
          entries.set(key, { bytes: raw, decoded: false });
          return;
        }
        try {
          entries.set(key, { bytes: await unseal(cipher, raw), decoded: false });
        } catch {
          entries.set(key, {
            bytes: null,
            decoded: false,
            error: new Error(`Box "${name}": a record failed its integrity check`),
          });
        }
      }),
    );
    // Records finish unsealing in no fixed order, so insertion order above says nothing about key
    // order.
    const sorted = new Map([...entries].sort(([a], [b]) => compareKeys(a, b)));
    return new Box<unknown>(name, db, sorted, adapterLookup, cipher, forget);
  } catch (e) {
    // Leaving the connection open after a failed load would block a later deletion of this
    // database.
    db.close();
    throw e;
  }
}

export const boxStore = {
  /** Checks that the browser's database is there. */
  async init(): Promise<void> {
    if (typeof indexedDB === 'undefined') throw new Error('IndexedDB is not available');
  },

  registerAdapter<T>(adapter: TypeAdapter<T>): void {
    // The type id is written into stored records, so two adapters under one id would make it
    // unclear which of them can read a record.
    if (adaptersById.has(adapter.typeId)) {
      throw new Error(`There is already a TypeAdapter for typeId ${adapter.typeId}.`);
    }
    adaptersById.set(adapter.typeId, adapter as TypeAdapter<unknown>);
  },

  /** Opens a box, or gives the open one. */
  async openBox<T = unknown>(name: string, options?: { encrypted?: boolean }): Promise<Box<T>> {
    const encrypted = options?.encrypted ?? false;
    const existing = openBoxes.get(name);
    if (existing) {
      // The check goes one way: a request without encryption gets the open encrypted box, while a
      // request for encryption is never answered with a plain one.
      if (encrypted && !existing.encrypted)
        throw new Error(`Box "${name}" is already open without encryption`);
      return existing as Box<T>;
    }
    let pending = openings.get(name);
    if (!pending) {
      pending = loadBox(name, encrypted).then(
        (box) => {
          openings.delete(name);
          openBoxes.set(name, box);
          return box;
        },
        (e: unknown) => {
          openings.delete(name);
          throw e;
        },
      );
      // Set before the first await, so a second call for this name finds the running load instead
      // of starting another.
      openings.set(name, pending);
    }
    const box = await pending;
    // Checked again because the load may have been started by another caller who asked for a plain
    // box.
    if (encrypted && !box.encrypted) throw new Error(`Box "${name}" is already open without encryption`);
    return box as Box<T>;
  },

  /** The open box of that name; throws when it is not open. */
  box<T = unknown>(name: string): Box<T> {
    const b = openBoxes.get(name);
    if (!b) throw new Error(`Box not found: "${name}". Did you forget to open it?`);
    return b as Box<T>;
  },

  isBoxOpen(name: string): boolean {
    return openBoxes.has(name);
  },

  /** Deletes a box whether or not it is open, with the key it may have in the secure key store. */
  async deleteBoxFromDisk(name: string): Promise<void> {
    const opening = openings.get(name);
    // The outcome does not matter here: a successful load shows up in `openBoxes` below, and a
    // failed one leaves the database to be deleted by name.
    if (opening) await opening.catch(() => undefined);
    const open = openBoxes.get(name);
    if (open) {
      await open.deleteFromDisk();
      return;
    }
    await noteDeletion(
      name,
      (async () => {
        await deleteDB(databaseName(name));
        // The encryption mark is not read on this path, so the key is deleted without knowing
        // whether the box had one.
        await platform().secureKeyStore.deleteKey(keyName(name));
      })(),
    );
  },

  /** Logout: closes, empties and deletes every open box (and those being opened), side by side. */
  async deleteAllOpenBoxes(): Promise<void> {
    // Open boxes close at once, so no write can slip in once logout has begun.
    const now = [...openBoxes.values()].map((b) => b.deleteFromDisk());
    // Boxes still loading cannot be closed yet, so their deletion is attached to the end of the
    // load. A load that fails produces no box and is passed over.
    const opening = [...openings.values()].map((p) =>
      p.then(
        (b) => b.deleteFromDisk(),
        () => undefined,
      ),
    );
    await Promise.all([...now, ...opening]);
  },
};

/** Makes a later `openBox` of that name wait until the deletion is done. */
function noteDeletion(name: string, run: Promise<void>): Promise<void> {
  deletions.set(name, run);
  return run.finally(() => {
    // A later deletion of the same name may have replaced this one; its entry must stay until it
    // finishes too.
    if (deletions.get(name) === run) deletions.delete(name);
  });
}
