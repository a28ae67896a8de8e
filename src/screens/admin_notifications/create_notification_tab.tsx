/*
 * Draws a controlled form: the values come from the form prop, and each edit goes up as a change
 * that the owner has to apply and pass back down. Three checkboxes open extra groups of fields,
 * and the addressees are picked in a UserChooser with its own callback. Submitting calls onCreate
 * without data, so the owner works from its own copy. Errors arrive as translation keys by field
 * name and are put into words here.
 */
import { useRef, type ReactNode } from 'react';
import {
  Box,
  Button,
  Checkbox,
  CircularProgress,
  FormControlLabel,
  IconButton,
  MenuItem,
  Radio,
  RadioGroup,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import { alpha } from '@mui/material/styles';
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import Clear from '@mui/icons-material/Clear';
import { formatDate } from '../../utils/date_formats.js';
import { useLocalization } from '../../utils/localization_helper.js';
import {
  MAX_NOTIFICATION_MESSAGE_LENGTH,
  MAX_NOTIFICATION_TITLE_LENGTH,
} from '../../../protocol/notifications.js';
import { appColors } from '../../app/theme.js';
import { consolePriorityColor, NotificationTypeIcon } from '../../widgets/notification_kinds.js';
import {
  buttonDataLabel,
  type ButtonAction,
  type EmailActionType,
  type FormErrors,
  type FormField,
  type NotificationForm,
} from './notification_form.js';
import { useFirstErrorInSight } from '../../widgets/use_first_error_in_sight.js';
import { UserChooser } from './user_chooser.js';

const GREY = alpha(appColors.onSurface, 0.6);

function Dot({ color }: { color: string }) {
  return (
    <Box
      component="span"
      sx={{ width: 10, height: 10, borderRadius: '50%', bgcolor: color, flexShrink: 0 }}
    />
  );
}

/**
 * The value goes into the form, while the label is a translation key that passes through tr only
 * at render time, so the table itself does not depend on the language.
 */
const PRIORITIES: readonly { value: string; label: string }[] = [
  { value: 'high', label: 'priority_high' },
  { value: 'medium', label: 'priority_medium' },
  { value: 'low', label: 'priority_low' },
];

const TYPES: readonly { value: string; label: string }[] = [
  { value: 'info', label: 'type_info' },
  { value: 'warning', label: 'type_warning' },
  { value: 'alert', label: 'type_alert' },
  { value: 'success', label: 'type_success' },
];

/**
 * Typed with ButtonAction, so a value outside that type does not compile. "link" has to remain in
 * the list, because the select falls back on it when the form holds no action.
 */
const BUTTON_ACTIONS: readonly { value: ButtonAction; label: string }[] = [
  { value: 'link', label: 'action_open_link' },
  { value: 'route', label: 'action_navigate' },
  { value: 'function', label: 'action_function' },
];

/**
 * Attributes for the native input, spread before a field's own ones such as maxLength. They ask
 * the browser for no autofill, correction or spelling marks.
 */
const NO_SUGGESTIONS = { autoComplete: 'off', autoCorrect: 'off', spellCheck: false } as const;

/**
 * Built as an inline span, because a select repeats the content of the chosen item inside its
 * closed field, where icon and label must stay on one line.
 */
function Choice({ icon, label }: { icon: ReactNode; label: string }) {
  return (
    <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', gap: 1 }}>
      {icon}
      {label}
    </Box>
  );
}

function Heading({ children }: { children: ReactNode }) {
  return (
    <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700, mt: 1 }}>
      {children}
    </Typography>
  );
}

export interface CreateNotificationTabProps {
  form: NotificationForm;
  /**
   * Holds a translation key for each field at fault; a field without an entry is drawn as valid.
   */
  errors: FormErrors;
  /**
   * Disables only the submit button and swaps its text for a spinner; the text fields stay
   * editable meanwhile.
   */
  busy: boolean;
  /**
   * Gets only the changed properties: clearing the expiry, for instance, sends { expiresAt: null }
   * and relies on the owner to keep the rest.
   */
  onChange: (change: Partial<NotificationForm>) => void;
  /**
   * Carries no date; the chosen one comes back through form.expiresAt, where null stands for no
   * expiry.
   */
  onPickExpiry: () => void;
  onToggleUser: (uid: string) => void;
  onCreate: () => void;
}

