import { useRef, useState } from 'react';
import { Box, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import AdminPanelSettings from '@mui/icons-material/AdminPanelSettings';
import Email from '@mui/icons-material/Email';
import LockOutlined from '@mui/icons-material/LockOutlined';
import Person from '@mui/icons-material/Person';
import { useMessenger } from '../app/messages/index.js';
import { useNavigator } from '../app/navigation/index.js';
import { useMounted } from '../app/use_mounted.js';
import { AuthServiceError, cloud } from '../platform/cloud/index.js';
import { appPreferences } from '../platform/preferences.js';
import { debugPrint } from '../utils/debug_log.js';
import { ErrorHandler, errorText } from '../utils/error_handler.js';
import {
  adminRegistrationErrors,
  hasErrors,
  type RegistrationErrors,
  type RegistrationValues,
} from '../utils/validators.js';
import {
  LinkButton,
  PasswordField,
  SignInErrorBox,
  SignInHeader,
  SignInPage,
  SignInTextField,
  SubmitButton,
} from '../widgets/sign_in_layout.js';
import { LoginScreen } from './login_screen.js';

const SUCCESS_MESSAGE = 'Admin account created successfully! Please login with your credentials.';
const SUCCESS_GREEN = '#4CAF50';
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

const NO_ERRORS: RegistrationErrors = {
  name: null,
  email: null,
  password: null,
  confirmPassword: null,
};
const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Creates the first administrator while none exists. The server makes the account and its user
 * record in one step and does not sign in, so the person then signs in on the login screen.
 */
export function AdminRegistrationScreen() {
  const navigator = useNavigator();
  const messenger = useMessenger();
  const mounted = useMounted();
  const [isLoading, setIsLoading] = useState(false);
  const [errorMessage, setErrorMessage] = useState('');
  const [values, setValues] = useState<RegistrationValues>({
    name: '',
    email: '',
    password: '',
    confirmPassword: '',
  });
  const [fieldErrors, setFieldErrors] = useState<RegistrationErrors>(NO_ERRORS);
  const emailRef = useRef<HTMLInputElement>(null);
  const passwordRef = useRef<HTMLInputElement>(null);
  const confirmRef = useRef<HTMLInputElement>(null);

  const setField = (field: keyof RegistrationValues) => (text: string) =>
    setValues((current) => ({ ...current, [field]: text }));

  const _registerAdmin = async () => {
    const errors = adminRegistrationErrors(values);
    setFieldErrors(errors);
    if (hasErrors(errors)) return;
    const name = values.name.trim();
    const email = values.email.trim();
    setIsLoading(true);
    setErrorMessage('');
    try {
      debugPrint('Manually registering admin user...');
      const { uid } = await cloud.auth.registerFirstAdmin(email, values.password, name);
      debugPrint('Firebase Auth user created with ID: ' + uid);
      debugPrint('User document created in Firestore');
      try {
        await appPreferences().setBool('adminExists', true);
      } catch (error) {
        // The administrator exists on the server; a device that cannot keep the mark is no failure.
        ErrorHandler.logError('AdminRegistrationScreen._registerAdmin', error);
      }
      if (!mounted()) return;
      messenger.showSnackBar({
        message: SUCCESS_MESSAGE,
        color: SUCCESS_GREEN,
        durationMs: SUCCESS_MESSAGE_MS,
      });
      await delay(LEAVE_DELAY_MS);
      if (mounted()) void navigator.replace(<LoginScreen />);
    } catch (error) {
      const message = registrationFailureMessage(error);
      if (mounted()) setErrorMessage(message);
    } finally {
      if (mounted()) setIsLoading(false);
    }
  };

  return (
    <SignInPage>
      <SignInHeader
        icon={<AdminPanelSettings />}
        title="TALVIK"
        heading="Admin Registration"
        subtitle="Create the first admin account"
      />
      <SignInTextField
        label="Full Name"
        icon={<Person />}
        autoComplete="name"
        value={values.name}
        onChange={setField('name')}
        error={fieldErrors.name}
        reserveErrorLine
        enterKeyHint="next"
        onEnter={() => emailRef.current?.focus()}
      />
      <SignInTextField
        label="Email Address"
        icon={<Email />}
        type="email"
        autoComplete="email"
        value={values.email}
        onChange={setField('email')}
        error={fieldErrors.email}
        reserveErrorLine
        inputRef={emailRef}
        enterKeyHint="next"
        onEnter={() => passwordRef.current?.focus()}
      />
      <PasswordField
        label="Password"
        autoComplete="new-password"
        value={values.password}
        onChange={setField('password')}
        error={fieldErrors.password}
        reserveErrorLine
        inputRef={passwordRef}
        enterKeyHint="next"
        onEnter={() => confirmRef.current?.focus()}
      />
      <PasswordField
        label="Confirm Password"
        icon={<LockOutlined />}
        autoComplete="new-password"
        value={values.confirmPassword}
        onChange={setField('confirmPassword')}
        error={fieldErrors.confirmPassword}
        reserveErrorLine
        inputRef={confirmRef}
        enterKeyHint="done"
        onEnter={() => {
          if (!isLoading) void _registerAdmin();
        }}
      />
      <Box sx={{ mt: 2 }}>
        <SubmitButton loading={isLoading} onClick={() => void _registerAdmin()}>
          REGISTER ADMIN
        </SubmitButton>
      </Box>
      <SignInErrorBox message={errorMessage} />
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', mt: 2 }}>
        <Typography sx={{ fontSize: 14, color: alpha('#FFFFFF', 0.7) }}>
          Already have an account?{' '}
        </Typography>
        <LinkButton bold onClick={() => void navigator.replace(<LoginScreen />)}>
          Login
        </LinkButton>
      </Box>
    </SignInPage>
  );
}
