/*
 * Shows the place, time and recorded SHA-256 of an evidence item and runs the check of the stored
 * file on request. A press on the verify button moves one check state from idle through
 * downloading and hashing to a result, which CheckResult turns into text and colour. The same
 * press raises a round number that makes the receipt row check again. An abort controller kept in
 * a ref ends a running download when the panel goes away.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Box, Button, CircularProgress, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import FingerprintIcon from '@mui/icons-material/Fingerprint';
import GppBadIcon from '@mui/icons-material/GppBad';
import PlaceIcon from '@mui/icons-material/Place';
import ScheduleIcon from '@mui/icons-material/Schedule';
import VerifiedIcon from '@mui/icons-material/Verified';
import { appColors } from '../../app/theme.js';
import { useMounted } from '../../app/use_mounted.js';
import type { DiaryMediaItem } from '../../models/case_diary_model.js';
import { errorText } from '../../utils/error_handler.js';
import { evidenceUrl } from '../../platform/cloud/evidence_url.js';
import { useLocalization } from '../../utils/localization_helper.js';
import { locationText } from '../case_diary/diary_content.js';
import { formatMoment } from '../case_diary/diary_entries.js';
import { stillMatches } from './evidence_check.js';
import { PhoneFileCheck } from './phone_file_check.js';
import { ReceiptRow } from './receipt_row.js';

/**
 * The states exclude one another, so a result can't be shown beside a running check. A percent of
 * null means that the total size is unknown, and 'differs' carries the hash just computed, not the
 * recorded one.
 */
type Check =
  | { state: 'idle' }
  | { state: 'checking'; phase: 'downloading' | 'hashing'; percent: number | null }
  | { state: 'matches' }
  | { state: 'differs'; sha256: string }
  | { state: 'failed'; error: string };

/**
 * Layout shared by the three facts: the icon keeps its width, and the text column may shrink so
 * that a long hash wraps instead of widening the panel.
 */
function Row({ icon, title, children }: { icon: ReactNode; title: string; children: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', gap: 1.25, alignItems: 'flex-start', py: 0.75 }}>
      <Box sx={{ display: 'flex', mt: '2px' }}>{icon}</Box>
      <Box sx={{ minWidth: 0, flex: 1 }}>
        <Typography sx={{ fontSize: 12, fontWeight: 700, color: 'text.secondary' }}>
          {title}
        </Typography>
        {children}
      </Box>
    </Box>
  );
}

/**
 * Draws nothing before the first check, a plain progress line during one, and a coloured box for
 * the three end states.
 */
function CheckResult({ check }: { check: Check }) {
  const { tr, trParams } = useLocalization();
  if (check.state === 'idle') return null;
  if (check.state === 'checking') {
    // With no known total the placeholder is filled with an empty string, so the phase text
    // appears without a number.
    const percent = check.percent === null ? '' : `${check.percent}%`;
    return (
      <Typography role="status" sx={{ fontSize: 13 }}>
        {trParams(check.phase === 'downloading' ? 'evidence_downloading' : 'evidence_hashing', {
          percent,
        })}
      </Typography>
    );
  }
  // Both a differing hash and a failed check get the error colour and icon; the text and the
  // data-result attribute tell them apart.
  const good = check.state === 'matches';
  const color = good ? appColors.success : appColors.messageError;
  const text =
    check.state === 'matches'
      ? tr('evidence_matches')
      : check.state === 'differs'
        ? trParams('evidence_differs', { sha256: check.sha256 })
        : trParams('evidence_check_failed', { error: check.error });
  return (
    <Box
      role="status"
      data-testid="evidence-check"
      data-result={check.state}
      sx={{
        display: 'flex',
        gap: 1,
        alignItems: 'flex-start',
        mt: 1,
        p: 1,
        borderRadius: 1.5,
        color,
        bgcolor: alpha(color, 0.12),
        border: `1px solid ${alpha(color, 0.5)}`,
      }}
    >
      {good ? <VerifiedIcon fontSize="small" /> : <GppBadIcon fontSize="small" />}
      <Typography sx={{ fontSize: 13, color: 'inherit', overflowWrap: 'anywhere' }}>
        {text}
      </Typography>
    </Box>
  );
}

/**
 * Where and when the evidence was taken and the SHA-256 recorded for it, with "Verify", which
 * downloads the stored file again and says whether it still has that SHA-256.
 */
