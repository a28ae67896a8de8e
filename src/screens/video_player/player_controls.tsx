/*
 * Draws the strip of controls from the playback state it is given and never touches the video
 * element: presses and seeks go out through the callbacks, and their effect comes back as new
 * playback state. During a drag the slider handlers set two values together, one for the thumb in
 * the seek bar and one for the time text beside it, so both show the same second. Null in either
 * means that playback is followed.
 */
import { useState } from 'react';
import { Box, IconButton, Slider, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import FullscreenExitIcon from '@mui/icons-material/FullscreenExit';
import FullscreenIcon from '@mui/icons-material/Fullscreen';
import PauseIcon from '@mui/icons-material/Pause';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import { appColors } from '../../app/theme.js';
import { useLocalization } from '../../utils/localization_helper.js';
import { formatDuration } from './format_duration.js';
import type { Playback } from './use_video_playback.js';

/**
 * Shared by the grey bar and the slider so that they cover each other. Half of it as a negative
 * margin, -2px here, centres the bar on the middle line.
 */
const BAR_HEIGHT_PX = 4;

/**
 * The seek bar: the played part blue, the buffered part grey, the rest faint white. Dragging
 * shows the position under the finger and seeks once the finger lets go.
 */
function SeekBar({
  playback,
  onSeek,
  onScrub,
}: {
  playback: Playback;
  onSeek: (seconds: number) => void;
  /**
   * Gets the second under the finger during a drag and null when the drag ends.
   */
  onScrub: (seconds: number | null) => void;
}) {
  const { tr } = useLocalization();
  const [dragged, setDragged] = useState<number | null>(null);
  const { duration } = playback;
  // Playback goes on while the finger moves, so the dragged value must win: dragged to 42 with the
  // video at 10.3, the thumb stays at 42. Only null falls through, as 0 is a valid place to drag
  // to.
  const shown = dragged ?? playback.position;
  // Duration is 0 while unknown, which must not be divided by. 30 s buffered of 120 s give 0.25, a
  // bar 25% wide.
  const bufferedShare = duration > 0 ? Math.min(1, playback.bufferedEnd / duration) : 0;
  // The slider lies over the grey bar with its own rail made invisible, so the buffered part shows
  // through. Without a duration it gets the range 0 to 1, is disabled and turns transparent.
  return (
    <Box data-testid="seek-bar" sx={{ position: 'relative', flex: 1, minWidth: 0, mx: 1 }}>
      <Box
        sx={{
          position: 'absolute',
          left: 0,
          right: 0,
          top: '50%',
          height: BAR_HEIGHT_PX,
          mt: `${-BAR_HEIGHT_PX / 2}px`,
          borderRadius: BAR_HEIGHT_PX,
          bgcolor: alpha(appColors.onSurface, 0.2),
          overflow: 'hidden',
        }}
      >
        <Box
          data-testid="buffered-bar"
          sx={{
            height: '100%',
            width: `${bufferedShare * 100}%`,
            bgcolor: alpha(appColors.onSurface, 0.5),
          }}
        />
      </Box>
      <Slider
        aria-label={tr('seek_video')}
        min={0}
        max={duration > 0 ? duration : 1}
        step={0.1}
        value={Math.min(shown, duration > 0 ? duration : 1)}
        disabled={duration <= 0}
        valueLabelDisplay="off"
        getAriaValueText={(seconds) => formatDuration(seconds)}
        onChange={(_event, value) => {
          // A slider with a single thumb reports one number; an array would come only from a range
          // slider.
          const seconds = value as number;
          setDragged(seconds);
          onScrub(seconds);
        }}
        onChangeCommitted={(_event, value) => {
          // Both drag values are cleared along with the seek, so the thumb and the text follow
          // playback again. Left set, they would stay frozen at the place where the finger let go.
          setDragged(null);
          onScrub(null);
          onSeek(value as number);
        }}
        sx={{
          display: 'block',
          color: appColors.primary,
          height: BAR_HEIGHT_PX,
          py: '14px',
          '& .MuiSlider-rail': { opacity: 0 },
          '& .MuiSlider-track': { border: 'none' },
          '& .MuiSlider-thumb': { width: 14, height: 14 },
          '&.Mui-disabled': { color: 'transparent' },
        }}
      />
    </Box>
  );
}

/** Play/pause, the seek bar, "position / duration" and full screen, over the video's lower edge. */
export function PlayerControls({
  playback,
  fullScreen,
  onTogglePlay,
  onSeek,
  onToggleFullScreen,
}: {
  playback: Playback;
  fullScreen: boolean;
  onTogglePlay: () => void;
  onSeek: (seconds: number) => void;
  onToggleFullScreen: () => void;
}) {
  const { tr } = useLocalization();
  // Held here rather than in the seek bar because the time text is its sibling: dragging to 75 s
  // of a 200 s video shows 01:15 / 03:20.
  const [scrubbed, setScrubbed] = useState<number | null>(null);
  const iconSx = { color: appColors.onSurface };
  // The strip sits inside an area where a click toggles playback. Without stopping the event
  // there, the play button would toggle twice and cancel itself, and a tap on the seek bar would
  // also pause or start the video.
  return (
    <Box
      onClick={(event) => event.stopPropagation()}
      sx={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 0,
        display: 'flex',
        alignItems: 'center',
        px: 0.5,
        pb: fullScreen ? 'env(safe-area-inset-bottom, 0px)' : 0,
        background: `linear-gradient(to top, ${alpha(appColors.mediaBackdrop, 0.8)}, ${alpha(appColors.mediaBackdrop, 0)})`,
      }}
    >
      <IconButton aria-label={tr(playback.playing ? 'pause' : 'play')} onClick={onTogglePlay}>
        {playback.playing ? <PauseIcon sx={iconSx} /> : <PlayArrowIcon sx={iconSx} />}
      </IconButton>
      <SeekBar playback={playback} onSeek={onSeek} onScrub={setScrubbed} />
      <Typography
        data-testid="video-time"
        sx={{
          fontSize: 12,
          color: appColors.onSurface,
          fontVariantNumeric: 'tabular-nums',
          flexShrink: 0,
        }}
      >
        {formatDuration(scrubbed ?? playback.position)} / {formatDuration(playback.duration)}
      </Typography>
      <IconButton
        aria-label={tr(fullScreen ? 'exit_full_screen' : 'full_screen')}
        onClick={onToggleFullScreen}
      >
        {fullScreen ? <FullscreenExitIcon sx={iconSx} /> : <FullscreenIcon sx={iconSx} />}
      </IconButton>
    </Box>
  );
}
