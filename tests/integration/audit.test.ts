import { spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AUDIT_ROUTES, type AuditPage, type ChainStateWire } from '../../protocol/audit.js';
import { ROUTES } from '../../protocol/api.js';
import { AuditLog, rowHash } from '../../server/audit/audit_log.js';
import { runAuditCommand } from '../../server/audit/cli.js';
import { AuditLogService } from '../../src/services/audit_log_service.js';
import { setDebugPrint } from '../../src/utils/debug_log.js';
import { rawSql, startTestServer, type TestServer } from '../helpers/server.js';
import { accountPath, authClient, expectAuthError } from './auth_client.js';
import { newClient } from './cloud_client_fixture.js';

let server: TestServer;
let api: ReturnType<typeof authClient>;
let adminUid = '';
let adminToken = '';
const ADMIN = { email: 'audit.chief@varnelo.example', password: 'chief-secret-1', name: 'Chief' };

beforeAll(async () => {
  setDebugPrint(() => {});
  server = await startTestServer();
  api = authClient(server.url);
  const registered = await api.post(ROUTES.registerFirstAdmin, ADMIN);
  adminUid = registered.body.uid;
  adminToken = (await api.signIn(ADMIN.email, ADMIN.password)).token;
});
afterAll(async () => {
  await server?.close();
});

async function auditPage(query: Record<string, string | number> = {}, token = adminToken) {
  const params = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]));
  const reply = await fetch(`${server.url}${AUDIT_ROUTES.list}?${params}`, {
    headers: { authorization: `Bearer ${token}` },
  });
  return { status: reply.status, body: (await reply.json()) as AuditPage & { error?: unknown } };
}

async function chainState(): Promise<ChainStateWire> {
  const reply = await fetch(`${server.url}${AUDIT_ROUTES.verify}`, {
    headers: { authorization: `Bearer ${adminToken}` },
  });
  return (await reply.json()) as ChainStateWire;
}

async function createOfficer(email: string, password: string): Promise<string> {
  const reply = await api.post(
    ROUTES.adminAccounts,
    { email, password, user: { email, name: 'Officer', isAdmin: false } },
    adminToken,
  );
  expect(reply.status, JSON.stringify(reply.body)).toBe(200);
  return reply.body.uid;
}

const sha256 = (bytes: Uint8Array) => crypto.createHash('sha256').update(bytes).digest('hex');

