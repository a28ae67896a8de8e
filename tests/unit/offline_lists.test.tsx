// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
import 'fake-indexeddb/auto';
import { randomUUID } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { cleanup, screen, waitFor } from '@testing-library/react';
import { createCloud, memoryTokenStore } from '../../src/platform/cloud/index.js';
import { clearDeviceStore } from '../../src/platform/device_store/device_db.js';
import { CaseDiaryScreen } from '../../src/screens/case_diary_screen.js';
import { UserHomeScreen } from '../../src/screens/user_home_screen.js';
import { UserNotificationsScreen } from '../../src/screens/user_notifications_screen.js';
import { AuthService } from '../../src/services/auth_service.js';
import { NotificationService } from '../../src/services/notification_service.js';
import { PoliceStationService } from '../../src/services/police_station_service.js';
import { textTable } from '../../src/utils/app_localizations.js';
import { setDebugPrint } from '../../src/utils/debug_log.js';
import { startTestServer, type TestServer } from '../helpers/server.js';
import { seed } from '../integration/stores_fixture.js';
import {
  diaryEntry,
  fakeStores,
  investigation,
  OFFICER,
  settle,
  showScreen,
} from './case_diary_fixture.js';
import { showApp, signUpOfficer, type Officer } from './stations_fixture.js';

vi.mock('../../src/app/routes.js', async (importOriginal) => {
  const original = await importOriginal<typeof import('../../src/app/routes.js')>();
  return { ...original, routes: { ...original.routes, login: () => <h1>login screen</h1> } };
});

let server: TestServer;
beforeAll(async () => {
  setDebugPrint(() => {});
  server = await startTestServer();
});
afterAll(async () => {
  await server?.close();
});
afterEach(async () => {
  cleanup();
  await clearDeviceStore();
});

const text = (languageCode: string, key: string) => textTable(languageCode)!.get(key)!;
/** "Last updated {time}" up to its time. */
const lastUpdatedStart = (languageCode: string) =>
  text(languageCode, 'last_updated_at').replace('{time}', '');

/** A cloud whose server cannot be reached, as a phone without a network meets it. */
const unreachable = () =>
  createCloud({ baseUrl: 'http://127.0.0.1:9', tokenStore: memoryTokenStore() });

function showHome(officer: Officer, db = officer.cloud.db, languageCode = 'en') {
  showApp(
    <UserHomeScreen user={officer.user} />,
    {
      stations: new PoliceStationService({ db }),
      auth: new AuthService({ auth: officer.cloud.auth, db: officer.cloud.db }),
      notifications: new NotificationService({ auth: officer.cloud.auth, db: officer.cloud.db }),
    },
    languageCode,
  );
}

const stationNames = () =>
  screen
    .queryAllByTestId('station-name')
    .filter((name) => name.closest('[role=tabpanel]')?.checkVisibility())
    .map((name) => name.textContent);

describe('the home screen without the server', () => {
  it.each(['en', 'hi'])(
    'shows the stations this phone last read, and how old they are (%s)',
    async (languageCode) => {
      const officer = await signUpOfficer(server);
      await seed(server, 'police_stations', [
        {
          id: randomUUID(),
          data: { name: 'Kotwali', createdAt: 1, createdBy: officer.user.uid, isArchived: false },
        },
      ]);
      showHome(officer, officer.cloud.db, languageCode);
      await waitFor(() => expect(stationNames()).toEqual(['Kotwali']));
      expect(screen.queryByText(lastUpdatedStart(languageCode), { exact: false })).toBeNull();
      cleanup();

      showHome(officer, unreachable().db, languageCode);
      // Each tab says so: the archived one is the phone's copy too (an empty one).
      await screen.findAllByText(lastUpdatedStart(languageCode), { exact: false });
      expect(stationNames()).toEqual(['Kotwali']);
      expect(screen.queryByRole('button', { name: text(languageCode, 'try_again') })).toBeNull();
    },
  );

  it('says the list failed when the phone has no copy, rather than that there are none', async () => {
    const officer = await signUpOfficer(server);
    showHome(officer, unreachable().db);
    await screen.findAllByRole('button', { name: text('en', 'try_again') });
    expect(screen.queryByText(text('en', 'no_stations_found'))).toBeNull();
  });
});

