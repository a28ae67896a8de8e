import { Timestamp } from '../../../protocol/timestamp.js';
import {
  ArrayUnion,
  decodeMap,
  encodeMap,
  encodeValue,
  ServerTimestamp,
  ValueError,
  type DocMap,
  type DocValue,
  type Wire,
} from '../../../protocol/values.js';
import { CloudServiceError, invalidArgument } from './errors.js';

export { Timestamp, ServerTimestamp };
export type { DocMap, DocValue };

/**
 * What a write may hold: stored values, Dates (stored as Timestamps), the server-time marker and
 * array unions.
 */
export type FieldInput =
  | DocValue
  | Date
  | ServerTimestamp
  | ArrayUnion
  | undefined
  | FieldInput[]
  | { [key: string]: FieldInput };
/** A document's fields as written; undefined fields are left out. */
export type DocumentData = { [key: string]: FieldInput };

/** Replaced by the server with the time the write is applied. */
export function serverTimestamp(): ServerTimestamp {
  return ServerTimestamp.instance;
}

/** Replaced by the server with the stored list plus those of `elements` it lacks. */
export function arrayUnion(...elements: DocValue[]): ArrayUnion {
  return new ArrayUnion(elements);
}

export const FieldValue = { serverTimestamp, arrayUnion };

function valueFailure(error: unknown): never {
  if (error instanceof ValueError) throw invalidArgument(error.message);
  throw error;
}

export function encodeDocument(data: DocumentData): Wire {
  if (data === null || typeof data !== 'object' || Array.isArray(data)) {
    throw invalidArgument('Document data must be a map');
  }
  try {
    // encodeValue turns Dates into Timestamps; the protocol's types just do not list them.
    return encodeMap(data as Parameters<typeof encodeMap>[0]);
  } catch (error) {
    return valueFailure(error);
  }
}

export function encodeField(value: FieldInput): Wire {
  try {
    return encodeValue(value as Parameters<typeof encodeValue>[0]);
  } catch (error) {
    return valueFailure(error);
  }
}

/** Received data never carries the server-time marker, so the result is a plain stored map. */
export function decodeDocument(wire: unknown): DocMap {
  try {
    // A stored document may hold a timestamp from before the server checked their range.
    return decodeMap(wire, { anyTimestamp: true }) as DocMap;
  } catch (error) {
    if (error instanceof ValueError) {
      throw new CloudServiceError(
        'internal',
        `The server sent an unreadable document: ${error.message}`,
      );
    }
    throw error;
  }
}
