import { localDateTimeFromTimestamp, parseIsoDateTime } from '../utils/local_date_time.js';
import { asTimestamp, typeNameOf } from './field_readers.js';

/**
 * Reads a stored date of any kind and never fails: null, an empty text and anything unreadable
 * give `fallback`; an unreadable text or an unknown kind of value is reported as one line.
 */
export function readStoredDate(
  value: unknown,
  fallback: Date,
  report: (line: string) => void,
): Date {
  if (value === undefined || value === null) return fallback;
  if (typeof value === 'string') {
    if (value === '') return fallback;
    try {
      return parseIsoDateTime(value);
    } catch (error) {
      report('Error parsing date: ' + value + ' - ' + String(error));
      return fallback;
    }
  }
  if (value instanceof Date) return value;
  const timestamp = asTimestamp(value);
  if (timestamp !== undefined) {
    try {
      return localDateTimeFromTimestamp(timestamp);
    } catch (error) {
      report('Error parsing date: ' + String(timestamp) + ' - ' + String(error));
      return fallback;
    }
  }
  report('Unhandled date type: ' + typeNameOf(value));
  return fallback;
}
