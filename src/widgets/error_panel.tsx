/*
 * Centres a mark, the message and a retry button in the space its flex parent leaves free; it
 * keeps no state, so the caller must replace it once a retry succeeds.
 */
import type { ReactNode } from 'react';
import { Box, Button, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutline';
import RefreshIcon from '@mui/icons-material/Refresh';
import { appColors } from '../app/theme.js';
import { useLocalization } from '../utils/localization_helper.js';

/** What a screen or list shows in place of content that failed to load, with "Try Again". */
export function ErrorPanel({
  message,
  onRetry,
  icon,
}: {
  /**
   * Shown as given, so it must already be in the user's language; the alert role has screen
   * readers announce it.
   */
  message: string;
  /**
   * May return a promise, but the result is dropped, so the caller has to handle a retry that
   * fails.
   */
  onRetry: () => unknown;
  /** Drawn above the text in place of the round error mark. */
  icon?: ReactNode;
}) {
  const { tr } = useLocalization();
  // The round mark stands in only for a null or undefined icon; passing false draws no mark.
  return (
    <Box
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2.5,
        px: 3,
        py: 4,
      }}
    >
      {icon ?? (
        <Box
          sx={{
            width: 88,
            height: 88,
            borderRadius: '50%',
            display: 'grid',
            placeItems: 'center',
            bgcolor: alpha(appColors.messageError, 0.15),
          }}
        >
          <ErrorOutlineIcon sx={{ fontSize: 48, color: appColors.messageError }} />
        </Box>
      )}
      <Typography
        role="alert"
        sx={{ color: appColors.messageError, textAlign: 'center', overflowWrap: 'anywhere' }}
      >
        {message}
      </Typography>
      <Button
        variant="contained"
        startIcon={<RefreshIcon />}
        onClick={() => void onRetry()}
        sx={{ textTransform: 'none', py: 1.5 }}
      >
        {tr('try_again')}
      </Button>
    </Box>
  );
}
