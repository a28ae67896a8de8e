import { useEffect, useRef, useState, type ReactElement } from 'react';
import { Box, Button, ButtonBase, Typography } from '@mui/material';
import { alpha, keyframes } from '@mui/material/styles';
import ArrowForwardIosRounded from '@mui/icons-material/ArrowForwardIosRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import Language from '@mui/icons-material/Language';
import Shield from '@mui/icons-material/Shield';
import Translate from '@mui/icons-material/Translate';
import { useMessenger } from '../app/messages/index.js';
import { useNavigator } from '../app/navigation/index.js';
import { routes } from '../app/routes.js';
import { useStores } from '../app/stores.js';
import { appColors } from '../app/theme.js';
import { useMounted } from '../app/use_mounted.js';
import { PREFERENCE_KEYS } from '../platform/preference_keys.js';
import { appPreferences } from '../platform/preferences.js';
import {
  loadTextTable,
  textTable,
  useSetAppLocale,
  type Locale,
} from '../utils/app_localizations.js';
import { debugPrint } from '../utils/debug_log.js';
import { errorText } from '../utils/error_handler.js';
import { useLocalization } from '../utils/localization_helper.js';

export interface LanguageScreenProps {
  /** Told of the choice once it is stored; not awaited. */
  onLanguageSelected: (locale: Locale) => void | Promise<void>;
}

interface LanguageOption {
  code: string;
  name: string;
  subtitle: string;
  icon: ReactElement;
  accent: string;
}

const LANGUAGE_OPTIONS: readonly LanguageOption[] = [
  {
    code: 'en',
    name: 'English',
    subtitle: 'English',
    icon: <Language />,
    accent: appColors.button,
  },
  {
    code: 'hi',
    name: 'हिंदी',
    subtitle: 'हिंदी भाषा',
    icon: <Translate />,
    accent: appColors.hindiAccent,
  },
];

const EASE_OUT = 'cubic-bezier(0, 0, 0.58, 1)';
const EASE_OUT_CUBIC = 'cubic-bezier(0.215, 0.61, 0.355, 1)';
const fade = keyframes`from { opacity: 0; } to { opacity: 1; }`;
const slideUp = keyframes`from { transform: translateY(20%); } to { transform: none; }`;
const grow = keyframes`from { transform: scale(0.9); } to { transform: none; }`;
const pulse = keyframes`from { transform: scale(1); } to { transform: scale(1.08); }`;
const turn = keyframes`from { transform: rotate(0deg); } to { transform: rotate(360deg); }`;
const drift = keyframes`from { transform: translateX(-50px); } to { transform: translateX(50px); }`;

/** A faint dotted grid turning once in two minutes and drifting from side to side every minute. */
function RotatingPattern() {
  return (
    <Box
      aria-hidden
      sx={{ position: 'absolute', inset: 0, overflow: 'hidden', pointerEvents: 'none' }}
    >
      <Box
        sx={{
          position: 'absolute',
          inset: 0,
          animation: `${drift} 60s ease-in-out infinite alternate`,
        }}
      >
        <Box
          sx={{
            position: 'absolute',
            top: '50%',
            left: '50%',
            // Large enough to cover the screen at every angle and drift.
            width: 'calc(100vw + 100vh)',
            height: 'calc(100vw + 100vh)',
            '@supports (width: hypot(1px, 1px))': {
              width: 'calc(hypot(100vw, 100vh) + 100px)',
              height: 'calc(hypot(100vw, 100vh) + 100px)',
            },
            translate: '-50% -50%',
            backgroundImage: [
              `radial-gradient(circle, ${alpha(appColors.primary, 0.16)} 1.5px, transparent 2px)`,
              `linear-gradient(45deg, transparent 49.5%, ${alpha(appColors.primary, 0.05)} 50%, transparent 50.5%)`,
            ].join(', '),
            backgroundSize: '32px 32px, 96px 96px',
            animation: `${turn} 120s linear infinite`,
            willChange: 'transform',
          }}
        />
      </Box>
    </Box>
  );
}

