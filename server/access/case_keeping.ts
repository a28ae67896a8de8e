import type { DocMap } from '../../protocol/values.js';
import type { CountQuery } from '../context.js';
import { cloudError } from '../errors.js';

/** Counts index entries within the caller's transaction. */
export type EntryCounter = (q: CountQuery) => Promise<number>;

/** The status of an investigation whose case is closed; it never changes again. */
export const CLOSED = 'Closed';

function kept(message: string): never {
  throw cloudError('failed-precondition', message);
}

/** Every investigation an officer owns, whatever its station or state. */
export const casesOwnedBy = (uid: string): CountQuery => ({
  collection: 'investigations',
  where: [{ field: 'createdBy', op: '==', value: uid }],
  range: { field: 'createdAt' },
});

/** A user who owns cases keeps his record until they are transferred: they would be unreachable. */
export async function assertOwnsNoCases(count: EntryCounter, uid: string): Promise<void> {
  const owned = await count(casesOwnedBy(uid));
  if (owned > 0)
    kept(`This user owns ${owned} case(s): transfer them to another officer before deleting him`);
}

export async function assertStationHoldsNoCases(
  count: EntryCounter,
  stationId: string,
): Promise<void> {
  const held = await count({
    collection: 'investigations',
    where: [{ field: 'policeStationId', op: '==', value: stationId }],
    range: { field: 'createdAt' },
  });
  if (held > 0) kept(`This police station holds ${held} investigation(s): it cannot be deleted`);
}

/** An open case whose diary has grown past its initial entry is evidence: it stays. */
export async function assertInvestigationDeletable(
  count: EntryCounter,
  id: string,
  investigation: DocMap,
): Promise<void> {
  if (investigation.status === CLOSED) return;
  const entries = await count({
    collection: 'case_diaries',
    where: [{ field: 'investigationId', op: '==', value: id }],
    range: { field: 'entryDate' },
  });
  if (entries > 1) kept('This investigation has case diary entries: it cannot be deleted');
}
