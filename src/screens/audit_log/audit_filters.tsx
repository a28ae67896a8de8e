/*
 * Draws the filter form and keeps what is typed to itself until the form is submitted. Submitting
 * checks the dates first, then has the account resolved to a uid, and only then passes the fields
 * to the parent; a failure at either step puts a message under the field instead. The calendar
 * button writes its day into the same text field as typing does, so both ways of entering a date
 * go through one check.
 */
import { useState, type FormEvent } from 'react';
import { Box, Button, IconButton, InputAdornment, MenuItem, TextField } from '@mui/material';
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import { AUDIT_KINDS } from '../../../protocol/audit.js';
import { useDialogs } from '../../app/messages/index.js';
import { useMounted } from '../../app/use_mounted.js';
import { useLocalization } from '../../utils/localization_helper.js';
import { pickDate } from '../../widgets/fir_pickers.js';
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
  /**
   * Receives the account already resolved, while the dates are still text that parses or is blank.
   */
  onApply: (fields: AuditFilterFields) => void;
  /** The uid a typed account stands for; null for an e-mail address nobody has. */
  resolveAccount: (typed: string) => Promise<string | null>;
}

/** Account, kind and dates; the log follows them once applied, the account as a uid. */
export function AuditFilters({ onApply, resolveAccount }: AuditFiltersProps) {
  const dialogs = useDialogs();
  const mounted = useMounted();
  const { tr } = useLocalization();
  const [fields, setFields] = useState<AuditFilterFields>(NO_FILTER);
  // Holds text keys, not messages; they are translated when drawn. Editing a field does not clear
  // its error, the next submit does.
  const [errors, setErrors] = useState<AuditFilterErrors>({});
  const [resolving, setResolving] = useState(false);
  const messageOf = (key: string | undefined) => (key === undefined ? undefined : tr(key));
  // Updates from the current state rather than the rendered one, so a date picked after a long
  // wait does not undo what was typed meanwhile in another field.
  const edit = (name: keyof AuditFilterFields) => (value: string) =>
    setFields((current) => ({ ...current, [name]: value }));

  const submit = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    const found = filterDateErrors(fields);
    // Set even when nothing was found, which clears the messages of the previous attempt.
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    setResolving(true);
    // The lookup may have to read several pages of users, hence the disabled button and the
    // mounted check after it. The fields are those of the moment of submitting, so text typed
    // during the wait counts only at the next submit.
    const account = await resolveAccount(fields.account);
    if (!mounted()) return;
    setResolving(false);
    // Only null is a failure. A blank account resolves to "" and is passed on, which means no
    // account filter.
    if (account === null) setErrors({ account: 'no_user_with_email' });
    else onApply({ ...fields, account });
  };

  // Called as a plain function, not used as a component: a component defined in here would be a
  // new type at every render, and its input would lose focus at each key.
  const dateField = (name: 'fromDate' | 'toDate', label: string) => {
    const pick = async () => {
      // Blank or unreadable text, such as 31/02/2026, opens the picker at today.
      const picked = await pickDate(dialogs, parseFilterDate(fields[name]) ?? new Date());
      if (picked && mounted()) edit(name)(formatFilterDate(picked));
    };
    return (
      <TextField
        label={tr(label)}
        size="small"
        placeholder={tr('date_placeholder')}
        value={fields[name]}
        onChange={(event) => edit(name)(event.target.value)}
        error={errors[name] !== undefined}
        helperText={messageOf(errors[name])}
        slotProps={{
          inputLabel: { shrink: true },
          htmlInput: { autoComplete: 'off' },
          input: {
            endAdornment: (
              <InputAdornment position="end">
                <IconButton
                  edge="end"
                  size="small"
                  aria-label={tr(label + '_pick')}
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
      aria-label={tr('filter_the_log')}
      noValidate
      onSubmit={(event) => void submit(event)}
      sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.5 }}
    >
      <TextField
        label={tr('audit_account_filter')}
        size="small"
        value={fields.account}
        onChange={(event) => edit('account')(event.target.value)}
        error={errors.account !== undefined}
        helperText={messageOf(errors.account)}
        sx={{ gridColumn: '1 / -1' }}
        slotProps={{
          htmlInput: { autoComplete: 'off', autoCapitalize: 'none', spellCheck: false },
        }}
      />
      <TextField
        select
        label={tr('audit_kind')}
        size="small"
        value={fields.kind}
        onChange={(event) => edit('kind')(event.target.value)}
        sx={{ gridColumn: '1 / -1' }}
      >
        <MenuItem value="">{tr('all_kinds')}</MenuItem>
        {AUDIT_KINDS.map((kind) => (
          <MenuItem key={kind} value={kind}>
            {auditKindLabel(kind, tr)}
          </MenuItem>
        ))}
      </TextField>
      {dateField('fromDate', 'date_from')}
      {dateField('toDate', 'date_to')}
      <Button type="submit" variant="contained" disabled={resolving} sx={{ gridColumn: '1 / -1' }}>
        {tr('apply')}
      </Button>
    </Box>
  );
}
