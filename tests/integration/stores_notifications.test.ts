/*
 * Exercises NotificationService and the server's rules for notifications with an administrator and
 * two officers on one shared server. Accounts last for the whole run, while stored notifications
 * are wiped before each test, so tests can expect exact lists. Most data is seeded past the access
 * rules, which also allows malformed documents; a service then fetches it as one person, and the
 * test compares its loaded list with the stored document. The two can differ on purpose, since
 * read and dismissed marks belong to a person and the loaded list follows the store only while
 * somebody listens.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { MAX_BATCH_WRITES, ROUTES } from '../../protocol/api.js';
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
  seed,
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
/**
 * Fixed once, so ages given in milliseconds keep their exact distances and the same data can be
 * built again later for comparison.
 */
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

// Clears the notifications of the previous test but leaves users and sign-ins alone. Without it,
// lists and unread counts would include leftovers.
beforeEach(async () => {
  const docs = await server.docs.query({
    collection: 'notifications',
    where: [],
    orderBy: { field: 'createdAt', direction: 'asc' },
  });
  // Deletes in slices because a commit has an upper limit; one test below leaves more than 600
  // documents.
  for (let start = 0; start < docs.length; start += MAX_BATCH_WRITES) {
    await server.docs.commit(
      docs
        .slice(start, start + MAX_BATCH_WRITES)
        .map((doc) => ({ op: 'delete' as const, collection: 'notifications', id: doc.id })),
    );
  }
});

/**
 * Each call gives a new service with an empty list, on top of the person's client, which stays
 * signed in.
 */
const serviceOf = (person: Person) =>
  new NotificationService({ auth: person.cloud.auth, db: person.cloud.db });

/**
 * Not reset between tests, so an id is not handed out twice.
 */
let seeded = 0;

/**
 * ageMs is not stored: it is taken out and turned into createdAt, so 7 * DAY means a week before
 * now. The remaining fields are spread last and may replace any default, even with a value of the
 * wrong type.
 */
function notificationData(id: string, fields: DocumentData & { ageMs?: number }) {
  const { ageMs = 0, ...rest } = fields;
  return {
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
  };
}

/** Stored notifications as they are, past the access rules (old and malformed ones included). */
async function notifications(
  count: number,
  fields: DocumentData & { ageMs?: number } = {},
): Promise<string[]> {
  // The ids are drawn before writing, so they can be returned in the order of creation.
  const ids = Array.from({ length: count }, () => `n${++seeded}`);
  await seed(
    server,
    'notifications',
    ids.map((id) => ({ id, data: notificationData(id, fields) })),
  );
  return ids;
}

async function notification(fields: DocumentData & { ageMs?: number }): Promise<string> {
  return (await notifications(1, fields))[0];
}

const idsOf = (list: readonly NotificationModel[]) => list.map((n) => n.id);

