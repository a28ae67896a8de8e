/*
 * Checks the CSV text of a report, first single fields and then the whole. A comma, quote or line
 * break puts the field in quotes with inner quotes doubled, and a leading = gets an apostrophe
 * before it.
 */
import { describe, expect, it } from 'vitest';
import { csvField, reportCsv, type CsvHeadings } from '../../src/screens/reports/report_csv.js';
import type { CaseLoad, CaseReport } from '../../src/services/supervision_service.js';

/**
 * Each count has its own offset from n, so swapped columns show: load('All', 10) must be written
 * as 10 to 16.
 */
const load = (label: string, n: number): CaseLoad => ({
  key: label,
  label,
  ongoing: n,
  open: n + 1,
  closed: n + 2,
  finalReports: n + 3,
  stale: n + 4,
  open60: n + 5,
  open90: n + 6,
});

describe('the report as CSV', () => {
  it.each([
    ['plain text', 'Kotwali', 'Kotwali'],
    ['a comma', 'Singh, R.', '"Singh, R."'],
    ['a quote', 'Ram "Raju"', '"Ram ""Raju"""'],
    ['a line break', 'a\nb', '"a\nb"'],
    ['a formula', '=HYPERLINK("x")', '"\'=HYPERLINK(""x"")"'],
    ['Hindi', 'रामेश्वर', 'रामेश्वर'],
  ])('writes a field with %s', (_what, value, written) => {
    expect(csvField(value)).toBe(written);
  });

  it('keeps negative numbers as numbers', () => {
    expect(csvField(-3)).toBe('-3');
  });

  it('writes the officers with the totals, the stations and the weeks', () => {
    const report: CaseReport = {
      from: '2026-01-01',
      to: '2026-03-31',
      staleDays: 7,
      totals: load('All', 10),
      officers: [load('Ravi, SI', 0)],
      stations: [{ key: 'K', label: 'Kotwali', ongoing: 1, open: 2, closed: 3 }],
      weeks: [{ start: '2026-01-01', entries: 5, evidence: 2 }],
    };
    // Each heading is its own key, so the expected header lines show which heading stands where.
    const h = Object.fromEntries(
      [
        'officer',
        'station',
        'ongoing',
        'open',
        'closed',
        'finalReports',
        'stale',
        'open60',
        'open90',
        'weekOf',
        'entries',
        'evidence',
      ].map((k) => [k, k]),
    ) as unknown as CsvHeadings;
    // The empty strings are the blank lines between the tables, and the last one proves a closing
    // line break.
    expect(reportCsv(report, h).split('\r\n')).toEqual([
      'officer,ongoing,open,closed,finalReports,stale,open60,open90',
      '"Ravi, SI",0,1,2,3,4,5,6',
      'All,10,11,12,13,14,15,16',
      '',
      'station,ongoing,open,closed',
      'Kotwali,1,2,3',
      '',
      'weekOf,entries,evidence',
      '2026-01-01,5,2',
      '',
    ]);
  });
});
