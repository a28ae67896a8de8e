import CheckCircle from '@mui/icons-material/CheckCircle';
import ErrorIcon from '@mui/icons-material/Error';
import Info from '@mui/icons-material/Info';
import Warning from '@mui/icons-material/Warning';
import type { SxProps, Theme } from '@mui/material/styles';
import { appColors } from '../app/theme.js';

/** Each kind's icon and colour; any other kind is drawn as "info". Letter case is ignored. */
const KINDS = {
  warning: { Icon: Warning, color: appColors.warning },
  alert: { Icon: ErrorIcon, color: appColors.messageError },
  success: { Icon: CheckCircle, color: appColors.success },
  info: { Icon: Info, color: appColors.info },
} as const;

type Kind = keyof typeof KINDS;

function kindOf(type: string): Kind {
  const key = type.toLowerCase();
  return Object.prototype.hasOwnProperty.call(KINDS, key) ? (key as Kind) : 'info';
}

/** The icon of a notification's type, in the type's own colour unless `color` is given. */
export function NotificationTypeIcon({
  type,
  color,
  sx,
}: {
  type: string;
  color?: string;
  sx?: SxProps<Theme>;
}) {
  const kind = kindOf(type);
  const { Icon, color: own } = KINDS[kind];
  return (
    <Icon aria-label={kind} sx={[{ color: color ?? own }, ...(Array.isArray(sx) ? sx : [sx])]} />
  );
}

/** The officer's colour of a priority: red for "high", orange for "medium", blue for the rest. */
export function inboxPriorityColor(priority: string): string {
  switch (priority.toLowerCase()) {
    case 'high':
      return appColors.messageError;
    case 'medium':
      return appColors.warning;
    default:
      return appColors.info;
  }
}

/** The console's colour of a priority, where "low" is green. */
export function consolePriorityColor(priority: string): string {
  return priority === 'low' ? appColors.success : inboxPriorityColor(priority);
}
