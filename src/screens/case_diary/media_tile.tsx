/*
 * Draws one photograph or video of a diary entry as a square button. The tile first settles on a
 * picture address, and an empty one makes it fall back to a symbol; any other goes to a child that
 * follows the image through loading, shown or failed. The short position is used twice, as a
 * visible label and inside the button's accessible name, so both say the same. Label and badges
 * are laid over the picture by absolute positioning, which relies on the button being `position:
 * relative`.
 */
import { memo, useState } from 'react';
import { Box, ButtonBase, CircularProgress, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import BrokenImageIcon from '@mui/icons-material/BrokenImage';
import CloudDoneIcon from '@mui/icons-material/CloudDone';
import ImageIcon from '@mui/icons-material/Image';
import PlaceIcon from '@mui/icons-material/Place';
import VideocamIcon from '@mui/icons-material/Videocam';
import { appColors } from '../../app/theme.js';
import type { DiaryMediaItem } from '../../models/case_diary_model.js';
import { evidenceUrl } from '../../platform/cloud/evidence_url.js';
import { useLocalization } from '../../utils/localization_helper.js';

export const TILE_SIZE_PX = 120;

/** What a tile draws: the uploaded thumbnail, else the photograph itself; "" for a symbol. */
export function tilePicture(item: DiaryMediaItem): string {
  // A thumbnail wins for both kinds, so a photograph's full image is fetched for the tile only
  // when it has none.
  if (item.thumbnailUrl !== '') return evidenceUrl(item.thumbnailUrl);
  // A video without a thumbnail yields "", since its download is a film and not a still picture.
  return item.kind === 'image' ? evidenceUrl(item.downloadUrl) : '';
}

/** A picture filling the tile, with a ring while it loads and a crossed-out image if it fails. */
function TilePicture({ url }: { url: string }) {
  const [state, setState] = useState<'loading' | 'shown' | 'failed'>('loading');
  // The `img` is gone from here on, so a failed picture is not requested again while this
  // component stays mounted.
  if (state === 'failed') {
    return <BrokenImageIcon sx={{ fontSize: 40, color: 'text.secondary' }} />;
  }
  // The image has to be on the page to load, so it is drawn during `loading` too, with the ring
  // beside it. The empty `alt` leaves the naming to the button around it.
  return (
    <>
      <Box
        component="img"
        src={url}
        alt=""
        loading="lazy"
        decoding="async"
        draggable={false}
        onLoad={() => setState('shown')}
        onError={() => setState('failed')}
        sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
      />
      {state === 'loading' && <CircularProgress size={28} aria-label="loading" />}
    </>
  );
}

/** The position in short, for the tile: the viewer shows it in full. */
function shortPosition(item: DiaryMediaItem): string | null {
  if (!item.location) return null;
  // Four decimals, rounded or padded: 12.34567 and 76.5 give "12.3457, 76.5000".
  return `${item.location.latitude.toFixed(4)}, ${item.location.longitude.toFixed(4)}`;
}

/** The position on one line along the bottom of the tile, leaving the picture in sight. */
function PositionLabel({ item }: { item: DiaryMediaItem }) {
  const position = shortPosition(item);
  if (position === null) return null;
  return (
    <Box
      data-testid="tile-position"
      // The tile's name carries it.
      aria-hidden
      sx={{
        position: 'absolute',
        left: 4,
        right: 4,
        bottom: 4,
        display: 'flex',
        gap: 0.25,
        p: 0.25,
        borderRadius: 0.5,
        bgcolor: alpha(appColors.mediaBackdrop, 0.7),
      }}
    >
      <PlaceIcon sx={{ fontSize: 11, color: appColors.messageError, flexShrink: 0 }} />
      <Typography
        component="span"
        noWrap
        sx={{ fontSize: 9, lineHeight: 1.25, color: appColors.onSurface, minWidth: 0 }}
      >
        {position}
      </Typography>
    </Box>
  );
}

/** One photograph or video of an entry; tapping it opens it full screen. */
export const MediaTile = memo(function MediaTile({
  item,
  onOpen,
}: {
  item: DiaryMediaItem;
  /**
   * Has to keep its identity between renders, or `memo` redraws the tile whenever its parent is
   * drawn.
   */
  onOpen: (item: DiaryMediaItem) => void;
}) {
  const { tr } = useLocalization();
  const picture = tilePicture(item);
  const isVideo = item.kind === 'video';
  // A video carries the camera symbol in either case: at 44 px in the centre of the grid when
  // there is no picture, at 32 px over the thumbnail otherwise. The cloud mark needs a video with
  // a `downloadUrl`; a photograph gets none. A missing position is filtered out of the accessible
  // name, so no stray comma is left.
  return (
    <ButtonBase
      data-testid="media-tile"
      aria-label={[
        `${tr(isVideo ? 'media_video' : 'media_image')} ${item.fileName}`,
        shortPosition(item),
      ]
        .filter((part) => part !== null)
        .join(', ')}
      onClick={() => onOpen(item)}
      sx={{
        position: 'relative',
        flexShrink: 0,
        width: TILE_SIZE_PX,
        height: TILE_SIZE_PX,
        borderRadius: 2,
        overflow: 'hidden',
        display: 'grid',
        placeItems: 'center',
        bgcolor: isVideo ? alpha(appColors.mediaBackdrop, 0.85) : alpha(appColors.onSurface, 0.06),
        border: `1px solid ${alpha(appColors.onSurface, 0.15)}`,
      }}
    >
      {picture !== '' ? (
        <TilePicture url={picture} />
      ) : isVideo ? null : (
        <ImageIcon sx={{ fontSize: 40, color: 'text.secondary' }} />
      )}
      {isVideo && (
        <VideocamIcon
          sx={{
            position: picture === '' ? 'static' : 'absolute',
            fontSize: picture === '' ? 44 : 32,
            color: appColors.onSurface,
            filter: `drop-shadow(0 0 3px ${appColors.mediaBackdrop})`,
          }}
        />
      )}
      {isVideo && item.downloadUrl !== '' && (
        <CloudDoneIcon
          sx={{
            position: 'absolute',
            top: 6,
            right: 6,
            fontSize: 18,
            color: appColors.success,
            filter: `drop-shadow(0 0 2px ${appColors.mediaBackdrop})`,
          }}
        />
      )}
      <PositionLabel item={item} />
    </ButtonBase>
  );
});
