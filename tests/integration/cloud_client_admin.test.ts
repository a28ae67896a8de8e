/*
 * Drives the app's cloud client against a real server to check the first administrator, account
 * administration, and what an administrator can read. Setup signs up an ordinary officer,
 * registers the administrator, and signs that administrator in on a second client; this order is
 * required, because registration closes open sign-up. Each client holds its own session, so tests
 * make new ones to act as someone else or to try a fresh sign-in. Accounts made by one test remain
 * on the shared server for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  arrayUnion,
  AuthServiceError,
  memoryTokenStore,
  serverTimestamp,
  Timestamp,
  type Cloud,
  type TokenStore,
} from '../../src/platform/cloud/index.js';
import { startTestServer, type TestServer } from '../helpers/server.js';
import {
  expectFailure,
  LiveRecorder,
  newClient,
  PASSWORD,
  signedUpClient,
  type SignedUp,
} from './cloud_client_fixture.js';

let server: TestServer;
let officer: SignedUp;
let admin: Cloud;
let adminUid: string;

beforeAll(async () => {
  server = await startTestServer();
  // Open sign-up works only until the first administrator is registered.
  officer = await signedUpClient(server, 'early');
  // A client that nobody is signed in to registers the administrator. Registration does not sign
  // it in, which is why `admin` is a separate client with an explicit sign-in.
  const anyone = newClient(server);
  expect(await anyone.auth.adminExists()).toBe(false);
  ({ uid: adminUid } = await anyone.auth.registerFirstAdmin(
    'chief@police.example',
    PASSWORD,
    'Chief',
  ));
  expect(anyone.auth.currentUser).toBeNull();
  admin = newClient(server);
  await admin.auth.signInWithEmailAndPassword('chief@police.example', PASSWORD);
});
afterAll(async () => {
  await server?.close();
});

describe('first administrator', () => {
  it('exists once registered, and closes open sign-up and a second registration', async () => {
    // Uses a client without a session, so the refusals come from the existing administrator and
    // not from some signed-in user's rights.
    const anyone = newClient(server);
    expect(await anyone.auth.adminExists()).toBe(true);
    const record = await admin.db.collection('users').doc(adminUid).get();
    expect(record.data()).toMatchObject({ isAdmin: true, name: 'Chief' });
    await expectFailure(
      anyone.auth.createUserWithEmailAndPassword('late@police.example', PASSWORD),
      AuthServiceError,
      'operation-not-allowed',
    );
    await expectFailure(
      anyone.auth.registerFirstAdmin('second@police.example', PASSWORD, 'Second'),
      AuthServiceError,
      'operation-not-allowed',
    );
  });
});

describe('account administration', () => {
  it('creates an account with its user record and keeps the administrator signed in', async () => {
    const { uid } = await admin.auth.adminCreateAccount('new.officer@police.example', PASSWORD, {
      name: 'New Officer',
      rank: 'SI',
      isAdmin: false,
      createdAt: serverTimestamp(),
    });
    // Creating an account for someone else must not switch this client to the new user.
    expect(admin.auth.currentUser?.uid).toBe(adminUid);
    const data = (await admin.db.collection('users').doc(uid).get()).data()!;
    expect(data).toMatchObject({ uid, name: 'New Officer', rank: 'SI', isAdmin: false });
    // The field was sent as a `serverTimestamp()` placeholder and reads back as a real
    // `Timestamp`.
    expect(data.createdAt).toBeInstanceOf(Timestamp);

    const { user } = await newClient(server).auth.signInWithEmailAndPassword(
      'new.officer@police.example',
      PASSWORD,
    );
    // Signing in from a fresh client proves that the password works and that the account and its
    // user record share one uid.
    expect(user.uid).toBe(uid);
  });

  it('disables, re-enables, sets the password of and deletes another account', async () => {
    const target = await adminMadeAccount('target@police.example');
    // Each attempt uses a new client, so no earlier session can make a sign-in look successful.
    // The calls below depend on their order, as each changes the state the next one expects.
    const signIn = (password = PASSWORD) =>
      newClient(server).auth.signInWithEmailAndPassword('target@police.example', password);

    await admin.auth.adminSetDisabled(target.uid, true);
    await expectFailure(signIn(), AuthServiceError, 'user-disabled');
    // Disabling ended the session the account already had.
    const restored = newClient(server, target.tokens);
    // This client starts from the tokens saved when the account signed in. `ready()` is awaited
    // before looking at the user, so the check is made on the settled state.
    await restored.auth.ready();
    expect(restored.auth.currentUser).toBeNull();

    await admin.auth.adminSetDisabled(target.uid, false);
    await signIn();

    await admin.auth.adminSetPassword(target.uid, 'given-by-admin');
    // The old password stops working as soon as the new one is set. The error code tells the cases
    // apart: a known account gives `wrong-password`, a deleted one `user-not-found`.
    await expectFailure(signIn(), AuthServiceError, 'wrong-password');
    await signIn('given-by-admin');

    await admin.auth.adminDeleteAccount(target.uid);
    await expectFailure(signIn('given-by-admin'), AuthServiceError, 'user-not-found');
  });

  // Each action is a function of the client, because `officer` and `adminUid` are only assigned in
  // `beforeAll`, after this table is built. Three of the four aim at the administrator's own
  // account, which the later tests still need, so they also rely on the refusal.
  it.each([
    [
      'create an account',
      (c: Cloud) => c.auth.adminCreateAccount('x@police.example', PASSWORD, { name: 'X' }),
    ],
    ['set a password', (c: Cloud) => c.auth.adminSetPassword(adminUid, 'taken-over')],
    ['disable an account', (c: Cloud) => c.auth.adminSetDisabled(adminUid, true)],
    ['delete an account', (c: Cloud) => c.auth.adminDeleteAccount(adminUid)],
  ])('an officer may not %s: permission-denied', async (_what, attempt) => {
    await expectFailure(attempt(officer.cloud), AuthServiceError, 'permission-denied');
  });

  it('an administrator may not disable his own account', async () => {
    await expectFailure(
      admin.auth.adminSetDisabled(adminUid, true),
      AuthServiceError,
      'operation-not-allowed',
    );
  });
});

describe('administrator reads', () => {
  it('pages through all users in document id order without a filter', async () => {
    for (const name of ['p1', 'p2', 'p3']) await adminMadeAccount(`${name}@police.example`);
    const users = admin.db.collection('users');
    const all = (await users.get()).docs.map((d) => d.id);
    // Five is the least possible: the administrator, the officer and the three made here. Accounts
    // left by earlier tests can raise the number, so it is not compared exactly.
    expect(all.length).toBeGreaterThanOrEqual(5);
    const paged: string[] = [];
    let page = await users.limit(2).get();
    // Each page starts after the last document of the one before, and an empty page ends the loop.
    // Five users come as pages of 2, 2 and 1, followed by an empty one.
    while (!page.empty) {
      paged.push(...page.docs.map((d) => d.id));
      page = await users
        .limit(2)
        .startAfter(page.docs[page.size - 1])
        .get();
    }
    expect(paged).toEqual(all);
    // A plain sort of the ids must give the same order, which shows that the unfiltered query is
    // ordered by document id.
    expect(paged).toEqual([...all].sort());
  });

  it('addresses notifications by list and to everyone, and feeds them live to the console', async () => {
    const notifications = admin.db.collection('notifications');
    const feed = new LiveRecorder(notifications.orderBy('createdAt', 'desc'));
    // The feed is opened before anything is written, so its first snapshot must be empty. This
    // relies on no earlier test having created a notification.
    expect((await feed.snapshot(1)).empty).toBe(true);

    const forEveryone = notifications.doc();
    const forOfficer = notifications.doc();
    const forOthers = notifications.doc();
    const base = {
      title: 'T',
      message: 'M',
      type: 'info',
      priority: 'medium',
      isRead: false,
      createdBy: adminUid,
      expiresAt: null,
    };
    // The creation times are fixed at 1000, 2000 and 3000 milliseconds, so the newest-first order
    // of the feed is known in advance and does not depend on the speed of the writes.
    await admin.db
      .batch()
      .set(forEveryone, {
        ...base,
        id: forEveryone.id,
        targetUserIds: [],
        createdAt: Timestamp.fromMillis(1000),
      })
      .set(forOfficer, {
        ...base,
        id: forOfficer.id,
        targetUserIds: [officer.uid],
        createdAt: Timestamp.fromMillis(2000),
      })
      .set(forOthers, {
        ...base,
        id: forOthers.id,
        targetUserIds: ['someoneElse'],
        createdAt: Timestamp.fromMillis(3000),
      })
      .commit();
    // The test waits for the content and not for a particular snapshot number, so it does not
    // matter how many snapshots it takes to deliver the three documents.
    const fed = await waitFor(feed, (ids) => ids.length === 3);
    expect(fed).toEqual([forOthers.id, forOfficer.id, forEveryone.id]);

    const mine = officer.cloud.db.collection('notifications');
    const addressed = await mine.where('targetUserIds', 'array-contains', officer.uid).get();
    // An empty target list means everyone. `array-contains` cannot match an empty list, so the
    // officer needs this second query to see such notifications.
    const everyone = mine.where('targetUserIds', '==', []);
    expect(addressed.docs.map((d) => d.id)).toEqual([forOfficer.id]);
    expect((await everyone.get()).docs.map((d) => d.id)).toEqual([forEveryone.id]);

    // Two adds to one list, each keeping what the other added.
    await mine.doc(forEveryone.id).update({ readBy: arrayUnion(officer.uid) });
    await admin.db
      .collection('notifications')
      .doc(forEveryone.id)
      .update({ readBy: arrayUnion(adminUid) });
    // The officer's uid is already in the list, so this repeat adds nothing. The result stays at
    // two uids in the order they were first added.
    await mine.doc(forEveryone.id).update({ readBy: arrayUnion(officer.uid) });
    expect((await everyone.get()).docs[0].data().readBy).toEqual([officer.uid, adminUid]);
    feed.stop();
  });
});

/** An account made by the administrator, signed in on its own client. */
async function adminMadeAccount(email: string): Promise<{ uid: string; tokens: TokenStore }> {
  const { uid } = await admin.auth.adminCreateAccount(email, PASSWORD, {
    name: email,
    isAdmin: false,
  });
  // The store is returned so that a test can open another client on this session, for example to
  // see whether it survives the account being disabled.
  const tokens = memoryTokenStore();
  await newClient(server, tokens).auth.signInWithEmailAndPassword(email, PASSWORD);
  return { uid, tokens };
}

/** The ids of the first delivered snapshot that satisfies `done`. */
async function waitFor(live: LiveRecorder, done: (ids: string[]) => boolean): Promise<string[]> {
  // Starts from the first snapshot, so one that was delivered before the call is examined too.
  // There is no upper bound: the loop goes on until `done` accepts a snapshot or waiting for the
  // next one fails.
  for (let n = 1; ; n++) {
    const ids = (await live.snapshot(n)).docs.map((d) => d.id);
    if (done(ids)) return ids;
  }
}
