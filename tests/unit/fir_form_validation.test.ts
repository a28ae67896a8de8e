/*
 * Checks two plain functions behind the FIR form without rendering it. validateFirTexts maps each
 * refused field to the key of its message and gives an empty object when nothing is wrong, and
 * removeSuspectRow returns the rows that remain.
 */
import { describe, expect, it } from 'vitest';
import {
  EMPTY_FIR_TEXTS,
  removeSuspectRow,
  validateFirTexts,
  type FirTexts,
} from '../../src/screens/investigations/fir_form.js';

/**
 * A form that passes. Cases spread it into a new object with their own changes, so it stays the
 * same for all of them.
 */
const FILLED: FirTexts = {
  caseNumber: '117/2024',
  sections: '302',
  firWriter: 'HC Ram Singh',
  distance: '2',
  incidentPlace: 'Main market',
  victimName: 'Sita Devi',
  victimAddress: '',
};

describe('the FIR form check on saving', () => {
  it.each([
    ['caseNumber', 'validation_case_number'],
    ['sections', 'validation_sections'],
    ['firWriter', 'validation_fir_writer'],
    ['distance', 'validation_distance'],
    ['incidentPlace', 'validation_incident_place'],
    ['victimName', 'validation_victim_name'],
  ] as const)('an empty %s is refused with %s, and only it', (field, key) => {
    expect(validateFirTexts({ ...FILLED, [field]: '' })).toEqual({ [field]: key });
  });

  it.each([
    ['a victim address left empty', { victimAddress: '' }],
    ['a distance that is not a number', { distance: 'about two km' }],
    [
      'fields holding only spaces, which are not empty',
      { caseNumber: ' ', sections: ' , ,', victimName: '  ' },
    ],
  ])('passes %s', (_case, changes) => {
    // The check refuses only an empty text and does not trim, so two spaces count as filled.
    expect(validateFirTexts({ ...FILLED, ...changes })).toEqual({});
  });

  it('names all six required fields of an empty form', () => {
    // Both lists are sorted, so the order in which fields are checked does not matter.
    expect(Object.keys(validateFirTexts(EMPTY_FIR_TEXTS)).sort()).toEqual(
      ['caseNumber', 'distance', 'firWriter', 'incidentPlace', 'sections', 'victimName'].sort(),
    );
  });
});

describe('removing a suspect row', () => {
  const rows = [
    { id: 1, name: 'Mohan', address: 'Ward 4' },
    { id: 2, name: 'Sohan', address: '' },
    { id: 3, name: '', address: 'Near the mill' },
  ];

  it('takes the row out and keeps the others, with their own fields, in order', () => {
    // The second argument is a position, not an id: 1 takes out the row whose id is 2.
    expect(removeSuspectRow(rows, 1)).toEqual([rows[0], rows[2]]);
  });

  it('empties the only row instead of removing it', () => {
    // The emptied row keeps its id.
    expect(removeSuspectRow([rows[0]], 0)).toEqual([{ id: 1, name: '', address: '' }]);
  });
});
