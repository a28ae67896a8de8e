/*
 * Turns a saved time in epoch milliseconds into a date text for the current language and puts it
 * into a translated sentence, whose status role lets screen readers announce it politely.
 */
import { Typography } from '@mui/material';
import { formatDateTime } from '../utils/date_formats.js';
import { useLocalization } from '../utils/localization_helper.js';

/** Says how old the device's copy shown is. */
export function LastUpdatedLine({ savedAt }: { savedAt: number }) {
  const { trParams, isHindi } = useLocalization();
  return (
    <Typography
      role="status"
      variant="caption"
      component="p"
      sx={{ px: 2, pt: 1, color: 'text.secondary', textAlign: 'center' }}
    >
      {trParams('last_updated_at', { time: formatDateTime(new Date(savedAt), isHindi) })}
    </Typography>
  );
}
