/*
 * Decides which officers a report may count, and refuses callers who have no reports.
 * `reportScope` tries the administrator's case first, then the supervisor's, and turns the user
 * records found into uid and name pairs. Its `all` flag lets the report count diary entries
 * without filtering by officer.
 */
import type { DocMap } from '../../protocol/values.js';
import { isSupervisorRecord } from '../access/supervision.js';
import { officersBelow, queryAll } from '../access/officers.js';
import type { Caller, DocumentStore, StoredDoc } from '../context.js';
import type { Tx } from '../db/port.js';
import { cloudError } from '../errors.js';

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
    // Only records with `isAdmin` exactly true are left out, so a user whose record lacks the
    // field still counts as an officer.
    return { all: true, officers: users.filter((u) => u.data.isAdmin !== true).map(officerOf) };
  }
  const me: DocMap | null = (await documents.get(tx, 'users', caller.uid))?.data ?? null;
  if (!isSupervisorRecord(me))
    throw cloudError('permission-denied', 'Reports are for administrators and supervisors');
  return { all: false, officers: (await officersBelow(tx, documents, caller.uid)).map(officerOf) };
}
