import { useEffect, useState } from 'react';
import { Box, Button, ButtonBase, CircularProgress, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import RefreshIcon from '@mui/icons-material/Refresh';
import { useMessenger } from '../app/messages/index.js';
import { useAppRestarter } from '../app/restarter.js';
import { appColors } from '../app/theme.js';
import { useMounted } from '../app/use_mounted.js';
import { AppLocalizations } from '../utils/app_localizations.js';
import { debugPrint } from '../utils/debug_log.js';
import { useLocalization } from '../utils/localization_helper.js';
import { ScreenScaffold } from '../widgets/screen_scaffold.js';
import { FlagImage } from '../widgets/flag_image.js';
import { InfoNote } from '../widgets/settings_parts.js';

const RESTART_MESSAGE_MS = 3000;

interface LanguageCard {
  code: string;
  flag: 'in' | 'us';
  name: string;
  subtitle: (tr: (key: string) => string) => string;
}

const LANGUAGE_CARDS: readonly LanguageCard[] = [
  { code: 'en', flag: 'us', name: 'English', subtitle: (tr) => tr('english') },
  { code: 'hi', flag: 'in', name: 'हिंदी', subtitle: (tr) => tr('hindi') },
];

/**
 * The stored language and the switch between English and Hindi. The choice is stored at once; the
 * interface changes language when the app restarts, which this screen offers.
 */
export function LanguageSettingsScreen() {
  const { tr, locale } = useLocalization();
  const messenger = useMessenger();
  const restartApp = useAppRestarter();
  const mounted = useMounted();
  const [selectedLanguage, setSelectedLanguage] = useState<string | null>(null);
  const [isLoading, setIsLoading] = useState(false);

  useEffect(() => {
    const loadCurrentLanguage = async () => {
      setIsLoading(true);
      try {
        const saved = await AppLocalizations.getSavedLocale();
        if (mounted()) setSelectedLanguage(saved.languageCode);
      } catch (error) {
        debugPrint('Error loading language: ' + String(error));
      } finally {
        if (mounted()) setIsLoading(false);
      }
    };
    void loadCurrentLanguage();
  }, [mounted]);

  const saveLanguage = async (code: string) => {
    setIsLoading(true);
    try {
      await AppLocalizations.saveLocale(code);
      if (!mounted()) return;
      setSelectedLanguage(code);
      setIsLoading(false);
      messenger.showSnackBar({
        message: tr('language_change_restart'),
        durationMs: RESTART_MESSAGE_MS,
        action: { label: tr('restart_now'), onPress: restartApp },
      });
    } catch (error) {
      debugPrint('Error saving language: ' + String(error));
      if (!mounted()) return;
      setIsLoading(false);
      messenger.showError(tr('error_saving_language'));
    }
  };

  const inForce = locale?.languageCode ?? 'en';

  return (
    <ScreenScaffold title={tr('language_settings')}>
      {isLoading ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label={tr('language_settings')} />
        </Box>
      ) : (
        <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <Typography component="h2" sx={{ fontSize: 20, fontWeight: 700 }}>
            {tr('select_language')}
          </Typography>
          <Box
            role="radiogroup"
            aria-label={tr('select_language')}
            sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}
          >
            {LANGUAGE_CARDS.map((card) => {
              const selected = card.code === selectedLanguage;
              return (
                <ButtonBase
                  key={card.code}
                  role="radio"
                  aria-checked={selected}
                  onClick={() => void saveLanguage(card.code)}
                  sx={{
                    justifyContent: 'flex-start',
                    gap: 2,
                    p: 2,
                    borderRadius: 3,
                    textAlign: 'left',
                    bgcolor: appColors.surface,
                    border: `1px solid ${selected ? appColors.primary : alpha(appColors.primary, 0.15)}`,
                  }}
                >
                  <FlagImage country={card.flag} />
                  <Box sx={{ flex: 1, minWidth: 0 }}>
                    <Typography sx={{ fontSize: 18, fontWeight: 600 }}>{card.name}</Typography>
                    <Typography sx={{ fontSize: 14, color: alpha(appColors.onSurface, 0.6) }}>
                      {card.subtitle(tr)}
                    </Typography>
                  </Box>
                  {selected && <CheckCircleIcon sx={{ color: appColors.primary }} />}
                </ButtonBase>
              );
            })}
          </Box>
          <InfoNote icon={InfoOutlinedIcon}>
            <Typography sx={{ fontSize: 14 }}>{tr('language_restart_note')}</Typography>
          </InfoNote>
          {selectedLanguage !== null && selectedLanguage !== inForce && (
            <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
              <Button size="small" startIcon={<RefreshIcon />} onClick={restartApp}>
                {tr('restart_now')}
              </Button>
            </Box>
          )}
        </Box>
      )}
    </ScreenScaffold>
  );
}
