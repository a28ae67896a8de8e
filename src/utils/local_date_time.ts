import { Timestamp } from '../../protocol/timestamp.js';

/** The range of a JavaScript Date, in milliseconds either side of the epoch. */
const MAX_EPOCH_MILLIS = 8.64e15;

/**
 * A Date that also carries the microseconds below its millisecond (0-999).
 *
 * Stored date texts and database timestamps can be finer than a millisecond. Keeping those digits
 * lets a record write back exactly the text it read (an investigation's dates are copied into its
 * initial diary). Everywhere else it is an ordinary Date; copying it through `new Date(...)` keeps
 * only the milliseconds.
 */
export class LocalDateTime extends Date {
  readonly microsecond: number;

  constructor(epochMillis: number, microsecond = 0) {
    if (!Number.isInteger(epochMillis) || Math.abs(epochMillis) > MAX_EPOCH_MILLIS) {
      throw new RangeError('Date-time out of range: ' + epochMillis);
    }
    if (!Number.isInteger(microsecond) || microsecond < 0 || microsecond > 999) {
      throw new RangeError('Microsecond must be an integer from 0 to 999: ' + microsecond);
    }
    super(epochMillis);
    this.microsecond = microsecond;
  }
}

/** Thrown for a text that is not an ISO-8601 date or date-time. */
export class DateFormatError extends Error {
  override name = 'DateFormatError';
}

export function microsecondOf(date: Date): number {
  return date instanceof LocalDateTime ? date.microsecond : 0;
}

/** Orders two date-times, microseconds included; negative when `a` is earlier. */
export function compareDateTimes(a: Date, b: Date): number {
  return a.getTime() - b.getTime() || microsecondOf(a) - microsecondOf(b);
}

function pad(value: number, width = 2): string {
  return String(value).padStart(width, '0');
}

/**
 * The ISO-8601 text of the local date-time, without zone designator: milliseconds always,
 * microseconds only when not zero (2024-03-05T14:07:09.123, 2024-03-05T14:07:09.123456).
 * All texts of one shape sort in time order.
 */
export function toLocalIsoString(date: Date): string {
  if (Number.isNaN(date.getTime())) throw new RangeError('Invalid date-time');
  const fullYear = date.getFullYear();
  const year =
    fullYear >= 0 && fullYear <= 9999
      ? pad(fullYear, 4)
      : (fullYear < 0 ? '-' : '+') + pad(Math.abs(fullYear), 6);
  const micro = microsecondOf(date);
  return (
    `${year}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}` +
    `.${pad(date.getMilliseconds(), 3)}${micro === 0 ? '' : pad(micro, 3)}`
  );
}

// Date, then optionally a time (T or space) of hh:mm, hh:mm:ss or hh:mm:ss.fraction, then
// optionally a zone: Z, or an offset +hh, +hhmm or +hh:mm.
const ISO_DATE_TIME =
  /^([+-]\d{6}|\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?([Zz]|[+-]\d{2}(?::?\d{2})?)?)?$/;

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/** Offset of a zone designator from UTC, in minutes (east positive). */
function zoneOffsetMinutes(zone: string): number {
  if (zone === 'Z' || zone === 'z') return 0;
  const sign = zone[0] === '-' ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  const hours = Number(digits.slice(0, 2));
  const minutes = digits.length > 2 ? Number(digits.slice(2)) : 0;
  if (hours > 23 || minutes > 59) throw new DateFormatError('Zone offset out of range');
  return sign * (hours * 60 + minutes);
}

/**
 * Reads an ISO-8601 date or date-time. A text without zone is local time (a date alone is local
 * midnight); with "Z" or an offset it names that instant. Fractions finer than a microsecond are
 * cut off. Impossible calendar values (month 13, 30 February, 25 o'clock) are refused rather than
 * rolled over into another date.
 */
export function parseIsoDateTime(text: string): LocalDateTime {
  const match = ISO_DATE_TIME.exec(text);
  if (match === null) throw new DateFormatError('Invalid date format');
  const [, yearText, monthText, dayText, hourText, minuteText, secondText, fraction, zone] = match;
  const year = Number(yearText);
  const month = Number(monthText);
  const day = Number(dayText);
  const hour = Number(hourText ?? 0);
  const minute = Number(minuteText ?? 0);
  const second = Number(secondText ?? 0);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) {
    throw new DateFormatError('Date out of range');
  }
  if (hour > 23 || minute > 59 || second > 59) throw new DateFormatError('Time out of range');
  const micros = Number((fraction ?? '').slice(0, 6).padEnd(6, '0'));
  const millisecond = Math.floor(micros / 1000);

  // Built field by field: the Date constructor and Date.UTC would read years 0-99 as 1900-1999.
  let epochMillis: number;
  if (zone === undefined) {
    const local = new Date(2000, 0, 1, 12);
    local.setFullYear(year, month - 1, day);
    local.setHours(hour, minute, second, millisecond);
    epochMillis = local.getTime();
  } else {
    const utc = new Date(0);
    utc.setUTCFullYear(year, month - 1, day);
    utc.setUTCHours(hour, minute, second, millisecond);
    epochMillis = utc.getTime() - zoneOffsetMinutes(zone) * 60_000;
  }
  if (!Number.isFinite(epochMillis) || Math.abs(epochMillis) > MAX_EPOCH_MILLIS) {
    throw new DateFormatError('Date out of range');
  }
  return new LocalDateTime(epochMillis, micros % 1000);
}

/** A count of milliseconds since 1970-01-01 UTC as a local date-time. */
export function localDateTimeFromMillis(epochMillis: number): LocalDateTime {
  return new LocalDateTime(epochMillis);
}

/** A database timestamp's instant as a local date-time, down to the microsecond. */
export function localDateTimeFromTimestamp(timestamp: Timestamp): LocalDateTime {
  return new LocalDateTime(
    timestamp.seconds * 1000 + Math.floor(timestamp.nanoseconds / 1e6),
    Math.floor(timestamp.nanoseconds / 1000) % 1000,
  );
}

/** A date-time as a database timestamp, microseconds included. */
export function timestampFromDateTime(date: Date): Timestamp {
  const epochMillis = date.getTime();
  if (Number.isNaN(epochMillis)) throw new RangeError('Invalid date-time');
  const seconds = Math.floor(epochMillis / 1000);
  const nanoseconds = (epochMillis - seconds * 1000) * 1e6 + microsecondOf(date) * 1000;
  return new Timestamp(seconds, nanoseconds);
}
