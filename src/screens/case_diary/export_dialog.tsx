/*
 * Downloads a case diary's court export and checks a bundle picked from the device, one job at a
 * time. A single `work` value drives the dialog: each job sets its running state, then builds one
 * `done` value from either its result or the error it caught, and the markup draws whichever state
 * is current. While a job runs, the controls and closing are locked, so the two jobs do not
 * overlap. When the component goes away, a running download is aborted, while a check runs on and
 * its result is dropped.
 */
import { useEffect, useRef, useState } from 'react';
import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  FormControlLabel,
  LinearProgress,
  Radio,
  RadioGroup,
  Typography,
} from '@mui/material';
import { appColors } from '../../app/theme.js';
import { useMounted } from '../../app/use_mounted.js';
import { useStores } from '../../app/stores.js';
import type { ExportFormat } from '../../services/court_export_service.js';
import type { ExportVerification } from '../../../protocol/export_manifest.js';
import { errorText } from '../../utils/error_handler.js';
import { useLocalization } from '../../utils/localization_helper.js';

type Language = 'en' | 'hi';

/**
 * One state holds at a time. `percent` is null while the total size is unknown, and `good` picks
 * the colour of the message, with `faults` listed beneath it.
 */
type Work =
  | { state: 'idle' }
  | { state: 'exporting'; percent: number | null }
  | { state: 'checking' }
  | { state: 'done'; message: string; good: boolean; faults: string[] };

/** Hands a downloaded file to the browser, which saves it (or offers to). */
function saveFile(blob: Blob, fileName: string): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  // The link joins the page for the click, as a click on a detached link is not honoured by every
  // browser.
  document.body.append(link);
  link.click();
  link.remove();
  // The click only starts the save, so the URL stays valid for a minute; revoking it at once could
  // cut off a browser that has not yet read the blob.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/**
 * The court export of a case diary: the PDF or the whole bundle in the chosen language, made
 * and streamed by the server with its progress shown, and the check of a bundle picked on the
 * phone.
 */
