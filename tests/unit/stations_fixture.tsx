import { StrictMode, type ReactElement } from 'react';
import { render } from '@testing-library/react';
import { ThemeProvider } from '@mui/material';
import { MessengerHost } from '../../src/app/messages/index.js';
import { NavigatorHost } from '../../src/app/navigation/index.js';
import { StoresProvider, type Stores } from '../../src/app/stores.js';
import { appTheme } from '../../src/app/theme.js';
import { PoliceStationModel } from '../../src/models/police_station_model.js';
import { UserModel } from '../../src/models/user_model.js';
import { createCloud, memoryTokenStore, type Cloud } from '../../src/platform/cloud/index.js';
import { AppLocalizationsProvider } from '../../src/utils/app_localizations.js';
import type { TestServer } from '../helpers/server.js';

export const PASSWORD = 'station-pass-1';

export interface Officer {
  cloud: Cloud;
  user: UserModel;
}

let accounts = 0;

/** An officer signed up on his own client (open sign-up works while no administrator exists). */
export async function signUpOfficer(server: TestServer): Promise<Officer> {
  const cloud = createCloud({ baseUrl: server.url, tokenStore: memoryTokenStore() });
  const email = `station.officer${++accounts}@police.example`;
  const { user } = await cloud.auth.createUserWithEmailAndPassword(email, PASSWORD);
  return { cloud, user: new UserModel({ uid: user.uid, email, name: 'Officer', isAdmin: false }) };
}

/** A station record as a page would bring it, for list logic that needs no server. */
export function station(id: string, name: string, isArchived = false): PoliceStationModel {
  return new PoliceStationModel({ id, name, createdAt: new Date(0), createdBy: 'uid', isArchived });
}

/**
 * The app's providers around a navigator starting at `home`, screens changing at once; every
 * screen opened from it works with `stores` where given.
 */
export function showApp(home: ReactElement, stores: Partial<Stores> = {}, languageCode = 'en') {
  window.history.replaceState(null, '');
  return render(
    <StrictMode>
      <ThemeProvider theme={appTheme}>
        <AppLocalizationsProvider locale={{ languageCode }}>
          <MessengerHost>
            <StoresProvider stores={stores}>
              <NavigatorHost home={home} transitionMs={0} />
            </StoresProvider>
          </MessengerHost>
        </AppLocalizationsProvider>
      </ThemeProvider>
    </StrictMode>,
  );
}
