import type { Filter } from '../../protocol/api.js';
import type { DocMap, DocValue } from '../../protocol/values.js';
import type { ParsedQuery, ParsedWrite } from '../context.js';
import {
  mayReadCase,
  mayReadInvestigation,
  mayReadRecordsOf,
  type CaseReader,
} from '../access/case_readers.js';
import {
  assertInvestigationDeletable,
  assertOwnsNoCases,
  assertStationHoldsNoCases,
  CLOSED,
  type EntryCounter,
} from '../access/case_keeping.js';
import { checkSupervisionKeys } from '../access/supervision.js';
import { cloudError } from '../errors.js';
import { valuesEqual } from './keys.js';
import { checkNotificationDocument } from './notification_format.js';

/**
 * Who is asking; `read` and `count` see the store as the write being checked sees it (earlier
 * writes of its batch included).
 */
export interface Access extends CaseReader {
  count: EntryCounter;
}

export { CLOSED };

const OWNED = new Set(['police_stations', 'investigations', 'case_diaries']);
/** Supervision keys of a user record, which only administrators set. */
const SUPERVISION_FIELDS = ['isSupervisor', 'supervisorId'] as const;
const OWN_PROFILE_FIELDS = new Set(['name', 'rank']);
/** Each recipient's own marks: the uids of those who read and who dismissed a notification. */
const RECIPIENT_MARKS = new Set(['readBy', 'dismissedBy']);

function deny(message: string): never {
  throw cloudError('permission-denied', message);
}

function ownedBy(data: DocMap | null, uid: string): boolean {
  return data !== null && data.createdBy === uid;
}

function addressedTo(data: DocMap | null, uid: string): boolean {
  const targets = data?.targetUserIds;
  return Array.isArray(targets) && (targets.length === 0 || targets.includes(uid));
}

function adminFlag(data: DocMap | null): boolean {
  return data?.isAdmin === true;
}

function sameValue(a: DocValue | undefined, b: DocValue | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  return valuesEqual(a, b);
}

/** Top-level fields whose value differs between the two versions (added and removed ones too). */
function changedFields(before: DocMap, after: DocMap): string[] {
  const fields = new Set([...Object.keys(before), ...Object.keys(after)]);
  return [...fields].filter((f) => {
    const inBefore = Object.prototype.hasOwnProperty.call(before, f);
    const inAfter = Object.prototype.hasOwnProperty.call(after, f);
    if (inBefore !== inAfter) return true;
    return inBefore && !valuesEqual(before[f] as DocValue, after[f] as DocValue);
  });
}

export async function checkRead(
  access: Access,
  collection: string,
  id: string,
  data: DocMap | null,
): Promise<void> {
  if (collection === 'investigations') {
    if (!(await mayReadInvestigation(access, data))) deny('You may not read this case');
    return;
  }
  if (collection === 'case_diaries' || collection === 'remarks') {
    // An entry's author keeps it after his case moved on; everyone who reads the case reads it.
    if (collection === 'case_diaries' && ownedBy(data, access.uid)) return;
    if (!(await mayReadCaseOf(access, data))) deny('You may not read this case');
    return;
  }
  if (OWNED.has(collection)) {
    if (!(await mayReadRecordsOf(access, data?.createdBy)))
      deny('You can read only your own records and those of your officers');
    return;
  }
  if (collection === 'users') {
    if (id !== access.uid && !(await access.isAdmin()) && !(await access.supervises(id)))
      deny('You can read only your own user record');
    return;
  }
  if (!(await access.isAdmin()) && !addressedTo(data, access.uid))
    deny('This notification is not addressed to you');
}

async function mayReadCaseOf(access: Access, data: DocMap | null): Promise<boolean> {
  const id = data?.investigationId;
  return typeof id === 'string' && id !== '' && mayReadCase(access, id);
}

function hasFilter(where: readonly Filter[], test: (f: Filter) => boolean): boolean {
  return where.some(test);
}

function equalityOn(where: readonly Filter[], field: string): DocValue | undefined {
  return where.find((f) => f.field === field && f.op === '==')?.value;
}

