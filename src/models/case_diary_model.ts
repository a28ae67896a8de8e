import { consoleLog } from '../utils/debug_log.js';
import { readBool, readOptionalMap, readString, type DataMap } from './field_readers.js';
import { frozenMap } from './frozen_copies.js';
import { readStoredDate } from './stored_date.js';

export interface CaseDiaryModelFields {
  id: string;
  investigationId: string;
  /** "Initial", "1", "2", ... or "CS/FR". */
  diaryNumber: string;
  entry: string;
  entryDate: Date;
  createdBy: string;
  isInitial: boolean;
  /** The state of the case after this entry. */
  caseDetails: Readonly<DataMap> | null;
  title: string;
  /** What this entry changed: sections, suspects and media. */
  changes: Readonly<DataMap> | null;
}

/** One entry of an investigation's case diary, as read from `case_diaries`. */
export class CaseDiaryModel {
  readonly id: string;
  readonly investigationId: string;
  readonly diaryNumber: string;
  readonly entry: string;
  readonly entryDate: Date;
  readonly createdBy: string;
  readonly isInitial: boolean;
  readonly caseDetails: Readonly<DataMap> | null;
  readonly title: string;
  readonly changes: Readonly<DataMap> | null;

  constructor(fields: CaseDiaryModelFields) {
    this.id = fields.id;
    this.investigationId = fields.investigationId;
    this.diaryNumber = fields.diaryNumber;
    this.entry = fields.entry;
    this.entryDate = fields.entryDate;
    this.createdBy = fields.createdBy;
    this.isInitial = fields.isInitial;
    this.caseDetails = fields.caseDetails === null ? null : frozenMap(fields.caseDetails);
    this.title = fields.title;
    this.changes = fields.changes === null ? null : frozenMap(fields.changes);
    Object.freeze(this);
  }

  /**
   * Any stored date form (text, date-time, timestamp) or `defaultDate` (now when absent); never
   * fails. Unreadable values are written to the console.
   */
  static safeParseDate(value: unknown, defaultDate: Date = new Date()): Date {
    return readStoredDate(value, defaultDate, consoleLog);
  }

  /**
   * Reads a `case_diaries` document whose id the store has put under "id". The changes come from
   * "caseDetails", else from a top-level "changes". A wrong stored type throws TypeError.
   */
  static fromMap(map: DataMap): CaseDiaryModel {
    const caseDetails = readOptionalMap(map, 'caseDetails');
    const changes =
      (caseDetails === null ? null : readOptionalMap(caseDetails, 'changes')) ??
      readOptionalMap(map, 'changes');
    return new CaseDiaryModel({
      id: readString(map, 'id', ''),
      investigationId: readString(map, 'investigationId', ''),
      diaryNumber: readString(map, 'diaryNumber', ''),
      entry: readString(map, 'entry', ''),
      entryDate: CaseDiaryModel.safeParseDate(map.entryDate, new Date()),
      createdBy: readString(map, 'createdBy', ''),
      isInitial: readBool(map, 'isInitial', false),
      caseDetails,
      title: readString(map, 'title', ''),
      changes,
    });
  }
}
