import {
  useId,
  useState,
  type ChangeEvent,
  type KeyboardEvent,
  type ReactNode,
  type Ref,
} from 'react';
import {
  Box,
  Button,
  CircularProgress,
  FormControl,
  FormHelperText,
  IconButton,
  InputAdornment,
  InputLabel,
  OutlinedInput,
  Typography,
} from '@mui/material';
import { alpha, keyframes } from '@mui/material/styles';
import ArrowBack from '@mui/icons-material/ArrowBack';
import Lock from '@mui/icons-material/Lock';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import { appColors } from '../app/theme.js';
import { useLocalization } from '../utils/localization_helper.js';
import { FormErrorBox } from './form_error_box.js';
import { OfflineBanner } from './offline_banner.js';

/** The sign-in screens' background: dark navy, a little lighter across the middle. */
const SIGN_IN_BACKGROUND = `linear-gradient(to bottom right, ${appColors.background} 10%, ${appColors.surface} 40%, ${appColors.signInGlow} 70%, ${appColors.signInShade} 90%)`;

const BLUE_TITLE: readonly [string, string] = [appColors.primary, appColors.secondary];
export const GREEN_TITLE: readonly [string, string] = [appColors.success, appColors.successLight];
const white70 = alpha(appColors.onSurface, 0.7);
const ENTRANCE_MS = 800;

const fadeIn = keyframes`from { opacity: 0; } to { opacity: 1; }`;
const slideUp = keyframes`from { transform: translateY(10%); } to { transform: none; }`;

/** Fades in (ease-in) while sliding up from a tenth of its own height below (ease-out). */
export function SignInEntrance({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        width: '100%',
        animation: `${fadeIn} ${ENTRANCE_MS}ms ease-in both, ${slideUp} ${ENTRANCE_MS}ms ease-out both`,
        '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
      }}
    >
      {children}
    </Box>
  );
}

/** The sign-in screens' gradient behind a column as tall as the screen at least. */
export function SignInBackdrop({ children, sx }: { children: ReactNode; sx?: object }) {
  return (
    <Box
      sx={{
        minHeight: '100%',
        display: 'flex',
        flexDirection: 'column',
        background: SIGN_IN_BACKGROUND,
        ...sx,
      }}
    >
      {children}
    </Box>
  );
}

/**
 * A whole sign-in screen: the gradient background, an optional back arrow at the top left, the
 * offline strip, and the content centred in a phone-wide column (the screen's `main`) that enters
 * with the shared animation. Taller content scrolls with the screen.
 */
export function SignInPage({
  children,
  onBack,
  lang,
}: {
  children: ReactNode;
  onBack?: () => void;
  /** The language of a screen whose texts stay in English whatever is chosen. */
  lang?: string;
}) {
  const { tr, locale } = useLocalization();
  return (
    <SignInBackdrop sx={{ pt: 'env(safe-area-inset-top)', pb: 'env(safe-area-inset-bottom)' }}>
      {onBack && (
        <Box component="header" sx={{ px: 1, pt: 1 }}>
          <IconButton
            aria-label={tr('back')}
            lang={locale?.languageCode}
            onClick={onBack}
            sx={{ width: 48, height: 48, color: appColors.onSurface }}
          >
            <ArrowBack />
          </IconButton>
        </Box>
      )}
      <OfflineBanner />
      <Box
        component="main"
        lang={lang}
        sx={{
          flex: 1,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          px: 3,
          py: 3,
        }}
      >
        <SignInEntrance>
          <Box sx={{ width: '100%', maxWidth: 420, mx: 'auto' }}>{children}</Box>
        </SignInEntrance>
      </Box>
    </SignInBackdrop>
  );
}

/** A round badge holding one icon, with a soft halo in the icon's colour. */
export function HeaderBadge({
  children,
  iconSize = 40,
  iconColor = appColors.primary,
}: {
  children: ReactNode;
  iconSize?: number;
  iconColor?: string;
}) {
  return (
    <Box
      sx={{
        p: 2.5,
        borderRadius: '50%',
        bgcolor: appColors.badge,
        display: 'inline-flex',
        boxShadow: `0 0 20px 2px ${alpha(iconColor, 0.3)}`,
        '& .MuiSvgIcon-root': { fontSize: iconSize, color: iconColor },
      }}
    >
      {children}
    </Box>
  );
}

/** Text painted with a left-to-right gradient. */
export function GradientText({
  children,
  colors = BLUE_TITLE,
  fontSize,
  letterSpacing = 0,
  fontWeight = 900,
  component = 'p',
}: {
  children: ReactNode;
  component?: 'p' | 'h1';
  colors?: readonly [string, string];
  fontSize: number;
  letterSpacing?: number;
  fontWeight?: number;
}) {
  return (
    <Typography
      component={component}
      sx={{
        m: 0,
        fontSize,
        fontWeight,
        letterSpacing: `${letterSpacing}px`,
        lineHeight: 1.3,
        background: `linear-gradient(to right, ${colors[0]}, ${colors[1]})`,
        backgroundClip: 'text',
        WebkitBackgroundClip: 'text',
        color: 'transparent',
        display: 'inline-block',
      }}
    >
      {children}
    </Typography>
  );
}

/** The badge, the app's name in the blue gradient, the screen's heading and a line under it. */
export function SignInHeader({
  icon,
  title,
  heading,
  subtitle,
}: {
  icon: ReactNode;
  title: string;
  heading: string;
  subtitle: string;
}) {
  return (
    <Box
      component="header"
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        textAlign: 'center',
        mb: 4,
      }}
    >
      <HeaderBadge>{icon}</HeaderBadge>
      <Box sx={{ mt: 3 }}>
        <GradientText fontSize={24} letterSpacing={2}>
          {title}
        </GradientText>
      </Box>
      <Typography
        component="h1"
        sx={{ mt: 1, fontSize: 22, fontWeight: 600, color: appColors.onSurface }}
      >
        {heading}
      </Typography>
      <Typography sx={{ mt: 1, fontSize: 14, color: white70 }}>{subtitle}</Typography>
    </Box>
  );
}

