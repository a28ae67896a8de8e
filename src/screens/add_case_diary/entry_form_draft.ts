import type { EntryParticulars } from '../../models/entry_particulars.js';
import type { EntryChanges } from './entry_changes.js';

/** The typed part of the entry form, as its draft keeps it (attached files are not kept). */
export interface EntryFormDraft {
  title: string;
  summary: string;
  sectionText: string;
  entryDate: Date;
  changes: EntryChanges;
  particulars: EntryParticulars;
}

/** Nothing typed or changed yet (the preset date does not count). */
export function isBlankEntry(draft: EntryFormDraft): boolean {
  const { changes, particulars } = draft;
  const typed = [
    draft.title,
    draft.summary,
    draft.sectionText,
    particulars.informationReceivedAt,
    particulars.investigationBeganAt,
    particulars.investigationClosedAt,
  ];
  const listed = [
    changes.addedSections,
    changes.removedSections,
    changes.addedSuspects,
    changes.removedSuspects,
    particulars.placesVisited,
    particulars.personsExamined,
  ];
  return typed.every((text) => text.trim() === '') && listed.every((list) => list.length === 0);
}
