/*
 * Draws the administrator's list of sent notifications from a live subscription to the service.
 * The subscription's two callbacks turn a delivery or an error into one feed state, and the tab
 * picks a spinner, an error message, an empty notice or the entries from that state alone. The
 * entries report clicks on delete and on the targeted count upward through callbacks, so nothing
 * here changes the store itself.
 */
import { useEffect, useState, type ReactNode } from 'react';
import {
  Box,
  Chip,
  CircularProgress,
  Divider,
  IconButton,
  Tooltip,
  Typography,
} from '@mui/material';
import { alpha, lighten } from '@mui/material/styles';
import type { SvgIconComponent } from '@mui/icons-material';
import DeleteIcon from '@mui/icons-material/Delete';
import DoneAll from '@mui/icons-material/DoneAll';
import EmailIcon from '@mui/icons-material/Email';
import EventBusy from '@mui/icons-material/EventBusy';
import LinkIcon from '@mui/icons-material/Link';
import Person from '@mui/icons-material/Person';
import TouchApp from '@mui/icons-material/TouchApp';
import dayjs from 'dayjs';
import { formatDateTime } from '../../utils/date_formats.js';
import { useLocalization } from '../../utils/localization_helper.js';
import { appColors } from '../../app/theme.js';
import type { NotificationModel } from '../../models/notification_model.js';
import type { NotificationService } from '../../services/notification_service.js';
import { consolePriorityColor, NotificationTypeIcon } from '../../widgets/notification_kinds.js';

const GREY = alpha(appColors.onSurface, 0.6);

/**
 * One state holds at a time, and the list and the error exist only in their own kinds, so kind
 * must be checked before either is read. A loaded feed with no notifications differs from waiting:
 * the first shows the empty notice, the second the spinner.
 */
type Feed =
  | { kind: 'waiting' }
  | { kind: 'failed'; error: Error }
  | { kind: 'loaded'; notifications: NotificationModel[] };

/** The console's date of a notification, as "Mar 5, 2024 - 2:07 PM" or in Hindi's own way. */
function consoleDate(date: Date, isHindi: boolean): string {
  if (isHindi) return formatDateTime(date, true);
  // The locale is set on this one dayjs value, so the month stays English whatever global locale
  // dayjs has. Half past midnight on 1 December 2024 gives "Dec 1, 2024 - 12:30 AM".
  return dayjs(date).locale('en').format('MMM D, YYYY - h:mm A');
}

/** The console's name of a priority: the stored value in capitals, or its Hindi word. */
const PRIORITY_KEYS: Readonly<Record<string, string>> = {
  high: 'priority_high_chip',
  medium: 'priority_medium_chip',
  low: 'priority_low_chip',
};

/**
 * One colour drives the whole chip: the icon takes it as it is, the text a lighter shade, the
 * background 15 percent of its opacity and the border 50. The MUI helpers parse the value, so it
 * must be a concrete colour such as a hex or rgba string, not a theme path.
 */
function SmallChip({
  label,
  color,
  icon: Icon,
  onClick,
}: {
  label: ReactNode;
  color: string;
  /**
   * Renamed to Icon in the parameter list, because JSX takes a lowercase tag for an HTML element.
   */
  icon?: SvgIconComponent;
  onClick?: () => void;
}) {
  return (
    <Chip
      size="small"
      label={label}
      icon={Icon && <Icon sx={{ fontSize: 16, '&&': { color } }} />}
      onClick={onClick}
      sx={{
        // Lighter than its tint, so small text reads on it.
        color: lighten(color, 0.35),
        bgcolor: alpha(color, 0.15),
        border: `1px solid ${alpha(color, 0.5)}`,
        fontWeight: 700,
        fontSize: 12,
        maxWidth: '100%',
      }}
    />
  );
}

