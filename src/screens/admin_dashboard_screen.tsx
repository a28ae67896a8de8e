/*
 * Builds a landing page from three independent sources: figures loaded on demand, a live list of
 * notifications and an unread count mirrored from the notification service. Each has its own
 * state, so one that fails or lags leaves the others on show. The small builders before the
 * component only draw the strings and nodes they are given. Taps end in the navigator, and opening
 * an unread notification also asks the service to mark it as read.
 */
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import {
  Avatar,
  Box,
  Button,
  Card,
  CardActionArea,
  Chip,
  CircularProgress,
  IconButton,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Tooltip,
  Typography,
} from '@mui/material';
import { alpha } from '@mui/material/styles';
import type { SvgIconComponent } from '@mui/icons-material';
import ArrowForward from '@mui/icons-material/ArrowForward';
import Assessment from '@mui/icons-material/Assessment';
import Description from '@mui/icons-material/Description';
import ListIcon from '@mui/icons-material/List';
import Logout from '@mui/icons-material/Logout';
import Notifications from '@mui/icons-material/Notifications';
import People from '@mui/icons-material/People';
import Person from '@mui/icons-material/Person';
import Settings from '@mui/icons-material/Settings';
import Warning from '@mui/icons-material/Warning';
import { useNavigator, useRoute } from '../app/navigation/index.js';
import { routes } from '../app/routes.js';
import { useStores } from '../app/stores.js';
import { appColors } from '../app/theme.js';
import { useMounted } from '../app/use_mounted.js';
import type { NotificationModel } from '../models/notification_model.js';
import type { UserModel } from '../models/user_model.js';
import { useLoad } from '../app/use_load.js';
import type { AdminStats } from '../platform/cloud/index.js';
import { useLocalization } from '../utils/localization_helper.js';
import { NotificationTypeIcon } from '../widgets/notification_kinds.js';
import { ScreenScaffold } from '../widgets/screen_scaffold.js';

/**
 * Upper limit for the rows at the foot of the page. The list is cut but not sorted here, so of
 * five delivered notifications the first three appear, in the order of delivery.
 */
const RECENT_COUNT = 3;
/**
 * Shared by the spinner, the error text and the empty-list text, so the section hardly changes
 * height while it moves between those states.
 */
const BLOCK_HEIGHT = 150;
const GREY = alpha(appColors.onSurface, 0.6);

/**
 * One kind holds at a time, and error or notifications can be read only after kind has been
 * checked. An empty list counts as loaded, which keeps "nothing there" apart from "not there yet".
 */
type RecentState =
  | { kind: 'waiting' }
  | { kind: 'failed'; error: Error }
  | { kind: 'loaded'; notifications: NotificationModel[] };

/**
 * Placed absolutely, so the parent must be positioned; both users set position: relative. With
 * border-box sizing the 18px minimum width includes the two 5px paddings: a single digit gives a
 * circle, and longer text widens it to a pill. Pointer events are off because on a feature card
 * the badge lies over the tap area as a sibling and would otherwise swallow the tap.
 */
function CountBadge({ text }: { text: string }) {
  return (
    <Box
      component="span"
      sx={{
        position: 'absolute',
        top: 4,
        right: 4,
        minWidth: 18,
        height: 18,
        px: '5px',
        borderRadius: '9px',
        bgcolor: appColors.messageError,
        color: appColors.onSurface,
        fontSize: 11,
        fontWeight: 700,
        lineHeight: '18px',
        textAlign: 'center',
        boxSizing: 'border-box',
        pointerEvents: 'none',
      }}
    >
      {text}
    </Box>
  );
}

function Heading({ children }: { children: ReactNode }) {
  return (
    <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700 }}>
      {children}
    </Typography>
  );
}

const cardStyle = {
  bgcolor: appColors.surface,
  borderRadius: 3,
  border: `1px solid ${alpha(appColors.primary, 0.15)}`,
} as const;

/**
 * The badge stands beside the action area, not inside it, and hangs on the card's relative
 * position. The title doubles as the React key, so cards in the same grid need different titles.
 */
