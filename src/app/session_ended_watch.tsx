import { useEffect } from 'react';
import { useLocalization } from '../utils/localization_helper.js';
import { useAppLock } from './app_lock/app_lock_provider.js';
import { useAuthService } from './auth_service_lookup.js';
import { useMessageCenter } from './messages/index.js';
import { useNavigator } from './navigation/index.js';
import { routes } from './routes.js';
import { appColors } from './theme.js';

/**
 * When the server ends the session while the app uses it (signed out on another phone, idle for
 * too long, password changed), the person is taken to the login screen and told why, instead of
 * screens that fail without saying so.
 */
export function SessionEndedWatch() {
  const auth = useAuthService();
  const navigator = useNavigator();
  const messages = useMessageCenter();
  const { lock } = useAppLock();
  const { tr } = useLocalization();

  useEffect(
    () =>
      auth.onSessionEnded(() => {
        // Nothing is left to protect behind the lock.
        lock?.unlock();
        void navigator.resetTo(routes.login());
        messages.show({ message: tr('session_ended'), color: appColors.messageError });
      }),
    [auth, lock, messages, navigator, tr],
  );
  return null;
}
