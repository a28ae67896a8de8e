/*
 * Exercises accounts, sessions, password changes and administrator operations against one running
 * test server, mostly through its HTTP routes, with direct reads of the database and document
 * store where a reply cannot show the effect. The suites share that server and its data and depend
 * on running from top to bottom: the first needs a system with no administrator, the second
 * creates one and fills in adminUid and adminToken, and the later ones use that token to make
 * their own accounts. Passwords and tokens are gathered in one set along the way. The closing
 * suite searches the collected log for them, so it has to stay last.
 */
import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rawSql, startTestServer, type TestServer } from '../helpers/server.js';
import { ROUTES, UID_LENGTH } from '../../protocol/api.js';
import { Timestamp } from '../../protocol/timestamp.js';
import {
  accountPath,
  authClient,
  expectAuthError,
  logCollector,
  type Reply,
} from './auth_client.js';

/**
 * Both are assigned in beforeAll, so code that runs while the suites are being declared must not
 * touch them; hooks, test bodies and deferred functions may.
 */
let server: TestServer;
let api: ReturnType<typeof authClient>;
/**
 * Created before the server starts, because its stream is handed to the server as the log
 * destination.
 */
const logs = logCollector();
/** Every password and token of this file; none may reach the log. */
const secrets = new Set<string>();
/**
 * Records the value and returns it unchanged, so it can wrap a literal or a token right where it
 * is used.
 */
const secret = (value: string) => (secrets.add(value), value);

// The last suite looks for request lines and an account deletion message, so the log level must be
// one that still writes them.
beforeAll(async () => {
  server = await startTestServer({}, { logLevel: 'info', logStream: logs.stream });
  api = authClient(server.url);
});
afterAll(async () => {
  // If the start failed, server is still undefined; the optional call keeps the teardown from
  // adding a second error to the real one.
  await server?.close();
});

/**
 * Reads the store directly instead of asking a route. A missing document becomes null rather than
 * undefined, which toBeNull would not accept.
 */
const userDoc = async (uid: string) => (await server.docs.get('users', uid))?.data ?? null;

/**
 * Each token obtained here is registered as a secret at once, so tests that sign in this way are
 * covered by the log check.
 */
async function signInToken(email: string, password: string): Promise<string> {
  return secret((await api.signIn(email, password)).token);
}

/**
 * Both stay empty until the race for the first administrator has been decided. Anything that calls
 * createOfficer therefore has to run after that test.
 */
let adminUid = '';
let adminToken = '';
/**
 * The blanks around address and name are deliberate: the user record is later expected to hold the
 * trimmed forms, for example "Chief Admin".
 */
const ADMIN = {
  email: ' Chief@Varnelo.example ',
  password: secret('admin-secret-1'),
  name: '  Chief Admin ',
};

/** An officer account made by the administrator; returns its uid. */
async function createOfficer(email: string, password: string): Promise<string> {
  // The password is registered as a secret here, so callers may pass a plain literal. The new
  // account is not signed in, and adminToken stays the acting session.
  const r = await api.post(
    ROUTES.adminAccounts,
    { email, password: secret(password), user: { email, name: 'Officer', isAdmin: false } },
    adminToken,
  );
  // The reply body is given as the failure message, so a refusal shows its error and not just a
  // differing status.
  expect(r.status, JSON.stringify(r.body)).toBe(200);
  return r.body.uid;
}