export function EvidencePanel({ item }: { item: DiaryMediaItem }) {
  const { tr } = useLocalization();
  const mounted = useMounted();
  const [check, setCheck] = useState<Check>({ state: 'idle' });
  // Its value has no meaning of its own; a change is what makes the receipt row's effect run
  // again.
  const [receiptRound, setReceiptRound] = useState(0);
  // Holds the controller of the latest check. A ref suits it because changing it needs no redraw
  // and the cleanup below reads the value current at unmount.
  const running = useRef<AbortController | null>(null);
  useEffect(() => () => running.current?.abort(), []);

  // Only one check runs at a time, because the button that starts it is disabled while the state
  // is 'checking'.
  const verify = async () => {
    const controller = new AbortController();
    running.current = controller;
    // Set before the first await, so the button is locked and the progress line shows before any
    // byte has arrived.
    setCheck({ state: 'checking', phase: 'downloading', percent: null });
    // Raised before the download begins, so the receipt is checked alongside the file and doesn't
    // wait for its hash.
    setReceiptRound((n) => n + 1);
    let result: Check;
    try {
      const { matches, sha256 } = await stillMatches(
        evidenceUrl(item.downloadUrl),
        item.sha256,
        (phase, done, total) => {
          // Progress can still arrive after the panel has closed, so it is dropped here.
          if (!mounted()) return;
          // Rounded down, so 100 appears only when all is done: 3 of 8 bytes is 37.5 and shows as
          // 37. A total of 0 gives null and avoids a division by zero.
          const percent = total > 0 ? Math.floor((done / total) * 100) : null;
          setCheck({ state: 'checking', phase, percent });
        },
        controller.signal,
      );
      result = matches ? { state: 'matches' } : { state: 'differs', sha256 };
    } catch (error) {
      // A download or hashing error is kept apart from 'differs', since it says nothing about the
      // file's content.
      result = { state: 'failed', error: errorText(error) };
    }
    // Aborting makes the pending download throw, which lands in the catch above; this test keeps
    // that from being shown as a failed check.
    if (mounted() && !controller.signal.aborted) setCheck(result);
  };

  const iconSx = { fontSize: 18, color: 'text.secondary' };
  // Both checks need a recorded hash to compare with, so their buttons are left out when it is
  // empty; verifying also needs a download address.
  return (
    <Box
      data-testid="evidence-panel"
      sx={{
        px: 2,
        pt: 1,
        pb: 'calc(12px + env(safe-area-inset-bottom, 0px))',
        bgcolor: alpha(appColors.surface, 0.92),
        borderTop: `1px solid ${alpha(appColors.onSurface, 0.12)}`,
      }}
    >
      <Row
        icon={<PlaceIcon sx={{ ...iconSx, color: appColors.messageError }} />}
        title={tr('location_data')}
      >
        <Typography sx={{ fontSize: 13, whiteSpace: 'pre-line' }}>
          {item.location ? locationText(item.location) : tr('no_location_recorded')}
        </Typography>
      </Row>
      <Row icon={<ScheduleIcon sx={iconSx} />} title={tr('captured_at')}>
        <Typography sx={{ fontSize: 13 }}>
          {item.capturedAt ? formatMoment(item.capturedAt) : '—'}
        </Typography>
      </Row>
      <Row icon={<FingerprintIcon sx={iconSx} />} title="SHA-256">
        <Typography
          data-testid="evidence-sha256"
          sx={{ fontSize: 12, fontFamily: 'monospace', overflowWrap: 'anywhere' }}
        >
          {item.sha256 !== '' ? item.sha256 : tr('no_evidence_hash')}
        </Typography>
        <CheckResult check={check} />
        <ReceiptRow item={item} round={receiptRound} />
      </Row>
      {item.sha256 !== '' && item.downloadUrl !== '' && (
        <Button
          fullWidth
          variant="outlined"
          startIcon={check.state === 'checking' ? <CircularProgress size={18} /> : <VerifiedIcon />}
          disabled={check.state === 'checking'}
          onClick={() => void verify()}
          sx={{ mt: 1, minHeight: 44 }}
        >
          {tr('verify_evidence')}
        </Button>
      )}
      {item.sha256 !== '' && <PhoneFileCheck item={item} />}
    </Box>
  );
}
