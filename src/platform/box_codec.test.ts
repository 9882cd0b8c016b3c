/*
 * Checks when the codec runs a model's adapter and when it reuses bytes it already has. `counting`
 * supplies a lookup whose adapter counts its writes; since remembered bytes belong to one lookup,
 * a second `counting()` gives an encoding made from nothing to compare with. The tests encode and
 * decode through such a lookup, then check both the result and the count.
 */
import { describe, expect, it } from 'vitest';
import {
  type AdapterLookup,
  type BinaryReader,
  type BinaryWriter,
  decodeValue,
  encodeValue,
  readFields,
  type TypeAdapter,
  writeFields,
} from './box_codec';

class Note {
  constructor(
    public text: string,
    readonly tags: string[],
    freeze = true,
  ) {
    // Bytes are remembered only for frozen objects. The freeze is shallow: `tags` itself can still
    // change.
    if (freeze) Object.freeze(this);
  }
}

/** A lookup over one adapter that counts its writes; a new lookup starts with nothing remembered. */
function counting() {
  const calls = { write: 0 };
  const adapter: TypeAdapter<Note> = {
    typeId: 7,
    handles: (v): v is Note => v instanceof Note,
    read: (r: BinaryReader) => {
      const f = readFields(r);
      return new Note(f.get(0) as string, f.get(1) as string[]);
    },
    write: (w: BinaryWriter, v: Note) => {
      calls.write++;
      writeFields(w, [
        [0, v.text],
        [1, v.tags],
      ]);
    },
  };
  const lookup: AdapterLookup = {
    byId: (id) => (id === 7 ? (adapter as TypeAdapter<unknown>) : undefined),
    forValue: (v) => (adapter.handles(v) ? (adapter as TypeAdapter<unknown>) : undefined),
  };
  return { calls, lookup };
}

describe('encoded records of models', () => {
  it('encodes a model once; later writes, alone or nested, give the same bytes as a fresh encoding', () => {
    const { calls, lookup } = counting();
    const a = new Note('first', ['x']);
    const b = new Note('second ✓ دوم', []);
    const once = encodeValue([a, b], lookup);
    expect(calls.write).toBe(2);
    const again = encodeValue({ list: [b, a], one: a }, lookup);
    // Still 2: both models, now nested in a map, are copied in from their remembered bytes.
    expect(calls.write).toBe(2);
    expect(again).toEqual(encodeValue({ list: [b, a], one: a }, counting().lookup));
    expect(encodeValue([a, b], lookup)).toEqual(once);
    expect(decodeValue(again, lookup)).toEqual({ list: [b, a], one: a });
  });

  it('writes a model read from a record back as that record; a changed copy is encoded anew', () => {
    const { calls, lookup } = counting();
    // Made with another lookup, so the one under test learns these bytes only by decoding them.
    const record = encodeValue(new Note('kept', ['t']), counting().lookup);
    const read = decodeValue(record, lookup) as Note;
    expect(encodeValue(read, lookup)).toEqual(record);
    expect(calls.write).toBe(0);
    const changed = new Note('changed', read.tags);
    expect((decodeValue(encodeValue(changed, lookup), lookup) as Note).text).toBe('changed');
    expect(calls.write).toBe(1);
  });

  it('encodes a value that can still change on every write', () => {
    const { calls, lookup } = counting();
    const open = new Note('before', [], false);
    encodeValue(open, lookup);
    open.text = 'after';
    expect((decodeValue(encodeValue(open, lookup), lookup) as Note).text).toBe('after');
    // One for each `encodeValue` call, as an unfrozen object is never remembered.
    expect(calls.write).toBe(2);
  });
});
