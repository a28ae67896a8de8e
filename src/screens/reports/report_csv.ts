import type { CaseReport } from '../../services/supervision_service.js';

/** One CSV field: quoted when it holds a comma, quote or line break; a leading =, +, - or @ is
 * prefixed with ' so a spreadsheet does not run it as a formula. */
export function csvField(value: string | number): string {
  let text = String(value);
  if (typeof value === 'string' && /^[=+\-@]/.test(text)) text = `'${text}`;
  return /[",\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

const line = (fields: readonly (string | number)[]) => fields.map(csvField).join(',');

/** Column headings, in the reader's language. */
export interface CsvHeadings {
  officer: string;
  station: string;
  ongoing: string;
  open: string;
  closed: string;
  finalReports: string;
  stale: string;
  open60: string;
  open90: string;
  weekOf: string;
  entries: string;
  evidence: string;
}

/** The report's three tables, one after the other, each with its headings; CRLF line ends. */
export function reportCsv(report: CaseReport, h: CsvHeadings): string {
  const lines: string[] = [
    line([h.officer, h.ongoing, h.open, h.closed, h.finalReports, h.stale, h.open60, h.open90]),
    ...[...report.officers, report.totals].map((o) =>
      line([o.label, o.ongoing, o.open, o.closed, o.finalReports, o.stale, o.open60, o.open90]),
    ),
    '',
    line([h.station, h.ongoing, h.open, h.closed]),
    ...report.stations.map((s) => line([s.label, s.ongoing, s.open, s.closed])),
    '',
    line([h.weekOf, h.entries, h.evidence]),
    ...report.weeks.map((w) => line([w.start, w.entries, w.evidence])),
  ];
  return lines.join('\r\n') + '\r\n';
}