describe('the audit log', () => {
  const EMAIL = 'audited@police.example';
  const PASSWORD = 'audited-pass-1';
  let officerUid = '';

  beforeAll(async () => {
    officerUid = await createOfficer(EMAIL, PASSWORD);
  });

  it('records each kind of event with who did it, never a password or a document’s content', async () => {
    await api.post(ROUTES.signIn, { email: EMAIL, password: 'Wr0ng-Guess-9' });
    await api.post(ROUTES.signIn, { email: 'nobody@police.example', password: 'whatever-1' });

    const officer = newClient(server);
    await officer.auth.signInWithEmailAndPassword(EMAIL, PASSWORD);
    const investigation = await officer.db
      .collection('investigations')
      .add({ createdBy: officerUid, caseNumber: 'SECRET-CASE-77' });
    const bytes = crypto.randomBytes(2048);
    const storePath = `case_diaries/${investigation.id}/media/${officerUid}_1_IMG.jpg`;
    await officer.storage.upload(storePath, new Blob([bytes]), { sha256: sha256(bytes) });
    await officer.storage.ref(storePath).getDownloadURL();
    await officer.auth.reauthenticateWithCredential({ email: EMAIL, password: PASSWORD });
    await officer.auth.updatePassword('audited-pass-2');
    await officer.auth.signOut();

    const victim = await createOfficer('victim@police.example', 'victim-pass-1');
    await api.post(
      accountPath(ROUTES.adminAccountPassword, victim),
      { password: 'victim-pass-2' },
      adminToken,
    );
    await api.post(
      accountPath(ROUTES.adminAccountDisabled, victim),
      { disabled: true },
      adminToken,
    );
    await api.post(
      accountPath(ROUTES.adminAccountDisabled, victim),
      { disabled: false },
      adminToken,
    );
    await fetch(`${server.url}${accountPath(ROUTES.adminAccount, victim)}`, {
      method: 'DELETE',
      headers: { authorization: `Bearer ${adminToken}` },
    });

    const { body } = await auditPage({ limit: 500 });
    const rows = [...body.rows].reverse();
    const officerRows = rows.filter((row) => row.account === officerUid).map((row) => row.kind);
    expect(officerRows).toEqual([
      'sign-in-failed',
      'sign-in',
      'document-write',
      'file-upload',
      'file-download',
      'password-change',
      'sign-out',
    ]);
    expect(
      rows.find((row) => row.kind === 'sign-in-failed' && row.account === null)?.detail,
    ).toMatchObject({
      email: 'nobody@police.example',
      code: 'user-not-found',
    });
    expect(rows.find((row) => row.kind === 'document-write')?.detail).toEqual({
      collection: 'investigations',
      id: investigation.id,
      op: 'create',
    });
    expect(rows.find((row) => row.kind === 'file-upload')?.detail).toMatchObject({
      path: storePath,
      sha256: sha256(bytes),
    });
    const adminRows = rows.filter((row) => row.account === adminUid);
    expect(adminRows.map((row) => row.kind)).toEqual([
      'account-create',
      'sign-in',
      'account-create',
      'account-create',
      'password-change',
      'account-disable',
      'account-enable',
      'account-delete',
    ]);
    expect(adminRows.slice(3).every((row) => row.detail.uid === victim)).toBe(true);
    const stored = JSON.stringify(await rawSql(server.config, 'SELECT * FROM audit_log'));
    for (const secret of [PASSWORD, 'audited-pass-2', 'Wr0ng-Guess-9', 'SECRET-CASE-77']) {
      expect(stored).not.toContain(secret);
    }
    expect(await chainState()).toEqual({ verified: true, rows: body.rows.length });
  });

  it('a refused write leaves no row, a write and its row are stored together', async () => {
    const before = (await auditPage({ kind: 'document-write', limit: 500 })).body.rows.length;
    const stranger = newClient(server);
    await stranger.auth.signInWithEmailAndPassword(EMAIL, 'audited-pass-2');
    await expect(
      stranger.db.collection('investigations').add({ createdBy: 'someone-else' }),
    ).rejects.toMatchObject({ code: 'permission-denied' });
    expect((await auditPage({ kind: 'document-write', limit: 500 })).body.rows).toHaveLength(
      before,
    );
  });

  it('pages newest first and filters by account, kind and time', async () => {
    const all = (await auditPage({ limit: 500 })).body.rows;
    const first = await auditPage({ limit: 3 });
    expect(first.body.rows.map((row) => row.seq)).toEqual(all.slice(0, 3).map((row) => row.seq));
    const second = await auditPage({ limit: 3, before: first.body.nextBefore! });
    expect(second.body.rows.map((row) => row.seq)).toEqual(all.slice(3, 6).map((row) => row.seq));
    const last = await auditPage({ limit: 500, before: all[all.length - 2].seq });
    expect(last.body.nextBefore).toBeNull();

    const signIns = await auditPage({ kind: 'sign-in', account: officerUid });
    expect(signIns.body.rows.length).toBeGreaterThan(0);
    expect(signIns.body.rows.every((r) => r.kind === 'sign-in' && r.account === officerUid)).toBe(
      true,
    );
    const future = await auditPage({ from: Date.now() + 60_000 });
    expect(future.body.rows).toEqual([]);
    const past = await auditPage({ to: all[all.length - 1].at });
    expect(past.body.rows).toEqual([]);
  });

  it.each([
    ['a kind it does not know', { kind: 'coffee' }],
    ['a page too long', { limit: 501 }],
    ['a time that is no number', { from: 'yesterday' }],
  ])('refuses %s', async (_case, query) => {
    expectAuthError(await auditPage(query), 'invalid-argument', 400);
  });

  it('is for administrators only', async () => {
    const officer = await api.signIn(EMAIL, 'audited-pass-2');
    expectAuthError(await auditPage({}, officer.token), 'permission-denied', 403);
    expectAuthError(await auditPage({}, 'no-such-token'), 'unauthenticated', 401);
  });
});

