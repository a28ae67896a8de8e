/*
 * Tests AuthService and UserService together against one running server, from open sign-up to the
 * deletion of accounts. The first block needs a server without an administrator; the second
 * registers one in its own setup and uses that session to add the officers its tests need. Effects
 * are checked from outside the services: through the stored document, the captured debug log and
 * fresh sign-in attempts. Offline cases use a client whose address does not answer, with token and
 * account stores that can be shared with an online client.
 */
import { pbkdf2Sync } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { UserModel } from '../../src/models/user_model.js';
import {
  AuthServiceError,
  createCloud,
  memoryTokenStore,
  Timestamp,
} from '../../src/platform/cloud/index.js';
import { createMemoryPreferences } from '../../src/platform/preferences.js';
import { AuthService } from '../../src/services/auth_service.js';
import { digestTempPassword } from '../../src/services/temp_password_digest.js';
import { UserService } from '../../src/services/user_service.js';
import { startTestServer, type TestServer } from '../helpers/server.js';
import {
  captureDebugLog,
  newCloud,
  PASSWORD,
  registerFirstAdmin,
  seed,
  storedDoc,
  uniqueEmail,
  type Person,
} from './stores_fixture.js';

let server: TestServer;
const lines = captureDebugLog();

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server?.close();
});

/**
 * Defaults are evaluated on each call, so a call without arguments gives a service with nobody
 * signed in and nothing remembered. Pass the same client or preferences to several services when
 * state must carry over between them.
 */
function authServiceFor(cloud = newCloud(server), preferences = createMemoryPreferences()) {
  return new AuthService({ auth: cloud.auth, db: cloud.db, preferences });
}

/** Whether `digest` is a PBKDF2-SHA256 record of `password`, checked independently. */
function digestRecords(digest: string, password: string): boolean {
  // The record has four parts joined by "$": scheme, iteration count, salt and hash. Base64 never
  // contains "$", so the split is exact. Salt and count are taken from the record itself, so the
  // check works for whatever count was used.
  const [scheme, iterations, salt, hash] = digest.split('$');
  const computed = pbkdf2Sync(
    password,
    Buffer.from(salt, 'base64'),
    Number(iterations),
    32,
    'sha256',
  );
  return scheme === 'pbkdf2-sha256' && computed.toString('base64') === hash;
}

/**
 * Gives true or the error code of the refused sign-in. A code is a non-empty string and so truthy:
 * compare the result with toBe(true), never by truth alone. Each attempt uses a new client, so it
 * disturbs no session held by a test.
 */
async function canSignIn(email: string, password: string): Promise<boolean | string> {
  try {
    await newCloud(server).auth.signInWithEmailAndPassword(email, password);
    return true;
  } catch (error) {
    return (error as AuthServiceError).code;
  }
}

// Open sign-up ends with the first administrator, so these run first.
describe('before any administrator', () => {
  it('finds no administrator and says so in the debug log', async () => {
    expect(await authServiceFor().checkAdminExists()).toBe(false);
    expect(lines).toEqual([
      'AuthService: Checking if admin exists...',
      'AuthService: Admin exists check result from Firestore: false',
    ]);
  });

  it('self-registration signs the officer in and writes his own record', async () => {
    const cloud = newCloud(server);
    const service = authServiceFor(cloud);
    const email = uniqueEmail('self');
    const before = Date.now();
    const user = await service.registerUser(email, PASSWORD, 'Asha Verma');

    expect(user).not.toBeNull();
    expect(cloud.auth.currentUser?.uid).toBe(user!.uid);
    const stored = (await storedDoc(server, 'users', user!.uid))!;
    // The order of the keys is checked here too, not only their presence.
    expect(Object.keys(stored)).toEqual([
      'uid',
      'email',
      'name',
      'isAdmin',
      'rank',
      'pnoNumber',
      'phoneNumber',
      'tempPassword',
      'createdAt',
    ]);
    expect(stored).toMatchObject({
      uid: user!.uid,
      email,
      name: 'Asha Verma',
      isAdmin: false,
      rank: '',
      tempPassword: null,
    });
    expect(stored.createdAt as number).toBeGreaterThanOrEqual(before);
    // What registration returned must equal what a later read of the stored record gives, so
    // nothing may be lost or rounded on the way.
    expect(await service.getCurrentUser()).toEqual(user);
  });

  it('a second registration with the same e-mail gives none', async () => {
    const email = uniqueEmail('twice');
    expect(await authServiceFor().registerUser(email, PASSWORD, 'First')).not.toBeNull();
    expect(await authServiceFor().registerUser(email, PASSWORD, 'Second')).toBeNull();
    // The single line belongs to the second attempt; the successful first one must log nothing.
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^ERROR \[AuthService\.registerUser\]: AuthServiceError: /);
  });
});

