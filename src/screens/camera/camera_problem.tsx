/*
 * Tells the user why the camera gives no picture. The failure picks the message, and also whether
 * it comes in the error panel with a retry or in a plain centred box without one.
 */
import { Box, Typography } from '@mui/material';
import NoPhotographyIcon from '@mui/icons-material/NoPhotography';
import { appColors } from '../../app/theme.js';
import type { CameraFailure } from '../../platform/media/index.js';
import { useLocalization } from '../../utils/localization_helper.js';
import { ErrorPanel } from '../../widgets/error_panel.js';
import { FAILURE_TEXT_KEYS, retryHelps } from './camera_texts.js';

/**
 * One element shared by both layouts, so they show the same picture.
 */
const icon = <NoPhotographyIcon sx={{ fontSize: 64, color: appColors.messageError }} />;

/** Why there is no picture; "Try Again" only where trying again can help. */
export function CameraProblem({
  failure,
  onRetry,
}: {
  failure: CameraFailure;
  onRetry: () => void;
}) {
  const { tr } = useLocalization();
  const message = tr(FAILURE_TEXT_KEYS[failure]);
  // An insecure page or an unsupported browser falls through to the box below, since a retry would
  // end the same way.
  if (retryHelps(failure)) return <ErrorPanel message={message} onRetry={onRetry} icon={icon} />;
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
      }}
    >
      {icon}
      <Typography
        role="alert"
        sx={{ color: appColors.onSurface, textAlign: 'center', overflowWrap: 'anywhere' }}
      >
        {message}
      </Typography>
    </Box>
  );
}
