import { CssBaseline, ThemeProvider } from '@mui/material';
import { AuthServiceProvider } from './auth_service_lookup.js';
import { AppErrorBoundary } from './errors/route_error_boundary.js';
import { MyApp } from './my_app.js';
import { AppRestarter } from './restarter.js';
import { SafeFocusWrapper } from './safe_focus_wrapper.js';
import { appTheme } from './theme.js';

/**
 * The root, outermost first: theme, the shared AuthService lookup, the app restarter (so a
 * restart keeps that AuthService), the tap-outside keyboard wrapper and `MyApp`.
 */
export function AppRoot() {
  return (
    <ThemeProvider theme={appTheme}>
      <CssBaseline />
      <AuthServiceProvider>
        <AppRestarter>
          <AppErrorBoundary>
            <SafeFocusWrapper>
              <MyApp />
            </SafeFocusWrapper>
          </AppErrorBoundary>
        </AppRestarter>
      </AuthServiceProvider>
    </ThemeProvider>
  );
}