describe('before any administrator exists', () => {
  // Blanks and capitals test two separate rules: the blanks are cut off, while the letter case is
  // kept in the address that comes back.
  const OFFICER = { email: '  Officer.A@Example.com ', password: secret('first-pass') };
  let token = '';

  it('lets anyone create an account, signed in at once and kept across reloads', async () => {
    expect((await api.get(ROUTES.adminExists)).body).toEqual({ exists: false });
    const r = await api.post(ROUTES.signUp, OFFICER);
    expect(r.status, JSON.stringify(r.body)).toBe(200);
    token = secret(r.body.token);
    expect(r.body.account.email).toBe('Officer.A@Example.com');
    expect(r.body.account.uid).toMatch(new RegExp(`^[A-Za-z0-9]{${UID_LENGTH}}$`));
    // The app writes its own user record; sign-up does not.
    expect(await userDoc(r.body.account.uid)).toBeNull();
    // A reload is imitated by asking again with the same token; both answers must equal the
    // account that sign-up returned.
    for (let reload = 0; reload < 2; reload++) expect(await api.me(token)).toEqual(r.body.account);
    // No token, a malformed one and a random one that was never issued all resolve to nobody
    // instead of raising an error.
    expect(await api.me()).toBeNull();
    expect(await api.me('not-a-session-token')).toBeNull();
    expect(await api.me(crypto.randomBytes(32).toString('base64url'))).toBeNull();
  });

  it('stores the password only as a salted scrypt hash and the session only as its SHA-256', async () => {
    // This test counts on the one account and one session left by the test before it. Another
    // sign-up or sign-in placed in between would break both length checks.
    const stored = (await rawSql(server.config, 'SELECT password_hash FROM accounts')).map(
      (row) => row.password_hash as string,
    );
    expect(stored).toHaveLength(1);
    // The expected form is the word scrypt, three numbers and two fields of base64url characters,
    // all separated by dollar signs.
    expect(stored[0]).toMatch(/^scrypt\$\d+\$\d+\$\d+\$[\w-]+\$[\w-]+$/);
    expect(stored[0]).not.toContain(OFFICER.password);
    const hashes = (await rawSql(server.config, 'SELECT token_hash FROM sessions')).map(
      (row) => row.token_hash as Buffer,
    );
    // The digest is taken over the token's text as sent, not over decoded bytes. Comparing the
    // whole array also proves that there is exactly one session.
    expect(hashes.map((h) => h.toString('hex'))).toEqual([
      crypto.createHash('sha256').update(token).digest('hex'),
    ]);
  });

  // Each row has a single fault, so the expected code can come only from that: "secret1" has 7
  // characters and passes the length rule, and the 5-character password comes with a valid
  // address. The letter case row needs the officer account from the first test.
  it.each([
    ['a malformed address', { email: 'not-an-email', password: 'secret1' }, 'invalid-email', 400],
    [
      'an address without a domain dot',
      { email: 'a@b', password: 'secret1' },
      'invalid-email',
      400,
    ],
    [
      'an address with a blank inside',
      { email: 'a b@c.com', password: 'secret1' },
      'invalid-email',
      400,
    ],
    ['an empty address', { email: '', password: 'secret1' }, 'invalid-email', 400],
    [
      'a password of 5 characters',
      { email: 'five@x.example', password: '12345' },
      'weak-password',
      400,
    ],
    [
      'the same address in other letter case',
      { email: 'OFFICER.A@example.COM', password: 'secret1' },
      'email-already-in-use',
      409,
    ],
    ['a missing password', { email: 'nopass@x.example' }, 'invalid-argument', 400],
    ['an address that is not text', { email: 42, password: 'secret1' }, 'invalid-argument', 400],
    ['a body that is not an object', ['a@b.example', 'secret1'], 'invalid-argument', 400],
  ])('refuses sign-up with %s', async (_name, body, code, status) => {
    expectAuthError(await api.post(ROUTES.signUp, body), code, status);
  });

  // Together with the refused 5-character password above, this fixes the lower limit at 6.
  it('accepts a password of exactly 6 characters', async () => {
    const r = await api.post(ROUTES.signUp, { email: 'six@x.example', password: secret('123456') });
    expect(r.status).toBe(200);
    // Sign-up also opens a session, so its token belongs among the secrets too.
    secret(r.body.token);
  });
});

