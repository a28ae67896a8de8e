/*
 * Shows the biometric settings and a password form, passes changes to `auth` and reports the
 * outcome through the messenger. An effect reads the biometric settings first, with a spinner in
 * place of the content; the biometric test raises the same `loading` flag, while the switch and
 * the password form have busy flags of their own and leave the content standing. A password change
 * goes through validatePasswordFields and reaches `auth` only when no field fails. After an await,
 * the handlers ask `mounted()` before they touch state or show a message, since the screen may
 * have closed meanwhile.
 */
import { useEffect, useState, type FormEvent } from 'react';
import {
  Box,
  Button,
  CircularProgress,
  Divider,
  FormControlLabel,
  Switch,
  Typography,
} from '@mui/material';
import { alpha } from '@mui/material/styles';
import FingerprintIcon from '@mui/icons-material/Fingerprint';
import LightbulbIcon from '@mui/icons-material/Lightbulb';
import ShieldIcon from '@mui/icons-material/Shield';
import { useStores } from '../app/stores.js';
import { useMessenger } from '../app/messages/index.js';
import { appColors } from '../app/theme.js';
import { useMounted } from '../app/use_mounted.js';
import type { BiometricKind } from '../platform/biometrics.js';
import { errorText } from '../utils/error_handler.js';
import { useLocalization } from '../utils/localization_helper.js';
import { ScreenScaffold } from '../widgets/screen_scaffold.js';
import { GlowingIcon, InfoNote, SectionHeader, SettingsCard } from '../widgets/settings_parts.js';
import { BiometricChips } from './security/biometric_chips.js';
import {
  EMPTY_PASSWORD_FIELDS,
  validatePasswordFields,
  type PasswordErrors,
  type PasswordField,
  type PasswordFields,
} from './security/password_form.js';
import { PasswordInput } from './security/password_input.js';

/**
 * The result of one load, kept in a single object so that the switch, its description and the
 * method list are drawn from the same answer. `methods` is empty whenever `available` was read as
 * false.
 */
interface BiometricSettings {
  enabled: boolean;
  available: boolean;
  methods: BiometricKind[];
}

