/*
 * Runs the cloud client against a real test server and checks sign-up, sign-in, restoring a
 * session, password changes and the codes that failures carry. What outlives a client is the token
 * store, and in one test an account store as well, so a page reload is played by building a second
 * client over the same stores. Restoring is asynchronous: a client shows no account until ready()
 * has resolved. A server that rejects the token and a server that cannot be reached are kept apart
 * throughout, because the first must erase the stored session and the second must leave it alone.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  AuthServiceError,
  CloudServiceError,
  createCloud,
  EmailAuthProvider,
  memoryTokenStore,
  type Account,
} from '../../src/platform/cloud/index.js';
import { startTestServer, type TestServer } from '../helpers/server.js';
import { expectFailure, newClient, PASSWORD, signedUpClient } from './cloud_client_fixture.js';

let server: TestServer;

beforeAll(async () => {
  // The address set here is the one the connect() test expects back among the public settings.
  server = await startTestServer({ SUPPORT_EMAIL: 'help@police.example' });
});
afterAll(async () => {
  // The optional call keeps teardown from adding a second error when the server failed to start
  // and the variable is still undefined.
  await server?.close();
});

describe('session', () => {
  it('signs up, survives a reload through the stored token and signs out', async () => {
    const tokens = memoryTokenStore();
    const first = newClient(server, tokens);
    await first.auth.ready();
    const seen: (Account | null)[] = [];
    first.auth.onAuthStateChanged((user) => seen.push(user));
    // The expected list begins with null, so the listener has to hear of the signed-out state
    // before the sign-up starts.
    await first.auth.ready();

    const { user } = await first.auth.createUserWithEmailAndPassword(
      'reload@police.example',
      PASSWORD,
    );
    expect(user.email).toBe('reload@police.example');
    expect(user.uid).toMatch(/^[A-Za-z0-9]{28}$/);
    expect(first.auth.currentUser).toEqual(user);
    expect(tokens.get()).toBeTruthy();

    // A reload: a new client over the same token store finds the account again.
    const reloaded = newClient(server, tokens);
    // The token is already in the store, but the account appears only after the restore that
    // ready() waits for.
    expect(reloaded.auth.currentUser).toBeNull();
    await reloaded.auth.ready();
    expect(reloaded.auth.currentUser).toEqual(user);

    await reloaded.auth.signOut();
    expect(reloaded.auth.currentUser).toBeNull();
    expect(tokens.get()).toBeNull();
    // The session ended on the server too: the old client's token no longer opens anything.
    await expectFailure(
      first.db.collection('users').doc(user.uid).get(),
      CloudServiceError,
      'permission-denied',
    );

    // The server has already ended this session, yet signing out must still resolve and tell the
    // listener. Its full history is then null before the sign-up, the account, and null again; a
    // repeated call would make the list longer.
    await first.auth.signOut();
    expect(seen).toEqual([null, user, null]);
  });

  it('signs in on a fresh client and tells a listener added before the restore exactly once', async () => {
    const { email, uid, tokens } = await signedUpClient(server);
    const restoring = newClient(server, tokens);
    const seen: (Account | null)[] = [];
    restoring.auth.onAuthStateChanged((user) => seen.push(user));
    await restoring.auth.ready();
    // One more turn of the microtask queue lets a second, unwanted notification arrive before the
    // list is compared.
    await Promise.resolve();
    // An early call with null would show up here as [undefined, uid] and fail the comparison.
    expect(seen.map((u) => u?.uid)).toEqual([uid]);

    const other = newClient(server);
    // The upper-case address must find the account that was registered under the original
    // spelling.
    const { user } = await other.auth.signInWithEmailAndPassword(email.toUpperCase(), PASSWORD);
    expect(user.uid).toBe(uid);
  });

  it('stands in the last confirmed account while the server is away, until the server rejects the token', async () => {
    const tokens = memoryTokenStore();
    const accounts = memoryTokenStore();
    // The token and the account lie in separate stores, and all four clients below share the same
    // pair, so each one starts from what the previous one left behind.
    const stores = { tokenStore: tokens, accountStore: accounts };
    const online = createCloud({ baseUrl: server.url, ...stores });
    const { user } = await online.auth.createUserWithEmailAndPassword(
      'away@police.example',
      PASSWORD,
    );

    const away = createCloud({ baseUrl: 'http://127.0.0.1:9', ...stores });
    // ready() has to resolve although no server answers. The account then comes from the account
    // store, since the token cannot be checked.
    await away.auth.ready();
    expect(away.auth.currentUser).toEqual(user);

    // A token the server no longer knows: the account goes with it.
    tokens.set('not-a-session');
    const back = createCloud({ baseUrl: server.url, ...stores });
    await back.auth.ready();
    expect(back.auth.currentUser).toBeNull();
    // A rejection empties both stores. If only the token went, the next start without a server
    // would bring the account back.
    expect([tokens.get(), accounts.get()]).toEqual([null, null]);
    // Out of reach again, but now with nothing stored to fall back on, which shows that the
    // account was erased and not just hidden.
    const awayAgain = createCloud({ baseUrl: 'http://127.0.0.1:9', ...stores });
    await awayAgain.auth.ready();
    expect(awayAgain.auth.currentUser).toBeNull();
  });

  it('drops a stored token that the server rejects', async () => {
    const tokens = memoryTokenStore('not-a-session');
    const cloud = newClient(server, tokens);
    await cloud.auth.ready();
    expect(cloud.auth.currentUser).toBeNull();
    expect(tokens.get()).toBeNull();
  });
});

describe('auth error codes', () => {
  // Filled in by beforeAll, which runs after the table below has been built. The rows therefore
  // wrap their calls in functions that read the address and the server only when the test runs.
  let email: string;
  beforeAll(async () => {
    ({ email } = await signedUpClient(server, 'taken'));
  });

  it.each([
    [
      'wrong-password',
      () => newClient(server).auth.signInWithEmailAndPassword(email, 'not-the-password'),
    ],
    [
      'user-not-found',
      () => newClient(server).auth.signInWithEmailAndPassword('nobody@police.example', PASSWORD),
    ],
    [
      'invalid-email',
      () => newClient(server).auth.createUserWithEmailAndPassword('no-at-sign', PASSWORD),
    ],
    [
      'weak-password',
      () => newClient(server).auth.createUserWithEmailAndPassword('weak@police.example', '12345'),
    ],
    [
      'email-already-in-use',
      () => newClient(server).auth.createUserWithEmailAndPassword(email.toUpperCase(), PASSWORD),
    ],
    ['unauthenticated', () => newClient(server).auth.updatePassword('new-password')],
  ])('%s arrives as AuthServiceError with its code', async (code, attempt) => {
    // Success becomes null and failure becomes the error, so an attempt that wrongly succeeds
    // fails the instance check below.
    const error = await attempt().then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(AuthServiceError);
    expect(error).toMatchObject({ name: 'AuthServiceError', code });
    expect((error as Error).message).not.toBe('');
  });
});

describe('password', () => {
  it('changes the password only after re-authentication with the current one', async () => {
    const { cloud, email } = await signedUpClient(server);
    // A session fresh from sign-up does not count as a recent login: the password has to be
    // confirmed explicitly first.
    await expectFailure(
      cloud.auth.updatePassword('brand-new-pass'),
      AuthServiceError,
      'requires-recent-login',
    );
    await expectFailure(
      cloud.auth.reauthenticateWithCredential(EmailAuthProvider.credential(email, 'wrong-one')),
      AuthServiceError,
      'wrong-password',
    );
    await cloud.auth.reauthenticateWithCredential(EmailAuthProvider.credential(email, PASSWORD));
    await cloud.auth.updatePassword('brand-new-pass');

    // Both sign-ins use new clients, so they depend on the password alone and not on the session
    // that made the change.
    await expectFailure(
      newClient(server).auth.signInWithEmailAndPassword(email, PASSWORD),
      AuthServiceError,
      'wrong-password',
    );
    const { user } = await newClient(server).auth.signInWithEmailAndPassword(
      email,
      'brand-new-pass',
    );
    expect(user.email).toBe(email);
  });

  it('sends the reset e-mail to the outbox', async () => {
    const { email } = await signedUpClient(server, 'forgetful');
    // The request comes from a client that is not signed in, as it would from someone who forgot
    // the password.
    await newClient(server).auth.sendPasswordResetEmail(email);
    const outbox = path.join(server.dataDir, 'outbox');
    const mails = fs
      .readdirSync(outbox)
      .map((name) => fs.readFileSync(path.join(outbox, name), 'utf8'));
    // One matching mail is enough, since the outbox may hold others.
    expect(mails.some((mail) => mail.includes(email))).toBe(true);
  });
});

describe('reaching the server', () => {
  it('connect() returns the public settings', async () => {
    const config = await newClient(server).connect();
    expect(config.supportEmail).toBe('help@police.example');
  });

  describe('with nothing listening at the address', () => {
    let deadUrl: string;
    beforeAll(async () => {
      // A port that was free a moment ago and is closed now.
      const probe = net.createServer();
      // Port 0 lets the system pick a free port, which can be read from address() once listening
      // has begun.
      await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
      const { port } = probe.address() as net.AddressInfo;
      // Waiting for the close matters: until then the probe would still accept connections.
      await new Promise((resolve) => probe.close(resolve));
      deadUrl = `http://127.0.0.1:${port}`;
    });

    // Each row takes the address as a parameter because deadUrl is not yet set when the table is
    // built. Auth calls report an unreachable server under a code of their own, while the other
    // calls share unavailable.
    it.each([
      ['connect', CloudServiceError, 'unavailable', (url: string) => newClient({ url }).connect()],
      [
        'sign-in',
        AuthServiceError,
        'network-request-failed',
        (url: string) =>
          newClient({ url }).auth.signInWithEmailAndPassword('a@police.example', PASSWORD),
      ],
      [
        'document read',
        CloudServiceError,
        'unavailable',
        (url: string) => newClient({ url }).db.collection('users').doc('x').get(),
      ],
      [
        'upload',
        CloudServiceError,
        'unavailable',
        (url: string) =>
          newClient({ url }).storage.upload('case_diaries/i/media/u_1_a.jpg', new Blob(['x']), {
            sha256: createHash('sha256').update('x').digest('hex'),
            retries: 0,
          }),
      ],
    ] as const)('%s fails as %O %s', async (_what, errorClass, code, attempt) => {
      await expectFailure(attempt(deadUrl), errorClass, code);
    });

    it('keeps a stored token it could not check, and checks it again on the next ready()', async () => {
      const { tokens, uid } = await signedUpClient(server);
      let networkDown = true;
      // The flag is read on each call, so one and the same client can go from offline to online. A
      // TypeError is what fetch itself rejects with when the network fails.
      const flakyFetch: typeof fetch = (input, init) =>
        networkDown ? Promise.reject(new TypeError('fetch failed')) : fetch(input, init);
      const cloud = createCloud({ baseUrl: server.url, tokenStore: tokens, fetchImpl: flakyFetch });
      await cloud.auth.ready();
      // No account store is given here, so nothing stands in for the unchecked account, but the
      // token must survive.
      expect(cloud.auth.currentUser).toBeNull();
      expect(tokens.get()).not.toBeNull();

      networkDown = false;
      // The second ready() has to ask the server again; handing back the outcome of the first
      // would leave the account null.
      await cloud.auth.ready();
      expect(cloud.auth.currentUser?.uid).toBe(uid);
    });
  });
});
