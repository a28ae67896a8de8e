/*
 * Carries out remarks on a case and its transfer to another officer. Each operation checks its
 * texts first, then inside one write transaction loads the case, checks the caller's rights,
 * gathers what it needs and builds a list of writes. `commit` stores that list in one call and
 * adds an audit event per write. Rights are checked before anything is written, and a thrown error
 * leaves the transaction's callback at once.
 */
import {
  MAX_REMARK_LENGTH,
  MAX_TRANSFER_REASON_LENGTH,
  type CaseTransfer,
  type NewRemark,
} from '../../protocol/supervision.js';
import { ServerTimestamp, type DocMap } from '../../protocol/values.js';
import { caseReader, type CaseReader } from '../access/case_readers.js';
import { documentWriteEvent, type AuditLog } from '../audit/index.js';
import type { Caller, DocumentStore, ParsedWrite } from '../context.js';
import type { Store, Tx } from '../db/port.js';
import { cloudError } from '../errors.js';
import { created, displayName, notificationTo } from './case_writes.js';
import { localIsoString } from './local_time.js';

/**
 * Length is measured before trimming, so surrounding spaces count towards the limit although they
 * are not kept.
 */
function text(value: unknown, what: string, max: number): string {
  if (typeof value !== 'string' || value.trim() === '')
    throw cloudError('invalid-argument', `${what} must be a non-empty text`);
  if (value.length > max)
    throw cloudError('invalid-argument', `${what} is longer than ${max} characters`);
  return value.trim();
}

/**
 * The `never` return type tells the compiler that code after a refusal is not reached.
 */
function refuse(message: string): never {
  throw cloudError('permission-denied', message);
}

/** Whether the caller may act on an officer's cases: an administrator, or a supervisor above him. */
async function oversees(reader: CaseReader, officerUid: string): Promise<boolean> {
  // Supervision is looked up only when the caller is not an administrator.
  return (await reader.isAdmin()) || reader.supervises(officerUid);
}

/** The diary number after the case's newest entry: "1" after the initial one, "4" after "3". */
function nextNumber(latest: DocMap | null): string {
  const previous = latest?.diaryNumber;
  // A missing entry, or a number that is not all digits, counts as 0 and so leads to "1". The safe
  // integer check below does the same for digits too large to add 1 to exactly.
  const n = typeof previous === 'string' && /^\d+$/.test(previous) ? Number(previous) : 0;
  return String((Number.isSafeInteger(n) ? n : 0) + 1);
}

/**
 * What supervisors and administrators do to cases beyond reading them: a supervisor's remarks,
 * and moving a case to another officer. Each is one transaction, checked inside it.
 */