export async function checkQuery(access: Access, q: ParsedQuery): Promise<void> {
  const uid = access.uid;
  if (q.collection === 'case_diaries' || q.collection === 'remarks') {
    const investigationId = equalityOn(q.where, 'investigationId');
    if (typeof investigationId === 'string' && (await mayReadCase(access, investigationId))) return;
    if (q.collection === 'remarks') deny('A query of remarks must name a case you may read');
  }
  if (OWNED.has(q.collection)) {
    if (!(await mayReadRecordsOf(access, equalityOn(q.where, 'createdBy'))))
      deny('A query must filter createdBy on your own uid or one of your officers');
    return;
  }
  if (await access.isAdmin()) return;
  if (q.collection === 'users') {
    // A supervisor lists the officers directly under him.
    if (equalityOn(q.where, 'supervisorId') === uid && q.where.length === 1) return;
    deny('Only administrators list users');
  }
  const forMe = hasFilter(
    q.where,
    (f) =>
      f.field === 'targetUserIds' &&
      ((f.op === 'array-contains' && f.value === uid) ||
        (f.op === '==' && Array.isArray(f.value) && f.value.length === 0)),
  );
  if (!forMe) deny('A query of notifications must filter targetUserIds on your uid or on []');
}

function checkOwnedWrite(
  access: Access,
  w: ParsedWrite,
  before: DocMap | null,
  after: DocMap | null,
): void {
  if (before) {
    if (!ownedBy(before, access.uid)) deny('You can change only your own records');
  } else if (w.op === 'update' || w.op === 'delete') {
    deny('You can change only your own records');
  }
  if (after && !ownedBy(after, access.uid)) deny('createdBy must be your own uid');
}

/**
 * The case diary is append-only: an entry, once stored, is never replaced, changed or deleted,
 * and a new one belongs to an open investigation of its own author. A create of an entry that
 * already exists is left to the store, which answers already-exists, so that a client creating
 * a diary under a fixed id can tell "someone was first" from a refusal.
 */
async function checkDiaryWrite(
  access: Access,
  w: ParsedWrite,
  before: DocMap | null,
  after: DocMap | null,
): Promise<void> {
  if (before) {
    if (!ownedBy(before, access.uid)) deny('You can change only your own records');
    if (w.op === 'create') return;
    deny('Case diary entries cannot be changed or deleted');
  }
  if (w.op === 'update' || w.op === 'delete') deny('You can change only your own records');
  if (!ownedBy(after, access.uid)) deny('createdBy must be your own uid');
  const investigationId = after?.investigationId;
  const investigation =
    typeof investigationId === 'string' && investigationId !== ''
      ? await access.read('investigations', investigationId)
      : null;
  if (!ownedBy(investigation, access.uid))
    deny('A case diary entry belongs to one of your own investigations');
  if (investigation?.status === CLOSED)
    deny('The investigation is closed: its case diary takes no more entries');
}

/**
 * Once closed, an investigation stays closed and stays: its case diary is evidence reached
 * through it. Its other fields (archiving) may still change. An open one whose diary has grown
 * stays too. Its officer changes only by a transfer, which the server makes.
 */
async function checkInvestigationWrite(
  access: Access,
  w: ParsedWrite,
  before: DocMap | null,
  after: DocMap | null,
): Promise<void> {
  checkOwnedWrite(access, w, before, after);
  if (before && !after) await assertInvestigationDeletable(access.count, w.id, before);
  if (before?.status !== CLOSED) return;
  if (!after) deny('The investigation is closed and cannot be deleted');
  if (after.status !== CLOSED) deny('The investigation is closed and cannot be reopened');
}

async function checkStationWrite(
  access: Access,
  w: ParsedWrite,
  before: DocMap | null,
  after: DocMap | null,
): Promise<void> {
  checkOwnedWrite(access, w, before, after);
  if (before && !after) await assertStationHoldsNoCases(access.count, w.id);
}

