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
import { alpha } from '@mui/material/styles';
import type { SvgIconComponent } from '@mui/icons-material';
import DeleteIcon from '@mui/icons-material/Delete';
import DoneAll from '@mui/icons-material/DoneAll';
import EmailIcon from '@mui/icons-material/Email';
import EventBusy from '@mui/icons-material/EventBusy';
import LinkIcon from '@mui/icons-material/Link';
import Person from '@mui/icons-material/Person';
import TouchApp from '@mui/icons-material/TouchApp';
import dayjs from 'dayjs';
import { appColors } from '../../app/theme.js';
import type { NotificationModel } from '../../models/notification_model.js';
import type { NotificationService } from '../../services/notification_service.js';
import { consolePriorityColor, NotificationTypeIcon } from '../../widgets/notification_kinds.js';

const GREY = alpha(appColors.onSurface, 0.6);

type Feed =
  | { kind: 'waiting' }
  | { kind: 'failed'; error: Error }
  | { kind: 'loaded'; notifications: NotificationModel[] };

/** The console's date of a notification, as "Mar 5, 2024 - 2:07 PM". */
export function consoleDate(date: Date): string {
  return dayjs(date).locale('en').format('MMM D, YYYY - h:mm A');
}

function SmallChip({
  label,
  color,
  icon: Icon,
  onClick,
}: {
  label: ReactNode;
  color: string;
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
        color,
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
  now: Date;
  onDelete: (id: string) => void;
  onShowTargeted: (notification: NotificationModel) => void;
}) {
  const targets = notification.targetUserIds.length;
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
        <Tooltip title="Delete Notification">
          <IconButton
            aria-label="Delete Notification"
            onClick={() => onDelete(notification.id)}
            sx={{ color: appColors.messageError, mt: -0.5 }}
          >
            <DeleteIcon />
          </IconButton>
        </Tooltip>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', gap: 1, mt: 1 }}>
        <Typography sx={{ fontSize: 12, color: GREY }}>
          {consoleDate(notification.createdAt)}
        </Typography>
        {targets > 0 && (
          <Tooltip title="Click to see targeted users with name and email">
            <Box component="span">
              <SmallChip
                icon={Person}
                color={appColors.targeted}
                label={
                  <Box component="span" sx={{ textDecoration: 'underline' }}>
                    {`Targeted (${targets})`}
                  </Box>
                }
                onClick={() => onShowTargeted(notification)}
              />
            </Box>
          </Tooltip>
        )}
        <SmallChip
          label={notification.priority.toUpperCase()}
          color={consolePriorityColor(notification.priority)}
        />
        {notification.isExpired(now) && <SmallChip icon={EventBusy} label="Expired" color={GREY} />}
        {notification.recipientsWhoRead() > 0 && (
          <SmallChip
            icon={DoneAll}
            label={`Read by ${notification.recipientsWhoRead()}`}
            color={appColors.secondary}
          />
        )}
      </Box>
      {hasActions && (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1 }}>
          {notification.getActionLink() !== null && (
            <SmallChip icon={LinkIcon} label="Link" color={appColors.info} />
          )}
          {notification.getActionButtons() !== null && (
            <SmallChip icon={TouchApp} label="Button" color={appColors.buttonAction} />
          )}
          {notification.getEmailAction() !== null && (
            <SmallChip icon={EmailIcon} label="Email" color={appColors.targeted} />
          )}
        </Box>
      )}
    </Box>
  );
}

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
  const [feed, setFeed] = useState<Feed>({ kind: 'waiting' });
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
        <CircularProgress aria-label="Loading notifications" />
      </Centered>
    );
  }
  if (feed.kind === 'failed') {
    return (
      <Centered>
        <Typography role="alert">{'Error: ' + feed.error.message}</Typography>
      </Centered>
    );
  }
  if (feed.notifications.length === 0) {
    return (
      <Centered>
        <Typography sx={{ color: GREY }}>No notifications found</Typography>
      </Centered>
    );
  }
  const now = new Date();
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