function _buildFeatureCard({
  icon: Icon,
  onTap,
  title,
  badge,
}: {
  icon: SvgIconComponent;
  onTap?: () => void;
  title: string;
  badge?: string;
}) {
  return (
    <Card key={title} elevation={2} sx={{ ...cardStyle, position: 'relative' }}>
      <CardActionArea
        onClick={onTap}
        sx={{
          minHeight: 120,
          p: 2,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 1.5,
        }}
      >
        <Icon sx={{ fontSize: 44, color: appColors.primary }} aria-hidden />
        <Typography sx={{ fontWeight: 700, textAlign: 'center', fontSize: 15 }}>{title}</Typography>
      </CardActionArea>
      {badge !== undefined && <CountBadge text={badge} />}
    </Card>
  );
}

/**
 * A string is set in large coloured type, while any other node, such as a spinner, is drawn as it
 * comes. The value's row has a fixed height of 30px, so a 20px spinner gives way to a number
 * without moving the label. The label also names the group for screen readers.
 */
function _buildStatusItem({
  color,
  icon: Icon,
  label,
  value,
}: {
  color: string;
  icon: SvgIconComponent;
  label: string;
  value: ReactNode;
}) {
  return (
    <Box
      key={label}
      role="group"
      aria-label={label}
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 0.75,
        minWidth: 80,
      }}
    >
      <Box
        sx={{
          width: 52,
          height: 52,
          borderRadius: '50%',
          bgcolor: alpha(color, 0.1),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Icon sx={{ color, fontSize: 28 }} aria-hidden />
      </Box>
      <Box sx={{ height: 30, display: 'flex', alignItems: 'center' }}>
        {typeof value === 'string' ? (
          <Typography sx={{ color, fontWeight: 700, fontSize: 22 }}>{value}</Typography>
        ) : (
          value
        )}
      </Box>
      <Typography sx={{ color: GREY, fontSize: 13 }}>{label}</Typography>
    </Box>
  );
}

function CenteredBlock({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        height: BLOCK_HEIGHT,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        px: 2,
      }}
    >
      {children}
    </Box>
  );
}

