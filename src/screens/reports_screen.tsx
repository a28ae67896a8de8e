/*
 * Loads one report for a date range and presents it as charts, tables and a CSV file. Changing a
 * date replaces the range, which rebuilds the load function and so starts a new fetch. Tables,
 * charts and export all read the same loaded report, so they agree with one another. Clicking a
 * count pushes the list of its cases, carrying the figure, its owner and the range along.
 */
import { useCallback, useEffect, useState } from 'react';
import { Box, Button, Card, CircularProgress, TextField, Typography } from '@mui/material';
import DownloadIcon from '@mui/icons-material/Download';
import { BarChart } from '@mui/x-charts/BarChart';
import { ChartsLocalizationProvider } from '@mui/x-charts/ChartsLocalizationProvider';
import { useNavigator } from '../app/navigation/index.js';
import { routes } from '../app/routes.js';
import { useStores } from '../app/stores.js';
import { appColors } from '../app/theme.js';
import { useMounted } from '../app/use_mounted.js';
import type { UserModel } from '../models/user_model.js';
import type {
  CaseLoad,
  CaseReport,
  DateRange,
  ReportFigure,
  StationLoad,
} from '../services/supervision_service.js';
import { toLocalIsoString } from '../utils/local_date_time.js';
import { useLocalization } from '../utils/localization_helper.js';
import { ErrorPanel } from '../widgets/error_panel.js';
import { ScreenScaffold } from '../widgets/screen_scaffold.js';
import { FigureTable, type FigureColumn } from './reports/figure_table.js';
import { reportCsv } from './reports/report_csv.js';

export interface ReportsScreenProps {
  user: UserModel;
}

const DAY_MS = 24 * 60 * 60 * 1000;
/**
 * Keeps the first ten characters of the local ISO text, the YYYY-MM-DD part. Local time matters
 * here: a UTC date could name the day before or after near midnight.
 */
const day = (ms: number) => toLocalIsoString(new Date(ms)).slice(0, 10);

/**
 * Both ends count, so going back 83 days gives 84 days, or twelve weeks. On day 84 of a year, for
 * instance, the range starts at day 1.
 */
function defaultRange(): DateRange {
  const now = Date.now();
  return { from: day(now - 83 * DAY_MS), to: day(now) };
}

function download(name: string, text: string): void {
  // The leading byte order mark lets spreadsheet programs recognise the text as UTF-8; without it,
  // letters outside ASCII may come out garbled.
  const url = URL.createObjectURL(new Blob(['\uFEFF', text], { type: 'text/csv;charset=utf-8' }));
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  // The link need not be in the document: clicking it from code starts the download under the name
  // set above.
  link.click();
  // The object URL holds the blob in memory until it is revoked. The one-second delay gives the
  // browser time to begin reading, which revoking right after the click could prevent.
  setTimeout(() => URL.revokeObjectURL(url), 1000);
}

/**
 * The case load of the officers in the reader's reach (an administrator's: everyone's), counted
 * on the server: charts with their tables, a date range, a CSV export; each figure opens its
 * cases.
 */
