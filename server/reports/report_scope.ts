import { MAX_QUERY_LIMIT } from '../../protocol/api.js';
import { encodeValue, type DocMap } from '../../protocol/values.js';
import { isSupervisorRecord } from '../access/supervision.js';
import type { Caller, DocumentStore, ParsedQuery, StoredDoc } from '../context.js';
import type { Tx } from '../db/port.js';
import { cloudError } from '../errors.js';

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
      if (stop(doc)) return all;
      all.push(doc);
    }
    if (page.length < MAX_QUERY_LIMIT) return all;
    const last = page[page.length - 1];
    const field = q.orderBy?.field;
    startAfter = {
      id: last.id,
      ...(field ? { orderValue: encodeValue(last.data[field]) } : {}),
    };
  }
}

export interface Officer {
  uid: string;
  name: string;
}

const officerOf = (doc: StoredDoc): Officer => ({
  uid: doc.id,
  name: typeof doc.data.name === 'string' && doc.data.name !== '' ? doc.data.name : doc.id,
});

/**
 * Whose cases the caller's reports count: everyone's for an administrator, the officers below a
 * supervisor (down the whole chain); anyone else is refused.
 */
export async function reportScope(
  tx: Tx,
  documents: DocumentStore,
  caller: Caller,
): Promise<{ all: boolean; officers: Officer[] }> {
  if (await documents.isAdmin(tx, caller.uid)) {
    const users = await queryAll(tx, documents, { collection: 'users', where: [] });
    return { all: true, officers: users.filter((u) => u.data.isAdmin !== true).map(officerOf) };
  }
  const me: DocMap | null = (await documents.get(tx, 'users', caller.uid))?.data ?? null;
  if (!isSupervisorRecord(me))
    throw cloudError('permission-denied', 'Reports are for administrators and supervisors');
  const seen = new Set([caller.uid]);
  const officers: Officer[] = [];
  let level = [caller.uid];
  while (level.length > 0) {
    const next: string[] = [];
    for (const uid of level) {
      const below = await queryAll(tx, documents, {
        collection: 'users',
        where: [{ field: 'supervisorId', op: '==', value: uid }],
      });
      for (const doc of below) {
        if (seen.has(doc.id)) continue;
        seen.add(doc.id);
        officers.push(officerOf(doc));
        next.push(doc.id);
      }
    }
    level = next;
  }
  return { all: false, officers };
}
