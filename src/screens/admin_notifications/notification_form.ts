import { isAllowedNotificationLink } from '../../../protocol/notifications.js';
import type { DataMap } from '../../models/field_readers.js';

export type ButtonAction = 'link' | 'route' | 'function';
export type EmailActionType = 'compose' | 'inbox';

/** What the administrator has typed and chosen in the create form. */
export interface NotificationForm {
  title: string;
  message: string;
  priority: string;
  type: string;
  expiresAt: Date | null;
  addButton: boolean;
  buttonText: string;
  /** None until the administrator picks one; stored as "link" then. */
  buttonAction: ButtonAction | null;
  buttonData: string;
  addLink: boolean;
  linkUrl: string;
  addEmail: boolean;
  emailType: EmailActionType;
  emailAddress: string;
  emailSubject: string;
  emailBody: string;
  selectedUserIds: readonly string[];
}

export const EMPTY_FORM: NotificationForm = {
  title: '',
  message: '',
  priority: 'medium',
  type: 'info',
  expiresAt: null,
  addButton: false,
  buttonText: '',
  buttonAction: null,
  buttonData: '',
  addLink: false,
  linkUrl: '',
  addEmail: false,
  emailType: 'compose',
  emailAddress: '',
  emailSubject: '',
  emailBody: '',
  selectedUserIds: [],
};

export type FormField =
  'title' | 'message' | 'buttonText' | 'buttonData' | 'linkUrl' | 'emailAddress' | 'emailSubject';

/** Each failing field's message, as a text key. */
export type FormErrors = Partial<Record<FormField, string>>;

const LINK_SCHEME_MESSAGE = 'link_scheme_message';

/** The text key of the button's data field's label for each action. */
export function buttonDataLabel(action: ButtonAction | null): string {
  switch (action ?? 'link') {
    case 'link':
      return 'link_url';
    case 'route':
      return 'route_name';
    default:
      return 'function_data';
  }
}

type Rule = [fails: (value: string) => boolean, message: string];

const empty = (value: string) => value.length === 0;
const notAllowedLink = (value: string) => !isAllowedNotificationLink(value);

function firstFailure(value: string, rules: readonly Rule[]): string | undefined {
  return rules.find(([fails]) => fails(value))?.[1];
}

/**
 * The message of each field that fails, checked as typed; fields of an unticked box are not
 * checked. A link that would open anything but a web page or a mail is refused here, before the
 * server refuses it.
 */
export function validateNotificationForm(form: NotificationForm): FormErrors {
  const checks: [FormField, string, readonly Rule[]][] = [
    ['title', form.title, [[empty, 'please_enter_title']]],
    ['message', form.message, [[empty, 'please_enter_message']]],
  ];
  if (form.addButton) {
    checks.push(['buttonText', form.buttonText, [[empty, 'please_enter_button_text']]]);
    const dataRules: Rule[] = [[empty, 'please_enter_button_data']];
    if ((form.buttonAction ?? 'link') === 'link')
      dataRules.push([notAllowedLink, LINK_SCHEME_MESSAGE]);
    checks.push(['buttonData', form.buttonData, dataRules]);
  }
  if (form.addLink) {
    checks.push([
      'linkUrl',
      form.linkUrl,
      [
        [empty, 'please_enter_link_url'],
        [notAllowedLink, LINK_SCHEME_MESSAGE],
      ],
    ]);
  }
  if (form.addEmail && form.emailType === 'compose') {
    checks.push([
      'emailAddress',
      form.emailAddress,
      [
        [empty, 'enter_email_address'],
        [(value) => !value.includes('@'), 'enter_valid_email'],
      ],
    ]);
    checks.push(['emailSubject', form.emailSubject, [[empty, 'please_enter_email_subject']]]);
  }
  const errors: FormErrors = {};
  for (const [field, value, rules] of checks) {
    const message = firstFailure(value, rules);
    if (message !== undefined) errors[field] = message;
  }
  return errors;
}

/** The stored actions of the ticked boxes, values as typed; none when no box is ticked. */
export function buildActionData(form: NotificationForm): DataMap | null {
  const actionData: DataMap = {};
  if (form.addButton) {
    actionData.buttons = [
      { text: form.buttonText, action: form.buttonAction ?? 'link', data: form.buttonData },
    ];
  }
  if (form.addLink) actionData.link = form.linkUrl;
  if (form.addEmail) {
    const compose = form.emailType === 'compose';
    actionData.email = {
      address: compose ? form.emailAddress : '',
      subject: compose ? form.emailSubject : '',
      body: compose ? form.emailBody : '',
      action_type: form.emailType,
    };
  }
  return Object.keys(actionData).length === 0 ? null : actionData;
}

/** The day after which a notification no longer shows: the end of the chosen day. */
export function endOfDay(day: Date): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), 23, 59, 59, 999);
}
