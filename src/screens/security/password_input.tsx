/*
 * Draws one password text field whose value and error text belong to the caller. Typing goes
 * straight out through `onChange`, and the only state held here is whether the characters are
 * masked.
 */
import { useState } from 'react';
import { IconButton, InputAdornment, TextField } from '@mui/material';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import { useLocalization } from '../../utils/localization_helper.js';

export interface PasswordInputProps {
  label: string;
  value: string;
  onChange: (value: string) => void;
  /** The text of the field's first failing rule, if any. */
  error?: string;
  /**
   * Handed to the browser's autofill: the first value asks for the saved password, the second
   * marks a newly chosen one.
   */
  autoComplete: 'current-password' | 'new-password';
  disabled?: boolean;
}

/** A password field hidden by default, with an eye button that shows or hides what is typed. */
export function PasswordInput({
  label,
  value,
  onChange,
  error,
  autoComplete,
  disabled,
}: PasswordInputProps) {
  const { tr } = useLocalization();
  // Belongs to this one field, so revealing it leaves the other fields masked. A remount starts
  // masked again, for instance after the security screen's spinner has replaced the form.
  const [hidden, setHidden] = useState(true);
  return (
    <TextField
      fullWidth
      label={label}
      type={hidden ? 'password' : 'text'}
      value={value}
      onChange={(event) => onChange(event.target.value)}
      error={error !== undefined}
      helperText={error}
      autoComplete={autoComplete}
      disabled={disabled}
      slotProps={{
        input: {
          endAdornment: (
            <InputAdornment position="end">
              <IconButton
                edge="end"
                aria-label={`${tr(hidden ? 'show_password' : 'hide_password')}: ${label}`}
                onClick={() => setHidden((value) => !value)}
              >
                {hidden ? <VisibilityIcon /> : <VisibilityOffIcon />}
              </IconButton>
            </InputAdornment>
          ),
        },
      }}
    />
  );
}