/**
 * Fetches once without adding a listener, so the returned list is a snapshot of that moment.
 */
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
    // Priority outweighs age: the week-old high one leads and today's low one is last. Age decides
    // only between the two medium ones.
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

    // All three have the same priority, so the ages of 1, 2 and 3 ms alone fix the order.
    expect(idsOf((await fetched(alice)).notifications)).toEqual([forAll, forAlice]);
    expect(idsOf((await fetched(bob)).notifications)).toEqual([forAll, forBob]);
  });

  it('loads the ones the officer has read only with showAll; his marks are his own', async () => {
    const readByAlice = await notification({ readBy: ['x', 'alice'], ageMs: 3 });
    // isRead on the document counts as read for everybody, in contrast to readBy, which lists
    // single uids.
    const readByAll = await notification({ isRead: true, ageMs: 2 });
    const unread = await notification({ readBy: [bob.uid], ageMs: 1 });
    // Writes the same id again, so that the mark holds alice's real uid in place of the two plain
    // texts.
    await seed(server, 'notifications', [
      { id: readByAlice, data: notificationData(readByAlice, { readBy: [alice.uid], ageMs: 3 }) },
    ]);
    expect(idsOf((await fetched(alice)).notifications)).toEqual([unread]);
    const all = await fetched(alice, true);
    expect(idsOf(all.notifications)).toEqual([unread, readByAll, readByAlice]);
    // showAll brings back read entries, but they don't count as unread.
    expect(all.unreadCount).toBe(1);
    // For bob the third one is read through his uid and the second through isRead, which leaves
    // the one that alice has read.
    expect(idsOf((await fetched(bob)).notifications)).toEqual([readByAlice]);
  });

  it('leaves out what the officer dismissed and what has expired, even with showAll', async () => {
    const dismissedByAlice = await notification({ dismissedBy: [alice.uid], ageMs: 4 });
    // The flag hides it from everybody, so it is missing from bob's list too, while a uid in
    // dismissedBy hides it from that person alone.
    const dismissedOfOld = await notification({ dismissed: true, ageMs: 3 });
    const expired = await notification({ expiresAt: Timestamp.fromMillis(now - DAY), ageMs: 2 });
    const expiresLater = await notification({ expiresAt: Timestamp.fromMillis(now + DAY) });
    expect(idsOf((await fetched(alice, true)).notifications)).toEqual([expiresLater]);
    expect(idsOf((await fetched(bob, true)).notifications)).toEqual([
      expiresLater,
      dismissedByAlice,
    ]);
    // Hidden ones are filtered out while reading; fetching doesn't delete them.
    expect(await storedDoc(server, 'notifications', dismissedOfOld)).not.toBeNull();
    expect(await storedDoc(server, 'notifications', expired)).not.toBeNull();
  });

  it('takes a notification off the list when it expires, telling the listeners', async () => {
    // Counts from the present moment and not from the shared now, which may already be more than
    // 1.5 seconds old when this test runs.
    const soon = await notification({ expiresAt: Timestamp.fromMillis(Date.now() + 1500) });
    const later = await notification({ expiresAt: Timestamp.fromMillis(Date.now() + DAY) });
    const service = serviceOf(alice);
    let told = 0;
    service.addListener(() => told++);
    await service.fetchNotifications({ showAll: true });
    expect(idsOf(service.notifications)).toEqual(expect.arrayContaining([soon, later]));
    // Remembered after the fetch, so its own calls to the listener don't count towards the expiry.
    const toldBefore = told;
    // Nothing is fetched again here; the entry has to leave the list of this same service object.
    await vi.waitFor(() => expect(idsOf(service.notifications)).not.toContain(soon), {
      timeout: 5000,
    });
    expect(idsOf(service.notifications)).toContain(later);
    expect(told).toBeGreaterThan(toldBefore);
  });

  it('follows new, changed and deleted notifications while somebody listens', async () => {
    const service = serviceOf(alice);
    let told = 0;
    const listener = () => told++;
    // Added before the fetch, because the list is kept up to date only while there is a listener.
    service.addListener(listener);
    await service.fetchNotifications();
    expect(service.unreadCount).toBe(0);

    // Looks every 20 ms and fails after about five seconds, as the moment when a change arrives is
    // not known.
    const until = async (check: () => boolean) => {
      for (let waited = 0; !check(); waited += 20) {
        if (waited > 5000) throw new Error('the list did not follow');
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    };
    const created = await serviceOf(admin).createNotification({
      message: 'm',
      priority: 'high',
      targetUserIds: [alice.uid],
      title: 'New',
      type: 'info',
    });
    await until(() => service.unreadCount === 1);
    expect(idsOf(service.notifications)).toEqual([created!.id]);

    await serviceOf(admin).deleteNotification(created!.id);
    await until(() => service.notifications.length === 0);

    // Removing the last listener has to end the updates. The creation that follows is addressed to
    // everyone, so a watch still running would report it.
    service.removeListener(listener);
    const toldBefore = told;
    await serviceOf(admin).createNotification({
      message: 'm',
      priority: 'high',
      targetUserIds: [],
      title: 'Unheard',
      type: 'info',
    });
    // That nothing arrives can be shown only by waiting; 300 ms gives a late update time to
    // appear.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(told).toBe(toldBefore);
  });

  it('tells listeners before and after; a failure keeps the list and is swallowed', async () => {
    const first = await notification({});
    const service = serviceOf(alice);
    let told = 0;
    const listener = () => told++;
    service.addListener(listener);
    // Told at once that a fetch began, and again once it ended; the live watch it starts may
    // tell them more in between, as its snapshots arrive.
    const fetchTold = async () => {
      const before = told;
      // Deliberately not awaited: the first call to the listeners happens before
      // fetchNotifications returns its promise, and the next line checks just that.
      const fetching = service.fetchNotifications();
      expect(told).toBe(before + 1);
      await fetching;
      expect(told).toBeGreaterThanOrEqual(before + 2);
    };
    await fetchTold();
    expect(idsOf(service.notifications)).toEqual([first]);

    // A number as title makes reading the document throw. The server would refuse such a write
    // from a client, so it is seeded past the rules.
    await notification({ title: 5 });
    await fetchTold();
    // One unreadable document fails the whole fetch, and the list loaded earlier stays instead of
    // becoming empty.
    expect(idsOf(service.notifications)).toEqual([first]);
    expect(lines).toContainEqual(
      expect.stringMatching(/^ERROR \[NotificationService\.fetchNotifications\]: TypeError: /),
    );
    // The live watch met the same document: it keeps the list too, and says why.
    await vi.waitFor(() =>
      expect(lines).toContainEqual(
        expect.stringMatching(/^ERROR \[NotificationService\.watch\]: TypeError: /),
      ),
    );
    expect(idsOf(service.notifications)).toEqual([first]);

    service.removeListener(listener);
    const unheard = told;
    // Must resolve although the malformed document is still stored, and without a listener nobody
    // is told.
    await service.fetchNotifications();
    expect(told).toBe(unheard);
  });

  it('keeps the list as it was when nobody is signed in', async () => {
    await notification({});
    // Has a client of its own, because signing out alice's shared one would break the tests that
    // follow.
    const cloud = newCloud(server);
    await cloud.auth.signInWithEmailAndPassword(alice.email, PASSWORD);
    const service = new NotificationService({ auth: cloud.auth, db: cloud.db });
    await service.fetchNotifications();
    expect(service.notifications).toHaveLength(1);
    await cloud.auth.signOut();
    await service.fetchNotifications();
    // Signing out doesn't empty the list, so a service kept after sign-out still shows the entries
    // of the person before.
    expect(service.notifications).toHaveLength(1);
  });
});