/** The administrator's start screen: his functions, the system's figures and the newest notifications. */
export function AdminDashboardScreen({ user }: { user: UserModel }) {
  const navigator = useNavigator();
  const { isCurrent } = useRoute();
  const mounted = useMounted();
  const { auth, users, notifications: notificationService } = useStores();
  const { tr, trParams } = useLocalization();
  // A copy of the service's own counter, held as state so that a change redraws both badges. It
  // starts at 0, which shows no badge until the service has been read.
  const [unreadCount, setUnreadCount] = useState(0);
  // Counted again whenever the dashboard comes back on top, since the screens above change them.
  const stats = useLoad(
    useCallback(() => users.getAdminStats(), [users]),
    { when: isCurrent },
  ).state;
  const [recent, setRecent] = useState<RecentState>({ kind: 'waiting' });

  // Updates the unread count in two ways: once after the initial fetch, and on every call of the
  // listener. The fetch is started without being awaited, so the listener is registered while it
  // is still under way.
  useEffect(() => {
    const _onNotificationsChanged = () => setUnreadCount(notificationService.unreadCount);
    const _fetchNotifications = async () => {
      await notificationService.fetchNotifications();
      // The screen may be gone by the time the fetch settles. The counter is read directly, so the
      // badge is right even if the fetch caused no listener call.
      if (mounted()) setUnreadCount(notificationService.unreadCount);
    };
    void _fetchNotifications();
    notificationService.addListener(_onNotificationsChanged);
    // Hands back the same function object that was added; a fresh arrow here would not be equal to
    // it.
    return () => notificationService.removeListener(_onNotificationsChanged);
  }, [notificationService, mounted]);

  // The arrow returns the result of subscribe directly, so React takes it as the effect's cleanup
  // and runs it on unmount or when the service changes. Each delivery replaces the whole state: a
  // new list overwrites an earlier error, and an error takes the place of a list already shown.
  useEffect(
    () =>
      notificationService.getAllNotifications().subscribe(
        (notifications) => setRecent({ kind: 'loaded', notifications }),
        (error) => setRecent({ kind: 'failed', error }),
      ),
    [notificationService],
  );

  // A rejected sign-out returns from the catch before the navigation, so the login page opens only
  // once signOut has resolved.
  const _logOut = async () => {
    try {
      await auth.signOut();
    } catch {
      // The dashboard stays; AuthService has logged the failure.
      return;
    }
    // If the dashboard went away during the sign-out, the navigation is left as it is.
    if (mounted()) void navigator.resetTo(routes.login());
  };

  // Turns one figure into something a status item can draw. A value goes before the status, so a
  // state that carries both shows the number and no spinner. The test is against undefined, so a
  // count of 0 gives "0" and not the dash. String is needed because _buildStatusItem styles only
  // strings.
  const figure = (color: string, pick: (stats: AdminStats) => number): ReactNode => {
    if (stats.value !== undefined) return String(pick(stats.value));
    if (stats.status === 'loading')
      return <CircularProgress size={20} sx={{ color }} aria-label={tr('loading')} />;
    return '—';
  };

  // Undefined instead of "0" switches off three things at once: the bar's badge, the card's badge
  // and the count in the bell's spoken label. With 7 unread, all three carry "7".
  const unreadBadge = unreadCount > 0 ? String(unreadCount) : undefined;

  const openUsers = () => void navigator.push(routes.manageUsers());
  // Shared by the bell, the notifications card, the rows of the newest list and the button beside
  // that list's heading, so all four lead to the same page.
  const openConsole = () => void navigator.push(routes.adminNotifications());

  const _buildRecentNotifications = () => {
    if (recent.kind === 'waiting') {
      return (
        <CenteredBlock>
          <CircularProgress aria-label={tr('loading_notifications')} />
        </CenteredBlock>
      );
    }
    if (recent.kind === 'failed') {
      return (
        <CenteredBlock>
          <Typography sx={{ textAlign: 'center' }}>
            {trParams('error_with_message', { error: recent.error.message })}
          </Typography>
        </CenteredBlock>
      );
    }
    if (recent.notifications.length === 0) {
      return (
        <Card elevation={1} sx={cardStyle}>
          <CenteredBlock>
            <Typography sx={{ color: GREY }}>{tr('no_notifications_found')}</Typography>
          </CenteredBlock>
        </Card>
      );
    }
    // Bold type and the dot both follow isRead of the delivered entry. A tap sets no local state,
    // so the row shows whatever the latest delivery says.
    return (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        {recent.notifications.slice(0, RECENT_COUNT).map((notification) => (
          <Card key={notification.id} elevation={1} sx={cardStyle}>
            <ListItemButton
              onClick={() => {
                // Not awaited, so a slow write does not hold back the navigation. For an entry
                // already read the call is left out.
                if (!notification.isRead) void notificationService.markAsRead(notification.id);
                openConsole();
              }}
              sx={{ minHeight: 64 }}
            >
              <ListItemIcon sx={{ minWidth: 44 }}>
                <NotificationTypeIcon type={notification.type} />
              </ListItemIcon>
              <ListItemText
                primary={notification.title}
                secondary={notification.message}
                slotProps={{
                  primary: { noWrap: true, sx: { fontWeight: notification.isRead ? 400 : 700 } },
                  secondary: { noWrap: true },
                }}
                sx={{ minWidth: 0 }}
              />
              {!notification.isRead && (
                <Box
                  role="img"
                  aria-label={tr('unread')}
                  sx={{
                    width: 10,
                    height: 10,
                    borderRadius: '50%',
                    bgcolor: appColors.messageError,
                    flexShrink: 0,
                    ml: 1,
                  }}
                />
              )}
            </ListItemButton>
          </Card>
        ))}
      </Box>
    );
  };

  // The bell's aria-label replaces its inner text for screen readers, so the number in the badge
  // has to be repeated in the label.
  return (
    <ScreenScaffold
      title={tr('admin_dashboard')}
      back={false}
      actions={
        // The bar's two buttons stand closer together than the bar's parts.
        <Box sx={{ display: 'flex', gap: 0.5 }}>
          <Tooltip title={tr('notifications')}>
            <IconButton
              aria-label={
                unreadBadge === undefined
                  ? tr('notifications')
                  : trParams('notifications_unread_count', { count: unreadBadge })
              }
              onClick={openConsole}
              sx={{ position: 'relative' }}
            >
              <Notifications />
              {unreadBadge !== undefined && <CountBadge text={unreadBadge} />}
            </IconButton>
          </Tooltip>
          <Tooltip title={tr('logout')}>
            <IconButton aria-label={tr('logout')} edge="end" onClick={() => void _logOut()}>
              <Logout />
            </IconButton>
          </Tooltip>
        </Box>
      }
      contentSx={{ p: 2, gap: 2.5 }}
    >
      <Card
        elevation={2}
        sx={{ ...cardStyle, p: 2, display: 'flex', alignItems: 'center', gap: 2 }}
      >
        <Avatar
          sx={{
            width: 56,
            height: 56,
            bgcolor: alpha(appColors.primary, 0.2),
            color: appColors.primary,
          }}
        >
          <Person sx={{ fontSize: 32 }} />
        </Avatar>
        <Box
          sx={{
            minWidth: 0,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'flex-start',
            gap: 0.5,
          }}
        >
          <Typography sx={{ fontSize: 18, fontWeight: 700, overflowWrap: 'anywhere' }}>
            {trParams('welcome_name', { name: user.name })}
          </Typography>
          <Typography sx={{ color: GREY, fontSize: 14, overflowWrap: 'anywhere' }}>
            {user.email}
          </Typography>
          <Chip
            label={tr('admin_chip')}
            size="small"
            sx={{
              mt: 0.5,
              bgcolor: appColors.adminChip,
              color: appColors.onSurface,
              fontWeight: 600,
              height: 22,
            }}
          />
        </Box>
      </Card>

      <Heading>{tr('admin_functions')}</Heading>
      <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.5 }}>
        {_buildFeatureCard({ icon: People, title: tr('manage_users'), onTap: openUsers })}
        {_buildFeatureCard({
          icon: Notifications,
          title: tr('notifications'),
          badge: unreadBadge,
          onTap: openConsole,
        })}
        {_buildFeatureCard({
          icon: Assessment,
          title: tr('view_reports'),
          onTap: () => void navigator.push(routes.reports(user)),
        })}
        {_buildFeatureCard({
          icon: Settings,
          title: tr('settings'),
          onTap: () => void navigator.push(routes.adminSettings()),
        })}
        {_buildFeatureCard({
          icon: ListIcon,
          title: tr('system_logs'),
          onTap: () => void navigator.push(routes.auditLog()),
        })}
      </Box>

      <Card elevation={2} sx={{ ...cardStyle, p: 2 }}>
        <Heading>{tr('system_status')}</Heading>
        <Box sx={{ display: 'flex', justifyContent: 'space-evenly', mt: 2 }}>
          {_buildStatusItem({
            color: appColors.success,
            icon: People,
            label: tr('active_users'),
            value: figure(appColors.success, (stats) => stats.activeUsers),
          })}
          {_buildStatusItem({
            color: appColors.info,
            icon: Description,
            label: tr('reports'),
            value: figure(appColors.info, (stats) => stats.reports),
          })}
          {_buildStatusItem({
            color: appColors.warning,
            icon: Warning,
            label: tr('alerts'),
            value: figure(appColors.warning, (stats) => stats.alerts),
          })}
        </Box>
      </Card>

      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <Heading>{tr('recent_notifications')}</Heading>
        <Button
          endIcon={<ArrowForward />}
          onClick={openConsole}
          sx={{ minHeight: 48, textTransform: 'none', fontWeight: 600 }}
        >
          {tr('view_all')}
        </Button>
      </Box>
      {_buildRecentNotifications()}
    </ScreenScaffold>
  );
}