function LanguageCard({
  option,
  selected,
  onPress,
}: {
  option: LanguageOption;
  selected: boolean;
  onPress: () => void;
}) {
  return (
    <ButtonBase
      onClick={onPress}
      aria-pressed={selected}
      sx={{
        width: '100%',
        minHeight: 84,
        px: 2,
        py: 1.5,
        gap: 2,
        justifyContent: 'flex-start',
        textAlign: 'left',
        borderRadius: '16px',
        border: '2px solid',
        borderColor: selected ? option.accent : alpha(appColors.onSurface, 0.12),
        bgcolor: selected ? alpha(option.accent, 0.16) : alpha(appColors.surface, 0.85),
        transition: 'border-color 300ms, background-color 300ms',
      }}
    >
      <Box sx={{ position: 'relative', flexShrink: 0 }}>
        <Box
          sx={{
            width: 52,
            height: 52,
            borderRadius: '50%',
            display: 'grid',
            placeItems: 'center',
            color: appColors.onSurface,
            bgcolor: selected ? option.accent : alpha(option.accent, 0.35),
            transition: 'background-color 300ms',
          }}
        >
          {option.icon}
        </Box>
        <Box
          aria-hidden
          sx={{
            position: 'absolute',
            right: -4,
            bottom: -4,
            width: 22,
            height: 22,
            borderRadius: '50%',
            display: 'grid',
            placeItems: 'center',
            bgcolor: appColors.onSurface,
            color: option.accent,
            transform: selected ? 'scale(1)' : 'scale(0)',
            transition: 'transform 300ms cubic-bezier(0.34, 1.56, 0.64, 1)',
          }}
        >
          <CheckRounded sx={{ fontSize: 16 }} />
        </Box>
      </Box>
      <Box sx={{ flexGrow: 1, minWidth: 0 }}>
        <Typography
          sx={{ fontSize: 20, fontWeight: 700, color: appColors.onSurface, lineHeight: 1.3 }}
        >
          {option.name}
        </Typography>
        <Typography sx={{ fontSize: 14, color: alpha(appColors.onSurface, 0.7) }}>
          {option.subtitle}
        </Typography>
      </Box>
      <ArrowForwardIosRounded
        sx={{
          fontSize: 18,
          color: selected ? option.accent : alpha(appColors.onSurface, 0.5),
          transition: 'color 300ms',
        }}
      />
    </ButtonBase>
  );
}

