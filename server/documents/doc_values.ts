import { Timestamp } from '../../protocol/timestamp.js';
import {
  ArrayUnion,
  ServerTimestamp,
  decodeMap,
  encodeMap,
  isDocMap,
  type DocMap,
  type DocValue,
  type WriteMap,
  type WriteValue,
} from '../../protocol/values.js';
import { valuesEqual } from './keys.js';

/**
 * Stored text is the wire form with server timestamps resolved, so it decodes to a plain DocMap.
 * It may hold a timestamp out of today's range, written before the range was checked.
 */
export function parseStoredDoc(text: string): DocMap {
  return decodeMap(JSON.parse(text), { anyTimestamp: true }) as DocMap;
}

export function serializeDoc(data: DocMap): string {
  return JSON.stringify(encodeMap(data));
}

/**
 * Replaces every sentinel, at any depth: a server timestamp by the commit time, an array union by
 * the list `before` holds at the same place (none: an empty list) with the missing elements added.
 */
export function resolveWriteValues(
  map: WriteMap,
  time: Timestamp,
  before: DocMap | null = null,
): DocMap {
  const out: DocMap = {};
  for (const [k, v] of Object.entries(map)) out[k] = resolveValue(v, time, before?.[k]);
  return out;
}

function resolveValue(value: WriteValue, time: Timestamp, before: DocValue | undefined): DocValue {
  if (value instanceof ServerTimestamp) return time;
  if (value instanceof ArrayUnion)
    return unite(Array.isArray(before) ? before : [], value.elements);
  if (value === null || typeof value !== 'object' || value instanceof Timestamp) return value;
  if (Array.isArray(value)) return value.map((v) => resolveValue(v, time, undefined));
  return resolveWriteValues(value, time, isDocMap(before) ? before : null);
}

function unite(list: readonly DocValue[], elements: readonly DocValue[]): DocValue[] {
  const out = [...list];
  for (const element of elements) {
    if (!out.some((present) => valuesEqual(present, element))) out.push(element);
  }
  return out;
}
