import { CaseDiaryModel } from '../models/case_diary_model.js';
import type { DataMap } from '../models/field_readers.js';
import {
  cloud,
  CloudServiceError,
  type DocumentDatabase,
  type DocumentReference,
  type DocumentSnapshot,
} from '../platform/cloud/index.js';
import { debugPrint } from '../utils/debug_log.js';
import { compareDateTimes, toLocalIsoString } from '../utils/local_date_time.js';
import { asDocumentData } from './document_data.js';
import { readAll } from './page.js';

export interface CaseDiaryServiceDeps {
  db?: DocumentDatabase;
}

export interface NewCaseDiary {
  investigationId: string;
  /** "Initial", "1", "2", ... or "CS/FR". */
  diaryNumber: string;
  entry: string;
  entryDate: Date;
  createdBy: string;
  isInitial: boolean;
  caseDetails: Readonly<DataMap>;
  title?: string;
  /** The day's times, places and persons examined, when the officer gave any. */
  particulars?: Readonly<DataMap> | null;
}

/** Initial diary first, then the later entry date first. */
function diaryOrder(a: CaseDiaryModel, b: CaseDiaryModel): number {
  if (a.isInitial || b.isInitial) return Number(b.isInitial) - Number(a.isInitial);
  return compareDateTimes(b.entryDate, a.entryDate);
}

function readEntry(doc: DocumentSnapshot): CaseDiaryModel {
  const data = doc.data();
  if (!data) throw new Error(`The case diary entry ${doc.id} could not be read`);
  return CaseDiaryModel.fromMap({ ...data, id: doc.id });
}

/**
 * Where an officer's initial diary of an investigation is stored. One id for the pair, so two
 * screens opening the diary at once cannot both create one: the second create is refused.
 */
export function initialDiaryId(investigationId: string, userId: string): string {
  return `initial_${investigationId}_${userId}`;
}

const isAlreadyStored = (error: unknown) =>
  error instanceof CloudServiceError && error.code === 'already-exists';

/** The four lines of an initial diary, built from the investigation's map. */
function initialEntryText(investigation: Readonly<DataMap>): string {
  const sections = investigation.sections;
  if (sections !== undefined && sections !== null && !Array.isArray(sections)) {
    throw new TypeError('"sections" of the investigation must be a list');
  }
  const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));
  const lines = [
    'Initial case diary for Case: ' + text(investigation.caseNumber),
    'Sections: ' + (sections ?? []).map(text).join(', '),
    'Victim: ' + text(investigation.victimName),
    'FIR Date: ' + text(investigation.firDate),
  ];
  return lines.map((line) => line + '\n').join('');
}

/** The eight stored fields of an entry. */
function entryDocument(diary: NewCaseDiary) {
  return {
    investigationId: diary.investigationId,
    diaryNumber: diary.diaryNumber,
    entry: diary.entry,
    entryDate: toLocalIsoString(diary.entryDate),
    createdBy: diary.createdBy,
    isInitial: diary.isInitial,
    caseDetails: asDocumentData(diary.caseDetails),
    title: diary.title ?? '',
    ...(diary.particulars && { particulars: asDocumentData(diary.particulars) }),
  };
}

async function readBack(ref: DocumentReference): Promise<CaseDiaryModel> {
  return readEntry(await ref.get());
}

/** An officer's case diary of one investigation: one document per entry. */
export class CaseDiaryService {
  private readonly db: DocumentDatabase;
  private readonly collectionName = 'case_diaries';

  constructor(deps: CaseDiaryServiceDeps = {}) {
    this.db = deps.db ?? cloud.db;
  }

  private get diaries() {
    return this.db.collection(this.collectionName);
  }

  /**
   * Every entry of the investigation, whoever wrote it (a transferred case has several
   * authors): initial diary first, then newest first. Throws when it cannot be read.
   */
  async getCaseDiaries(investigationId: string): Promise<CaseDiaryModel[]> {
    try {
      const docs = await readAll(
        this.diaries.where('investigationId', '==', investigationId).orderBy('entryDate', 'desc'),
      );
      return docs.map(readEntry).sort(diaryOrder);
    } catch (error) {
      // A diary that could not be read is not an empty one: the screen says it failed.
      debugPrint('Error getting case diaries: ' + String(error));
      throw error;
    }
  }

  async getInitialCaseDiary(investigationId: string): Promise<CaseDiaryModel | null> {
    try {
      const { docs } = await this.diaries
        .where('investigationId', '==', investigationId)
        .where('isInitial', '==', true)
        .limit(1)
        .get();
      return docs.length === 0 ? null : readEntry(docs[0]);
    } catch (error) {
      debugPrint('Error checking for initial case diary: ' + String(error));
      return null;
    }
  }

  /** `investigation` is the investigation's `toMap()`; it becomes the entry's case details. */
  async createInitialCaseDiary(
    userId: string,
    investigation: Readonly<DataMap>,
    investigationId: string,
  ): Promise<CaseDiaryModel | null> {
    try {
      const ref = this.diaries.doc(initialDiaryId(investigationId, userId));
      const document = entryDocument({
        caseDetails: investigation,
        createdBy: userId,
        diaryNumber: 'Initial',
        entry: initialEntryText(investigation),
        entryDate: new Date(),
        investigationId,
        isInitial: true,
      });
      try {
        await ref.create(document);
      } catch (error) {
        // Another screen created it first: that one is the diary's initial entry.
        if (!isAlreadyStored(error)) throw error;
      }
      return await readBack(ref);
    } catch (error) {
      debugPrint('Error creating initial case diary: ' + String(error));
      return null;
    }
  }

  /** An id for an entry yet to be stored; a form keeps one for all its attempts. */
  newEntryId(): string {
    return this.diaries.doc().id;
  }

  /**
   * The stored entry as read back; none when it was not saved or its saving not confirmed. A
   * retry under the same `entryId` after an answer that never came finds the entry stored the
   * first time instead of storing it twice.
   */
  async addCaseDiary(
    diary: NewCaseDiary,
    entryId: string = this.newEntryId(),
  ): Promise<CaseDiaryModel | null> {
    try {
      const ref = this.diaries.doc(entryId);
      try {
        await ref.create(entryDocument(diary));
      } catch (error) {
        if (!isAlreadyStored(error)) throw error;
      }
      return await readBack(ref);
    } catch (error) {
      debugPrint('Error adding case diary: ' + String(error));
      return null;
    }
  }
}
