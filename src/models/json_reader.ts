// Reading rules shared by every record: required keys must hold the stated type, integers must
// be exact (safe) integers, and any breach fails the whole read with one error naming the key.

export type JsonMap = Record<string, unknown>;

/** A reply value of the wrong type, or missing where it is required. */
export class JsonTypeError extends TypeError {
  constructor(
    readonly key: string,
    readonly expected: string,
    readonly actual: unknown,
  ) {
    super(`"${key}": expected ${expected}, got ${describe(actual)}`);
    this.name = 'JsonTypeError';
  }
}

/** Text that does not have the required form (a reply that is not JSON, a bad date). */
export class FormatException extends Error {
  constructor(
    message: string,
    readonly source?: string,
  ) {
    super(message);
    this.name = 'FormatException';
  }
}

function describe(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'number' && !Number.isSafeInteger(value)) return `the number ${value}`;
  return typeof value === 'object' ? 'an object' : `${typeof value} ${JSON.stringify(value)}`;
}

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function asMap(value: unknown, key: string): JsonMap {
  if (!isJsonMap(value)) throw new JsonTypeError(key, 'an object', value);
  return value;
}

export function asList(value: unknown, key: string): unknown[] {
  if (!Array.isArray(value)) throw new JsonTypeError(key, 'a list', value);
  return value;
}

export function reqInt(map: JsonMap, key: string): number {
  const v = map[key];
  if (typeof v !== 'number' || !Number.isSafeInteger(v))
    throw new JsonTypeError(key, 'an integer', v);
  return v;
}

/** An integer that may be absent or null (null then). */
export function optInt(map: JsonMap, key: string): number | null {
  const v = map[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number' || !Number.isSafeInteger(v))
    throw new JsonTypeError(key, 'an integer', v);
  return v;
}

export function reqString(map: JsonMap, key: string): string {
  const v = map[key];
  if (typeof v !== 'string') throw new JsonTypeError(key, 'a text', v);
  return v;
}

export function optString(map: JsonMap, key: string): string | null {
  const v = map[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new JsonTypeError(key, 'a text', v);
  return v;
}

export function reqBool(map: JsonMap, key: string): boolean {
  const v = map[key];
  if (typeof v !== 'boolean') throw new JsonTypeError(key, 'a truth value', v);
  return v;
}

export function reqMap(map: JsonMap, key: string): JsonMap {
  return asMap(map[key], key);
}

const ISO_DATE_TIME =
  /^([+-]?\d{4,6})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?$/;

/**
 * An ISO 8601 date and time. With "Z" or an offset it is that instant; without a zone it is
 * local time on this device (a date alone counts as its local midnight).
 */
export function parseIsoDateTime(text: string, key = 'date'): Date {
  const m = ISO_DATE_TIME.exec(text.trim());
  if (!m) throw new FormatException(`"${key}": not an ISO 8601 date and time: ${text}`, text);
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone] = m;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  // Milliseconds from the first three digits of the fraction; finer digits are dropped.
  const ms = frac ? Number(frac.slice(0, 3).padEnd(3, '0')) : 0;
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 24 || minute > 59 || second > 59) {
    throw new FormatException(`"${key}": date or time out of range: ${text}`, text);
  }
  let date: Date;
  if (zone === undefined) {
    date = new Date(year, month - 1, day, hour, minute, second, ms);
    date.setFullYear(year); // years 0..99 would otherwise land in the 1900s
  } else {
    let utc = Date.UTC(year, month - 1, day, hour, minute, second, ms);
    const shifted = new Date(utc);
    shifted.setUTCFullYear(year);
    utc = shifted.getTime();
    if (zone !== 'Z' && zone !== 'z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      const offset = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0');
      utc -= sign * offset * 60_000;
    }
    date = new Date(utc);
  }
  if (Number.isNaN(date.getTime()))
    throw new FormatException(`"${key}": invalid date: ${text}`, text);
  return date;
}
