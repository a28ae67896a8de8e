import type { DocumentData } from '../platform/cloud/index.js';
import type { DataMap } from '../models/field_readers.js';

/**
 * A record's map as document data. Records hold only storable values; the database client checks
 * every value when it encodes the write and refuses anything else.
 */
export function asDocumentData(map: Readonly<DataMap>): DocumentData {
  return map as DocumentData;
}
