import { useState, type FormEvent } from 'react';
import { Box, Button, MenuItem, TextField } from '@mui/material';
import { AUDIT_KINDS } from '../../../protocol/audit.js';
import { NO_FILTER, type AuditFilterFields } from './audit_filter.js';

/** Account, kind and dates; the log follows them once applied. */
export function AuditFilters({ onApply }: { onApply: (fields: AuditFilterFields) => void }) {
  const [fields, setFields] = useState<AuditFilterFields>(NO_FILTER);
  const edit = (name: keyof AuditFilterFields) => (value: string) =>
    setFields((current) => ({ ...current, [name]: value }));
  const submit = (event: FormEvent) => {
    event.preventDefault();
    onApply(fields);
  };
  const dateSlot = { inputLabel: { shrink: true } };
  return (
    <Box
      component="form"
      role="search"
      aria-label="Filter the log"
      onSubmit={submit}
      sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.5 }}
    >
      <TextField
        label="Account (uid)"
        size="small"
        value={fields.account}
        onChange={(event) => edit('account')(event.target.value)}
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
            {kind}
          </MenuItem>
        ))}
      </TextField>
      <TextField
        label="From"
        type="date"
        size="small"
        value={fields.fromDate}
        onChange={(event) => edit('fromDate')(event.target.value)}
        slotProps={dateSlot}
      />
      <TextField
        label="To"
        type="date"
        size="small"
        value={fields.toDate}
        onChange={(event) => edit('toDate')(event.target.value)}
        slotProps={dateSlot}
      />
      <Button type="submit" variant="contained" sx={{ gridColumn: '1 / -1' }}>
        Apply
      </Button>
    </Box>
  );
}
