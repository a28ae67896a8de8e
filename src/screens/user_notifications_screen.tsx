/*
 * Shows the inbox straight from the shared notification store: three subscriptions read the list,
 * the last load error and the saved time, so a change announced by the store redraws the screen
 * without a copy kept here. One fetch routine serves the opening of the screen, the pull gesture,
 * the floating button and the retry button. Dismissing and marking as read go to the store, and
 * their outcome is told through the messenger. The chosen tab only decides which part of the list
 * is handed to the page of cards.
 */
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { Badge, Box, Button, CircularProgress, Fab, Tooltip } from '@mui/material';
import CheckCircleOutline from '@mui/icons-material/CheckCircleOutline';
import Notifications from '@mui/icons-material/Notifications';
import NotificationsActive from '@mui/icons-material/NotificationsActive';
import RefreshIcon from '@mui/icons-material/Refresh';
import { useMessenger } from '../app/messages/index.js';
import { useStores } from '../app/stores.js';
import { appColors } from '../app/theme.js';
import { useMounted } from '../app/use_mounted.js';
import { errorText } from '../utils/error_handler.js';
import { useLocalization } from '../utils/localization_helper.js';
import { ErrorPanel } from '../widgets/error_panel.js';
import { LastUpdatedLine } from '../widgets/last_updated_line.js';
import { ScreenScaffold } from '../widgets/screen_scaffold.js';
import { TabBar } from '../widgets/tab_bar.js';
import { InboxPage, type InboxTab } from './user_notifications/inbox_page.js';

/**
 * The order must match the entries given to the tab bar below, because one index picks from both:
 * 0 is unread, 1 is all.
 */
const TABS: readonly InboxTab[] = ['unread', 'all'];

/**
 * The officer's notifications, unread ones and all of them, as the shared notification store
 * holds them: it follows new, changed and deleted notifications while the screen is open.
 */
export function UserNotificationsScreen() {
  const { tr, trParams } = useLocalization();
  const messenger = useMessenger();
  const mounted = useMounted();
  const { notifications: service } = useStores();
  // Kept stable between renders, since React unsubscribes and subscribes again whenever it is
  // given a different function.
  const subscribe = useCallback(
    (changed: () => void) => {
      service.addListener(changed);
      return () => service.removeListener(changed);
    },
    [service],
  );
  // React compares snapshots by identity. The store must hand out the same array until something
  // changes, and a new one when it does, or the screen would redraw without end or miss the
  // change.
  const notifications = useSyncExternalStore(subscribe, () => service.notifications);
  const loadError = useSyncExternalStore(subscribe, () => service.loadError);
  const savedAt = useSyncExternalStore(subscribe, () => service.savedAt);
  // Counted over the whole list whichever tab is open: 5 notifications with 2 read give 3 on the
  // badge, and at 0 the button for marking all goes away.
  const unreadCount = notifications.filter((notification) => !notification.isRead).length;
  const [loading, setLoading] = useState(false);
  const [tabIndex, setTabIndex] = useState(0);

  // The effect below depends on this function, so a new identity fetches again. The messenger and
  // translation functions must therefore stay the same between renders, or setting the loading
  // flag would start fetch after fetch.
  const _fetchNotifications = useCallback(async () => {
    // The spinner takes the place of the card page, which is thus built anew after each fetch:
    // someone who had scrolled to 30 cards starts again at 10.
    setLoading(true);
    try {
      await service.fetchNotifications({ showAll: true });
    } catch (error) {
      if (mounted())
        messenger.showError(trParams('error_fetching_notifications', { error: errorText(error) }));
    }
    // Reached after success and after a caught failure alike, so a failed fetch does not leave the
    // spinner turning.
    if (mounted()) setLoading(false);
  }, [service, mounted, messenger, trParams]);

  useEffect(() => {
    void _fetchNotifications();
  }, [_fetchNotifications]);

  // Hands the card a plain true or false: a thrown error is reported here and becomes false.
  const _dismissNotification = async (id: string): Promise<boolean> => {
    try {
      const dismissed = await service.dismissNotification(id);
      // Once the screen is gone only the message is dropped; the caller still learns the real
      // result.
      if (!mounted()) return dismissed;
      if (dismissed) messenger.showSuccess(tr('notification_dismissed'));
      else messenger.showError(tr('could_not_dismiss_notification'));
      return dismissed;
    } catch (error) {
      if (mounted())
        messenger.showError(trParams('error_dismissing_notification', { error: errorText(error) }));
      return false;
    }
  };

  // Changes nothing on the screen itself: the badge and the unread tab follow when the store
  // announces the new state.
  const _markAllAsRead = async () => {
    try {
      const marked = await service.markAllAsRead();
      if (!mounted()) return;
      if (marked) messenger.showSuccess(tr('all_notifications_marked_read'));
      else messenger.showError(tr('could_not_mark_notifications_read'));
    } catch (error) {
      if (mounted())
        messenger.showError(
          trParams('error_marking_notifications_read', { error: errorText(error) }),
        );
    }
  };

  const tab = TABS[tabIndex];
  const listed = tab === 'unread' ? notifications.filter((n) => !n.isRead) : notifications;

  // The order of the cases matters: loading hides everything else, and a load error takes over
  // only when the list is empty. With 12 notifications kept, a failed fetch still shows those 12.
  // The key on the card page makes switching tabs start again at the first step of cards.
  return (
    <ScreenScaffold
      title={tr('notifications')}
      scroll={false}
      actions={
        unreadCount > 0 && (
          <Button
            onClick={() => void _markAllAsRead()}
            startIcon={<CheckCircleOutline />}
            sx={{
              color: appColors.onSurface,
              textTransform: 'none',
              flexShrink: 1,
              minWidth: 0,
              lineHeight: 1.2,
              textAlign: 'left',
            }}
          >
            {tr('mark_all_as_read')}
          </Button>
        )
      }
      barBottom={
        <TabBar
          value={tabIndex}
          onChange={setTabIndex}
          tabs={[
            {
              icon: (
                <Badge badgeContent={unreadCount} color="error" max={999}>
                  <NotificationsActive />
                </Badge>
              ),
              label: tr('unread'),
            },
            { icon: <Notifications />, label: tr('all') },
          ]}
        />
      }
      fab={
        <Tooltip title={tr('refresh')}>
          <Fab
            color="primary"
            aria-label={tr('refresh')}
            onClick={() => void _fetchNotifications()}
          >
            <RefreshIcon />
          </Fab>
        </Tooltip>
      }
    >
      {loading ? (
        <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
          <CircularProgress aria-label="loading" />
        </Box>
      ) : loadError && notifications.length === 0 ? (
        // Nothing read and nothing kept: not "no notifications", which may not be true.
        <ErrorPanel
          message={trParams('failed_to_load_notifications', { error: loadError })}
          onRetry={_fetchNotifications}
        />
      ) : (
        <>
          {savedAt != null && <LastUpdatedLine savedAt={savedAt} />}
          <Box role="tabpanel" aria-label={tr(tab)} sx={{ flex: 1, minHeight: 0, display: 'flex' }}>
            <InboxPage
              key={tab}
              tab={tab}
              notifications={listed}
              onRefresh={_fetchNotifications}
              onDismiss={_dismissNotification}
            />
          </Box>
        </>
      )}
    </ScreenScaffold>
  );
}
