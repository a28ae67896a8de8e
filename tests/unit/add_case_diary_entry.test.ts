/*
 * Covers the rules that turn a case diary form into a stored entry. startingChanges takes the
 * sections and suspects from the previous entry or the investigation; the add, remove and restore
 * functions then return updated changes; finalSections, entryText and caseDetailsOf read those
 * changes, and newDiaryEntry yields the record to be stored. Sections and suspects follow
 * different rules: a new section waits in addedSections until the end, while a new suspect joins
 * the list in force at once.
 */
import { describe, expect, it } from 'vitest';
import {
  caseDetailsOf,
  entryText,
  newDiaryEntry,
  nextDiaryNumber,
  type EntryDraft,
} from '../../src/screens/add_case_diary/diary_entry.js';
import {
  addSection,
  addSuspect,
  deleteAddedSection,
  finalSections,
  removeSection,
  removeSuspect,
  restoreSection,
  restoreSuspect,
  startingChanges,
  type EntryChanges,
} from '../../src/screens/add_case_diary/entry_changes.js';
import { entry, investigation } from './add_case_diary_fixture.js';

// The previous number counts only if the whole text is digits. '3a' and '-2' therefore start again
// at 1, where parseInt would have read 3 and -2, and '9' gives '10' because the step is made on
// the number and not on the text.
describe('the next diary number', () => {
  it.each([
    ['no previous entry', null, '1'],
    ['after the initial diary', entry('Initial'), '1'],
    ['after "3"', entry('3'), '4'],
    ['after "9"', entry('9'), '10'],
    ['after a number that is not one', entry('CS/FR'), '1'],
    ['after "3a"', entry('3a'), '1'],
    ['after "-2"', entry('-2'), '1'],
    ['after ""', entry(''), '1'],
  ])('%s', (_, previous, next) => {
    expect(nextDiaryNumber(previous)).toBe(next);
  });
});

describe('what the form starts from', () => {
  const registered = investigation();

  it('without a previous entry: the investigation as registered', () => {
    const start = startingChanges(registered, null);
    expect(start.sections).toEqual(['302', '201']);
    expect(start.suspects).toEqual([{ name: 'Mohan', address: 'Ward 2' }]);
  });

  // The details of an initial entry are a whole investigation map, and its lists win over the
  // investigation passed in, which still has 302 and 201. A suspect stored without an address gets
  // an empty one.
  it('after the initial diary: the investigation map it was begun from', () => {
    const initial = entry('Initial', {
      ...registered.toMap(),
      sections: ['379'],
      suspects: [{ name: 'Ravi' }],
    });
    const start = startingChanges(registered, initial);
    expect(start.sections).toEqual(['379']);
    expect(start.suspects).toEqual([{ name: 'Ravi', address: '' }]);
  });

  // Stored lists may hold numbers, so 420 becomes '420' and the address 7 becomes '7'; later
  // comparisons with typed text rely on this.
  it('after a numbered entry: the sections and suspects it left in force, each as text', () => {
    const previous = entry('3', {
      sections: [420, '120B'],
      suspects: [{ name: 'Ravi', address: 7 }],
    });
    const start = startingChanges(registered, previous);
    expect(start.sections).toEqual(['420', '120B']);
    expect(start.suspects).toEqual([{ name: 'Ravi', address: '7' }]);
  });

  // Details that are empty and details that are null are treated alike, and the new entry begins
  // with no additions of its own.
  it('an entry without them falls back to the investigation', () => {
    for (const previous of [entry('2', {}), entry('2', null)]) {
      const start = startingChanges(registered, previous);
      expect(start.sections).toEqual(['302', '201']);
      expect(start.suspects).toEqual([{ name: 'Mohan', address: 'Ward 2' }]);
    }
    expect(startingChanges(registered, entry('2', {})).addedSections).toEqual([]);
  });
});

const inForce = (sections: string[]): EntryChanges => ({
  sections,
  addedSections: [],
  removedSections: [],
  suspects: [],
  addedSuspects: [],
  removedSuspects: [],
});

