import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ROUTES } from '../../protocol/api.js';
import type { NotificationModel } from '../../src/models/notification_model.js';
import { Timestamp, type DocumentData } from '../../src/platform/cloud/index.js';
import { NotificationService } from '../../src/services/notification_service.js';
import { startTestServer, type TestServer } from '../helpers/server.js';
import {
  captureDebugLog,
  countingFetch,
  newCloud,
  PASSWORD,
  registerFirstAdmin,
  signUpOfficer,
  storedDoc,
  type Person,
} from './stores_fixture.js';

let server: TestServer;
let admin: Person;
let alice: Person;
let bob: Person;
const lines = captureDebugLog();

const DAY = 24 * 60 * 60 * 1000;
const now = Date.now();

beforeAll(async () => {
  server = await startTestServer();
  // Open sign-up closes with the first administrator.
  alice = await signUpOfficer(server, 'alice');
  bob = await signUpOfficer(server, 'bob');
  admin = await registerFirstAdmin(server);
});
afterAll(async () => {
  await server?.close();
});

beforeEach(() => {
  const docs = server.ctx.documents.query({
    collection: 'notifications',
    where: [],
    orderBy: { field: 'createdAt', direction: 'asc' },
  });
  if (docs.length > 0) {
    server.ctx.documents.commit(
      docs.map((doc) => ({ op: 'delete' as const, collection: 'notifications', id: doc.id })),
    );
  }
});

const serviceOf = (person: Person) =>
  new NotificationService({ auth: person.cloud.auth, db: person.cloud.db });

let seeded = 0;

/** A stored notification, written by the administrator's client. */
async function notification(fields: DocumentData & { ageMs?: number }): Promise<string> {
  const { ageMs = 0, ...rest } = fields;
  const id = `n${++seeded}`;
  await admin.cloud.db
    .collection('notifications')
    .doc(id)
    .set({
      id,
      title: `Notice ${id}`,
      message: 'Please read',
      type: 'info',
      priority: 'medium',
      createdAt: Timestamp.fromMillis(now - ageMs),
      expiresAt: null,
      isRead: false,
      targetUserIds: [],
      actionData: null,
      imageUrl: null,
      createdBy: admin.uid,
      ...rest,
    });
  return id;
}

const idsOf = (list: readonly NotificationModel[]) => list.map((n) => n.id);

async function fetched(person: Person, showAll = false) {
  const service = serviceOf(person);
  await service.fetchNotifications({ showAll });
  return service;
}

describe('fetchNotifications', () => {
  it('orders by priority, then newest first', async () => {
    const lowToday = await notification({ priority: 'low', ageMs: 0 });
    const highLastWeek = await notification({ priority: 'high', ageMs: 7 * DAY });
    const mediumOlder = await notification({ priority: 'medium', ageMs: 2 * DAY });
    const mediumNewer = await notification({ priority: 'medium', ageMs: 1 * DAY });
    const service = await fetched(alice);
    expect(idsOf(service.notifications)).toEqual([
      highLastWeek,
      mediumNewer,
      mediumOlder,
      lowToday,
    ]);
    expect(service.unreadCount).toBe(4);
  });

  it('loads what is addressed to the officer or to everyone, never what is for others', async () => {
    const forAlice = await notification({ targetUserIds: [alice.uid, 'someone'], ageMs: 3 });
    const forBob = await notification({ targetUserIds: [bob.uid], ageMs: 2 });
    const forAll = await notification({ targetUserIds: [], ageMs: 1 });

    expect(idsOf((await fetched(alice)).notifications)).toEqual([forAll, forAlice]);
    expect(idsOf((await fetched(bob)).notifications)).toEqual([forAll, forBob]);
  });

  it('loads read ones only with showAll', async () => {
    const read = await notification({ isRead: true, ageMs: 2 });
    const unread = await notification({ ageMs: 1 });
    expect(idsOf((await fetched(alice)).notifications)).toEqual([unread]);
    const all = await fetched(alice, true);
    expect(idsOf(all.notifications)).toEqual([unread, read]);
    expect(all.unreadCount).toBe(1);
  });

  it('leaves dismissed ones out, even with showAll', async () => {
    const dismissed = await notification({ dismissed: true, ageMs: 2 });
    const kept = await notification({ isRead: true, ageMs: 1 });
    expect(idsOf((await fetched(alice, true)).notifications)).toEqual([kept]);
    expect(storedDoc(server, 'notifications', dismissed)).not.toBeNull();
  });

  it('tells listeners before and after; a failure keeps the list and is swallowed', async () => {
    const first = await notification({});
    const service = serviceOf(alice);
    let told = 0;
    const listener = () => told++;
    service.addListener(listener);
    await service.fetchNotifications();
    expect(told).toBe(2);
    expect(idsOf(service.notifications)).toEqual([first]);

    await notification({ title: 5 });
    await service.fetchNotifications();
    expect(told).toBe(4);
    expect(idsOf(service.notifications)).toEqual([first]);
    expect(lines.at(-1)).toMatch(/^ERROR \[NotificationService\.fetchNotifications\]: TypeError: /);

    service.removeListener(listener);
    await service.fetchNotifications();
    expect(told).toBe(4);
  });

  it('keeps the list as it was when nobody is signed in', async () => {
    await notification({});
    const cloud = newCloud(server);
    await cloud.auth.signInWithEmailAndPassword(alice.email, PASSWORD);
    const service = new NotificationService({ auth: cloud.auth, db: cloud.db });
    await service.fetchNotifications();
    expect(service.notifications).toHaveLength(1);
    await cloud.auth.signOut();
    await service.fetchNotifications();
    expect(service.notifications).toHaveLength(1);
  });
});

