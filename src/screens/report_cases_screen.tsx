/*
 * Fetches and lists the cases counted in one figure, for one owner and date range. Loading runs on
 * mount and again when the query changes, after a retry, or after an action on a row that altered
 * a case. Opening a row branches on the reader's role: an administrator gets the transfer, others
 * have the full case fetched and its diary pushed. Each path that continues on this screen after a
 * fetch first checks that it is still mounted.
 */
import { useCallback, useEffect, useState } from 'react';
import { Box, CircularProgress, Typography } from '@mui/material';
import type { ReportCase, ReportFigure } from '../../protocol/supervision.js';
import { useMessenger } from '../app/messages/index.js';
import { useNavigator } from '../app/navigation/index.js';
import { routes } from '../app/routes.js';
import { useStores } from '../app/stores.js';
import { useMounted } from '../app/use_mounted.js';
import type { UserModel } from '../models/user_model.js';
import type { DateRange, FigureOwner } from '../services/supervision_service.js';
import { useLocalization } from '../utils/localization_helper.js';
import { ErrorPanel } from '../widgets/error_panel.js';
import { ScreenScaffold } from '../widgets/screen_scaffold.js';
import { CaseRow } from '../widgets/case_row.js';
import { useCaseTransfer } from '../widgets/case_transfer.js';

export interface ReportCasesScreenProps {
  user: UserModel;
  figure: ReportFigure;
  /** One officer's or one station's cases, or everyone's in the reader's reach when neither. */
  whose: FigureOwner;
  /**
   * Compared by reference in the dependencies of load, as is the owner above. The caller should
   * pass the same objects across renders, since a fresh but equal object triggers another fetch.
   */
  range: DateRange;
  title: string;
}

/**
 * The cases behind one figure of the reports. A supervisor opens a case's diary; an
 * administrator, who does not read cases, may transfer one to another officer.
 */
export function ReportCasesScreen({ user, figure, whose, range, title }: ReportCasesScreenProps) {
  const { supervision } = useStores();
  const navigator = useNavigator();
  const messenger = useMessenger();
  const mounted = useMounted();
  const { tr } = useLocalization();
  const transfer = useCaseTransfer(user);
  // Null means that nothing has arrived yet and shows the spinner; an empty list means the answer
  // held no cases and shows the text for that.
  const [cases, setCases] = useState<readonly ReportCase[] | null>(null);
  const [more, setMore] = useState(false);
  const [failed, setFailed] = useState(false);

  const load = useCallback(async () => {
    // Takes the error panel away as soon as a retry starts. The rows are left alone, so a reload
    // keeps the old list visible until the new one replaces it.
    setFailed(false);
    const page = await supervision.getReportCases(figure, whose, range);
    if (!mounted()) return;
    // A missing page counts as a failure. Rows from an earlier load stay below the error panel,
    // because only the flag changes.
    if (!page) setFailed(true);
    else {
      setCases(page.cases);
      setMore(page.more);
    }
  }, [supervision, figure, whose, range, mounted]);

  // Runs again whenever load gets a new identity, that is, when one of its dependencies changes.
  useEffect(() => {
    void load();
  }, [load]);

  const open = async (row: ReportCase) => {
    if (user.isAdmin) {
      // Reloads only after a transfer that reports success, as the officer named in the row is
      // then out of date. A transfer that was not made leaves the list as it is.
      if (await transfer(row.id, row.officerUid)) void load();
      return;
    }
    // The row holds only a summary, while the diary route takes the whole investigation, so that
    // is fetched by id first.
    const investigation = await supervision.getInvestigation(row.id);
    if (!mounted()) return;
    if (!investigation) return messenger.showError(tr('search_failed'));
    // Waits for the result of the pushed diary. Only an exact true reloads the list; undefined or
    // any other value leaves it unchanged.
    if ((await navigator.push<boolean>(routes.caseDiary(investigation, user))) === true)
      void load();
  };

  return (
    <ScreenScaffold title={title}>
      <Box sx={{ p: 2 }}>
        {failed && <ErrorPanel message={tr('search_failed')} onRetry={() => void load()} />}
        {!failed && cases === null && (
          <Box sx={{ display: 'grid', placeItems: 'center', py: 4 }}>
            <CircularProgress aria-label={title} />
          </Box>
        )}
        {cases?.length === 0 && (
          <Typography sx={{ textAlign: 'center', mt: 3 }}>{tr('no_cases_found')}</Typography>
        )}
        {cases?.map((row) => (
          <CaseRow
            key={row.id}
            title={row.caseNumber || row.id}
            detail={[
              row.officerName,
              tr(row.status.toLowerCase()),
              row.createdAt.slice(0, 10),
            ].join(' · ')}
            onOpen={() => void open(row)}
          />
        ))}
        {more && (
          <Typography variant="body2" sx={{ textAlign: 'center', mt: 1 }}>
            {tr('more_cases_than_shown')}
          </Typography>
        )}
      </Box>
    </ScreenScaffold>
  );
}
