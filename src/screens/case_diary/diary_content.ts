import {
  CaseDiaryModel,
  mediaItemsOf,
  type DiaryMediaItem,
  type MediaPosition,
} from '../../models/case_diary_model.js';
import type { DataMap } from '../../models/field_readers.js';
import { consoleLog } from '../../utils/debug_log.js';

export interface Suspect {
  name: string;
  address: string;
}

/** What a numbered entry's card shows. */
export interface DiaryContent {
  addedSections: string[];
  removedSections: string[];
  addedSuspects: Suspect[];
  removedSuspects: Suspect[];
  /** The officer's own text, without the change lines the form appended. */
  summary: string;
  /** In force after the entry. */
  sections: string[];
  suspects: Suspect[];
  media: DiaryMediaItem[];
}

const asText = (value: unknown): string =>
  value === undefined || value === null ? '' : String(value);

function asMap(value: unknown): DataMap | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as DataMap)
    : null;
}

/** A stored suspect map; anything else is a suspect of that name without an address. */
export function asSuspect(value: unknown): Suspect {
  const map = asMap(value);
  if (!map) return { name: asText(value), address: '' };
  return { name: asText(map.name), address: asText(map.address) };
}

function listAt(map: DataMap | null, group: string, key: string): unknown[] {
  if (map === null) throw new TypeError('the changes are not a map');
  const part = map[group];
  if (part === undefined || part === null) return [];
  const list = asMap(part)?.[key];
  if (list === undefined || list === null) return [];
  if (!Array.isArray(list)) throw new TypeError(`"${group}.${key}" is not a list`);
  return list;
}

const CHANGE_LABELS = {
  addedSections: 'Added Sections:',
  removedSections: 'Removed Sections:',
  addedSuspects: 'Added Suspects:',
  removedSuspects: 'Removed Suspects:',
} as const;

/**
 * The officer's text of an entry whose text ends with change lines: up to its first empty line,
 * else up to the first change label of a list that is not empty.
 */
function summaryOf(entry: string, changed: Record<keyof typeof CHANGE_LABELS, unknown[]>): string {
  if (Object.values(changed).every((list) => list.length === 0)) return entry;
  const blankLine = entry.indexOf('\n\n');
  if (blankLine >= 0) return entry.slice(0, blankLine).trim();
  const cuts = (Object.keys(CHANGE_LABELS) as (keyof typeof CHANGE_LABELS)[])
    .filter((key) => changed[key].length > 0)
    .map((key) => entry.indexOf(CHANGE_LABELS[key]))
    .filter((at) => at >= 0);
  return (cuts.length === 0 ? entry : entry.slice(0, Math.min(...cuts))).trim();
}

export function buildDiaryContent(entry: CaseDiaryModel): DiaryContent {
  const changes = entry.changes;
  const changed = {
    addedSections: [] as unknown[],
    removedSections: [] as unknown[],
    addedSuspects: [] as unknown[],
    removedSuspects: [] as unknown[],
  };
  if (changes !== null) {
    // Read in this order; what could be read before an unreadable part is kept.
    try {
      changed.addedSections = listAt(changes, 'sections', 'added');
      changed.removedSections = listAt(changes, 'sections', 'removed');
      changed.addedSuspects = listAt(changes, 'suspects', 'added');
      changed.removedSuspects = listAt(changes, 'suspects', 'removed');
    } catch (error) {
      consoleLog('Error parsing changes: ' + String(error));
    }
  }
  const details = entry.caseDetails;
  const inForce = (key: string): unknown[] => {
    const list = details?.[key];
    return Array.isArray(list) ? list : [];
  };
  return {
    addedSections: changed.addedSections.map(asText),
    removedSections: changed.removedSections.map(asText),
    addedSuspects: changed.addedSuspects.map(asSuspect),
    removedSuspects: changed.removedSuspects.map(asSuspect),
    summary: summaryOf(entry.entry, changed),
    sections: inForce('sections').map(asText),
    suspects: inForce('suspects').map(asSuspect),
    media: mediaItemsOf(entry),
  };
}

/** "Lat: 28.613900, Long: 77.209000", and on a second line "Accuracy: 12.0 m" when known. */
export function locationText(position: MediaPosition): string {
  const text = `Lat: ${position.latitude.toFixed(6)}, Long: ${position.longitude.toFixed(6)}`;
  return position.accuracy === null ? text : `${text}\nAccuracy: ${position.accuracy.toFixed(1)} m`;
}

/** What the initial diary's card shows, from the investigation it was made from. */
export interface InitialDetails {
  caseNumber: string;
  /** A missing or unreadable date reads as today. */
  firDate: Date;
  incidentDate: Date;
  firWriter: string;
  sections: string[];
  place: string;
  distance: string;
  direction: string;
  victimName: string;
  victimAddress: string;
  suspects: Suspect[];
}

export function initialDetailsOf(details: Readonly<DataMap>): InitialDetails {
  const place = asMap(details.incidentPlace) ?? {};
  const list = (key: string): unknown[] => {
    const value = details[key];
    return Array.isArray(value) ? value : [];
  };
  return {
    caseNumber: asText(details.caseNumber),
    firDate: CaseDiaryModel.safeParseDate(details.firDate),
    incidentDate: CaseDiaryModel.safeParseDate(details.incidentDate),
    firWriter: asText(details.firWriter),
    sections: list('sections').map(asText),
    place: asText(place.place),
    distance: asText(place.distance),
    direction: asText(place.direction),
    victimName: asText(details.victimName),
    victimAddress: asText(details.victimAddress),
    suspects: list('suspects').map(asSuspect),
  };
}
