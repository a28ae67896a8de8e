/*
 * Puts an investigation's diary on screen and decides who may do what with it. `useCaseDiary`
 * supplies the entries and the state of loading and closing; from these, and from whether the case
 * is the reader's own, the screen derives the flags that show or hide its actions. Forms and the
 * media viewer open through the navigator, and a form that answers true triggers a reload. The
 * body is one of spinner, error, empty notice or list, while the title bar, floating buttons and
 * bottom bar follow their own flags.
 */
import { useCallback, useState } from 'react';
import {
  Box,
  Button,
  CircularProgress,
  Fab,
  GlobalStyles,
  IconButton,
  Typography,
} from '@mui/material';
import { alpha } from '@mui/material/styles';
import AddIcon from '@mui/icons-material/Add';
import DescriptionIcon from '@mui/icons-material/Description';
import FileDownloadIcon from '@mui/icons-material/FileDownload';
import PrintIcon from '@mui/icons-material/Print';
import LockIcon from '@mui/icons-material/Lock';
import MoveUpIcon from '@mui/icons-material/MoveUp';
import { useNavigator } from '../app/navigation/index.js';
import { routes } from '../app/routes.js';
import { appColors } from '../app/theme.js';
import type { DiaryMediaItem } from '../models/case_diary_model.js';
import type { InvestigationModel } from '../models/investigation_model.js';
import type { UserModel } from '../models/user_model.js';
import { useLocalization } from '../utils/localization_helper.js';
import { ErrorPanel } from '../widgets/error_panel.js';
import { LastUpdatedLine } from '../widgets/last_updated_line.js';
import { ScreenScaffold } from '../widgets/screen_scaffold.js';
import { DiaryCard } from './case_diary/diary_card.js';
import { ExportDialog } from './case_diary/export_dialog.js';
import { PRINT_STYLES } from './case_diary/print_styles.js';
import { hasCsFrEntry, previousEntryFor } from './case_diary/diary_entries.js';
import { useCaseDiary } from './case_diary/use_case_diary.js';
import { useGrowingCount } from './case_diary/use_growing_count.js';
import { RemarksPanel } from './case_diary/remarks_panel.js';
import { useCaseTransfer } from '../widgets/case_transfer.js';

export interface CaseDiaryScreenProps {
  investigation: InvestigationModel;
  user: UserModel;
  /** Told once the case is closed, so that the opener shows its new status. */
  onCaseClosed?: () => void;
}

/**
 * `flex: 1` takes up the free space of a flex parent, so that the content sits in the middle of
 * it.
 */
function Centered({ children }: { children: React.ReactNode }) {
  return (
    <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', px: 3, textAlign: 'center' }}>
      {children}
    </Box>
  );
}

function ClosedBanner() {
  const { tr } = useLocalization();
  return (
    <Box
      role="note"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        p: 1.5,
        mb: 1.5,
        borderRadius: 2,
        bgcolor: alpha(appColors.messageError, 0.12),
        border: `1px solid ${alpha(appColors.messageError, 0.5)}`,
      }}
    >
      <LockIcon sx={{ color: appColors.messageError }} />
      <Typography sx={{ fontSize: 14 }}>{tr('case_closed_readonly')}</Typography>
    </Box>
  );
}

/**
 * The button stays visible when closing is not yet possible, with the missing CS/FR entry named
 * above it. The bottom padding grows by the device's safe area, or by 0px where the browser
 * reports none.
 */
function ClosePanel({ canClose, onClose }: { canClose: boolean; onClose: () => void }) {
  const { tr } = useLocalization();
  return (
    <Box
      sx={{
        px: 2,
        pt: 1.5,
        pb: 'calc(12px + env(safe-area-inset-bottom, 0px))',
        bgcolor: appColors.surface,
        borderTop: `1px solid ${alpha(appColors.onSurface, 0.12)}`,
      }}
    >
      {!canClose && (
        <Typography variant="body2" sx={{ mb: 1, textAlign: 'center' }}>
          {tr('add_cs_fr_to_close')}
        </Typography>
      )}
      <Button
        fullWidth
        variant="contained"
        startIcon={<LockIcon />}
        disabled={!canClose}
        onClick={onClose}
        sx={{
          py: 1.5,
          '&, &:hover': { bgcolor: appColors.messageError },
          '&.Mui-disabled': { bgcolor: alpha(appColors.onSurface, 0.12) },
        }}
      >
        {tr('close_case')}
      </Button>
    </Box>
  );
}

/**
 * An investigation's case diary: the initial diary, the numbered entries with their evidence,
 * the CS/FR entry, and closing the case, for its officer; his supervisors read it, add remarks
 * and transfer it, without writing in it.
 */
