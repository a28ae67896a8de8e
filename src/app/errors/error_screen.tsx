import { Box, Button, Stack, Typography } from '@mui/material';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutline';
import { appColors } from '../theme.js';
import { describeError } from './error_kinds.js';

export interface ErrorScreenProps {
  error: unknown;
  /** Shown as "Go back" when the failed screen has one below it. */
  onBack?: () => void;
  onRestart: () => void;
  /** A first button that tries the failed step once more. */
  retry?: { label: string; onPress: () => void };
}

/** The app's own face for a screen that could not be drawn: a message and a way on, never a blank page. */
export function ErrorScreen({ error, onBack, onRestart, retry }: ErrorScreenProps) {
  return (
    <Box
      role="alert"
      sx={{
        minHeight: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        p: 3,
        bgcolor: appColors.background,
      }}
    >
      <Stack spacing={2} alignItems="center" sx={{ maxWidth: 360, textAlign: 'center' }}>
        <ErrorOutlineIcon sx={{ fontSize: 64, color: appColors.error }} />
        <Typography variant="h6">Something went wrong</Typography>
        <Typography variant="body2" sx={{ wordBreak: 'break-word' }}>
          {describeError(error)}
        </Typography>
        {retry && (
          <Button variant="contained" onClick={retry.onPress}>
            {retry.label}
          </Button>
        )}
        <Stack direction="row" spacing={2} sx={{ pt: 1 }}>
          {onBack && (
            <Button variant="outlined" onClick={onBack}>
              Go back
            </Button>
          )}
          <Button variant={retry ? 'outlined' : 'contained'} onClick={onRestart}>
            Restart
          </Button>
        </Stack>
      </Stack>
    </Box>
  );
}