describe('read and dismissed marks', () => {
  it('markAsRead marks it read for the officer only and updates the loaded entry', async () => {
    const target = await notification({ ageMs: 2 });
    const other = await notification({ ageMs: 1 });
    const service = await fetched(alice);
    let told = 0;
    service.addListener(() => told++);

    expect(await service.markAsRead(target)).toBe(true);
    expect(await serviceOf(admin).markAsRead(target)).toBe(true);
    // Marking twice is allowed and also gives true, but the uid is not added again: readBy holds
    // alice and the administrator once each.
    expect(await service.markAsRead(target)).toBe(true);
    expect(await storedDoc(server, 'notifications', target)).toMatchObject({
      isRead: false,
      readBy: [alice.uid, admin.uid],
    });
    // On a loaded entry isRead means read by this person, so it is true here while the stored
    // isRead stays false.
    expect(service.notifications.find((n) => n.id === target)?.isRead).toBe(true);
    expect(service.unreadCount).toBe(1);
    expect(told).toBeGreaterThanOrEqual(1);
    // Fetched without showAll, so both are still unread for bob.
    expect(idsOf((await fetched(bob)).notifications)).toEqual([other, target]);
  });

  it('markAllAsRead marks any number of the officer’s unread notifications, 500 a batch', async () => {
    // Adds up to 590 + 5 + 5 = 600 for alice: her own, those shared with bob, and those for
    // everyone.
    const mine = [
      ...(await notifications(590, { targetUserIds: [alice.uid], ageMs: 3 })),
      ...(await notifications(5, { targetUserIds: [alice.uid, bob.uid], ageMs: 2 })),
      ...(await notifications(5, { targetUserIds: [], ageMs: 1 })),
    ];
    const readBefore = await notification({ readBy: [alice.uid] });
    const bobs = await notification({ targetUserIds: [bob.uid] });
    // The counter goes in when a client is created, so alice needs a second client, signed in
    // separately.
    const counter = countingFetch(ROUTES.commit);
    const cloud = newCloud(server, counter.fetch);
    await cloud.auth.signInWithEmailAndPassword(alice.email, PASSWORD);
    const service = new NotificationService({ auth: cloud.auth, db: cloud.db });
    await service.fetchNotifications();
    // The one she has read already and the one for bob are not loaded, so they don't add to the
    // 600.
    expect(service.unreadCount).toBe(600);

    expect(await service.markAllAsRead()).toBe(true);
    // 600 marks at 500 a batch make one full commit and one of 100.
    expect(counter.count()).toBe(2);
    const unread = [];
    // Reads the stored documents one by one, since the loaded list could look right even if a
    // batch had not been written.
    for (const id of mine)
      if ((await storedDoc(server, 'notifications', id))?.readBy === undefined) unread.push(id);
    expect(unread).toEqual([]);
    expect(await storedDoc(server, 'notifications', readBefore)).toMatchObject({
      readBy: [alice.uid],
    });
    expect((await storedDoc(server, 'notifications', bobs))?.readBy).toBeUndefined();
    expect(service.unreadCount).toBe(0);
    expect(service.notifications.every((n) => n.isRead)).toBe(true);
    // Bob has the 5 shared, the 5 for everyone, the one only alice had read and his own: 12, none
    // of them marked by her call.
    expect((await fetched(bob)).unreadCount).toBe(5 + 5 + 2);
  });

  it('markAllAsRead without a signed-in person is false', async () => {
    const service = new NotificationService({
      auth: newCloud(server).auth,
      db: newCloud(server).db,
    });
    expect(await service.markAllAsRead()).toBe(false);
  });

  it('dismissNotification hides it from the officer only and drops it from the loaded list', async () => {
    const dismissed = await notification({ ageMs: 2 });
    const kept = await notification({ ageMs: 1 });
    const service = await fetched(alice);
    expect(await service.dismissNotification(dismissed)).toBe(true);
    // The entry goes from the loaded list without another fetch.
    expect(idsOf(service.notifications)).toEqual([kept]);
    expect(await storedDoc(server, 'notifications', dismissed)).toMatchObject({
      dismissedBy: [alice.uid],
    });
    // showAll brings back read entries but not dismissed ones.
    expect(idsOf((await fetched(alice, true)).notifications)).toEqual([kept]);
    expect(idsOf((await fetched(bob, true)).notifications)).toEqual([kept, dismissed]);
  });

  it.each([
    ['markAsRead', 'Error marking notification as read: '],
    ['dismissNotification', 'Error dismissing notification: '],
  ] as const)('%s of a notification for others gives false', async (operation, line) => {
    const forBob = await notification({ targetUserIds: [bob.uid] });
    expect(await serviceOf(alice)[operation](forBob)).toBe(false);
    expect(lines.at(-1)!.startsWith(line + 'CloudServiceError: ')).toBe(true);
    // Building the data again gives the same createdAt because now is fixed, so the whole document
    // can be compared and not just the marks.
    expect(await storedDoc(server, 'notifications', forBob)).toEqual(
      notificationData(forBob, { targetUserIds: [bob.uid] }),
    );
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
    // Nothing has been fetched, so the count of 1 below can come only from the entry that
    // createNotification adds itself.
    const service = serviceOf(admin);
    let told = 0;
    service.addListener(() => told++);
    const expiresAt = new Date(now + 3 * DAY);
    const actionData = {
      link: 'https://example.org/rules',
      buttons: [{ text: 'Open', action: 'link', data: 'https://example.org/form' }],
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

    const stored = (await storedDoc(server, 'notifications', created!.id))!;
    // The list holds neither readBy nor dismissedBy: a new notification has no marks, and code
    // reading it must accept that they are missing.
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
    // The returned record and the stored one carry the same creation time to the millisecond, so
    // the local entry sorts as it will after a fetch.
    expect((stored.createdAt as Timestamp).toMillis()).toBe(created!.createdAt.getTime());
    expect(idsOf((await fetched(alice)).notifications)).toEqual([created!.id]);
  });

  it('for listed users: stored, but the loaded list stays as it was', async () => {
    const service = serviceOf(admin);
    const created = await service.createNotification({ ...input, targetUserIds: [alice.uid] });
    // The administrator is not among the targets, so adding the entry would show a notification
    // not meant for this person.
    expect(service.notifications).toEqual([]);
    expect(await storedDoc(server, 'notifications', created!.id)).toMatchObject({
      targetUserIds: [alice.uid],
      expiresAt: null,
      actionData: null,
    });
    expect(idsOf((await fetched(bob)).notifications)).toEqual([]);
  });

  it('gives none for an officer or nobody signed in', async () => {
    // The service doesn't check the role in a way the caller sees: the refusal is logged and comes
    // back as null.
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
    expect(await storedDoc(server, 'notifications', id)).toBeNull();
    // No listener was added, so the list isn't kept up to date and the deleted entry stays until
    // the next fetch.
    expect(idsOf(service.notifications)).toEqual([id]);
  });

  it('getAllNotifications delivers every notification, newest first, again on every change', async () => {
    const older = await notification({ targetUserIds: [bob.uid], ageMs: 2 });
    const newer = await notification({ ageMs: 1 });
    const deliveries: string[][] = [];
    // Does nothing until next puts its own check here, so deliveries that come earlier are still
    // recorded.
    let wake: () => void = () => {};
    const stop = serviceOf(admin)
      .getAllNotifications()
      .subscribe((list) => {
        deliveries.push(idsOf(list));
        wake();
      });
    // Resolves once at least n lists have arrived and rejects after five seconds. Only one wait
    // may be open at a time, because each call replaces wake.
    const next = (n: number) =>
      new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error('nothing delivered')), 5000);
        wake = () => {
          if (deliveries.length >= n) {
            clearTimeout(timer);
            resolve();
          }
        };
        // Checks at once, since the n-th list may have arrived before anyone waited for it;
        // without this the wait would run into the timeout.
        wake();
      });

    await next(1);
    // Contains the one addressed to bob alone, so this view ignores the targets.
    expect(deliveries[0]).toEqual([newer, older]);
    const created = await serviceOf(admin).createNotification({
      message: 'm',
      priority: 'low',
      targetUserIds: [alice.uid],
      title: 't',
      type: 'info',
    });
    await next(2);
    // The new one has low priority and still leads the two medium ones: here time alone decides,
    // unlike in fetchNotifications.
    expect(deliveries[1]).toEqual([created!.id, newer, older]);
    stop();
  });

  it('getUsers reads just the records asked for, leaving out uids without one', async () => {
    const users = await serviceOf(admin).getUsers(['no-such-uid', admin.uid]);
    // The unknown uid is dropped without a gap or an error, so the result can be shorter than the
    // request and must not be matched by position.
    expect(users.map((user) => user.uid)).toEqual([admin.uid]);
    expect(await serviceOf(alice).getUsers([admin.uid])).toEqual([]);
  });

  it('getAllUsers lists every user for an administrator and nothing for an officer', async () => {
    const users = await serviceOf(admin).getAllUsers();
    // Signing up alone creates no user record, so alice and bob are missing here.
    expect(users.map((user) => user.uid)).toEqual([admin.uid]);
    expect(users[0]).toMatchObject({ isAdmin: true, name: 'Chief' });
    // The refusal looks like an empty list to the caller; the difference shows only in the log.
    expect(await serviceOf(alice).getAllUsers()).toEqual([]);
    expect(lines.at(-1)).toMatch(/^Error fetching users: CloudServiceError: /);
  });
});

