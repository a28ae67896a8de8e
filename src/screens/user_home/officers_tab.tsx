/*
 * Loads one supervision report over a fixed date range and lists its officers, each row leading to
 * that officer's open cases. The fetch runs on mount and again from the error panel's retry, both
 * through the same callback, which writes to two states: the rows and a failure flag. Rendering
 * chooses between spinner, error panel, empty text and rows from those two alone. The range behind
 * the counts is also handed to the case list, so both cover the same days.
 */
import { useCallback, useEffect, useState } from 'react';
import { Box, Button, CircularProgress, Typography } from '@mui/material';
import AssessmentIcon from '@mui/icons-material/Assessment';
import { useNavigator } from '../../app/navigation/index.js';
import { routes } from '../../app/routes.js';
import { useStores } from '../../app/stores.js';
import { useMounted } from '../../app/use_mounted.js';
import type { UserModel } from '../../models/user_model.js';
import type { CaseLoad, DateRange } from '../../services/supervision_service.js';
import { toLocalIsoString } from '../../utils/local_date_time.js';
import { useLocalization } from '../../utils/localization_helper.js';
import { CaseRow } from '../../widgets/case_row.js';
import { ErrorPanel } from '../../widgets/error_panel.js';

/** Every case ever registered: the home counts all open cases, whenever they began. */
const ALL_TIME = (): DateRange => ({
  from: '2000-01-01',
  to: toLocalIsoString(new Date()).slice(0, 10),
});

/** A supervisor's home: the officers below him with their open cases, and his reports. */
export function OfficersTab({ user }: { user: UserModel }) {
  const { supervision } = useStores();
  const navigator = useNavigator();
  const mounted = useMounted();
  const { tr, trParams } = useLocalization();
  // Null means no report has arrived yet and shows the spinner; an empty array is a report without
  // officers and shows the empty text.
  const [officers, setOfficers] = useState<readonly CaseLoad[] | null>(null);
  const [failed, setFailed] = useState(false);
  // The initializer runs at mount and the object then keeps its identity. A new range on each
  // render would change `load`, and the effect would fetch again after every one.
  const [range] = useState(ALL_TIME);

  const load = useCallback(async () => {
    // Cleared before the wait, so a retry replaces the error panel with the spinner while there
    // are still no rows.
    setFailed(false);
    const report = await supervision.getReport(range);
    // Picking another bottom tab unmounts this one, possibly while the report is still on its way.
    if (!mounted()) return;
    if (report) setOfficers(report.officers);
    else setFailed(true);
  }, [supervision, range, mounted]);

  useEffect(() => {
    void load();
  }, [load]);

  return (
    <Box sx={{ p: 2, overflowY: 'auto' }}>
      <Button
        fullWidth
        variant="outlined"
        startIcon={<AssessmentIcon />}
        onClick={() => void navigator.push(routes.reports(user))}
        sx={{ mb: 2, minHeight: 48 }}
      >
        {tr('view_reports')}
      </Button>
      {failed && <ErrorPanel message={tr('report_load_failed')} onRetry={() => void load()} />}
      {!failed && officers === null && (
        <Box sx={{ display: 'grid', placeItems: 'center', py: 4 }}>
          <CircularProgress aria-label={tr('my_officers')} />
        </Box>
      )}
      {officers?.length === 0 && (
        <Typography sx={{ textAlign: 'center', mt: 3 }}>{tr('no_officers')}</Typography>
      )}
      {officers?.map((o) => (
        <CaseRow
          key={o.key}
          title={o.label}
          detail={trParams('open_cases_count', { count: String(o.open) })}
          onOpen={() =>
            void navigator.push(
              routes.reportCases({
                user,
                figure: 'open',
                whose: { officerUid: o.key },
                range,
                title: o.label,
              }),
            )
          }
        />
      ))}
    </Box>
  );
}
