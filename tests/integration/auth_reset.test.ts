/*
 * Follows a password reset from the request through the mail in the outbox to the page that sets
 * the new password. The tests share one server, one log collector and a set of secrets, and they
 * run in order: later ones rely on accounts, passwords and links left by earlier ones. Helpers
 * register the sensitive values they come across, and the closing test searches the whole log for
 * them. A new test that handles a password or token should register it too, or that search will
 * miss it.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rawSql, startTestServer, type TestServer } from '../helpers/server.js';
import { ROUTES } from '../../protocol/api.js';
import {
  authClient,
  expectAuthError,
  logCollector,
  parseMail,
  resetLinkOf,
  type MailFile,
} from './auth_client.js';

let server: TestServer;
let api: ReturnType<typeof authClient>;
let outbox = '';
/**
 * Created before the server starts, because the server is given this stream to log to.
 */
const logs = logCollector();
/** Every password, token and link of this file; none may reach the log. */
const secrets = new Set<string>();
/**
 * The comma expression records the value and then returns it, so a secret can be registered right
 * where it is used.
 */
const secret = (value: string) => (secrets.add(value), value);

beforeAll(async () => {
  // The last test looks for the outbox message in the log, so the level has to be low enough for
  // that line to be written.
  server = await startTestServer({}, { logLevel: 'info', logStream: logs.stream });
  api = authClient(server.url);
  outbox = path.join(server.dataDir, 'outbox');
  const admin = await api.post(ROUTES.registerFirstAdmin, {
    email: 'admin@x.example',
    password: secret('admin-pass'),
    name: 'Admin',
  });
  expect(admin.status).toBe(200);
});
afterAll(async () => {
  await server?.close();
});

/**
 * A missing directory counts as empty. Sorting gives a fixed order, so two listings can be
 * compared directly.
 */
const outboxFiles = () => (fs.existsSync(outbox) ? fs.readdirSync(outbox).sort() : []);

/** Asks for a reset link and returns the one new message of the outbox. */
async function requestReset(
  email: string,
): Promise<{ mail: MailFile; file: string; link: string; token: string }> {
  // The new message is found by comparing the listing before and after the request. Another mail
  // written in between would break the check for exactly one, so calls must not overlap.
  const before = new Set(outboxFiles());
  const r = await api.post(ROUTES.sendReset, { email });
  expect(r, JSON.stringify(r.body)).toEqual({ status: 200, body: {} });
  const added = outboxFiles().filter((f) => !before.has(f));
  expect(added).toHaveLength(1);
  expect(added[0]).toMatch(/^\d+-[0-9a-f]+\.eml$/);
  const file = path.join(outbox, added[0]);
  const mail = parseMail(fs.readFileSync(file, 'utf8'));
  // The link and its bare token are both registered, since a log line might hold the token without
  // the rest of the address.
  const link = secret(resetLinkOf(mail));
  return { mail, file, link, token: secret(new URL(link).searchParams.get('token')!) };
}

/**
 * Uses fetch directly because the page is HTML, which the JSON client would fail to parse.
 */
async function openPage(link: string) {
  const res = await fetch(link);
  return { status: res.status, headers: res.headers, html: await res.text() };
}

/**
 * Posts the fields in the encoding a browser uses for a plain form. A refused submission is
 * returned like an accepted one, so callers must check the status.
 */
async function submit(fields: Record<string, string>) {
  const res = await fetch(server.url + ROUTES.resetPage, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });
  return { status: res.status, html: await res.text() };
}

/**
 * Signs in as the administrator anew for each account, so it needs no token from the caller. The
 * returned uid is what the admin routes take in their path.
 */
async function newAccount(email: string, password: string): Promise<string> {
  const admin = await api.signIn('admin@x.example', 'admin-pass');
  const r = await api.post(
    ROUTES.adminAccounts,
    { email, password: secret(password), user: { email, isAdmin: false } },
    secret(admin.token),
  );
  expect(r.status).toBe(200);
  return r.body.uid;
}

