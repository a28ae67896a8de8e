import { StrictMode, useState, type ReactElement } from 'react';
import { act, render } from '@testing-library/react';
import { ThemeProvider } from '@mui/material';
import { MessengerHost } from '../../src/app/messages/index.js';
import { NavigatorHost, useNavigator } from '../../src/app/navigation/index.js';
import { AppRestarter } from '../../src/app/restarter.js';
import { StoresProvider, type Stores } from '../../src/app/stores.js';
import { appTheme } from '../../src/app/theme.js';
import { AppLocalizationsProvider } from '../../src/utils/app_localizations.js';

// What the unit tests of the administration and notification screens share.

/** A first screen whose button opens `screen` and then shows what it was popped with. */
function Opener({ screen }: { screen: ReactElement }) {
  const navigator = useNavigator();
  const [result, setResult] = useState('none');
  return (
    <div>
      <h1>opener</h1>
      <p>{'popped with ' + result}</p>
      <button onClick={async () => setResult(String(await navigator.push(screen)))}>open</button>
    </div>
  );
}

/** The app's providers with `screen` opened over a first screen, drawn with the given stores. */
export function showScreen(screen: ReactElement, stores: Partial<Stores>, languageCode = 'en') {
  window.history.replaceState(null, '');
  const result = render(
    <StrictMode>
      <ThemeProvider theme={appTheme}>
        <AppLocalizationsProvider locale={{ languageCode }}>
          <StoresProvider stores={stores}>
            <AppRestarter>
              <MessengerHost>
                <NavigatorHost home={<Opener screen={screen} />} transitionMs={0} />
              </MessengerHost>
            </AppRestarter>
          </StoresProvider>
        </AppLocalizationsProvider>
      </ThemeProvider>
    </StrictMode>,
  );
  result.getByRole('button', { name: 'open' }).click();
  return result;
}

/** Lets promise callbacks and navigation started by a click settle. */
export async function settle(ms = 30): Promise<void> {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, ms));
  });
}
