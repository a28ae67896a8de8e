/*
 * Checks collection names and document ids that arrive as unknown values, and narrows their types
 * for the code after the call.
 */
import { COLLECTIONS, type CollectionName } from '../../protocol/api.js';
import { cloudError } from '../errors.js';

const COLLECTION_SET: ReadonlySet<string> = new Set(COLLECTIONS);
/**
 * Without a slash in ids, a `collection/id` key can be split in one way only.
 */
const DOC_ID = /^[A-Za-z0-9_-]{1,128}$/;

export function assertCollection(name: unknown): asserts name is CollectionName {
  if (typeof name !== 'string' || !COLLECTION_SET.has(name)) {
    throw cloudError('invalid-argument', `Unknown collection ${JSON.stringify(name)}`);
  }
}

export function assertDocId(id: unknown): asserts id is string {
  if (typeof id !== 'string' || !DOC_ID.test(id)) {
    throw cloudError('invalid-argument', 'A document id is 1 to 128 letters, digits, "_" or "-"');
  }
}
