/*
 * Renders the evidence part of a form: a row of four buttons, a status line while a position is
 * awaited, and a strip of tiles for the items attached so far. It holds no list of its own: picked
 * files and capture requests go out through callbacks, and the tiles are drawn from the `media`
 * prop the parent passes back. Two of the buttons open hidden file inputs through refs; the other
 * two ask the parent to start the camera in photo or video mode.
 */
import { useRef, type ReactNode } from 'react';
import { Box, ButtonBase, CircularProgress, Typography } from '@mui/material';
import PhotoCameraIcon from '@mui/icons-material/PhotoCamera';
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibrary';
import VideoLibraryIcon from '@mui/icons-material/VideoLibrary';
import VideocamIcon from '@mui/icons-material/Videocam';
import { appColors } from '../../app/theme.js';
import type { CameraMode, MediaKind } from '../../platform/media/index.js';
import { useLocalization } from '../../utils/localization_helper.js';
import type { AttachedMedia } from './media_item.js';
import { MediaTile } from './media_tile.js';
import { SectionHeading } from './section_heading.js';

export interface MediaSectionProps {
  media: readonly AttachedMedia[];
  /** A capture is waiting for the phone's position. */
  locating: boolean;
  /**
   * Reaches the four buttons and the tiles' close marks. The file inputs take no flag of their
   * own, as they are hidden and opened through the buttons.
   */
  disabled: boolean;
  onPicked: (file: File, kind: MediaKind) => void;
  /**
   * Carries only the mode, so a finished capture can show here only once the parent puts it in
   * `media`.
   */
  onCapture: (mode: CameraMode) => void;
  /**
   * Gets the item's `id`, not its place in the strip, so it still names the right item after the
   * list has shifted.
   */
  onRemove: (id: number) => void;
}

/**
 * Grows to share the row but does not shrink below its 76px basis. Four buttons therefore need at
 * least 4 × 76 = 304px plus the gaps, and on a narrower screen the row scrolls sideways instead of
 * squeezing the labels.
 */
function MediaButton({
  label,
  icon,
  color,
  disabled,
  onClick,
}: {
  label: string;
  icon: ReactNode;
  color: string;
  disabled: boolean;
  onClick: () => void;
}) {
  return (
    <ButtonBase
      onClick={onClick}
      disabled={disabled}
      sx={{
        flex: '1 0 76px',
        minHeight: 64,
        px: 1,
        py: 1,
        gap: 0.5,
        flexDirection: 'column',
        borderRadius: 2,
        bgcolor: color,
        color: appColors.onSurface,
        fontWeight: 600,
        fontSize: 14,
        '&.Mui-disabled': { opacity: 0.5 },
      }}
    >
      {icon}
      <span>{label}</span>
    </ButtonBase>
  );
}

/** Evidence: the four ways to attach a photograph or video, and the items attached so far. */
export function MediaSection({
  media,
  locating,
  disabled,
  onPicked,
  onCapture,
  onRemove,
}: MediaSectionProps) {
  const { tr, trParams } = useLocalization();
  // One input for each kind: the button pressed decides which kind is reported, and the file's own
  // type is not looked at.
  const imageInput = useRef<HTMLInputElement | null>(null);
  const videoInput = useRef<HTMLInputElement | null>(null);

  // A plain function called during render, not a component: a component defined here would be a
  // new type on each render, and React would remount the inputs every time.
  const picker = (kind: MediaKind, accept: string, ref: typeof imageInput) => (
    <input
      ref={ref}
      type="file"
      accept={accept}
      hidden
      data-testid={`${kind}-picker`}
      onChange={(event) => {
        // Read before the reset below, because clearing the value also empties the input's file
        // list. The inputs have no `multiple`, so one pick attaches one item.
        const file = event.target.files?.[0];
        // Cleared, so that picking the same file again is noticed.
        event.target.value = '';
        // A change that leaves no file selected reports nothing.
        if (file) onPicked(file, kind);
      }}
    />
  );

  return (
    <Box>
      <SectionHeading>{tr('media_evidence')}</SectionHeading>
      {picker('image', 'image/*', imageInput)}
      {picker('video', 'video/*', videoInput)}
      <Box sx={{ display: 'flex', gap: 1, overflowX: 'auto', pb: 0.5 }}>
        <MediaButton
          label={tr('gallery')}
          icon={<PhotoLibraryIcon />}
          color={appColors.mediaGallery}
          disabled={disabled}
          onClick={() => imageInput.current?.click()}
        />
        <MediaButton
          label={tr('camera')}
          icon={<PhotoCameraIcon />}
          color={appColors.mediaCamera}
          disabled={disabled}
          onClick={() => onCapture('photo')}
        />
        <MediaButton
          label={tr('videos')}
          icon={<VideoLibraryIcon />}
          color={appColors.mediaVideos}
          disabled={disabled}
          onClick={() => videoInput.current?.click()}
        />
        <MediaButton
          label={tr('record')}
          icon={<VideocamIcon />}
          color={appColors.mediaRecord}
          disabled={disabled}
          onClick={() => onCapture('video')}
        />
      </Box>
      {locating && (
        <Box
          role="status"
          sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1.5, color: 'text.secondary' }}
        >
          <CircularProgress size={16} />
          <Typography variant="body2">{tr('getting_location')}</Typography>
        </Box>
      )}
      {media.length > 0 && (
        <>
          <Typography variant="body2" sx={{ mt: 2, mb: 1, fontWeight: 600 }}>
            {trParams('selected_media', { count: String(media.length) })}
          </Typography>
          <Box
            sx={{
              display: 'flex',
              gap: 1.5,
              overflowX: 'auto',
              // Room for the close marks, which stand over the tiles' corners.
              pt: 0.5,
              pr: 0.5,
              pb: 0.5,
            }}
          >
            {media.map((item) => (
              <MediaTile
                key={item.id}
                item={item}
                disabled={disabled}
                onRemove={() => onRemove(item.id)}
              />
            ))}
          </Box>
        </>
      )}
    </Box>
  );
}
