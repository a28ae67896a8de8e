import { decodeValue, type DocMap, type DocValue } from '../../protocol/values.js';
import type { ParsedQuery } from '../context.js';
import type { DocChange } from './engine.js';
import { encodeKey } from './keys.js';

// A change is looked at by every open live query of its collection: each field's encoding is
// made once per document, not once per query.
const fieldKeys = new WeakMap<DocMap, Map<string, string | null>>();
const elementKeys = new WeakMap<DocMap, Map<string, ReadonlySet<string> | null>>();

const keyOf = (value: DocValue) => encodeKey([value]).toString('hex');

function memo<T>(
  cache: WeakMap<DocMap, Map<string, T>>,
  doc: DocMap,
  field: string,
  make: () => T,
) {
  let fields = cache.get(doc);
  if (!fields) {
    fields = new Map();
    cache.set(doc, fields);
  }
  if (!fields.has(field)) fields.set(field, make());
  return fields.get(field) as T;
}

function has(doc: DocMap, field: string): boolean {
  return Object.prototype.hasOwnProperty.call(doc, field);
}

function fieldKey(doc: DocMap, field: string): string | null {
  return memo(fieldKeys, doc, field, () => (has(doc, field) ? keyOf(doc[field]) : null));
}

function listElementKeys(doc: DocMap, field: string): ReadonlySet<string> | null {
  return memo(elementKeys, doc, field, () => {
    const list = has(doc, field) ? doc[field] : undefined;
    return Array.isArray(list) ? new Set(list.map(keyOf)) : null;
  });
}

/**
 * Whether a change can alter the answer of a query: only when the document matched the query's
 * filters before the write or matches them after it. The query must already have been planned,
 * so its filter values are known to be valid.
 */
export function changeMatcher(q: ParsedQuery): (change: DocChange) => boolean {
  const tests = q.where.map((f): ((doc: DocMap) => boolean) => {
    const wanted = keyOf(decodeValue(f.value) as DocValue);
    if (f.op === 'array-contains')
      return (doc) => listElementKeys(doc, f.field)?.has(wanted) === true;
    return (doc) => fieldKey(doc, f.field) === wanted;
  });
  const matches = (doc: DocMap | null) => doc !== null && tests.every((test) => test(doc));
  return (change) =>
    change.collection === q.collection && (matches(change.before) || matches(change.after));
}
