import type { Caller, DocumentStore } from '../context.js';
import type { Tx } from '../db/port.js';
import type { DocMap } from '../../protocol/values.js';

/**
 * Who is asking to read a case. Whether he is an administrator is looked up only when a rule
 * needs it; `read` sees the store as the caller's transaction sees it.
 */
export interface CaseReader {
  uid: string;
  isAdmin(): Promise<boolean>;
  read(collection: string, id: string): Promise<DocMap | null>;
}

/**
 * The one place that decides who may read a case: document reads, live queries, evidence
 * downloads and exports all ask here. Today that is the officer who owns the investigation;
 * administrators read users and notifications, not cases.
 */
export async function mayReadInvestigation(
  reader: CaseReader,
  investigation: DocMap | null,
): Promise<boolean> {
  return investigation !== null && investigation.createdBy === reader.uid;
}

/** Whether the caller may read the investigation with this id and everything filed under it. */
export async function mayReadCase(reader: CaseReader, investigationId: string): Promise<boolean> {
  return mayReadInvestigation(reader, await reader.read('investigations', investigationId));
}

/** The reader view of a caller within `tx`; his administrator mark is read at most once. */
export function caseReader(tx: Tx, documents: DocumentStore, caller: Caller): CaseReader {
  let admin: Promise<boolean> | undefined;
  return {
    uid: caller.uid,
    isAdmin: () => (admin ??= documents.isAdmin(tx, caller.uid)),
    read: async (collection, id) => (await documents.get(tx, collection, id))?.data ?? null,
  };
}