describe('first administrator', () => {
  it('is created exactly once when three registrations race', async () => {
    // The three differ only in their address. Since they share a password, a later sign-in as a
    // loser can tell a missing account from a wrong password.
    const attempts = [
      ADMIN,
      { ...ADMIN, email: 'rival1@x.example' },
      { ...ADMIN, email: 'rival2@x.example' },
    ];
    // The requests are started together without waiting for each other, so any of the three may
    // win and nothing below may assume which.
    const replies = await Promise.all(attempts.map((a) => api.post(ROUTES.registerFirstAdmin, a)));
    const winners = replies.filter((r) => r.status === 200);
    expect(winners).toHaveLength(1);
    for (const loser of replies.filter((r) => r.status !== 200)) {
      expectAuthError(loser, 'operation-not-allowed', 403);
    }
    // It does not sign in: only the uid comes back.
    expect(Object.keys(winners[0].body)).toEqual(['uid']);
    adminUid = winners[0].body.uid;
    // Promise.all keeps the order of its input, so the position of the winning reply is also the
    // position of its attempt. If reply 1 has status 200, attempts[1] won.
    const winner = attempts[replies.indexOf(winners[0])];
    // A loser leaves no account behind.
    for (const other of attempts.filter((a) => a !== winner)) {
      expectAuthError(await api.post(ROUTES.signIn, other), 'user-not-found');
    }
    const doc = await userDoc(adminUid);
    expect(doc).toMatchObject({
      uid: adminUid,
      email: winner.email.trim(),
      name: 'Chief Admin',
      isAdmin: true,
    });
    // The time is checked apart from the other fields because its exact value is unknown; it must
    // lie within a minute of now.
    expect(doc?.createdAt).toBeInstanceOf(Timestamp);
    expect(Math.abs((doc?.createdAt as Timestamp).toMillis() - Date.now())).toBeLessThan(60_000);
    expect((await api.get(ROUTES.adminExists)).body).toEqual({ exists: true });
    adminToken = await signInToken(winner.email, winner.password);
    // A rival may have won, so the shared record takes over the address that really belongs to the
    // administrator. Later tests compare the session's address with it.
    ADMIN.email = winner.email;
  });

  it('closes open sign-up and any further first-administrator registration', async () => {
    expectAuthError(
      await api.post(ROUTES.signUp, { email: 'late@x.example', password: 'secret1' }),
      'operation-not-allowed',
      403,
    );
    expectAuthError(
      await api.post(ROUTES.registerFirstAdmin, {
        email: 'late2@x.example',
        password: 'secret1',
        name: 'x',
      }),
      'operation-not-allowed',
      403,
    );
    // Shows that the refused sign-up stored nothing: an existing account would have answered with
    // a session.
    expectAuthError(
      await api.post(ROUTES.signIn, { email: 'late@x.example', password: 'secret1' }),
      'user-not-found',
    );
  });
});

describe('sign-in', () => {
  const EMAIL = 'signin.case@x.example';
  const PASSWORD = secret('right-pass-9');
  // Hooks run when their suite is reached, not when it is declared, so adminToken is already set
  // here.
  beforeAll(async () => {
    await createOfficer(EMAIL, PASSWORD);
  });

  // The rows with a bad address use the correct password, so the refusal can only be about the
  // address. A null password counts as a bad argument, not as a wrong password.
  it.each([
    [
      'an unknown address',
      { email: 'nobody@x.example', password: PASSWORD },
      'user-not-found',
      400,
    ],
    ['a wrong password', { email: EMAIL, password: 'wrong-pass-9' }, 'wrong-password', 400],
    ['a malformed address', { email: 'signin.case', password: PASSWORD }, 'invalid-email', 400],
    ['a password that is not text', { email: EMAIL, password: null }, 'invalid-argument', 400],
  ])('refuses %s', async (_name, body, code, status) => {
    expectAuthError(await api.post(ROUTES.signIn, body), code, status);
  });

  it('finds the account whatever the letter case and surrounding blanks of the address', async () => {
    const a = await api.signIn('  SignIn.Case@X.example ', PASSWORD);
    secret(a.token);
    // The reply holds the stored address, not the spelling typed at sign-in.
    expect(a.account.email).toBe(EMAIL);
  });
});

