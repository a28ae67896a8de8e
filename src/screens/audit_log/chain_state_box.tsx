/*
 * Turns the result of the chain check into a coloured status box, or a spinner while the check is
 * running. The result has three further outcomes: verified, broken, and null when there is none to
 * show.
 */
import { Box, CircularProgress, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import GppBadIcon from '@mui/icons-material/GppBad';
import VerifiedUserIcon from '@mui/icons-material/VerifiedUser';
import type { ChainStateWire } from '../../../protocol/audit.js';
import { appColors } from '../../app/theme.js';
import { useLocalization } from '../../utils/localization_helper.js';

/** Whether the chain holds, or the first row where it breaks. */
export function ChainStateBox({ state }: { state: ChainStateWire | null | 'checking' }) {
  const { tr, trParams } = useLocalization();
  // Handled first, so that below this point the state is either null or a real result with a
  // verified flag.
  if (state === 'checking') {
    return (
      <Box role="status" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 2 }}>
        <CircularProgress size={20} />
        <Typography>{tr('checking_chain')}</Typography>
      </Box>
    );
  }
  // Null counts as not verified, so an unchecked chain gets the error colour and icon too.
  const verified = state?.verified === true;
  const color = verified ? appColors.success : appColors.error;
  const Icon = verified ? VerifiedUserIcon : GppBadIcon;
  // Only the text tells an unchecked chain from a broken one; the reason is inserted as received,
  // untranslated.
  const text =
    state === null
      ? tr('chain_not_checked')
      : state.verified
        ? trParams('chain_verified', { rows: String(state.rows) })
        : trParams('chain_broken', { row: String(state.brokenAt), reason: state.reason });
  return (
    <Box
      role="status"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        p: 2,
        borderRadius: 2,
        bgcolor: alpha(color, 0.12),
        border: `1px solid ${alpha(color, 0.5)}`,
      }}
    >
      <Icon sx={{ color }} aria-hidden />
      <Typography sx={{ fontWeight: 600 }}>{text}</Typography>
    </Box>
  );
}
