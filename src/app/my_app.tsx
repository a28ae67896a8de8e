import { useEffect, type ReactElement } from 'react';
import { Box, Typography } from '@mui/material';
import { MessengerHost } from './messages/index.js';
import { NavigatorHost } from './navigation/index.js';

/** The title the system shows for the app (task switcher, tab). */
export const APP_TITLE = 'Talvik App';

/** Stands in for the splash screen until the start routing lands. */
function StartedScreen() {
  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1 }}>
      <Typography variant="h6" component="h1">
        VARNELO
      </Typography>
      <Typography variant="body2">The app has started.</Typography>
    </Box>
  );
}

/**
 * The one place where the first screen is chosen. The element's key is its identity: while the
 * first screen has not replaced itself, a home with another key takes its place.
 */
export function chooseHomeScreen(): ReactElement {
  return <StartedScreen key="started" />;
}

/** The application object: app-wide messages and the navigation stack, starting at the home screen. */
export function MyApp() {
  useEffect(() => {
    document.title = APP_TITLE;
  }, []);
  return (
    <MessengerHost>
      <NavigatorHost home={chooseHomeScreen()} />
    </MessengerHost>
  );
}