describe('sessions', () => {
  const EMAIL = 'sessions@x.example';
  const PASSWORD = secret('session-pass');
  let uid = '';
  beforeAll(async () => {
    uid = await createOfficer(EMAIL, PASSWORD);
  });

  it('signing out ends that session only; signing out twice is harmless', async () => {
    const first = await signInToken(EMAIL, PASSWORD);
    // The second session is the control: it must outlive the sign-out of the first.
    const second = await signInToken(EMAIL, PASSWORD);
    expect(first).not.toBe(second);
    expect((await api.me(first))?.uid).toBe(uid);
    expect(await api.post(ROUTES.signOut, undefined, first)).toEqual({ status: 200, body: {} });
    expect(await api.me(first)).toBeNull();
    expect((await api.me(second))?.uid).toBe(uid);
    // Signing out with a token that has already ended, or with none at all, still answers 200.
    expect((await api.post(ROUTES.signOut, undefined, first)).status).toBe(200);
    expect((await api.post(ROUTES.signOut)).status).toBe(200);
  });

  it('an expired session resolves to nobody', async () => {
    const token = await signInToken(EMAIL, PASSWORD);
    // The expiry is moved into the past in the database instead of waiting for it. The column
    // holds the raw digest, so digest() is called without an encoding here.
    await rawSql(
      server.config,
      'UPDATE sessions SET expires_at = ? WHERE token_hash = ?',
      Date.now() - 1,
      crypto.createHash('sha256').update(token).digest(),
    );
    expect(await api.me(token)).toBeNull();
    // Asks the session store itself as well, so the result does not rest on the route alone.
    expect(await server.ctx.sessions.resolve(token)).toBeNull();
  });
});

describe('re-authentication and password change', () => {
  const EMAIL = 'changer@x.example';
  const OLD = secret('old-password');
  const NEW = secret('new-password');
  // The tests of this suite run in sequence on these two sessions: kept makes the password change
  // and must survive it, other must be ended by it.
  let kept = '';
  let other = '';
  beforeAll(async () => {
    await createOfficer(EMAIL, OLD);
    kept = await signInToken(EMAIL, OLD);
    other = await signInToken(EMAIL, OLD);
    // Both sessions in use, as in a running app.
    expect((await api.me(kept))?.email).toBe(EMAIL);
    expect((await api.me(other))?.email).toBe(EMAIL);
  });

  it('needs a session', async () => {
    expectAuthError(
      await api.post(ROUTES.reauthenticate, { email: EMAIL, password: OLD }),
      'unauthenticated',
      401,
    );
    expectAuthError(
      await api.post(ROUTES.changePassword, { newPassword: NEW }),
      'unauthenticated',
      401,
    );
  });

  it('refuses a change without a recent re-authentication on this session', async () => {
    expectAuthError(
      await api.post(ROUTES.changePassword, { newPassword: NEW }, kept),
      'requires-recent-login',
      403,
    );
    // Re-authenticating another session does not count for this one.
    expect(
      (await api.post(ROUTES.reauthenticate, { email: EMAIL, password: OLD }, other)).status,
    ).toBe(200);
    expectAuthError(
      await api.post(ROUTES.changePassword, { newPassword: NEW }, kept),
      'requires-recent-login',
      403,
    );
  });

  it.each([
    [
      'another account’s address',
      { email: ADMIN.email, password: ADMIN.password },
      'invalid-credential',
    ],
    ['a wrong password', { email: EMAIL, password: 'not-the-password' }, 'wrong-password'],
    ['a malformed address', { email: 'changer', password: OLD }, 'invalid-email'],
  ])('refuses re-authentication with %s', async (_name, body, code) => {
    // After each failed attempt a change is tried as well, to prove that the failure did not mark
    // the session as recently re-authenticated.
    expectAuthError(await api.post(ROUTES.reauthenticate, body, kept), code);
    expectAuthError(
      await api.post(ROUTES.changePassword, { newPassword: NEW }, kept),
      'requires-recent-login',
    );
  });

  it('after re-authenticating, refuses a weak password, then changes it and ends only the other sessions', async () => {
    expect(
      (await api.post(ROUTES.reauthenticate, { email: ' CHANGER@x.example', password: OLD }, kept))
        .status,
    ).toBe(200);
    // The weak password must not use up the re-authentication, because the valid change right
    // after it succeeds without a new one.
    expectAuthError(
      await api.post(ROUTES.changePassword, { newPassword: '12345' }, kept),
      'weak-password',
      400,
    );
    expect(await api.post(ROUTES.changePassword, { newPassword: NEW }, kept)).toEqual({
      status: 200,
      body: {},
    });
    expect((await api.me(kept))?.email).toBe(EMAIL);
    expect(await api.me(other)).toBeNull();
    expectAuthError(
      await api.post(ROUTES.signIn, { email: EMAIL, password: OLD }),
      'wrong-password',
    );
    // The old password was just refused; this confirms that the new one took its place.
    await signInToken(EMAIL, NEW);
  });

  it('a re-authentication older than five minutes no longer allows a change', async () => {
    expect(
      (await api.post(ROUTES.reauthenticate, { email: EMAIL, password: NEW }, kept)).status,
    ).toBe(200);
    // Moves the mark back by 5 * 60,000 + 1,000 = 301,000 ms, one second beyond the five minutes,
    // so the test needs no waiting.
    await rawSql(
      server.config,
      'UPDATE sessions SET reauthenticated_at = ? WHERE token_hash = ?',
      Date.now() - 5 * 60_000 - 1000,
      crypto.createHash('sha256').update(kept).digest(),
    );
    expectAuthError(
      await api.post(ROUTES.changePassword, { newPassword: 'third-pass' }, kept),
      'requires-recent-login',
    );
    // The password from before still signs in, so the refused change altered nothing.
    await signInToken(EMAIL, NEW);
  });
});

