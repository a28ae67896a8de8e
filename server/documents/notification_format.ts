import {
  isAllowedNotificationLink,
  MAX_NOTIFICATION_MESSAGE_LENGTH,
  MAX_NOTIFICATION_TARGETS,
  MAX_NOTIFICATION_TITLE_LENGTH,
  NOTIFICATION_PRIORITIES,
  NOTIFICATION_TYPES,
} from '../../protocol/notifications.js';
import { Timestamp } from '../../protocol/timestamp.js';
import { isDocMap, type DocMap, type DocValue } from '../../protocol/values.js';
import { cloudError } from '../errors.js';

/** Buttons one notification may carry. */
const MAX_BUTTONS = 10;
/** Any other text of a notification's actions (button texts, links, e-mail fields). */
const MAX_ACTION_TEXT_LENGTH = 2000;

function bad(message: string): never {
  throw cloudError('invalid-argument', message);
}

function text(value: DocValue, what: string, max = MAX_ACTION_TEXT_LENGTH): string {
  if (typeof value !== 'string') bad(`${what} must be a string`);
  if (value.length > max) bad(`${what} is longer than ${max} characters`);
  return value;
}

function link(value: DocValue, what: string): void {
  if (!isAllowedNotificationLink(text(value, what)))
    bad(`${what} must be an http, https or mailto link`);
}

function oneOf(value: DocValue, allowed: readonly string[], what: string): void {
  if (typeof value !== 'string' || !allowed.includes(value))
    bad(`${what} must be one of ${allowed.map((v) => `"${v}"`).join(', ')}`);
}

function map(value: DocValue, keys: readonly string[], what: string): DocMap {
  if (!isDocMap(value)) bad(`${what} must be a map`);
  for (const key of Object.keys(value)) {
    if (!keys.includes(key)) bad(`${what} has an unknown field ${JSON.stringify(key)}`);
  }
  return value;
}

function uids(value: DocValue, what: string, max: number): void {
  if (!Array.isArray(value) || value.some((uid) => typeof uid !== 'string'))
    bad(`${what} must be a list of uids`);
  if (value.length > max) bad(`${what} holds more than ${max} uids`);
}

function checkButton(value: DocValue, what: string): void {
  const button = map(value, ['text', 'action', 'data'], what);
  for (const key of ['text', 'action', 'data']) text(button[key] ?? '', `${what}.${key}`);
  if (button.action === 'link') link(button.data ?? '', `${what}.data`);
}

function checkActionData(value: DocValue): void {
  if (value === null) return;
  const actions = map(value, ['buttons', 'link', 'email'], 'actionData');
  if (actions.buttons !== undefined) {
    const buttons = actions.buttons;
    if (!Array.isArray(buttons)) bad('actionData.buttons must be a list');
    if (buttons.length > MAX_BUTTONS) bad(`actionData.buttons holds more than ${MAX_BUTTONS}`);
    buttons.forEach((button, i) => checkButton(button, `actionData.buttons[${i}]`));
  }
  if (actions.link !== undefined) link(actions.link, 'actionData.link');
  if (actions.email !== undefined) {
    const email = map(
      actions.email,
      ['address', 'subject', 'body', 'action_type'],
      'actionData.email',
    );
    for (const key of ['address', 'subject', 'body'])
      text(email[key] ?? '', `actionData.email.${key}`);
    if (email.action_type !== undefined)
      oneOf(email.action_type, ['compose', 'inbox'], 'actionData.email.action_type');
  }
}

function timestamp(value: DocValue, what: string, nullable: boolean): void {
  if (value instanceof Timestamp || (nullable && value === null)) return;
  bad(`${what} must be a timestamp${nullable ? ' or null' : ''}`);
}

function bool(value: DocValue, what: string): void {
  if (typeof value !== 'boolean') bad(`${what} must be true or false`);
}

/** How each field of a notification document is checked. */
const FIELD_CHECKS: Readonly<Record<string, (value: DocValue) => void>> = {
  id: (value) => text(value, 'id'),
  title: (value) => text(value, 'title', MAX_NOTIFICATION_TITLE_LENGTH),
  message: (value) => text(value, 'message', MAX_NOTIFICATION_MESSAGE_LENGTH),
  type: (value) => oneOf(value, NOTIFICATION_TYPES, 'type'),
  priority: (value) => oneOf(value, NOTIFICATION_PRIORITIES, 'priority'),
  createdAt: (value) => timestamp(value, 'createdAt', false),
  expiresAt: (value) => timestamp(value, 'expiresAt', true),
  isRead: (value) => bool(value, 'isRead'),
  targetUserIds: (value) => uids(value, 'targetUserIds', MAX_NOTIFICATION_TARGETS),
  actionData: checkActionData,
  imageUrl: (value) => value === null || link(value, 'imageUrl'),
  createdBy: (value) => text(value, 'createdBy'),
  // Who read and who dismissed it: every user at most, and a broadcast reaches everyone.
  readBy: (value) => uids(value, 'readBy', Number.MAX_SAFE_INTEGER),
  dismissedBy: (value) => uids(value, 'dismissedBy', Number.MAX_SAFE_INTEGER),
  // The document-wide mark of documents written before marks were kept per recipient.
  dismissed: (value) => bool(value, 'dismissed'),
};

/** Fields every new notification has; the rest may be left out. */
const REQUIRED = [
  'id',
  'title',
  'message',
  'type',
  'priority',
  'createdAt',
  'targetUserIds',
  'createdBy',
] as const;

/**
 * Refuses a notification document that this system would not read soundly: unknown fields, wrong
 * types, an unknown type or priority, an oversized text, a link of another scheme than http,
 * https or mailto, too many addressees. `written` names the fields a partial update sets; a whole
 * document (`written` null) must also have every required field.
 */
export function checkNotificationDocument(data: DocMap, written: readonly string[] | null): void {
  for (const field of written ?? Object.keys(data)) {
    const check = Object.prototype.hasOwnProperty.call(FIELD_CHECKS, field)
      ? FIELD_CHECKS[field]
      : null;
    if (check === null) bad(`A notification has no field ${JSON.stringify(field)}`);
    check(data[field]);
  }
  if (written !== null) return;
  for (const field of REQUIRED) {
    if (!Object.prototype.hasOwnProperty.call(data, field)) bad(`A notification needs ${field}`);
  }
}
