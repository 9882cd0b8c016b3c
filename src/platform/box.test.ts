/*
 * Tests the box store against IndexedDB, mostly by writing through a box, closing it and opening
 * it again, so that expectations meet what was stored and not what memory still holds. Two helpers
 * go round the box and read or write its database directly, for checks on sealed or damaged
 * records. The tests share one `boxStore`: adapters and the key store are set once, and open boxes
 * are deleted after each test. A box left closed stays on disk, so tests use box names of their
 * own.
 */
import { openDB } from 'idb';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { storedModelAdapters } from '../data/models/adapters';
import { ChatMessage } from '../data/models/chat_message';
import { Conversation } from '../data/models/conversation';
import { boxStore } from './box';
import { setLayers } from './registry';
import { createWebSecureKeyStore } from './secure_key_store_web';

const when = new Date('2024-05-01T10:20:30.123Z');

beforeAll(() => {
  setLayers({ secureKeyStore: createWebSecureKeyStore() });
  // Done once for all tests, since registering a type id a second time throws.
  for (const a of storedModelAdapters) boxStore.registerAdapter(a);
});

afterEach(async () => {
  await boxStore.deleteAllOpenBoxes();
});

/**
 * `close` waits for queued writes and forgets the instance, so `openBox` must build a new box from
 * the stored bytes. The box has to be open beforehand.
 */
async function reopen<T>(name: string, encrypted = false) {
  await boxStore.box(name).close();
  return boxStore.openBox<T>(name, { encrypted });
}

/** The raw stored records of a box's database. */
async function rawRecords(name: string): Promise<Map<IDBValidKey, Uint8Array>> {
  // Without a version, an existing database opens at the version it has, even while the box holds
  // its own connection.
  const db = await openDB(`box_${name}`);
  const tx = db.transaction('entries');
  const [keys, values] = await Promise.all([tx.store.getAllKeys(), tx.store.getAll()]);
  // An open connection would hold up the deletion of this database after the test.
  db.close();
  return new Map(keys.map((k, i) => [k, values[i] as Uint8Array]));
}

/**
 * Skips both encoding and sealing. Callers close the box first, because an open box answers from
 * memory and would not see the change.
 */
async function writeRaw(name: string, key: IDBValidKey, value: Uint8Array): Promise<void> {
  const db = await openDB(`box_${name}`);
  await db.put('entries', value, key);
  db.close();
}

function message(id: string): ChatMessage {
  return new ChatMessage({ id, conversationId: 'c', role: 'user', content: 'hi', createdAt: when });
}