describe('his notifications without the server', () => {
  it('are the ones this phone last read, read and unread as they were', async () => {
    const officer = await signUpOfficer(server);
    const notice = (id: string, readBy: string[]) => ({
      id,
      data: {
        title: `Notice ${id}`,
        message: 'Please read',
        type: 'info',
        priority: 'medium',
        createdAt: Date.now(),
        targetUserIds: [officer.user.uid],
        readBy,
        createdBy: 'admin',
      },
    });
    await seed(server, 'notifications', [
      notice(randomUUID(), []),
      notice(randomUUID(), []),
      notice(randomUUID(), [officer.user.uid]),
    ]);
    const online = new NotificationService({ auth: officer.cloud.auth, db: officer.cloud.db });
    await online.fetchNotifications({ showAll: true });
    expect([online.notifications.length, online.unreadCount]).toEqual([3, 2]);

    const offline = new NotificationService({ auth: officer.cloud.auth, db: unreachable().db });
    await offline.fetchNotifications();
    expect(offline.notifications.map((n) => n.title)).toEqual(
      online.notifications.filter((n) => !n.isRead).map((n) => n.title),
    );
    expect(offline.notifications[0].createdAt).toBeInstanceOf(Date);

    // Taken before the screen reads again (all of them, read ones too, into the same store).
    const keptUnread = offline.notifications.map((n) => n.title);
    showApp(<UserNotificationsScreen />, { notifications: offline }, 'hi');
    await screen.findByText(lastUpdatedStart('hi'), { exact: false });
    // The inbox opens on the unread ones, as the phone kept them.
    for (const title of keptUnread) expect(await screen.findByText(title)).toBeTruthy();
    cleanup();

    // Nothing kept: the inbox says it could not load them, not that there are none.
    await clearDeviceStore();
    const bare = new NotificationService({ auth: officer.cloud.auth, db: unreachable().db });
    showApp(<UserNotificationsScreen />, { notifications: bare });
    await screen.findByRole('button', { name: text('en', 'try_again') });
    expect(bare.notifications).toEqual([]);
    expect(screen.queryByText(text('en', 'no_unread_notifications'))).toBeNull();
  });
});

describe('the case diary without the server', () => {
  it('shows the entries this phone last read, and fails plainly without them', async () => {
    const fakes = fakeStores();
    fakes.caseDiaries.entries.push(
      diaryEntry({ id: 'initial', diaryNumber: 'Initial', isInitial: true }),
      diaryEntry({ id: 'e1', entry: 'Visited the spot.' }),
    );
    const cardTexts = () => screen.queryAllByTestId('diary-card').map((card) => card.textContent);
    showScreen(<CaseDiaryScreen investigation={investigation()} user={OFFICER} />, fakes, 'hi');
    await settle();
    const online = cardTexts();
    expect(online).toHaveLength(2);
    cleanup();

    const offline = fakeStores();
    offline.caseDiaries.getCaseDiaries = () => Promise.reject(new Error('Failed to fetch'));
    showScreen(<CaseDiaryScreen investigation={investigation()} user={OFFICER} />, offline, 'hi');
    await screen.findByText(lastUpdatedStart('hi'), { exact: false });
    expect(cardTexts()).toEqual(online);
    cleanup();

    await clearDeviceStore();
    showScreen(<CaseDiaryScreen investigation={investigation()} user={OFFICER} />, offline);
    await waitFor(() => expect(screen.getByRole('alert').textContent).toContain('Failed to fetch'));
    expect(cardTexts()).toEqual([]);
  });
});
