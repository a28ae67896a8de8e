import { Box, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import AdminPanelSettings from '@mui/icons-material/AdminPanelSettings';
import { useMessageCenter } from '../app/messages/index.js';
import { useNavigator } from '../app/navigation/index.js';
import { routes } from '../app/routes.js';
import { appColors } from '../app/theme.js';
import { useMounted } from '../app/use_mounted.js';
import { AuthServiceError, cloud } from '../platform/cloud/index.js';
import { PREFERENCE_KEYS } from '../platform/preference_keys.js';
import { appPreferences } from '../platform/preferences.js';
import { debugPrint } from '../utils/debug_log.js';
import { ErrorHandler, errorText } from '../utils/error_handler.js';
import { adminRegistrationErrors, type RegistrationValues } from '../utils/validators.js';
import {
  LinkButton,
  SignInErrorBox,
  SignInHeader,
  SignInPage,
  SubmitButton,
} from '../widgets/sign_in_layout.js';
import { SignUpFields, useSignUpForm } from '../widgets/sign_up_form.js';

const SUCCESS_MESSAGE = 'Admin account created successfully! Please login with your credentials.';
const SUCCESS_MESSAGE_MS = 4000;
/** Long enough to read that it worked before the login screen takes over. */
const LEAVE_DELAY_MS = 1000;

const AUTH_FAILURES: Readonly<Record<string, string>> = {
  'email-already-in-use': 'This email is already registered. Please use a different email.',
  'weak-password': 'The password is too weak. Please use a stronger password.',
  'invalid-email': 'The email address is invalid. Please use a valid email.',
};

/** What the error box says when the registration fails. */
function registrationFailureMessage(error: unknown): string {
  if (error instanceof AuthServiceError) {
    debugPrint('Firebase Auth error: ' + error.code + ' - ' + error.message);
    return AUTH_FAILURES[error.code] ?? 'Registration failed: ' + error.message;
  }
  debugPrint('Error in registration: ' + errorText(error));
  return 'Registration failed: ' + errorText(error);
}

const LABELS = {
  name: 'Full Name',
  email: 'Email Address',
  password: 'Password',
  confirmPassword: 'Confirm Password',
} as const;
const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Creates the first administrator while none exists. The server makes the account and its user
 * record in one step and does not sign in, so the person then signs in on the login screen.
 */
export function AdminRegistrationScreen() {
  const navigator = useNavigator();
  const messages = useMessageCenter();
  const mounted = useMounted();

  const _registerAdmin = async (values: RegistrationValues): Promise<string | null> => {
    try {
      debugPrint('Manually registering admin user...');
      const { uid } = await cloud.auth.registerFirstAdmin(
        values.email.trim(),
        values.password,
        values.name.trim(),
      );
      debugPrint('Firebase Auth user created with ID: ' + uid);
      debugPrint('User document created in Firestore');
      try {
        await appPreferences().setBool(PREFERENCE_KEYS.adminExists, true);
      } catch (error) {
        // The administrator exists on the server; a device that cannot keep the mark is no failure.
        ErrorHandler.logError('AdminRegistrationScreen._registerAdmin', error);
      }
      if (!mounted()) return null;
      // The app's message rather than this screen's: it speaks to the login screen that follows.
      messages.show({
        message: SUCCESS_MESSAGE,
        color: appColors.success,
        durationMs: SUCCESS_MESSAGE_MS,
      });
      await delay(LEAVE_DELAY_MS);
      if (mounted()) void navigator.replace(routes.login());
      return null;
    } catch (error) {
      return registrationFailureMessage(error);
    }
  };
  const form = useSignUpForm({ fieldErrors: adminRegistrationErrors, send: _registerAdmin });

  return (
    <SignInPage lang="en">
      <SignInHeader
        icon={<AdminPanelSettings />}
        title="TALVIK"
        heading="Admin Registration"
        subtitle="Create the first admin account"
      />
      <SignUpFields form={form} labels={LABELS} assisted />
      <Box sx={{ mt: 2 }}>
        <SubmitButton loading={form.busy} onClick={() => void form.submit()}>
          REGISTER ADMIN
        </SubmitButton>
      </Box>
      <SignInErrorBox message={form.error} />
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', mt: 2 }}>
        <Typography sx={{ fontSize: 14, color: alpha(appColors.onSurface, 0.7) }}>
          Already have an account?{' '}
        </Typography>
        <LinkButton bold onClick={() => void navigator.replace(routes.login())}>
          Login
        </LinkButton>
      </Box>
    </SignInPage>
  );
}