interface StoredRow {
  seq: number;
  at: number;
  kind: string;
  account: string | null;
  detail: string;
  prev_hash: Buffer;
  hash: Buffer;
}

describe('the chain', () => {
  const sql = (text: string, ...params: unknown[]) => rawSql(server.config, text, ...params);
  const rowsOf = async () =>
    (await sql('SELECT seq FROM audit_log ORDER BY seq')).map((row) => Number(row.seq));
  const rowAt = async (seq: number) =>
    (await sql('SELECT * FROM audit_log WHERE seq = ?', seq))[0] as unknown as StoredRow;

  const nextInChain = async (seq: number) => {
    const [next] = await sql(
      server.config.databaseUrl
        ? `SELECT n.seq FROM audit_log r JOIN audit_log n
             ON n.chain = r.chain AND n.chain_seq = r.chain_seq + 1 WHERE r.seq = ?`
        : 'SELECT seq FROM audit_log WHERE seq = ? + 1',
      seq,
    );
    return Number(next.seq);
  };

  /** Runs a tampering, checks what the chain says, then puts the row back as it was. */
  async function tampered(
    change: (seq: number) => Promise<unknown>,
    restore: (seq: number) => Promise<unknown>,
  ) {
    const seq = (await rowsOf())[2];
    await change(seq);
    try {
      return { seq, state: await chainState() };
    } finally {
      await restore(seq);
    }
  }

  it.each([
    [
      'a changed row',
      (seq: number) => sql("UPDATE audit_log SET account = 'someone-else' WHERE seq = ?", seq),
      'content changed',
    ],
    [
      'a removed row',
      (seq: number) => sql('DELETE FROM audit_log WHERE seq = ?', seq),
      'a row before it is missing',
    ],
  ])('names the first broken row for %s', async (_case, change, reason) => {
    let original: StoredRow | undefined;
    const { seq, state } = await tampered(
      async (at) => {
        original = await rowAt(at);
        await change(at);
      },
      async (at) => {
        const o = original!;
        await sql('DELETE FROM audit_log WHERE seq = ?', at);
        // Every column the store has (PostgreSQL's chains too), as it was.
        const columns = Object.keys(o);
        await sql(
          `INSERT INTO audit_log (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
          ...columns.map((c) => o[c as keyof StoredRow]),
        );
      },
    );
    // A removed row is found at the row after it in its chain.
    const at = reason === 'content changed' ? seq : await nextInChain(seq);
    expect(state).toMatchObject({ verified: false, brokenAt: at, reason });
    expect((await chainState()).verified).toBe(true);
  });

  it('a row rewritten with a hash to fit breaks it at the row after', async () => {
    const seq = (await rowsOf())[2];
    const original = await rowAt(seq);
    const forged = {
      ...original,
      seq: Number(original.seq),
      at: Number(original.at),
      detail: '{}',
    };
    await sql(
      'UPDATE audit_log SET detail = ?, hash = ? WHERE seq = ?',
      forged.detail,
      rowHash(forged.prev_hash, forged),
      seq,
    );
    expect(await chainState()).toMatchObject({
      verified: false,
      brokenAt: seq + 1,
      reason: 'does not follow the row before it',
    });
    await sql(
      'UPDATE audit_log SET detail = ?, hash = ? WHERE seq = ?',
      original.detail,
      original.hash,
      seq,
    );
    expect((await chainState()).verified).toBe(true);
  });

  it('two swapped rows break it at the first of them', async () => {
    const [, , a, b] = await rowsOf();
    const swap = async () => {
      await sql('UPDATE audit_log SET seq = -1 WHERE seq = ?', a);
      await sql('UPDATE audit_log SET seq = ? WHERE seq = ?', a, b);
      await sql('UPDATE audit_log SET seq = ? WHERE seq = -1', b);
    };
    await swap();
    // Walked by seq (one chain) it breaks at a; by place in its chain, at the row now numbered b.
    const state = await chainState();
    expect(state.verified).toBe(false);
    expect([a, b]).toContain(!state.verified && state.brokenAt);
    await swap();
    expect((await chainState()).verified).toBe(true);
  });
});

describe('the administrator’s audit store', () => {
  it('reads filtered pages and the chain, and gives an officer nothing', async () => {
    const admin = newClient(server);
    await admin.auth.signInWithEmailAndPassword(ADMIN.email, ADMIN.password);
    const store = new AuditLogService({ auth: admin.auth });
    const page = await store.getPage({ kind: 'account-create', limit: 2 });
    expect(page?.rows.map((row) => row.kind)).toEqual(['account-create', 'account-create']);
    expect(page?.nextBefore).toBe(page?.rows[1].seq);
    const next = await store.getPage({
      kind: 'account-create',
      before: page!.nextBefore!,
      limit: 500,
    });
    expect(next?.rows.every((row) => row.seq < page!.nextBefore!)).toBe(true);
    expect((await store.verifyChain())?.verified).toBe(true);

    const officer = newClient(server);
    await officer.auth.signInWithEmailAndPassword('audited@police.example', 'audited-pass-2');
    const refused = new AuditLogService({ auth: officer.auth });
    expect(await refused.getPage({})).toBeNull();
    expect(await refused.verifyChain()).toBeNull();
  });
});

describe('npm run audit', () => {
  const run = async (...argv: string[]) => {
    const lines: string[] = [];
    const code = await runAuditCommand(server.ctx.store, argv, (line) => lines.push(line));
    return { code, lines };
  };

  it('lists recent rows with filters, newest first', async () => {
    const all = (await run('list', '--limit', '500')).lines;
    expect(all.length).toBeGreaterThan(10);
    const seqs = all.map((line) => Number(line.trim().split(/\s+/)[0]));
    expect(seqs).toEqual([...seqs].sort((a, b) => b - a));
    const signOuts = (await run('list', '--kind', 'sign-out')).lines;
    expect(signOuts.length).toBeGreaterThan(0);
    expect(signOuts.every((line) => line.includes(' sign-out '))).toBe(true);
    const admins = (await run('list', '--account', adminUid, '--limit', '2')).lines;
    expect(admins).toHaveLength(2);
    expect(admins.every((line) => line.includes(adminUid))).toBe(true);
    expect((await run('list', '--from', '2999-01-01')).lines).toEqual([]);
    await expect(run('list', '--kind', 'coffee')).rejects.toThrow('not a kind of audit row');
    await expect(run('list', '--from', 'someday')).rejects.toThrow('not a date');
  });

  it('verify says whether the chain holds, from the command line too', async () => {
    expect(await run('verify')).toEqual({
      code: 0,
      lines: [expect.stringMatching(/^verified: \d+ rows/)],
    });
    const sql = (text: string, ...params: unknown[]) => rawSql(server.config, text, ...params);
    const [{ seq, kind }] = await sql(
      'SELECT seq, kind FROM audit_log ORDER BY seq LIMIT 1 OFFSET 4',
    );
    await sql("UPDATE audit_log SET kind = 'sign-out' WHERE seq = ?", seq);
    try {
      const cli = spawnSync('npx', ['tsx', 'scripts/audit.ts', 'verify'], {
        env: {
          ...process.env,
          DATA_DIR: server.dataDir,
          DATABASE_URL: server.config.databaseUrl ?? '',
        },
        encoding: 'utf8',
      });
      expect(cli.stdout).toContain(`BROKEN at row ${seq}: content changed`);
      expect(cli.status).toBe(1);
      expect((await run('nonsense')).code).toBe(2);
    } finally {
      await sql('UPDATE audit_log SET kind = ? WHERE seq = ?', kind, seq);
    }
  });
});

describe('the anchor', () => {
  it('verify --anchor finds rows removed from the end, which the chain alone cannot', async () => {
    const sql = (text: string, ...params: unknown[]) => rawSql(server.config, text, ...params);
    const file = path.join(server.dataDir, 'anchor.json');
    const heads = JSON.stringify(await new AuditLog(server.ctx.store).anchor());
    fs.writeFileSync(file, heads);
    const run = async (...argv: string[]) => {
      const lines: string[] = [];
      const code = await runAuditCommand(server.ctx.store, argv, (line) => lines.push(line));
      return { code, line: lines.join('\n') };
    };
    expect(await run('verify', '--anchor', file)).toMatchObject({ code: 0 });
    const [last] = await sql('SELECT * FROM audit_log ORDER BY seq DESC LIMIT 1');
    await sql('DELETE FROM audit_log WHERE seq = ?', last.seq);
    // Covering the tracks: the heads the database keeps are set back too.
    if (server.config.databaseUrl) {
      await sql(
        `UPDATE audit_heads h SET chain_seq = p.chain_seq, hash = p.hash FROM audit_log p
         WHERE h.chain = ? AND p.chain = h.chain AND p.chain_seq = h.chain_seq - 1`,
        last.chain,
      );
    }
    try {
      expect((await run('verify')).code).toBe(0);
      const anchored = await run('verify', '--anchor', file);
      expect(anchored.code).toBe(1);
      expect(anchored.line).toContain('rows removed after it');
      fs.writeFileSync(file, '{"chains": "none"}');
      await expect(run('verify', '--anchor', file)).rejects.toThrow(
        'not a file of audit chain heads',
      );
    } finally {
      const columns = Object.keys(last);
      await sql(
        `INSERT INTO audit_log (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
        ...columns.map((c) => last[c]),
      );
      if (server.config.databaseUrl) {
        await sql(
          'UPDATE audit_heads SET chain_seq = ?, hash = ? WHERE chain = ?',
          last.chain_seq,
          last.hash,
          last.chain,
        );
      }
    }
    fs.writeFileSync(file, heads);
    expect((await run('verify', '--anchor', file)).code).toBe(0);
  });
});

describe('idle sessions', () => {
  it('end after SESSION_IDLE_MINUTES without use, however far their expiry', async () => {
    const idle = await startTestServer({ SESSION_IDLE_MINUTES: '30' });
    try {
      const client = authClient(idle.url);
      const session = await client.post(ROUTES.signUp, {
        email: 'idle@police.example',
        password: 'idle-pass-1',
      });
      const kept = (session.body as { token: string }).token;
      const dropped = (await client.signIn('idle@police.example', 'idle-pass-1')).token;
      const hashOf = (token: string) => crypto.createHash('sha256').update(token).digest();
      const lastUsed = async (token: string) =>
        Number(
          (
            await rawSql(
              idle.config,
              'SELECT last_used_at FROM sessions WHERE token_hash = ?',
              hashOf(token),
            )
          )[0].last_used_at,
        );
      const usedAgo = (token: string, minutes: number) =>
        rawSql(
          idle.config,
          'UPDATE sessions SET last_used_at = ? WHERE token_hash = ?',
          Date.now() - minutes * 60_000,
          hashOf(token),
        );

      await usedAgo(kept, 29);
      expect((await client.me(kept))?.email).toBe('idle@police.example');
      // That use counts: the clock of idleness starts again.
      expect(Date.now() - (await lastUsed(kept))).toBeLessThan(60_000);

      await usedAgo(dropped, 31);
      expect(await client.me(dropped)).toBeNull();
      expect(await idle.ctx.sessions.resolve(dropped)).toBeNull();
      const token = dropped;
      expectAuthError(
        await client.post(
          ROUTES.reauthenticate,
          { email: 'idle@police.example', password: 'idle-pass-1' },
          token,
        ),
        'unauthenticated',
        401,
      );
    } finally {
      await idle.close();
    }
  });

  it('the setting must be a positive whole number of minutes', async () => {
    await expect(startTestServer({ SESSION_IDLE_MINUTES: '0' })).rejects.toThrow(
      'SESSION_IDLE_MINUTES must be a positive integer',
    );
  });
});
