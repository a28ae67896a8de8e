import type { DocumentSnapshot, Query, QueryDocumentSnapshot } from '../platform/cloud/index.js';
import { MAX_QUERY_LIMIT } from '../../protocol/api.js';

/** Every paged list reads this many records at a time. */
export const PAGE_SIZE = 10;

/**
 * One page of a list under `key` ("stations", "investigations", "users"), the cursor for the
 * next page (null for an empty page) and whether more may follow. The cursor is the page's last
 * document for the document store's lists; other lists page by a value of their own.
 */
export type Page<K extends string, T, C = QueryDocumentSnapshot> = { [P in K]: T[] } & {
  lastDocument: C | null;
  hasMore: boolean;
};

/** The page after `lastDocument` (the first page when none). */
export function pageQuery(query: Query, lastDocument: DocumentSnapshot | null | undefined): Query {
  const page = query.limit(PAGE_SIZE);
  return lastDocument ? page.startAfter(lastDocument) : page;
}

/** Reads every document of the page; one unreadable document fails the whole page. */
export async function readPage<K extends string, T>(
  key: K,
  query: Query,
  read: (doc: QueryDocumentSnapshot) => T,
): Promise<Page<K, T>> {
  const { docs } = await query.get();
  const items = docs.map(read);
  return {
    [key]: items,
    lastDocument: docs.length > 0 ? docs[docs.length - 1] : null,
    hasMore: docs.length === PAGE_SIZE,
  } as Page<K, T>;
}

/**
 * Every document the query matches. The server answers at most MAX_QUERY_LIMIT documents (and
 * a byte budget) a request, so longer results are read in runs, each starting after the last one.
 */
export async function readAll(query: Query): Promise<QueryDocumentSnapshot[]> {
  const all: QueryDocumentSnapshot[] = [];
  let run = query.limit(MAX_QUERY_LIMIT);
  for (;;) {
    const { docs, truncated } = await run.get();
    all.push(...docs);
    if (docs.length < MAX_QUERY_LIMIT && !truncated) return all;
    run = query.limit(MAX_QUERY_LIMIT).startAfter(docs[docs.length - 1]);
  }
}
