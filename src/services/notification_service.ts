import type { DataMap } from '../models/field_readers.js';
import { MAX_BATCH_WRITES, MAX_QUERY_LIMIT } from '../../protocol/api.js';
import { NotificationModel, type NotificationModelFields } from '../models/notification_model.js';
import { UserModel } from '../models/user_model.js';
import {
  arrayUnion,
  cloud,
  type CloudAuth,
  type DocumentDatabase,
  type Query,
  type QueryDocumentSnapshot,
  type Unsubscribe,
} from '../platform/cloud/index.js';
import { deviceList } from '../platform/device_store/device_copies.js';
import { debugPrint } from '../utils/debug_log.js';
import { ErrorHandler, errorText } from '../utils/error_handler.js';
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

/**
 * The document as `readerUid` sees it (his own read and dismissed marks); the document id is the
 * notification's id, whatever its "id" field holds.
 */
function readNotification(doc: QueryDocumentSnapshot, readerUid: string): NotificationModel {
  return NotificationModel.fromMap({ ...doc.data(), id: doc.id }, readerUid);
}

/** The person's list: not dismissed by him, not expired, only unread ones unless `showAll`. */
function inboxOf(addressed: readonly NotificationModel[], showAll: boolean): NotificationModel[] {
  const now = new Date();
  return addressed
    .filter((n) => !n.dismissed && !n.isExpired(now) && (showAll || !n.isRead))
    .sort(inboxOrder);
}

/** Every notification addressed to `uid`, as he sees it, as this device last read them. */
function addressedCopy(uid: string) {
  return deviceList(
    uid,
    'notifications',
    (fields: NotificationModelFields) => new NotificationModel(fields),
  );
}

/** Follows the person's two queries live and hands on their documents after every change. */
class InboxWatch {
  private readonly results: QueryDocumentSnapshot[][];
  private readonly stops: Unsubscribe[];

  constructor(
    readonly uid: string,
    queries: readonly Query[],
    changed: (docs: QueryDocumentSnapshot[]) => void,
    failed: (error: unknown) => void,
  ) {
    this.results = queries.map(() => []);
    let delivered = 0;
    this.stops = queries.map((query, i) => {
      let first = true;
      return query.onSnapshot(async (snapshot) => {
        // A live result stops at the server's limit; a full one is then read in runs.
        let docs = snapshot.docs;
        try {
          if (docs.length >= MAX_QUERY_LIMIT) docs = await readAll(query);
        } catch (error) {
          failed(error);
          return;
        }
        this.results[i] = docs;
        if (first) {
          first = false;
          delivered++;
        }
        // Both queries answer before the first list, so it is never half of the person's.
        if (delivered === queries.length) changed(this.results.flat());
      }, failed);
    });
  }

  stop(): void {
    for (const stop of this.stops) stop();
  }
}

let shared: NotificationService | null = null;

/**
 * The signed-in person's notifications, kept for the whole app and followed live while anybody
 * listens, and the operations on notification documents. Read and dismissed marks are each
 * recipient's own: the document lists who read it ("readBy") and who dismissed it
 * ("dismissedBy"), and a person adds only his own uid. Listeners hear of every change of the
 * loaded list.
 */
/** How many user records are asked for at once when a notification's addressees are shown. */
const USER_READS_AT_ONCE = 8;

/** setTimeout waits at most this long (about 24.8 days); a later expiry is timed again then. */
const LONGEST_TIMER_MS = 2 ** 31 - 1;

export class NotificationService {
  private readonly auth: CloudAuth;
  private readonly db: DocumentDatabase;
  private loaded: NotificationModel[] = [];
  private failure = '';
  private keptAt: number | null = null;
  private showAll = false;
  private watch: InboxWatch | null = null;
  private expiryTimer: ReturnType<typeof setTimeout> | null = null;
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

  /** Why the latest fetch found nothing to show (no server, no copy on the device); "" if none. */
  get loadError(): string {
    return this.failure;
  }

  /** When the device's copy shown was read from the server; null for the server's own list. */
  get savedAt(): number | null {
    return this.keptAt;
  }

