// Shared readers for the stored models: typed access to a record's field
// table, and the JSON conversions of the backend's replies.
import type { BinaryReader, BinaryWriter, TypeAdapter } from '../../platform/box_codec';
import { readFields, writeFields } from '../../platform/box_codec';

export { readFields, writeFields };
export type { BinaryReader, BinaryWriter };

/** What every model adapter shares: its type id and the class of the values it writes. */
export abstract class ModelAdapter<T> implements TypeAdapter<T> {
  constructor(
    readonly typeId: number,
    // biome-ignore lint/suspicious/noExplicitAny: a model class of any constructor signature
    private readonly model: abstract new (...args: any[]) => T,
  ) {}

  handles(value: unknown): value is T {
    return value instanceof this.model;
  }

  equals(other: unknown): boolean {
    return other instanceof ModelAdapter && other.constructor === this.constructor;
  }

  abstract read(reader: BinaryReader): T;
  abstract write(writer: BinaryWriter, value: T): void;
}

/** A decoded record's fields by number; every getter fails on a value of the wrong type. */
export class RecordFields {
  constructor(
    private readonly model: string,
    private readonly fields: Map<number, unknown>,
  ) {}

  static read(model: string, reader: BinaryReader): RecordFields {
    return new RecordFields(model, readFields(reader));
  }

  private bad(n: number, want: string): Error {
    return new Error(`${this.model} record: field ${n} is not ${want}`);
  }

  private raw(n: number): unknown {
    return this.fields.has(n) ? this.fields.get(n) : null;
  }

  text(n: number): string {
    const v = this.raw(n);
    if (typeof v !== 'string') throw this.bad(n, 'a text');
    return v;
  }

  optText(n: number): string | null {
    const v = this.raw(n);
    if (v === null) return null;
    if (typeof v !== 'string') throw this.bad(n, 'a text');
    return v;
  }

  date(n: number): Date {
    const v = this.raw(n);
    if (!(v instanceof Date)) throw this.bad(n, 'a date');
    return v;
  }

  optDate(n: number): Date | null {
    const v = this.raw(n);
    if (v === null) return null;
    if (!(v instanceof Date)) throw this.bad(n, 'a date');
    return v;
  }

  whole(n: number): number {
    const v = this.raw(n);
    if (typeof v !== 'number' || !Number.isInteger(v)) throw this.bad(n, 'a whole number');
    return v;
  }

  optWhole(n: number): number | null {
    return this.raw(n) === null ? null : this.whole(n);
  }

  optFlag(n: number): boolean | null {
    const v = this.raw(n);
    if (v === null) return null;
    if (typeof v !== 'boolean') throw this.bad(n, 'a flag');
    return v;
  }

  list(n: number): unknown[] {
    const v = this.raw(n);
    if (!Array.isArray(v)) throw this.bad(n, 'a list');
    return v;
  }

  optList(n: number): unknown[] | null {
    return this.raw(n) === null ? null : this.list(n);
  }

  optTextList(n: number): string[] | null {
    const v = this.optList(n);
    if (v && !v.every((x) => typeof x === 'string')) throw this.bad(n, 'a list of texts');
    return v as string[] | null;
  }
}

// ---- JSON ----

export type JsonObject = Record<string, unknown>;

export function jsonObject(json: unknown, what: string): JsonObject {
  if (json === null || typeof json !== 'object' || Array.isArray(json))
    throw new Error(`${what} is not an object`);
  return json as JsonObject;
}

function badJson(key: string, want: string): Error {
  return new Error(`"${key}" is not ${want}`);
}

/** The usual printed form: "null" for a missing key or null, digits for a number, a text unchanged. */
export function textForm(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/** A text, or `fallback` when absent or null; any other kind fails. */
export function textOr<F extends string | null>(o: JsonObject, key: string, fallback: F): string | F {
  const v = o[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'string') throw badJson(key, 'a text');
  return v;
}

/** A whole number, or `fallback` when absent or null; any other kind fails. */
export function wholeOr<F extends number | null>(o: JsonObject, key: string, fallback: F): number | F {
  const v = o[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw badJson(key, 'a whole number');
  return v;
}

export function requiredText(o: JsonObject, key: string): string {
  const v = o[key];
  if (typeof v !== 'string') throw badJson(key, 'a text');
  return v;
}

export function requiredWhole(o: JsonObject, key: string): number {
  const v = o[key];
  if (typeof v !== 'number' || !Number.isInteger(v)) throw badJson(key, 'a whole number');
  return v;
}

/** A list, or none when absent or null; any other kind fails. */
export function optionalList(o: JsonObject, key: string): unknown[] | null {
  const v = o[key];
  if (v === undefined || v === null) return null;
  if (!Array.isArray(v)) throw badJson(key, 'a list');
  return v;
}

/** A date text under `key`, parsed strictly as ISO 8601. */
export function dateText(o: JsonObject, key: string): Date {
  const v = o[key];
  if (typeof v !== 'string') throw badJson(key, 'a date text');
  const d = parseIsoDate(v);
  if (!d) throw badJson(key, 'an ISO 8601 date');
  return d;
}

const ISO_DATE =
  /^([+-]\d{6}|\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?(Z|z|[+-]\d{2}(?::?\d{2})?)?)?$/;

function daysIn(year: number, month: number): number {
  const d = new Date(0);
  d.setUTCFullYear(year, month, 0);
  return d.getUTCDate();
}

/**
 * Parses an ISO 8601 date and time ("2024-05-01", "2024-05-01T10:20:30.123456Z",
 * "2024-05-01 10:20:30+03:30"). Without an offset the time is local.
 * Returns null for anything else, including out-of-range parts.
 */
export function parseIsoDate(text: string): Date | null {
  const m = ISO_DATE.exec(text);
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] ? Number(m[4]) : 0;
  const minute = m[5] ? Number(m[5]) : 0;
  const second = m[6] ? Number(m[6]) : 0;
  const ms = m[7] ? Number(m[7].slice(0, 3).padEnd(3, '0')) : 0;
  if (month < 1 || month > 12 || day < 1 || day > daysIn(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  const zone = m[8];
  const d = new Date(0);
  if (zone) {
    let offset = 0;
    if (zone !== 'Z' && zone !== 'z') {
      const sign = zone[0] === '-' ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      const oh = Number(digits.slice(0, 2));
      const om = digits.length > 2 ? Number(digits.slice(2)) : 0;
      if (oh > 23 || om > 59) return null;
      offset = sign * (oh * 60 + om);
    }
    d.setUTCFullYear(year, month - 1, day);
    d.setUTCHours(hour, minute - offset, second, ms);
  } else {
    d.setFullYear(year, month - 1, day);
    d.setHours(hour, minute, second, ms);
  }
  return Number.isNaN(d.getTime()) ? null : d;
}