describe('Box', () => {
  it('keeps every kind of value across a reopen, and reads return the same object', async () => {
    const box = await boxStore.openBox('kinds');
    // Together these reach all ten value tags of the codec. The whole number is the lowest safe
    // integer, and the text has characters of more than one byte, so its byte length differs from
    // its character count.
    const values: Record<string, unknown> = {
      none: null,
      yes: true,
      no: false,
      whole: -9007199254740991,
      double: 1.5,
      text: 'سلام hello',
      date: when,
      list: [1, 'a', null, [true]],
      map: { a: 1, b: { c: 'd' } },
      model: new Conversation({
        id: '1',
        createdAt: when,
        chats: [message('m')],
        title: null,
        lastChatAt: null,
      }),
    };
    await box.putAll(values);
    expect(box.get('map')).toBe(box.get('map'));
    const again = await reopen('kinds');
    expect(again).not.toBe(box);
    for (const [k, v] of Object.entries(values)) expect(again.get(k)).toEqual(v);
    expect(again.get('model')).toBeInstanceOf(Conversation);
    // The first read decodes the record and keeps the result, which later reads return.
    expect(again.get('model')).toBe(again.get('model'));
    expect(again.get('missing', 'fallback' as unknown)).toBe('fallback');
  });

  it('runs writes one at a time, in call order', async () => {
    const box = await boxStore.openBox<number>('order');
    const pending = [
      box.put('k', 1),
      box.put('k', 2),
      box.delete('k'),
      box.put('k', 3),
      box.put('j', 4),
      box.delete('j'),
    ];
    // Memory changes within each call, so the last `put` shows before any disk work is awaited.
    expect(box.get('k')).toBe(3);
    await Promise.all(pending);
    const again = await reopen<number>('order');
    expect(again.get('k')).toBe(3);
    expect(again.containsKey('j')).toBe(false);
  });

  it('gives list entries the next whole-number key and lists keys in order', async () => {
    const box = await boxStore.openBox<string>('list');
    await box.put('b', 'text-key');
    expect(await box.add('x')).toBe(0);
    expect(await box.addAll(['y', 'z'])).toEqual([1, 2]);
    await box.put(10, 'ten');
    // Storing key 10 moved the next free key to 10 + 1 = 11; the gap from 3 to 9 is not filled.
    expect(await box.add('after')).toBe(11);
    await box.put('a', 'text-key');
    expect(box.keys()).toEqual([0, 1, 2, 10, 11, 'a', 'b']);
    const again = await reopen<string>('list');
    expect(again.keys()).toEqual([0, 1, 2, 10, 11, 'a', 'b']);
    expect(again.values().slice(0, 3)).toEqual(['x', 'y', 'z']);
    // The counter is rebuilt from the loaded keys, 11 being the highest, so the next is 12. With
    // six number keys and two text keys, `clear` then reports 8 and starts again from 0.
    expect(await again.add('next')).toBe(12);
    expect(await again.clear()).toBe(8);
    expect(again.length).toBe(0);
    expect(await again.add('fresh')).toBe(0);
  });

  it('replaces a whole list in one write, and keeps the old list when the new one cannot be written', async () => {
    const box = await boxStore.openBox<unknown>('replaced');
    await box.addAll(['a', 'b', 'c', 'd']);
    expect(await box.replaceAll(['x', 'y'])).toEqual([0, 1]);
    expect(await box.add('z')).toBe(2);
    // All values are encoded before memory or disk is touched, so the function in second place
    // stops the call with both still holding the old list.
    await expect(box.replaceAll(['ok', () => 'not storable'])).rejects.toThrow();
    expect(box.values()).toEqual(['x', 'y', 'z']);
    const again = await reopen<unknown>('replaced');
    expect(again.keys()).toEqual([0, 1, 2]);
    expect(again.values()).toEqual(['x', 'y', 'z']);
  });

  it('a rewrite that leaves entries in place stores exactly what a rewrite from empty stores', async () => {
    const chat = (i: number) =>
      new Conversation({ id: `c${i}`, createdAt: when, chats: [], title: `T${i}`, lastChatAt: null });
    const list = Array.from({ length: 130 }, (_, i) => chat(i));
    const box = await boxStore.openBox<Conversation>('kept');
    await box.replaceAll(list);
    // Entry 0 is a new object, 1 to 119 are the same objects as before, and 120 to 129 drop out.
    // The rewrite therefore puts one record, deletes ten and leaves 119 untouched.
    const next = [chat(999), ...list.slice(1, 120)];
    await box.replaceAll(next);
    const fresh = await boxStore.openBox<Conversation>('fresh');
    await fresh.replaceAll(next);
    const kept = await rawRecords('kept');
    expect([...kept.keys()]).toEqual(next.map((_, i) => i));
    expect(kept).toEqual(await rawRecords('fresh'));
    const again = await reopen<Conversation>('kept');
    expect(again.values().map((c) => c.id)).toEqual(next.map((c) => c.id));
  });

  it('decodes lazily, so one bad record fails only its own read', async () => {
    const box = await boxStore.openBox('lazy');
    await box.put('good', 'fine');
    await box.put('model', message('m'));
    await box.close();
    // Tag 5 is a text, and the next four bytes give its length as 10, but one byte follows.
    await writeRaw('lazy', 'short', new Uint8Array([5, 10, 0, 0, 0, 65]));
    // A ChatMessage record that claims 8 fields but ends after one.
    await writeRaw('lazy', 'cut', new Uint8Array([9, 3, 0, 8, 0, 5, 1, 0, 0, 0, 97]));
    await writeRaw('lazy', 'unknown', new Uint8Array([9, 99, 0, 0]));
    // Opening only collects the bytes; decoding waits for `get`, so bad records neither stop the
    // opening nor lower `length`.
    const again = await boxStore.openBox('lazy');
    expect(() => again.get('short')).toThrow('Not enough bytes available.');
    expect(() => again.get('cut')).toThrow('Not enough bytes available.');
    expect(() => again.get('unknown')).toThrow(/unknown typeId: 99/);
    expect(again.get('good')).toBe('fine');
    expect((again.get('model') as ChatMessage).id).toBe('m');
    expect(again.length).toBe(5);
  });

  it('rejects values it cannot write and leaves memory as it was', async () => {
    const box = await boxStore.openBox('bad-values');
    // The inner `Map` is neither a plain object nor a model, so encoding throws before the entry
    // is set, and the error arrives as a rejected promise.
    await expect(box.put('k', new Map() as unknown)).rejects.toThrow(/unknown type/);
    await expect(box.put(-1, 'x')).rejects.toThrow();
    expect(box.containsKey('k')).toBe(false);
  });
});

