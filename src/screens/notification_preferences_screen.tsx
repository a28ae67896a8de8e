/*
 * Lets the officer turn notification kinds on and off and keeps each choice in the app
 * preferences. One table drives the loading, the default state and the rendered rows, so a kind
 * added there appears in all three. On opening, the stored values are read together behind a
 * spinner and replace the defaults. After that, a tap updates the state at once and starts a write
 * of that single key, with failures reported through the messenger.
 */
import { useEffect, useState } from 'react';
import { Box, Card, CircularProgress, FormControlLabel, Switch, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import NotificationsActive from '@mui/icons-material/NotificationsActive';
import { useMessenger } from '../app/messages/index.js';
import { appColors } from '../app/theme.js';
import { useMounted } from '../app/use_mounted.js';
import { PREFERENCE_KEYS, type PreferenceKey } from '../platform/preference_keys.js';
import { appPreferences } from '../platform/preferences.js';
import { errorText } from '../utils/error_handler.js';
import { useLocalization } from '../utils/localization_helper.js';
import { ScreenScaffold } from '../widgets/screen_scaffold.js';

/** The four switches in order: their stored key and the text keys of title and subtitle. */
export const NOTIFICATION_PREFERENCES: readonly { key: PreferenceKey; title: string }[] = [
  { key: PREFERENCE_KEYS.caseDiaryReminders, title: 'case_diary_reminders' },
  { key: PREFERENCE_KEYS.caseUpdates, title: 'case_updates' },
  { key: PREFERENCE_KEYS.newCases, title: 'new_cases' },
  { key: PREFERENCE_KEYS.adminMessages, title: 'admin_messages' },
];

/**
 * Holds a value for each PreferenceKey. The casts to this type are needed because
 * Object.fromEntries loses the key names, so the table must list every key of PreferenceKey for
 * the type to be true.
 */
type Switches = Readonly<Record<PreferenceKey, boolean>>;

/** Every kind is on until the officer switches it off. */
const ALL_ON = Object.fromEntries(
  NOTIFICATION_PREFERENCES.map(({ key }) => [key, true]),
) as Switches;

/**
 * The officer's choice of notification kinds, each saved on the phone the moment it is switched.
 * The choices are only recorded: the inbox lists every notification whatever they say.
 */
export function NotificationsScreen() {
  const { tr, trParams } = useLocalization();
  const messenger = useMessenger();
  const mounted = useMounted();
  // Starts as true so that the switches are not drawn in their default state and then seen to jump
  // to the stored one.
  const [loading, setLoading] = useState(true);
  const [switches, setSwitches] = useState<Switches>(ALL_ON);

  // Runs on mount, and again if one of the dependencies changes identity, which reads the stored
  // values anew.
  useEffect(() => {
    const _loadPreferences = async () => {
      try {
        const preferences = appPreferences();
        // The keys are read in parallel and the result keeps the order of the table. A key that
        // was never stored falls back to true, while a stored false stays false, since ?? replaces
        // only null and undefined. If one read fails, the whole batch is rejected and the switches
        // keep their current values.
        const entries = await Promise.all(
          NOTIFICATION_PREFERENCES.map(
            async ({ key }) => [key, (await preferences.getBool(key)) ?? true] as const,
          ),
        );
        // Each wait may outlast the screen, so state is set and messages are shown only while it
        // is mounted.
        if (mounted()) setSwitches(Object.fromEntries(entries) as Switches);
      } catch (error) {
        if (mounted())
          messenger.showError(trParams('error_loading_preferences', { error: errorText(error) }));
      }
      // Reached after success and failure alike, so a failed read still ends the spinner and
      // leaves usable switches.
      if (mounted()) setLoading(false);
    };
    void _loadPreferences();
  }, [mounted, messenger, trParams]);

  // Writes one key and catches its own errors, which lets the caller start it without waiting.
  const _savePreference = async (key: PreferenceKey, value: boolean) => {
    try {
      await appPreferences().setBool(key, value);
    } catch (error) {
      if (mounted())
        messenger.showError(trParams('error_saving_preference', { error: errorText(error) }));
    }
  };

  const change = (key: PreferenceKey, value: boolean) => {
    // Built from the current state rather than the rendered one, so two quick taps on different
    // switches both survive: turning off new cases and then case updates leaves both off.
    setSwitches((current) => ({ ...current, [key]: value }));
    // Not awaited: the switch responds without waiting for storage.
    void _savePreference(key, value);
  };

  // The subtitle key of a row is its title key with '_desc' added, so 'new_cases' also needs a
  // text under 'new_cases_desc'.
  return (
    <ScreenScaffold title={tr('notifications')}>
      {loading ? (
        <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
          <CircularProgress aria-label="loading" />
        </Box>
      ) : (
        <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          <Box
            sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5, py: 2 }}
          >
            <Box
              sx={{
                width: 88,
                height: 88,
                borderRadius: '50%',
                display: 'grid',
                placeItems: 'center',
                bgcolor: alpha(appColors.primary, 0.15),
                boxShadow: `0 0 24px 4px ${alpha(appColors.primary, 0.45)}`,
              }}
            >
              <NotificationsActive sx={{ fontSize: 44, color: appColors.primary }} />
            </Box>
            <Typography sx={{ color: alpha(appColors.onSurface, 0.7), textAlign: 'center' }}>
              {tr('notifications_subtitle')}
            </Typography>
          </Box>
          <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700, mt: 1 }}>
            {tr('notification_settings')}
          </Typography>
          {NOTIFICATION_PREFERENCES.map(({ key, title }) => (
            <Card key={key} elevation={1} sx={{ bgcolor: appColors.surface, borderRadius: 3 }}>
              <FormControlLabel
                labelPlacement="start"
                control={
                  <Switch checked={switches[key]} onChange={(_event, on) => change(key, on)} />
                }
                label={
                  <Box sx={{ py: 1.5 }}>
                    <Typography sx={{ fontWeight: 700 }}>{tr(title)}</Typography>
                    <Typography variant="body2">{tr(title + '_desc')}</Typography>
                  </Box>
                }
                sx={{
                  m: 0,
                  px: 2,
                  width: '100%',
                  justifyContent: 'space-between',
                  gap: 2,
                  boxSizing: 'border-box',
                }}
              />
            </Card>
          ))}
          <Box
            sx={{
              display: 'flex',
              alignItems: 'flex-start',
              gap: 1.5,
              p: 2,
              mt: 1,
              borderRadius: 2,
              bgcolor: alpha(appColors.note, 0.12),
              border: `1px solid ${alpha(appColors.note, 0.4)}`,
            }}
          >
            <InfoOutlined sx={{ color: appColors.note, flexShrink: 0 }} />
            <Typography sx={{ fontSize: 14, color: appColors.noteText }}>
              {tr('notification_note')}
            </Typography>
          </Box>
        </Box>
      )}
    </ScreenScaffold>
  );
}
