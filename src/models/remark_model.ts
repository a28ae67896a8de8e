/*
 * Builds a frozen remark from a document id passed separately and the stored fields.
 */
import { consoleLog } from '../utils/debug_log.js';
import { readString, type DataMap } from './field_readers.js';
import { readStoredDate } from './stored_date.js';

/** A supervisor's remark on an investigation, as read from `remarks`; never changed. */
export class RemarkModel {
  constructor(
    readonly id: string,
    readonly investigationId: string,
    readonly text: string,
    readonly authorName: string,
    readonly authorRank: string,
    readonly createdAt: Date,
  ) {
    // Parameter properties are assigned before this body runs, so the freeze comes after every
    // field is set.
    Object.freeze(this);
  }

  /**
   * A missing, null or unreadable "createdAt" becomes the moment of this read, so such a remark is
   * dated anew on each load.
   */
  static fromMap(id: string, map: DataMap): RemarkModel {
    return new RemarkModel(
      id,
      readString(map, 'investigationId', ''),
      readString(map, 'text', ''),
      readString(map, 'authorName', ''),
      readString(map, 'authorRank', ''),
      readStoredDate(map.createdAt, new Date(), consoleLog),
    );
  }
}