// The done flag says whether the typed text was used up. A new section goes to addedSections and
// leaves sections as it was, while blank text or a section already in force gives done false.
describe('adding a section', () => {
  it.each([
    ['empty', '', false, ['302'], []],
    ['only white space', '   ', false, ['302'], []],
    ['in force already', '302', false, ['302'], []],
    ['new', '420', true, ['302'], ['420']],
    ['new, typed with spaces around it', '  420 ', true, ['302'], ['420']],
  ])('%s', (_, typed, cleared, sections, added) => {
    const result = addSection(inForce(['302']), typed);
    expect(result.done).toBe(cleared);
    // A result that is not done carries no changes, so the starting ones stand in for it in the
    // checks below.
    const after = result.done ? result.changes : inForce(['302']);
    expect(after.sections).toEqual(sections);
    expect(after.addedSections).toEqual(added);
  });

  it('once added, the same section again does nothing', () => {
    const once = addSection(inForce([]), '420');
    expect(once.done && addSection(once.changes, '420').done).toBe(false);
  });

  // Typing a removed section cancels the removal instead of recording an addition, so the entry
  // text will mention neither. The section comes back at the end: 302 was first and is now after
  // 201.
  it('a removed section typed again is restored: no change is left', () => {
    const removed = removeSection(inForce(['302', '201']), 0);
    expect(removed).toMatchObject({ sections: ['201'], removedSections: ['302'] });
    const result = addSection(removed, ' 302');
    expect(result.done).toBe(true);
    if (!result.done) return;
    expect(result.changes).toMatchObject({
      sections: ['201', '302'],
      addedSections: [],
      removedSections: [],
    });
  });

  // The original order returns here because 201, at index 1, was the last section to begin with;
  // restoring appends.
  it('restoring and deleting an added one go back to where they were', () => {
    const removed = removeSection(inForce(['302', '201']), 1);
    expect(restoreSection(removed, 0).sections).toEqual(['302', '201']);
    const added = addSection(removed, '420');
    if (!added.done) throw new Error('not added');
    expect(deleteAddedSection(added.changes, 0).addedSections).toEqual([]);
  });
});

describe('the sections in force after the entry', () => {
  it('those kept, then the added ones not there already, less the first of each removed', () => {
    // Worked through: 302, 201, 302 gain 420 but not a second 201, and the one removal takes away
    // the first 302, which leaves 201, 302, 420. Dropping every match would lose the second 302
    // too.
    expect(
      finalSections({
        ...inForce(['302', '201', '302']),
        addedSections: ['420', '201'],
        removedSections: ['302'],
      }),
    ).toEqual(['201', '302', '420']);
  });
});

describe('suspects', () => {
  const start: EntryChanges = { ...inForce([]), suspects: [{ name: 'Mohan', address: 'Ward 2' }] };

  it('one without a name is not added; names and addresses are trimmed', () => {
    // toBe asks for the very same object, so a suspect without a name must not even produce a copy
    // of the changes.
    expect(addSuspect(start, '   ', 'Ward 5')).toBe(start);
    const added = addSuspect(start, ' Ravi ', ' Ward 5 ');
    expect(added.suspects).toEqual([start.suspects[0], { name: 'Ravi', address: 'Ward 5' }]);
    expect(added.addedSuspects).toEqual([{ name: 'Ravi', address: 'Ward 5' }]);
  });

  // Unlike a section, a suspect added and removed within one entry is not cancelled out. Ravi
  // stays in addedSuspects and also enters removedSuspects, so the entry text names him on both
  // lines.
  it('one added here and then removed stays among the added as well', () => {
    const removed = removeSuspect(addSuspect(start, 'Ravi', ''), 1);
    expect(removed.suspects).toEqual([start.suspects[0]]);
    expect(removed.addedSuspects).toEqual([{ name: 'Ravi', address: '' }]);
    expect(removed.removedSuspects).toEqual([{ name: 'Ravi', address: '' }]);
  });

  // The index given to restoreSuspect counts within removedSuspects, not suspects. Mohan was first
  // in force and returns after Ravi.
  it('a removed suspect is restored at the end', () => {
    const twice = addSuspect(start, 'Ravi', '');
    const restored = restoreSuspect(removeSuspect(twice, 0), 0);
    expect(restored.suspects.map((s) => s.name)).toEqual(['Ravi', 'Mohan']);
    expect(restored.removedSuspects).toEqual([]);
  });
});

