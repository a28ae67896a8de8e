/*
 * Draws the camera page as one of four views picked on each render: a spinner while the camera
 * opens, a problem page with a retry, a review of what was taken, or the live preview with its
 * shutter. The camera's life belongs to useCameraSession and the taking itself to useCapture,
 * which is handed the session only once it is open. A result from useCapture swaps the preview for
 * the review; retaking clears it, and the preview returns on the same open session. Accepting pops
 * the screen with the capture.
 */
import type { ReactNode } from 'react';
import { Box, Button, CircularProgress, Typography } from '@mui/material';
import CheckIcon from '@mui/icons-material/Check';
import ReplayIcon from '@mui/icons-material/Replay';
import { useMessenger } from '../app/messages/index.js';
import { useNavigator } from '../app/navigation/index.js';
import { appColors } from '../app/theme.js';
import { MAX_RECORDING_MS, type CameraMode } from '../platform/media/index.js';
import { errorText } from '../utils/error_handler.js';
import { useLocalization } from '../utils/localization_helper.js';
import { ScreenScaffold } from '../widgets/screen_scaffold.js';
import { CameraPreview } from './camera/camera_preview.js';
import { CameraProblem } from './camera/camera_problem.js';
import { clockText, TITLE_KEYS } from './camera/camera_texts.js';
import { CaptureReview } from './camera/capture_review.js';
import { ShutterButton } from './camera/shutter_button.js';
import { useCameraSession } from './camera/use_camera_session.js';
import { useCapture } from './camera/use_capture.js';

export interface CameraScreenProps {
  /**
   * A change of mode while mounted closes the running session and opens a new one, since
   * useCameraSession's effect depends on it.
   */
  mode: CameraMode;
  /** A recording stops by itself after this long. */
  maxRecordingMs?: number;
}

/**
 * The rear camera for one photo at its full size or one video of at most two minutes. Pops with
 * the CameraCapture the officer keeps; leaving it any other way gives nothing.
 */
export function CameraScreen({ mode, maxRecordingMs = MAX_RECORDING_MS }: CameraScreenProps) {
  const { tr, trParams } = useLocalization();
  const navigator = useNavigator();
  const messenger = useMessenger();
  const { state, retry } = useCameraSession(mode);
  // Null until the camera is open. useCapture is still called then, because hooks must run on
  // every render, and its photo and recording methods return at once without a session.
  const session = state.phase === 'open' ? state.session : null;
  // Called only while the screen is still mounted. After a failure useCapture ends its taking or
  // recording state, so the shutter is usable again.
  const capture = useCapture(session, maxRecordingMs, (error) =>
    messenger.showError(
      trParams(mode === 'photo' ? 'camera_photo_failed' : 'camera_video_failed', {
        error: errorText(error),
      }),
    ),
  );
  const { taken, msLeft } = capture;

  let content: ReactNode;
  // Stays null while opening or failed, and the bottom bar is then left out.
  let controls: ReactNode = null;
  if (state.phase === 'opening') {
    content = (
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', alignContent: 'center', gap: 2 }}>
        <CircularProgress />
        <Typography sx={{ color: appColors.onSurface }}>{tr('camera_opening')}</Typography>
      </Box>
    );
  } else if (state.phase === 'failed') {
    content = <CameraProblem failure={state.failure} onRetry={retry} />;
  } else if (taken) {
    // The notice appears only when a recording ran out its time; for a photo, or a recording ended
    // with the stop button, stoppedAtLimit is false.
    content = (
      <CaptureReview
        mode={mode}
        blob={taken.capture.blob}
        notice={
          taken.stoppedAtLimit
            ? trParams('camera_limit_reached', { time: clockText(maxRecordingMs) })
            : undefined
        }
      />
    );
    // Only the inner capture (blob, name, timestamp) is popped; stoppedAtLimit serves this review
    // alone.
    controls = (
      <Box sx={{ display: 'flex', gap: 2, width: '100%' }}>
        <Button
          variant="outlined"
          startIcon={<ReplayIcon />}
          onClick={capture.retake}
          sx={{ flex: 1, minHeight: 48, textTransform: 'none' }}
        >
          {tr('camera_retake')}
        </Button>
        <Button
          variant="contained"
          startIcon={<CheckIcon />}
          onClick={() => navigator.pop(taken.capture)}
          sx={{ flex: 1, minHeight: 48, py: 1, textTransform: 'none' }}
        >
          {tr(mode === 'photo' ? 'camera_use_photo' : 'camera_use_video')}
        </Button>
      </Box>
    );
  } else {
    // The phase tests above leave only 'open' here, which is what lets state.stream be read.
    content = <CameraPreview stream={state.stream} label={tr('camera_preview')} />;
    // In video mode msLeft tells idle from recording. Pressing record sets it to maxRecordingMs
    // before the session answers, so the timer text and the stop button appear at once; ticks then
    // update it, and the end of the recording, good or failed, sets it back to null. Stopping
    // returns nothing here: the video arrives through the pending startRecording call.
    controls = (
      <>
        {mode === 'video' && (
          <Typography
            role="timer"
            sx={{
              color: msLeft === null ? appColors.onSurface : appColors.mediaRecord,
              fontWeight: 700,
              fontVariantNumeric: 'tabular-nums',
            }}
          >
            {msLeft === null
              ? trParams('camera_max_length', { time: clockText(maxRecordingMs) })
              : trParams('camera_time_left', { time: clockText(msLeft) })}
          </Typography>
        )}
        {mode === 'photo' ? (
          <ShutterButton
            action="photo"
            label={tr('camera_take_photo')}
            disabled={capture.taking}
            onPress={() => void capture.takePhoto()}
          />
        ) : msLeft === null ? (
          <ShutterButton
            action="record"
            label={tr('camera_start_recording')}
            onPress={() => void capture.startRecording()}
          />
        ) : (
          <ShutterButton
            action="stop"
            label={tr('camera_stop_recording')}
            onPress={capture.stopRecording}
          />
        )}
      </>
    );
  }

  return (
    <ScreenScaffold
      title={tr(TITLE_KEYS[mode])}
      scroll={false}
      contentSx={{ bgcolor: appColors.mediaBackdrop }}
      bottomBar={
        controls && (
          <Box
            sx={{
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              gap: 1.5,
              px: 2,
              pt: 2,
              pb: 'calc(16px + env(safe-area-inset-bottom, 0px))',
              bgcolor: appColors.mediaBackdrop,
            }}
          >
            {controls}
          </Box>
        )
      }
    >
      {content}
    </ScreenScaffold>
  );
}
