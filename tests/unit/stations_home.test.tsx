// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
import { randomUUID } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import type { PoliceStationModel } from '../../src/models/police_station_model.js';
import type { UserModel } from '../../src/models/user_model.js';
import { UserHomeScreen } from '../../src/screens/user_home_screen.js';
import { AuthService } from '../../src/services/auth_service.js';
import { NotificationService } from '../../src/services/notification_service.js';
import { PoliceStationService } from '../../src/services/police_station_service.js';
import { textTable } from '../../src/utils/app_localizations.js';
import { setDebugPrint } from '../../src/utils/debug_log.js';
import { startTestServer, type TestServer } from '../helpers/server.js';
import { seed } from '../integration/stores_fixture.js';
import { showApp, signUpOfficer, type Officer } from './stations_fixture.js';

// The screens the home opens belong to other tests; here they only show what they were given.
vi.mock('../../src/app/routes.js', async (importOriginal) => {
  const original = await importOriginal<typeof import('../../src/app/routes.js')>();
  return {
    ...original,
    routes: {
      ...original.routes,
      login: () => <h1>login screen</h1>,
      investigations: (station: PoliceStationModel, user: UserModel) => (
        <h1>
          investigations of {station.name} for {user.uid}
        </h1>
      ),
      infoDetail: ({ title, content }: { title: string; content: string }) => (
        <div>
          <h1>page {title}</h1>
          <p data-testid="page-content">{content}</p>
        </div>
      ),
    },
  };
});

let server: TestServer;
beforeAll(async () => {
  setDebugPrint(() => {});
  server = await startTestServer();
});
afterAll(async () => {
  await server?.close();
});
afterEach(cleanup);

const english = (key: string) => textTable('en')!.get(key)!;

function seedStations(officer: Officer, names: readonly string[], isArchived = false) {
  seed(
    server,
    'police_stations',
    names.map((name) => ({
      id: randomUUID(),
      data: { name, createdAt: Date.now(), createdBy: officer.user.uid, isArchived },
    })),
  );
}

function showHome(
  officer: Officer,
  auth = new AuthService({ auth: officer.cloud.auth, db: officer.cloud.db }),
) {
  showApp(<UserHomeScreen user={officer.user} />, {
    stations: new PoliceStationService({ db: officer.cloud.db }),
    auth,
    notifications: new NotificationService({ auth: officer.cloud.auth, db: officer.cloud.db }),
  });
}

const title = () => screen.getByRole('heading', { level: 1 }).textContent;
const press = (name: string) => fireEvent.click(screen.getByRole('button', { name }));
const cardNames = () =>
  screen
    .queryAllByTestId('station-name')
    .filter((name) => name.closest('[role=tabpanel]')?.checkVisibility())
    .map((name) => name.textContent);

describe('the officer home screen', () => {
  it('shows his stations under the app name, and the information and settings tabs under theirs', async () => {
    const officer = await signUpOfficer(server);
    seedStations(officer, ['Kotwali', 'Hazratganj']);
    showHome(officer);
    await waitFor(() => expect(cardNames()).toEqual(['Hazratganj', 'Kotwali']));
    expect(title()).toBe('Varnelo');
    expect(screen.getAllByRole('tab').map((tab) => tab.textContent)).toEqual([
      'ACTIVE',
      'ARCHIVED',
    ]);

    press('Info');
    expect(title()).toBe('Info');
    expect(screen.queryAllByRole('tab')).toEqual([]);
    expect(screen.queryByRole('button', { name: 'Add Police Station' })).toBeNull();
    expect(screen.getByRole('heading', { level: 2 }).textContent).toBe('Information');
    press('Learn More');
    await screen.findByText('page DISCLAIMER: NOT AN OFFICIAL APPLICATION');
    expect(screen.getByTestId('page-content').textContent).toBe(
      [
        english('personal_use_only'),
        english('terms_of_service_content'),
        english('data_security_content'),
      ].join(' '),
    );
  });

  it('lists nine settings entries; the information pages open with their texts', async () => {
    const officer = await signUpOfficer(server);
    showHome(officer);
    press('Settings');
    expect(title()).toBe('Settings');
    const entries = screen
      .getAllByRole('button')
      .filter((button) => button.classList.contains('MuiListItemButton-root'));
    expect(
      entries.map((entry) => entry.querySelector('.MuiListItemText-primary')?.textContent),
    ).toEqual([
      'My Profile',
      'Notifications',
      'Security',
      'Language',
      'Help & Support',
      'About',
      'Data Security',
      'Privacy Policy',
      'Terms of Service',
    ]);
    fireEvent.click(entries[7]);
    await screen.findByText('page Privacy Policy');
    expect(screen.getByTestId('page-content').textContent).toBe(english('privacy_policy_content'));
  });

  it('the options menu offers Archive on the active tab and Unarchive on the archived one', async () => {
    const officer = await signUpOfficer(server);
    seedStations(officer, ['Chowk']);
    seedStations(officer, ['Old Chowk'], true);
    showHome(officer);
    await waitFor(() => expect(cardNames()).toEqual(['Chowk']));
    const optionsOf = async () => {
      fireEvent.click(
        within(screen.getAllByRole('tabpanel').find((panel) => panel.checkVisibility())!).getByRole(
          'button',
          { name: 'More options' },
        ),
      );
      const sheet = await screen.findByRole('presentation');
      return within(sheet)
        .getAllByRole('button')
        .map((button) => button.textContent);
    };
    expect(await optionsOf()).toEqual(['Archive', 'DELETE']);
    fireEvent.keyDown(screen.getByRole('presentation'), { key: 'Escape' });
    await waitFor(() => expect(screen.queryByRole('presentation')).toBeNull());

    fireEvent.click(screen.getByRole('tab', { name: 'ARCHIVED' }));
    await waitFor(() => expect(cardNames()).toEqual(['Old Chowk']));
    expect(await optionsOf()).toEqual(['Unarchive', 'DELETE']);
  });

  it('a tapped station opens its investigations for this officer', async () => {
    const officer = await signUpOfficer(server);
    seedStations(officer, ['Mahanagar']);
    showHome(officer);
    fireEvent.click(await screen.findByText('Mahanagar'));
    await screen.findByText(`investigations of Mahanagar for ${officer.user.uid}`);
  });
});

describe('signing out', () => {
  it('ends the session and leaves only the login screen, with no way back', async () => {
    const officer = await signUpOfficer(server);
    showHome(officer);
    press(english('profile'));
    fireEvent.click(await screen.findByRole('button', { name: 'Logout' }));
    await screen.findByText('login screen');
    expect(document.querySelectorAll('[data-screen-layer]')).toHaveLength(1);
    expect(officer.cloud.auth.currentUser).toBeNull();
  });

  it('when the server cannot be told, still leaves (the phone has forgotten the session) and says so in red', async () => {
    const ownServer = await startTestServer();
    const officer = await signUpOfficer(ownServer);
    showHome(officer);
    await screen.findByText('No Police Stations Found');
    await ownServer.close();
    press(english('profile'));
    fireEvent.click(await screen.findByRole('button', { name: 'Logout' }));
    await screen.findByText('login screen');
    const message = await screen.findByRole('status');
    expect(message.textContent).toMatch(/^Failed to sign out: /);
    expect(getComputedStyle(message).backgroundColor.toUpperCase()).toBe('#F44336');
    expect(officer.cloud.auth.currentUser).toBeNull();
  });
});
