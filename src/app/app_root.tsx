import { CssBaseline } from '@mui/material';
// The theme has no CSS variables, so the plain provider serves: the material one would bring
// the CSS-variables machinery into the first load for nothing.
import { ThemeProvider } from '@mui/system';
import { AppLockProvider } from './app_lock/app_lock_provider.js';
import { AuthServiceProvider } from './auth_service_lookup.js';
import { AppErrorBoundary } from './errors/route_error_boundary.js';
import { MyApp } from './my_app.js';
import { AppRestarter } from './restarter.js';
import { SafeFocusWrapper } from './safe_focus_wrapper.js';
import { appTheme } from './theme.js';

// As the material provider hands it on: no variables, nor any inherited from an outer theme.
const appThemeWithoutVars = { ...appTheme, vars: null };

/**
 * The root, outermost first: theme, the shared AuthService lookup, the app lock, the app
 * restarter (so a restart keeps that AuthService and does not lock again), the tap-outside
 * keyboard wrapper and `MyApp`.
 */
export function AppRoot() {
  return (
    <ThemeProvider theme={appThemeWithoutVars}>
      <CssBaseline />
      <AuthServiceProvider>
        <AppLockProvider>
          <AppRestarter>
            <AppErrorBoundary>
              <SafeFocusWrapper>
                <MyApp />
              </SafeFocusWrapper>
            </AppErrorBoundary>
          </AppRestarter>
        </AppLockProvider>
      </AuthServiceProvider>
    </ThemeProvider>
  );
}