/** The form of a new notification: texts, priority, type, expiry, actions and addressees. */
export function CreateNotificationTab({
  form,
  errors,
  busy,
  onChange,
  onPickExpiry,
  onToggleUser,
  onCreate,
}: CreateNotificationTabProps) {
  const { tr, trParams, isHindi } = useLocalization();
  const formRef = useRef<HTMLFormElement>(null);
  useFirstErrorInSight(errors, formRef);
  // Yields undefined for a field without an error, and the TextField then leaves out its helper
  // line.
  const errorOf = (name: FormField) => {
    const key = errors[name];
    return key === undefined ? undefined : tr(key);
  };
  // A function that returns an element, not a component: a component type created anew at each
  // render would make React remount the input and lose the focus after every keystroke. The name
  // is both the key of the error and the property to change, so typing "a" into an empty linkUrl
  // sends { linkUrl: 'a' }. The extra props are spread last and win; a slotProps among them would
  // replace the one here entirely, NO_SUGGESTIONS included.
  const field = (name: FormField & keyof NotificationForm, label: string, extra = {}) => (
    <TextField
      fullWidth
      label={tr(label)}
      value={form[name]}
      onChange={(event) => onChange({ [name]: event.target.value })}
      error={errors[name] !== undefined}
      helperText={errorOf(name)}
      slotProps={{ htmlInput: { ...NO_SUGGESTIONS } }}
      {...extra}
    />
  );

  // noValidate turns off the browser's own checks on the email and url inputs, so they cannot stop
  // a submit before onCreate runs. Unticking a checkbox hides its group but sends just the flag;
  // nothing here clears the texts already typed.
  return (
    <Box
      component="form"
      ref={formRef}
      noValidate
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page. The submit
        // button and Enter in a single-line field both arrive here.
        event.preventDefault();
        onCreate();
      }}
      sx={{ flex: 1, overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 1 }}
    >
      <Heading>{tr('create_new_notification')}</Heading>
      <TextField
        fullWidth
        label={tr('title')}
        value={form.title}
        onChange={(event) => onChange({ title: event.target.value })}
        error={errors.title !== undefined}
        helperText={errorOf('title')}
        slotProps={{ htmlInput: { ...NO_SUGGESTIONS, maxLength: MAX_NOTIFICATION_TITLE_LENGTH } }}
      />
      <TextField
        fullWidth
        multiline
        minRows={3}
        label={tr('message')}
        value={form.message}
        onChange={(event) => onChange({ message: event.target.value })}
        error={errors.message !== undefined}
        helperText={errorOf('message')}
        slotProps={{
          htmlInput: { ...NO_SUGGESTIONS, maxLength: MAX_NOTIFICATION_MESSAGE_LENGTH },
        }}
      />
      <Box sx={{ display: 'flex', gap: 1.5 }}>
        <TextField
          select
          fullWidth
          label={tr('priority')}
          value={form.priority}
          onChange={(event) => onChange({ priority: event.target.value })}
        >
          {PRIORITIES.map((priority) => (
            <MenuItem key={priority.value} value={priority.value}>
              <Choice
                icon={<Dot color={consolePriorityColor(priority.value)} />}
                label={tr(priority.label)}
              />
            </MenuItem>
          ))}
        </TextField>
        <TextField
          select
          fullWidth
          label={tr('type')}
          value={form.type}
          onChange={(event) => onChange({ type: event.target.value })}
        >
          {TYPES.map((type) => (
            <MenuItem key={type.value} value={type.value}>
              <Choice
                icon={<NotificationTypeIcon type={type.value} sx={{ fontSize: 20 }} />}
                label={tr(type.label)}
              />
            </MenuItem>
          ))}
        </TextField>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1 }}>
        <Button
          variant="outlined"
          startIcon={<CalendarMonth />}
          onClick={onPickExpiry}
          sx={{ textTransform: 'none', minHeight: 48, flex: 1 }}
        >
          {form.expiresAt === null
            ? tr('set_expiry_date')
            : trParams('expires_on', { date: formatDate(form.expiresAt, isHindi) })}
        </Button>
        {form.expiresAt !== null && (
          <Tooltip title={tr('clear_expiry_date')}>
            <IconButton
              aria-label={tr('clear_expiry_date')}
              onClick={() => onChange({ expiresAt: null })}
            >
              <Clear />
            </IconButton>
          </Tooltip>
        )}
      </Box>

      <Heading>{tr('advanced_options')}</Heading>
      <FormControlLabel
        control={
          <Checkbox
            checked={form.addButton}
            onChange={(_event, addButton) => onChange({ addButton })}
          />
        }
        label={tr('add_button')}
      />
      {form.addButton && (
        <Box sx={{ pl: 2 }}>
          {field('buttonText', 'button_text')}
          <TextField
            select
            fullWidth
            label={tr('button_action')}
            value={form.buttonAction ?? 'link'}
            onChange={(event) => onChange({ buttonAction: event.target.value as ButtonAction })}
          >
            {BUTTON_ACTIONS.map((action) => (
              <MenuItem key={action.value} value={action.value}>
                {tr(action.label)}
              </MenuItem>
            ))}
          </TextField>
          {field('buttonData', buttonDataLabel(form.buttonAction))}
        </Box>
      )}
      <FormControlLabel
        control={
          <Checkbox checked={form.addLink} onChange={(_event, addLink) => onChange({ addLink })} />
        }
        label={tr('add_link')}
      />
      {form.addLink && <Box sx={{ pl: 2 }}>{field('linkUrl', 'link_url', { type: 'url' })}</Box>}
      <FormControlLabel
        control={
          <Checkbox
            checked={form.addEmail}
            onChange={(_event, addEmail) => onChange({ addEmail })}
          />
        }
        label={tr('add_email_button')}
      />
      {form.addEmail && (
        <Box sx={{ pl: 2 }}>
          <RadioGroup
            row
            value={form.emailType}
            onChange={(_event, value) => onChange({ emailType: value as EmailActionType })}
          >
            <FormControlLabel value="compose" control={<Radio />} label={tr('compose_email')} />
            <FormControlLabel value="inbox" control={<Radio />} label={tr('open_inbox')} />
          </RadioGroup>
          {form.emailType === 'compose' ? (
            <>
              {field('emailAddress', 'email_address', {
                type: 'email',
                placeholder: tr('enter_recipient_email'),
              })}
              {field('emailSubject', 'email_subject')}
              <TextField
                fullWidth
                multiline
                minRows={3}
                label={tr('email_body')}
                placeholder={tr('optional_prefilled_message')}
                value={form.emailBody}
                onChange={(event) => onChange({ emailBody: event.target.value })}
                slotProps={{ htmlInput: { ...NO_SUGGESTIONS } }}
              />
            </>
          ) : (
            <Typography sx={{ color: GREY, fontStyle: 'italic', fontSize: 14, py: 1 }}>
              {tr('inbox_option_note')}
            </Typography>
          )}
        </Box>
      )}

      <Heading>{tr('target_users_optional')}</Heading>
      <Typography sx={{ color: GREY, fontSize: 14 }}>{tr('target_users_note')}</Typography>
      <UserChooser selectedUserIds={form.selectedUserIds} onToggleUser={onToggleUser} />
      <Button
        type="submit"
        variant="contained"
        fullWidth
        disabled={busy}
        sx={{ mt: 1, mb: 2, fontWeight: 700 }}
      >
        {busy ? (
          <CircularProgress size={22} sx={{ color: appColors.onSurface }} />
        ) : (
          tr('create_notification_button')
        )}
      </Button>
    </Box>
  );
}
