/*
 * Shows one form for two jobs, chosen by whether a `user` is passed: changing that user or
 * creating a new one. Typed text lives in `values`, while the two switches and the supervisor have
 * their own state, because the validation does not cover them. Submitting runs `_saveUser`, which
 * validates, marks the form as saving, calls the user service and closes the screen with true on
 * success. A refused or thrown call ends in `failed`, which shows the message and lets the user
 * try again. The list of possible supervisors is loaded separately, so the form can be used before
 * it arrives.
 */
import { useEffect, useState, type ReactNode } from 'react';
import {
  Box,
  Button,
  Card,
  CircularProgress,
  FormControlLabel,
  IconButton,
  InputAdornment,
  MenuItem,
  Switch,
  TextField,
  Typography,
  type TextFieldProps,
} from '@mui/material';
import Badge from '@mui/icons-material/Badge';
import Email from '@mui/icons-material/Email';
import Lock from '@mui/icons-material/Lock';
import MilitaryTech from '@mui/icons-material/MilitaryTech';
import Person from '@mui/icons-material/Person';
import SupervisorAccount from '@mui/icons-material/SupervisorAccount';
import Phone from '@mui/icons-material/Phone';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import { useNavigator } from '../app/navigation/index.js';
import { useStores } from '../app/stores.js';
import { appColors } from '../app/theme.js';
import { useMounted } from '../app/use_mounted.js';
import type { UserModel } from '../models/user_model.js';
import { errorText } from '../utils/error_handler.js';
import { useLocalization } from '../utils/localization_helper.js';
import { FormErrorBox } from '../widgets/form_error_box.js';
import { ScreenScaffold } from '../widgets/screen_scaffold.js';
import {
  digitsOnly,
  hasFormErrors,
  rankChoices,
  rankKey,
  validateUserForm,
  type UserFormErrors,
  type UserFormValues,
} from './edit_user/user_form.js';

/**
 * Leaving `user` out is what selects the adding mode; there is no separate flag for it.
 */
export interface EditUserScreenProps {
  /** The user to edit; without one the screen adds a new user. */
  user?: UserModel;
}

/**
 * The starting state before the first submit: an untouched form shows no messages, even though its
 * empty fields would fail validation.
 */
const NO_ERRORS: UserFormErrors = {
  name: null,
  email: null,
  password: null,
  rank: null,
  pnoNumber: null,
  phoneNumber: null,
};

/**
 * Spread first into the input attributes of each `field`, so a field's own attributes win. The
 * password field relies on this: its autoComplete 'new-password' replaces the 'off' given here.
 */
const NO_SUGGESTIONS = {
  autoComplete: 'off',
  autoCorrect: 'off',
  autoCapitalize: 'off',
  spellCheck: false,
} as const;

function startIcon(icon: ReactNode) {
  return <InputAdornment position="start">{icon}</InputAdornment>;
}

