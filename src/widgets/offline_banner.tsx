import { Box, Typography } from '@mui/material';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import { appColors } from '../app/theme.js';
import { useOffline } from '../platform/connectivity.js';
import { useLocalization } from '../utils/localization_helper.js';

/**
 * A strip saying the app cannot reach its server and that the screen needs the network; nothing
 * while connected. It speaks the chosen language, also on screens kept in English.
 */
export function OfflineBanner() {
  const offline = useOffline();
  const { tr, locale } = useLocalization();
  if (!offline) return null;
  return (
    <Box
      role="status"
      lang={locale?.languageCode}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 2,
        py: 1,
        bgcolor: appColors.offlineBanner,
        color: appColors.onOfflineBanner,
      }}
    >
      <CloudOffIcon fontSize="small" aria-hidden />
      <Typography variant="body2" sx={{ fontWeight: 600, color: 'inherit' }}>
        {tr('offline_banner')}
      </Typography>
    </Box>
  );
}