async function checkUserWrite(
  access: Access,
  w: ParsedWrite,
  before: DocMap | null,
  after: DocMap | null,
): Promise<void> {
  const own = w.id === access.uid;
  if (await access.isAdmin()) {
    if (after && SUPERVISION_FIELDS.some((f) => !sameValue(before?.[f], after[f])))
      await checkSupervisionKeys((uid) => access.read('users', uid), w.id, after);
    if (before && !after) await assertOwnsNoCases(access.count, w.id);
    if (!own) return;
    // An administrator keeps his own mark: dropping it (or his record) could leave nobody in charge.
    if (w.op === 'delete') deny('You cannot delete your own user record');
    if (after && adminFlag(after) !== adminFlag(before)) deny('You cannot change your own isAdmin');
    return;
  }
  if (!own) deny('You can write only your own user record');
  if (w.op === 'delete') deny('Only administrators delete user records');
  if (!after) return; // update of a missing record: not found
  if (before === null) {
    if (after.uid !== access.uid) deny('uid must be your own uid');
    if (after.isAdmin !== undefined && after.isAdmin !== false) deny('isAdmin must be false');
    if (SUPERVISION_FIELDS.some((f) => after[f] !== undefined))
      deny('Only administrators set supervisors');
    return;
  }
  const changed = changedFields(before, after);
  if (changed.some((f) => !OWN_PROFILE_FIELDS.has(f))) deny('You can change only name and rank');
}

/** `after` is the list `before` held with `uid` added, or the same list: nothing else changed. */
function addsOnly(before: DocValue | undefined, after: DocValue | undefined, uid: string): boolean {
  const old = Array.isArray(before) ? before : [];
  if (!Array.isArray(after)) return false;
  const added = after.length - old.length;
  return (
    (added === 0 || added === 1) &&
    old.every((value, i) => valuesEqual(value, after[i])) &&
    (added === 0 || (after.at(-1) === uid && !old.includes(uid)))
  );
}

/**
 * Administrators create, change and delete notifications as their own senders; a recipient
 * only adds his own uid to its read and dismissed marks. What is stored must be a sound
 * notification.
 */
async function checkNotificationWrite(
  access: Access,
  w: ParsedWrite,
  before: DocMap | null,
  after: DocMap | null,
): Promise<void> {
  if (await access.isAdmin()) {
    const sentBy = after?.createdBy;
    if (after && w.op !== 'update' && sentBy !== access.uid) deny('createdBy must be your own uid');
    if (after && before && w.op === 'update' && sentBy !== before.createdBy)
      deny('The sender of a notification cannot be changed');
  } else {
    if (w.op !== 'update' || !before)
      deny('Only administrators create, replace or delete notifications');
    if (!addressedTo(before, access.uid)) deny('This notification is not addressed to you');
    if (after && w.op === 'update') {
      const touched = new Set([...Object.keys(w.data), ...changedFields(before, after)]);
      for (const field of touched) {
        if (!RECIPIENT_MARKS.has(field) || !addsOnly(before[field], after[field], access.uid))
          deny('You can only add your own uid to readBy or dismissedBy');
      }
    }
  }
  if (!after) return;
  if (w.op !== 'update') {
    checkNotificationDocument(after, null);
    if (after.id !== w.id) throw cloudError('invalid-argument', 'id must be the document id');
  } else {
    checkNotificationDocument(after, Object.keys(w.data));
  }
}

export async function checkWrite(
  access: Access,
  w: ParsedWrite,
  before: DocMap | null,
  after: DocMap | null,
): Promise<void> {
  if (w.collection === 'case_diaries') return checkDiaryWrite(access, w, before, after);
  if (w.collection === 'investigations') return checkInvestigationWrite(access, w, before, after);
  if (w.collection === 'police_stations') return checkStationWrite(access, w, before, after);
  if (w.collection === 'remarks') deny('Remarks are added through the supervision service');
  if (OWNED.has(w.collection)) return checkOwnedWrite(access, w, before, after);
  if (w.collection === 'users') return checkUserWrite(access, w, before, after);
  return checkNotificationWrite(access, w, before, after);
}