/** The red box that carries a screen's failure message; nothing while the message is empty. */
export function SignInErrorBox({ message }: { message: string }) {
  return <FormErrorBox message={message} color={appColors.signInError} />;
}

/** The full-width filled button of a form; while `loading` it is disabled and shows a white spinner. */
export function SubmitButton({
  loading,
  onClick,
  children,
}: {
  loading: boolean;
  onClick: () => void;
  children: ReactNode;
}) {
  return (
    <Button
      variant="contained"
      fullWidth
      disabled={loading}
      onClick={onClick}
      sx={{
        height: 56,
        textTransform: 'none',
        fontSize: 16,
        fontWeight: 700,
        letterSpacing: 1,
        '&.Mui-disabled': { bgcolor: alpha(appColors.button, 0.6), color: appColors.onSurface },
      }}
    >
      {loading ? (
        <CircularProgress
          size={22}
          thickness={5}
          sx={{ color: appColors.onSurface }}
          aria-label="Please wait"
        />
      ) : (
        children
      )}
    </Button>
  );
}

/** A text button in the link colour, as tall as a finger needs. */
export function LinkButton({
  onClick,
  bold = false,
  children,
}: {
  onClick: () => void;
  bold?: boolean;
  children: ReactNode;
}) {
  return (
    <Button
      onClick={onClick}
      sx={{
        minHeight: 48,
        textTransform: 'none',
        fontSize: 14,
        fontWeight: bold ? 700 : 500,
        color: appColors.primary,
      }}
    >
      {children}
    </Button>
  );
}

export interface SignInFieldProps {
  label: string;
  icon: ReactNode;
  value: string;
  onChange(text: string): void;
  /** The keyboard's action key: "next" moves on, "done" submits; `onEnter` does either. */
  enterKeyHint?: 'next' | 'done';
  onEnter?: () => void;
  type?: 'text' | 'email' | 'password';
  autoComplete?: string;
  error?: string | null;
  /** Keeps a line free under the field so that a message appearing there moves nothing. */
  reserveErrorLine?: boolean;
  inputRef?: Ref<HTMLInputElement>;
  endAdornment?: ReactNode;
}

/**
 * An outlined field with a leading icon and no autocorrection, capitals or spelling marks. Built
 * from the outlined input's parts rather than the all-purpose text field, whose select mode would
 * bring menus and popovers into the sign-in screens' first load.
 */
export function SignInTextField({
  label,
  icon,
  value,
  onChange,
  enterKeyHint,
  onEnter,
  type = 'text',
  autoComplete = 'off',
  error,
  reserveErrorLine = false,
  inputRef,
  endAdornment,
}: SignInFieldProps) {
  const id = useId();
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Enter' || !onEnter) return;
    event.preventDefault();
    onEnter();
  };
  const helperText = error || (reserveErrorLine ? ' ' : undefined);
  const helperId = helperText ? `${id}-helper-text` : undefined;
  return (
    <FormControl
      fullWidth
      variant="outlined"
      error={Boolean(error)}
      sx={{
        mb: reserveErrorLine ? 0.5 : 2,
        '& .MuiInputAdornment-positionStart .MuiSvgIcon-root': { color: appColors.primary },
      }}
    >
      <InputLabel htmlFor={id} id={`${id}-label`}>
        {label}
      </InputLabel>
      <OutlinedInput
        id={id}
        label={label}
        // An e-mail field is a text field with the e-mail keyboard: type="email" would strip the
        // blanks around the address, and the checks must see the text as typed.
        type={type === 'email' ? 'text' : type}
        value={value}
        onChange={(event: ChangeEvent<HTMLInputElement>) => onChange(event.target.value)}
        inputRef={inputRef}
        autoComplete={autoComplete}
        startAdornment={<InputAdornment position="start">{icon}</InputAdornment>}
        endAdornment={
          endAdornment && <InputAdornment position="end">{endAdornment}</InputAdornment>
        }
        inputProps={{
          enterKeyHint,
          inputMode: type === 'email' ? 'email' : undefined,
          autoCapitalize: 'none',
          autoCorrect: 'off',
          spellCheck: false,
          onKeyDown,
          'aria-describedby': helperId,
        }}
      />
      {helperText && <FormHelperText id={helperId}>{helperText}</FormHelperText>}
    </FormControl>
  );
}

/** A hidden-text field with an eye button that shows or hides what was typed. */
export function PasswordField({
  icon = <Lock />,
  ...props
}: Omit<SignInFieldProps, 'type' | 'endAdornment' | 'icon'> & { icon?: ReactNode }) {
  const [obscured, setObscured] = useState(true);
  return (
    <SignInTextField
      {...props}
      icon={icon}
      type={obscured ? 'password' : 'text'}
      endAdornment={
        <IconButton
          aria-label={obscured ? `Show ${props.label}` : `Hide ${props.label}`}
          edge="end"
          // Keeps the focus (and the keyboard) in the field while the button is pressed.
          onMouseDown={(event) => event.preventDefault()}
          onClick={() => setObscured((value) => !value)}
          sx={{ width: 48, height: 48, color: white70 }}
        >
          {obscured ? <Visibility /> : <VisibilityOff />}
        </IconButton>
      }
    />
  );
}
