import type { CaseDiaryModel } from '../../models/case_diary_model.js';
import type { DataMap } from '../../models/field_readers.js';
import type { InvestigationModel } from '../../models/investigation_model.js';
import type { NewCaseDiary } from '../../services/case_diary_service.js';
import { toLocalIsoString } from '../../utils/local_date_time.js';
import {
  NO_PARTICULARS,
  particularsMap,
  type EntryParticulars,
} from '../../models/entry_particulars.js';
import { finalSections, type EntryChanges } from './entry_changes.js';

/** The previous entry's number: 0 after the initial diary and after anything not a number. */
export function previousDiaryNumber(previous: CaseDiaryModel | null): number {
  if (!previous || previous.diaryNumber === 'Initial') return 0;
  if (!/^\d+$/.test(previous.diaryNumber)) return 0;
  const number = Number(previous.diaryNumber);
  return Number.isSafeInteger(number) ? number : 0;
}

/** "1" after the initial diary, "4" after "3". */
export function nextDiaryNumber(previous: CaseDiaryModel | null): string {
  return String(previousDiaryNumber(previous) + 1);
}

/**
 * The officer's text followed by a line for each kind of change, each after an empty line. The
 * lines are the stored record's, in English whatever the app's language; the diary shows the
 * changes from the stored lists instead.
 */
export function entryText(summary: string, changes: EntryChanges, mediaCount: number): string {
  const names = (suspects: EntryChanges['addedSuspects']) => suspects.map((s) => s.name).join(', ');
  const lines: [boolean, string][] = [
    [changes.removedSections.length > 0, 'Removed Sections: ' + changes.removedSections.join(', ')],
    [changes.addedSections.length > 0, 'Added Sections: ' + changes.addedSections.join(', ')],
    [changes.removedSuspects.length > 0, 'Removed Suspects: ' + names(changes.removedSuspects)],
    [changes.addedSuspects.length > 0, 'Added Suspects: ' + names(changes.addedSuspects)],
    [mediaCount > 0, `Media Items: ${mediaCount} ${mediaCount === 1 ? 'item' : 'items'} attached`],
  ];
  return summary + lines.map(([shown, line]) => (shown ? '\n\n' + line : '')).join('');
}

const suspectMaps = (suspects: EntryChanges['suspects']) =>
  suspects.map((suspect) => ({ name: suspect.name, address: suspect.address }));

/** What this entry changed, as stored under `caseDetails.changes`. */
export function changesMap(changes: EntryChanges, media: readonly DataMap[]): DataMap {
  return {
    sections: { added: [...changes.addedSections], removed: [...changes.removedSections] },
    suspects: {
      added: suspectMaps(changes.addedSuspects),
      removed: suspectMaps(changes.removedSuspects),
    },
    media: [...media],
  };
}

export interface EntryDraft {
  investigation: InvestigationModel;
  previous: CaseDiaryModel | null;
  title: string;
  summary: string;
  entryDate: Date;
  changes: EntryChanges;
  /** None when the form gave none. */
  particulars?: EntryParticulars;
  /** The stored maps of the attached items, every one of them uploaded, in attachment order. */
  media: readonly DataMap[];
}

const PLACE_KEYS = ['place', 'distance', 'direction'] as const;

/** The incident place's `place`, `distance` and `direction`, those that it has. */
function placeMap(place: Readonly<DataMap>): DataMap {
  return Object.fromEntries(
    PLACE_KEYS.filter((key) => place[key] !== undefined).map((key) => [key, place[key]]),
  );
}

/** The state of the case after the entry: twelve keys. */
export function caseDetailsOf(draft: EntryDraft): DataMap {
  const { investigation } = draft;
  const place = investigation.incidentPlace;
  return {
    sections: finalSections(draft.changes),
    suspects: suspectMaps(draft.changes.suspects),
    caseNumber: investigation.caseNumber,
    firDate: toLocalIsoString(investigation.firDate),
    incidentDate: toLocalIsoString(investigation.incidentDate),
    firWriter: investigation.firWriter,
    victimName: investigation.victimName,
    victimAddress: investigation.victimAddress,
    incidentPlace: place === null ? null : placeMap(place),
    changes: changesMap(draft.changes, draft.media),
    title: draft.title,
    entryDate: toLocalIsoString(draft.entryDate),
  };
}

/** The numbered entry as the store writes it. */
export function newDiaryEntry(draft: EntryDraft, createdBy: string): NewCaseDiary {
  return {
    investigationId: draft.investigation.id,
    diaryNumber: nextDiaryNumber(draft.previous),
    entry: entryText(draft.summary, draft.changes, draft.media.length),
    entryDate: draft.entryDate,
    createdBy,
    isInitial: false,
    caseDetails: caseDetailsOf(draft),
    title: draft.title,
    particulars: particularsMap(draft.particulars ?? NO_PARTICULARS),
  };
}
