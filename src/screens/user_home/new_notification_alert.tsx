import { Box, ButtonBase, Typography } from '@mui/material';
import { keyframes } from '@mui/material/styles';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import NotificationsActiveIcon from '@mui/icons-material/NotificationsActive';
import { appColors } from '../../app/theme.js';
import { useLocalization } from '../../utils/localization_helper.js';

/** How long the alert stays when it is not tapped. */
export const NEW_NOTIFICATION_ALERT_MS = 3000;

const dropIn = keyframes`
  from { transform: translateY(-24px); opacity: 0; }
  to { transform: translateY(0); opacity: 1; }
`;

/**
 * The "New notification received" banner, drawn in the screen's flow under its bar and tabs, so
 * that it covers none of them.
 */
export function NewNotificationAlert({ onTap }: { onTap: () => void }) {
  const { tr } = useLocalization();
  return (
    <Box
      role="status"
      sx={{
        px: 2,
        pt: 1,
        animation: `${dropIn} 200ms ease-out`,
      }}
    >
      <ButtonBase
        onClick={onTap}
        data-testid="new-notification-alert"
        sx={{
          width: '100%',
          gap: 1.5,
          px: 2,
          py: 1.5,
          minHeight: 56,
          borderRadius: 3,
          justifyContent: 'flex-start',
          bgcolor: appColors.button,
          color: appColors.onSurface,
          boxShadow: 8,
        }}
      >
        <NotificationsActiveIcon />
        <Typography sx={{ flex: 1, textAlign: 'left', fontWeight: 600 }}>
          {tr('new_notification_alert')}
        </Typography>
        <ArrowForwardIcon fontSize="small" />
      </ButtonBase>
    </Box>
  );
}
