import type { DocMap } from '../../protocol/values.js';
import { cloudError } from '../errors.js';

/** Reads a user record as the caller's transaction sees it. */
export type UserRecordReader = (uid: string) => Promise<DocMap | null>;

/** Longest chain of supervisors followed above an officer; a longer one is refused when written. */
export const MAX_SUPERVISOR_CHAIN = 12;

export function supervisorIdOf(user: DocMap | null): string | null {
  const id = user?.supervisorId;
  return typeof id === 'string' && id !== '' ? id : null;
}

export function isSupervisorRecord(user: DocMap | null): boolean {
  return user?.isSupervisor === true;
}

/**
 * The supervisors above `uid`, nearest first. A stored loop (never written through the rules)
 * or an over-long chain ends the walk rather than running forever.
 */
export async function supervisorsAbove(read: UserRecordReader, uid: string): Promise<string[]> {
  const above: string[] = [];
  let next = supervisorIdOf(await read(uid));
  while (next !== null && next !== uid && !above.includes(next)) {
    above.push(next);
    if (above.length >= MAX_SUPERVISOR_CHAIN) break;
    next = supervisorIdOf(await read(next));
  }
  return above;
}

/**
 * Whether `supervisorUid`, marked as a supervisor, stands above `officerUid` in the chain. The
 * walk up stops where it meets him.
 */
export async function isAbove(
  read: UserRecordReader,
  supervisorUid: string,
  officerUid: string,
): Promise<boolean> {
  const seen = new Set([officerUid]);
  let next = supervisorIdOf(await read(officerUid));
  while (next !== null && !seen.has(next) && seen.size <= MAX_SUPERVISOR_CHAIN) {
    if (next === supervisorUid) return isSupervisorRecord(await read(supervisorUid));
    seen.add(next);
    next = supervisorIdOf(await read(next));
  }
  return false;
}

function refuse(message: string): never {
  throw cloudError('invalid-argument', message);
}

/**
 * The supervision keys of a user record about to be stored as `uid`: `isSupervisor` a boolean,
 * `supervisorId` naming another user marked as supervisor, and no loop back to `uid` through
 * the supervisors above him.
 */
export async function checkSupervisionKeys(
  read: UserRecordReader,
  uid: string,
  after: { readonly [field: string]: unknown },
): Promise<void> {
  if (after.isSupervisor !== undefined && typeof after.isSupervisor !== 'boolean')
    refuse('isSupervisor must be true or false');
  const raw = after.supervisorId;
  if (raw === undefined || raw === null || raw === '') return;
  if (typeof raw !== 'string') refuse('supervisorId must be the uid of a user');
  if (raw === uid) refuse('A user cannot be his own supervisor');
  if (!isSupervisorRecord(await read(raw)))
    refuse('supervisorId must name a user marked as supervisor');
  const above = await supervisorsAbove(read, raw);
  if (above.includes(uid)) refuse('This supervisor is already under this user: a loop is refused');
  if (above.length >= MAX_SUPERVISOR_CHAIN - 1)
    refuse(`A chain of supervisors holds at most ${MAX_SUPERVISOR_CHAIN}`);
}