describe('what the server refuses to store', () => {
  // A function and not a constant, because admin is not set until beforeAll has run, while the
  // body of describe runs before that.
  const sound = () => notificationData('bad00000000000000001', {});
  const link = (url: string) => ({ actionData: { link: url } });
  const linkButton = (url: string) => ({
    actionData: { buttons: [{ text: 'Open', action: 'link', data: url }] },
  });

  // Each row is spread over sound data, so a refusal is due to the one field it changes. The sizes
  // are one past the limit: 2001 characters and 10,001 targets.
  it.each<[string, DocumentData]>([
    ['a title that is not a string', { title: 5 }],
    ['an unknown priority', { priority: 'urgent' }],
    ['an unknown type', { type: 'spam' }],
    ['a message over 2000 characters', { message: 'x'.repeat(2001) }],
    ['an expiry date that is text', { expiresAt: '2030-01-01' }],
    ['a javascript: link', link('javascript:alert(1)')],
    ['a data: link', link('data:text/html,<script>alert(1)</script>')],
    ['an intent: link on a button', linkButton('intent://scan#Intent;end')],
    ['targets that are not uids', { targetUserIds: [1, 2] }],
    [
      'more than 10,000 targets',
      { targetUserIds: Array.from({ length: 10_001 }, (_, i) => `u${i}`) },
    ],
    ['a field no notification has', { shownTo: [] }],
    ['another sender', { createdBy: 'someone-else' }],
  ])('refuses %s and stores nothing', async (_case, change) => {
    // Writes through the client and not through NotificationService, so the answer comes from the
    // server's own check.
    const write = admin.cloud.db
      .collection('notifications')
      .doc('bad00000000000000001')
      .set({ ...sound(), ...change });
    // Only the last row sets createdBy. A wrong sender is a matter of rights, while the other rows
    // are faults in the data itself.
    await expect(write).rejects.toMatchObject({
      code: change.createdBy === undefined ? 'invalid-argument' : 'permission-denied',
    });
    expect(await storedDoc(server, 'notifications', 'bad00000000000000001')).toBeNull();
  });

  it('stores the sound form and the console refuses an unsafe link through the store', async () => {
    // The counterpart to the rows above: the unchanged data is accepted under the same id, so it
    // was not the base data that got them refused.
    await admin.cloud.db.collection('notifications').doc('bad00000000000000001').set(sound());
    expect(await storedDoc(server, 'notifications', 'bad00000000000000001')).not.toBeNull();
    const created = await serviceOf(admin).createNotification({
      message: 'm',
      priority: 'low',
      targetUserIds: [],
      title: 't',
      type: 'info',
      actionData: { link: 'javascript:alert(1)' },
    });
    expect(created).toBeNull();
    // The message names the link schemes that are accepted, which shows that the link was the
    // reason for the null.
    expect(lines.at(-1)).toMatch(/^Error creating notification: .*http, https or mailto/);
  });

  // The attempts are functions, so that alice and sound are used while the test runs and not when
  // the table is built.
  it.each<[string, (id: string) => Promise<unknown>]>([
    ['create one', (id) => alice.cloud.db.collection('notifications').doc(`${id}x`).set(sound())],
    ['delete one', (id) => alice.cloud.db.collection('notifications').doc(id).delete()],
    [
      'retitle one',
      (id) => alice.cloud.db.collection('notifications').doc(id).update({ title: 'x' }),
    ],
    [
      'mark one read for all',
      (id) => alice.cloud.db.collection('notifications').doc(id).update({ isRead: true }),
    ],
    [
      'take a mark back',
      (id) => alice.cloud.db.collection('notifications').doc(id).update({ readBy: [] }),
    ],
  ])('an officer may not %s', async (_case, attempt) => {
    // Starts with alice's own mark, so that taking it back would be a real change.
    const id = await notification({ readBy: [alice.uid] });
    const before = await storedDoc(server, 'notifications', id);
    await expect(attempt(id)).rejects.toMatchObject({ code: 'permission-denied' });
    // The whole document is compared, so a refused attempt can't have changed a part of it.
    expect(await storedDoc(server, 'notifications', id)).toEqual(before);
  });
});
