/*
 * Holds no text of its own: the caller passes `value` in and has to store what `onChange` reports.
 */
import { InputAdornment, TextField } from '@mui/material';
import SearchIcon from '@mui/icons-material/Search';

/** A full-width search box: no suggestions, corrections or spelling marks on what is typed. */
export function SearchField({
  label,
  value,
  onChange,
}: {
  label: string;
  value: string;
  /**
   * Gets the bare text, not the event; unless it comes back through `value`, the typing is undone.
   */
  onChange: (value: string) => void;
}) {
  return (
    <TextField
      fullWidth
      margin="none"
      label={label}
      value={value}
      onChange={(event) => onChange(event.target.value)}
      slotProps={{
        htmlInput: { autoComplete: 'off', autoCorrect: 'off', spellCheck: false },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <SearchIcon />
            </InputAdornment>
          ),
        },
      }}
    />
  );
}
