// The typed value encoding of box records: a small binary writer and reader.
// Every value starts with one tag byte; nested models go through their
// registered adapter, by type id.

const TAG_NULL = 0;
/**
 * The tags are part of the stored format. Existing records depend on these numbers, so new kinds
 * of value need new numbers and old ones cannot be reassigned.
 */
const TAG_FALSE = 1;
const TAG_TRUE = 2;
const TAG_INT = 3;
const TAG_DOUBLE = 4;
const TAG_TEXT = 5;
const TAG_DATE = 6;
const TAG_LIST = 7;
const TAG_MAP = 8;
const TAG_TYPED = 9;

/** Turns one model into record bytes and back. */
export interface TypeAdapter<T> {
  /**
   * Stored in 16 bits, so it has to lie between 0 and 65535; `setUint16` keeps the low bits, and
   * 65537 would be written as 1.
   */
  readonly typeId: number;
  /** Whether `value` is a model of this adapter (used to pick the adapter on write). */
  handles(value: unknown): value is T;
  /**
   * Has to consume exactly the bytes `write` produced. A typed record carries no length, so a
   * nested model that reads too little or too much shifts everything after it.
   */
  read(reader: BinaryReader): T;
  write(writer: BinaryWriter, value: T): void;
}

/** Looks adapters up by type id and by value. */
export interface AdapterLookup {
  byId(typeId: number): TypeAdapter<unknown> | undefined;
  forValue(value: unknown): TypeAdapter<unknown> | undefined;
}

// The models are frozen and never change, so a model's bytes are made once per
// object: a save that rewrites a whole list box re-encodes only its new entries.
const encodedRecords = new WeakMap<AdapterLookup, WeakMap<object, Uint8Array>>();

function recordsOf(adapters: AdapterLookup): WeakMap<object, Uint8Array> {
  let records = encodedRecords.get(adapters);
  if (!records) {
    records = new WeakMap();
    encodedRecords.set(adapters, records);
  }
  return records;
}

const encoder = new TextEncoder();
/**
 * With `fatal`, malformed UTF-8 throws instead of turning silently into replacement characters.
 */
const decoder = new TextDecoder('utf-8', { fatal: true });

export class BinaryWriter {
  private buffer = new Uint8Array(64);
  private view = new DataView(this.buffer.buffer);
  private length = 0;

  constructor(private readonly adapters: AdapterLookup) {}

  private reserve(n: number): void {
    if (this.length + n <= this.buffer.length) return;
    // Doubles until the request fits: with 60 bytes used and 300 more needed, 64 grows to 128,
    // 256, then 512. Doubling keeps the copying low over many small writes.
    let size = this.buffer.length * 2;
    while (size < this.length + n) size *= 2;
    const next = new Uint8Array(size);
    next.set(this.buffer.subarray(0, this.length));
    this.buffer = next;
    // The old view still points at the old buffer, so without a new one the numbers would be
    // written where nobody reads them.
    this.view = new DataView(next.buffer);
  }

  writeByte(b: number): void {
    if (!Number.isInteger(b) || b < 0 || b > 255) throw new Error(`Not a byte: ${b}`);
    this.reserve(1);
    this.buffer[this.length++] = b;
  }

  writeUint16(n: number): void {
    this.reserve(2);
    this.view.setUint16(this.length, n, true);
    this.length += 2;
  }

  writeUint32(n: number): void {
    this.reserve(4);
    this.view.setUint32(this.length, n, true);
    this.length += 4;
  }

  writeInt64(n: number): void {
    this.reserve(8);
    // `BigInt` throws on a fraction, so callers must pass a whole number.
    this.view.setBigInt64(this.length, BigInt(n), true);
    this.length += 8;
  }

  writeDouble(n: number): void {
    this.reserve(8);
    this.view.setFloat64(this.length, n, true);
    this.length += 8;
  }

