import { MAX_TIMESTAMP_SECONDS, MIN_TIMESTAMP_SECONDS, Timestamp } from './timestamp.js';

/**
 * Document values and their JSON wire form.
 *
 * Plain JSON carries null, bool, number, string, list and map. Other kinds travel as a
 * map with exactly one key starting with "$":
 *   {"$timestamp": [seconds, nanoseconds]}   a Timestamp
 *   {"$serverTimestamp": true}                 resolved to the write time by the server
 *   {"$arrayUnion": [...]}                     resolved by the server to the stored list with
 *                                              those elements added that it lacks
 *   {"$map": {...}}                            a map whose own keys start with "$"
 * so a stored map can never be mistaken for a tagged value.
 */
export type DocValue = null | boolean | number | string | Timestamp | DocValue[] | DocMap;
export interface DocMap {
  [key: string]: DocValue;
}

/** Placeholder resolved by the server to the time the write is applied. */
export class ServerTimestamp {
  static readonly instance = new ServerTimestamp();
  private constructor() {}
}

/**
 * Placeholder resolved by the server to the list stored in the field with each of `elements` that
 * it lacks appended, so that several writers can add to one list without overwriting each other.
 */
export class ArrayUnion {
  constructor(readonly elements: readonly DocValue[]) {}
}

export type WriteValue =
  DocValue | ServerTimestamp | ArrayUnion | WriteValue[] | { [key: string]: WriteValue };
export type WriteMap = { [key: string]: WriteValue };

export type Wire = null | boolean | number | string | Wire[] | { [key: string]: Wire };

export class ValueError extends Error {}

const MAX_DEPTH = 20;

export function encodeValue(value: WriteValue | undefined, depth = 0): Wire {
  if (depth > MAX_DEPTH) throw new ValueError('Value is nested too deeply');
  if (value === null) return null;
  if (value === undefined) throw new ValueError('Undefined is not a storable value');
  switch (typeof value) {
    case 'boolean':
    case 'string':
      return value;
    case 'number':
      if (!Number.isFinite(value)) throw new ValueError('Numbers must be finite');
      return Object.is(value, -0) ? 0 : value;
    case 'object':
      if (value instanceof Timestamp) return { $timestamp: [value.seconds, value.nanoseconds] };
      if (value instanceof ServerTimestamp) return { $serverTimestamp: true };
      if (value instanceof ArrayUnion)
        return { $arrayUnion: value.elements.map((v) => encodeValue(v, depth + 1)) };
      if (Array.isArray(value)) return value.map((v) => encodeValue(v, depth + 1));
      if (value instanceof Date) return encodeValue(Timestamp.fromDate(value), depth);
      return encodeMap(value as WriteMap, depth);
    default:
      throw new ValueError(`Unsupported value of type ${typeof value}`);
  }
}

export function encodeMap(map: WriteMap, depth = 0): Wire {
  const out: { [key: string]: Wire } = {};
  let tagged = false;
  for (const [k, v] of Object.entries(map)) {
    if (v === undefined) continue;
    if (k.startsWith('$')) tagged = true;
    out[k] = encodeValue(v, depth + 1);
  }
  return tagged ? { $map: out } : out;
}

export interface DecodeOptions {
  /** Only write requests may carry the server-timestamp and array-union sentinels. */
  allowWriteSentinels?: boolean;
  /**
   * Timestamps outside years 1 to 9999 are refused unless this is set: for data stored before
   * the range was checked, which must stay readable.
   */
  anyTimestamp?: boolean;
}

export function decodeValue(wire: unknown, options: DecodeOptions = {}, depth = 0): WriteValue {
  if (depth > MAX_DEPTH) throw new ValueError('Value is nested too deeply');
  if (wire === null) return null;
  switch (typeof wire) {
    case 'boolean':
    case 'string':
      return wire;
    case 'number':
      if (!Number.isFinite(wire)) throw new ValueError('Numbers must be finite');
      return wire;
    case 'object': {
      if (Array.isArray(wire)) return wire.map((v) => decodeValue(v, options, depth + 1));
      const obj = wire as Record<string, unknown>;
      const keys = Object.keys(obj);
      if (keys.length === 1 && keys[0].startsWith('$')) {
        const tag = keys[0];
        const body = obj[tag];
        if (tag === '$timestamp') {
          if (
            !Array.isArray(body) ||
            body.length !== 2 ||
            !Number.isInteger(body[0]) ||
            !Number.isInteger(body[1])
          ) {
            throw new ValueError('$timestamp must be [seconds, nanoseconds]');
          }
          const seconds = body[0] as number;
          if (
            !options.anyTimestamp &&
            (seconds < MIN_TIMESTAMP_SECONDS || seconds > MAX_TIMESTAMP_SECONDS)
          ) {
            throw new ValueError(
              `$timestamp seconds must be from ${MIN_TIMESTAMP_SECONDS} to ${MAX_TIMESTAMP_SECONDS} (years 1 to 9999)`,
            );
          }
          try {
            return new Timestamp(body[0] as number, body[1] as number);
          } catch (e) {
            throw new ValueError((e as Error).message);
          }
        }
        if (tag === '$serverTimestamp') {
          if (!options.allowWriteSentinels || body !== true) {
            throw new ValueError('$serverTimestamp is only allowed in writes');
          }
          return ServerTimestamp.instance;
        }
        if (tag === '$arrayUnion') {
          if (!options.allowWriteSentinels || !Array.isArray(body)) {
            throw new ValueError('$arrayUnion holds a list and is only allowed in writes');
          }
          // Its elements are stored values: no sentinel inside a sentinel.
          return new ArrayUnion(body.map((v) => decodeValue(v, {}, depth + 1) as DocValue));
        }
        if (tag === '$map') {
          if (body === null || typeof body !== 'object' || Array.isArray(body)) {
            throw new ValueError('$map must hold a map');
          }
          return decodeEntries(body as Record<string, unknown>, options, depth);
        }
        throw new ValueError(`Unknown value tag ${tag}`);
      }
      for (const k of keys) {
        if (k.startsWith('$'))
          throw new ValueError(`Map keys starting with "$" must be wrapped in $map`);
      }
      return decodeEntries(obj, options, depth);
    }
    default:
      throw new ValueError('Unsupported value');
  }
}

function decodeEntries(
  obj: Record<string, unknown>,
  options: DecodeOptions,
  depth: number,
): { [key: string]: WriteValue } {
  const out: { [key: string]: WriteValue } = {};
  for (const [k, v] of Object.entries(obj)) {
    // Assigning "__proto__" would replace the map's prototype instead of storing a field.
    if (k === '__proto__') throw new ValueError('"__proto__" cannot be a field name');
    out[k] = decodeValue(v, options, depth + 1);
  }
  return out;
}

/** Decodes a stored or received document body, which must be a map. */
export function decodeMap(wire: unknown, options: DecodeOptions = {}): WriteMap {
  const value = decodeValue(wire, options);
  if (
    value === null ||
    typeof value !== 'object' ||
    Array.isArray(value) ||
    value instanceof Timestamp ||
    value instanceof ServerTimestamp ||
    value instanceof ArrayUnion
  ) {
    throw new ValueError('A document must be a map');
  }
  return value as WriteMap;
}

export function isDocMap(value: unknown): value is DocMap {
  return (
    value !== null &&
    typeof value === 'object' &&
    !Array.isArray(value) &&
    !(value instanceof Timestamp) &&
    !(value instanceof ServerTimestamp) &&
    !(value instanceof ArrayUnion)
  );
}