describe('the entry text', () => {
  const changes: EntryChanges = {
    sections: ['201'],
    addedSections: ['420', '120B'],
    removedSections: ['302'],
    suspects: [],
    addedSuspects: [{ name: 'Ravi', address: '' }],
    removedSuspects: [
      { name: 'Mohan', address: 'Ward 2' },
      { name: 'Sohan', address: '' },
    ],
  };

  // The trailing space is kept, which shows that the summary is not trimmed.
  it('is the summary unchanged when nothing changed and nothing is attached', () => {
    expect(entryText('Visited the spot. ', inForce(['302']), 0)).toBe('Visited the spot. ');
  });

  // Removals come before additions, sections before suspects, and the media count last. Suspects
  // appear by name alone, so Mohan's address is left out.
  it('ends with each change line in order, each after an empty line', () => {
    expect(entryText('Visited.', changes, 2)).toBe(
      'Visited.' +
        '\n\nRemoved Sections: 302' +
        '\n\nAdded Sections: 420, 120B' +
        '\n\nRemoved Suspects: Mohan, Sohan' +
        '\n\nAdded Suspects: Ravi' +
        '\n\nMedia Items: 2 items attached',
    );
  });

  it('leaves out the lines of lists that are empty', () => {
    expect(entryText('Visited.', { ...inForce([]), removedSections: ['302'] }, 0)).toBe(
      'Visited.\n\nRemoved Sections: 302',
    );
    expect(entryText('Visited.', inForce([]), 1)).toBe('Visited.\n\nMedia Items: 1 item attached');
  });
});

describe('the stored entry', () => {
  const media = [
    { type: 'image', path: 'IMG_1.jpg', downloadUrl: 'https://x/1', storagePath: 'p' },
  ];
  // The month in the Date is counted from 0, so 2 is March. The changes are as the form leaves
  // them: 302 is already gone from sections, 420 is not yet in it, and Ravi is in both suspect
  // lists.
  const draft: EntryDraft = {
    investigation: investigation(),
    previous: entry('3'),
    title: 'Spot visit',
    summary: 'Visited the spot.',
    entryDate: new Date(2024, 2, 5, 14, 7, 9, 123),
    changes: {
      sections: ['201'],
      addedSections: ['420'],
      removedSections: ['302'],
      suspects: [{ name: 'Ravi', address: '' }],
      addedSuspects: [{ name: 'Ravi', address: '' }],
      removedSuspects: [{ name: 'Mohan', address: 'Ward 2' }],
    },
    media,
  };

  // The sections are the final ones, 201 and 420, and Ravi is listed once because suspects already
  // includes him. The entry date becomes local time as text, with milliseconds and no zone, so the
  // result does not depend on where the test runs.
  it('has the twelve case details, the changes and the uploaded media', () => {
    const details = caseDetailsOf(draft);
    expect(details).toEqual({
      sections: ['201', '420'],
      suspects: [{ name: 'Ravi', address: '' }],
      caseNumber: '12/2024',
      firDate: '2024-03-01T09:15:00.000',
      incidentDate: '2024-02-28T22:30:00.000',
      firWriter: 'SI Meena',
      victimName: 'Sita Devi',
      victimAddress: 'Ward 4',
      incidentPlace: { place: 'Chowk', distance: '3', direction: 'South' },
      changes: {
        sections: { added: ['420'], removed: ['302'] },
        suspects: {
          added: [{ name: 'Ravi', address: '' }],
          removed: [{ name: 'Mohan', address: 'Ward 2' }],
        },
        media,
      },
      title: 'Spot visit',
      entryDate: '2024-03-05T14:07:09.123',
    });
  });

  // The number follows from the previous entry '3', and the author is the second argument. The
  // entry date stays a Date at the top level, although the case details hold it as text.
  it('a removed section is left out of the details and named in the text', () => {
    const stored = newDiaryEntry(draft, 'u1');
    expect(stored).toMatchObject({
      investigationId: 'inv9',
      diaryNumber: '4',
      createdBy: 'u1',
      isInitial: false,
      title: 'Spot visit',
      entryDate: draft.entryDate,
    });
    expect(stored.entry).toContain('\n\nRemoved Sections: 302');
    // The media line comes from the one uploaded item in the draft.
    expect(stored.entry.endsWith('\n\nMedia Items: 1 item attached')).toBe(true);
    expect((stored.caseDetails.sections as string[]).includes('302')).toBe(false);
  });

  // The key stays in the details with null as its value; it is not dropped.
  it('an investigation without an incident place gives null', () => {
    const details = caseDetailsOf({
      ...draft,
      investigation: investigation({ incidentPlace: null }),
    });
    expect(details.incidentPlace).toBeNull();
  });
});