  writeTextBytes(s: string): void {
    const bytes = encoder.encode(s);
    // The length counts UTF-8 bytes, not characters: 'é' has length 1 as a string but is stored
    // with length 2. No tag is written here, which lets map keys use the same form as tagged
    // texts.
    this.writeUint32(bytes.length);
    this.reserve(bytes.length);
    this.buffer.set(bytes, this.length);
    this.length += bytes.length;
  }

  private writeRaw(bytes: Uint8Array): void {
    this.reserve(bytes.length);
    this.buffer.set(bytes, this.length);
    this.length += bytes.length;
  }

  /** Writes any supported value with its tag. */
  write(value: unknown): void {
    if (value === null || value === undefined) {
      this.writeByte(TAG_NULL);
    } else if (typeof value === 'boolean') {
      this.writeByte(value ? TAG_TRUE : TAG_FALSE);
    } else if (typeof value === 'number') {
      if (Number.isSafeInteger(value) && !Object.is(value, -0)) {
        this.writeByte(TAG_INT);
        this.writeInt64(value);
      } else {
        this.writeByte(TAG_DOUBLE);
        this.writeDouble(value);
      }
    } else if (typeof value === 'string') {
      this.writeByte(TAG_TEXT);
      this.writeTextBytes(value);
    } else if (value instanceof Date) {
      const ms = value.getTime();
      if (Number.isNaN(ms)) throw new Error('Cannot write an invalid date');
      this.writeByte(TAG_DATE);
      // Microseconds since the epoch.
      this.writeInt64(ms * 1000);
    } else if (Array.isArray(value)) {
      this.writeByte(TAG_LIST);
      this.writeUint32(value.length);
      for (const v of value) this.write(v);
    } else if (typeof value === 'object') {
      const adapter = this.adapters.forValue(value);
      if (adapter) {
        const frozen = Object.isFrozen(value);
        const known = frozen ? recordsOf(this.adapters).get(value) : undefined;
        if (known) {
          this.writeRaw(known);
          return;
        }
        const start = this.length;
        this.writeByte(TAG_TYPED);
        this.writeUint16(adapter.typeId);
        adapter.write(this, value);
        if (frozen) recordsOf(this.adapters).set(value, this.buffer.slice(start, this.length));
        return;
      }
      const proto = Object.getPrototypeOf(value);
      if (proto !== Object.prototype && proto !== null) {
        throw new Error(`Cannot write, unknown type: ${value.constructor?.name ?? 'object'}`);
      }
      const entries = Object.entries(value as Record<string, unknown>);
      this.writeByte(TAG_MAP);
      this.writeUint32(entries.length);
      for (const [k, v] of entries) {
        this.writeTextBytes(k);
        this.write(v);
      }
    } else {
      throw new Error(`Cannot write a value of type ${typeof value}`);
    }
  }

  toBytes(): Uint8Array {
    // Copies the used part, so the spare capacity is not stored with the record.
    return this.buffer.slice(0, this.length);
  }
}

export class BinaryReader {
  private offset = 0;
  private readonly view: DataView;

