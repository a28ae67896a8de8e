/*
 * Draws a round button whose inner mark shows what a press will do. The action only selects the
 * mark's size, corner radius and colour; what happens on a press is up to the caller.
 */
import { ButtonBase } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { appColors } from '../../app/theme.js';

export type ShutterAction = 'photo' | 'record' | 'stop';

/** What sits inside the ring: a white disc, a red disc, a red square. */
const MARKS: Readonly<Record<ShutterAction, { size: number; radius: string; color: string }>> = {
  photo: { size: 60, radius: '50%', color: appColors.onSurface },
  record: { size: 56, radius: '50%', color: appColors.mediaRecord },
  stop: { size: 30, radius: '6px', color: appColors.mediaRecord },
};

/** The camera's big round button. */
export function ShutterButton({
  action,
  label,
  disabled = false,
  onPress,
}: {
  action: ShutterAction;
  /**
   * The button has no visible text, so this is the only name a screen reader gets.
   */
  label: string;
  disabled?: boolean;
  onPress: () => void;
}) {
  const mark = MARKS[action];
  // The mark is one pseudo-element restyled per action, so going from record to stop shrinks it
  // from 56 to 30 pixels and squares its corners over 150 ms.
  return (
    <ButtonBase
      aria-label={label}
      disabled={disabled}
      onClick={onPress}
      sx={{
        width: 76,
        height: 76,
        borderRadius: '50%',
        border: `4px solid ${appColors.onSurface}`,
        opacity: disabled ? 0.5 : 1,
        '&:focus-visible': { boxShadow: `0 0 0 4px ${alpha(appColors.primary, 0.8)}` },
        '&::after': {
          content: '""',
          width: mark.size,
          height: mark.size,
          borderRadius: mark.radius,
          bgcolor: mark.color,
          transition: 'all 150ms',
        },
      }}
    />
  );
}