/** The first-run choice of English or Hindi; goes on to sign-in, or to registering the first administrator. */
export function LanguageScreen({ onLanguageSelected }: LanguageScreenProps) {
  const navigator = useNavigator();
  const messenger = useMessenger();
  const mounted = useMounted();
  const { auth } = useStores();
  const { tr, trParams, locale } = useLocalization();
  const setAppLocale = useSetAppLocale();
  // The screen speaks the language the app starts in (the browser's); the choice switches the app.
  const [selectedLanguage, setSelectedLanguage] = useState(locale?.languageCode ?? 'en');
  // The button speaks the selected language, so both tables are fetched.
  const [, setTablesLoaded] = useState(false);
  useEffect(() => {
    void Promise.all(LANGUAGE_OPTIONS.map((option) => loadTextTable(option.code))).then(
      () => mounted() && setTablesLoaded(true),
      () => undefined,
    );
  }, [mounted]);
  const continueLabel = textTable(selectedLanguage)?.get('continue') ?? tr('continue');
  // One save at a time: a second tap while the first is under way would leave the screen twice.
  const saving = useRef(false);

  const saveLanguageAndContinue = async (code: string) => {
    if (saving.current) return;
    saving.current = true;
    try {
      debugPrint('Saving language: ' + code);
      const preferences = appPreferences();
      await preferences.setString(PREFERENCE_KEYS.language, code);
      await preferences.setBool(PREFERENCE_KEYS.languageSelected, true);
      debugPrint('Language saved successfully. Notifying parent...');
      void onLanguageSelected({ languageCode: code });
      debugPrint('Parent notification complete');
      await setAppLocale({ languageCode: code });

      const adminExists = await auth.checkAdminExists();
      debugPrint('Admin exists check result: ' + adminExists);
      if (!mounted()) {
        debugPrint('Widget is no longer mounted, cannot navigate');
        return;
      }
      if (adminExists === false) {
        debugPrint('Navigating to admin registration screen');
        void navigator.replace(routes.adminRegistration());
      } else {
        debugPrint('Navigating to login screen');
        void navigator.replace(routes.login());
      }
    } catch (error) {
      debugPrint('Error in _saveLanguageAndContinue: ' + String(error));
      if (mounted())
        messenger.showSnackBar({
          message: trParams('error_with_message', { error: errorText(error) }),
        });
      saving.current = false;
    }
  };

  const choose = (code: string) => {
    setSelectedLanguage(code);
    void saveLanguageAndContinue(code);
  };

  return (
    <Box
      sx={{
        position: 'relative',
        minHeight: '100%',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: appColors.background,
        overflow: 'hidden',
      }}
    >
      <RotatingPattern />
      <Box
        component="main"
        sx={{
          position: 'relative',
          flexGrow: 1,
          boxSizing: 'border-box',
          display: 'flex',
          flexDirection: 'column',
          px: 3,
          pt: 'calc(env(safe-area-inset-top) + 32px)',
          pb: 'calc(env(safe-area-inset-bottom) + 24px)',
          animation: `${fade} 1080ms ${EASE_OUT} both`,
        }}
      >
        <Box
          sx={{
            flexGrow: 1,
            display: 'flex',
            flexDirection: 'column',
            animation: `${grow} 1080ms ${EASE_OUT_CUBIC} both`,
          }}
        >
          <Box
            sx={{
              flexGrow: 1,
              display: 'flex',
              flexDirection: 'column',
              animation: `${slideUp} 1080ms ${EASE_OUT_CUBIC} 180ms both`,
            }}
          >
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
              <Box
                sx={{
                  width: 48,
                  height: 48,
                  borderRadius: '50%',
                  display: 'grid',
                  placeItems: 'center',
                  bgcolor: appColors.badge,
                  boxShadow: `0 0 16px ${alpha(appColors.primary, 0.45)}`,
                  animation: `${pulse} 2s ease-in-out infinite alternate`,
                }}
              >
                <Shield sx={{ color: appColors.primary }} />
              </Box>
              <Typography
                sx={{
                  fontSize: 22,
                  fontWeight: 800,
                  letterSpacing: '2px',
                  color: appColors.onSurface,
                }}
              >
                TALVIK
              </Typography>
            </Box>

            <Typography
              component="h1"
              sx={{
                mt: 5,
                fontSize: 28,
                fontWeight: 700,
                color: appColors.onSurface,
                lineHeight: 1.25,
              }}
            >
              {tr('welcome_message')}
            </Typography>
            <Typography sx={{ mt: 1.5, fontSize: 18, color: alpha(appColors.onSurface, 0.7) }}>
              {tr('choose_language')}
            </Typography>

            <Box sx={{ mt: 4, display: 'flex', flexDirection: 'column', gap: 2 }}>
              {LANGUAGE_OPTIONS.map((option) => (
                <LanguageCard
                  key={option.code}
                  option={option}
                  selected={option.code === selectedLanguage}
                  onPress={() => choose(option.code)}
                />
              ))}
            </Box>

            <Box
              sx={{
                mt: 3,
                display: 'flex',
                alignItems: 'flex-start',
                gap: 1,
                color: alpha(appColors.onSurface, 0.6),
              }}
            >
              <InfoOutlined sx={{ fontSize: 18, mt: '2px' }} />
              <Typography sx={{ fontSize: 14, color: 'inherit' }}>{tr('language_note')}</Typography>
            </Box>

            <Box sx={{ flexGrow: 1, minHeight: 32 }} />
            <Button
              variant="contained"
              fullWidth
              onClick={() => void saveLanguageAndContinue(selectedLanguage)}
              sx={{ fontSize: 16, fontWeight: 700, textTransform: 'none' }}
            >
              {continueLabel}
            </Button>
          </Box>
        </Box>
      </Box>
    </Box>
  );
}
