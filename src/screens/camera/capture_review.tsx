/*
 * Shows a captured blob at full size, as an image or a playable video, with an optional notice
 * laid over its top edge. The blob is turned into an object URL first, and nothing is drawn in its
 * place while there is no URL.
 */
import { Box, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { appColors } from '../../app/theme.js';
import type { CameraMode } from '../../platform/media/index.js';
import { useLocalization } from '../../utils/localization_helper.js';
import { useObjectUrl } from '../add_case_diary/use_object_url.js';

/** The photo or video just taken, whole, for the officer to keep or take again. */
export function CaptureReview({
  mode,
  blob,
  notice,
}: {
  /**
   * Decides the element alone; the blob's own type is not looked at, so the two must agree.
   */
  mode: CameraMode;
  blob: Blob;
  /** Said over the top of it (the recording reached its limit). */
  notice?: string;
}) {
  const { tr } = useLocalization();
  const url = useObjectUrl(blob);
  // "as const" keeps objectFit a literal; widened to string, it would not fit the style type.
  const fill = { width: '100%', height: '100%', objectFit: 'contain', display: 'block' } as const;
  // The zero minimum height lets the box shrink below the height of a tall photo instead of
  // overflowing the column.
  return (
    <Box sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
      {url &&
        (mode === 'photo' ? (
          <img src={url} alt={tr('camera_taken_photo')} style={fill} />
        ) : (
          <video
            src={url}
            aria-label={tr('camera_taken_video')}
            controls
            playsInline
            style={fill}
          />
        ))}
      {notice && (
        <Typography
          role="status"
          sx={{
            position: 'absolute',
            top: 8,
            left: 8,
            right: 8,
            px: 1.5,
            py: 1,
            borderRadius: '8px',
            textAlign: 'center',
            color: appColors.onSurface,
            bgcolor: alpha(appColors.warning, 0.85),
          }}
        >
          {notice}
        </Typography>
      )}
    </Box>
  );
}
