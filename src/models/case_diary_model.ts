import { consoleLog } from '../utils/debug_log.js';
import { readBool, readOptionalMap, readString, type DataMap } from './field_readers.js';
import { readParticulars, type EntryParticulars } from './entry_particulars.js';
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
  /** The times, places and persons examined the officer set forth; null when none. */
  particulars?: EntryParticulars | null;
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
  readonly particulars: EntryParticulars | null;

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
    this.particulars = fields.particulars ?? null;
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
      particulars: readParticulars(map.particulars),
    });
  }
}

/** Where a photograph or video was taken, as the phone reported it. */
export interface MediaPosition {
  latitude: number;
  longitude: number;
  /** Metres; null when the phone gave none. */
  accuracy: number | null;
  altitude: number | null;
}

/**
 * One photograph or video of an entry's `changes.media`, as the diary shows it. Keys that are
 * missing or hold something unexpected read as empty, so one odd item never hides the diary.
 */
export interface DiaryMediaItem {
  kind: 'image' | 'video';
  /** The file's name on the capturing phone. */
  fileName: string;
  /** When it was added to the entry; null when not recorded. */
  capturedAt: Date | null;
  /** null for gallery items and for captures without a position fix. */
  location: MediaPosition | null;
  /** "" when the item was never uploaded. */
  downloadUrl: string;
  /** A small JPEG of it, "" when none was uploaded. */
  thumbnailUrl: string;
  storagePath: string;
  /** Lower-case hex SHA-256 of the stored file, "" when not recorded. */
  sha256: string;
  /** The file as captured, when it was kept beside the prepared copy; "" otherwise. */
  originalStoragePath: string;
  originalSha256: string;
}

const textOr = (value: unknown): string => (typeof value === 'string' ? value : '');
const numberOr = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) ? value : null;

function readPosition(value: unknown): MediaPosition | null {
  if (value === null || typeof value !== 'object') return null;
  const map = value as DataMap;
  const latitude = numberOr(map.latitude);
  const longitude = numberOr(map.longitude);
  if (latitude === null || longitude === null) return null;
  return {
    latitude,
    longitude,
    accuracy: numberOr(map.accuracy),
    altitude: numberOr(map.altitude),
  };
}

export function readMediaItem(value: unknown): DiaryMediaItem {
  const map = value !== null && typeof value === 'object' ? (value as DataMap) : {};
  const timestamp = numberOr(map.timestamp);
  return {
    kind: map.type === 'video' ? 'video' : 'image',
    fileName: textOr(map.path).split(/[\\/]/).pop() ?? '',
    capturedAt: timestamp === null ? null : new Date(timestamp),
    location: readPosition(map.location),
    downloadUrl: textOr(map.downloadUrl),
    thumbnailUrl: textOr(map.thumbnailUrl),
    storagePath: textOr(map.storagePath),
    sha256: textOr(map.sha256).toLowerCase(),
    originalStoragePath: textOr(map.originalStoragePath),
    originalSha256: textOr(map.originalSha256).toLowerCase(),
  };
}

/** The media items of an entry, in the order they were added. */
export function mediaItemsOf(entry: CaseDiaryModel): DiaryMediaItem[] {
  const media = entry.changes?.media;
  return Array.isArray(media) ? media.map(readMediaItem) : [];
}