describe('read and dismissed marks', () => {
  it('markAsRead marks the document for every recipient and updates the loaded entry', async () => {
    const target = await notification({ ageMs: 2 });
    const other = await notification({ ageMs: 1 });
    const service = await fetched(alice);
    let told = 0;
    service.addListener(() => told++);

    expect(await service.markAsRead(target)).toBe(true);
    expect(storedDoc(server, 'notifications', target)).toMatchObject({ isRead: true });
    expect(service.notifications.find((n) => n.id === target)?.isRead).toBe(true);
    expect(service.unreadCount).toBe(1);
    expect(told).toBe(1);
    // Shared by all recipients: Bob's next fetch of unread ones leaves it out.
    expect(idsOf((await fetched(bob)).notifications)).toEqual([other]);
  });

  it('markAllAsRead marks all of the officer’s unread notifications in one batch', async () => {
    const mine = [
      await notification({ targetUserIds: [alice.uid], ageMs: 3 }),
      await notification({ targetUserIds: [alice.uid, bob.uid], ageMs: 2 }),
      await notification({ targetUserIds: [], ageMs: 1 }),
    ];
    const bobs = await notification({ targetUserIds: [bob.uid] });
    const counter = countingFetch(ROUTES.commit);
    const cloud = newCloud(server, counter.fetch);
    await cloud.auth.signInWithEmailAndPassword(alice.email, PASSWORD);
    const service = new NotificationService({ auth: cloud.auth, db: cloud.db });
    await service.fetchNotifications();
    expect(service.unreadCount).toBe(3);

    expect(await service.markAllAsRead()).toBe(true);
    expect(counter.count()).toBe(1);
    expect(mine.map((id) => storedDoc(server, 'notifications', id)?.isRead)).toEqual([
      true,
      true,
      true,
    ]);
    expect(storedDoc(server, 'notifications', bobs)).toMatchObject({ isRead: false });
    expect(service.unreadCount).toBe(0);
    expect(service.notifications.every((n) => n.isRead)).toBe(true);
  });

  it('markAllAsRead without a signed-in person is false', async () => {
    const service = new NotificationService({
      auth: newCloud(server).auth,
      db: newCloud(server).db,
    });
    expect(await service.markAllAsRead()).toBe(false);
  });

  it('dismissNotification marks the document and drops it from the loaded list', async () => {
    const dismissed = await notification({ ageMs: 2 });
    const kept = await notification({ ageMs: 1 });
    const service = await fetched(alice);
    expect(await service.dismissNotification(dismissed)).toBe(true);
    expect(idsOf(service.notifications)).toEqual([kept]);
    expect(storedDoc(server, 'notifications', dismissed)).toMatchObject({ dismissed: true });
    expect(idsOf((await fetched(bob, true)).notifications)).toEqual([kept]);
  });

  it.each([
    ['markAsRead', 'Error marking notification as read: '],
    ['dismissNotification', 'Error dismissing notification: '],
  ] as const)('%s of a notification for others gives false', async (operation, line) => {
    const forBob = await notification({ targetUserIds: [bob.uid] });
    expect(await serviceOf(alice)[operation](forBob)).toBe(false);
    expect(lines.at(-1)!.startsWith(line + 'CloudServiceError: ')).toBe(true);
    expect(storedDoc(server, 'notifications', forBob)).toMatchObject({ isRead: false });
  });
});

