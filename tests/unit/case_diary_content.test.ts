/*
 * Checks how case diary entries become what the screens show: the summary and change lists of an
 * entry, media items read from loosely shaped data, the position and date texts, and the order and
 * kinds of entries. The functions under test turn an entry or a plain value into plain data, so
 * nothing is rendered. Entries come from the fixture's diaryEntry, which fills in the fields a
 * test leaves out.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { readMediaItem } from '../../src/models/case_diary_model.js';
import { buildDiaryContent, locationText } from '../../src/screens/case_diary/diary_content.js';
import {
  displayOrder,
  entryKind,
  formatDiaryDate,
  hasCsFrEntry,
  previousEntryFor,
} from '../../src/screens/case_diary/diary_entries.js';
import { diaryEntry } from './case_diary_fixture.js';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('the summary of a numbered entry', () => {
  // Builds a complete change record, with an empty list for each part a case doesn't mention, so a
  // row differs from the others just in what it names.
  const changesWith = (sections: { added?: string[]; removed?: string[] }) => ({
    sections: { added: sections.added ?? [], removed: sections.removed ?? [] },
    suspects: { added: [], removed: [] },
    media: [],
  });

  // The summary is the officer's text without the change lists appended to it. In the second row
  // the removed label comes first in the text, so the cut is there, although an added list exists
  // as well. In the third, "Added Sections:" is part of the prose because nothing was added; the
  // cut falls at "Removed Sections:" and the space before it goes too. With no changes nothing is
  // trimmed, so the final line break stays.
  it.each([
    [
      'stops at the first empty line',
      'Visited the spot.\n\nAdded Sections: 34',
      changesWith({ added: ['34'] }),
      'Visited the spot.',
    ],
    [
      'stops at the first label of a changed list when there is no empty line',
      'Visited the spot.\nRemoved Sections: 120B\nAdded Sections: 34',
      changesWith({ added: ['34'], removed: ['120B'] }),
      'Visited the spot.',
    ],
    [
      'looks only for the labels of lists that changed',
      'Spoke of Added Sections: none. Removed Sections: 120B',
      changesWith({ removed: ['120B'] }),
      'Spoke of Added Sections: none.',
    ],
    [
      'is the whole text, media line included, when only media changed',
      'Photographed the scene.\n\nMedia Items: 2 items attached',
      { ...changesWith({}), media: [{ type: 'image' }, { type: 'image' }] },
      'Photographed the scene.\n\nMedia Items: 2 items attached',
    ],
    ['is the whole text without changes', 'Plain entry.\n', null, 'Plain entry.\n'],
  ])('%s', (_case, entry, changes, summary) => {
    const content = buildDiaryContent(
      diaryEntry({ entry, caseDetails: changes ? { changes } : {} }),
    );
    expect(content.summary).toBe(summary);
  });

  it('reads what it can of an unreadable change record and says so on the console', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const content = buildDiaryContent(
      diaryEntry({
        entry: 'Text\n\nAdded Sections: 34',
        caseDetails: {
          changes: {
            sections: { added: ['34'], removed: 'not a list' },
            suspects: { added: ['x'] },
          },
        },
      }),
    );
    // What was readable before the bad value is kept: "34" survives although the removed list
    // beside it is text. The suspects come back empty even though "x" alone would be a valid name,
    // and the summary is still cut at the empty line.
    expect(content.addedSections).toEqual(['34']);
    expect(content.removedSections).toEqual([]);
    expect(content.addedSuspects).toEqual([]);
    expect(content.summary).toBe('Text');
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^Error parsing changes: /));
  });

  it('takes a suspect that is plain text as a name without an address', () => {
    const content = buildDiaryContent(
      diaryEntry({
        caseDetails: {
          suspects: ['Ravi', { name: 'Mohan' }],
          changes: {
            suspects: { added: ['Ravi'], removed: [{ name: 'Gopal', address: 'Ward 1' }] },
          },
        },
      }),
    );
    expect(content.suspects).toEqual([
      { name: 'Ravi', address: '' },
      { name: 'Mohan', address: '' },
    ]);
    expect(content.addedSuspects).toEqual([{ name: 'Ravi', address: '' }]);
    expect(content.removedSuspects).toEqual([{ name: 'Gopal', address: 'Ward 1' }]);
  });
});

describe('media items', () => {
  // The file name is the last part of the path, the timestamp is in milliseconds, and both hashes
  // are turned to lower case, so later comparisons don't depend on how they were stored.
  it('read every key the tiles and the viewer need, and tolerate odd ones', () => {
    expect(
      readMediaItem({
        type: 'video',
        path: '/storage/DCIM/VID_7.webm',
        timestamp: 1_700_000_000_000,
        location: { latitude: 28.6, longitude: 77.2, accuracy: 5.25, altitude: null },
        downloadUrl: 'u',
        thumbnailUrl: 't',
        storagePath: 's',
        sha256: 'ABCDEF',
        originalStoragePath: 'o',
        originalSha256: 'FEDCBA',
      }),
    ).toEqual({
      kind: 'video',
      fileName: 'VID_7.webm',
      capturedAt: new Date(1_700_000_000_000),
      location: { latitude: 28.6, longitude: 77.2, accuracy: 5.25, altitude: null },
      downloadUrl: 'u',
      thumbnailUrl: 't',
      storagePath: 's',
      sha256: 'abcdef',
      originalStoragePath: 'o',
      originalSha256: 'fedcba',
    });
    // A value of the wrong type counts as missing: the number 7 gives an empty address, and an
    // absent timestamp gives null.
    expect(readMediaItem({ type: 'image', location: null, downloadUrl: 7 })).toMatchObject({
      kind: 'image',
      location: null,
      downloadUrl: '',
      capturedAt: null,
    });
    // Even something that isn't an object yields an item, with image as the fallback kind.
    expect(readMediaItem('nonsense')).toMatchObject({ kind: 'image', fileName: '' });
  });

  // Coordinates get six decimals and the accuracy one. A null accuracy drops the second line,
  // while a longitude of 0 is a real position and is printed.
  it.each([
    [
      { latitude: 28.6139, longitude: 77.209, accuracy: 12, altitude: null },
      'Lat: 28.613900, Long: 77.209000\nAccuracy: 12.0 m',
    ],
    [
      { latitude: -1.5, longitude: 0, accuracy: null, altitude: null },
      'Lat: -1.500000, Long: 0.000000',
    ],
  ])('give the position as %j', (position, text) => {
    expect(locationText(position)).toBe(text);
  });
});

describe('the order of the diary', () => {
  // Months count from 0, so this is 1 June, later than the March entries below. Sorting by date
  // alone would put the initial diary last, which the tests would notice.
  const initial = diaryEntry({
    isInitial: true,
    diaryNumber: 'Initial',
    entryDate: new Date(2024, 5, 1),
  });
  const first = diaryEntry({ diaryNumber: '1', entryDate: new Date(2024, 2, 1) });
  // Named for its day, 5 March; its diary number is 2.
  const fifth = diaryEntry({ diaryNumber: '2', entryDate: new Date(2024, 2, 5) });
  const csFr = diaryEntry({
    diaryNumber: 'CS/FR',
    caseDetails: { isCSFR: true },
    entryDate: new Date(2024, 2, 9),
  });

  it('puts the initial diary first and the others oldest first', () => {
    expect(displayOrder([fifth, initial, first]).map((e) => e.diaryNumber)).toEqual([
      'Initial',
      '1',
      '2',
    ]);
  });

  // The lists are in display order and the expected entry is the last one. Picking the latest date
  // would wrongly give the initial diary in the first two rows.
  it.each([
    ['the latest entry', [initial, first, fifth], '2'],
    ['a CS/FR entry when it is the latest', [initial, first, csFr], 'CS/FR'],
    ['the initial diary when it is alone', [initial], 'Initial'],
  ])('hands the entry form %s', (_case, shown, number) => {
    expect(previousEntryFor(shown)?.diaryNumber).toBe(number);
  });

  it('hands none for an empty diary', () => {
    expect(previousEntryFor([])).toBeNull();
  });

  it('tells the kinds apart by isInitial and caseDetails.isCSFR', () => {
    expect([initial, first, csFr].map(entryKind)).toEqual(['initial', 'numbered', 'csfr']);
    expect(hasCsFrEntry([initial, first])).toBe(false);
    expect(hasCsFrEntry([initial, csFr])).toBe(true);
  });

  it('shows dates with two-digit day and month', () => {
    // At 23:59 local time a conversion to UTC would show the next day in zones behind UTC, so the
    // date has to be formatted from local fields.
    expect(formatDiaryDate(new Date(2024, 2, 5, 23, 59))).toBe('05/03/2024');
  });
});
