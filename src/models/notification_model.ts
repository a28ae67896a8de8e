import {
  localDateTimeFromTimestamp,
  timestampFromDateTime,
  toLocalIsoString,
} from '../utils/local_date_time.js';
import {
  asTimestamp,
  isPlainMap,
  readBool,
  readOptionalMap,
  readOptionalString,
  readString,
  readStringList,
  type DataMap,
} from './field_readers.js';
import { frozenList, frozenMap } from './frozen_copies.js';

/** A button of a notification: its label, what it does and that action's argument. */
export class NotificationAction {
  readonly text: string;
  readonly action: string;
  readonly data: string;

  constructor(fields: { text?: string; action?: string; data?: string } = {}) {
    this.text = fields.text ?? '';
    this.action = fields.action ?? '';
    this.data = fields.data ?? '';
    Object.freeze(this);
  }

  /** Throws TypeError when a present value is not a string. */
  static fromMap(map: DataMap): NotificationAction {
    return new NotificationAction({
      text: readString(map, 'text', ''),
      action: readString(map, 'action', ''),
      data: readString(map, 'data', ''),
    });
  }
}

export interface NotificationModelFields {
  id: string;
  title: string;
  message: string;
  /** "info", "success", "warning" or "alert"; screens show any other value as "info". */
  type: string;
  /** "high", "medium" or "low". */
  priority: string;
  createdAt: Date;
  isRead?: boolean;
  expiresAt?: Date | null;
  /** Optional "buttons" (list of maps), "link" (web address) and "email" (map). */
  actionData?: Readonly<DataMap> | null;
  /** Addressed users' uids; empty means every user. */
  targetUserIds?: readonly string[];
  imageUrl?: string | null;
  createdBy?: string;
  /** Recipients (and administrators) who have read it. */
  readBy?: readonly string[];
  /** Recipients who have dismissed it from their inbox. */
  dismissedBy?: readonly string[];
  /** Dismissed as the reader sees it. */
  dismissed?: boolean;
}

/** A stored timestamp or a date-time; undefined for anything else, which the caller replaces. */
function readNotificationDate(value: unknown): Date | undefined {
  if (value instanceof Date) return value;
  const timestamp = asTimestamp(value);
  if (timestamp === undefined) return undefined;
  try {
    return localDateTimeFromTimestamp(timestamp);
  } catch {
    return undefined;
  }
}

/** Actions that cannot be read are left out, so one bad button does not hide the others. */
function readableAction(element: unknown): NotificationAction[] {
  if (!isPlainMap(element)) return [];
  try {
    return [NotificationAction.fromMap(element)];
  } catch {
    return [];
  }
}

/**
 * A message from an administrator to every user or to listed users. Each recipient's read and
 * dismissed marks are his own: the document lists who read it (`readBy`) and who dismissed it
 * (`dismissedBy`), and `isRead` and `dismissed` say what they are for the person reading it.
 * Documents written before the lists existed carry document-wide "isRead" and "dismissed" flags,
 * which still count for everyone.
 */
export class NotificationModel {
  readonly id: string;
  readonly title: string;
  readonly message: string;
  readonly type: string;
  readonly priority: string;
  readonly createdAt: Date;
  readonly isRead: boolean;
  readonly expiresAt: Date | null;
  readonly actionData: Readonly<DataMap> | null;
  readonly targetUserIds: readonly string[];
  readonly imageUrl: string | null;
  readonly createdBy: string;
  readonly readBy: readonly string[];
  readonly dismissedBy: readonly string[];
  readonly dismissed: boolean;

  constructor(fields: NotificationModelFields) {
    this.id = fields.id;
    this.title = fields.title;
    this.message = fields.message;
    this.type = fields.type;
    this.priority = fields.priority;
    this.createdAt = fields.createdAt;
    this.isRead = fields.isRead ?? false;
    this.expiresAt = fields.expiresAt ?? null;
    this.actionData = fields.actionData ? frozenMap(fields.actionData) : null;
    this.targetUserIds = frozenList(fields.targetUserIds ?? []);
    this.imageUrl = fields.imageUrl ?? null;
    this.createdBy = fields.createdBy ?? '';
    this.readBy = frozenList(fields.readBy ?? []);
    this.dismissedBy = frozenList(fields.dismissedBy ?? []);
    this.dismissed = fields.dismissed ?? false;
    Object.freeze(this);
  }

