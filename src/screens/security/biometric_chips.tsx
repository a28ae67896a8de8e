/*
 * Draws a wrapping row of chips for the biometric kinds it is given, in the order given. Each kind
 * is looked up in a fixed table for its icon and also serves as the chip's label and React key, so
 * a kind should occur once in the list.
 */
import { Box, Chip } from '@mui/material';
import { alpha } from '@mui/material/styles';
import type { SvgIconComponent } from '@mui/icons-material';
import FaceIcon from '@mui/icons-material/Face';
import FingerprintIcon from '@mui/icons-material/Fingerprint';
import GppMaybeIcon from '@mui/icons-material/GppMaybe';
import ShieldIcon from '@mui/icons-material/Shield';
import VisibilityIcon from '@mui/icons-material/Visibility';
import { appColors } from '../../app/theme.js';
import type { BiometricKind } from '../../platform/biometrics.js';

/**
 * The Record type demands an entry for each kind, so adding a kind to the union fails to compile
 * until it has an icon here.
 */
const KIND_ICONS: Readonly<Record<BiometricKind, SvgIconComponent>> = {
  face: FaceIcon,
  fingerprint: FingerprintIcon,
  iris: VisibilityIcon,
  strong: ShieldIcon,
  weak: GppMaybeIcon,
};

/** One chip per kind the device offers, labelled with the kind's own name. */
export function BiometricChips({ kinds }: { kinds: readonly BiometricKind[] }) {
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
      {kinds.map((kind) => {
        // The capital letter matters: JSX treats a lowercase name as an HTML tag instead of the
        // component held in the variable.
        const Icon = KIND_ICONS[kind];
        return (
          <Chip
            key={kind}
            icon={<Icon />}
            label={kind}
            sx={{
              bgcolor: alpha(appColors.primary, 0.15),
              color: appColors.onSurface,
              '& .MuiChip-icon': { color: appColors.primary },
            }}
          />
        );
      })}
    </Box>
  );
}
