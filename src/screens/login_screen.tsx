import { useEffect, useRef, useState, type ReactElement } from 'react';
import { Box, Button, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import Email from '@mui/icons-material/Email';
import Shield from '@mui/icons-material/Shield';
import { useNavigator } from '../app/navigation/index.js';
import { routes } from '../app/routes.js';
import { useStores } from '../app/stores.js';
import { appColors } from '../app/theme.js';
import { useMounted } from '../app/use_mounted.js';
import { UserModel } from '../models/user_model.js';
import { AuthServiceError, cloud, type UserCredential } from '../platform/cloud/index.js';
import { KnownUserRecord } from '../services/known_user_record.js';
import { debugPrint } from '../utils/debug_log.js';
import { ErrorHandler } from '../utils/error_handler.js';
import { useLocalization } from '../utils/localization_helper.js';
import { hasBothCredentials } from '../utils/validators.js';
import {
  LinkButton,
  PasswordField,
  SignInErrorBox,
  SignInHeader,
  SignInPage,
  SignInTextField,
  SubmitButton,
} from '../widgets/sign_in_layout.js';

/** Lets the keyboard close before the sign-in changes the screen. */
const KEYBOARD_PAUSE_MS = 100;

/** In the browser the on-screen keyboard closes when no text field has the focus. */
function _safeHideKeyboard(): void {
  const focused = document.activeElement;
  if (focused instanceof HTMLElement) focused.blur();
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Profiles that cannot be read must not leave the device signed in; a failing sign-out changes nothing. */
async function signOutQuietly(): Promise<void> {
  try {
    await cloud.auth.signOut();
  } catch {
    // The message already shown is the one that matters.
  }
}

/**
 * Signs a person in with e-mail and password, reads his user record for the role and hands over
 * to the administrator's dashboard or the officer's home, with no way back to this screen.
 */
export function LoginScreen() {
  const { tr } = useLocalization();
  const navigator = useNavigator();
  const mounted = useMounted();
  const { auth } = useStores();
  const [isLoading, setIsLoading] = useState(false);
  const [errorMessage, setErrorMessage] = useState('');
  const [showRegisterLink, setShowRegisterLink] = useState(false);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const passwordRef = useRef<HTMLInputElement>(null);

  useEffect(() => {
    const _checkAdminExists = async () => {
      try {
        const adminExists = await auth.checkAdminExists();
        if (mounted()) setShowRegisterLink(adminExists === false);
      } catch (error) {
        ErrorHandler.logError('LoginScreen._checkAdminExists', error);
        if (mounted()) setShowRegisterLink(false);
      }
    };
    void _checkAdminExists();
  }, [auth, mounted]);

  const fail = (message: string) => {
    setErrorMessage(message);
    setIsLoading(false);
  };

  const _login = async () => {
    _safeHideKeyboard();
    await delay(KEYBOARD_PAUSE_MS);
    if (!mounted()) return;
    if (!hasBothCredentials(email, password)) {
      setErrorMessage(tr('login_fill_both'));
      return;
    }
    const trimmedEmail = email.trim();
    setIsLoading(true);
    setErrorMessage('');
    try {
      debugPrint('Attempting direct login...');
      let credential: UserCredential;
      try {
        credential = await cloud.auth.signInWithEmailAndPassword(trimmedEmail, password);
      } catch (error) {
        if (!mounted()) return;
        if (error instanceof AuthServiceError) {
          fail(ErrorHandler.handleAuthError(error, tr));
          ErrorHandler.logError('LoginScreen._login', error);
        } else {
          fail(ErrorHandler.handleError(error, tr));
        }
        return;
      }
      debugPrint('Firebase Auth login successful');
      if (!mounted()) return;
      const account = credential.user;
      if (!account) {
        fail(tr('login_failed_try_again'));
        return;
      }

      let profile;
      try {
        profile = (await cloud.db.collection('users').doc(account.uid).get()).data();
      } catch (error) {
        await signOutQuietly();
        if (mounted()) fail(ErrorHandler.handleFirestoreError(error, tr));
        return;
      }
      if (!profile) {
        await signOutQuietly();
        if (mounted()) fail(tr('profile_not_found'));
        return;
      }
      if (!mounted()) return;

      const isAdmin = profile.isAdmin === true;
      const name = typeof profile.name === 'string' ? profile.name : '';
      debugPrint('User data retrieved, isAdmin: ' + isAdmin);
      const user = new UserModel({
        uid: account.uid,
        email: trimmedEmail,
        name,
        isAdmin,
        ...(profile.isSupervisor === true ? { isSupervisor: true } : {}),
        ...(typeof profile.supervisorId === 'string' ? { supervisorId: profile.supervisorId } : {}),
      });
      await new KnownUserRecord().remember(user);
      if (!mounted()) return;
      // Reset rather than replace: the login may sit on top of the self-registration screen,
      // and no sign-in screen may stay reachable behind the home screen.
      void navigator.resetTo(routes.homeFor(user));
      if (mounted()) setIsLoading(false);
    } catch (error) {
      if (mounted()) fail(ErrorHandler.handleError(error, tr));
    }
  };

  const onLoginPressed = () => {
    _safeHideKeyboard();
    if (hasBothCredentials(email, password)) void _login();
    else setErrorMessage(tr('please_enter_email_password'));
  };

  const openOnTop = (screen: ReactElement) => {
    _safeHideKeyboard();
    void navigator.push(screen);
  };

  return (
    <SignInPage>
      <SignInHeader
        icon={<Shield />}
        title={tr('app_name')}
        heading={tr('welcome_back')}
        subtitle={tr('login_to_continue')}
      />
      <SignInTextField
        label={tr('email_address')}
        icon={<Email />}
        type="email"
        autoComplete="username"
        value={email}
        onChange={setEmail}
        enterKeyHint="next"
        onEnter={() => passwordRef.current?.focus()}
      />
      <PasswordField
        label={tr('password')}
        autoComplete="current-password"
        value={password}
        onChange={setPassword}
        inputRef={passwordRef}
        enterKeyHint="done"
        onEnter={() => {
          if (!isLoading) void _login();
        }}
      />
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: -1, mb: 2 }}>
        <LinkButton onClick={() => openOnTop(routes.forgotPassword())}>
          {tr('forgot_password_question')}
        </LinkButton>
      </Box>
      <SubmitButton loading={isLoading} onClick={onLoginPressed}>
        {tr('login_button')}
      </SubmitButton>
      <Button
        variant="outlined"
        fullWidth
        onClick={() => openOnTop(routes.pricing())}
        sx={{
          mt: 2,
          height: 56,
          textTransform: 'none',
          borderRadius: '10px',
          borderColor: appColors.primary,
          color: appColors.primary,
          fontSize: 15,
          fontWeight: 600,
          '&:hover': { borderColor: appColors.primary, bgcolor: alpha(appColors.primary, 0.08) },
        }}
      >
        {tr('view_pricing')}
      </Button>
      <SignInErrorBox message={errorMessage} />
      {/* The row's place is kept while the server is asked, so the form does not move when it appears. */}
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          flexWrap: 'wrap',
          mt: 2,
          minHeight: 48,
        }}
      >
        {showRegisterLink && (
          <>
            <Typography sx={{ fontSize: 14, color: alpha(appColors.onSurface, 0.7) }}>
              {tr('dont_have_account')}
            </Typography>
            <LinkButton bold onClick={() => openOnTop(routes.registerUser())}>
              {tr('register')}
            </LinkButton>
          </>
        )}
      </Box>
    </SignInPage>
  );
}
