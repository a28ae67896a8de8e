/*
 * Shows a save under way: a spinner with a heading, then a row for each attached item with its
 * picture, text and bar. `SavingView` pairs each item with its progress by id, and `ItemProgress`
 * takes text and bar from that same progress value, so the two describe the same moment. Nothing
 * here drives the save: a new step appears when the parent renders again with an updated map.
 */
import { Box, CircularProgress, LinearProgress, Paper, Typography } from '@mui/material';
import { appColors } from '../../app/theme.js';
import { useLocalization } from '../../utils/localization_helper.js';
import type { EvidenceProgress } from './evidence_pipeline.js';
import type { AttachedMedia } from './media_item.js';
import { MediaPicture } from './media_tile.js';
import { progressFraction, progressText } from './progress_text.js';

function ItemProgress({ item, progress }: { item: AttachedMedia; progress: EvidenceProgress }) {
  // Kept whole because `progressText` takes it as an argument.
  const localization = useLocalization();
  // Null makes the bar indeterminate, with no `value`. Otherwise the fraction is scaled to the
  // bar's 0 to 100, so 0.45 becomes 45.
  const fraction = progressFraction(progress);
  // A failed item's fraction is 1, so its bar is full; the error colours on text and bar keep it
  // from looking finished.
  const failed = progress.stage === 'failed';
  const text = progressText(progress, localization);
  return (
    <Paper
      variant="outlined"
      data-testid="upload-row"
      aria-label={item.fileName}
      sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5, borderRadius: 2 }}
    >
      <MediaPicture item={item} size={56} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontWeight: 600, fontSize: 15 }}>
          {item.fileName}
        </Typography>
        <Typography
          variant="body2"
          role="status"
          sx={{ color: failed ? appColors.messageError : undefined, overflowWrap: 'anywhere' }}
        >
          {text}
        </Typography>
        <LinearProgress
          aria-label={text}
          variant={fraction === null ? 'indeterminate' : 'determinate'}
          value={fraction === null ? undefined : fraction * 100}
          color={failed ? 'error' : progress.stage === 'uploaded' ? 'success' : 'primary'}
          // The bar is where the text says at every moment: no easing towards a value that has
          // already moved on (a stage's fraction starts again at 0).
          sx={{
            mt: 1,
            height: 6,
            borderRadius: 3,
            '& .MuiLinearProgress-bar': { transition: 'none' },
          }}
        />
      </Box>
    </Paper>
  );
}

/** What the form shows while it saves: each item's own progress, then the entry being stored. */
export function SavingView({
  media,
  progress,
}: {
  /**
   * Sets the order of the rows and also the heading: an empty list gets the plain loading text and
   * no rows.
   */
  media: readonly AttachedMedia[];
  /**
   * Keyed by the item's id. It may lack an item, which is then shown as waiting with its bar at 0.
   */
  progress: ReadonlyMap<number, EvidenceProgress>;
}) {
  const { tr } = useLocalization();
  return (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 1 }}>
        <CircularProgress size={24} aria-label={tr('loading')} />
        <Typography sx={{ fontWeight: 600 }}>
          {media.length > 0 ? tr('compressing_and_uploading_media') : tr('loading')}
        </Typography>
      </Box>
      {media.map((item) => (
        <ItemProgress
          key={item.id}
          item={item}
          progress={progress.get(item.id) ?? { stage: 'waiting' }}
        />
      ))}
    </Box>
  );
}