export function CaseDiaryScreen({ investigation, user, onCaseClosed }: CaseDiaryScreenProps) {
  const { tr } = useLocalization();
  const navigator = useNavigator();
  const { view, load, closeCase } = useCaseDiary(investigation, onCaseClosed);
  const { entries, loading, errorText, closed, savedAt } = view;
  // For the officer of an open case this one fact switches the actions: while it is false, entries
  // can be added and the case cannot be closed; once true, it is the other way round.
  const csFrStored = hasCsFrEntry(entries);
  // A case without a recorded officer counts as the reader's own, as it does in `loadCaseDiary`.
  const ownCase = investigation.createdBy === '' || investigation.createdBy === user.uid;
  const canAdd = ownCase && !closed && !csFrStored;
  const transferCase = useCaseTransfer(user);
  // A falsy answer leaves the screen open; otherwise it is popped with true as the result for its
  // opener.
  const transfer = async () => {
    // The case is no longer this reader's to see once it moved on.
    if (await transferCase(investigation.id, investigation.createdBy)) navigator.pop(true);
  };
  // Printing, exporting and closing need entries on screen. `loading` also covers a closing under
  // way, so the close button disappears while the request runs and cannot be pressed twice.
  const listed = !loading && errorText === '' && entries.length > 0;
  // With 60 entries the list draws 10, then 35, then 60 cards.
  const drawn = useGrowingCount(entries.length);
  // The dialog is mounted only while this is true, so each opening starts with a fresh language
  // choice and no old result.
  const [exporting, setExporting] = useState(false);

  // The comparison with true means that a form left without a result causes no request.
  const openForm = async (form: React.ReactElement) => {
    if ((await navigator.push<boolean>(form)) === true) void load();
  };
  // Kept stable while the navigator is, so that memoised children receiving it can skip a redraw.
  const openMedia = useCallback(
    (item: DiaryMediaItem) => void navigator.push(routes.mediaViewer(item)),
    [navigator],
  );

  let body: React.ReactNode;
  // The order of the branches matters. A copy saved on the device goes past the spinner and is
  // shown while the server is asked; `errorText` is empty whenever there is such a copy, so a
  // failed request leaves it in place. Closing a case just loaded from the server has no `savedAt`
  // and so shows the spinner.
  if (loading && savedAt === null) {
    body = (
      <Centered>
        <CircularProgress aria-label="loading" />
      </Centered>
    );
  } else if (errorText !== '') {
    body = <ErrorPanel message={errorText} onRetry={load} />;
  } else if (entries.length === 0) {
    body = (
      <Centered>
        <Typography>{tr('add_diary_to_start')}</Typography>
      </Centered>
    );
  } else {
    // The age of the device's copy appears once loading has ended without a server answer. Adding
    // remarks takes a supervisor looking at another officer's case; being an administrator is not
    // enough.
    body = (
      <Box sx={{ p: 2 }}>
        {savedAt !== null && !loading && <LastUpdatedLine savedAt={savedAt} />}
        {closed && <ClosedBanner />}
        <RemarksPanel
          investigationId={investigation.id}
          canRemark={!ownCase && user.isSupervisor}
        />
        {entries.slice(0, drawn).map((entry) => (
          <DiaryCard key={entry.id} entry={entry} onOpenMedia={openMedia} />
        ))}
      </Box>
    );
  }

  // Transfer is offered to supervisors and administrators, on cases other than their own. The
  // bottom bar needs `listed`, whereas the floating buttons do not, so the first entry can be
  // added to an empty diary.
  return (
    <ScreenScaffold
      title={tr('case_diary')}
      actions={
        <>
          {!ownCase && (user.isSupervisor || user.isAdmin) && (
            <IconButton aria-label={tr('transfer_case')} onClick={() => void transfer()}>
              <MoveUpIcon />
            </IconButton>
          )}
          {listed && (
            <>
              <IconButton aria-label={tr('print')} onClick={() => window.print()}>
                <PrintIcon />
              </IconButton>
              <IconButton aria-label={tr('export')} onClick={() => setExporting(true)}>
                <FileDownloadIcon />
              </IconButton>
            </>
          )}
        </>
      }
      // The floating buttons would stand over the export dialog.
      fab={
        canAdd &&
        !exporting && (
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 1.5 }}>
            <Fab
              variant="extended"
              color="secondary"
              onClick={() => void openForm(routes.addCsFr(investigation))}
            >
              <DescriptionIcon sx={{ mr: 1 }} />
              {tr('add_cs_fr')}
            </Fab>
            <Fab
              variant="extended"
              color="primary"
              onClick={() =>
                void openForm(
                  routes.addCaseDiary({
                    investigation,
                    user,
                    previousEntry: previousEntryFor(entries),
                  }),
                )
              }
            >
              <AddIcon sx={{ mr: 1 }} />
              {tr('add_case_diary')}
            </Fab>
          </Box>
        )
      }
      bottomBar={
        listed && ownCase && !closed && <ClosePanel canClose={csFrStored} onClose={closeCase} />
      }
    >
      <GlobalStyles styles={PRINT_STYLES} />
      {body}
      {exporting && (
        <ExportDialog
          investigationId={investigation.id}
          open={exporting}
          onClose={() => setExporting(false)}
        />
      )}
    </ScreenScaffold>
  );
}
