import { useEffect, useState, type ReactElement } from 'react';
import { Box, CircularProgress, Typography } from '@mui/material';
import { alpha, keyframes } from '@mui/material/styles';
import { bootSplashPending, takeBootSplashShownMs } from '../app/boot_splash.js';
import { useNavigator, useRouteIdentity, type Navigator } from '../app/navigation/index.js';
import { routes } from '../app/routes.js';
import { useStores } from '../app/stores.js';
import { appColors } from '../app/theme.js';
import { PREFERENCE_KEYS } from '../platform/preference_keys.js';
import { appPreferences } from '../platform/preferences.js';
import type { AuthService } from '../services/auth_service.js';
import { AppLocalizations, type Locale } from '../utils/app_localizations.js';
import { debugPrint } from '../utils/debug_log.js';
import {
  AnimatedGradientBackground,
  repeatingAnimation,
} from '../widgets/animated_gradient_background.js';

const SPLASH_DELAY_MS = 2000;
const APP_ICON = '/icons/icon-192.png';

/** One routing run of one splash screen; a torn-down screen's run stops at its next step. */
interface RoutingRun {
  auth: AuthService;
  active(): boolean;
  delay(): Promise<void>;
  /** Replaces the splash screen: there is no way back to it. */
  go(screen: ReactElement): void;
}

/** Stores the first-run language choice; the language screen moves on by itself. */
async function onLanguageSelected(locale: Locale): Promise<void> {
  try {
    debugPrint('Language selected: ' + locale.languageCode);
    await appPreferences().setBool(PREFERENCE_KEYS.languageSelected, true);
    await AppLocalizations.saveLocale(locale.languageCode);
    debugPrint('Language preference saved. Checking admin existence...');
    // The splash screen was replaced by the language screen before this could be called.
    debugPrint('Widget is no longer mounted, aborting navigation');
  } catch (error) {
    debugPrint('Error in language selection callback: ' + String(error));
  }
}

function navigateToLogin(run: RoutingRun): void {
  run.go(routes.login());
}

/**
 * While the splash is up, the screen it will most likely open is fetched and drawn out of sight,
 * in pieces between the splash's frames, so that showing it after the wait costs little.
 */
async function prepareLikelyStart(
  run: RoutingRun,
  navigator: Navigator,
  splashRoute: number,
): Promise<void> {
  try {
    const user = await run.auth.keptUser();
    if (run.active()) navigator.prepare(routes.likelyStart(user), splashRoute);
  } catch {
    // Only a head start: the screen is drawn when it is opened.
  }
}

async function checkAdminExistenceAndNavigate(run: RoutingRun): Promise<void> {
  try {
    const adminExists = await run.auth.checkAdminExists();
    if (!run.active()) return;
    // Only the server's "no" opens the registration; an unknown answer is not "no".
    run.go(adminExists === false ? routes.adminRegistration() : routes.login());
  } catch (error) {
    debugPrint('Error checking admin existence: ' + String(error));
    if (run.active()) navigateToLogin(run);
  }
}

/** Decides once where the person begins, after the splash has been on show for 2 seconds. */
async function checkLoginStatus(run: RoutingRun): Promise<void> {
  try {
    await run.delay();
    if (!run.active()) return;
    const languageSelected =
      (await appPreferences().getBool(PREFERENCE_KEYS.languageSelected)) === true;
    if (!run.active()) return;
    if (!languageSelected) {
      run.go(routes.language(onLanguageSelected));
      return;
    }
    const loggedIn = await run.auth.isLoggedIn();
    if (!run.active()) return;
    if (loggedIn) {
      const user = await run.auth.getCurrentUser();
      if (!run.active()) return;
      if (user) {
        run.go(routes.homeFor(user));
        return;
      }
      // A signed-in account without a readable record stays signed in.
    }
    await checkAdminExistenceAndNavigate(run);
  } catch (error) {
    debugPrint('Error in splash screen: ' + String(error));
    if (run.active()) navigateToLogin(run);
  }
}

