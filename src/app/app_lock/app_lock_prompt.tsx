/*
 * Draws what a locked app shows and turns the person's answer into a call of `lock.unlock()`, the
 * one way this prompt opens the lock. The biometric path starts on mounting or from the button and
 * unlocks only on a pass; a refusal or an error leaves the lock closed and shows a message. The
 * password path ends the session, sends the navigator to the login screen and then unlocks. Both
 * share `busy`, which disables the buttons while either runs.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Box, Button, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import FingerprintIcon from '@mui/icons-material/Fingerprint';
import LockIcon from '@mui/icons-material/Lock';
import { debugPrint } from '../../utils/debug_log.js';
import { errorText } from '../../utils/error_handler.js';
import { useLocalization } from '../../utils/localization_helper.js';
import { useAuthService } from '../auth_service_lookup.js';
import { useNavigator } from '../navigation/index.js';
import { routes } from '../routes.js';
import { appColors } from '../theme.js';
import { useMounted } from '../use_mounted.js';
import type { AppLock } from './app_lock.js';
import { GlowingIcon } from '../../widgets/settings_parts.js';

/** The locked app's own screen: the biometric check, asked once by itself, or the password. */
export function LockPrompt({ lock }: { lock: AppLock }) {
  const { tr } = useLocalization();
  const auth = useAuthService();
  const navigator = useNavigator();
  const mounted = useMounted();
  const [busy, setBusy] = useState(false);
  const [available, setAvailable] = useState(true);
  const [failure, setFailure] = useState<string | null>(null);
  // A ref, since noting that the check was asked for needs no redraw.
  const asked = useRef(false);

  const unlock = useCallback(async () => {
    setBusy(true);
    setFailure(null);
    try {
      // Without biometrics the unlock button goes away and the password stays as the only way on;
      // the `finally` below still clears `busy`, so that button works.
      if (!(await auth.canCheckBiometrics())) {
        if (!mounted()) return;
        setAvailable(false);
        setFailure(tr('biometrics_not_available'));
        return;
      }
      const passed = await auth.authenticateWithBiometrics();
      // A pass that arrives after the prompt has gone must not open the lock.
      if (!mounted()) return;
      if (passed) lock.unlock();
      else setFailure(tr('biometrics_auth_failed'));
    } catch (error) {
      if (mounted()) setFailure('Error: ' + errorText(error));
    } finally {
      if (mounted()) setBusy(false);
    }
  }, [auth, lock, mounted, tr]);

  // The prompt comes up by itself once; after that the button asks again.
  useEffect(() => {
    if (asked.current) return;
    // Set before the call: a new `tr` or `auth` makes a new `unlock` and runs this effect again,
    // which must not ask twice.
    asked.current = true;
    void unlock();
  }, [unlock]);

  const signInWithPassword = async () => {
    // Not cleared here, because unlocking takes the whole prompt off the page.
    setBusy(true);
    try {
      await auth.signOut();
    } catch (error) {
      // The device has forgotten the session all the same; the login screen follows.
      debugPrint(errorText(error));
    }
    void navigator.resetTo(routes.login());
    // Comes after the reset, as unlocking notifies the listeners at once and brings the screens
    // below back into view.
    lock.unlock();
  };

  return (
    <Box
      sx={{
        width: '100%',
        maxWidth: 360,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        textAlign: 'center',
        gap: 2,
      }}
    >
      <GlowingIcon icon={LockIcon} />
      <Typography id="app-lock-title" component="h1" sx={{ fontSize: 24, fontWeight: 700 }}>
        {tr('app_locked')}
      </Typography>
      <Typography sx={{ fontSize: 15, color: alpha(appColors.onSurface, 0.75) }}>
        {tr('app_locked_desc')}
      </Typography>
      {failure && (
        <Typography role="alert" sx={{ fontSize: 15, color: appColors.error, fontWeight: 600 }}>
          {failure}
        </Typography>
      )}
      {available && (
        <Button
          variant="contained"
          fullWidth
          disabled={busy}
          startIcon={<FingerprintIcon />}
          onClick={() => void unlock()}
          sx={{ mt: 1 }}
        >
          {tr('unlock')}
        </Button>
      )}
      <Button
        fullWidth
        disabled={busy}
        onClick={() => void signInWithPassword()}
        sx={{ minHeight: 48, color: appColors.secondary, fontWeight: 600 }}
      >
        {tr('sign_in_with_password')}
      </Button>
    </Box>
  );
}
