import type { DataMap } from '../models/field_readers.js';
import { NotificationModel } from '../models/notification_model.js';
import { UserModel } from '../models/user_model.js';
import {
  cloud,
  type CloudAuth,
  type DocumentDatabase,
  type Query,
  type QueryDocumentSnapshot,
} from '../platform/cloud/index.js';
import { debugPrint } from '../utils/debug_log.js';
import { ErrorHandler } from '../utils/error_handler.js';
import { asDocumentData } from './document_data.js';
import { readAll } from './page.js';

export interface NotificationServiceDeps {
  auth?: CloudAuth;
  db?: DocumentDatabase;
}

export interface NewNotification {
  /** Optional "buttons", "link" and "email" actions. */
  actionData?: Readonly<DataMap> | null;
  expiresAt?: Date | null;
  message: string;
  /** "high", "medium" or "low". */
  priority: string;
  /** Addressed users; empty for every user. */
  targetUserIds: readonly string[];
  title: string;
  /** "info", "success", "warning" or "alert". */
  type: string;
}

export type NotificationListener = () => void;

/** A live list: `subscribe` delivers it now and after every change until unsubscribed. */
export interface LiveNotifications {
  subscribe(
    next: (notifications: NotificationModel[]) => void,
    error?: (error: Error) => void,
  ): () => void;
}

const NOTIFICATIONS = 'notifications';
const PRIORITY_RANK: Readonly<Record<string, number>> = { high: 0, medium: 1, low: 2 };
/** Priorities this system never writes go after "low". */
const UNRANKED = 3;

function rankOf(notification: NotificationModel): number {
  return Object.prototype.hasOwnProperty.call(PRIORITY_RANK, notification.priority)
    ? PRIORITY_RANK[notification.priority]
    : UNRANKED;
}

/** Priority first ("high" to "low"), then newest first. */
function inboxOrder(a: NotificationModel, b: NotificationModel): number {
  return rankOf(a) - rankOf(b) || b.createdAt.getTime() - a.createdAt.getTime();
}

/** The document id is the notification's id, whatever its "id" field holds. */
function readNotification(doc: QueryDocumentSnapshot): NotificationModel {
  return NotificationModel.fromMap({ ...doc.data(), id: doc.id });
}

let shared: NotificationService | null = null;

/**
 * The signed-in person's notifications, kept for the whole app, and the operations on
 * notification documents. Listeners hear of every change of the loaded list.
 */
export class NotificationService {
  private readonly auth: CloudAuth;
  private readonly db: DocumentDatabase;
  private loaded: NotificationModel[] = [];
  private readonly listeners = new Set<NotificationListener>();

  /** The app's one instance; tests make their own with `new`. */
  static get instance(): NotificationService {
    shared ??= new NotificationService();
    return shared;
  }

  constructor(deps: NotificationServiceDeps = {}) {
    this.auth = deps.auth ?? cloud.auth;
    this.db = deps.db ?? cloud.db;
  }

  /** The notifications of the latest fetch, as changed since. */
  get notifications(): readonly NotificationModel[] {
    return this.loaded;
  }

  get unreadCount(): number {
    return this.loaded.filter((notification) => !notification.isRead).length;
  }

  addListener(listener: NotificationListener): void {
    this.listeners.add(listener);
  }

  removeListener(listener: NotificationListener): void {
    this.listeners.delete(listener);
  }

  private notifyListeners(): void {
    for (const listener of [...this.listeners]) listener();
  }

  private get collection() {
    return this.db.collection(NOTIFICATIONS);
  }

  private async signedInUid(): Promise<string | null> {
    await this.auth.ready();
    return this.auth.currentUser?.uid ?? null;
  }

  /** The two queries of a person's notifications: addressed to him, then to everyone. */
  private addressedQueries(base: Query, uid: string): Query[] {
    return [
      base.where('targetUserIds', 'array-contains', uid),
      base.where('targetUserIds', '==', []),
    ];
  }