  get unreadCount(): number {
    return this.loaded.filter((notification) => !notification.isRead).length;
  }

  addListener(listener: NotificationListener): void {
    this.listeners.add(listener);
  }

  /** The live query ends with the last listener. */
  removeListener(listener: NotificationListener): void {
    this.listeners.delete(listener);
    if (this.listeners.size === 0) this.stopWatching();
  }

  private notifyListeners(): void {
    this.scheduleExpiry();
    for (const listener of [...this.listeners]) listener();
  }

  /** An expired notification leaves the list when its time comes, not at the next fetch. */
  private scheduleExpiry(): void {
    if (this.expiryTimer !== null) clearTimeout(this.expiryTimer);
    this.expiryTimer = null;
    const next = Math.min(...this.loaded.map((n) => n.expiresAt?.getTime() ?? Infinity));
    if (!Number.isFinite(next)) return;
    const wait = Math.min(Math.max(0, next - Date.now()), LONGEST_TIMER_MS);
    this.expiryTimer = setTimeout(() => {
      this.expiryTimer = null;
      const now = new Date();
      const kept = this.loaded.filter((notification) => !notification.isExpired(now));
      if (kept.length === this.loaded.length) return this.scheduleExpiry();
      this.loaded = kept;
      this.notifyListeners();
    }, wait);
  }

  private get collection() {
    return this.db.collection(NOTIFICATIONS);
  }

  private async signedInUid(): Promise<string | null> {
    await this.auth.ready();
    return this.auth.currentUser?.uid ?? null;
  }

  /** The two queries of a person's notifications: addressed to him, then to everyone. */
  private addressedQueries(uid: string): Query[] {
    return [
      this.collection.where('targetUserIds', 'array-contains', uid),
      this.collection.where('targetUserIds', '==', []),
    ];
  }

  /** Both queries at once, his own first. */
  private async addressedDocs(uid: string): Promise<QueryDocumentSnapshot[]> {
    return (await Promise.all(this.addressedQueries(uid).map(readAll))).flat();
  }

  /**
   * Replaces the loaded list with the signed-in person's unread notifications (all of them with
   * `showAll`), leaving out those he dismissed and those past their expiry date. From then on the
   * list follows new, changed and deleted notifications while anybody listens. Without a
   * signed-in person the list stays as it was.
   */
  async fetchNotifications({ showAll = false }: { showAll?: boolean } = {}): Promise<void> {
    this.notifyListeners();
    try {
      const uid = await this.signedInUid();
      if (uid !== null) {
        const kept = addressedCopy(uid);
        let addressed: readonly NotificationModel[];
        try {
          addressed = (await this.addressedDocs(uid)).map((doc) => readNotification(doc, uid));
          void kept.write(addressed);
          this.keptAt = null;
        } catch (error) {
          // Without the server his notifications are the ones this device last read.
          const stored = await kept.read();
          if (!stored) throw error;
          ErrorHandler.logError('NotificationService.fetchNotifications', error);
          addressed = stored.value;
          this.keptAt = stored.savedAt;
        }
        this.failure = '';
        this.showAll = showAll;
        this.loaded = inboxOf(addressed, showAll);
        this.startWatching(uid);
      }
    } catch (error) {
      ErrorHandler.logError('NotificationService.fetchNotifications', error);
      this.failure = errorText(error);
    }
    this.notifyListeners();
  }

  private startWatching(uid: string): void {
    if (this.listeners.size === 0 || this.watch?.uid === uid) return;
    this.stopWatching();
    this.watch = new InboxWatch(
      uid,
      this.addressedQueries(uid),
      (docs) => {
        // A stored notification that cannot be read keeps the list as it was, as a fetch does.
        try {
          const addressed = docs.map((doc) => readNotification(doc, uid));
          this.loaded = inboxOf(addressed, this.showAll);
          void addressedCopy(uid).write(addressed);
        } catch (error) {
          ErrorHandler.logError('NotificationService.watch', error);
          return;
        }
        this.notifyListeners();
      },
      (error) => {
        ErrorHandler.logError('NotificationService.watch', error);
        // Signed out or refused: the next fetch starts again.
        this.stopWatching();
      },
    );
  }