export function ExportDialog({
  investigationId,
  open,
  onClose,
}: {
  investigationId: string;
  open: boolean;
  onClose: () => void;
}) {
  const { tr, trParams, isHindi } = useLocalization();
  const mounted = useMounted();
  const { courtExports } = useStores();
  // The app's language is just the starting choice: switching it while the dialog is mounted
  // leaves this one as it is.
  const [language, setLanguage] = useState<Language>(isHindi ? 'hi' : 'en');
  const [work, setWork] = useState<Work>({ state: 'idle' });
  const picker = useRef<HTMLInputElement>(null);
  // Kept in a ref so that the cleanup below, set up once, finds the controller of the latest
  // download. Aborting one that has already ended does nothing.
  const running = useRef<AbortController | null>(null);
  useEffect(() => () => running.current?.abort(), []);
  const busy = work.state === 'exporting' || work.state === 'checking';

  // A failure of the request or of the saving step ends as a `done` message with the error's text.
  const download = async (format: ExportFormat) => {
    const controller = new AbortController();
    running.current = controller;
    setWork({ state: 'exporting', percent: null });
    let next: Work;
    try {
      const file = await courtExports.download(
        investigationId,
        format,
        language,
        (received, total) => {
          // The percentage is rounded down, so 999 of 1000 bytes shows 99, and 100 appears once
          // everything has arrived. A total of 0 gives null, which draws the moving bar without a
          // number.
          if (mounted())
            setWork({
              state: 'exporting',
              percent: total > 0 ? Math.floor((received / total) * 100) : null,
            });
        },
        controller.signal,
      );
      saveFile(file.blob, file.fileName);
      next = {
        state: 'done',
        good: true,
        message: trParams('export_done', { name: file.fileName }),
        faults: [],
      };
    } catch (error) {
      next = {
        state: 'done',
        good: false,
        message: trParams('export_failed', { error: errorText(error) }),
        faults: [],
      };
    }
    // After an abort the outcome is dropped, since the abort comes from leaving the dialog and is
    // no fault to report.
    if (mounted() && !controller.signal.aborted) setWork(next);
  };

  const check = async (file: File) => {
    setWork({ state: 'checking' });
    let next: Work;
    try {
      const result: ExportVerification = await courtExports.verifyBundle(file);
      // With 12 files of which 2 are not `ok`, the message gets bad 2 and count 12, and two lines
      // follow it.
      const bad = result.files.filter((f) => f.status !== 'ok');
      // An `error` comes before `valid`: it is shown as an unreadable bundle, with no list of
      // files. Otherwise the verdict is `result.valid` itself, not whether `bad` is empty.
      next = result.error
        ? {
            state: 'done',
            good: false,
            message: trParams('bundle_unreadable', { error: result.error }),
            faults: [],
          }
        : {
            state: 'done',
            good: result.valid,
            message: result.valid
              ? trParams('bundle_holds', { count: String(result.files.length) })
              : trParams('bundle_faults', {
                  bad: String(bad.length),
                  count: String(result.files.length),
                }),
            faults: bad.map((f) => `${f.bundlePath ?? f.storagePath}: ${f.status} (${f.detail})`),
          };
    } catch (error) {
      next = {
        state: 'done',
        good: false,
        message: trParams('bundle_unreadable', { error: errorText(error) }),
        faults: [],
      };
    }
    if (mounted()) setWork(next);
  };

  return (
    <Dialog open={open} onClose={busy ? undefined : onClose} fullWidth>
      <DialogTitle>{tr('export_case_diary')}</DialogTitle>
      <DialogContent>
        <Typography variant="body2" sx={{ fontWeight: 600 }}>
          {tr('export_language')}
        </Typography>
        <RadioGroup
          row
          value={language}
          onChange={(event) => setLanguage(event.target.value as Language)}
        >
          <FormControlLabel value="en" control={<Radio />} label={tr('english')} disabled={busy} />
          <FormControlLabel value="hi" control={<Radio />} label={tr('hindi')} disabled={busy} />
        </RadioGroup>
        <Box sx={{ display: 'grid', gap: 1, mt: 1 }}>
          <Button variant="contained" disabled={busy} onClick={() => void download('pdf')}>
            {tr('export_pdf')}
          </Button>
          <Button variant="contained" disabled={busy} onClick={() => void download('zip')}>
            {tr('export_bundle')}
          </Button>
          <Button variant="outlined" disabled={busy} onClick={() => picker.current?.click()}>
            {tr('check_bundle')}
          </Button>
          <input
            ref={picker}
            type="file"
            accept=".zip,application/zip"
            hidden
            data-testid="bundle-picker"
            onChange={(event) => {
              // The file is taken before the field is cleared, since clearing empties the list it
              // comes from.
              const file = event.target.files?.[0];
              // With the value left in place, picking the same bundle again would raise no change
              // event, and it could not be checked twice in a row.
              event.target.value = '';
              if (file) void check(file);
            }}
          />
        </Box>
        {work.state === 'exporting' && (
          <Box role="status" sx={{ mt: 2 }}>
            <Typography variant="body2">
              {work.percent === null
                ? tr('preparing_export')
                : trParams('downloading_export', { percent: String(work.percent) })}
            </Typography>
            <LinearProgress
              variant={work.percent === null ? 'indeterminate' : 'determinate'}
              value={work.percent ?? 0}
              sx={{ mt: 1 }}
            />
          </Box>
        )}
        {work.state === 'checking' && (
          <Box role="status" sx={{ mt: 2 }}>
            <Typography variant="body2">{tr('checking_bundle')}</Typography>
            <LinearProgress sx={{ mt: 1 }} />
          </Box>
        )}
        {work.state === 'done' && (
          <Box
            role="status"
            data-testid="export-result"
            data-good={String(work.good)}
            sx={{ mt: 2 }}
          >
            <Typography
              variant="body2"
              sx={{
                color: work.good ? appColors.success : appColors.messageError,
                overflowWrap: 'anywhere',
              }}
            >
              {work.message}
            </Typography>
            {work.faults.map((fault) => (
              <Typography
                key={fault}
                variant="body2"
                sx={{ fontSize: 12, overflowWrap: 'anywhere' }}
              >
                {fault}
              </Typography>
            ))}
          </Box>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} disabled={busy}>
          {tr('close_dialog')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