describe('encrypted boxes', () => {
  const secret = 'eyJhbGciOiJIUzI1NiJ9.secret-token-text';

  it('round-trips and never stores the plain text', async () => {
    const box = await boxStore.openBox<string>('secret', { encrypted: true });
    await box.put('access_token', secret);
    await box.put('other', secret);
    const records = await rawRecords('secret');
    const plain = new TextEncoder().encode('secret-token-text');
    for (const bytes of records.values()) {
      expect(Buffer.from(bytes).includes(Buffer.from(plain))).toBe(false);
    }
    // A fresh IV per record: the same text seals differently.
    expect(
      Buffer.from(records.get('access_token') as Uint8Array).equals(
        Buffer.from(records.get('other') as Uint8Array),
      ),
    ).toBe(false);
    const again = await reopen<string>('secret', true);
    expect(again.get('access_token')).toBe(secret);
  });

  it('fails only the read of a tampered record', async () => {
    const box = await boxStore.openBox<string>('tamper', { encrypted: true });
    await box.putAll({ a: 'first', b: 'second' });
    await box.close();
    const bytes = (await rawRecords('tamper')).get('a') as Uint8Array;
    const changed = bytes.slice();
    // The last byte belongs to the AES-GCM tag, which Web Crypto puts after the ciphertext.
    // Flipping one bit makes decryption fail; the load keeps an error with the entry, and `get`
    // throws it.
    changed[changed.length - 1] = (changed[changed.length - 1] as number) ^ 1;
    await writeRaw('tamper', 'a', changed);
    const again = await boxStore.openBox<string>('tamper', { encrypted: true });
    expect(() => again.get('a')).toThrow(/integrity/);
    expect(again.get('b')).toBe('second');
  });

  it('refuses to open an encrypted box as a plain one', async () => {
    const box = await boxStore.openBox<string>('enc-only', { encrypted: true });
    // An entry is needed: the stored mark is checked against the requested mode only when the box
    // holds records.
    await box.put('k', 'v');
    await box.close();
    await expect(boxStore.openBox('enc-only')).rejects.toThrow(/encrypted/);
  });

  it('deletes the key with the box, so a new box gets a new key', async () => {
    const keys = createWebSecureKeyStore();
    // The name must equal the one the box store builds, `box_` plus the box name, so that the box
    // then uses the key made here.
    const before = await keys.getOrCreateKey('box_rekey');
    const box = await boxStore.openBox<string>('rekey', { encrypted: true });
    await box.put('k', 'v');
    await box.deleteFromDisk();
    const after = await createWebSecureKeyStore().getOrCreateKey('box_rekey');
    expect(after).not.toBe(before);
    const fresh = await boxStore.openBox<string>('rekey', { encrypted: true });
    expect(fresh.length).toBe(0);
  });
});

describe('boxStore', () => {
  it('gives the same instance while open, also to concurrent openings', async () => {
    // The second call finds the first one's pending opening and waits for the same promise.
    const [a, b] = await Promise.all([boxStore.openBox('same'), boxStore.openBox('same')]);
    expect(a).toBe(b);
    expect(await boxStore.openBox('same')).toBe(a);
    expect(boxStore.box('same')).toBe(a);
    await a.close();
    expect(boxStore.isBoxOpen('same')).toBe(false);
    expect(() => boxStore.box('same')).toThrow(/not found/);
    expect(() => a.get('x')).toThrow(/closed/);
  });

  it('refuses a second adapter for one type id', () => {
    expect(() => boxStore.registerAdapter(storedModelAdapters[0] as (typeof storedModelAdapters)[0])).toThrow(
      /already a TypeAdapter for typeId 1/,
    );
  });

  it('deletes a box that is not open', async () => {
    const box = await boxStore.openBox('closed-delete');
    await box.put('k', 'v');
    await box.close();
    await boxStore.deleteBoxFromDisk('closed-delete');
    expect((await boxStore.openBox('closed-delete')).length).toBe(0);
  });

  it('does not let a write started before the deletion bring old data back', async () => {
    const box = await boxStore.openBox<string>('late');
    const queued = box.put('k', 'old account');
    // A routine that was mid-way when logout began writes after the deletion started.
    let release = () => {};
    const gate = new Promise<void>((r) => {
      release = r;
    });
    const routine = (async () => {
      await gate;
      await box.put('k2', 'old account too');
    })();
    // Marks each open box as closed before its first wait, so the `put` let through by `release`
    // afterwards is refused.
    const deletion = boxStore.deleteAllOpenBoxes();
    release();
    await expect(routine).rejects.toThrow(/closed/);
    await deletion;
    // Resolves, because the deletion waits for the queue before it closes the database.
    await queued;
    const fresh = await boxStore.openBox<string>('late');
    expect(fresh).not.toBe(box);
    expect(fresh.length).toBe(0);
    await fresh.close();
    // Read from disk once more, as the new box's memory alone would not show a late write.
    expect(Object.fromEntries(await rawRecords('late'))).toEqual({});
  });
});
