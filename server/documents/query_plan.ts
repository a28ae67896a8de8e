/*
 * Turns a parsed query into a plan for one contiguous read, without reading any documents itself.
 * Filters, order and cursor are checked and decoded first, then reduced to a shape that is matched
 * against the built indexes. The chosen index's field order decides how the values are encoded
 * into the from and to keys. A query with no filter and no order skips the indexes and walks the
 * ids.
 */
import { MAX_QUERY_LIMIT, type CollectionName } from '../../protocol/api.js';
import { ValueError, decodeValue, type DocValue } from '../../protocol/values.js';
import type { ParsedQuery } from '../context.js';
import { cloudError } from '../errors.js';
import { describeShape, serves, type IndexDefinition, type QueryShape } from './indexes.js';
import { encodeKey, keySuccessor, prefixEnd } from './keys.js';
import { assertCollection, assertDocId } from './validation.js';

export interface BuiltIndex {
  id: number;
  def: IndexDefinition;
}

/** A query reduced to one range of one index (or of the collection's id order). */
export type QueryPlan =
  | { kind: 'byId'; collection: CollectionName; afterId: string; limit: number }
  | {
      kind: 'index';
      collection: CollectionName;
      indexId: number;
      from: Buffer;
      to: Buffer;
      descending: boolean;
      limit: number;
    };

/**
 * Only a ValueError is blamed on the request; anything else is rethrown unchanged, so a server
 * fault does not look like bad input.
 */
function decodeQueryValue(wire: unknown, what: string): DocValue {
  try {
    return decodeValue(wire) as DocValue;
  } catch (e) {
    if (e instanceof ValueError) throw cloudError('invalid-argument', `${what}: ${e.message}`);
    throw e;
  }
}

function checkLimit(limit: unknown): number {
  // Leaving the limit out asks for the maximum, not for an unbounded read.
  if (limit === undefined) return MAX_QUERY_LIMIT;
  if (
    typeof limit !== 'number' ||
    !Number.isInteger(limit) ||
    limit < 1 ||
    limit > MAX_QUERY_LIMIT
  ) {
    throw cloudError('invalid-argument', `limit must be an integer from 1 to ${MAX_QUERY_LIMIT}`);
  }
  return limit;
}

/**
 * Finds the index that serves the query and the key range to read. A query that no declared
 * index serves is refused rather than answered by scanning the collection.
 */
export function planQuery(q: ParsedQuery, indexes: readonly BuiltIndex[]): QueryPlan {
  assertCollection(q.collection);
  const limit = checkLimit(q.limit);
  const equals = new Map<string, DocValue>();
  let contains: { field: string; value: DocValue } | undefined;
  for (const f of q.where) {
    if (typeof f.field !== 'string' || f.field === '')
      throw cloudError('invalid-argument', 'A filter needs a field name');
    const value = decodeQueryValue(f.value, `Filter on ${f.field}`);
    if (f.op === '==') {
      // Refused even when both values are equal; otherwise the map would silently keep just the
      // later one.
      if (equals.has(f.field))
        throw cloudError('invalid-argument', `More than one equality filter on ${f.field}`);
      equals.set(f.field, value);
    } else if (f.op === 'array-contains') {
      if (contains)
        throw cloudError('invalid-argument', 'A query can have only one array-contains filter');
      contains = { field: f.field, value };
    } else {
      throw cloudError('invalid-argument', `Unknown filter operator ${JSON.stringify(f.op)}`);
    }
  }
  const order = q.orderBy;
  if (order) {
    if (typeof order.field !== 'string' || order.field === '')
      throw cloudError('invalid-argument', 'orderBy needs a field name');
    if (order.direction !== 'asc' && order.direction !== 'desc') {
      throw cloudError('invalid-argument', 'orderBy direction must be "asc" or "desc"');
    }
  }
  const cursor = q.startAfter;
  let cursorOrderValue: DocValue | undefined;
  if (cursor) {
    assertDocId(cursor.id);
    if (order) {
      // Several documents can share an order value, so the position needs both the value and the
      // id. Only undefined counts as missing; null goes on to be decoded.
      if (cursor.orderValue === undefined) {
        throw cloudError(
          'invalid-argument',
          `startAfter needs the ${order.field} value of its document`,
        );
      }
      cursorOrderValue = decodeQueryValue(cursor.orderValue, 'startAfter orderValue');
    } else if (cursor.orderValue !== undefined) {
      throw cloudError(
        'invalid-argument',
        'startAfter has an orderValue but the query has no orderBy',
      );
    }
  }

  // A cursor reaching this point carries just an id, because an orderValue without orderBy was
  // refused above.
  if (equals.size === 0 && !contains && !order) {
    return { kind: 'byId', collection: q.collection, afterId: cursor?.id ?? '', limit };
  }

  const shape: QueryShape = {
    collection: q.collection,
    equals: [...equals.keys()],
    contains: contains?.field,
    orderBy: order?.field,
  };
  const index = indexes.find((i) => serves(i.def, shape));
  if (!index) {
    throw cloudError(
      'failed-precondition',
      `No index serves this query; it would need an index on ${describeShape(shape)}`,
    );
  }
  const prefixValues: DocValue[] = [];
  if (contains) prefixValues.push(contains.value);
  // Values follow the index's field order, not the query's: filters on b then a, against an index
  // on [a, b], give a's value and then b's. The cast relies on serves having matched each of these
  // fields to a filter.
  for (const field of index.def.equals) prefixValues.push(equals.get(field) as DocValue);
  const prefix = encodeKey(prefixValues);
  const descending = order?.direction === 'desc';
  let from = prefix;
  let to = prefixEnd(prefix);
  if (cursor) {
    const cursorKey = encodeKey(
      order
        ? [...prefixValues, cursorOrderValue as DocValue, cursor.id]
        : [...prefixValues, cursor.id],
    );
    // For status == 'open' ordered by createdAt, a cursor at T with id 'd4' gives the key of
    // ['open', T, 'd4']. Descending, that key becomes the exclusive upper end; ascending, the
    // range starts just past it, so the cursor's own document is not returned again.
    if (descending) to = cursorKey;
    else from = keySuccessor(cursorKey);
  }
  return {
    kind: 'index',
    collection: q.collection,
    indexId: index.id,
    from,
    to,
    descending,
    limit,
  };
}
