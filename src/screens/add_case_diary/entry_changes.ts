import type { CaseDiaryModel } from '../../models/case_diary_model.js';
import { isPlainMap } from '../../models/field_readers.js';
import type { InvestigationModel, SuspectMap } from '../../models/investigation_model.js';

/**
 * The sections of law and suspects of an entry being written, and what it changed since the
 * previous entry. Every operation gives a new value; none changes the one it is given.
 */
export interface EntryChanges {
  /** In force, without those added by this entry. */
  sections: readonly string[];
  addedSections: readonly string[];
  removedSections: readonly string[];
  /** In force, those added by this entry included. */
  suspects: readonly SuspectMap[];
  addedSuspects: readonly SuspectMap[];
  removedSuspects: readonly SuspectMap[];
}

const asText = (value: unknown): string =>
  value === undefined || value === null ? '' : String(value);

/** A stored suspect; anything that is not a map is a suspect of that name without an address. */
export function asSuspect(value: unknown): SuspectMap {
  if (!isPlainMap(value)) return { name: asText(value), address: '' };
  return { name: asText(value.name), address: asText(value.address) };
}

/** What the previous entry left in force, else what the investigation was registered with. */
export function startingChanges(
  investigation: InvestigationModel,
  previous: CaseDiaryModel | null,
): EntryChanges {
  const details = previous?.caseDetails;
  const sections = details?.sections;
  const suspects = details?.suspects;
  return {
    sections: Array.isArray(sections) ? sections.map(asText) : [...investigation.sections],
    addedSections: [],
    removedSections: [],
    suspects: Array.isArray(suspects)
      ? suspects.map(asSuspect)
      : investigation.suspects.map(asSuspect),
    addedSuspects: [],
    removedSuspects: [],
  };
}

const without = <T>(list: readonly T[], index: number): T[] => list.filter((_, i) => i !== index);

export type SectionAddResult =
  /** The field is cleared: the section was added or restored. */
  | { done: true; changes: EntryChanges }
  /** Nothing to add, or it is in force already: the field keeps its text. */
  | { done: false };

/** The section typed in the field: restored when removed before, else added when new. */
export function addSection(changes: EntryChanges, typed: string): SectionAddResult {
  const section = typed.trim();
  if (section === '') return { done: false };
  const removedAt = changes.removedSections.indexOf(section);
  if (removedAt >= 0) return { done: true, changes: restoreSection(changes, removedAt) };
  if (changes.sections.includes(section) || changes.addedSections.includes(section)) {
    return { done: false };
  }
  return {
    done: true,
    changes: { ...changes, addedSections: [...changes.addedSections, section] },
  };
}

/** Takes a section in force off, into the removed ones. */
export function removeSection(changes: EntryChanges, index: number): EntryChanges {
  return {
    ...changes,
    sections: without(changes.sections, index),
    removedSections: [...changes.removedSections, changes.sections[index]],
  };
}

/** Drops a section this entry added. */
export function deleteAddedSection(changes: EntryChanges, index: number): EntryChanges {
  return { ...changes, addedSections: without(changes.addedSections, index) };
}

/** Puts a removed section back in force, at the end. */
export function restoreSection(changes: EntryChanges, index: number): EntryChanges {
  return {
    ...changes,
    removedSections: without(changes.removedSections, index),
    sections: [...changes.sections, changes.removedSections[index]],
  };
}

/** A suspect from the dialog; one without a name is not added. */
export function addSuspect(changes: EntryChanges, name: string, address: string): EntryChanges {
  const suspect = { name: name.trim(), address: address.trim() };
  if (suspect.name === '') return changes;
  return {
    ...changes,
    suspects: [...changes.suspects, suspect],
    addedSuspects: [...changes.addedSuspects, suspect],
  };
}

/** Takes a suspect in force off; one added by this entry stays among the added as well. */
export function removeSuspect(changes: EntryChanges, index: number): EntryChanges {
  return {
    ...changes,
    suspects: without(changes.suspects, index),
    removedSuspects: [...changes.removedSuspects, changes.suspects[index]],
  };
}

export function restoreSuspect(changes: EntryChanges, index: number): EntryChanges {
  return {
    ...changes,
    removedSuspects: without(changes.removedSuspects, index),
    suspects: [...changes.suspects, changes.removedSuspects[index]],
  };
}

/** The sections in force after the entry: those kept, then those added, less those removed. */
export function finalSections(changes: EntryChanges): string[] {
  const sections = [...changes.sections];
  for (const added of changes.addedSections) if (!sections.includes(added)) sections.push(added);
  for (const removed of changes.removedSections) {
    const at = sections.indexOf(removed);
    if (at >= 0) sections.splice(at, 1);
  }
  return sections;
}