  /** `bytes` must not change afterwards: the models read keep views of them. */
  constructor(
    private readonly bytes: Uint8Array,
    private readonly adapters: AdapterLookup,
  ) {
    // The bytes may be a view into a larger buffer; without the offset, numbers would be read from
    // the start of that buffer.
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  get remaining(): number {
    return this.bytes.length - this.offset;
  }

  private need(n: number): void {
    if (this.remaining < n) throw new Error('Not enough bytes available.');
  }

  readByte(): number {
    this.need(1);
    return this.bytes[this.offset++] as number;
  }

  readUint16(): number {
    this.need(2);
    const v = this.view.getUint16(this.offset, true);
    this.offset += 2;
    return v;
  }

  readUint32(): number {
    this.need(4);
    const v = this.view.getUint32(this.offset, true);
    this.offset += 4;
    return v;
  }

  readInt64(): number {
    this.need(8);
    const v = this.view.getBigInt64(this.offset, true);
    this.offset += 8;
    // Exact for what the writer stores under the integer tag, as those values lie within the safe
    // range.
    return Number(v);
  }

  readDouble(): number {
    this.need(8);
    const v = this.view.getFloat64(this.offset, true);
    this.offset += 8;
    return v;
  }

  readTextBytes(): string {
    const n = this.readUint32();
    // `subarray` quietly stops at the end of the data, so without this check a cut record would
    // return a shortened text instead of failing.
    this.need(n);
    const s = decoder.decode(this.bytes.subarray(this.offset, this.offset + n));
    this.offset += n;
    return s;
  }

  /** Reads one tagged value. */
  read(): unknown {
    const tag = this.readByte();
    switch (tag) {
      case TAG_NULL:
        return null;
      case TAG_FALSE:
        return false;
      case TAG_TRUE:
        return true;
      case TAG_INT:
        return this.readInt64();
      case TAG_DOUBLE:
        return this.readDouble();
      case TAG_TEXT:
        return this.readTextBytes();
      case TAG_DATE:
        return new Date(Math.trunc(this.readInt64() / 1000));
      case TAG_LIST: {
        const n = this.readUint32();
        const list: unknown[] = [];
        for (let i = 0; i < n; i++) list.push(this.read());
        return list;
      }
      case TAG_MAP: {
        const n = this.readUint32();
        const map: Record<string, unknown> = {};
        for (let i = 0; i < n; i++) {
          const k = this.readTextBytes();
          map[k] = this.read();
        }
        return map;
      }
      case TAG_TYPED: {
        const start = this.offset - 1;
        const typeId = this.readUint16();
        const adapter = this.adapters.byId(typeId);
        if (!adapter) throw new Error(`Cannot read, unknown typeId: ${typeId}`);
        const value = adapter.read(this);
        // A model read from a record writes back as that record, without encoding it again.
        if (typeof value === 'object' && value !== null && Object.isFrozen(value))
          recordsOf(this.adapters).set(value, this.bytes.subarray(start, this.offset));
        return value;
      }
      default:
        throw new Error(`Cannot read, unknown value tag: ${tag}`);
    }
  }
}

/** Encodes one box value as record bytes; the bytes may be shared, so they must not be changed. */
export function encodeValue(value: unknown, adapters: AdapterLookup): Uint8Array {
  if (typeof value === 'object' && value !== null && Object.isFrozen(value)) {
    const known = encodedRecords.get(adapters)?.get(value);
    // A view into a larger record (a nested model) is copied, so only its own bytes are stored.
    if (known) return known.byteLength === known.buffer.byteLength ? known : known.slice();
  }
  const w = new BinaryWriter(adapters);
  w.write(value);
  return w.toBytes();
}

/** Decodes one record; fails on short or malformed bytes. */
export function decodeValue(bytes: Uint8Array, adapters: AdapterLookup): unknown {
  return new BinaryReader(bytes, adapters).read();
}

/** Reads the record layout shared by the models: a count byte, then field number and value per field. */
export function readFields(reader: BinaryReader): Map<number, unknown> {
  const count = reader.readByte();
  const fields = new Map<number, unknown>();
  for (let i = 0; i < count; i++) {
    const n = reader.readByte();
    // If a field number occurs twice, the later value wins. Numbers the caller does not know
    // simply remain in the map, because each value is tagged and can be read without its model.
    fields.set(n, reader.read());
  }
  return fields;
}

/** Writes the record layout: the count byte, then each field number and value in the given order. */
export function writeFields(writer: BinaryWriter, fields: readonly (readonly [number, unknown])[]): void {
  // One byte limits a model to 255 fields; with 256, `writeByte` throws and nothing of the value
  // gets stored. The same limit holds for the field numbers.
  writer.writeByte(fields.length);
  for (const [n, v] of fields) {
    writer.writeByte(n);
    writer.write(v);
  }
}
