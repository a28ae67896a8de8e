import { useRef, type ReactNode } from 'react';
import {
  Box,
  Button,
  Checkbox,
  Chip,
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
import CheckCircle from '@mui/icons-material/CheckCircle';
import Clear from '@mui/icons-material/Clear';
import dayjs from 'dayjs';
import {
  MAX_NOTIFICATION_MESSAGE_LENGTH,
  MAX_NOTIFICATION_TITLE_LENGTH,
} from '../../../protocol/notifications.js';
import { appColors } from '../../app/theme.js';
import type { UserModel } from '../../models/user_model.js';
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

const GREY = alpha(appColors.onSurface, 0.6);

function Dot({ color }: { color: string }) {
  return (
    <Box
      component="span"
      sx={{ width: 10, height: 10, borderRadius: '50%', bgcolor: color, flexShrink: 0 }}
    />
  );
}

const PRIORITIES: readonly { value: string; label: string }[] = [
  { value: 'high', label: 'High' },
  { value: 'medium', label: 'Medium' },
  { value: 'low', label: 'Low' },
];

const TYPES: readonly { value: string; label: string }[] = [
  { value: 'info', label: 'Info' },
  { value: 'warning', label: 'Warning' },
  { value: 'alert', label: 'Alert' },
  { value: 'success', label: 'Success' },
];

const BUTTON_ACTIONS: readonly { value: ButtonAction; label: string }[] = [
  { value: 'link', label: 'Open Link' },
  { value: 'route', label: 'Navigate to Screen' },
  { value: 'function', label: 'Execute Function' },
];

const NO_SUGGESTIONS = { autoComplete: 'off', autoCorrect: 'off', spellCheck: false } as const;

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
  errors: FormErrors;
  users: readonly UserModel[];
  busy: boolean;
  onChange: (change: Partial<NotificationForm>) => void;
  onPickExpiry: () => void;
  onToggleUser: (uid: string) => void;
  onCreate: () => void;
}

