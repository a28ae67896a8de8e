import { useCallback, useEffect, useRef, useState } from 'react';
import { useMounted } from '../../app/use_mounted.js';
import { NotificationService } from '../../services/notification_service.js';
import { consoleLog } from '../../utils/debug_log.js';
import { useLatest } from '../../app/use_latest.js';

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
const nextTurn = (run: () => void) => setTimeout(run, 0);

export interface HomeNotifications {
  /** The unread count shown on the bell, the banner and the settings tab. */
  unreadCount: number;
  /** Reloads the notifications (on return from the inbox); the count follows. */
  fetchNotifications: () => Promise<void>;
}

/**
 * The unread count of the shared notification service, fetched when the screen opens and
 * followed through the service's change notices; `onCountGrew` runs whenever the count rises.
 */
export function useHomeNotifications(
  onCountGrew: () => void,
  service: NotificationService = NotificationService.instance,
): HomeNotifications {
  const mounted = useMounted();
  const [unreadCount, setUnreadCountState] = useState(() => service.unreadCount);
  // The count as last shown, read by change notices that arrive before the next draw.
  const shownCount = useRef(unreadCount);
  const onCountGrewRef = useLatest(onCountGrew);

  const showCount = useCallback((count: number) => {
    shownCount.current = count;
    setUnreadCountState(count);
  }, []);

  const fetchNotifications = useCallback(async () => {
    try {
      await service.fetchNotifications();
      await nextFrame();
      if (mounted()) showCount(service.unreadCount);
    } catch (error) {
      consoleLog('Error fetching notifications: ' + String(error));
    }
  }, [service, mounted, showCount]);

  useEffect(() => {
    const onNotificationsChanged = () => {
      const oldCount = shownCount.current;
      const newCount = service.unreadCount;
      nextTurn(() => {
        if (!mounted()) return;
        showCount(newCount);
        if (oldCount >= 0 && oldCount < newCount) onCountGrewRef.current();
      });
    };
    service.addListener(onNotificationsChanged);
    void fetchNotifications();
    return () => service.removeListener(onNotificationsChanged);
  }, [service, fetchNotifications, mounted, showCount, onCountGrewRef]);

  return { unreadCount, fetchNotifications };
}
