/*
 * Draws one attached photograph or video as a square picture with marks laid over it.
 * `MediaPicture` shows the item's blob through an object URL or falls back to an icon, and takes
 * its size from the caller so that other screens can use it. `MediaTile` wraps it at the fixed
 * tile size and adds the close button, a position mark and an upload or failure mark. The marks
 * are worked out from the item on each render, so they follow whatever item the parent passes in.
 */
import { Box, IconButton } from '@mui/material';
import { alpha } from '@mui/material/styles';
import CloseIcon from '@mui/icons-material/Close';
import CloudDoneIcon from '@mui/icons-material/CloudDone';
import ErrorIcon from '@mui/icons-material/Error';
import ImageIcon from '@mui/icons-material/Image';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import PlayCircleIcon from '@mui/icons-material/PlayCircleFilled';
import VideocamIcon from '@mui/icons-material/Videocam';
import { appColors } from '../../app/theme.js';
import { useLocalization } from '../../utils/localization_helper.js';
import { isUploaded, type AttachedMedia } from './media_item.js';
import { useObjectUrl } from './use_object_url.js';

/**
 * Side of a tile's square in pixels. The play mark scales with it: 104 / 3 is about 35px.
 */
export const TILE_PX = 104;

/**
 * Shared by the two bottom marks, which add their own side and colour. They are placed against the
 * tile's outer box, which is `position: relative` for that reason.
 */
const markSx = {
  position: 'absolute',
  width: 24,
  height: 24,
  borderRadius: '50%',
  display: 'grid',
  placeItems: 'center',
  bgcolor: alpha(appColors.shade, 0.6),
  '& svg': { fontSize: 16 },
} as const;

/** The picture of an item: the photograph itself, or the video's thumbnail. */
export function MediaPicture({ item, size }: { item: AttachedMedia; size: number }) {
  // A photograph is shown from its own file, a video only from its thumbnail's blob. A video
  // without a thumbnail passes `undefined` and gets the camera icon; the play mark also needs a
  // URL, so such a video shows one icon and not two.
  const url = useObjectUrl(item.kind === 'image' ? item.file : item.thumbnail?.blob);
  return (
    <Box
      sx={{
        position: 'relative',
        width: size,
        height: size,
        flexShrink: 0,
        borderRadius: 2,
        overflow: 'hidden',
        bgcolor: appColors.mediaBackdrop,
        display: 'grid',
        placeItems: 'center',
        color: alpha(appColors.onSurface, 0.7),
      }}
    >
      {url ? (
        <Box
          component="img"
          src={url}
          alt=""
          sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
        />
      ) : item.kind === 'video' ? (
        <VideocamIcon />
      ) : (
        <ImageIcon />
      )}
      {item.kind === 'video' && url && (
        <PlayCircleIcon sx={{ position: 'relative', fontSize: size / 3, opacity: 0.85 }} />
      )}
    </Box>
  );
}

/** One attached item: its picture, a close mark, and marks for its position and its upload. */
export function MediaTile({
  item,
  onRemove,
  disabled,
}: {
  item: AttachedMedia;
  onRemove: () => void;
  /**
   * Locks the close button only; the picture and the marks look the same.
   */
  disabled: boolean;
}) {
  const { tr, trParams } = useLocalization();
  // The upload and failure marks share the bottom left corner. `failed` is tested first there, so
  // an item that is both shows the error.
  const uploaded = isUploaded(item);
  // Compared with null, not tested for truth, so even an empty failure message counts as a
  // failure.
  const failed = item.failure !== null;
  // Read out in the group's label before the file name, since the picture itself has an empty
  // `alt`.
  const kind = tr(item.kind === 'image' ? 'media_image' : 'media_video');
  return (
    <Box
      data-testid="media-tile"
      role="group"
      aria-label={`${kind} ${item.fileName}`}
      sx={{
        position: 'relative',
        flexShrink: 0,
        borderRadius: 2,
        outline: failed ? `2px solid ${appColors.messageError}` : 'none',
      }}
    >
      <MediaPicture item={item} size={TILE_PX} />
      <IconButton
        aria-label={trParams('remove_media_item', { name: item.fileName })}
        onClick={onRemove}
        disabled={disabled}
        sx={{
          position: 'absolute',
          top: -4,
          right: -4,
          width: 40,
          height: 40,
          '& .MuiSvgIcon-root': {
            fontSize: 18,
            p: '3px',
            borderRadius: '50%',
            bgcolor: alpha(appColors.shade, 0.7),
            color: appColors.onSurface,
          },
        }}
      >
        <CloseIcon />
      </IconButton>
      {item.location && (
        <Box
          aria-label={tr('media_has_location')}
          role="img"
          sx={{ ...markSx, right: 6, bottom: 6, color: appColors.onSurface }}
        >
          <LocationOnIcon />
        </Box>
      )}
      {(uploaded || failed) && (
        <Box
          role="img"
          aria-label={tr(failed ? 'media_upload_failed_mark' : 'media_uploaded_mark')}
          sx={{
            ...markSx,
            left: 6,
            bottom: 6,
            color: failed ? appColors.messageError : appColors.success,
          }}
        >
          {failed ? <ErrorIcon /> : <CloudDoneIcon />}
        </Box>
      )}
    </Box>
  );
}
