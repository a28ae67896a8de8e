import type { CollectionName } from '../../protocol/api.js';
import type { DocMap, DocValue } from '../../protocol/values.js';
import { encodeKey } from './keys.js';

/**
 * An index serves the queries whose equality fields are exactly `equals` (in any order), whose
 * array-contains field is `contains` and whose ordering field is `orderBy` (either direction).
 * Its keys are: the array element (when `contains`), the `equals` values in this order, the
 * `orderBy` value, then the document id.
 */
export interface IndexDefinition {
  collection: CollectionName;
  equals: readonly string[];
  contains?: string;
  orderBy?: string;
}

/** Exactly the queries the app's stores make. Adding one here back-fills it on the next start. */
export const INDEXES: readonly IndexDefinition[] = [
  // Does an administrator exist.
  { collection: 'users', equals: ['isAdmin'] },
  // Duplicate station name check; active/archived station pages.
  { collection: 'police_stations', equals: ['name', 'createdBy'] },
  { collection: 'police_stations', equals: ['createdBy', 'isArchived'], orderBy: 'name' },
  // Duplicate case number check; a station's investigations, with or without archived ones.
  { collection: 'investigations', equals: ['caseNumber', 'createdBy'] },
  { collection: 'investigations', equals: ['policeStationId', 'createdBy'], orderBy: 'createdAt' },
  {
    collection: 'investigations',
    equals: ['policeStationId', 'createdBy', 'isArchived'],
    orderBy: 'createdAt',
  },
  // Initial diary lookup; an investigation's diary, newest first.
  { collection: 'case_diaries', equals: ['investigationId', 'createdBy', 'isInitial'] },
  { collection: 'case_diaries', equals: ['investigationId', 'createdBy'], orderBy: 'entryDate' },
  // A person's notifications (addressed to him, or to everyone); read marks are his own, so the
  // queries take them all.
  { collection: 'notifications', equals: [], contains: 'targetUserIds' },
  { collection: 'notifications', equals: ['targetUserIds'] },
  // The administrator's live list of every notification, newest first.
  { collection: 'notifications', equals: [], orderBy: 'createdAt' },
  // Counted for the administrator's dashboard: CS/FR entries, alerts not yet expired.
  { collection: 'case_diaries', equals: ['diaryNumber'] },
  { collection: 'notifications', equals: ['type'], orderBy: 'expiresAt' },
  // Supervision: a supervisor's officers; the supervisors an administrator chooses from.
  { collection: 'users', equals: ['supervisorId'] },
  { collection: 'users', equals: ['isSupervisor'] },
  // An officer's cases in every station (counted before deleting him; his open cases, newest
  // first, for his supervisor; the report's case load per officer and state).
  { collection: 'investigations', equals: ['createdBy'], orderBy: 'createdAt' },
  { collection: 'investigations', equals: ['createdBy', 'status'], orderBy: 'createdAt' },
  // A station's cases whoever owns them (counted before deleting it).
  { collection: 'investigations', equals: ['policeStationId'], orderBy: 'createdAt' },
  // A case's whole diary and its initial entry, whoever wrote them (a transferred case has
  // several authors).
  { collection: 'case_diaries', equals: ['investigationId', 'isInitial'] },
  { collection: 'case_diaries', equals: ['investigationId'], orderBy: 'entryDate' },
  // The reports: a station's cases by state; final reports, entries per week and the latest
  // entries, in all and per officer; an officer's stations.
  { collection: 'investigations', equals: ['policeStationId', 'status'], orderBy: 'createdAt' },
  { collection: 'case_diaries', equals: ['diaryNumber', 'createdBy'], orderBy: 'entryDate' },
  { collection: 'case_diaries', equals: [], orderBy: 'entryDate' },
  { collection: 'case_diaries', equals: ['createdBy'], orderBy: 'entryDate' },
  { collection: 'police_stations', equals: ['createdBy'], orderBy: 'name' },
  // A case's remarks, oldest first.
  { collection: 'remarks', equals: ['investigationId'], orderBy: 'createdAt' },
];

/** What a query asks of an index. */
export interface QueryShape {
  collection: string;
  equals: readonly string[];
  contains?: string;
  orderBy?: string;
}

/** Stable text naming an index; used to record which indexes have been built. */
export function indexSignature(def: QueryShape): string {
  const parts = [def.collection];
  if (def.equals.length) parts.push(`==(${def.equals.join(',')})`);
  if (def.contains) parts.push(`array-contains(${def.contains})`);
  if (def.orderBy) parts.push(`orderBy(${def.orderBy})`);
  return parts.join(' ');
}

export function describeShape(shape: QueryShape): string {
  const parts: string[] = [];
  if (shape.equals.length) parts.push(`equality on ${[...shape.equals].sort().join(', ')}`);
  if (shape.contains) parts.push(`array-contains on ${shape.contains}`);
  if (shape.orderBy) parts.push(`ordering by ${shape.orderBy}`);
  return `${shape.collection} with ${parts.join(', ') || 'no filter'}`;
}

export function serves(def: IndexDefinition, shape: QueryShape): boolean {
  if (def.collection !== shape.collection) return false;
  if (def.contains !== shape.contains || def.orderBy !== shape.orderBy) return false;
  if (def.equals.length !== shape.equals.length) return false;
  const wanted = new Set(shape.equals);
  return wanted.size === def.equals.length && def.equals.every((f) => wanted.has(f));
}

function has(data: DocMap, field: string): boolean {
  return Object.prototype.hasOwnProperty.call(data, field);
}

/**
 * The keys a document has in an index: none when it lacks an indexed field (or, for
 * array-contains, holds no list there), else one per distinct list element.
 */
export function indexKeys(def: IndexDefinition, id: string, data: DocMap): Buffer[] {
  const tail: DocValue[] = [];
  for (const field of def.equals) {
    if (!has(data, field)) return [];
    tail.push(data[field]);
  }
  if (def.orderBy !== undefined) {
    if (!has(data, def.orderBy)) return [];
    tail.push(data[def.orderBy]);
  }
  tail.push(id);
  if (def.contains === undefined) return [encodeKey(tail)];
  const list = has(data, def.contains) ? data[def.contains] : undefined;
  if (!Array.isArray(list)) return [];
  const seen = new Map<string, Buffer>();
  for (const element of list) {
    const key = encodeKey([element, ...tail]);
    seen.set(key.toString('hex'), key);
  }
  return [...seen.values()];
}