/** The biometric lock (switch, methods, test) and the password change of the signed-in officer. */
export function SecurityScreen() {
  const { tr, trParams } = useLocalization();
  const { auth } = useStores();
  const messenger = useMessenger();
  const mounted = useMounted();
  // Starts true so that the first render shows the spinner, not a switch that reads as off and
  // unavailable before the settings are known.
  const [loading, setLoading] = useState(true);
  const [biometrics, setBiometrics] = useState<BiometricSettings>({
    enabled: false,
    available: false,
    methods: [],
  });
  // Disables the switch while a new position is being stored, so a second flip can't overlap the
  // first.
  const [toggling, setToggling] = useState(false);
  // Disables the submit button while a change is under way. The browser then doesn't submit on
  // Enter either, so one password change can't start on top of another.
  const [changingPassword, setChangingPassword] = useState(false);
  // Kept here rather than in the form, so the spinner that replaces the content loses nothing typed.
  const [fields, setFields] = useState<PasswordFields>(EMPTY_PASSWORD_FIELDS);
  // Holds text keys, not texts; errorOf translates them on render.
  const [errors, setErrors] = useState<PasswordErrors>({});

  // Runs after the first render and again whenever a dependency gets a new identity. `trParams` is
  // among them because the error message needs it.
  useEffect(() => {
    // The async work sits in an inner function because React expects an effect to return a cleanup
    // function or nothing, not a promise.
    const loadSettings = async () => {
      try {
        const enabled = await auth.isBiometricsEnabled();
        const available = await auth.canCheckBiometrics();
        // The methods are asked for only when biometrics can be used; otherwise the list is empty
        // and the chips are not drawn.
        const methods = available ? await auth.getAvailableBiometrics() : [];
        // Set once, after the last of the three calls. If any of them throws, the earlier values
        // stay, which on the first load means a switch that is off and disabled.
        if (mounted()) setBiometrics({ enabled, available, methods });
      } catch (error) {
        if (mounted())
          messenger.showError(
            trParams('error_loading_security_settings', { error: errorText(error) }),
          );
      } finally {
        // Also runs after a failure, so the page still opens and the password form can be used
        // without the biometric settings.
        if (mounted()) setLoading(false);
      }
    };
    void loadSettings();
  }, [auth, messenger, mounted, trParams]);

  // Stores the new position first and moves the switch only when `auth` answers true. Flipping
  // from off to on with the answer false leaves `enabled` false, so the switch stays off and an
  // error is shown.
  const toggleBiometrics = async (value: boolean) => {
    setToggling(true);
    try {
      const stored = await auth.setBiometricsEnabled(value);
      // Leaving here still passes through `finally`, which makes its own check before it sets
      // state.
      if (!mounted()) return;
      if (stored) {
        // The updater form changes `enabled` alone and keeps the availability and methods that are
        // current by then, not those captured when the handler started.
        setBiometrics((current) => ({ ...current, enabled: value }));
        messenger.showSnackBar({
          message: tr(value ? 'biometrics_enabled' : 'biometrics_disabled'),
        });
      } else {
        messenger.showError(tr('biometrics_toggle_failed'));
      }
    } catch (error) {
      if (mounted())
        messenger.showError(trParams('error_with_detail', { error: errorText(error) }));
    } finally {
      if (mounted()) setToggling(false);
    }
  };

  // Raises `loading`, so the spinner takes the place of the whole content, password form included,
  // until the test has ended.
  const testBiometricAuthentication = async () => {
    setLoading(true);
    try {
      // The test button is drawn only while `enabled` is true, so this is a second guard. The
      // return still runs `finally`, which takes the spinner down again.
      if (!biometrics.enabled) {
        messenger.showError(tr('biometrics_not_enabled'));
        return;
      }
      const passed = await auth.authenticateWithBiometrics();
      if (!mounted()) return;
      if (passed) messenger.showSuccess(tr('biometrics_auth_success'));
      else messenger.showError(tr('biometrics_auth_failed'));
    } catch (error) {
      if (mounted())
        messenger.showError(trParams('error_with_detail', { error: errorText(error) }));
    } finally {
      if (mounted()) setLoading(false);
    }
  };

  // Validates, sends, then acts on the outcome: 'changed' empties the form, 'wrong-password' marks
  // the current password, and anything else shows a general error and keeps what was typed. For
  // example, a new password of 7 characters, repeated correctly, yields only `password_too_short`,
  // and `auth` is not called.
  const changePassword = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    const found = validatePasswordFields(fields);
    // Set even when nothing failed, which clears the errors of an earlier attempt.
    setErrors(found);
    // Counting keys works on `found` because the validator adds a key only for a failing field. It
    // would not work on `errors`, where `edit` leaves keys whose value is undefined.
    if (Object.keys(found).length > 0) return;
    setChangingPassword(true);
    try {
      // `fields` is the value captured by the render that handled the submit, so exactly what was
      // validated is sent. The confirmation has done its work by now and stays here.
      const outcome = await auth.changePassword(fields.current, fields.next);
      if (!mounted()) return;
      if (outcome === 'changed') {
        setFields(EMPTY_PASSWORD_FIELDS);
        messenger.showSuccess(tr('password_changed_success'));
      } else if (outcome === 'wrong-password') {
        // Puts the reason under the field as well as in the message, so it remains visible until
        // that field is edited or the form is submitted again.
        setErrors({ current: 'current_password_wrong' });
        messenger.showError(tr('current_password_wrong'));
      } else {
        messenger.showError(tr('password_change_failed'));
      }
    } catch (error) {
      if (mounted())
        messenger.showError(trParams('error_with_detail', { error: errorText(error) }));
    } finally {
      if (mounted()) setChangingPassword(false);
    }
  };

  // Called with a field name, it returns that field's `onChange`. Only that field's error is
  // cleared: after `passwords_not_match`, editing the new password leaves the error under the
  // confirmation until that is edited or the form is submitted.
  const edit = (field: PasswordField) => (value: string) => {
    setFields((current) => ({ ...current, [field]: value }));
    setErrors((current) => ({ ...current, [field]: undefined }));
  };
  // Returns undefined for a field without an error, because PasswordInput marks the field as
  // failed for any other value.
  const errorOf = (field: PasswordField) => {
    const key = errors[field];
    return key === undefined ? undefined : tr(key);
  };

  return (
    <ScreenScaffold title={tr('security')}>
      {loading ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label={tr('security')} />
        </Box>
      ) : (
        <Box sx={{ p: 2, pb: 4 }}>
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5 }}>
            <GlowingIcon icon={ShieldIcon} />
            <Typography sx={{ fontSize: 16, color: alpha(appColors.onSurface, 0.7) }}>
              {tr('security_subtitle')}
            </Typography>
          </Box>

          <SectionHeader>{tr('authentication')}</SectionHeader>
          <SettingsCard>
            <FormControlLabel
              labelPlacement="start"
              disabled={!biometrics.available || toggling}
              control={
                <Switch
                  checked={biometrics.enabled}
                  onChange={(_event, value) => void toggleBiometrics(value)}
                />
              }
              label={
                <Box>
                  <Typography sx={{ fontWeight: 600 }}>{tr('biometric_authentication')}</Typography>
                  <Typography sx={{ fontSize: 14, color: alpha(appColors.onSurface, 0.6) }}>
                    {tr(
                      biometrics.available
                        ? 'biometric_authentication_desc'
                        : 'biometrics_not_available',
                    )}
                  </Typography>
                </Box>
              }
              sx={{ m: 0, width: '100%', justifyContent: 'space-between', gap: 2 }}
            />
            {biometrics.available && biometrics.methods.length > 0 && (
              <>
                <Divider sx={{ my: 2 }} />
                <Typography sx={{ fontSize: 14, mb: 1, color: alpha(appColors.onSurface, 0.7) }}>
                  {tr('available_biometrics')}
                </Typography>
                <BiometricChips kinds={biometrics.methods} />
              </>
            )}
            {biometrics.available && biometrics.enabled && (
              <Button
                variant="contained"
                fullWidth
                startIcon={<FingerprintIcon />}
                onClick={() => void testBiometricAuthentication()}
                sx={{ mt: 2 }}
              >
                {tr('test_biometrics')}
              </Button>
            )}
          </SettingsCard>

          <SectionHeader>{tr('change_password')}</SectionHeader>
          <SettingsCard>
            <Box component="form" noValidate onSubmit={(event) => void changePassword(event)}>
              <PasswordInput
                label={tr('current_password')}
                value={fields.current}
                onChange={edit('current')}
                error={errorOf('current')}
                autoComplete="current-password"
              />
              <PasswordInput
                label={tr('new_password')}
                value={fields.next}
                onChange={edit('next')}
                error={errorOf('next')}
                autoComplete="new-password"
              />
              <PasswordInput
                label={tr('confirm_password')}
                value={fields.confirmation}
                onChange={edit('confirmation')}
                error={errorOf('confirmation')}
                autoComplete="new-password"
              />
              <Button
                type="submit"
                variant="contained"
                fullWidth
                disabled={changingPassword}
                aria-label={tr('update_password')}
                sx={{ mt: 2, minHeight: 56 }}
              >
                {changingPassword ? (
                  <CircularProgress size={24} sx={{ color: appColors.onSurface }} />
                ) : (
                  tr('update_password')
                )}
              </Button>
            </Box>
          </SettingsCard>

          <Box sx={{ mt: 3 }}>
            <InfoNote icon={LightbulbIcon}>
              <Typography sx={{ fontSize: 14 }}>{tr('password_tip')}</Typography>
            </InfoNote>
          </Box>
        </Box>
      )}
    </ScreenScaffold>
  );
}