/**
 * The same wording is expected for unknown, missing, expired and spent tokens, so the page doesn't
 * tell these cases apart.
 */
const INVALID = 'expired or has already been used';

describe('asking for a reset link', () => {
  it.each([
    ['an address without an account', { email: 'nobody@x.example' }, 'user-not-found'],
    ['a malformed address', { email: 'nobody' }, 'invalid-email'],
    ['no address', {}, 'invalid-argument'],
  ])('refuses %s and sends nothing', async (_name, body, code) => {
    // The listing is compared whole rather than by length, so a file replaced by another would be
    // noticed as well.
    const before = outboxFiles();
    expectAuthError(await api.post(ROUTES.sendReset, body), code, 400);
    expect(outboxFiles()).toEqual(before);
  });

  it('writes a proper message with the link to the outbox and logs only the file name', async () => {
    await newAccount('mail.check@x.example', 'mail-pass-1');
    // The surrounding spaces and capitals must not matter: the request has to find the account,
    // and the mail has to go to the address as it was registered.
    const { mail, file, link, token } = await requestReset('  Mail.Check@X.example ');
    expect(mail.headers.to).toBe('mail.check@x.example');
    expect(mail.headers.from).toContain('<support@varnelo.example>');
    expect(mail.headers.subject).toBe('Reset your Varnelo password');
    expect(mail.headers['mime-version']).toBe('1.0');
    expect(Number.isNaN(Date.parse(mail.headers.date))).toBe(false);
    expect(mail.headers['message-id']).toMatch(/^<.+@.+>$/);
    // Once the CRLF pairs are removed, a CR or LF that is left over would be a bare line ending,
    // which mail messages must not contain.
    expect(mail.raw.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/);
    expect(link).toBe(`${server.url}${ROUTES.resetPage}?token=${token}`);
    expect(token).toMatch(/^[\w-]{43}$/);
    // Log lines are JSON objects, and the entry is found by the full path of this very message, so
    // the line of another mail can't satisfy the check.
    const line = logs.lines.map((l) => JSON.parse(l)).find((l) => l.file === file);
    expect(line?.msg).toBe('mail written to the outbox');
  });

  it('builds the link from the public address in force at the time of the request', async () => {
    // The setting is changed on the running server, which shows that it is read for each request.
    // It is put back in the finally block because later tests open their links on this server,
    // even if the assertion here fails.
    const original = server.config.publicUrl;
    server.config.publicUrl = 'https://varnelo.police.example';
    try {
      const { link } = await requestReset('mail.check@x.example');
      expect(link.startsWith('https://varnelo.police.example/reset-password?token=')).toBe(true);
    } finally {
      server.config.publicUrl = original;
    }
  });
});

