/*
 * Turns JSON request bodies into the typed queries and writes the rest of the server works on.
 * Each object level is handled alike: it must be a plain JSON object, may hold only known keys,
 * and then has its fields tested, with the first failure ending the whole request. Filter and
 * cursor values stay in wire form for the planner, while the data of a write is decoded here.
 */
import { MAX_BATCH_WRITES, type Filter } from '../../protocol/api.js';
import { ValueError, decodeMap } from '../../protocol/values.js';
import type { ParsedQuery, ParsedWrite } from '../context.js';
import { cloudError } from '../errors.js';
import { assertCollection, assertDocId } from './validation.js';

type Json = Record<string, unknown>;

/**
 * The never return type lets TypeScript narrow after each call, so code below a check can use the
 * field as its tested type.
 */
function bad(message: string): never {
  throw cloudError('invalid-argument', message);
}

function asObject(value: unknown, what: string): Json {
  if (value === null || typeof value !== 'object' || Array.isArray(value))
    bad(`${what} must be a JSON object`);
  return value as Json;
}

function onlyKeys(obj: Json, allowed: readonly string[], what: string): void {
  for (const key of Object.keys(obj)) {
    if (!allowed.includes(key)) bad(`${what} has an unknown field ${JSON.stringify(key)}`);
  }
}

function parseFilter(raw: unknown, i: number): Filter {
  const f = asObject(raw, `where[${i}]`);
  onlyKeys(f, ['field', 'op', 'value'], `where[${i}]`);
  if (typeof f.field !== 'string' || f.field === '')
    bad(`where[${i}].field must be a non-empty string`);
  if (f.op !== '==' && f.op !== 'array-contains')
    bad(`where[${i}].op must be "==" or "array-contains"`);
  // Tests presence, not truthiness: a null value passes on to planning, a left-out one does not.
  if (!('value' in f)) bad(`where[${i}] needs a value`);
  return { field: f.field, op: f.op, value: f.value as Filter['value'] };
}

/** Checks the shape of a query request; the values inside are checked when it is planned. */
export function parseQueryRequest(body: unknown, what = 'The request body'): ParsedQuery {
  const q = asObject(body, what);
  onlyKeys(q, ['collection', 'where', 'orderBy', 'limit', 'startAfter'], 'The query');
  assertCollection(q.collection);
  // Null is taken like a missing list here, whereas a null orderBy, limit or startAfter is refused
  // below.
  const where = q.where ?? [];
  if (!Array.isArray(where)) bad('where must be a list of filters');
  const parsed: ParsedQuery = { collection: q.collection, where: where.map(parseFilter) };
  if (q.orderBy !== undefined) {
    const o = asObject(q.orderBy, 'orderBy');
    onlyKeys(o, ['field', 'direction'], 'orderBy');
    if (typeof o.field !== 'string' || o.field === '')
      bad('orderBy.field must be a non-empty string');
    if (o.direction !== 'asc' && o.direction !== 'desc')
      bad('orderBy.direction must be "asc" or "desc"');
    parsed.orderBy = { field: o.field, direction: o.direction };
  }
  if (q.limit !== undefined) {
    // Only the type is tested; range and wholeness are left to planning, so 0 or 2.5 still passes
    // here.
    if (typeof q.limit !== 'number') bad('limit must be a number');
    parsed.limit = q.limit;
  }
  if (q.startAfter !== undefined) {
    const c = asObject(q.startAfter, 'startAfter');
    onlyKeys(c, ['id', 'orderValue'], 'startAfter');
    assertDocId(c.id);
    parsed.startAfter =
      c.orderValue === undefined
        ? { id: c.id }
        : { id: c.id, orderValue: c.orderValue as Filter['value'] };
  }
  return parsed;
}

function parseWrite(raw: unknown, i: number): ParsedWrite {
  const w = asObject(raw, `writes[${i}]`);
  const { op } = w;
  if (op !== 'create' && op !== 'set' && op !== 'update' && op !== 'delete') {
    bad(`writes[${i}].op must be "create", "set", "update" or "delete"`);
  }
  // The allowed keys depend on op, which is why op is tested first: a delete that carries data is
  // refused for having an unknown field.
  onlyKeys(
    w,
    op === 'delete' ? ['op', 'collection', 'id'] : ['op', 'collection', 'id', 'data'],
    `writes[${i}]`,
  );
  assertCollection(w.collection);
  assertDocId(w.id);
  if (op === 'delete') return { op, collection: w.collection, id: w.id };
  if (!('data' in w)) bad(`writes[${i}] needs data`);
  try {
    return {
      op,
      collection: w.collection,
      id: w.id,
      data: decodeMap(w.data, { allowWriteSentinels: true }),
    };
  } catch (e) {
    // Positions count from zero, so a bad value in the third write is reported under
    // writes[2].data.
    if (e instanceof ValueError) bad(`writes[${i}].data: ${e.message}`);
    throw e;
  }
}

export function parseCommitRequest(body: unknown): ParsedWrite[] {
  const c = asObject(body, 'The request body');
  onlyKeys(c, ['writes'], 'The commit');
  if (!Array.isArray(c.writes)) bad('writes must be a list');
  // Counted before mapping, so an oversized batch is refused before any of its data is decoded. An
  // empty list passes and yields no writes.
  if (c.writes.length > MAX_BATCH_WRITES) bad(`A batch holds at most ${MAX_BATCH_WRITES} writes`);
  return c.writes.map(parseWrite);
}
