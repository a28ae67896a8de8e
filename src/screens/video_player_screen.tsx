/*
 * Plays one video inside a frame that can grow to cover the whole window. The playback hook
 * listens to the video element through a ref, and the phase it reports chooses between the
 * spinner, the failure panel and the video with its controls. The controls act on the same element
 * through the hook's functions. Full screen is a flag of this screen that sets the layout, with
 * the browser's own full screen requested alongside it.
 */
import { useEffect, useRef, useState } from 'react';
import { Box, Button, CircularProgress, Typography } from '@mui/material';
import RefreshIcon from '@mui/icons-material/Refresh';
import VideocamOffIcon from '@mui/icons-material/VideocamOff';
import { appColors } from '../app/theme.js';
import { evidenceUrl } from '../platform/cloud/evidence_url.js';
import { useLocalization } from '../utils/localization_helper.js';
import { ScreenScaffold } from '../widgets/screen_scaffold.js';
import { enterFullScreen, leaveFullScreen } from './video_player/fullscreen.js';
import { PlayerControls } from './video_player/player_controls.js';
import { useVideoPlayback } from './video_player/use_video_playback.js';

export interface VideoPlayerScreenProps {
  url: string;
  title: string;
}

/**
 * Pressing the button sets the phase back to preparing, so this panel gives way to the spinner
 * while the video loads again.
 */
function CannotPlay({ onRetry }: { onRetry: () => void }) {
  const { tr } = useLocalization();
  return (
    <Box
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        px: 3,
        textAlign: 'center',
      }}
    >
      <VideocamOffIcon sx={{ fontSize: 64, color: 'text.secondary' }} />
      <Typography role="alert">{tr('video_cannot_be_played')}</Typography>
      <Button variant="contained" startIcon={<RefreshIcon />} onClick={onRetry}>
        {tr('try_again')}
      </Button>
    </Box>
  );
}

/**
 * One evidence video streamed from the file store: the browser asks for the byte ranges it
 * needs, so seeking far into a long video does not fetch what lies before.
 */
export function VideoPlayerScreen({ url: storedUrl, title }: VideoPlayerScreenProps) {
  // Used both as the video's source and by the hook, which attaches its listeners anew when it
  // changes, so the same stored address must give the same text on every render.
  const url = evidenceUrl(storedUrl);
  const videoRef = useRef<HTMLVideoElement | null>(null);
  // The frame goes full screen rather than the video element, so the app's own controls, spinner
  // and failure panel stay visible there.
  const frameRef = useRef<HTMLDivElement | null>(null);
  const { playback, togglePlay, seekTo, retry } = useVideoPlayback(videoRef, url);
  const [fullScreen, setFullScreen] = useState(false);

  // Leaving full screen by the system (back, Escape) turns the flag back too.
  useEffect(() => {
    // The event also fires on entering, when an element is set; only leaving is acted on.
    const follow = () => {
      if (!document.fullscreenElement) setFullScreen(false);
    };
    document.addEventListener('fullscreenchange', follow);
    return () => {
      // The listener goes first, so that leaving full screen afterwards no longer calls into a
      // screen that is gone.
      document.removeEventListener('fullscreenchange', follow);
      void leaveFullScreen();
    };
  }, []);

  // The flag does not wait for the browser: if full screen is refused, the frame still covers the
  // page through its fixed position. The request is made within the click itself, as browsers
  // grant it only upon a user's action.
  const toggleFullScreen = () => {
    const entering = !fullScreen;
    setFullScreen(entering);
    if (entering && frameRef.current) void enterFullScreen(frameRef.current);
    else void leaveFullScreen();
  };

  const { phase } = playback;
  // The video stays in the tree in every phase and is merely hidden until ready, because the hook
  // looks up the element when its effect runs and would find nothing to follow. Outside full
  // screen, portrait caps its height at 40vh: 320 px in a window 800 px high.
  return (
    <ScreenScaffold title={title} contentSx={{ bgcolor: appColors.mediaBackdrop }}>
      <Box
        ref={frameRef}
        data-testid="video-frame"
        sx={{
          flex: 1,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          bgcolor: appColors.mediaBackdrop,
          position: 'relative',
          ...(fullScreen && { position: 'fixed', inset: 0, zIndex: 1400 }),
        }}
      >
        <Box
          onClick={phase === 'ready' ? togglePlay : undefined}
          sx={{
            position: 'relative',
            width: '100%',
            height: fullScreen ? '100%' : 'auto',
            display: phase === 'ready' ? 'block' : 'none',
          }}
        >
          <Box
            component="video"
            ref={videoRef}
            src={url}
            preload="metadata"
            playsInline
            sx={{
              display: 'block',
              width: '100%',
              height: fullScreen ? '100%' : 'auto',
              objectFit: 'contain',
              ...(!fullScreen && { '@media (orientation: portrait)': { maxHeight: '40vh' } }),
              bgcolor: appColors.mediaBackdrop,
            }}
          />
          <PlayerControls
            playback={playback}
            fullScreen={fullScreen}
            onTogglePlay={togglePlay}
            onSeek={seekTo}
            onToggleFullScreen={toggleFullScreen}
          />
        </Box>
        {phase === 'preparing' && <CircularProgress aria-label="loading" />}
        {phase === 'failed' && <CannotPlay onRetry={retry} />}
      </Box>
    </ScreenScaffold>
  );
}
