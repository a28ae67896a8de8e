/*
 * Takes a name, an e-mail address and a password and asks the cloud service to create the first
 * administrator. The sign-up form hook is given the field checks and a send function, which
 * answers with null or with the text for the error box. After success the device notes that an
 * administrator exists, the login screen takes this screen's place and a message confirms the
 * account. If the account cannot be made, the person stays on the form and sees why.
 */
import { Box, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import AdminPanelSettings from '@mui/icons-material/AdminPanelSettings';
import { useMessenger } from '../app/messages/index.js';
import { useNavigator } from '../app/navigation/index.js';
import { routes } from '../app/routes.js';
import { appColors } from '../app/theme.js';
import { useMounted } from '../app/use_mounted.js';
import { AuthServiceError, cloud } from '../platform/cloud/index.js';
import { PREFERENCE_KEYS } from '../platform/preference_keys.js';
import { appPreferences } from '../platform/preferences.js';
import { debugPrint } from '../utils/debug_log.js';
import { ErrorHandler, errorText } from '../utils/error_handler.js';
import { useLocalization, type Localization } from '../utils/localization_helper.js';
import { adminRegistrationErrors, type RegistrationValues } from '../utils/validators.js';
import {
  LinkButton,
  SignInErrorBox,
  SignInHeader,
  SignInPage,
  SubmitButton,
} from '../widgets/sign_in_layout.js';
import { SignUpFields, useSignUpForm } from '../widgets/sign_up_form.js';

const SUCCESS_MESSAGE_MS = 4000;

/**
 * Text keys by auth error code, for failures the person can put right by changing a field.
 */
const AUTH_FAILURES: Readonly<Record<string, string>> = {
  'email-already-in-use': 'email_already_registered',
  'weak-password': 'password_too_weak',
  'invalid-email': 'email_address_invalid',
};

/** What the error box says when the registration fails. */
function registrationFailureMessage(error: unknown, localization: Localization): string {
  const { tr, trParams } = localization;
  // The error is typed unknown, so its code can be read only after this check.
  if (error instanceof AuthServiceError) {
    debugPrint('Firebase Auth error: ' + error.code + ' - ' + error.message);
    // "weak-password" finds password_too_weak. A code outside the table gives undefined, and the
    // general message then carries the service's own text.
    const known = AUTH_FAILURES[error.code];
    return known ? tr(known) : trParams('registration_failed', { error: error.message });
  }
  debugPrint('Error in registration: ' + errorText(error));
  return trParams('registration_failed', { error: errorText(error) });
}

/**
 * Text keys and not finished texts; the const assertion also makes them read-only.
 */
const LABELS = {
  name: 'full_name',
  email: 'email_address',
  password: 'password',
  confirmPassword: 'confirm_password',
} as const;

/**
 * Creates the first administrator while none exists. The server makes the account and its user
 * record in one step and does not sign in, so the person then signs in on the login screen.
 */
export function AdminRegistrationScreen() {
  const navigator = useNavigator();
  const messenger = useMessenger();
  const mounted = useMounted();
  const localization = useLocalization();
  const { tr } = localization;

  // Failures of the account call come back as a message and not as a rejection, so the form hook
  // can show the result directly.
  const _registerAdmin = async (values: RegistrationValues): Promise<string | null> => {
    try {
      debugPrint('Manually registering admin user...');
      // Spaces around the name and address are dropped, but the password goes as typed, since a
      // space in it counts.
      const { uid } = await cloud.auth.registerFirstAdmin(
        values.email.trim(),
        values.password,
        values.name.trim(),
      );
      debugPrint('Firebase Auth user created with ID: ' + uid);
      debugPrint('User document created in Firestore');
      try {
        // Has its own try so that a failed write is only logged and the move to the login screen
        // still happens. In the outer catch it would be shown as a failed registration.
        await appPreferences().setBool(PREFERENCE_KEYS.adminExists, true);
      } catch (error) {
        // The administrator exists on the server; a device that cannot keep the mark is no failure.
        ErrorHandler.logError('AdminRegistrationScreen._registerAdmin', error);
      }
      // Someone who has left meanwhile is not moved again, as the replacement below would then act
      // on another screen.
      if (!mounted()) return null;
      // Replaced and not stacked, so the finished form does not stay behind the login screen.
      void navigator.replace(routes.login());
      // Shown once this screen has gone, so it belongs to the login screen and goes with it.
      messenger.showSnackBar({
        message: tr('admin_account_created'),
        color: appColors.success,
        durationMs: SUCCESS_MESSAGE_MS,
      });
      return null;
    } catch (error) {
      return registrationFailureMessage(error, localization);
    }
  };
  // The fields, the button and the error box below all work from this one object, so they reflect
  // the same attempt.
  const form = useSignUpForm({ fieldErrors: adminRegistrationErrors, send: _registerAdmin });

  return (
    <SignInPage>
      <SignInHeader
        icon={<AdminPanelSettings />}
        title="TALVIK"
        heading={tr('admin_registration')}
        subtitle={tr('create_first_admin')}
      />
      <SignUpFields form={form} labels={LABELS} assisted />
      <Box sx={{ mt: 2 }}>
        <SubmitButton loading={form.busy} onClick={() => void form.submit()}>
          {tr('register_admin')}
        </SubmitButton>
      </Box>
      <SignInErrorBox message={form.error} />
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', mt: 2 }}>
        <Typography sx={{ fontSize: 14, color: alpha(appColors.onSurface, 0.7) }}>
          {tr('already_have_account')}{' '}
        </Typography>
        <LinkButton bold onClick={() => void navigator.replace(routes.login())}>
          {tr('login')}
        </LinkButton>
      </Box>
    </SignInPage>
  );
}
