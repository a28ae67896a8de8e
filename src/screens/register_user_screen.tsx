/*
 * Shows the sign-up form for a new account and, once the account exists, opens the home screen
 * that fits its user. Input passes the field checks and then the comparison of the two passwords
 * before the register call is sent. That call answers with a message to show or with null for
 * success, and it turns a thrown failure into a message too. What goes wrong is displayed above
 * the submit button, while the logo keeps its own separate state.
 */
import { useState } from 'react';
import { AppBar, Box, IconButton, Toolbar, Typography } from '@mui/material';
import ArrowBack from '@mui/icons-material/ArrowBack';
import Security from '@mui/icons-material/Security';
import { useNavigator } from '../app/navigation/index.js';
import { routes } from '../app/routes.js';
import { useStores } from '../app/stores.js';
import { appColors } from '../app/theme.js';
import { useMounted } from '../app/use_mounted.js';
import { errorText } from '../utils/error_handler.js';
import { useLocalization } from '../utils/localization_helper.js';
import {
  PASSWORDS_DIFFER_MESSAGE,
  userRegistrationErrors,
  type RegistrationValues,
} from '../utils/validators.js';
import { LinkButton, SignInBackdrop, SubmitButton } from '../widgets/sign_in_layout.js';
import { OfflineBanner } from '../widgets/offline_banner.js';
import { SignUpFields, useSignUpForm } from '../widgets/sign_up_form.js';

const POLICE_LOGO = '/assets/images/police_logo.png';
/**
 * Shared by the image, the fallback icon and the box around them, so swapping one for the other
 * does not move the form below.
 */
const LOGO_HEIGHT = 120;
const LABELS = {
  name: 'name',
  email: 'email',
  password: 'password',
  confirmPassword: 'confirm_password',
} as const;

/** The logo, or the shield in its place when the image cannot be had; the same height either way. */
function PoliceLogo() {
  const { tr } = useLocalization();
  // Goes from false to true and is not set back, so a failed image is not requested again until
  // the component is mounted anew.
  const [failed, setFailed] = useState(false);
  if (failed)
    return (
      <Security
        aria-label={tr('police_logo')}
        sx={{ fontSize: LOGO_HEIGHT, color: appColors.primary }}
      />
    );
  return (
    <Box
      component="img"
      src={POLICE_LOGO}
      alt={tr('police_logo')}
      onError={() => setFailed(true)}
      sx={{ height: LOGO_HEIGHT }}
    />
  );
}

/** Lets a person make an ordinary account and takes him straight to the officer's home screen. */
export function RegisterUserScreen() {
  const navigator = useNavigator();
  // Called as a function after an await, because a plain value captured before the await would be
  // out of date by then.
  const mounted = useMounted();
  const { auth } = useStores();
  const { tr } = useLocalization();
  // The passwords are compared only once every field has passed its own checks.
  const passwordsDiffer = ({ password, confirmPassword }: RegistrationValues) =>
    password !== confirmPassword ? tr(PASSWORDS_DIFFER_MESSAGE) : null;

  // Gives back a message on failure and null on success. The second password is not taken out of
  // the values here: it has served its purpose in passwordsDiffer and is not sent.
  const _register = async ({ name, email, password }: RegistrationValues) => {
    try {
      // The arguments go email, password, name, unlike the order of the destructuring above. Mind
      // this when editing, since the compiler cannot tell one string from another. The await must
      // stay inside the try, or a rejected call would bypass the catch.
      const user = await auth.registerUser(email, password, name);
      if (!user) return tr('failed_to_register');
      // Reset rather than replace: the login screen underneath must not stay reachable.
      if (mounted()) void navigator.resetTo(routes.homeFor(user));
      // Also reached when the screen was left during the call: the account was made, so the
      // outcome is still a success, just without navigation.
      return null;
    } catch (failure) {
      // Covers whatever is thrown in the block above, so the form receives a text rather than a
      // rejected promise.
      return errorText(failure);
    }
  };
  // The three parts run from cheap to costly: checks per field, then one check across fields, then
  // the server call.
  const form = useSignUpForm({
    fieldErrors: userRegistrationErrors,
    formError: passwordsDiffer,
    send: _register,
  });

  return (
    <SignInBackdrop>
      <AppBar component="header" position="sticky" sx={{ pt: 'env(safe-area-inset-top)' }}>
        <Toolbar>
          <IconButton
            edge="start"
            aria-label={tr('back')}
            onClick={() => navigator.pop()}
            sx={{ width: 48, height: 48, mr: 1 }}
          >
            <ArrowBack />
          </IconButton>
          <Typography component="h1" variant="h6">
            {tr('register_user')}
          </Typography>
        </Toolbar>
      </AppBar>
      <OfflineBanner />
      <Box
        component="main"
        sx={{ width: '100%', maxWidth: 420, mx: 'auto', px: 3, py: 3, boxSizing: 'border-box' }}
      >
        <Box sx={{ display: 'flex', justifyContent: 'center', height: LOGO_HEIGHT }}>
          <PoliceLogo />
        </Box>
        <Typography
          component="h2"
          sx={{ mt: 2, mb: 3, textAlign: 'center', fontSize: 22, fontWeight: 700 }}
        >
          {tr('create_user_account')}
        </Typography>
        <SignUpFields form={form} labels={LABELS} assisted={false} />
        {form.error && (
          <Typography
            role="alert"
            sx={{ color: appColors.signInError, fontSize: 14, mb: 2, overflowWrap: 'anywhere' }}
          >
            {form.error}
          </Typography>
        )}
        <Box sx={{ mt: 1 }}>
          <SubmitButton loading={form.busy} onClick={() => void form.submit()}>
            {tr('register')}
          </SubmitButton>
        </Box>
        <Box sx={{ display: 'flex', justifyContent: 'center', mt: 2 }}>
          <LinkButton onClick={() => void navigator.push(routes.login())}>
            {tr('already_have_account_login')}
          </LinkButton>
        </Box>
      </Box>
    </SignInBackdrop>
  );
}