function NotificationEntry({
  notification,
  now,
  onDelete,
  onShowTargeted,
}: {
  notification: NotificationModel;
  /**
   * Handed in rather than read here, so that the entries of one render judge expiry against the
   * same instant.
   */
  now: Date;
  onDelete: (id: string) => void;
  onShowTargeted: (notification: NotificationModel) => void;
}) {
  const { tr, trParams, isHindi } = useLocalization();
  // Zero means the notification is addressed to everyone; the count chip is then left out, and
  // with it the way to the targeted users.
  const targets = notification.targetUserIds.length;
  // Undefined for a stored value outside the three keys; the chip then shows that value in
  // capitals, so "urgent" would read "URGENT".
  const priorityKey = PRIORITY_KEYS[notification.priority];
  // Guards the whole row, so a notification without actions leaves no empty box with a margin.
  // Inside, each kind is tested on its own, since one notification can carry a link, buttons and
  // an e-mail together.
  const hasActions = notification.actionData !== null;
  return (
    <Box data-testid="console-notification" sx={{ px: 2, py: 1.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1.5 }}>
        <Box sx={{ pt: '2px' }}>
          <NotificationTypeIcon type={notification.type} />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>
            {notification.title}
          </Typography>
          <Typography
            sx={{ fontSize: 14, color: alpha(appColors.onSurface, 0.85), overflowWrap: 'anywhere' }}
          >
            {notification.message}
          </Typography>
        </Box>
        <Tooltip title={tr('delete_notification')}>
          <IconButton
            aria-label={tr('delete_notification')}
            onClick={() => onDelete(notification.id)}
            sx={{ color: appColors.messageError, mt: -0.5 }}
          >
            <DeleteIcon />
          </IconButton>
        </Tooltip>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', gap: 1, mt: 1 }}>
        <Typography sx={{ fontSize: 12, color: GREY }}>
          {consoleDate(notification.createdAt, isHindi)}
        </Typography>
        {targets > 0 && (
          <Tooltip title={tr('targeted_users_tooltip')}>
            <Box component="span">
              <SmallChip
                icon={Person}
                color={appColors.targeted}
                label={
                  <Box component="span" sx={{ textDecoration: 'underline' }}>
                    {trParams('targeted_count', { count: String(targets) })}
                  </Box>
                }
                onClick={() => onShowTargeted(notification)}
              />
            </Box>
          </Tooltip>
        )}
        <SmallChip
          label={priorityKey ? tr(priorityKey) : notification.priority.toUpperCase()}
          color={consolePriorityColor(notification.priority)}
        />
        {notification.isExpired(now) && (
          <SmallChip icon={EventBusy} label={tr('expired')} color={GREY} />
        )}
        {notification.recipientsWhoRead() > 0 && (
          <SmallChip
            icon={DoneAll}
            label={trParams('read_by_count', { count: String(notification.recipientsWhoRead()) })}
            color={appColors.secondary}
          />
        )}
      </Box>
      {hasActions && (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1 }}>
          {notification.getActionLink() !== null && (
            <SmallChip icon={LinkIcon} label={tr('chip_link')} color={appColors.info} />
          )}
          {notification.getActionButtons() !== null && (
            <SmallChip icon={TouchApp} label={tr('chip_button')} color={appColors.buttonAction} />
          )}
          {notification.getEmailAction() !== null && (
            <SmallChip icon={EmailIcon} label={tr('email')} color={appColors.targeted} />
          )}
        </Box>
      )}
    </Box>
  );
}

/**
 * The flex value fills the remaining height only inside a flex column, which the screen's tab
 * panel provides.
 */
function Centered({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', p: 3, textAlign: 'center' }}>
      {children}
    </Box>
  );
}

/** Every notification ever sent, newest first, following the store as it changes. */
export function NotificationListTab({
  service,
  onDelete,
  onShowTargeted,
}: {
  service: NotificationService;
  onDelete: (id: string) => void;
  onShowTargeted: (notification: NotificationModel) => void;
}) {
  const { tr, trParams } = useLocalization();
  // Starts as waiting on each mount. The screen unmounts this tab while the create form is shown,
  // so coming back subscribes afresh.
  const [feed, setFeed] = useState<Feed>({ kind: 'waiting' });
  // The inner arrow must return what subscribe returns, because React runs it as the cleanup. With
  // braces and no return, the subscription would outlive the tab. A different service object ends
  // the old subscription and starts a new one.
  useEffect(
    () =>
      service.getAllNotifications().subscribe(
        (notifications) => setFeed({ kind: 'loaded', notifications }),
        (error) => setFeed({ kind: 'failed', error }),
      ),
    [service],
  );

  if (feed.kind === 'waiting') {
    return (
      <Centered>
        <CircularProgress aria-label={tr('loading_notifications')} />
      </Centered>
    );
  }
  if (feed.kind === 'failed') {
    return (
      <Centered>
        <Typography role="alert">
          {trParams('error_with_message', { error: feed.error.message })}
        </Typography>
      </Centered>
    );
  }
  // Only the loaded kind is left here, which is what lets TypeScript accept the read of
  // notifications; this check cannot move above the two before it.
  if (feed.notifications.length === 0) {
    return (
      <Centered>
        <Typography sx={{ color: GREY }}>{tr('no_notifications_found')}</Typography>
      </Centered>
    );
  }
  // Read at each render and not on a timer, so the expired chip is as current as the last render.
  const now = new Date();
  // The id as key ties each row to its notification when others arrive or go. The divider comes
  // before each entry but the first, so three entries get two lines.
  return (
    <Box sx={{ flex: 1, overflowY: 'auto', pb: 2 }}>
      {feed.notifications.map((notification, index) => (
        <Box key={notification.id}>
          {index > 0 && <Divider />}
          <NotificationEntry
            notification={notification}
            now={now}
            onDelete={onDelete}
            onShowTargeted={onShowTargeted}
          />
        </Box>
      ))}
    </Box>
  );
}
