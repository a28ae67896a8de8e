/*
 * Takes an e-mail address, asks the auth store to send a reset message and swaps the form for a
 * confirmation page. `_resetPassword` drives it: the address is checked first, then `isLoading`
 * covers the wait, and the answer sets either `emailSent` or an error message. A failed rule is
 * shown under the field, while a failed request is shown in the box above it. Leaving either page
 * goes through the same `back`.
 */
import { useState } from 'react';
import { Box, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import CheckCircle from '@mui/icons-material/CheckCircle';
import Email from '@mui/icons-material/Email';
import LockReset from '@mui/icons-material/LockReset';
import { useNavigator } from '../app/navigation/index.js';
import { useStores } from '../app/stores.js';
import { appColors } from '../app/theme.js';
import { useMounted } from '../app/use_mounted.js';
import { errorText } from '../utils/error_handler.js';
import { useLocalization } from '../utils/localization_helper.js';
import { resetEmailError } from '../utils/validators.js';
import {
  GREEN_TITLE,
  GradientText,
  HeaderBadge,
  LinkButton,
  SignInErrorBox,
  SignInPage,
  SignInTextField,
  SubmitButton,
} from '../widgets/sign_in_layout.js';

const white70 = alpha(appColors.onSurface, 0.7);
const centred = {
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  textAlign: 'center',
} as const;

/** Asks the server to mail a password reset link, then confirms where it went. Every way out pops. */
export function ForgotPasswordScreen() {
  const { tr } = useLocalization();
  const navigator = useNavigator();
  const mounted = useMounted();
  const { auth } = useStores();
  // Starts true only for a request that passed the field check, and is cleared by both outcomes
  // while the screen is mounted.
  const [isLoading, setIsLoading] = useState(false);
  const [emailSent, setEmailSent] = useState(false);
  const [errorMessage, setErrorMessage] = useState('');
  const [email, setEmail] = useState('');
  /** The text key of the field's failed rule, shown under it. */
  const [fieldError, setFieldError] = useState<string | null>(null);
  // Pops without a result, so the opener gets no word on whether a message was sent.
  const back = () => navigator.pop();

  // Does not check `mounted` itself: the callers do so after their wait. Clearing `isLoading`
  // makes another attempt possible.
  const fail = (message: string) => {
    setErrorMessage(message);
    setIsLoading(false);
  };

  const _resetPassword = async () => {
    const invalid = resetEmailError(email);
    // Set on each attempt, also to null, so the message of an earlier attempt goes once the
    // address passes. It is a text key, translated when drawn.
    setFieldError(invalid);
    if (invalid) return;
    setIsLoading(true);
    setErrorMessage('');
    setEmailSent(false);
    try {
      // Surrounding spaces, common in pasted addresses, are removed for the request; the state
      // keeps the text as typed.
      const sent = await auth.sendPasswordResetEmail(email.trim());
      // The user may have gone back during the wait, and then no state should be set any more.
      if (!mounted()) return;
      if (sent) {
        setIsLoading(false);
        setEmailSent(true);
      } else {
        // A false answer gets a fixed message, whereas a thrown error below carries its own text;
        // both bring the form back with the address still filled in.
        fail(tr('reset_email_failed'));
      }
    } catch (error) {
      if (mounted()) fail('An error occurred: ' + errorText(error));
    }
  };

  // The two pages have different keys, so React builds a new `SignInPage` instead of reusing the
  // form's one, and nothing held inside the form page carries over to the confirmation.
  if (emailSent) {
    return (
      <SignInPage key="sent" onBack={back}>
        <Box sx={centred}>
          <HeaderBadge iconSize={60} iconColor={appColors.success}>
            <CheckCircle />
          </HeaderBadge>
          <Box sx={{ mt: 3 }}>
            <GradientText component="h1" fontSize={24} fontWeight={700} colors={GREEN_TITLE}>
              {tr('email_sent')}
            </GradientText>
          </Box>
          <Typography sx={{ mt: 2, fontSize: 15, color: white70 }}>
            {tr('password_reset_sent_to')}
          </Typography>
          <Box
            data-testid="reset-email"
            sx={{
              mt: 1.5,
              px: 2,
              py: 1.5,
              width: '100%',
              borderRadius: '10px',
              border: `1px solid ${alpha(appColors.primary, 0.5)}`,
              bgcolor: alpha(appColors.onSurface, 0.05),
              fontSize: 16,
              fontWeight: 600,
              overflowWrap: 'anywhere',
              whiteSpace: 'pre-wrap',
            }}
          >
            {email}
          </Box>
          <Typography sx={{ mt: 2, mb: 4, fontSize: 14, color: white70 }}>
            {tr('check_email_instructions')}
          </Typography>
          <SubmitButton loading={false} onClick={back}>
            {tr('return_to_login')}
          </SubmitButton>
        </Box>
      </SignInPage>
    );
  }

  return (
    <SignInPage key="form" onBack={back}>
      <Box sx={{ ...centred, mb: 3 }}>
        <HeaderBadge>
          <LockReset />
        </HeaderBadge>
        <Typography
          component="h1"
          sx={{ mt: 3, fontSize: 24, fontWeight: 700, color: appColors.onSurface }}
        >
          {tr('reset_password')}
        </Typography>
        <Typography sx={{ mt: 1, fontSize: 14, color: white70 }}>
          {tr('reset_password_instruction')}
        </Typography>
      </Box>
      <SignInErrorBox message={errorMessage} />
      <SignInTextField
        label={tr('email_address')}
        icon={<Email />}
        type="email"
        autoComplete="email"
        value={email}
        onChange={setEmail}
        error={fieldError && tr(fieldError)}
        reserveErrorLine
        enterKeyHint="done"
        onEnter={() => {
          // Enter calls the request directly, without passing through the submit button, so it
          // needs its own check; otherwise pressing it again during the wait would send a second
          // request.
          if (!isLoading) void _resetPassword();
        }}
      />
      <Box sx={{ mt: 1 }}>
        <SubmitButton loading={isLoading} onClick={() => void _resetPassword()}>
          {tr('reset_password_button')}
        </SubmitButton>
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'center', mt: 2 }}>
        <LinkButton onClick={back}>{tr('back_to_login')}</LinkButton>
      </Box>
    </SignInPage>
  );
}
