/*
 * Picks one of two fixed names from the localization hook's isHindi flag and draws it as an inline
 * span that never wraps, so the badge needs no props and no translation key of its own.
 */
import { Box } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { appColors } from '../app/theme.js';
import { useLocalization } from '../utils/localization_helper.js';

/** The interface language's own name, in a small rounded badge. */
export function LanguageBadge() {
  const { isHindi } = useLocalization();
  return (
    <Box
      component="span"
      sx={{
        px: 1,
        py: 0.25,
        borderRadius: 1.5,
        fontSize: 12,
        fontWeight: 600,
        color: appColors.secondary,
        bgcolor: alpha(appColors.primary, 0.15),
        border: `1px solid ${alpha(appColors.primary, 0.4)}`,
        whiteSpace: 'nowrap',
      }}
    >
      {isHindi ? 'हिंदी' : 'English'}
    </Box>
  );
}
