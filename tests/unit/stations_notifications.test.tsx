// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { cleanup, renderHook, screen, waitFor } from '@testing-library/react';
import { UserModel } from '../../src/models/user_model.js';
import { createCloud, memoryTokenStore, type Cloud } from '../../src/platform/cloud/index.js';
import { unreadCountText } from '../../src/screens/user_home/stations_tab.js';
import { useHomeNotifications } from '../../src/screens/user_home/use_home_notifications.js';
import { UserHomeScreen } from '../../src/screens/user_home_screen.js';
import { NotificationService } from '../../src/services/notification_service.js';
import { PoliceStationService } from '../../src/services/police_station_service.js';
import { AppLocalizations } from '../../src/utils/app_localizations.js';
import { setDebugPrint } from '../../src/utils/debug_log.js';
import { trParams } from '../../src/utils/localization_helper.js';
import { startTestServer, type TestServer } from '../helpers/server.js';
import { showApp } from './stations_fixture.js';

/**
 * Checks how unread notifications reach the officer's home screen: first the count's wording, then
 * the hook that follows the service, then the whole screen. The last two use a real server shared
 * by the file, on which one administrator is registered and signed in before any test; that client
 * sends the notifications and creates the officer account. Notifications outlive a test on the
 * shared server, so what one test leaves behind would show up in the next one's count.
 */
let server: TestServer;
let admin: Cloud;
beforeAll(async () => {
  setDebugPrint(() => {});
  server = await startTestServer();
  admin = createCloud({ baseUrl: server.url, tokenStore: memoryTokenStore() });
  await admin.auth.registerFirstAdmin('chief@police.example', 'chief-pass-1', 'Chief');
  // The administrator's client needs this session for creating accounts and sending notifications
  // later on.
  await admin.auth.signInWithEmailAndPassword('chief@police.example', 'chief-pass-1');
});
afterAll(async () => {
  await server?.close();
});
afterEach(cleanup);

/**
 * An empty target list addresses everybody, which is why an officer who is not named in it still
 * receives the notification.
 */
const forEveryone = (title: string) => ({
  title,
  message: 'Read me.',
  priority: 'medium',
  type: 'info',
  targetUserIds: [],
});

/**
 * Keeps the addresses distinct, since all accounts live on the same server.
 */
let officers = 0;
/** An officer created by the administrator, signed in on his own client. */
async function newOfficer(): Promise<{ cloud: Cloud; user: UserModel }> {
  const email = `notified${++officers}@police.example`;
  const { uid } = await admin.auth.adminCreateAccount(email, 'officer-pass-1', {
    email,
    name: 'Officer',
    isAdmin: false,
    createdAt: Date.now(),
  });
  // A client with its own token store, so signing the officer in leaves the administrator's
  // session as it was.
  const cloud = createCloud({ baseUrl: server.url, tokenStore: memoryTokenStore() });
  await cloud.auth.signInWithEmailAndPassword(email, 'officer-pass-1');
  return { cloud, user: new UserModel({ uid, email, name: 'Officer', isAdmin: false }) };
}

describe('the unread count text', () => {
  // English uses the singular for 1 alone, so 0 takes the plural like 2. The Hindi sentence puts
  // the number at the end and stays the same for 1 and 5.
  it.each([
    ['en', 0, 'You have 0 unread notifications'],
    ['en', 1, 'You have 1 unread notification'],
    ['en', 2, 'You have 2 unread notifications'],
    ['hi', 1, 'आपकी अपठित सूचनाएं: 1'],
    ['hi', 5, 'आपकी अपठित सूचनाएं: 5'],
  ])('%s, %i: %s', (languageCode, count, text) => {
    const localizations = new AppLocalizations({ languageCode });
    expect(unreadCountText((key, params) => trParams(localizations, key, params), count)).toBe(
      text,
    );
  });
});

describe('the home screen follows the shared notifications', () => {
  it('fetches on opening; a count that grows calls for the alert, one that falls does not', async () => {
    // The hook and the test share this one instance: creating or marking a notification through it
    // is what moves the hook's count, with no rerender asked for by the test.
    const service = new NotificationService({ auth: admin.auth, db: admin.db });
    const onCountGrew = vi.fn();
    const { result } = renderHook(() => useHomeNotifications(onCountGrew, service));
    expect(result.current.unreadCount).toBe(0);

    const sent = await service.createNotification(forEveryone('Roster'));
    await waitFor(() => expect(result.current.unreadCount).toBe(1));
    expect(onCountGrew).toHaveBeenCalledTimes(1);

    // Takes the count from 1 back to 0, the falling case, after which the callback must still
    // stand at one call.
    await service.markAsRead(sent!.id);
    await waitFor(() => expect(result.current.unreadCount).toBe(0));
    // The fetch on opening and the read mark brought no rise.
    expect(onCountGrew).toHaveBeenCalledTimes(1);
    // Read by the administrator only: every officer still has it unread.
    await service.deleteNotification(sent!.id);
  });

  it('an officer opening his home with a notification for everyone unread sees the badge, the banner and the alert', async () => {
    const officer = await newOfficer();
    // Sent before the home opens, so the fetch on opening finds it and the count rises from 0 to
    // 1. That rise brings up the alert, not just the badge.
    await new NotificationService({ auth: admin.auth, db: admin.db }).createNotification(
      forEveryone('Parade'),
    );
    // Both services work on the officer's own client, because read marks are kept per user and the
    // count has to be his, not the administrator's.
    showApp(<UserHomeScreen user={officer.user} />, {
      stations: new PoliceStationService({ db: officer.cloud.db }),
      notifications: new NotificationService({
        auth: officer.cloud.auth,
        db: officer.cloud.db,
      }),
    });
    // Waits for the fetch to arrive; the checks after it read the page at once and rely on this
    // wait.
    expect(await screen.findByTestId('new-notification-alert')).toBeTruthy();
    expect(screen.getByText('New notification received')).toBeTruthy();
    // Exactly 1, because the test before this one deleted its notification. Had it stayed, this
    // officer would have two unread.
    expect(screen.getByTestId('pulsating-notification-badge').textContent).toBe('1');
    // The banner's two texts are joined without a space in textContent.
    expect(screen.getByTestId('notification-banner').textContent).toContain(
      'You have 1 unread notificationTap to view notifications',
    );
  });
});