describe('createNotification', () => {
  const input = {
    message: 'Submit the pending diaries',
    priority: 'high',
    title: 'Reminder',
    type: 'warning',
  };

  it('for everyone: stored in full and counted as unread at once', async () => {
    const service = serviceOf(admin);
    let told = 0;
    service.addListener(() => told++);
    const expiresAt = new Date(now + 3 * DAY);
    const actionData = {
      link: 'https://example.org/rules',
      buttons: [{ text: 'Open', action: 'link', data: '' }],
    };

    const created = await service.createNotification({
      ...input,
      targetUserIds: [],
      expiresAt,
      actionData,
    });
    expect(service.unreadCount).toBe(1);
    expect(told).toBe(1);
    expect(created).toMatchObject({
      ...input,
      isRead: false,
      createdBy: admin.uid,
      imageUrl: null,
    });

    const stored = storedDoc(server, 'notifications', created!.id)!;
    expect(Object.keys(stored)).toEqual([
      'id',
      'title',
      'message',
      'type',
      'priority',
      'createdAt',
      'expiresAt',
      'isRead',
      'targetUserIds',
      'actionData',
      'imageUrl',
      'createdBy',
    ]);
    expect(stored).toMatchObject({
      id: created!.id,
      targetUserIds: [],
      actionData,
      imageUrl: null,
    });
    expect((stored.expiresAt as Timestamp).toMillis()).toBe(expiresAt.getTime());
    expect((stored.createdAt as Timestamp).toMillis()).toBe(created!.createdAt.getTime());
    expect(idsOf((await fetched(alice)).notifications)).toEqual([created!.id]);
  });

  it('for listed users: stored, but the loaded list stays as it was', async () => {
    const service = serviceOf(admin);
    const created = await service.createNotification({ ...input, targetUserIds: [alice.uid] });
    expect(service.notifications).toEqual([]);
    expect(storedDoc(server, 'notifications', created!.id)).toMatchObject({
      targetUserIds: [alice.uid],
      expiresAt: null,
      actionData: null,
    });
    expect(idsOf((await fetched(bob)).notifications)).toEqual([]);
  });

  it('gives none for an officer or nobody signed in', async () => {
    expect(await serviceOf(alice).createNotification({ ...input, targetUserIds: [] })).toBeNull();
    expect(lines.at(-1)).toMatch(/^Error creating notification: CloudServiceError: /);
    const nobody = newCloud(server);
    const service = new NotificationService({ auth: nobody.auth, db: nobody.db });
    expect(await service.createNotification({ ...input, targetUserIds: [] })).toBeNull();
  });
});

describe('administrator views', () => {
  it('deleteNotification removes the document but not the loaded entry', async () => {
    const id = await notification({});
    const service = serviceOf(admin);
    await service.fetchNotifications();
    expect(await serviceOf(alice).deleteNotification(id)).toBe(false);
    expect(await service.deleteNotification(id)).toBe(true);
    expect(storedDoc(server, 'notifications', id)).toBeNull();
    expect(idsOf(service.notifications)).toEqual([id]);
  });

  it('getAllNotifications delivers every notification, newest first, again on every change', async () => {
    const older = await notification({ targetUserIds: [bob.uid], ageMs: 2 });
    const newer = await notification({ ageMs: 1 });
    const deliveries: string[][] = [];
    let wake: () => void = () => {};
    const stop = serviceOf(admin)
      .getAllNotifications()
      .subscribe((list) => {
        deliveries.push(idsOf(list));
        wake();
      });
    const next = (n: number) =>
      new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error('nothing delivered')), 5000);
        wake = () => {
          if (deliveries.length >= n) {
            clearTimeout(timer);
            resolve();
          }
        };
        wake();
      });

    await next(1);
    expect(deliveries[0]).toEqual([newer, older]);
    const created = await serviceOf(admin).createNotification({
      message: 'm',
      priority: 'low',
      targetUserIds: [alice.uid],
      title: 't',
      type: 'info',
    });
    await next(2);
    expect(deliveries[1]).toEqual([created!.id, newer, older]);
    stop();
  });

  it('getAllUsers lists every user for an administrator and nothing for an officer', async () => {
    const users = await serviceOf(admin).getAllUsers();
    expect(users.map((user) => user.uid)).toEqual([admin.uid]);
    expect(users[0]).toMatchObject({ isAdmin: true, name: 'Chief' });
    expect(await serviceOf(alice).getAllUsers()).toEqual([]);
    expect(lines.at(-1)).toMatch(/^Error fetching users: CloudServiceError: /);
  });
});
