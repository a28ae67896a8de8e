/*
 * Reads whole result sets inside the caller's transaction, for server code that needs more than
 * one page. The supervisor walk asks for the direct officers of one person at a time through the
 * paging loop, then repeats this for each officer found.
 */
import { MAX_QUERY_LIMIT } from '../../protocol/api.js';
import { encodeValue } from '../../protocol/values.js';
import type { DocumentStore, ParsedQuery, StoredDoc } from '../context.js';
import type { Tx } from '../db/port.js';

/** Every document of a query, page after page (server side: the answer never leaves as a whole). */
export async function queryAll(
  tx: Tx,
  documents: DocumentStore,
  q: ParsedQuery,
  stop: (doc: StoredDoc) => boolean = () => false,
): Promise<StoredDoc[]> {
  const all: StoredDoc[] = [];
  let startAfter: ParsedQuery['startAfter'];
  for (;;) {
    const page = await documents.query(tx, { ...q, limit: MAX_QUERY_LIMIT, startAfter });
    for (const doc of page) {
      // The document that stops the walk is itself left out.
      if (stop(doc)) return all;
      all.push(doc);
    }
    // A short page is the last; a total that exactly fills its pages costs one more, empty query.
    if (page.length < MAX_QUERY_LIMIT) return all;
    const last = page[page.length - 1];
    const field = q.orderBy?.field;
    startAfter = {
      id: last.id,
      ...(field ? { orderValue: encodeValue(last.data[field]) } : {}),
    };
  }
}

/** The user records of everyone below `uid` in the supervisor chain, nearest first. */
export async function officersBelow(
  tx: Tx,
  documents: DocumentStore,
  uid: string,
): Promise<StoredDoc[]> {
  // Starting with uid keeps a stored loop from listing him among his own officers or running
  // forever.
  const seen = new Set([uid]);
  const officers: StoredDoc[] = [];
  let level = [uid];
  while (level.length > 0) {
    const next: string[] = [];
    for (const above of level) {
      const below = await queryAll(tx, documents, {
        collection: 'users',
        where: [{ field: 'supervisorId', op: '==', value: above }],
      });
      for (const doc of below) {
        if (seen.has(doc.id)) continue;
        seen.add(doc.id);
        officers.push(doc);
        next.push(doc.id);
      }
    }
    level = next;
  }
  return officers;
}