// These tests depend on their order. The rejected submissions must leave the shared link usable,
// the next test spends it, and the ones after that request links of their own.
describe('the reset page', () => {
  const EMAIL = 'forgetful@x.example';
  const OLD = 'old-pass-1';
  const NEW = secret('brand-new-1');
  let session = '';
  let reset: Awaited<ReturnType<typeof requestReset>>;
  beforeAll(async () => {
    await newAccount(EMAIL, OLD);
    session = secret((await api.signIn(EMAIL, OLD)).token);
    // Proves the session is live at the start, so that a null account later can be put down to the
    // reset.
    expect((await api.me(session))?.email).toBe(EMAIL);
    reset = await requestReset(EMAIL);
  });

  it('is a self-contained form under a strict content security policy', async () => {
    const page = await openPage(reset.link);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toMatch(/^text\/html/);
    expect(page.headers.get('content-security-policy')).toMatch(/default-src 'none'/);
    expect(page.headers.get('content-security-policy')).toMatch(/frame-ancestors 'none'/);
    expect(page.headers.get('cache-control')).toBe('no-store');
    expect(page.headers.get('referrer-policy')).toBe('no-referrer');
    expect(page.html).toContain(`<form method="post" action="${ROUTES.resetPage}">`);
    expect(page.html).toContain(`name="token" value="${reset.token}"`);
    // The page may not load or point to anything outside itself, so even an absolute address in
    // the text fails this check. The form's action passes because it is a bare path.
    expect(page.html).not.toMatch(/<script|https?:\/\/|<link|<img/i);
    expect(page.html).toContain('<p class="brand">Varnelo</p>');
  });

  // Five characters is one short of the minimum of six. The second pair is long enough and differs
  // in its last character, so each case trips a single rule.
  it.each([
    [
      'a password of 5 characters',
      { password: '12345', confirm: '12345' },
      'at least 6 characters',
    ],
    ['a confirmation that differs', { password: 'abcdef1', confirm: 'abcdef2' }, 'do not match'],
  ])('keeps the link alive after %s', async (_name, fields, message) => {
    const r = await submit({ token: reset.token, ...fields });
    expect(r.status).toBe(400);
    expect(r.html).toContain(message);
    // The form comes back with the token still in it, so the user can correct the entry without
    // opening the mail again.
    expect(r.html).toContain(`name="token" value="${reset.token}"`);
    expect((await openPage(reset.link)).status).toBe(200);
    expect((await api.me(session))?.email).toBe(EMAIL);
  });

  it('sets the new password once, ending every session of the account', async () => {
    const done = await submit({ token: reset.token, password: NEW, confirm: NEW });
    expect(done.status).toBe(200);
    expect(done.html).toContain('Your password has been changed');
    expect(done.html).toContain('<p class="brand">Varnelo</p>');
    expect(done.html).toContain(`<a class="open" href="${server.url}/">OPEN VARNELO</a>`);
    // The session was live before the reset and is asked for again with the same token, so null
    // means that the reset ended it.
    expect(await api.me(session)).toBeNull();
    expectAuthError(
      await api.post(ROUTES.signIn, { email: EMAIL, password: OLD }),
      'wrong-password',
    );
    secret((await api.signIn(EMAIL, NEW)).token);

    // The token was spent above. The refusal must come without a form, since nothing entered there
    // could succeed.
    const again = await submit({ token: reset.token, password: 'another-1', confirm: 'another-1' });
    expect(again.status).toBe(400);
    expect(again.html).toContain(INVALID);
    expect(again.html).not.toContain('<form');
    const reopened = await openPage(reset.link);
    expect(reopened.status).toBe(400);
    expect(reopened.html).toContain(INVALID);
    // Signing in with the new password again shows that the refused second submission did not
    // overwrite it.
    secret((await api.signIn(EMAIL, NEW)).token);
  });

  it('accepts a submission without the confirmation field', async () => {
    const { token } = await requestReset(EMAIL);
    const pass = secret('no-confirm-1');
    expect((await submit({ token, password: pass })).status).toBe(200);
    secret((await api.signIn(EMAIL, pass)).token);
  });

  it('refuses an expired link, changing nothing', async () => {
    const { link, token } = await requestReset(EMAIL);
    // The statement has no WHERE clause and expires every pending link in the table. That does no
    // harm here because the tests that follow request fresh ones.
    await rawSql(server.config, 'UPDATE password_resets SET expires_at = ?', Date.now() - 1);
    expect((await openPage(link)).html).toContain(INVALID);
    const r = await submit({ token, password: 'too-late-1', confirm: 'too-late-1' });
    expect(r.status).toBe(400);
    expect(r.html).toContain(INVALID);
    // Sign-in with the rejected password must fail; the error page alone would not prove that
    // nothing was written.
    expectAuthError(
      await api.post(ROUTES.signIn, { email: EMAIL, password: 'too-late-1' }),
      'wrong-password',
    );
  });

  // Another address: each address may ask for a few links only within a quarter of an hour.
  const OTHER = 'second.person@x.example';

  it('lets only one of two racing submissions of the same link through', async () => {
    await newAccount(OTHER, 'other-pass-1');
    const { token } = await requestReset(OTHER);
    // Both requests are started before either is awaited, so they compete for the same token.
    const [a, b] = await Promise.all([
      submit({ token, password: secret('racer-one'), confirm: 'racer-one' }),
      submit({ token, password: secret('racer-two'), confirm: 'racer-two' }),
    ]);
    // Either submission may win. Sorting makes [400, 200] and [200, 400] equal, and the winner is
    // then worked out from the first status.
    expect([a.status, b.status].sort()).toEqual([200, 400]);
    const winner = a.status === 200 ? 'racer-one' : 'racer-two';
    const loser = a.status === 200 ? 'racer-two' : 'racer-one';
    secret((await api.signIn(OTHER, winner)).token);
    // The loser's password must not work either; otherwise both writes would have gone through
    // despite the 400.
    expectAuthError(
      await api.post(ROUTES.signIn, { email: OTHER, password: loser }),
      'wrong-password',
    );
  });

  it('spends older links of the account when a password is set', async () => {
    // Both links are unused at this point. Spending the second must also end the first, or an old
    // mail could still change the password afterwards.
    const first = await requestReset(OTHER);
    const second = await requestReset(OTHER);
    expect(
      (
        await submit({
          token: second.token,
          password: secret('second-link'),
          confirm: 'second-link',
        })
      ).status,
    ).toBe(200);
    expect((await openPage(first.link)).status).toBe(400);
  });

  it('does not let a link set the password of an account disabled since it was sent', async () => {
    const email = 'soon.disabled@x.example';
    const uid = await newAccount(email, 'disabled-pass');
    const { token } = await requestReset(email);
    const admin = await api.signIn('admin@x.example', 'admin-pass');
    // Hides the path module inside this test.
    const path = ROUTES.adminAccountDisabled.replace(':uid', uid);
    expect((await api.post(path, { disabled: true }, secret(admin.token))).status).toBe(200);
    const r = await submit({ token, password: 'while-disabled', confirm: 'while-disabled' });
    expect(r.status).toBe(403);
    expect(r.html).toContain('This account has been disabled');
    // The account is enabled again so that the sign-in below can show that the old password
    // survived the refused submission.
    expect((await api.post(path, { disabled: false }, admin.token)).status).toBe(200);
    secret((await api.signIn(email, 'disabled-pass')).token);
  });

  // The 43 letters have the shape that the outbox test demands of a real token, so this case is
  // well formed but was never issued. The second case is percent-encoded markup, which must not
  // reappear as a tag in the page.
  it.each([
    ['an unknown token', `?token=${'A'.repeat(43)}`],
    ['markup in the token', '?token=%3Cscript%3Ealert(1)%3C%2Fscript%3E'],
    ['no token', ''],
  ])('shows an error page for %s', async (_name, query) => {
    const page = await openPage(server.url + ROUTES.resetPage + query);
    expect(page.status).toBe(400);
    expect(page.html).toContain(INVALID);
    expect(page.html).not.toContain('<script');
    expect(page.headers.get('content-security-policy')).toMatch(/default-src 'none'/);
  });
});

// Has to stay the last block, because it judges the lines and secrets gathered by the tests above.
describe('the log', () => {
  it('never contains a password, token or reset link', () => {
    const text = logs.text();
    expect(text).toContain('mail written to the outbox');
    // Guards against an empty success: with few registered values the loop below would pass
    // without proving much. The check for the outbox message does the same for an empty log.
    expect(secrets.size).toBeGreaterThan(15);
    for (const value of secrets) expect(text).not.toContain(value);
    // Catches a reset link whose token was not registered.
    expect(text).not.toContain('token=');
  });
});
