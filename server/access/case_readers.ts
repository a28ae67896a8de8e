import type { Caller, DocumentStore } from '../context.js';
import type { Tx } from '../db/port.js';
import type { DocMap } from '../../protocol/values.js';
import { isAbove } from './supervision.js';

/**
 * Who is asking to read a case. Whether he is an administrator is looked up only when a rule
 * needs it; `read` sees the store as the caller's transaction sees it.
 */
export interface CaseReader {
  uid: string;
  isAdmin(): Promise<boolean>;
  read(collection: string, id: string): Promise<DocMap | null>;
  /** Whether the caller is a supervisor standing above this officer, directly or further up. */
  supervises(officerUid: string): Promise<boolean>;
}

/** Whether the caller may read the records (stations, cases) an officer owns: his own, or his officers'. */
export async function mayReadRecordsOf(reader: CaseReader, ownerUid: unknown): Promise<boolean> {
  if (typeof ownerUid !== 'string' || ownerUid === '') return false;
  return ownerUid === reader.uid || reader.supervises(ownerUid);
}

/**
 * The one place that decides who may read a case: document reads, live queries, evidence
 * downloads and exports all ask here. That is the officer who owns the investigation and the
 * supervisors above him; administrators read users and notifications, not cases.
 */
export async function mayReadInvestigation(
  reader: CaseReader,
  investigation: DocMap | null,
): Promise<boolean> {
  return investigation !== null && mayReadRecordsOf(reader, investigation.createdBy);
}

/** Whether the caller may read the investigation with this id and everything filed under it. */
export async function mayReadCase(reader: CaseReader, investigationId: string): Promise<boolean> {
  return mayReadInvestigation(reader, await reader.read('investigations', investigationId));
}

/**
 * The reader view of a caller within `tx`; his administrator mark is read at most once, and
 * whether he supervises an officer once per officer.
 */
export function caseReader(tx: Tx, documents: DocumentStore, caller: Caller): CaseReader {
  let admin: Promise<boolean> | undefined;
  const supervised = new Map<string, Promise<boolean>>();
  const read = async (collection: string, id: string) =>
    (await documents.get(tx, collection, id))?.data ?? null;
  // The chain needs only two plain keys (a boolean, a uid), whose wire form is their value: the
  // record's text is parsed without decoding the rest of it.
  const readUser = async (uid: string) => {
    const raw = await tx.documents.get('users', uid);
    return raw === null ? null : (JSON.parse(raw) as DocMap);
  };
  return {
    uid: caller.uid,
    isAdmin: () => (admin ??= documents.isAdmin(tx, caller.uid)),
    read,
    supervises: (officerUid) => {
      let answer = supervised.get(officerUid);
      if (!answer) {
        answer = isAbove(readUser, caller.uid, officerUid);
        supervised.set(officerUid, answer);
      }
      return answer;
    },
  };
}
