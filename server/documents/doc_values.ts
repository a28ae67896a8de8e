import { Timestamp } from '../../protocol/timestamp.js';
import {
  ServerTimestamp,
  decodeMap,
  encodeMap,
  type DocMap,
  type DocValue,
  type WriteMap,
  type WriteValue,
} from '../../protocol/values.js';

/** Stored text is the wire form with server timestamps resolved, so it decodes to a plain DocMap. */
export function parseStoredDoc(text: string): DocMap {
  return decodeMap(JSON.parse(text)) as DocMap;
}

export function serializeDoc(data: DocMap): string {
  return JSON.stringify(encodeMap(data));
}

/** Replaces every server-timestamp sentinel, at any depth, by the commit time. */
export function resolveServerTimestamps(map: WriteMap, time: Timestamp): DocMap {
  const out: DocMap = {};
  for (const [k, v] of Object.entries(map)) out[k] = resolveValue(v, time);
  return out;
}

function resolveValue(value: WriteValue, time: Timestamp): DocValue {
  if (value instanceof ServerTimestamp) return time;
  if (value === null || typeof value !== 'object' || value instanceof Timestamp) return value;
  if (Array.isArray(value)) return value.map((v) => resolveValue(v, time));
  return resolveServerTimestamps(value, time);
}
