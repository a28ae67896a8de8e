/*
 * Follows what was typed into the FIR form to the values the investigation is asked for with. The
 * parsers for sections, suspect rows and moments are tried one by one on awkward input. Then
 * newInvestigationFrom runs on a whole form that mixes such input, which tells a faulty parser
 * from a faulty assembly. Dates are compared as local time text, so the results do not depend on
 * the machine's time zone.
 */
import { describe, expect, it } from 'vitest';
import {
  newInvestigationFrom,
  type FirFormValues,
} from '../../src/screens/investigations/fir_form.js';
import { combineDateAndTime, parseSections, parseSuspects } from '../../src/utils/fir_parsing.js';
import { toLocalIsoString } from '../../src/utils/local_date_time.js';

describe('sections typed as one comma-separated text', () => {
  it.each([
    [
      'spaces around the pieces and doubled commas',
      ' 302 , 120B IPC ,, 34 ',
      ['302', '120B IPC', '34'],
    ],
    ['a doubled comma and a trailing comma with a space', '302,,34, ', ['302', '34']],
    ['nothing but commas and spaces', ' , ,, ', []],
    ['an empty text', '', []],
    ['tabs and line breaks around the text', '\t379\n', ['379']],
    ['a semicolon, which is not a separator', '302;34 IPC', ['302;34 IPC']],
    ['spaces inside a section, which stay', '120 B  IPC', ['120 B  IPC']],
    ['duplicates and letter case, which stay', '302, 302, ipc, IPC', ['302', '302', 'ipc', 'IPC']],
  ])('%s', (_case, text, sections) => {
    // Only commas separate. Each piece loses its outer spaces and empty pieces vanish, so
    // "302,,34, " gives two sections, while text inside a piece is left exactly as typed.
    expect(parseSections(text)).toEqual(sections);
  });
});

describe('suspect rows', () => {
  it('drops a row left empty and keeps the others in order, trimmed', () => {
    const rows = [
      { name: ' Mohan Lal ', address: ' Ward 4 ' },
      { name: '', address: '' },
      { name: 'Sohan', address: '' },
    ];
    // A row goes only when both of its fields are empty after trimming, so Sohan stays although he
    // has no address.
    expect(parseSuspects(rows)).toEqual([
      { name: 'Mohan Lal', address: 'Ward 4' },
      { name: 'Sohan', address: '' },
    ]);
  });

  it.each([
    ['only spaces in both fields', { name: '  ', address: ' \n ' }, []],
    [
      'an address without a name',
      { name: '', address: 'Near the mill' },
      [{ name: '', address: 'Near the mill' }],
    ],
  ])('a row with %s', (_case, row, suspects) => {
    expect(parseSuspects([row])).toEqual(suspects);
  });
});

describe('incident and FIR moments', () => {
  it('takes the calendar day of the date and the hour and minute of the time, on the whole minute', () => {
    // Months count from 0 in Date, so 2 is March. The picked day has a late hour, seconds and
    // milliseconds of its own, and any of them left over would show in the result.
    const picked = new Date(2024, 2, 5, 23, 59, 41, 517);
    expect(toLocalIsoString(combineDateAndTime(picked, { hour: 14, minute: 5 }))).toBe(
      '2024-03-05T14:05:00.000',
    );
  });
});

describe('the investigation asked for from a filled-in form', () => {
  // Nearly every value needs some work: outer spaces and a line break to trim, empty pieces
  // between commas, an address of one space, and a second suspect row that holds nothing but a
  // space.
  const form: FirFormValues = {
    texts: {
      caseNumber: '  117/2024 ',
      sections: '302 ,, 34, ',
      firWriter: ' HC Ram Singh ',
      distance: ' 2.5 ',
      incidentPlace: ' Main market\n',
      victimName: ' Sita Devi ',
      victimAddress: ' ',
    },
    moments: {
      incidentDate: new Date(2024, 2, 4),
      incidentTime: { hour: 22, minute: 30 },
      firDate: new Date(2024, 2, 5, 8),
      firTime: { hour: 9, minute: 15 },
    },
    direction: 'South-West',
    suspects: [
      { name: 'Mohan', address: '' },
      { name: ' ', address: '' },
    ],
  };

  it('trims every text, repeats the case number and writer where asked, and parses lists', () => {
    const investigation = newInvestigationFrom(form, 'uid-7', 'station-3');
    // Only the two dates are rewritten for the comparison and the spread keeps the rest, so an
    // unexpected extra value fails too. The FIR date was picked with 8 o'clock in it, but 09:15
    // from the time field must win.
    expect({
      ...investigation,
      firDate: toLocalIsoString(investigation.firDate),
      incidentDate: toLocalIsoString(investigation.incidentDate),
    }).toEqual({
      caseNumber: '117/2024',
      firNumber: '117/2024',
      title: 'Investigation 117/2024',
      firWriter: 'HC Ram Singh',
      investigatingOfficer: 'HC Ram Singh',
      firDate: '2024-03-05T09:15:00.000',
      incidentDate: '2024-03-04T22:30:00.000',
      incidentPlace: { place: 'Main market', distance: '2.5', direction: 'South-West' },
      policeStationId: 'station-3',
      sections: ['302', '34'],
      suspects: [{ name: 'Mohan', address: '' }],
      createdBy: 'uid-7',
      victimName: 'Sita Devi',
      victimAddress: '',
    });
  });
});