export function ReportsScreen({ user }: ReportsScreenProps) {
  const { supervision } = useStores();
  const navigator = useNavigator();
  const mounted = useMounted();
  const { tr, trParams } = useLocalization();
  // The function itself is passed, not its result, so React calls it for the first render only and
  // the range does not shift on later ones.
  const [range, setRange] = useState<DateRange>(defaultRange);
  const [report, setReport] = useState<CaseReport | null>(null);
  const [failed, setFailed] = useState(false);

  const load = useCallback(async () => {
    setFailed(false);
    // Drops the old report at once, so figures of the previous range are not shown under the new
    // dates, and the export button is disabled until the answer is in.
    setReport(null);
    const answer = await supervision.getReport(range);
    // The screen may have been left while the server was counting, in which case the answer is
    // dropped.
    if (!mounted()) return;
    if (answer) setReport(answer);
    else setFailed(true);
  }, [supervision, range, mounted]);

  // The first load and the reload after a date change both come from here; setting the range is
  // enough, with no separate call to load.
  useEffect(() => {
    void load();
  }, [load]);

  // Builds all six labels and picks one. The label for stale cases contains the number of days the
  // server applied; until a report is there, 7 fills the gap.
  const figureLabel = (figure: ReportFigure): string =>
    ({
      ongoing: tr('ongoing'),
      open: tr('open_cases'),
      closed: tr('closed'),
      stale: trParams('stale_cases', { days: String(report?.staleDays ?? 7) }),
      open60: tr('open_over_60'),
      open90: tr('open_over_90'),
    })[figure];

  /** `row` names an officer (`by` officer) or a station; none lists every case in reach. */
  const openFigure = (
    figure: ReportFigure,
    row: { key: string; label: string } | null,
    by: 'officer' | 'station' = 'officer',
  ) =>
    void navigator.push(
      routes.reportCases({
        user,
        figure,
        whose:
          row === null ? {} : by === 'officer' ? { officerUid: row.key } : { stationName: row.key },
        range,
        title: row ? `${figureLabel(figure)}: ${row.label}` : figureLabel(figure),
      }),
    );

  // The columns serve both the officers' rows and the totals row appended to them. The six figures
  // in the middle open their cases; the final reports have no onOpen and stay plain text.
  const officerColumns: FigureColumn<CaseLoad>[] = [
    { key: 'label', label: tr('officer'), value: (o) => o.label },
    ...(['ongoing', 'open', 'closed', 'stale', 'open60', 'open90'] as const).map((f) => ({
      key: f,
      label: figureLabel(f),
      // The column key doubles as the property name of the row, so each name in the list must be
      // both a figure and a field of the load.
      value: (o: CaseLoad) => o[f],
      // An empty key marks the totals row. It is opened with null, which leaves the owner empty
      // and lists the cases of all officers in reach, while a row with a key lists just that
      // officer's.
      onOpen: (o: CaseLoad) => openFigure(f, o.key === '' ? null : o),
    })),
    { key: 'finalReports', label: tr('final_reports'), value: (o) => o.finalReports },
  ];

  // The headings are translated here and passed in, as the CSV builder has no access to the
  // language. The file name takes its dates from the report, not from the date fields, so it
  // matches the figures inside.
  const exportCsv = () => {
    if (!report) return;
    const text = reportCsv(report, {
      officer: tr('officer'),
      station: tr('police_station'),
      ongoing: tr('ongoing'),
      open: tr('open_cases'),
      closed: tr('closed'),
      finalReports: tr('final_reports'),
      stale: figureLabel('stale'),
      open60: tr('open_over_60'),
      open90: tr('open_over_90'),
      weekOf: tr('week_of'),
      entries: tr('entries'),
      evidence: tr('evidence_files'),
    });
    download(`varnelo-report-${report.from}-${report.to}.csv`, text);
  };

  // One builder for both ends of the range; the field name selects which end is shown and
  // replaced.
  const dateField = (field: keyof DateRange, label: string) => (
    <TextField
      type="date"
      label={label}
      value={range[field]}
      onChange={(event) => {
        const value = event.target.value;
        // A cleared or half-typed date input reports an empty string. The pattern rejects it, so
        // the range keeps its last full date and no fetch is started. An accepted value replaces
        // one end and keeps the other.
        if (/^\d{4}-\d{2}-\d{2}$/.test(value)) setRange((r) => ({ ...r, [field]: value }));
      }}
      slotProps={{ inputLabel: { shrink: true } }}
      sx={{ flex: 1, minWidth: 0 }}
    />
  );

  // Failure is tested first because a failed load also leaves the report null; with the order
  // reversed, the spinner would stay and the retry would not appear.
  let body: React.ReactNode;
  if (failed) body = <ErrorPanel message={tr('report_load_failed')} onRetry={() => void load()} />;
  else if (!report)
    body = (
      <Box sx={{ display: 'grid', placeItems: 'center', py: 6 }}>
        <CircularProgress aria-label={tr('reports')} />
      </Box>
    );
  else {
    const chartHeight = 240;
    // Gives each block the same card, with the title both drawn as a heading and set as the
    // accessible name. In the blocks with a chart, the chart is hidden from screen readers because
    // the table below it carries the figures.
    const section = (title: string, children: React.ReactNode) => (
      <Card component="section" elevation={1} sx={{ p: 1.5, mb: 2 }} aria-label={title}>
        <Typography component="h2" sx={{ fontWeight: 700, mb: 1 }}>
          {title}
        </Typography>
        {children}
      </Card>
    );
    body = (
      <>
        {section(
          tr('attention_needed'),
          <FigureTable
            caption={tr('attention_needed')}
            rows={(['stale', 'open60', 'open90'] as const).map((f) => ({ f, n: report.totals[f] }))}
            rowKey={(r) => r.f}
            columns={[
              { key: 'figure', label: tr('figure'), value: (r) => figureLabel(r.f) },
              {
                key: 'count',
                label: tr('count'),
                // The three rows are made from the totals: a stale count of 4 becomes a row with f
                // 'stale' and n 4, where f also supplies the label and the key.
                value: (r) => r.n,
                // Passing null as the owner opens the cases of everyone in reach, which matches a
                // count taken from the totals.
                onOpen: (r) => openFigure(r.f, null),
              },
            ]}
          />,
        )}
        {section(
          tr('case_load_by_officer'),
          <>
            <Box aria-hidden sx={{ width: '100%' }}>
              <BarChart
                height={chartHeight}
                dataset={report.officers.map((o) => ({
                  label: o.label,
                  ongoing: o.ongoing,
                  open: o.open,
                  closed: o.closed,
                }))}
                xAxis={[{ scaleType: 'band', dataKey: 'label' }]}
                series={[
                  { dataKey: 'open', label: tr('open_cases'), color: appColors.primary },
                  { dataKey: 'closed', label: tr('closed'), color: appColors.messageError },
                ]}
                margin={{ left: 0, right: 8 }}
              />
            </Box>
            <FigureTable
              caption={tr('case_load_by_officer')}
              rows={[...report.officers, { ...report.totals, label: tr('all_officers') }]}
              rowKey={(o) => o.key || 'all'}
              columns={officerColumns}
            />
          </>,
        )}
        {section(
          tr('case_load_by_station'),
          <>
            <Box aria-hidden sx={{ width: '100%' }}>
              <BarChart
                height={chartHeight}
                dataset={report.stations.map((s) => ({
                  label: s.label,
                  open: s.open,
                  closed: s.closed,
                }))}
                xAxis={[{ scaleType: 'band', dataKey: 'label' }]}
                series={[
                  {
                    dataKey: 'open',
                    label: tr('open_cases'),
                    color: appColors.primary,
                    stack: 'cases',
                  },
                  {
                    dataKey: 'closed',
                    label: tr('closed'),
                    color: appColors.messageError,
                    stack: 'cases',
                  },
                ]}
                margin={{ left: 0, right: 8 }}
              />
            </Box>
            <FigureTable
              caption={tr('case_load_by_station')}
              rows={report.stations}
              rowKey={(s) => s.key}
              columns={[
                { key: 'label', label: tr('police_station'), value: (s) => s.label },
                ...(['ongoing', 'open', 'closed'] as const).map((f) => ({
                  key: f,
                  label: figureLabel(f),
                  value: (s: StationLoad) => s[f],
                  // The third argument is needed: without it the station's key would be sent as an
                  // officer's uid.
                  onOpen: (s: StationLoad) => openFigure(f, s, 'station'),
                })),
              ]}
            />
          </>,
        )}
        {section(
          tr('entries_per_week'),
          <>
            <Box aria-hidden sx={{ width: '100%' }}>
              <BarChart
                height={chartHeight}
                dataset={report.weeks.map((w) => ({
                  start: w.start.slice(5),
                  entries: w.entries,
                  evidence: w.evidence,
                }))}
                xAxis={[{ scaleType: 'band', dataKey: 'start' }]}
                series={[
                  { dataKey: 'entries', label: tr('entries'), color: appColors.primary },
                  {
                    dataKey: 'evidence',
                    label: tr('evidence_files'),
                    color: appColors.messageError,
                  },
                ]}
                margin={{ left: 0, right: 8 }}
              />
            </Box>
            <FigureTable
              caption={tr('entries_per_week')}
              rows={report.weeks}
              rowKey={(w) => w.start}
              columns={[
                { key: 'start', label: tr('week_of'), value: (w) => w.start },
                { key: 'entries', label: tr('entries'), value: (w) => w.entries },
                { key: 'evidence', label: tr('evidence_files'), value: (w) => w.evidence },
              ]}
            />
          </>,
        )}
      </>
    );
  }

  // The date fields stay outside the body, so they remain usable while a report loads or after one
  // has failed.
  return (
    <ScreenScaffold title={tr('reports')}>
      <Box sx={{ p: 2 }}>
        <Box sx={{ display: 'flex', gap: 1, mb: 2 }}>
          {dateField('from', tr('from_date'))}
          {dateField('to', tr('to_date'))}
        </Box>
        <Button
          fullWidth
          variant="outlined"
          startIcon={<DownloadIcon />}
          disabled={!report}
          onClick={exportCsv}
          sx={{ mb: 2, minHeight: 48 }}
        >
          {tr('export_csv')}
        </Button>
        {/* The charts' own overlay texts are English only. */}
        <ChartsLocalizationProvider
          localeText={{ noData: tr('chart_no_data'), loading: tr('loading') }}
        >
          {body}
        </ChartsLocalizationProvider>
      </Box>
    </ScreenScaffold>
  );
}
