import { CaseDiaryModel } from '../models/case_diary_model.js';
import type { DataMap } from '../models/field_readers.js';
import {
  cloud,
  type DocumentDatabase,
  type QueryDocumentSnapshot,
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
}

/** Initial diary first, then the later entry date first. */
function diaryOrder(a: CaseDiaryModel, b: CaseDiaryModel): number {
  if (a.isInitial || b.isInitial) return Number(b.isInitial) - Number(a.isInitial);
  return compareDateTimes(b.entryDate, a.entryDate);
}

function readEntry(doc: QueryDocumentSnapshot): CaseDiaryModel {
  return CaseDiaryModel.fromMap({ ...doc.data(), id: doc.id });
}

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

  /** The officer's entries of the investigation: initial diary first, then newest first. */
  async getCaseDiaries(investigationId: string, userId: string): Promise<CaseDiaryModel[]> {
    try {
      const docs = await readAll(
        this.diaries
          .where('investigationId', '==', investigationId)
          .where('createdBy', '==', userId)
          .orderBy('entryDate', 'desc'),
      );
      return docs.map(readEntry).sort(diaryOrder);
    } catch (error) {
      debugPrint('Error getting case diaries: ' + String(error));
      return [];
    }
  }

  async getInitialCaseDiary(
    investigationId: string,
    userId: string,
  ): Promise<CaseDiaryModel | null> {
    try {
      const { docs } = await this.diaries
        .where('investigationId', '==', investigationId)
        .where('createdBy', '==', userId)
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
      return await this.addCaseDiary({
        caseDetails: investigation,
        createdBy: userId,
        diaryNumber: 'Initial',
        entry: initialEntryText(investigation),
        entryDate: new Date(),
        investigationId,
        isInitial: true,
      });
    } catch (error) {
      debugPrint('Error creating initial case diary: ' + String(error));
      return null;
    }
  }

  /** The stored entry as read back; none when it was not saved or its saving not confirmed. */
  async addCaseDiary(diary: NewCaseDiary): Promise<CaseDiaryModel | null> {
    try {
      const ref = await this.diaries.add({
        investigationId: diary.investigationId,
        diaryNumber: diary.diaryNumber,
        entry: diary.entry,
        entryDate: toLocalIsoString(diary.entryDate),
        createdBy: diary.createdBy,
        isInitial: diary.isInitial,
        caseDetails: asDocumentData(diary.caseDetails),
        title: diary.title ?? '',
      });
      const snapshot = await ref.get();
      const data = snapshot.data();
      if (!data) throw new Error('The new case diary entry could not be read back');
      return CaseDiaryModel.fromMap({ ...data, id: snapshot.id });
    } catch (error) {
      debugPrint('Error adding case diary: ' + String(error));
      return null;
    }
  }
}