describe('with an administrator', () => {
  let admin: Person;
  let users: UserService;

  // This setup must stay inside the block. At the top level it would run before the earlier block,
  // whose tests expect that no administrator exists.
  beforeAll(async () => {
    admin = await registerFirstAdmin(server);
    users = new UserService({ auth: admin.cloud.auth, db: admin.cloud.db });
  });

  describe('checkAdminExists', () => {
    it('is true once one exists', async () => {
      expect(await authServiceFor().checkAdminExists()).toBe(true);
      expect(lines).toContain('AuthService: Admin exists check result from Firestore: true');
    });

    // Offline there are three answers, not two: a stored true or false is repeated, and nothing
    // stored gives null. Callers must not treat null as "no administrator".
    it.each([
      ['the answer last heard', true, true],
      ['the answer last heard', false, false],
      ['unknown when never heard, not "no"', undefined, null],
    ])('gives %s when the server cannot be reached (stored %s)', async (_case, stored, answer) => {
      const preferences = createMemoryPreferences();
      if (stored !== undefined) await preferences.setBool('adminExists', stored);
      // The address is not the test server's, so requests from this client fail and the service
      // has to fall back on its preferences.
      const offline = createCloud({
        baseUrl: 'http://127.0.0.1:9',
        tokenStore: memoryTokenStore(),
      });
      expect(await authServiceFor(offline, preferences).checkAdminExists()).toBe(answer);
      expect(lines[0]).toBe('AuthService: Checking if admin exists...');
      expect(lines[1]).toMatch(
        /^ERROR \[AuthService\.checkAdminExists\]: Firestore error, using fallback: AuthServiceError: /,
      );
      expect(lines.slice(2)).toEqual([
        `AuthService: Admin exists check result from local storage: ${answer}`,
      ]);
    });

    // The server's answer is stored under the key that the offline cases above fill by hand; that
    // is how a later offline check can repeat it.
    it('keeps the answer the server gave', async () => {
      const preferences = createMemoryPreferences();
      expect(await authServiceFor(undefined, preferences).checkAdminExists()).toBe(true);
      expect(await preferences.getBool('adminExists')).toBe(true);
    });
  });

  describe('getCurrentUser', () => {
    it('is none when nobody is signed in', async () => {
      expect(await authServiceFor().getCurrentUser()).toBeNull();
      expect(await authServiceFor().isLoggedIn()).toBe(false);
    });

    it("reads the administrator's server-timestamp creation time", async () => {
      const user = await authServiceFor(admin.cloud).getCurrentUser();
      // The first administrator's record holds a Timestamp, while self-registered officers have
      // whole milliseconds. The user model has to read both forms, and here the two must agree to
      // the millisecond.
      const stored = (await storedDoc(server, 'users', admin.uid))!.createdAt as Timestamp;
      expect(stored).toBeInstanceOf(Timestamp);
      expect(user).toMatchObject({ uid: admin.uid, isAdmin: true, name: 'Chief' });
      expect(user!.createdAt.getTime()).toBe(stored.toMillis());
    });

    it('is none for an account whose record is gone, and for an unreadable record', async () => {
      const added = await users.addUser(newOfficer('norecord'));
      const cloud = newCloud(server);
      await cloud.auth.signInWithEmailAndPassword(added!.email, PASSWORD);
      const service = authServiceFor(cloud);

      // A number where the name should be text makes the record unreadable. The error is logged
      // and the caller gets null, the same result as for a deleted record below.
      await seed(server, 'users', [{ id: added!.uid, data: { uid: added!.uid, name: 42 } }]);
      expect(await service.getCurrentUser()).toBeNull();
      expect(lines.at(-1)).toMatch(/^ERROR \[AuthService\.getCurrentUser\]: TypeError: /);

      await server.docs.commit([{ op: 'delete', collection: 'users', id: added!.uid }]);
      expect(await service.getCurrentUser()).toBeNull();
      // Being logged in depends on the session and not on the record, so the two answers can
      // differ: true here although getCurrentUser gives null.
      expect(await service.isLoggedIn()).toBe(true);
    });
  });

  describe('getCurrentUser without the server', () => {
    it('gives the record last read for the account still signed in, never its temporary password, and forgets it at sign-out', async () => {
      const added = await users.addUser(newOfficer('away'));
      // These two stores and the preferences play the part of a device's storage. Clients built
      // over them share the kept session and account, even when one is online and the other is
      // not.
      const stores = { tokenStore: memoryTokenStore(), accountStore: memoryTokenStore() };
      const preferences = createMemoryPreferences();
      const online = createCloud({ baseUrl: server.url, ...stores });
      await online.auth.signInWithEmailAndPassword(added!.email, PASSWORD);
      // This online read is what leaves a record to recall; it has to come before the offline
      // calls.
      const read = await authServiceFor(online, preferences).getCurrentUser();
      expect(read).toMatchObject({ uid: added!.uid, name: added!.name });

      const away = () => createCloud({ baseUrl: 'http://127.0.0.1:9', ...stores });
      const offline = authServiceFor(away(), preferences);
      expect(await offline.isLoggedIn()).toBe(true);
      const recalled = await offline.getCurrentUser();
      // The temporary password is blanked on both sides because it is the one field meant to
      // differ; the recalled value is then checked by itself.
      expect({ ...recalled!.toMap(), tempPassword: null }).toEqual({
        ...read!.toMap(),
        tempPassword: null,
      });
      expect(recalled!.tempPassword).toBeNull();

      // Another account signed in on this device never gets this record.
      stores.accountStore.set(JSON.stringify({ uid: 'someone-else', email: 'x@police.example' }));
      expect(await authServiceFor(away(), preferences).getCurrentUser()).toBeNull();

      await authServiceFor(online, preferences).signOut();
      expect(await preferences.getString('last_user_record')).toBeNull();
      expect(await authServiceFor(away(), preferences).getCurrentUser()).toBeNull();
    });

    it("keptUser names the kept session's own record without asking the server", async () => {
      const added = await users.addUser(newOfficer('kept'));
      const stores = { tokenStore: memoryTokenStore(), accountStore: memoryTokenStore() };
      const preferences = createMemoryPreferences();
      const online = createCloud({ baseUrl: server.url, ...stores });
      // A new client is built for each call, as after a restart, so every answer starts from what
      // the stores hold at that moment.
      const away = () =>
        authServiceFor(createCloud({ baseUrl: 'http://127.0.0.1:9', ...stores }), preferences);
      expect(await away().keptUser()).toBeNull();

      await online.auth.signInWithEmailAndPassword(added!.email, PASSWORD);
      await authServiceFor(online, preferences).getCurrentUser();
      expect((await away().keptUser())?.uid).toBe(added!.uid);

      stores.accountStore.set(JSON.stringify({ uid: 'someone-else', email: 'x@police.example' }));
      expect(await away().keptUser()).toBeNull();
      // Puts the right account back, so that the null after signing out cannot be explained by the
      // mismatch just tested.
      stores.accountStore.set(JSON.stringify({ uid: added!.uid, email: added!.email }));

      await authServiceFor(online, preferences).signOut();
      expect(await away().keptUser()).toBeNull();
    });
  });

  // These tests share one officer and one session and depend on their order: PASSWORD is valid
  // until the second password test replaces it, and the session lasts until the signOut test ends
  // it.
  describe('profile, password and sign-out of the signed-in officer', () => {
    let officer: UserModel;
    let cloud: ReturnType<typeof newCloud>;
    let service: AuthService;

    beforeAll(async () => {
      officer = (await users.addUser(newOfficer('profile')))!;
      cloud = newCloud(server);
      await cloud.auth.signInWithEmailAndPassword(officer.email, PASSWORD);
      service = authServiceFor(cloud);
    });

    it('updateProfile changes only name and rank', async () => {
      expect(await service.updateProfile('Inspector', 'Ravi Kumar')).toBe(true);
      // Comparing the whole record, with only name and rank replaced, would expose a change to any
      // other field.
      expect(await storedDoc(server, 'users', officer.uid)).toEqual({
        ...officer.toMap(),
        name: 'Ravi Kumar',
        rank: 'Inspector',
      });
      // With nobody signed in there is no record to change, and the result is false instead of an
      // exception.
      expect(await authServiceFor().updateProfile('Inspector', 'Nobody')).toBe(false);
    });

    it('changePassword refuses a wrong current password, says so, and keeps the old one', async () => {
      // The result is one of several words, not a boolean: "wrong-password" lets the caller ask
      // again, while "failed" below covers a call with nobody signed in. All of them are truthy,
      // so compare the text.
      expect(await service.changePassword('not-the-password', 'brand-new-pass-1')).toBe(
        'wrong-password',
      );
      expect(lines[0]).toMatch(/^Error changing password: AuthServiceError: /);
      expect(await canSignIn(officer.email, PASSWORD)).toBe(true);
      expect(await canSignIn(officer.email, 'brand-new-pass-1')).toBe('wrong-password');
    });

    it('changePassword with the right current password sets the new one', async () => {
      expect(await service.changePassword(PASSWORD, 'brand-new-pass-1')).toBe('changed');
      expect(await canSignIn(officer.email, 'brand-new-pass-1')).toBe(true);
      expect(await canSignIn(officer.email, PASSWORD)).toBe('wrong-password');
      expect(await authServiceFor().changePassword(PASSWORD, 'x-y-z-1234')).toBe('failed');
    });

    it('signOut ends the session; a failed sign-out throws its message', async () => {
      await service.signOut();
      expect(cloud.auth.currentUser).toBeNull();

      const offline = createCloud({
        baseUrl: 'http://127.0.0.1:9',
        tokenStore: memoryTokenStore('some-session-token'),
      });
      const failing = authServiceFor(offline);
      // Unlike the methods here that turn a failure into false or null, signOut throws, so its
      // callers must handle a rejection.
      await expect(failing.signOut()).rejects.toThrow(
        /^Failed to sign out: The server could not be reached/,
      );
      expect(lines.at(-1)).toMatch(/^ERROR \[AuthService\.signOut\]: AuthServiceError: /);
    });

    it('sendPasswordResetEmail is true for a valid address, false for an invalid one', async () => {
      // The previous test has already ended this session, so asking for a reset must work with
      // nobody signed in.
      expect(await service.sendPasswordResetEmail(officer.email)).toBe(true);
      expect(await service.sendPasswordResetEmail('not an address')).toBe(false);
      expect(lines.at(-1)).toMatch(/^ERROR \[AuthService\.sendPasswordResetEmail\]: /);
    });
  });

  describe('UserService', () => {
    it('addUser leaves the administrator signed in and lets the new officer sign in', async () => {
      const before = Date.now();
      const added = await users.addUser({
        ...newOfficer('added'),
        rank: 'SI',
        pnoNumber: '123',
        phoneNumber: '98',
      });

      // Creating an account must not replace the session of the administrator who creates it;
      // otherwise his next request would be made as the new officer.
      expect(admin.cloud.auth.currentUser?.uid).toBe(admin.uid);
      expect(await authServiceFor(admin.cloud).getCurrentUser()).toMatchObject({
        uid: admin.uid,
        isAdmin: true,
      });
      expect(await canSignIn(added!.email, PASSWORD)).toBe(true);

      const stored = (await storedDoc(server, 'users', added!.uid))!;
      // The returned model and the stored record must be the same in every field, the digest
      // included.
      expect(stored).toEqual(added!.toMap());
      expect(Object.keys(stored)[0]).toBe('uid');
      expect(added).toMatchObject({
        isAdmin: false,
        name: 'Officer added',
        rank: 'SI',
        pnoNumber: '123',
        phoneNumber: '98',
      });
      expect(added!.createdAt.getTime()).toBeGreaterThanOrEqual(before);
      // The record keeps a salted digest in tempPassword and never the password as typed.
      expect(added!.tempPassword).not.toContain(PASSWORD);
      expect(digestRecords(added!.tempPassword!, PASSWORD)).toBe(true);
    });

    // Equal passwords must not give equal strings, so digests cannot be compared with each other;
    // each has to be recomputed with its own salt.
    it('two digests of one password differ by their salt', async () => {
      const [a, b] = [
        await digestTempPassword('same', 1000),
        await digestTempPassword('same', 1000),
      ];
      expect(a).not.toBe(b);
      expect([digestRecords(a, 'same'), digestRecords(b, 'same')]).toEqual([true, true]);
    });

    // The inputs are functions because this table is built while tests are being collected, before
    // beforeAll has set admin. Reading admin.email directly in the table would fail on undefined.
    it.each([
      ['an e-mail already in use', () => ({ ...newOfficer('dup'), email: admin.email })],
      ['a weak password', () => ({ ...newOfficer('weak'), password: '1' })],
    ])('addUser with %s gives none', async (_case, input) => {
      expect(await users.addUser(input())).toBeNull();
      expect(lines.at(-1)).toMatch(/^Error adding user: AuthServiceError: /);
    });

    it('addUser by an officer gives none and creates nothing', async () => {
      const officer = await users.addUser(newOfficer('notadmin'));
      const cloud = newCloud(server);
      await cloud.auth.signInWithEmailAndPassword(officer!.email, PASSWORD);
      const input = newOfficer('byofficer');
      expect(await new UserService({ auth: cloud.auth, db: cloud.db }).addUser(input)).toBeNull();
      // The code matters: "wrong-password" would mean that an account had been created after all,
      // while "user-not-found" shows there is none.
      expect(await canSignIn(input.email, PASSWORD)).toBe('user-not-found');
    });

    it('updateUser writes every field of the edited record', async () => {
      const added = (await users.addUser(newOfficer('edit')))!;
      const edited = added.copyWith({ name: 'Edited', rank: 'ASI', isAdmin: true });
      expect(await users.updateUser(edited)).toBe(true);
      expect(await storedDoc(server, 'users', added.uid)).toEqual(edited.toMap());
      // This uid has no stored record. An update must fail then, not create one.
      expect(await users.updateUser(missingUser())).toBe(false);
      expect(lines.at(-1)).toMatch(/^Error updating user: CloudServiceError: /);
    });

    it('updatePassword changes the sign-in password and records its digest', async () => {
      const added = (await users.addUser(newOfficer('repass')))!;
      expect(await users.updatePassword(added.uid, 'second-pass-22')).toBe(true);
      expect(await canSignIn(added.email, 'second-pass-22')).toBe(true);
      expect(await canSignIn(added.email, PASSWORD)).toBe('wrong-password');
      const digest = (await storedDoc(server, 'users', added.uid))!.tempPassword as string;
      // Sign-in password and digest have to change together; a digest left from the old password
      // would fail this check.
      expect(digestRecords(digest, 'second-pass-22')).toBe(true);

      // A refused new password must leave the previous one working, which the next sign-in proves.
      expect(await users.updatePassword(added.uid, '1')).toBe(false);
      expect(await canSignIn(added.email, 'second-pass-22')).toBe(true);
      expect(await users.updatePassword('no-such-uid', 'third-pass-333')).toBe(false);
      expect(lines.at(-1)).toMatch(/^Error updating password: AuthServiceError: /);
    });

    it("deleteUser ends the account and its sessions but keeps the officer's records", async () => {
      const added = (await users.addUser(newOfficer('gone')))!;
      const cloud = newCloud(server);
      await cloud.auth.signInWithEmailAndPassword(added.email, PASSWORD);
      const station = await cloud.db.collection('police_stations').add({
        name: 'Kept',
        createdAt: Date.now(),
        createdBy: added.uid,
        isArchived: false,
      });

      // The query is built once and run twice through the officer's own client. It finds 1 station
      // before the deletion and is refused afterwards, which shows that the session he already
      // held has ended too.
      const ownStations = cloud.db
        .collection('police_stations')
        .where('createdBy', '==', added.uid)
        .where('isArchived', '==', false)
        .orderBy('name');
      expect((await ownStations.get()).size).toBe(1);

      expect(await users.deleteUser(added.uid)).toBe(true);
      expect(await storedDoc(server, 'users', added.uid)).toBeNull();
      expect(await canSignIn(added.email, PASSWORD)).toBe('user-not-found');
      await expect(ownStations.get()).rejects.toMatchObject({ code: 'permission-denied' });
      expect(await storedDoc(server, 'police_stations', station.id)).toMatchObject({
        name: 'Kept',
      });
    });

    // A missing account does not stop the removal of the record, so leftovers can be cleared.
    it('deleteUser removes a record that has no account; refuses the administrator himself', async () => {
      await seed(server, 'users', [{ id: 'orphan', data: { uid: 'orphan', name: 'Orphan' } }]);
      expect(await users.deleteUser('orphan')).toBe(true);
      expect(await storedDoc(server, 'users', 'orphan')).toBeNull();

      // This refusal rejects with a code and a message instead of giving false, so callers of
      // deleteUser need to handle both a result and an exception.
      await expect(users.deleteUser(admin.uid)).rejects.toMatchObject({
        code: 'operation-not-allowed',
        message: 'Administrators cannot disable or delete their own account',
      });
      expect(await storedDoc(server, 'users', admin.uid)).not.toBeNull();
    });

    it('resetPassword is true for a valid address and false for an invalid one', async () => {
      expect(await users.resetPassword(admin.email)).toBe(true);
      expect(await users.resetPassword('nope')).toBe(false);
      expect(lines.at(-1)).toMatch(/^Error resetting password: AuthServiceError: /);
    });
  });
});

/**
 * Each call makes a new address, so keep the returned object when the same e-mail is needed again,
 * as the test of addUser by an officer does.
 */
function newOfficer(label: string) {
  return {
    email: uniqueEmail(label),
    isAdmin: false,
    name: `Officer ${label}`,
    password: PASSWORD,
    phoneNumber: '',
    pnoNumber: '',
    rank: '',
  };
}

function missingUser(): UserModel {
  return new UserModel({
    uid: 'missing-user',
    email: 'm@police.example',
    name: 'M',
    isAdmin: false,
  });
}
