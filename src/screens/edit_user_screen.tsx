import { useState, type ReactNode } from 'react';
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
import Phone from '@mui/icons-material/Phone';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import { useNavigator } from '../app/navigation/index.js';
import { useStores } from '../app/stores.js';
import { appColors } from '../app/theme.js';
import { useMounted } from '../app/use_mounted.js';
import type { UserModel } from '../models/user_model.js';
import { errorText } from '../utils/error_handler.js';
import { FormErrorBox } from '../widgets/form_error_box.js';
import { ScreenScaffold } from '../widgets/screen_scaffold.js';
import {
  digitsOnly,
  hasFormErrors,
  rankChoices,
  validateUserForm,
  type UserFormErrors,
  type UserFormValues,
} from './edit_user/user_form.js';

export interface EditUserScreenProps {
  /** The user to edit; without one the screen adds a new user. */
  user?: UserModel;
}

const NO_ERRORS: UserFormErrors = {
  name: null,
  email: null,
  password: null,
  rank: null,
  pnoNumber: null,
  phoneNumber: null,
};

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
  const { users: userService } = useStores();
  const editing = user !== undefined;
  const [values, setValues] = useState<UserFormValues>({
    name: user?.name ?? '',
    email: user?.email ?? '',
    password: '',
    rank: user?.rank ?? '',
    pnoNumber: user?.pnoNumber ?? '',
    phoneNumber: user?.phoneNumber ?? '',
  });
  const [isAdmin, setIsAdmin] = useState(user?.isAdmin ?? false);
  const [errors, setErrors] = useState<UserFormErrors>(NO_ERRORS);
  const [saving, setSaving] = useState(false);
  const [passwordHidden, setPasswordHidden] = useState(true);
  const [errorMessage, setErrorMessage] = useState('');

  const set = (field: keyof UserFormValues, value: string) =>
    setValues((current) => ({ ...current, [field]: value }));

  const failed = (message: string) => {
    if (!mounted()) return;
    setErrorMessage(message);
    setSaving(false);
  };

  const _saveUser = async () => {
    const found = validateUserForm(values, editing ? 'edit' : 'add');
    setErrors(found);
    if (hasFormErrors(found)) return;
    setSaving(true);
    setErrorMessage('');
    try {
      if (user) {
        const edited = user.copyWith({
          name: values.name.trim(),
          rank: values.rank.trim(),
          pnoNumber: values.pnoNumber.trim(),
          phoneNumber: values.phoneNumber.trim(),
          isAdmin,
        });
        if (!(await userService.updateUser(edited))) return failed('Failed to update user');
        if (
          values.password !== '' &&
          !(await userService.updatePassword(user.uid, values.password))
        )
          return failed('Failed to update password');
      } else {
        const added = await userService.addUser({
          email: values.email.trim(),
          isAdmin,
          name: values.name.trim(),
          password: values.password,
          phoneNumber: values.phoneNumber.trim(),
          pnoNumber: values.pnoNumber.trim(),
          rank: values.rank.trim(),
        });
        if (!added) return failed('Failed to create user');
      }
      if (mounted()) navigator.pop(true);
    } catch (error) {
      failed('Error: ' + errorText(error));
    }
  };

  const field = (
    name: keyof UserFormValues,
    label: string,
    icon: ReactNode,
    extra: Partial<TextFieldProps> = {},
  ) => (
    <TextField
      fullWidth
      label={label}
      value={values[name]}
      onChange={(event) => set(name, event.target.value)}
      error={errors[name] !== null}
      helperText={errors[name]}
      {...extra}
      slotProps={{
        htmlInput: { ...NO_SUGGESTIONS, ...(extra.slotProps?.htmlInput as object) },
        input: { startAdornment: startIcon(icon), ...(extra.slotProps?.input as object) },
      }}
    />
  );

  return (
    <ScreenScaffold lang="en" title={editing ? 'Edit User' : 'Add User'}>
      <Box
        component="form"
        noValidate
        onSubmit={(event) => {
          event.preventDefault();
          void _saveUser();
        }}
        sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1 }}
      >
        <FormErrorBox message={errorMessage} />
        {field('name', 'Full Name', <Person />)}
        {field('email', 'Email Address', <Email />, {
          disabled: editing,
          slotProps: { htmlInput: { inputMode: 'email' } },
        })}
        {field(
          'password',
          editing ? 'New Password (leave blank to keep current)' : 'Password',
          <Lock />,
          {
            type: passwordHidden ? 'password' : 'text',
            slotProps: {
              htmlInput: { autoComplete: 'new-password' },
              input: {
                endAdornment: (
                  <InputAdornment position="end">
                    <IconButton
                      edge="end"
                      aria-label={passwordHidden ? 'Show password' : 'Hide password'}
                      onClick={() => setPasswordHidden((hidden) => !hidden)}
                    >
                      {passwordHidden ? <Visibility /> : <VisibilityOff />}
                    </IconButton>
                  </InputAdornment>
                ),
              },
            },
          },
        )}
        <TextField
          select
          fullWidth
          label="Rank"
          value={values.rank}
          onChange={(event) => set('rank', event.target.value)}
          error={errors.rank !== null}
          helperText={errors.rank}
          slotProps={{
            input: { startAdornment: startIcon(<MilitaryTech />) },
            select: {
              displayEmpty: true,
              renderValue: (value) =>
                value === '' ? (
                  <Typography component="span" sx={{ opacity: 0.6 }}>
                    Select Rank
                  </Typography>
                ) : (
                  String(value)
                ),
            },
            inputLabel: { shrink: true },
          }}
        >
          {rankChoices(user?.rank ?? '').map((rank) => (
            <MenuItem key={rank} value={rank}>
              {rank}
            </MenuItem>
          ))}
        </TextField>
        {field('pnoNumber', 'PNO Number', <Badge />)}
        {field('phoneNumber', 'Phone Number', <Phone />, {
          type: 'tel',
          onChange: (event) => set('phoneNumber', digitsOnly(event.target.value)),
          slotProps: { htmlInput: { inputMode: 'numeric', pattern: '[0-9]*' } },
        })}
        <Card elevation={0} sx={{ bgcolor: 'transparent', mt: 1 }}>
          <FormControlLabel
            labelPlacement="start"
            control={<Switch checked={isAdmin} onChange={(_event, on) => setIsAdmin(on)} />}
            label={
              <Box>
                <Typography sx={{ fontWeight: 700 }}>Admin Privileges</Typography>
                <Typography variant="body2">Can manage users and settings</Typography>
              </Box>
            }
            sx={{ m: 0, width: '100%', justifyContent: 'space-between', gap: 2 }}
          />
        </Card>
        <Button type="submit" variant="contained" fullWidth disabled={saving} sx={{ mt: 2 }}>
          {saving ? (
            <CircularProgress size={22} sx={{ color: appColors.onSurface }} aria-label="Saving" />
          ) : editing ? (
            'Update User'
          ) : (
            'Add User'
          )}
        </Button>
      </Box>
    </ScreenScaffold>
  );
}