/** Adds a user (with his sign-in account) or edits one; closes with true once stored. */
export function EditUserScreen({ user }: EditUserScreenProps) {
  const navigator = useNavigator();
  const mounted = useMounted();
  const { users: userService, supervision } = useStores();
  const { tr, trParams } = useLocalization();
  // State holds text keys rather than finished texts, so a message is translated at each drawing
  // and follows a change of language. Null gives the field no helper text.
  const messageOf = (key: string | null) => (key === null ? null : tr(key));
  // Translates for display only; the form keeps the stored English value. 'Sub-Inspector' gives
  // the key 'rank_si' and so its translation, while a rank outside the list has no key and is
  // shown as stored.
  const rankName = (rank: string) => {
    const key = rankKey(rank);
    return key === null ? rank : tr(key);
  };
  const editing = user !== undefined;
  // The user is copied into state on the first drawing only, so a later change of the `user` prop
  // does not refill the fields. The password starts empty in both modes because an existing one is
  // not read back.
  const [values, setValues] = useState<UserFormValues>({
    name: user?.name ?? '',
    email: user?.email ?? '',
    password: '',
    rank: user?.rank ?? '',
    pnoNumber: user?.pnoNumber ?? '',
    phoneNumber: user?.phoneNumber ?? '',
  });
  const [isAdmin, setIsAdmin] = useState(user?.isAdmin ?? false);
  const [isSupervisor, setIsSupervisor] = useState(user?.isSupervisor ?? false);
  // An empty string stands for no supervisor, matching the value of the first menu entry.
  const [supervisorId, setSupervisorId] = useState(user?.supervisorId ?? '');
  const [supervisors, setSupervisors] = useState<readonly UserModel[]>([]);

  // Loads the supervisors and drops the edited user from the list, so that nobody can be chosen as
  // his own supervisor. When adding, user?.uid is undefined and nobody is dropped for that reason.
  // The answer may come after the screen has closed, hence the `mounted` check before the state is
  // set.
  useEffect(() => {
    void supervision.getSupervisors().then((found) => {
      if (mounted()) setSupervisors(found.filter((s) => s.uid !== user?.uid));
    });
  }, [supervision, user?.uid, mounted]);
  const [errors, setErrors] = useState<UserFormErrors>(NO_ERRORS);
  const [saving, setSaving] = useState(false);
  const [passwordHidden, setPasswordHidden] = useState(true);
  const [errorMessage, setErrorMessage] = useState('');

  // A field's message goes as soon as what is typed passes.
  const set = (field: keyof UserFormValues, value: string) => {
    // The new values are built first because `values` still holds the old text until the next
    // drawing, and the check below must see what was just typed.
    const next = { ...values, [field]: value };
    setValues(next);
    // A field without a message is not checked while typing, so new messages appear only on
    // submit. After a submit with an empty name, typing "A" makes the rule pass and sets the
    // name's message to null; a text that still fails gets the message of the rule it fails now.
    if (errors[field] !== null) {
      const now = validateUserForm(next, editing ? 'edit' : 'add')[field];
      // Builds on the current errors and replaces one entry, so the messages of the other fields
      // stay.
      setErrors((current) => ({ ...current, [field]: now }));
    }
  };

  // The shared end of each unsuccessful save. It is reached after waiting for the service, so the
  // screen may be gone by then; otherwise it must clear `saving`, or the submit button would stay
  // disabled.
  const failed = (message: string) => {
    if (!mounted()) return;
    setErrorMessage(message);
    setSaving(false);
  };

  const _saveUser = async () => {
    const found = validateUserForm(values, editing ? 'edit' : 'add');
    // Stored even when all entries are null, which clears the messages of an earlier attempt.
    setErrors(found);
    if (hasFormErrors(found)) return;
    // Disables the submit button until the save fails. As it is the form's only submit button,
    // browsers then also ignore Enter in a text field.
    setSaving(true);
    setErrorMessage('');
    try {
      if (user) {
        // The e-mail address is not passed, since its field is disabled while editing. The
        // supervisor flag and the supervisor are passed only when they differ from the user's
        // present values; the other fields are passed each time.
        const edited = user.copyWith({
          name: values.name.trim(),
          rank: values.rank.trim(),
          pnoNumber: values.pnoNumber.trim(),
          phoneNumber: values.phoneNumber.trim(),
          isAdmin,
          ...(isSupervisor !== user.isSupervisor ? { isSupervisor } : {}),
          ...(supervisorId !== user.supervisorId ? { supervisorId } : {}),
        });
        // The details go first and the password second: when the details are refused, the return
        // here keeps the password call from being made.
        if (!(await userService.updateUser(edited))) return failed(tr('failed_to_update_user'));
        // An empty password skips the second call and keeps the current one. The password is sent
        // exactly as typed, without the trimming the other texts get, because spaces can be part
        // of it.
        if (
          values.password !== '' &&
          !(await userService.updatePassword(user.uid, values.password))
        )
          return failed(tr('failed_to_update_password'));
      } else {
        const added = await userService.addUser({
          email: values.email.trim(),
          isAdmin,
          name: values.name.trim(),
          password: values.password,
          phoneNumber: values.phoneNumber.trim(),
          pnoNumber: values.pnoNumber.trim(),
          rank: values.rank.trim(),
          isSupervisor,
          supervisorId,
        });
        if (!added) return failed(tr('failed_to_create_user'));
      }
      // `saving` is left true on success, so the button stays disabled while the screen closes.
      // The value true tells the opener that something was stored.
      if (mounted()) navigator.pop(true);
    } catch (error) {
      failed(trParams('error_with_message', { error: errorText(error) }));
    }
  };

  // Builds a text field bound to one entry of `values` and `errors`. `extra` is spread after the
  // defaults, so it can replace `type` or `onChange`; `slotProps` comes after it and merges both
  // sides, otherwise the password's end button would push out the start icon.
  const field = (
    name: keyof UserFormValues,
    label: string,
    icon: ReactNode,
    extra: Partial<TextFieldProps> = {},
  ) => (
    <TextField
      fullWidth
      label={tr(label)}
      value={values[name]}
      onChange={(event) => set(name, event.target.value)}
      error={errors[name] !== null}
      helperText={messageOf(errors[name])}
      {...extra}
      slotProps={{
        htmlInput: { ...NO_SUGGESTIONS, ...(extra.slotProps?.htmlInput as object) },
        input: { startAdornment: startIcon(icon), ...(extra.slotProps?.input as object) },
      }}
    />
  );

  return (
    <ScreenScaffold title={editing ? tr('edit_user') : tr('add_user')}>
      <Box
        component="form"
        noValidate
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page, losing the
          // state.
          event.preventDefault();
          void _saveUser();
        }}
        sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1 }}
      >
        <FormErrorBox message={errorMessage} />
        {field('name', 'full_name', <Person />)}
        {field('email', 'email_address', <Email />, {
          disabled: editing,
          slotProps: { htmlInput: { inputMode: 'email' } },
        })}
        {field('password', editing ? 'new_password_keep_current' : 'password', <Lock />, {
          type: passwordHidden ? 'password' : 'text',
          slotProps: {
            htmlInput: { autoComplete: 'new-password' },
            input: {
              endAdornment: (
                <InputAdornment position="end">
                  <IconButton
                    edge="end"
                    aria-label={passwordHidden ? tr('show_password') : tr('hide_password')}
                    onClick={() => setPasswordHidden((hidden) => !hidden)}
                  >
                    {passwordHidden ? <Visibility /> : <VisibilityOff />}
                  </IconButton>
                </InputAdornment>
              ),
            },
          },
        })}
        <TextField
          select
          fullWidth
          label={tr('rank')}
          value={values.rank}
          onChange={(event) => set('rank', event.target.value)}
          error={errors.rank !== null}
          helperText={messageOf(errors.rank)}
          slotProps={{
            input: { startAdornment: startIcon(<MilitaryTech />) },
            select: {
              displayEmpty: true,
              // Called for the empty value too because `displayEmpty` is set, which lets it draw
              // the faded prompt. The label is kept shrunk so that it does not lie over that
              // prompt.
              renderValue: (value) =>
                value === '' ? (
                  <Typography component="span" sx={{ opacity: 0.6 }}>
                    {tr('select_rank')}
                  </Typography>
                ) : (
                  rankName(String(value))
                ),
            },
            inputLabel: { shrink: true },
          }}
        >
          {rankChoices(user?.rank ?? '').map((rank) => (
            <MenuItem key={rank} value={rank}>
              {rankName(rank)}
            </MenuItem>
          ))}
        </TextField>
        {field('pnoNumber', 'pno_number', <Badge />)}
        {field('phoneNumber', 'phone_number', <Phone />, {
          type: 'tel',
          // Replaces the default handler of `field`, so typed or pasted "98-76 5" is kept as
          // "98765". A stored number with other characters is shown unchanged until the field is
          // edited.
          onChange: (event) => set('phoneNumber', digitsOnly(event.target.value)),
          slotProps: { htmlInput: { inputMode: 'numeric', pattern: '[0-9]*' } },
        })}
        <Card elevation={0} sx={{ bgcolor: 'transparent', mt: 1 }}>
          <FormControlLabel
            labelPlacement="start"
            control={<Switch checked={isAdmin} onChange={(_event, on) => setIsAdmin(on)} />}
            label={
              <Box>
                <Typography sx={{ fontWeight: 700 }}>{tr('admin_privileges')}</Typography>
                <Typography variant="body2">{tr('admin_privileges_desc')}</Typography>
              </Box>
            }
            sx={{ m: 0, width: '100%', justifyContent: 'space-between', gap: 2 }}
          />
        </Card>
        <Card elevation={0} sx={{ bgcolor: 'transparent' }}>
          <FormControlLabel
            labelPlacement="start"
            control={
              <Switch checked={isSupervisor} onChange={(_event, on) => setIsSupervisor(on)} />
            }
            label={
              <Box>
                <Typography sx={{ fontWeight: 700 }}>{tr('is_supervisor')}</Typography>
                <Typography variant="body2">{tr('is_supervisor_desc')}</Typography>
              </Box>
            }
            sx={{ m: 0, width: '100%', justifyContent: 'space-between', gap: 2 }}
          />
        </Card>
        <TextField
          select
          fullWidth
          label={tr('supervising_officer')}
          value={supervisors.some((s) => s.uid === supervisorId) ? supervisorId : ''}
          onChange={(event) => setSupervisorId(event.target.value)}
          slotProps={{
            input: { startAdornment: startIcon(<SupervisorAccount />) },
            select: { displayEmpty: true },
            inputLabel: { shrink: true },
          }}
        >
          <MenuItem value="">{tr('no_supervisor')}</MenuItem>
          {supervisors.map((s) => (
            <MenuItem key={s.uid} value={s.uid}>
              {s.rank ? `${s.name} (${rankName(s.rank)})` : s.name}
            </MenuItem>
          ))}
        </TextField>
        <Button type="submit" variant="contained" fullWidth disabled={saving} sx={{ mt: 2 }}>
          {saving ? (
            <CircularProgress
              size={22}
              sx={{ color: appColors.onSurface }}
              aria-label={tr('saving')}
            />
          ) : editing ? (
            tr('update_user')
          ) : (
            tr('add_user')
          )}
        </Button>
      </Box>
    </ScreenScaffold>
  );
}
