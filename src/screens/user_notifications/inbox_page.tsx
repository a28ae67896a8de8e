import { useState } from 'react';
import { Box, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import NotificationsNone from '@mui/icons-material/NotificationsNone';
import NotificationsOff from '@mui/icons-material/NotificationsOff';
import { appColors } from '../../app/theme.js';
import type { NotificationModel } from '../../models/notification_model.js';
import { useLocalization } from '../../utils/localization_helper.js';
import { LoadMoreRow } from '../../widgets/load_more_row.js';
import { NotificationWidget } from '../../widgets/notification_widget.js';
import { PullToRefresh } from '../../widgets/pull_to_refresh.js';

export type InboxTab = 'unread' | 'all';

/** Cards drawn at first and added each time the end of the list comes into sight. */
export const CARDS_PER_STEP = 10;
/** Room under the last card for the floating refresh button. */
const LIST_BOTTOM_PADDING_PX = 96;

export interface InboxPageProps {
  tab: InboxTab;
  notifications: readonly NotificationModel[];
  onRefresh: () => Promise<void>;
  onDismiss: (id: string) => Promise<boolean>;
}

/** One tab of the inbox: its header and cards, or the empty message. */
export function InboxPage({ tab, notifications, onRefresh, onDismiss }: InboxPageProps) {
  const { tr } = useLocalization();
  // A long inbox is drawn a step at a time, so opening it costs the same at any length.
  const [shown, setShown] = useState(CARDS_PER_STEP);

  if (notifications.length === 0) {
    const Icon = tab === 'unread' ? NotificationsOff : NotificationsNone;
    return (
      <PullToRefresh onRefresh={onRefresh}>
        <Box
          sx={{
            minHeight: '100%',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 2,
            px: 4,
            textAlign: 'center',
          }}
        >
          <Icon sx={{ fontSize: 80, color: alpha(appColors.onSurface, 0.35) }} />
          <Typography sx={{ color: alpha(appColors.onSurface, 0.6), fontSize: 16 }}>
            {tr(tab === 'unread' ? 'no_unread_notifications' : 'no_notifications')}
          </Typography>
        </Box>
      </PullToRefresh>
    );
  }

  return (
    <PullToRefresh onRefresh={onRefresh} sx={{ px: 2, pt: 2, pb: `${LIST_BOTTOM_PADDING_PX}px` }}>
      <Typography
        component="h2"
        sx={{ color: alpha(appColors.onSurface, 0.6), fontWeight: 700, fontSize: 14, mb: 1.5 }}
      >
        {tr(tab === 'unread' ? 'unread_notifications_header' : 'all_notifications_header')}
      </Typography>
      {notifications.slice(0, shown).map((notification) => (
        <NotificationWidget
          key={notification.id}
          notification={notification}
          onDismiss={() => onDismiss(notification.id)}
        />
      ))}
      <LoadMoreRow
        hasMore={shown < notifications.length}
        loadingMore={false}
        onLoadMore={() => setShown((count) => count + CARDS_PER_STEP)}
      />
    </PullToRefresh>
  );
}
