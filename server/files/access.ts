import { caseReader, mayReadCase } from '../access/case_readers.js';
import type { Caller, DocumentStore } from '../context.js';
import type { Tx } from '../db/port.js';
import { CLOSED } from '../documents/rules.js';
import { cloudError } from '../errors.js';
import { CASE_CLOSED_TO_EVIDENCE } from '../../protocol/errors.js';
import type { EvidencePath } from './store_path.js';

/**
 * Evidence is added by the officer who owns the investigation, while it is open, each file
 * under his own uid; a closed case's diary takes no more entries, so their files would be
 * stranded.
 */
export async function assertMayAddEvidence(
  tx: Tx,
  documents: DocumentStore,
  caller: Caller,
  target: EvidencePath,
): Promise<void> {
  const denied = cloudError('permission-denied', 'You may not access this file');
  if (target.uploaderUid !== caller.uid) throw denied;
  const investigation = await documents.get(tx, 'investigations', target.investigationId);
  if (!investigation || investigation.data.createdBy !== caller.uid) throw denied;
  if (investigation.data.status === CLOSED)
    throw cloudError('permission-denied', CASE_CLOSED_TO_EVIDENCE);
}

/** Evidence is read by whoever may read its case, whoever uploaded it. */
export function mayReadEvidence(
  tx: Tx,
  documents: DocumentStore,
  caller: Caller,
  target: EvidencePath,
): Promise<boolean> {
  return mayReadCase(caseReader(tx, documents, caller), target.investigationId);
}
