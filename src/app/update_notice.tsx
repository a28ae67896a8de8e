import { useState, useSyncExternalStore } from 'react';
import { Box, Button, IconButton, Paper, Typography } from '@mui/material';
import CloseIcon from '@mui/icons-material/Close';
import { appUpdate, type AppUpdate } from '../platform/service_worker/app_update.js';
import { useLocalization } from '../utils/localization_helper.js';
import { appColors } from './theme.js';

/** The height of a screen's top bar (ScreenScaffold's toolbar on a phone). */
const TOP_BAR_PX = 56;

/**
 * "A new version is available" with "Reload", over whatever screen is open, once a new build
 * waits. Until the person reloads, the open app keeps running on the build it started with; "Not
 * now" puts the notice away until the next start.
 */
export function UpdateNotice({ update = appUpdate }: { update?: AppUpdate }) {
  const { tr } = useLocalization();
  const waiting = useSyncExternalStore(update.subscribe, update.isWaiting);
  const [dismissed, setDismissed] = useState(false);
  const [reloading, setReloading] = useState(false);
  if (!waiting || dismissed) return null;
  return (
    <Box
      sx={{
        position: 'fixed',
        // Under the screen's top bar, which keeps its back arrow and actions in reach.
        top: `calc(env(safe-area-inset-top, 0px) + ${TOP_BAR_PX + 8}px)`,
        left: 8,
        right: 8,
        zIndex: (theme) => theme.zIndex.snackbar,
        display: 'flex',
        justifyContent: 'center',
        pointerEvents: 'none',
      }}
    >
      <Paper
        role="status"
        elevation={6}
        sx={{
          pointerEvents: 'auto',
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          pl: 2,
          pr: 0.5,
          py: 0.5,
          maxWidth: 560,
          width: '100%',
          bgcolor: appColors.surface,
          border: `1px solid ${appColors.primary}`,
        }}
      >
        <Typography variant="body2" sx={{ flex: 1, color: appColors.onSurface }}>
          {tr('update_available')}
        </Typography>
        <Button
          variant="contained"
          size="small"
          disabled={reloading}
          onClick={() => {
            setReloading(true);
            void update.take();
          }}
          sx={{ textTransform: 'none', flexShrink: 0 }}
        >
          {tr('reload')}
        </Button>
        <IconButton
          aria-label={tr('not_now')}
          onClick={() => setDismissed(true)}
          sx={{ color: appColors.onSurface }}
        >
          <CloseIcon />
        </IconButton>
      </Paper>
    </Box>
  );
}
