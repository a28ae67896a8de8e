import { useState, type FormEvent } from 'react';
import { Box, Button, IconButton, InputAdornment, MenuItem, TextField } from '@mui/material';
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import { AUDIT_KINDS } from '../../../protocol/audit.js';
import { useDialogs } from '../../app/messages/index.js';
import { useMounted } from '../../app/use_mounted.js';
import { pickDate } from '../investigations/fir_pickers.js';
import {
  filterDateErrors,
  formatFilterDate,
  NO_FILTER,
  parseFilterDate,
  type AuditFilterErrors,
  type AuditFilterFields,
} from './audit_filter.js';
import { auditKindLabel } from './audit_kinds.js';

export interface AuditFiltersProps {
  onApply: (fields: AuditFilterFields) => void;
  /** The uid a typed account stands for; null for an e-mail address nobody has. */
  resolveAccount: (typed: string) => Promise<string | null>;
}

/** Account, kind and dates; the log follows them once applied, the account as a uid. */
export function AuditFilters({ onApply, resolveAccount }: AuditFiltersProps) {
  const dialogs = useDialogs();
  const mounted = useMounted();
  const [fields, setFields] = useState<AuditFilterFields>(NO_FILTER);
  const [errors, setErrors] = useState<AuditFilterErrors>({});
  const [resolving, setResolving] = useState(false);
  const edit = (name: keyof AuditFilterFields) => (value: string) =>
    setFields((current) => ({ ...current, [name]: value }));

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    const found = filterDateErrors(fields);
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    setResolving(true);
    const account = await resolveAccount(fields.account);
    if (!mounted()) return;
    setResolving(false);
    if (account === null) setErrors({ account: 'No user has this e-mail address' });
    else onApply({ ...fields, account });
  };

  const dateField = (name: 'fromDate' | 'toDate', label: string) => {
    const pick = async () => {
      const picked = await pickDate(dialogs, parseFilterDate(fields[name]) ?? new Date());
      if (picked && mounted()) edit(name)(formatFilterDate(picked));
    };
    return (
      <TextField
        label={label}
        size="small"
        placeholder="dd/mm/yyyy"
        value={fields[name]}
        onChange={(event) => edit(name)(event.target.value)}
        error={errors[name] !== undefined}
        helperText={errors[name]}
        slotProps={{
          inputLabel: { shrink: true },
          htmlInput: { autoComplete: 'off' },
          input: {
            endAdornment: (
              <InputAdornment position="end">
                <IconButton
                  edge="end"
                  size="small"
                  aria-label={label + ': pick a date'}
                  onClick={() => void pick()}
                >
                  <CalendarMonth fontSize="small" />
                </IconButton>
              </InputAdornment>
            ),
          },
        }}
      />
    );
  };

  return (
    <Box
      component="form"
      role="search"
      aria-label="Filter the log"
      noValidate
      onSubmit={(event) => void submit(event)}
      sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.5 }}
    >
      <TextField
        label="Account (e-mail or uid)"
        size="small"
        value={fields.account}
        onChange={(event) => edit('account')(event.target.value)}
        error={errors.account !== undefined}
        helperText={errors.account}
        slotProps={{
          htmlInput: { autoComplete: 'off', autoCapitalize: 'none', spellCheck: false },
        }}
      />
      <TextField
        select
        label="Kind"
        size="small"
        value={fields.kind}
        onChange={(event) => edit('kind')(event.target.value)}
      >
        <MenuItem value="">All kinds</MenuItem>
        {AUDIT_KINDS.map((kind) => (
          <MenuItem key={kind} value={kind}>
            {auditKindLabel(kind)}
          </MenuItem>
        ))}
      </TextField>
      {dateField('fromDate', 'From')}
      {dateField('toDate', 'To')}
      <Button type="submit" variant="contained" disabled={resolving} sx={{ gridColumn: '1 / -1' }}>
        Apply
      </Button>
    </Box>
  );
}
