/*
 * Loads the signed-in user into an editable form and writes the name and designation back through
 * the auth store. One loading flag covers both the first load and the save, and swaps the form for
 * a spinner meanwhile. The typed values live in the screen rather than in the inputs, so they are
 * still there when the form returns after a failed save. A successful save closes the screen first
 * and then shows its message.
 */
import { useEffect, useId, useState, type FormEvent, type ReactNode } from 'react';
import {
  Box,
  Button,
  CircularProgress,
  InputAdornment,
  TextField,
  Typography,
} from '@mui/material';
import { alpha } from '@mui/material/styles';
import EmailIcon from '@mui/icons-material/Email';
import PersonIcon from '@mui/icons-material/Person';
import WorkIcon from '@mui/icons-material/Work';
import { useStores } from '../app/stores.js';
import { useMessenger } from '../app/messages/index.js';
import { useNavigator } from '../app/navigation/index.js';
import { appColors } from '../app/theme.js';
import { useMounted } from '../app/use_mounted.js';
import { errorText } from '../utils/error_handler.js';
import { useLocalization } from '../utils/localization_helper.js';
import { ScreenScaffold } from '../widgets/screen_scaffold.js';
import { GlowingIcon } from '../widgets/settings_parts.js';

/**
 * Form values as the inputs hold them. The designation is read from the user's rank, and the email
 * is here for display only: it is not passed on when saving.
 */
interface ProfileFields {
  name: string;
  email: string;
  designation: string;
}

/** A field under its own bold label, with an icon at its start. */
function LabelledField({
  label,
  icon,
  value,
  onChange,
  error,
  disabled,
}: {
  label: string;
  icon: ReactNode;
  value: string;
  /**
   * Optional because a disabled field, such as the email, has nothing to report.
   */
  onChange?: (value: string) => void;
  /**
   * Undefined means no error. Any string, even an empty one, marks the field as wrong.
   */
  error?: string;
  disabled?: boolean;
}) {
  // Ties the label to its input, so a tap on the label focuses the field and screen readers
  // announce it. The id is unique per field, which matters with three of them in one form.
  const id = useId();
  return (
    <Box>
      <Typography
        component="label"
        htmlFor={id}
        sx={{
          display: 'block',
          fontWeight: 700,
          fontSize: 14,
          mb: 1,
          color: alpha(appColors.onSurface, 0.6),
        }}
      >
        {label}
      </Typography>
      <TextField
        id={id}
        fullWidth
        margin="none"
        value={value}
        onChange={(event) => onChange?.(event.target.value)}
        error={error !== undefined}
        helperText={error}
        disabled={disabled}
        slotProps={{
          input: { startAdornment: <InputAdornment position="start">{icon}</InputAdornment> },
        }}
      />
    </Box>
  );
}

/** The signed-in officer's own record: his name and designation (stored as his rank). */
export function ProfileScreen() {
  const { tr, trParams } = useLocalization();
  const { auth } = useStores();
  const messenger = useMessenger();
  const navigator = useNavigator();
  const mounted = useMounted();
  const [loading, setLoading] = useState(false);
  // Empty strings rather than undefined keep the inputs controlled by React from the first render
  // on.
  const [fields, setFields] = useState<ProfileFields>({ name: '', email: '', designation: '' });
  const [nameError, setNameError] = useState<string | undefined>(undefined);

  // Fills the form on mount, and again if a dependency changes identity, which replaces whatever
  // has been typed with the stored values.
  useEffect(() => {
    const loadUserData = async () => {
      setLoading(true);
      try {
        const user = await auth.getCurrentUser();
        // Without a signed-in user the fields stay as they are and no message appears.
        if (user && mounted()) {
          setFields({ name: user.name, email: user.email, designation: user.rank });
        }
      } catch (error) {
        if (mounted())
          messenger.showError(trParams('error_loading_profile', { error: errorText(error) }));
      } finally {
        if (mounted()) setLoading(false);
      }
    };
    void loadUserData();
  }, [auth, messenger, mounted, trParams]);

  // Submit handler for the button and for the Enter key alike. The form is marked noValidate, so
  // the name check here is the only one before the store is called.
  const saveProfile = async (event: FormEvent) => {
    // Keeps the browser from submitting the form itself, which would reload the page. It has to
    // come before the first await, while the event is still being handled.
    event.preventDefault();
    // A name of blanks is no name.
    if (fields.name.trim() === '') {
      // Returns before the loading flag is set, so the form stays in place with the message under
      // the name. Trimming serves only this test: ' Ann ' passes and is sent on with its blanks.
      setNameError(tr('name_required'));
      return;
    }
    setLoading(true);
    try {
      // The designation comes first and the name second. Both are strings, so the compiler would
      // not notice them being swapped.
      const saved = await auth.updateProfile(fields.designation, fields.name);
      // If the person has already gone back, popping now would close a different screen.
      if (!mounted()) return;
      if (saved) {
        navigator.pop(true);
        // Shown once this screen has gone: it belongs to the screen returned to, keeps clear of
        // its controls and goes with it.
        messenger.showSuccess(tr('profile_updated'));
      } else {
        // A false result means the save was turned down without an error being thrown. The screen
        // stays open with the typed values for another try.
        messenger.showError(tr('profile_update_failed'));
      }
    } catch (error) {
      if (mounted())
        messenger.showError(trParams('error_updating_profile', { error: errorText(error) }));
    } finally {
      // Also runs after the early return and after the pop, when the screen may be gone, hence the
      // check.
      if (mounted()) setLoading(false);
    }
  };

  // Returns the change handler for one field: edit('name') gives a function that replaces only the
  // name and leaves the other two as they were.
  const edit = (field: keyof ProfileFields) => (value: string) => {
    setFields((current) => ({ ...current, [field]: value }));
    // Typing in the name field removes its error at once; the name is tested again at the next
    // submit.
    if (field === 'name') setNameError(undefined);
  };

  // The heading reads the same state as the inputs, so the name and designation at the top change
  // while they are being typed, before anything is saved.
  return (
    <ScreenScaffold title={tr('my_profile')}>
      {loading ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label={tr('my_profile')} />
        </Box>
      ) : (
        <Box
          component="form"
          noValidate
          onSubmit={(event) => void saveProfile(event)}
          sx={{ p: 2, pb: 4, display: 'flex', flexDirection: 'column', gap: 2.5 }}
        >
          <Box
            sx={{
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              gap: 1,
              textAlign: 'center',
            }}
          >
            <GlowingIcon icon={PersonIcon} />
            <Typography
              component="h2"
              sx={{ mt: 1, fontSize: 24, fontWeight: 700, overflowWrap: 'anywhere' }}
            >
              {fields.name}
            </Typography>
            <Typography
              sx={{
                fontSize: 16,
                color: alpha(appColors.onSurface, 0.6),
                overflowWrap: 'anywhere',
              }}
            >
              {fields.designation}
            </Typography>
          </Box>
          <LabelledField
            label={tr('name')}
            icon={<PersonIcon />}
            value={fields.name}
            onChange={edit('name')}
            error={nameError}
          />
          <LabelledField label={tr('email')} icon={<EmailIcon />} value={fields.email} disabled />
          <LabelledField
            label={tr('designation')}
            icon={<WorkIcon />}
            value={fields.designation}
            onChange={edit('designation')}
          />
          <Button type="submit" variant="contained" fullWidth sx={{ mt: 1 }}>
            {tr('save')}
          </Button>
        </Box>
      )}
    </ScreenScaffold>
  );
}
