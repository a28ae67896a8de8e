import { lighten } from '@mui/material/styles';
import { appColors } from '../../app/theme.js';

/** The colour an investigation's card is tinted with, by its status in any letter case. */
export function statusColor(status: string): string {
  switch (status.toLowerCase()) {
    case 'ongoing':
      return appColors.success;
    case 'completed':
      return appColors.info;
    case 'suspended':
      return appColors.warning;
    default:
      return appColors.muted;
  }
}

/** A closed case is kept for good: the server refuses to reopen or delete it. */
export function isClosedStatus(status: string): boolean {
  return status === 'Closed';
}

/** The text key of a status: the status in lower case ("Ongoing" is shown by `ongoing`). */
export function statusTextKey(status: string): string {
  return status.toLowerCase();
}

/** The status chip's text and dot: its colour lightened until small text reads on the tint. */
export function statusTextColor(status: string): string {
  return lighten(statusColor(status), 0.35);
}