const fadeIn = keyframes`from { opacity: 0; } to { opacity: 1; }`;
const pulse = keyframes`from { transform: scale(1); } to { transform: scale(1.1); }`;

/** The first screen: an animated title card while the start routing waits and decides. */
export function SplashScreen() {
  const navigator = useNavigator();
  const routeId = useRouteIdentity().id;
  const { auth } = useStores();
  const [rotateAnimation] = useState(() => repeatingAnimation(6000, 0, 2 * Math.PI));

  // Taking over the page's own splash, it is already in full view.
  const [fadesIn] = useState(() => !bootSplashPending());

  useEffect(() => {
    let disposed = false;
    let delayTimer: ReturnType<typeof setTimeout> | undefined;
    const wait = Math.max(0, SPLASH_DELAY_MS - takeBootSplashShownMs());
    const run: RoutingRun = {
      auth,
      active: () => !disposed,
      delay: () =>
        new Promise<void>((resolve) => {
          delayTimer = setTimeout(resolve, wait);
        }),
      go: (screen) => void navigator.replace(screen),
    };
    void prepareLikelyStart(run, navigator, routeId);
    void checkLoginStatus(run);
    return () => {
      disposed = true;
      clearTimeout(delayTimer);
    };
  }, [auth, navigator, routeId]);

  return (
    <Box sx={{ height: '100%', bgcolor: appColors.background }}>
      <AnimatedGradientBackground animation={rotateAnimation} opacity={0.7}>
        <Box
          sx={{
            height: '100%',
            boxSizing: 'border-box',
            padding:
              'env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            animation: fadesIn ? `${fadeIn} 1500ms ease-in both` : 'none',
          }}
        >
          <Box
            sx={{
              p: 2.5,
              borderRadius: '50%',
              bgcolor: appColors.badge,
              boxShadow: `0 0 30px 5px ${alpha(appColors.primary, 0.7)}`,
              animation: `${pulse} 1500ms linear infinite alternate`,
              lineHeight: 0,
            }}
          >
            <Box
              component="img"
              src={APP_ICON}
              alt=""
              sx={{ width: 70, height: 70, borderRadius: '50%', objectFit: 'cover' }}
            />
          </Box>

          <Box
            sx={{
              mt: 5,
              px: 4,
              py: 2.5,
              borderRadius: '15px',
              bgcolor: alpha(appColors.shade, 0.15),
              border: `1px solid ${alpha(appColors.onSurface, 0.1)}`,
              textAlign: 'center',
            }}
          >
            <Typography
              component="h1"
              sx={{
                fontSize: 32,
                fontWeight: 900,
                letterSpacing: '2px',
                lineHeight: 1.2,
                background: `linear-gradient(90deg, ${appColors.primary}, ${appColors.secondary}, ${appColors.onSurface})`,
                backgroundClip: 'text',
                WebkitBackgroundClip: 'text',
                color: 'transparent',
              }}
            >
              VARNELO
            </Typography>
            <Typography
              sx={{
                mt: 1,
                fontSize: 16,
                letterSpacing: '1px',
                color: alpha(appColors.onSurface, 0.7),
              }}
            >
              Case Management System
            </Typography>
          </Box>

          <Box
            sx={{
              mt: 6,
              p: 1.5,
              borderRadius: '12px',
              bgcolor: alpha(appColors.shade, 0.25),
              lineHeight: 0,
            }}
          >
            <CircularProgress
              size={30}
              thickness={(3 * 44) / 30}
              sx={{ color: appColors.primary }}
              aria-label="Loading"
            />
          </Box>
          <Typography sx={{ mt: 2, fontSize: 14, color: alpha(appColors.onSurface, 0.7) }}>
            Loading...
          </Typography>
        </Box>
      </AnimatedGradientBackground>
    </Box>
  );
}