  /**
   * Reads a `notifications` document as `readerUid` sees it (read and dismissed by him, or by
   * everyone through the old document-wide flags). Dates may be timestamps or date-times; any
   * other form gives now ("createdAt") or none ("expiresAt"). The stored type and priority are kept
   * as they are. Other fields of a wrong type throw TypeError.
   */
  static fromMap(map: DataMap, readerUid = ''): NotificationModel {
    const readBy = readStringList(map, 'readBy');
    const dismissedBy = readStringList(map, 'dismissedBy');
    return new NotificationModel({
      id: readString(map, 'id', ''),
      title: readString(map, 'title', ''),
      message: readString(map, 'message', ''),
      type: readString(map, 'type', 'info'),
      priority: readString(map, 'priority', 'medium'),
      createdAt: readNotificationDate(map.createdAt) ?? new Date(),
      isRead: readBool(map, 'isRead', false) || (readerUid !== '' && readBy.includes(readerUid)),
      expiresAt: readNotificationDate(map.expiresAt) ?? null,
      actionData: readOptionalMap(map, 'actionData'),
      targetUserIds: readStringList(map, 'targetUserIds'),
      imageUrl: readOptionalString(map, 'imageUrl'),
      createdBy: readString(map, 'createdBy', ''),
      readBy,
      dismissedBy,
      dismissed:
        readBool(map, 'dismissed', false) || (readerUid !== '' && dismissedBy.includes(readerUid)),
    });
  }

  /**
   * The stored form as created: every key, dates as timestamps, null where absent. "readBy" and
   * "dismissedBy" come later, as recipients add themselves to them.
   */
  toMap(): DataMap {
    return {
      id: this.id,
      title: this.title,
      message: this.message,
      type: this.type,
      priority: this.priority,
      createdAt: timestampFromDateTime(this.createdAt),
      expiresAt: this.expiresAt === null ? null : timestampFromDateTime(this.expiresAt),
      isRead: this.isRead,
      targetUserIds: [...this.targetUserIds],
      actionData: this.actionData === null ? null : { ...this.actionData },
      imageUrl: this.imageUrl,
      createdBy: this.createdBy,
    };
  }

  /** Dates as local ISO texts; "expiresAt" and "actionData" only when present. */
  toJson(): DataMap {
    return {
      id: this.id,
      title: this.title,
      message: this.message,
      type: this.type,
      priority: this.priority,
      createdAt: toLocalIsoString(this.createdAt),
      ...(this.expiresAt === null ? {} : { expiresAt: toLocalIsoString(this.expiresAt) }),
      isRead: this.isRead,
      targetUserIds: [...this.targetUserIds],
      ...(this.actionData === null ? {} : { actionData: { ...this.actionData } }),
      imageUrl: this.imageUrl,
      createdBy: this.createdBy,
    };
  }

  /** How many of its recipients have read it (everyone is a recipient of a broadcast). */
  recipientsWhoRead(): number {
    if (this.targetUserIds.length === 0) return this.readBy.length;
    return this.readBy.filter((uid) => this.targetUserIds.includes(uid)).length;
  }

  /** Past its expiry date at `now`. */
  isExpired(now: Date = new Date()): boolean {
    return this.expiresAt !== null && this.expiresAt.getTime() <= now.getTime();
  }

  copyWith(changes: { isRead?: boolean }): NotificationModel {
    return new NotificationModel({ ...this, isRead: changes.isRead ?? this.isRead });
  }

  /** The "buttons" actions, or null when there are none. */
  getActionButtons(): NotificationAction[] | null {
    const buttons = this.actionData?.buttons;
    if (!Array.isArray(buttons)) return null;
    return buttons.flatMap(readableAction);
  }

  /** The "link" web address, or null. */
  getActionLink(): string | null {
    const link = this.actionData?.link;
    return typeof link === 'string' ? link : null;
  }

  /** The "email" action's map, or null. */
  getEmailAction(): Readonly<DataMap> | null {
    const email = this.actionData?.email;
    return isPlainMap(email) ? email : null;
  }

  toString(): string {
    return (
      'NotificationModel{id: ' +
      this.id +
      ', title: ' +
      this.title +
      ', type: ' +
      this.type +
      ', priority: ' +
      this.priority +
      ', isRead: ' +
      this.isRead +
      '}'
    );
  }
}
