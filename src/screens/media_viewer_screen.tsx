/*
 * Shows one diary media item full screen, choosing between four views from two facts: whether the
 * item is a video and whether its evidence URL resolves to something. A stored video gets a poster
 * that pushes the player route, a stored image gets the zoomable view, and either kind without a
 * URL gets an icon with a text. The evidence panel stays in the bottom bar in all four cases.
 */
import { Box, Button, ButtonBase, Typography } from '@mui/material';
import ImageNotSupportedIcon from '@mui/icons-material/ImageNotSupported';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import VideocamIcon from '@mui/icons-material/Videocam';
import VideocamOffIcon from '@mui/icons-material/VideocamOff';
import { useNavigator } from '../app/navigation/index.js';
import { routes } from '../app/routes.js';
import { appColors } from '../app/theme.js';
import type { DiaryMediaItem } from '../models/case_diary_model.js';
import { evidenceUrl } from '../platform/cloud/evidence_url.js';
import { useLocalization } from '../utils/localization_helper.js';
import { ScreenScaffold } from '../widgets/screen_scaffold.js';
import { EvidencePanel } from './media_viewer/evidence_panel.js';
import { ZoomableImage } from './media_viewer/zoomable_image.js';

export interface MediaViewerScreenProps {
  item: DiaryMediaItem;
}

function Unavailable({ icon, text }: { icon: React.ReactNode; text: string }) {
  return (
    <Box
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1.5,
        px: 3,
        textAlign: 'center',
      }}
    >
      {icon}
      <Typography>{text}</Typography>
    </Box>
  );
}

/**
 * The whole poster is one button. The inner Button is rendered as a span with tabIndex -1, because
 * a button may not be nested in another; a click on it bubbles up to onPlay, and the keyboard
 * stops here only once.
 */
function VideoPoster({ onPlay }: { onPlay: () => void }) {
  const { tr } = useLocalization();
  return (
    <ButtonBase
      onClick={onPlay}
      aria-label={tr('tap_to_play_video')}
      sx={{ flex: 1, display: 'flex', flexDirection: 'column', gap: 2, width: '100%' }}
    >
      <VideocamIcon sx={{ fontSize: 96, color: appColors.onSurface }} />
      <Typography>{tr('tap_to_play_video')}</Typography>
      <Button component="span" variant="contained" startIcon={<PlayArrowIcon />} tabIndex={-1}>
        {tr('play_video')}
      </Button>
    </ButtonBase>
  );
}

/** A photograph or video of a diary entry, full screen, with its place, time and SHA-256. */
export function MediaViewerScreen({ item }: MediaViewerScreenProps) {
  const { tr } = useLocalization();
  const navigator = useNavigator();
  // Every kind other than 'video' takes the image branches below.
  const isVideo = item.kind === 'video';
  const url = evidenceUrl(item.downloadUrl);
  const stored = url !== '';
  const unavailableSx = { fontSize: 72, color: 'text.secondary' };

  // Exactly one branch assigns the picture. The video test is repeated in the second branch, so a
  // video without a URL never falls through to the image view.
  let picture: React.ReactNode;
  if (isVideo && stored) {
    picture = (
      <VideoPoster onPlay={() => void navigator.push(routes.videoPlayer(url, tr('media_video')))} />
    );
  } else if (isVideo) {
    picture = (
      <Unavailable
        icon={<VideocamOffIcon sx={unavailableSx} />}
        text={tr('video_cannot_be_played')}
      />
    );
  } else if (stored) {
    picture = <ZoomableImage url={url} />;
  } else {
    picture = (
      <Unavailable
        icon={<ImageNotSupportedIcon sx={unavailableSx} />}
        text={tr('image_not_available')}
      />
    );
  }

  // Scrolling is turned off so that the picture can fill the space above the bottom bar.
  return (
    <ScreenScaffold
      title={tr(isVideo ? 'media_video' : 'media_image')}
      scroll={false}
      contentSx={{ bgcolor: appColors.mediaBackdrop }}
      bottomBar={<EvidencePanel item={item} />}
    >
      {picture}
    </ScreenScaffold>
  );
}