describe('administrator operations', () => {
  const TARGET = { email: 'target@x.example', password: secret('target-pass') };
  let targetUid = '';
  let officerToken = '';
  beforeAll(async () => {
    targetUid = await createOfficer(TARGET.email, TARGET.password);
    await createOfficer('plain.officer@x.example', 'plain-pass');
    officerToken = await signInToken('plain.officer@x.example', 'plain-pass');
  });

  // Each entry is a function for two reasons: the same operation can be run with different tokens,
  // and targetUid is read only when the test runs. While the table is being built it is still
  // empty.
  const operations: [string, (token?: string) => Promise<Reply>][] = [
    [
      'create an account',
      (t) =>
        api.post(
          ROUTES.adminAccounts,
          { email: 'sneaky@x.example', password: 'sneaky-pass', user: { isAdmin: true } },
          t,
        ),
    ],
    [
      'set a password',
      (t) =>
        api.post(accountPath(ROUTES.adminAccountPassword, targetUid), { password: 'hijacked' }, t),
    ],
    [
      'disable an account',
      (t) => api.post(accountPath(ROUTES.adminAccountDisabled, targetUid), { disabled: true }, t),
    ],
    ['delete an account', (t) => api.del(accountPath(ROUTES.adminAccount, targetUid), t)],
  ];

  // The token is wrapped in a function because officerToken is still empty when the table is
  // built. Two callers times four operations give eight tests.
  describe.each([
    ['anonymous', (): string | undefined => undefined, 'unauthenticated', 401],
    ['an officer', (): string | undefined => officerToken, 'permission-denied', 403],
  ] as const)('refused to %s', (_who, token, code, status) => {
    it.each(operations)('%s, changing nothing', async (_op, run) => {
      expectAuthError(await run(token()), code, status);
      // Signing in with the original password rules out three effects at once: the account was not
      // deleted, not disabled and not given another password. The attempt to sign in as the sneaky
      // address covers the fourth operation.
      const target = await api.signIn(TARGET.email, TARGET.password);
      secret(target.token);
      expect(target.account.uid).toBe(targetUid);
      expect(await userDoc(targetUid)).not.toBeNull();
      expectAuthError(
        await api.post(ROUTES.signIn, { email: 'sneaky@x.example', password: 'sneaky-pass' }),
        'user-not-found',
      );
    });
  });

  it('creates an account with its user record as given, without touching the administrator’s session', async () => {
    // The uid in the record is deliberately foreign: the server must replace it with that of the
    // new account. The other fields have to come back exactly as sent, including ones such as rank
    // and a plain number for createdAt.
    const user = {
      uid: 'someone-else',
      email: 'new.officer@x.example',
      name: 'New Officer',
      isAdmin: false,
      rank: 'Inspector',
      createdAt: 1_700_000_000_123,
      tempPassword: 'scrypt$digest',
    };
    const r = await api.post(
      ROUTES.adminAccounts,
      { email: 'New.Officer@x.example', password: secret('welcome-1'), user },
      adminToken,
    );
    expect(r.status, JSON.stringify(r.body)).toBe(200);
    expect(r.body.uid).toMatch(/^[A-Za-z0-9]{28}$/);
    expect(await userDoc(r.body.uid)).toEqual({ ...user, uid: r.body.uid });
    // Creating an account must not switch the caller to it, so the administrator's token still has
    // to resolve to the administrator.
    expect(await api.me(adminToken)).toEqual({ uid: adminUid, email: ADMIN.email.trim() });
    const officer = await api.signIn('new.officer@x.example', 'welcome-1');
    secret(officer.token);
    expect(officer.account.uid).toBe(r.body.uid);
  });

  it('creates another administrator when the record says so', async () => {
    // The tagged createdAt is resolved by the server to a Timestamp, unlike the plain number in
    // the test before, which stays a number.
    const r = await api.post(
      ROUTES.adminAccounts,
      {
        email: 'deputy@x.example',
        password: secret('deputy-pass'),
        user: { name: 'Deputy', isAdmin: true, createdAt: { $serverTimestamp: true } },
      },
      adminToken,
    );
    expect(r.status).toBe(200);
    expect(await server.docs.isAdmin(r.body.uid)).toBe(true);
    expect((await userDoc(r.body.uid))?.createdAt).toBeInstanceOf(Timestamp);
  });

  // The last column is what a sign-in with that address and "secret1" answers afterwards.
  it.each([
    [
      'an address in use',
      { email: 'TARGET@x.example', password: 'secret1', user: {} },
      'email-already-in-use',
      'wrong-password',
    ],
    [
      'a weak password',
      { email: 'weak@x.example', password: '123', user: {} },
      'weak-password',
      'user-not-found',
    ],
    [
      'a malformed address',
      { email: 'weak.x.example', password: 'secret1', user: {} },
      'invalid-email',
      'invalid-email',
    ],
    [
      'no user record',
      { email: 'norecord@x.example', password: 'secret1' },
      'invalid-argument',
      'user-not-found',
    ],
    [
      'a user record that is not a map',
      { email: 'norecord@x.example', password: 'secret1', user: [1] },
      'invalid-argument',
      'user-not-found',
    ],
    [
      'a tagged value of unknown kind',
      { email: 'norecord@x.example', password: 'secret1', user: { a: { $bad: 1 } } },
      'invalid-argument',
      'user-not-found',
    ],
  ])('refuses to create an account with %s', async (_name, body, code, after) => {
    // Three rows share one unused address, which works only because none of them may leave an
    // account behind. For the address in use, "wrong-password" shows that the existing account
    // kept its own password.
    expectAuthError(await api.post(ROUTES.adminAccounts, body, adminToken), code);
    expectAuthError(
      await api.post(ROUTES.signIn, { email: body.email, password: 'secret1' }),
      after,
    );
  });

  it('sets another account’s password and ends its sessions', async () => {
    const uid = await createOfficer('pw.target@x.example', 'before-pass');
    const session = await signInToken('pw.target@x.example', 'before-pass');
    expect((await api.me(session))?.uid).toBe(uid);
    const path = accountPath(ROUTES.adminAccountPassword, uid);
    // The refused weak password comes first; the valid one that follows is what ends the session
    // opened above.
    expectAuthError(await api.post(path, { password: '12345' }, adminToken), 'weak-password');
    expect((await api.post(path, { password: secret('after-pass') }, adminToken)).status).toBe(200);
    expect(await api.me(session)).toBeNull();
    expectAuthError(
      await api.post(ROUTES.signIn, { email: 'pw.target@x.example', password: 'before-pass' }),
      'wrong-password',
    );
    await signInToken('pw.target@x.example', 'after-pass');
  });

  it('disables an account, ending its sessions, and enables it again', async () => {
    const email = 'disable.me@x.example';
    const uid = await createOfficer(email, 'disable-pass');
    const session = await signInToken(email, 'disable-pass');
    expect((await api.me(session))?.uid).toBe(uid);
    const path = accountPath(ROUTES.adminAccountDisabled, uid);
    expect((await api.post(path, { disabled: true }, adminToken)).status).toBe(200);
    expect(await api.me(session)).toBeNull();
    // With the right password the answer is that the account is disabled, not that the password is
    // wrong.
    expectAuthError(
      await api.post(ROUTES.signIn, { email, password: 'disable-pass' }),
      'user-disabled',
      403,
    );
    // Disabled is only told to someone who knows the password.
    expectAuthError(
      await api.post(ROUTES.signIn, { email, password: 'guess-pass' }),
      'wrong-password',
    );
    expectAuthError(await api.post(ROUTES.sendReset, { email }), 'user-disabled');
    // The flag must be a real boolean; the text "no" would otherwise count as true in a plain
    // truth test.
    expectAuthError(await api.post(path, { disabled: 'no' }, adminToken), 'invalid-argument');
    expect((await api.post(path, { disabled: false }, adminToken)).status).toBe(200);
    // Enabling does not bring back sessions that were ended by disabling; the user has to sign in
    // again.
    expect(await api.me(session)).toBeNull();
    await signInToken(email, 'disable-pass');
  });

  it('deletes an account with its sessions and user record; the address can be used again', async () => {
    const email = 'delete.me@x.example';
    const uid = await createOfficer(email, 'delete-pass');
    const session = await signInToken(email, 'delete-pass');
    expect((await api.me(session))?.uid).toBe(uid);
    expect(await userDoc(uid)).not.toBeNull();
    expect(await api.del(accountPath(ROUTES.adminAccount, uid), adminToken)).toEqual({
      status: 200,
      body: {},
    });
    expect(await api.me(session)).toBeNull();
    expect(await userDoc(uid)).toBeNull();
    expectAuthError(
      await api.post(ROUTES.signIn, { email, password: 'delete-pass' }),
      'user-not-found',
    );
    // A second deletion is an error, unlike a second sign-out.
    expectAuthError(
      await api.del(accountPath(ROUTES.adminAccount, uid), adminToken),
      'user-not-found',
    );
    // createOfficer itself checks for status 200, which proves the address is free again. The new
    // uid must differ, so that nothing tied to the old one passes to the new account.
    const again = await createOfficer(email, 'delete-pass-2');
    expect(again).not.toBe(uid);
  });

  // The calls are wrapped in functions so that api and adminToken are read when the test runs,
  // after both have been set.
  it.each([
    [
      'delete',
      () => api.del(accountPath(ROUTES.adminAccount, 'NoSuchAccount000000000000000'), adminToken),
    ],
    [
      'set the password of',
      () =>
        api.post(
          accountPath(ROUTES.adminAccountPassword, 'NoSuchAccount000000000000000'),
          { password: 'secret1' },
          adminToken,
        ),
    ],
    [
      'disable',
      () =>
        api.post(
          accountPath(ROUTES.adminAccountDisabled, 'NoSuchAccount000000000000000'),
          { disabled: true },
          adminToken,
        ),
    ],
  ])('answers user-not-found to %s an unknown account', async (_op, run) => {
    // The caller is a genuine administrator, so the refusal concerns the account and not the
    // permission.
    expectAuthError(await run(), 'user-not-found', 400);
  });

  it.each([
    ['delete', () => api.del(accountPath(ROUTES.adminAccount, adminUid), adminToken)],
    [
      'disable',
      () =>
        api.post(
          accountPath(ROUTES.adminAccountDisabled, adminUid),
          { disabled: true },
          adminToken,
        ),
    ],
  ])('does not let an administrator %s his own account', async (_op, run) => {
    expectAuthError(await run(), 'operation-not-allowed', 403);
    // The session must still work and the record must still say administrator, which shows that
    // the refused call had no partial effect.
    expect((await api.me(adminToken))?.uid).toBe(adminUid);
    expect(await server.docs.isAdmin(adminUid)).toBe(true);
  });
});

describe('the log', () => {
  it('records requests but never a password or token', () => {
    const text = logs.text();
    // These two checks prove that the log was really collected. With empty text, every "not
    // contained" check below would pass without testing anything.
    expect(text).toContain(ROUTES.signIn);
    expect(text).toContain('account deleted');
    // Guards the loop in the same way: too small a set would mean that secrets were no longer
    // being registered. It also means this test cannot pass when run alone.
    expect(secrets.size).toBeGreaterThan(20);
    for (const value of secrets) expect(text).not.toContain(value);
    // Catches a logged authorization header even if its token was never added to the set.
    expect(text).not.toMatch(/Bearer /);
  });
});