  /**
   * Replaces the loaded list with the signed-in person's unread notifications (all of them with
   * `showAll`), dismissed ones left out. Without a signed-in person the list stays as it was.
   */
  async fetchNotifications({ showAll = false }: { showAll?: boolean } = {}): Promise<void> {
    this.notifyListeners();
    try {
      const uid = await this.signedInUid();
      if (uid !== null) {
        const base = showAll ? this.collection : this.collection.where('isRead', '==', false);
        const fetched: NotificationModel[] = [];
        for (const query of this.addressedQueries(base, uid)) {
          for (const doc of await readAll(query)) {
            if (doc.data().dismissed !== true) fetched.push(readNotification(doc));
          }
        }
        this.loaded = fetched.sort(inboxOrder);
      }
    } catch (error) {
      ErrorHandler.logError('NotificationService.fetchNotifications', error);
    }
    this.notifyListeners();
  }

  /** Every notification document, newest first, delivered again after every change. */
  getAllNotifications(): LiveNotifications {
    const query = this.collection.orderBy('createdAt', 'desc');
    return {
      subscribe: (next, error = () => {}) =>
        query.onSnapshot((snapshot) => {
          let notifications: NotificationModel[];
          try {
            notifications = snapshot.docs.map(readNotification);
          } catch (failure) {
            error(failure as Error);
            return;
          }
          next(notifications);
        }, error),
    };
  }

  async createNotification(notification: NewNotification): Promise<NotificationModel | null> {
    try {
      const uid = await this.signedInUid();
      if (uid === null) return null;
      const ref = this.collection.doc();
      const record = new NotificationModel({
        id: ref.id,
        title: notification.title,
        message: notification.message,
        type: notification.type,
        priority: notification.priority,
        createdAt: new Date(),
        isRead: false,
        expiresAt: notification.expiresAt ?? null,
        actionData: notification.actionData ?? null,
        targetUserIds: notification.targetUserIds,
        imageUrl: null,
        createdBy: uid,
      });
      await ref.set(asDocumentData(record.toMap()));
      if (record.targetUserIds.length === 0) {
        this.loaded = [...this.loaded, record];
        this.notifyListeners();
      }
      return record;
    } catch (error) {
      debugPrint('Error creating notification: ' + String(error));
      return null;
    }
  }

  async markAsRead(id: string): Promise<boolean> {
    try {
      await this.collection.doc(id).update({ isRead: true });
      if (this.loaded.some((notification) => notification.id === id)) {
        this.loaded = this.loaded.map((notification) =>
          notification.id === id ? notification.copyWith({ isRead: true }) : notification,
        );
        this.notifyListeners();
      }
      return true;
    } catch (error) {
      debugPrint('Error marking notification as read: ' + String(error));
      return false;
    }
  }

  /** All of the person's unread notifications become read together, in one batch. */
  async markAllAsRead(): Promise<boolean> {
    try {
      const uid = await this.signedInUid();
      if (uid === null) return false;
      const unread = this.collection.where('isRead', '==', false);
      const batch = this.db.batch();
      for (const query of this.addressedQueries(unread, uid)) {
        for (const doc of await readAll(query)) batch.update(doc.ref, { isRead: true });
      }
      await batch.commit();
      this.loaded = this.loaded.map((notification) => notification.copyWith({ isRead: true }));
      this.notifyListeners();
      return true;
    } catch (error) {
      debugPrint('Error marking all notifications as read: ' + String(error));
      return false;
    }
  }

  async dismissNotification(id: string): Promise<boolean> {
    try {
      await this.collection.doc(id).update({ dismissed: true });
      this.loaded = this.loaded.filter((notification) => notification.id !== id);
      this.notifyListeners();
      return true;
    } catch (error) {
      debugPrint('Error dismissing notification: ' + String(error));
      return false;
    }
  }

  /** The loaded list keeps the entry until the next fetch. */
  async deleteNotification(id: string): Promise<boolean> {
    try {
      await this.collection.doc(id).delete();
      return true;
    } catch (error) {
      debugPrint('Error deleting notification: ' + String(error));
      return false;
    }
  }

  async getAllUsers(): Promise<UserModel[]> {
    try {
      const docs = await readAll(this.db.collection('users'));
      return docs.map((doc) => UserModel.fromMap(doc.data()));
    } catch (error) {
      debugPrint('Error fetching users: ' + String(error));
      return [];
    }
  }
}
