/*
 * Draws its text in a small inline pill that widens with longer text; the pulsing runs in CSS
 * alone, with no state or timer.
 */
import { Box } from '@mui/material';
import { keyframes } from '@mui/material/styles';
import { appColors } from '../app/theme.js';

/**
 * One pass only grows; `alternate` below plays every second pass backwards, so a full cycle takes
 * 3 s without a jump.
 */
const pulse = keyframes`
  from { transform: scale(0.8); }
  to { transform: scale(1.2); }
`;

/** A red count badge that swells and shrinks (0.8 to 1.2, 1.5 s each way) while it is shown. */
export function PulsatingNotificationBadge({ text }: { text: string }) {
  return (
    <Box
      component="span"
      data-testid="pulsating-notification-badge"
      sx={{
        minWidth: 16,
        minHeight: 16,
        px: '4px',
        borderRadius: '10px',
        bgcolor: appColors.messageError,
        color: appColors.onSurface,
        fontSize: 10,
        lineHeight: '16px',
        textAlign: 'center',
        display: 'inline-block',
        boxSizing: 'border-box',
        animation: `${pulse} 1.5s ease-in-out infinite alternate`,
        willChange: 'transform',
      }}
    >
      {text}
    </Box>
  );
}
