import { isPlainMap, readString, type DataMap } from './field_readers.js';

/** One person examined during the day's investigation and his statement. */
export interface PersonExamined {
  name: string;
  relation: string;
  statement: string;
}

/**
 * What the law asks a day's entry to set forth beside the circumstances ascertained (the
 * entry's text): when the information reached the officer, when he began and closed the day's
 * investigation, where he went and whom he examined. Times are local texts as typed
 * ("2026-03-05T09:30"), "" when not given. Every part is optional.
 */
export interface EntryParticulars {
  informationReceivedAt: string;
  investigationBeganAt: string;
  investigationClosedAt: string;
  placesVisited: string[];
  personsExamined: PersonExamined[];
}

export const NO_PARTICULARS: EntryParticulars = {
  informationReceivedAt: '',
  investigationBeganAt: '',
  investigationClosedAt: '',
  placesVisited: [],
  personsExamined: [],
};

const TIME_KEYS = [
  'informationReceivedAt',
  'investigationBeganAt',
  'investigationClosedAt',
] as const;

/** A local time as stored: the picker's "YYYY-MM-DDTHH:mm" with seconds, like the entry date. */
function storedTime(value: string): string {
  return /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}$/.test(value) ? `${value}:00.000` : value;
}

/** The particulars as stored under the entry's `particulars`; null when none was given. */
export function particularsMap(p: EntryParticulars): DataMap | null {
  const places = p.placesVisited.map((s) => s.trim()).filter((s) => s !== '');
  const persons = p.personsExamined
    .map((person) => ({
      name: person.name.trim(),
      relation: person.relation.trim(),
      statement: person.statement.trim(),
    }))
    .filter((person) => person.name !== '' || person.statement !== '');
  const times = TIME_KEYS.map((key) => [key, storedTime(p[key].trim())] as const);
  if (places.length === 0 && persons.length === 0 && times.every(([, v]) => v === '')) return null;
  return {
    ...Object.fromEntries(times),
    placesVisited: places,
    personsExamined: persons,
  };
}

/** Reads stored particulars; anything unexpected reads as not given, never as a failure. */
export function readParticulars(value: unknown): EntryParticulars | null {
  if (!isPlainMap(value)) return null;
  const texts = (list: unknown) =>
    Array.isArray(list) ? list.filter((s) => typeof s === 'string') : [];
  const persons = Array.isArray(value.personsExamined)
    ? value.personsExamined.filter(isPlainMap)
    : [];
  const time = (key: string) => (typeof value[key] === 'string' ? readString(value, key, '') : '');
  return {
    informationReceivedAt: time('informationReceivedAt'),
    investigationBeganAt: time('investigationBeganAt'),
    investigationClosedAt: time('investigationClosedAt'),
    placesVisited: texts(value.placesVisited),
    personsExamined: persons.map((person) => ({
      name: typeof person.name === 'string' ? person.name : '',
      relation: typeof person.relation === 'string' ? person.relation : '',
      statement: typeof person.statement === 'string' ? person.statement : '',
    })),
  };
}

/** A stored local time shown as "05/03/2026 09:30"; "" stays "". */
export function shownTime(stored: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})/.exec(stored);
  return m ? `${m[3]}/${m[2]}/${m[1]} ${m[4]}:${m[5]}` : stored;
}