/** The form of a new notification: texts, priority, type, expiry, actions and addressees. */
export function CreateNotificationTab({
  form,
  errors,
  users,
  busy,
  onChange,
  onPickExpiry,
  onToggleUser,
  onCreate,
}: CreateNotificationTabProps) {
  const formRef = useRef<HTMLFormElement>(null);
  useFirstErrorInSight(errors, formRef);
  const field = (name: FormField & keyof NotificationForm, label: string, extra = {}) => (
    <TextField
      fullWidth
      label={label}
      value={form[name]}
      onChange={(event) => onChange({ [name]: event.target.value })}
      error={errors[name] !== undefined}
      helperText={errors[name]}
      slotProps={{ htmlInput: { ...NO_SUGGESTIONS } }}
      {...extra}
    />
  );

  return (
    <Box
      component="form"
      ref={formRef}
      noValidate
      onSubmit={(event) => {
        event.preventDefault();
        onCreate();
      }}
      sx={{ flex: 1, overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 1 }}
    >
      <Heading>Create New Notification</Heading>
      <TextField
        fullWidth
        label="Title"
        value={form.title}
        onChange={(event) => onChange({ title: event.target.value })}
        error={errors.title !== undefined}
        helperText={errors.title}
        slotProps={{ htmlInput: { ...NO_SUGGESTIONS, maxLength: MAX_NOTIFICATION_TITLE_LENGTH } }}
      />
      <TextField
        fullWidth
        multiline
        minRows={3}
        label="Message"
        value={form.message}
        onChange={(event) => onChange({ message: event.target.value })}
        error={errors.message !== undefined}
        helperText={errors.message}
        slotProps={{
          htmlInput: { ...NO_SUGGESTIONS, maxLength: MAX_NOTIFICATION_MESSAGE_LENGTH },
        }}
      />
      <Box sx={{ display: 'flex', gap: 1.5 }}>
        <TextField
          select
          fullWidth
          label="Priority"
          value={form.priority}
          onChange={(event) => onChange({ priority: event.target.value })}
        >
          {PRIORITIES.map((priority) => (
            <MenuItem key={priority.value} value={priority.value}>
              <Choice
                icon={<Dot color={consolePriorityColor(priority.value)} />}
                label={priority.label}
              />
            </MenuItem>
          ))}
        </TextField>
        <TextField
          select
          fullWidth
          label="Type"
          value={form.type}
          onChange={(event) => onChange({ type: event.target.value })}
        >
          {TYPES.map((type) => (
            <MenuItem key={type.value} value={type.value}>
              <Choice
                icon={<NotificationTypeIcon type={type.value} sx={{ fontSize: 20 }} />}
                label={type.label}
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
            ? 'Set Expiry Date (Optional)'
            : 'Expires: ' + dayjs(form.expiresAt).locale('en').format('MMM D, YYYY')}
        </Button>
        {form.expiresAt !== null && (
          <Tooltip title="Clear expiry date">
            <IconButton
              aria-label="Clear expiry date"
              onClick={() => onChange({ expiresAt: null })}
            >
              <Clear />
            </IconButton>
          </Tooltip>
        )}
      </Box>

      <Heading>Advanced Options</Heading>
      <FormControlLabel
        control={
          <Checkbox
            checked={form.addButton}
            onChange={(_event, addButton) => onChange({ addButton })}
          />
        }
        label="Add Button"
      />
      {form.addButton && (
        <Box sx={{ pl: 2 }}>
          {field('buttonText', 'Button Text')}
          <TextField
            select
            fullWidth
            label="Button Action"
            value={form.buttonAction ?? 'link'}
            onChange={(event) => onChange({ buttonAction: event.target.value as ButtonAction })}
          >
            {BUTTON_ACTIONS.map((action) => (
              <MenuItem key={action.value} value={action.value}>
                {action.label}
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
        label="Add Link"
      />
      {form.addLink && <Box sx={{ pl: 2 }}>{field('linkUrl', 'Link URL', { type: 'url' })}</Box>}
      <FormControlLabel
        control={
          <Checkbox
            checked={form.addEmail}
            onChange={(_event, addEmail) => onChange({ addEmail })}
          />
        }
        label="Add Email Button"
      />
      {form.addEmail && (
        <Box sx={{ pl: 2 }}>
          <RadioGroup
            row
            value={form.emailType}
            onChange={(_event, value) => onChange({ emailType: value as EmailActionType })}
          >
            <FormControlLabel value="compose" control={<Radio />} label="Compose Email" />
            <FormControlLabel value="inbox" control={<Radio />} label="Open Inbox" />
          </RadioGroup>
          {form.emailType === 'compose' ? (
            <>
              {field('emailAddress', 'Email Address', {
                type: 'email',
                placeholder: "Enter the recipient's email address",
              })}
              {field('emailSubject', 'Email Subject')}
              <TextField
                fullWidth
                multiline
                minRows={3}
                label="Email Body"
                placeholder="Optional pre-filled message"
                value={form.emailBody}
                onChange={(event) => onChange({ emailBody: event.target.value })}
                slotProps={{ htmlInput: { ...NO_SUGGESTIONS } }}
              />
            </>
          ) : (
            <Typography sx={{ color: GREY, fontStyle: 'italic', fontSize: 14, py: 1 }}>
              This option will open the default email app inbox without composing a new email.
            </Typography>
          )}
        </Box>
      )}

      <Heading>Target Users (Optional)</Heading>
      <Typography sx={{ color: GREY, fontSize: 14 }}>
        If none selected, notification will be sent to all users. Users are displayed with name and
        email.
      </Typography>
      <Box sx={{ py: 1 }}>
        {busy ? (
          <CircularProgress size={28} aria-label="Loading users" />
        ) : users.length === 0 ? (
          <Typography sx={{ color: GREY }}>No users found</Typography>
        ) : (
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
            {users.map((user) => {
              const selected = form.selectedUserIds.includes(user.uid);
              return (
                <Chip
                  key={user.uid}
                  data-testid="user-chip"
                  aria-pressed={selected}
                  icon={selected ? <CheckCircle /> : undefined}
                  color={selected ? 'primary' : 'default'}
                  variant={selected ? 'filled' : 'outlined'}
                  onClick={() => onToggleUser(user.uid)}
                  label={
                    <Box sx={{ py: 0.5, lineHeight: 1.25, minWidth: 0 }}>
                      <Box sx={{ fontWeight: 700, overflow: 'hidden', textOverflow: 'ellipsis' }}>
                        {user.name}
                      </Box>
                      <Box
                        sx={{
                          fontSize: 11,
                          opacity: 0.75,
                          overflow: 'hidden',
                          textOverflow: 'ellipsis',
                        }}
                      >
                        {user.email}
                      </Box>
                    </Box>
                  }
                  sx={{ height: 'auto', maxWidth: '100%', borderRadius: 3 }}
                />
              );
            })}
          </Box>
        )}
      </Box>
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
          'CREATE NOTIFICATION'
        )}
      </Button>
    </Box>
  );
}
