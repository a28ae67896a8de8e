/*
 * Stores, lists and changes investigation documents in the `investigations` collection. Adding one
 * first looks for the same case number under the same creator, then writes the document built by
 * `newDocument` and reads it back as an `InvestigationModel`. Lists come a page at a time,
 * narrowed by station and creator. Closing, archiving, unarchiving and deleting all pass through
 * `change`, which turns a failure into `false`, while a failed list read is logged and thrown on.
 */
import { InvestigationModel, type SuspectMap } from '../models/investigation_model.js';
import {
  cloud,
  serverTimestamp,
  type DocumentData,
  type DocumentDatabase,
  type DocumentReference,
  type DocumentSnapshot,
} from '../platform/cloud/index.js';
import { ErrorHandler } from '../utils/error_handler.js';
import { toLocalIsoString } from '../utils/local_date_time.js';
import { pageQuery, readPage, type Page } from './page.js';

/**
 * The name `'investigations'` in the type has to match the one given to `readPage` below.
 */
export type InvestigationPage = Page<'investigations', InvestigationModel>;

export interface InvestigationServiceDeps {
  db?: DocumentDatabase;
}

export interface NewInvestigation {
  caseNumber: string;
  firDate: Date;
  firNumber: string;
  firWriter: string;
  incidentDate: Date;
  /** `place`, `distance` and `direction` of the incident. */
  incidentPlace: { place: string; distance: string; direction: string };
  investigatingOfficer: string;
  policeStationId: string;
  sections: string[];
  suspects: SuspectMap[];
  title: string;
  /** The officer's uid. */
  createdBy: string;
  victimAddress: string;
  victimName: string;
}

export interface InvestigationPageRequest {
  /** Archived investigations too, mixed in by date. */
  includeArchived: boolean;
  /**
   * Null or absent is accepted and goes to `pageQuery` as it is.
   */
  lastDocument?: DocumentSnapshot | null;
  policeStationId: string;
  createdBy: string;
}

/** An officer's investigations (FIRs), under his stations. */
export class InvestigationService {
  private readonly db: DocumentDatabase;
  private readonly collectionName = 'investigations';

  constructor(deps: InvestigationServiceDeps = {}) {
    // `cloud.db` is read only when the caller passes no database of its own.
    this.db = deps.db ?? cloud.db;
  }

  private get investigations() {
    return this.db.collection(this.collectionName);
  }

  /**
   * None when the officer already has an investigation with exactly this case number (under any
   * station, archived or not) or when the add failed.
   */
  async addInvestigation(investigation: NewInvestigation): Promise<InvestigationModel | null> {
    const context = 'InvestigationService.addInvestigation';
    try {
      const { caseNumber, createdBy } = investigation;
      // One match is enough to decide, so the query stops at a single document. The station is not
      // part of the filter: the same number under another station also counts.
      const existing = await this.investigations
        .where('caseNumber', '==', caseNumber)
        .where('createdBy', '==', createdBy)
        .limit(1)
        .get();
      if (!existing.empty) {
        ErrorHandler.logError(
          context,
          'Investigation with case number "' + caseNumber + '" already exists for this user',
        );
        return null;
      }
      const ref = await this.investigations.add(newDocument(investigation));
      const snapshot = await ref.get();
      const data = snapshot.data();
      if (!data) throw new Error('The new investigation could not be read back');
      // `newDocument` stores no id field, so the model gets its id from the snapshot.
      data.id = snapshot.id;
      return InvestigationModel.fromMap(data);
    } catch (error) {
      ErrorHandler.logError(context, error);
      return null;
    }
  }

  /** Newest first; one unreadable document fails the page. Throws when it cannot be read. */
  async getInvestigationsPaginated(request: InvestigationPageRequest): Promise<InvestigationPage> {
    try {
      let query = this.investigations
        .where('policeStationId', '==', request.policeStationId)
        .where('createdBy', '==', request.createdBy)
        .orderBy('createdAt', 'desc');
      // Archived ones are left out by a stored value, which is why `newDocument` writes
      // `isArchived: false` from the start.
      if (!request.includeArchived) query = query.where('isArchived', '==', false);
      // The id comes after the spread, so the document's own id wins over any stored `id` field.
      // The `await` keeps a rejected read inside this `try`, where it is logged.
      return await readPage('investigations', pageQuery(query, request.lastDocument), (doc) =>
        InvestigationModel.fromMap({ ...doc.data(), id: doc.id }),
      );
    } catch (error) {
      ErrorHandler.logError('InvestigationService.getInvestigationsPaginated', error);
      // A list must tell "none" from "could not be read": its error panel offers Try Again.
      throw error;
    }
  }

  /** Closing is the only status change there is. */
  async updateInvestigationStatus(id: string): Promise<boolean> {
    // The earlier status is not looked at, so closing an investigation twice writes a fresh
    // `updatedAt`. Archiving and unarchiving leave that field alone.
    return this.change(id, 'InvestigationService.updateInvestigationStatus', (ref) =>
      ref.update({ status: 'Closed', updatedAt: serverTimestamp() }),
    );
  }

  async archiveInvestigation(id: string): Promise<boolean> {
    return this.change(id, 'InvestigationService.archiveInvestigation', (ref) =>
      ref.update({ isArchived: true }),
    );
  }

  async unarchiveInvestigation(id: string): Promise<boolean> {
    return this.change(id, 'InvestigationService.unarchiveInvestigation', (ref) =>
      ref.update({ isArchived: false }),
    );
  }

  /** The investigation's diary entries stay. */
  async deleteInvestigation(id: string): Promise<boolean> {
    return this.change(id, 'InvestigationService.deleteInvestigation', (ref) => ref.delete());
  }

  /**
   * Runs one write on the investigation with this id. `context` names the calling method in the
   * log, as the caller itself only learns `true` or `false`.
   */
  private async change(
    id: string,
    context: string,
    write: (ref: DocumentReference) => Promise<void>,
  ): Promise<boolean> {
    try {
      // Awaited here so that a rejected write reaches the `catch` instead of the caller.
      await write(this.investigations.doc(id));
      return true;
    } catch (error) {
      ErrorHandler.logError(context, error);
      return false;
    }
  }
}

/** The eighteen fields of a new investigation, dates as local ISO texts. */
function newDocument(investigation: NewInvestigation): DocumentData {
  // Description, status, archive flag and creation time are set here, not by the caller.
  // `createdAt` comes from the device's clock and is what the list sorts by. Suspects are cut down
  // to `name` and `address`, so any further property is not stored. `updatedAt` is missing until
  // the investigation is closed.
  return {
    title: investigation.title,
    caseNumber: investigation.caseNumber,
    description: '',
    policeStationId: investigation.policeStationId,
    status: 'Ongoing',
    createdAt: toLocalIsoString(new Date()),
    investigatingOfficer: investigation.investigatingOfficer,
    isArchived: false,
    createdBy: investigation.createdBy,
    firNumber: investigation.firNumber,
    sections: [...investigation.sections],
    incidentDate: toLocalIsoString(investigation.incidentDate),
    firDate: toLocalIsoString(investigation.firDate),
    firWriter: investigation.firWriter,
    victimName: investigation.victimName,
    victimAddress: investigation.victimAddress,
    incidentPlace: { ...investigation.incidentPlace },
    suspects: investigation.suspects.map(({ name, address }) => ({ name, address })),
  };
}