export class SupervisionService {
  constructor(
    private readonly store: Store,
    private readonly documents: DocumentStore,
    private readonly audit: AuditLog,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /** A remark is appended for good: nobody changes or deletes one. */
  addRemark(caller: Caller, investigationId: string, body: NewRemark): Promise<string> {
    // Checked before the transaction opens; as this method is not async, a bad text throws
    // directly instead of rejecting the promise.
    const remark = text(body.text, 'The remark', MAX_REMARK_LENGTH);
    return this.store.write(async (tx) => {
      const reader = caseReader(tx, this.documents, caller);
      const investigation = await this.investigation(tx, investigationId);
      const officerUid = investigation.createdBy as string;
      // Asks for supervision alone and not `oversees`, so the administrator branch that `transfer`
      // accepts is not tried here.
      if (!(await reader.supervises(officerUid)))
        refuse("Only a supervisor of the case's officer adds remarks to it");
      const author = await reader.read('users', caller.uid);
      const name = displayName(author, caller.uid);
      // The author's name and rank are copied into the remark, so it keeps them as they were when
      // it was written.
      const write = created('remarks', {
        investigationId,
        officerUid,
        text: remark,
        createdBy: caller.uid,
        authorName: name,
        authorRank: typeof author?.rank === 'string' ? author.rank : '',
        createdAt: ServerTimestamp.instance,
      });
      const caseNumber = String(investigation.caseNumber ?? '');
      // The remark and its notification go in one commit, so the officer is not told of a remark
      // that was not stored.
      await this.commit(tx, caller, [
        write,
        notificationTo(
          officerUid,
          caller.uid,
          `Remark on case ${caseNumber}`,
          `${name}: ${remark}`,
        ),
      ]);
      return write.id;
    });
  }

  /**
   * Moves the case, with its diary, to another officer: his station of the same name holds it
   * (made for him when he has none), an entry records the move, and he is notified. Entries
   * keep their authors.
   */
  transfer(caller: Caller, investigationId: string, body: CaseTransfer): Promise<void> {
    const reason = text(body.reason, 'The reason', MAX_TRANSFER_REASON_LENGTH);
    // Anything but text becomes empty, which `receiver` answers with its not-found error.
    const toUid = typeof body.toUid === 'string' ? body.toUid : '';
    return this.store.write(async (tx) => {
      const reader = caseReader(tx, this.documents, caller);
      const investigation = await this.investigation(tx, investigationId);
      const fromUid = investigation.createdBy as string;
      if (!(await oversees(reader, fromUid)))
        refuse("Only an administrator or the officer's supervisor transfers his cases");
      // The caller must oversee both ends: the present officer was checked above, and the receiver
      // is checked in here. This comes before `stationFor`, which prepares a station in the
      // receiver's name.
      const receiver = await this.receiver(tx, reader, toUid, fromUid);
      const from = await reader.read('users', fromUid);
      // Taken once, so the entry and a newly made station carry the same moment.
      const at = this.now();
      const stationId = await this.stationFor(tx, toUid, investigation, at);
      // Read before the transfer's own entry is written, since that entry takes its number and
      // case details from this one.
      const latest = await this.latestEntry(tx, investigationId);
      const fromName = displayName(from, fromUid);
      const toName = displayName(receiver, toUid);
      const entry = `Transferred from ${fromName} to ${toName} on ${at.toISOString().slice(0, 10)}: ${reason}`;
      // The present officer is taken out of the list and put at its end, so he appears once
      // however often the case returns to him: A leaving a case with former officers A, B gives B,
      // A.
      const former = Array.isArray(investigation.formerOfficers)
        ? investigation.formerOfficers
        : [];
      // A new station comes first, ahead of the case update that points to it. The transfer entry
      // is written under the caller's uid and dated in local form, the form in which the reports
      // compare entry dates, so a transfer counts as recent movement of the case.
      const writes: ParsedWrite[] = [
        ...stationId.writes,
        {
          op: 'update',
          collection: 'investigations',
          id: investigationId,
          data: {
            createdBy: toUid,
            policeStationId: stationId.id,
            investigatingOfficer: toName,
            formerOfficers: [...former.filter((uid) => uid !== fromUid), fromUid],
          },
        },
        created('case_diaries', {
          investigationId,
          diaryNumber: nextNumber(latest),
          entry,
          entryDate: localIsoString(at),
          createdBy: caller.uid,
          isInitial: false,
          caseDetails: latest?.caseDetails ?? null,
          title: 'Case transfer',
          transfer: { fromUid, toUid, reason },
        }),
        notificationTo(
          toUid,
          caller.uid,
          `Case ${String(investigation.caseNumber ?? '')} transferred to you`,
          entry,
        ),
      ];
      await this.commit(tx, caller, writes);
      // Recorded besides the events `commit` adds for each write, to keep the move as one event
      // with both officers and the station.
      await this.audit.append(tx, {
        kind: 'case-transfer',
        account: caller.uid,
        detail: { investigationId, from: fromUid, to: toUid, station: stationId.id },
      });
    });
  }

  private async investigation(tx: Tx, id: string): Promise<DocMap> {
    const found =
      typeof id === 'string' ? await this.documents.get(tx, 'investigations', id) : null;
    // Insisting on a text `createdBy` here is what lets both callers treat it as a string without
    // another check.
    if (!found || typeof found.data.createdBy !== 'string')
      throw cloudError('not-found', 'No such investigation');
    return found.data;
  }

  /** An enabled account with a user record, other than the case's officer, within the caller's reach. */
  private async receiver(
    tx: Tx,
    reader: CaseReader,
    toUid: string,
    fromUid: string,
  ): Promise<DocMap> {
    // Both an account and a user record are needed; an empty uid is not looked up.
    const account = toUid ? await tx.accounts.findByUid(toUid) : null;
    const record = account ? await reader.read('users', toUid) : null;
    if (!account || !record) throw cloudError('not-found', 'No such officer to receive the case');
    if (account.disabled)
      throw cloudError('failed-precondition', 'The receiving officer is disabled');
    // Without this check the officer would be added to his own case's former officers.
    if (toUid === fromUid)
      throw cloudError('invalid-argument', 'The case already belongs to this officer');
    if (!(await oversees(reader, toUid)))
      refuse('A supervisor transfers cases only between his own officers');
    return record;
  }

  /** The receiver's station with the case's station name, or the writes that make it. */
  private async stationFor(
    tx: Tx,
    toUid: string,
    investigation: DocMap,
    at: Date,
  ): Promise<{ id: string; writes: ParsedWrite[] }> {
    const stationId = investigation.policeStationId;
    const current =
      typeof stationId === 'string' && stationId !== ''
        ? await this.documents.get(tx, 'police_stations', stationId)
        : null;
    // A case with no station, or whose station is gone or has no text name, goes to one with this
    // fixed name. Later transfers of such cases to the same officer find it again.
    const name = typeof current?.data.name === 'string' ? current.data.name : 'Transferred cases';
    const [own] = await this.documents.query(tx, {
      collection: 'police_stations',
      where: [
        { field: 'name', op: '==', value: name },
        { field: 'createdBy', op: '==', value: toUid },
      ],
      limit: 1,
    });
    // When the receiver already has a station of that name, its id is used and nothing is written
    // to it.
    if (own) return { id: own.id, writes: [] };
    // The old station's fields are spread first so that the ones below replace its owner, archive
    // state and creation time. The old station itself stays as it is.
    const write = created('police_stations', {
      ...(current?.data ?? {}),
      name,
      createdBy: toUid,
      isArchived: false,
      createdAt: at.getTime(),
    });
    return { id: write.id, writes: [write] };
  }

  private async latestEntry(tx: Tx, investigationId: string): Promise<DocMap | null> {
    // Newest means the latest `entryDate`, not the highest diary number.
    const [latest] = await this.documents.query(tx, {
      collection: 'case_diaries',
      where: [{ field: 'investigationId', op: '==', value: investigationId }],
      orderBy: { field: 'entryDate', direction: 'desc' },
      limit: 1,
    });
    return latest?.data ?? null;
  }

  private async commit(tx: Tx, caller: Caller, writes: ParsedWrite[]): Promise<void> {
    await this.documents.commit(tx, writes);
    // Events are appended in the same transaction and in the order of the writes, after the
    // documents accepted them.
    for (const w of writes) await this.audit.append(tx, documentWriteEvent(caller.uid, w));
  }
}
