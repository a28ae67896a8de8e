import type { Caller, DocumentStore } from '../context.js';
import type { Tx } from '../db/port.js';
import { cloudError } from '../errors.js';
import type { EvidencePath } from './store_path.js';

/**
 * An investigation's evidence belongs to the officer who owns the investigation, and each
 * file to the officer whose uid leads its name: only he may write or look it up.
 */
export async function assertOwnsEvidence(
  tx: Tx,
  documents: DocumentStore,
  caller: Caller,
  target: EvidencePath,
): Promise<void> {
  const denied = cloudError('permission-denied', 'You may not access this file');
  if (target.uploaderUid !== caller.uid) throw denied;
  const investigation = await documents.get(tx, 'investigations', target.investigationId);
  if (!investigation || investigation.data.createdBy !== caller.uid) throw denied;
}
