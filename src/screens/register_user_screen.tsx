import { useState } from 'react';
import { AppBar, Box, IconButton, Toolbar, Typography } from '@mui/material';
import ArrowBack from '@mui/icons-material/ArrowBack';
import Email from '@mui/icons-material/Email';
import Lock from '@mui/icons-material/Lock';
import Person from '@mui/icons-material/Person';
import Security from '@mui/icons-material/Security';
import { useNavigator } from '../app/navigation/index.js';
import { appColors } from '../app/theme.js';
import { useMounted } from '../app/use_mounted.js';
import { AuthService } from '../services/auth_service.js';
import { errorText } from '../utils/error_handler.js';
import {
  hasErrors,
  PASSWORDS_DIFFER_MESSAGE,
  userRegistrationErrors,
  type RegistrationErrors,
  type RegistrationValues,
} from '../utils/validators.js';
import {
  LinkButton,
  SIGN_IN_BACKGROUND,
  SIGN_IN_ERROR_RED,
  SignInTextField,
  SubmitButton,
} from '../widgets/sign_in_layout.js';
import { LoginScreen } from './login_screen.js';
import { UserHomeScreen } from './user_home_screen.js';

const POLICE_LOGO = '/assets/images/police_logo.png';
const LOGO_HEIGHT = 120;
const NO_ERRORS: RegistrationErrors = {
  name: null,
  email: null,
  password: null,
  confirmPassword: null,
};

/** The logo, or the shield in its place when the image cannot be had; the same height either way. */
function PoliceLogo() {
  const [failed, setFailed] = useState(false);
  if (failed)
    return (
      <Security aria-label="Police logo" sx={{ fontSize: LOGO_HEIGHT, color: appColors.primary }} />
    );
  return (
    <Box
      component="img"
      src={POLICE_LOGO}
      alt="Police logo"
      onError={() => setFailed(true)}
      sx={{ height: LOGO_HEIGHT }}
    />
  );
}

/** Lets a person make an ordinary account and takes him straight to the officer's home screen. */
export function RegisterUserScreen() {
  const navigator = useNavigator();
  const mounted = useMounted();
  const [authService] = useState(() => new AuthService());
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState('');
  const [values, setValues] = useState<RegistrationValues>({
    name: '',
    email: '',
    password: '',
    confirmPassword: '',
  });
  const [fieldErrors, setFieldErrors] = useState<RegistrationErrors>(NO_ERRORS);

  const setField = (field: keyof RegistrationValues) => (text: string) =>
    setValues((current) => ({ ...current, [field]: text }));

  const _register = async () => {
    const errors = userRegistrationErrors(values);
    setFieldErrors(errors);
    if (hasErrors(errors)) return;
    const { name, email, password, confirmPassword } = values;
    if (password !== confirmPassword) {
      setError(PASSWORDS_DIFFER_MESSAGE);
      return;
    }
    setLoading(true);
    setError('');
    try {
      const user = await authService.registerUser(email, password, name);
      if (!mounted()) return;
      // Reset rather than replace: the login screen underneath must not stay reachable.
      if (user) void navigator.resetTo(<UserHomeScreen user={user} />);
      else setError('Failed to register. Please try again.');
    } catch (failure) {
      if (mounted()) setError(errorText(failure));
    } finally {
      if (mounted()) setLoading(false);
    }
  };

  return (
    <Box
      sx={{
        minHeight: '100%',
        display: 'flex',
        flexDirection: 'column',
        background: SIGN_IN_BACKGROUND,
      }}
    >
      <AppBar position="sticky" sx={{ pt: 'env(safe-area-inset-top)' }}>
        <Toolbar>
          <IconButton
            edge="start"
            aria-label="Back"
            onClick={() => navigator.pop()}
            sx={{ width: 48, height: 48, mr: 1 }}
          >
            <ArrowBack />
          </IconButton>
          <Typography component="h1" variant="h6">
            Register User
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ width: '100%', maxWidth: 420, mx: 'auto', px: 3, py: 3, boxSizing: 'border-box' }}>
        <Box sx={{ display: 'flex', justifyContent: 'center', height: LOGO_HEIGHT }}>
          <PoliceLogo />
        </Box>
        <Typography
          component="h2"
          sx={{ mt: 2, mb: 3, textAlign: 'center', fontSize: 22, fontWeight: 700 }}
        >
          Create User Account
        </Typography>
        <SignInTextField
          label="Name"
          icon={<Person />}
          value={values.name}
          onChange={setField('name')}
          error={fieldErrors.name}
          reserveErrorLine
        />
        <SignInTextField
          label="Email"
          icon={<Email />}
          type="email"
          value={values.email}
          onChange={setField('email')}
          error={fieldErrors.email}
          reserveErrorLine
        />
        <SignInTextField
          label="Password"
          icon={<Lock />}
          type="password"
          autoComplete="new-password"
          value={values.password}
          onChange={setField('password')}
          error={fieldErrors.password}
          reserveErrorLine
        />
        <SignInTextField
          label="Confirm Password"
          icon={<Lock />}
          type="password"
          autoComplete="new-password"
          value={values.confirmPassword}
          onChange={setField('confirmPassword')}
          error={fieldErrors.confirmPassword}
          reserveErrorLine
        />
        {error && (
          <Typography
            role="alert"
            sx={{ color: SIGN_IN_ERROR_RED, fontSize: 14, mb: 2, overflowWrap: 'anywhere' }}
          >
            {error}
          </Typography>
        )}
        <Box sx={{ mt: 1 }}>
          <SubmitButton loading={loading} onClick={() => void _register()}>
            Register
          </SubmitButton>
        </Box>
        <Box sx={{ display: 'flex', justifyContent: 'center', mt: 2 }}>
          <LinkButton onClick={() => void navigator.push(<LoginScreen />)}>
            Already have an account? Login Here
          </LinkButton>
        </Box>
      </Box>
    </Box>
  );
}