  private stopWatching(): void {
    this.watch?.stop();
    this.watch = null;
  }

  /**
   * Every notification document, newest first, as the signed-in person sees it, delivered again
   * after every change.
   */
  getAllNotifications(): LiveNotifications {
    const query = this.collection.orderBy('createdAt', 'desc');
    return {
      subscribe: (next, error = () => {}) =>
        query.onSnapshot((snapshot) => {
          const uid = this.auth.currentUser?.uid ?? '';
          let notifications: NotificationModel[];
          try {
            notifications = snapshot.docs.map((doc) => readNotification(doc, uid));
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

  /** Read by the signed-in person; it stays unread for the other recipients. */
  async markAsRead(id: string): Promise<boolean> {
    try {
      const uid = await this.signedInUid();
      if (uid === null) throw new Error('Nobody is signed in');
      await this.collection.doc(id).update({ readBy: arrayUnion(uid) });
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

  /**
   * Every one of the person's unread notifications becomes read for him, in batches of the most
   * writes one batch may hold, so any number of them works. When a batch fails, those of the
   * batches before it stay read.
   */
  async markAllAsRead(): Promise<boolean> {
    const marked = new Set<string>();
    let done = false;
    try {
      const uid = await this.signedInUid();
      if (uid === null) return false;
      // Those his inbox shows as unread: dismissed and expired ones are left as they are.
      const docs = await this.addressedDocs(uid);
      const addressed = docs.map((doc) => readNotification(doc, uid));
      const shown = new Set(inboxOf(addressed, false).map((notification) => notification.id));
      const unread = docs.filter((doc) => shown.has(doc.id));
      for (let start = 0; start < unread.length; start += MAX_BATCH_WRITES) {
        const run = unread.slice(start, start + MAX_BATCH_WRITES);
        const batch = this.db.batch();
        for (const doc of run) batch.update(doc.ref, { readBy: arrayUnion(uid) });
        await batch.commit();
        for (const doc of run) marked.add(doc.id);
      }
      done = true;
    } catch (error) {
      debugPrint('Error marking all notifications as read: ' + String(error));
    }
    if (done || marked.size > 0) {
      this.loaded = this.loaded.map((notification) =>
        done || marked.has(notification.id)
          ? notification.copyWith({ isRead: true })
          : notification,
      );
      this.notifyListeners();
    }
    return done;
  }

  /** Dismissed by the signed-in person; the other recipients still have it. */
  async dismissNotification(id: string): Promise<boolean> {
    try {
      const uid = await this.signedInUid();
      if (uid === null) throw new Error('Nobody is signed in');
      await this.collection.doc(id).update({ dismissedBy: arrayUnion(uid) });
      this.loaded = this.loaded.filter((notification) => notification.id !== id);
      this.notifyListeners();
      return true;
    } catch (error) {
      debugPrint('Error dismissing notification: ' + String(error));
      return false;
    }
  }

  /** The loaded list keeps the entry until the next fetch or live change. */
  async deleteNotification(id: string): Promise<boolean> {
    try {
      await this.collection.doc(id).delete();
      return true;
    } catch (error) {
      debugPrint('Error deleting notification: ' + String(error));
      return false;
    }
  }

  /**
   * The users with these uids, read one record each (a few at a time), in the order given; uids
   * without a record are left out. Nothing when the reads are refused.
   */
  async getUsers(uids: readonly string[]): Promise<UserModel[]> {
    try {
      const users: UserModel[] = [];
      for (let start = 0; start < uids.length; start += USER_READS_AT_ONCE) {
        const docs = await Promise.all(
          uids
            .slice(start, start + USER_READS_AT_ONCE)
            .map((uid) => this.db.collection('users').doc(uid).get()),
        );
        for (const doc of docs) {
          const data = doc.data();
          if (data) users.push(UserModel.fromMap(data));
        }
      }
      return users;
    } catch (error) {
      debugPrint('Error fetching users: ' + String(error));
      return [];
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
