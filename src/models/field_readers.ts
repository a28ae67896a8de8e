import { Timestamp } from '../../protocol/timestamp.js';
import { localDateTimeFromMillis, localDateTimeFromTimestamp } from '../utils/local_date_time.js';

/**
 * Typed reads of stored document fields. An absent or null field gives the record's default; a
 * field of another stored type throws a TypeError, which fails the read of the whole document.
 */

export type DataMap = Record<string, unknown>;

/** The name of a value's type, as written in diagnostics ("number", "Array", "Timestamp"). */
export function typeNameOf(value: unknown): string {
  if (value === null) return 'null';
  if (typeof value !== 'object') return typeof value;
  if (Array.isArray(value)) return 'Array';
  // The prototype's constructor, not an own "constructor" key that stored data may carry.
  const prototype = Object.getPrototypeOf(value) as { constructor?: { name?: unknown } } | null;
  const name = prototype?.constructor?.name;
  return typeof name === 'string' && name !== '' ? name : 'Object';
}

/** A plain key-value map as the database decodes it (not a list, timestamp or date). */
export function isPlainMap(value: unknown): value is DataMap {
  if (value === null || typeof value !== 'object') return false;
  const prototype = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

/**
 * The database timestamp that `value` is, or undefined. Recognised by class or by type name, so a
 * timestamp built by another copy of the class is accepted too.
 */
export function asTimestamp(value: unknown): Timestamp | undefined {
  if (value instanceof Timestamp) return value;
  if (typeNameOf(value) !== 'Timestamp') return undefined;
  const { seconds, nanoseconds } = value as { seconds?: unknown; nanoseconds?: unknown };
  try {
    return new Timestamp(seconds as number, nanoseconds as number);
  } catch {
    return undefined;
  }
}

function wrongType(key: string, expected: string, value: unknown): TypeError {
  return new TypeError(`Field "${key}" must be ${expected}, found ${typeNameOf(value)}`);
}

export function readString(map: DataMap, key: string, fallback: string): string {
  const value = map[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string') throw wrongType(key, 'a string', value);
  return value;
}

export function readOptionalString(map: DataMap, key: string): string | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw wrongType(key, 'a string', value);
  return value;
}

export function readBool(map: DataMap, key: string, fallback: boolean): boolean {
  const value = map[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'boolean') throw wrongType(key, 'a bool', value);
  return value;
}

/** A stored list of texts; absent or null gives an empty list. */
export function readStringList(map: DataMap, key: string): string[] {
  const value = map[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value) || !value.every((item) => typeof item === 'string')) {
    throw wrongType(key, 'a list of strings', value);
  }
  return value as string[];
}

/** A stored list whose elements the caller reads itself; absent or null gives an empty list. */
export function readList(map: DataMap, key: string): unknown[] {
  const value = map[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw wrongType(key, 'a list', value);
  return value;
}

/** A stored map; absent or null gives null. */
export function readOptionalMap(map: DataMap, key: string): DataMap | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (!isPlainMap(value)) throw wrongType(key, 'a map', value);
  return value;
}

/**
 * A creation time stored as whole milliseconds since the epoch (or, where `acceptTimestamp` is
 * set, as a database timestamp); absent or null gives `fallback`.
 */
export function readMillisDate(
  map: DataMap,
  key: string,
  fallback: Date,
  acceptTimestamp = false,
): Date {
  const value = map[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value === 'number' && Number.isInteger(value)) return localDateTimeFromMillis(value);
  const timestamp = acceptTimestamp ? asTimestamp(value) : undefined;
  if (timestamp !== undefined) return localDateTimeFromTimestamp(timestamp);
  throw wrongType(
    key,
    acceptTimestamp ? 'whole milliseconds or a timestamp' : 'whole milliseconds',
    value,
  );
}
