import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROUTES, type AdminStats } from '../../protocol/api.js';
import { Timestamp } from '../../protocol/timestamp.js';
import type { DocValue } from '../../protocol/values.js';
import { countAdminStats } from '../../server/admin/index.js';
import type { ParsedWrite } from '../../server/context.js';
import { rawSql, startTestServer, type TestServer } from '../helpers/server.js';
import { authClient, expectAuthError } from './auth_client.js';

let server: TestServer;
let api: ReturnType<typeof authClient>;
let adminToken = '';
let officerToken = '';
let officerUid = '';

const DAY_MS = 24 * 60 * 60 * 1000;
let nextId = 0;
const newId = (prefix: string) => `${prefix}${++nextId}`;

function diaryEntry(diaryNumber: string, id = newId('diary')): ParsedWrite {
  return {
    op: 'set',
    collection: 'case_diaries',
    id,
    data: { id, diaryNumber, createdBy: officerUid, investigationId: 'inv1', content: 'text' },
  };
}

function notification(type: string, expiresAt: DocValue, id = newId('note')): ParsedWrite {
  return {
    op: 'set',
    collection: 'notifications',
    id,
    data: {
      id,
      title: 'Title',
      message: 'Message',
      type,
      priority: 'high',
      createdAt: Timestamp.now(),
      expiresAt,
      isRead: false,
      targetUserIds: [],
      actionData: null,
      imageUrl: null,
      createdBy: 'someone',
    },
  };
}

const seed = (...writes: ParsedWrite[]) => server.docs.commit(writes);
const remove = (collection: string, id: string): ParsedWrite => ({ op: 'delete', collection, id });
const inDays = (days: number) => Timestamp.fromMillis(Date.now() + days * DAY_MS);

async function stats(token = adminToken): Promise<AdminStats> {
  const reply = await api.get(ROUTES.adminStats, token);
  expect(reply.status, JSON.stringify(reply.body)).toBe(200);
  return reply.body as AdminStats;
}

beforeAll(async () => {
  server = await startTestServer();
  api = authClient(server.url);
  const first = await api.post(ROUTES.registerFirstAdmin, {
    email: 'chief@varnelo.example',
    password: 'admin-secret-1',
    name: 'Chief',
  });
  expect(first.status, JSON.stringify(first.body)).toBe(200);
  adminToken = (await api.signIn('chief@varnelo.example', 'admin-secret-1')).token;
  const officer = await api.post(
    ROUTES.adminAccounts,
    {
      email: 'officer@varnelo.example',
      password: 'officer-secret-1',
      user: { email: 'officer@varnelo.example', name: 'Officer', isAdmin: false },
    },
    adminToken,
  );
  expect(officer.status, JSON.stringify(officer.body)).toBe(200);
  officerUid = officer.body.uid;
  officerToken = (await api.signIn('officer@varnelo.example', 'officer-secret-1')).token;
});

afterAll(async () => {
  await server?.close();
});

describe('the administrator figures', () => {
  it('count user records, CS/FR entries and alerts that have not expired', async () => {
    expect(await stats()).toEqual({ activeUsers: 2, reports: 0, alerts: 0 });
    await seed(
      diaryEntry('Initial'),
      diaryEntry('1'),
      diaryEntry('CS/FR', 'csfr-seed'),
      diaryEntry('cs/fr'),
      notification('alert', null, 'alert-open'),
      notification('alert', inDays(3), 'alert-later'),
      notification('alert', inDays(-3)),
      notification('warning', null),
      notification('info', inDays(3)),
    );
    expect(await stats()).toEqual({ activeUsers: 2, reports: 1, alerts: 2 });
  });

  it('follow the stored data as it changes', async () => {
    const before = await stats();
    await seed(
      remove('case_diaries', 'csfr-seed'),
      remove('notifications', 'alert-open'),
      {
        op: 'update',
        collection: 'notifications',
        id: 'alert-later',
        data: { expiresAt: inDays(-1) },
      },
      diaryEntry('CS/FR'),
      diaryEntry('CS/FR'),
      {
        op: 'set',
        collection: 'users',
        id: 'u-extra',
        data: { uid: 'u-extra', name: 'Third', isAdmin: false },
      },
    );
    expect(await stats()).toEqual({
      activeUsers: before.activeUsers + 1,
      reports: before.reports + 1,
      alerts: before.alerts - 2,
    });
  });

  const NOW = Timestamp.fromMillis(Date.UTC(2030, 0, 1, 12));
  it.each<[string, number, string, DocValue]>([
    ['an alert without expiry', 1, 'alert', null],
    ['an alert expiring a nanosecond after now', 1, 'alert', new Timestamp(NOW.seconds, 1)],
    ['an alert expiring exactly now', 0, 'alert', NOW],
    ['an alert that expired a day ago', 0, 'alert', new Timestamp(NOW.seconds - 86_400, 0)],
    ['a warning without expiry', 0, 'warning', null],
  ])('%s counts %i towards the alerts', async (_name, added, type, expiresAt) => {
    const { store, documents } = server.ctx;
    const alerts = async () =>
      (await store.read((tx) => countAdminStats(tx, documents, NOW))).alerts;
    const before = await alerts();
    await seed(notification(type, expiresAt));
    expect((await alerts()) - before).toBe(added);
  });

  it('count past the most documents one query returns', async () => {
    const before = (await stats()).reports;
    for (let batch = 0; batch < 3; batch++) {
      await seed(...Array.from({ length: 400 }, () => diaryEntry('CS/FR')));
    }
    expect((await stats()).reports - before).toBe(1200);
  });

  it('are counted without reading a document', async () => {
    const before = await stats();
    await seed(
      diaryEntry('CS/FR', 'csfr-unreadable'),
      notification('alert', null, 'alert-unreadable'),
    );
    const corrupt = (collection: string, id: string) =>
      rawSql(
        server.config,
        'UPDATE documents SET data = ? WHERE collection = ? AND id = ?',
        'not a document',
        collection,
        id,
      );
    await corrupt('case_diaries', 'csfr-unreadable');
    await corrupt('notifications', 'alert-unreadable');
    expect(await stats()).toEqual({
      ...before,
      reports: before.reports + 1,
      alerts: before.alerts + 1,
    });
  });

  it('refuse a count that no index serves, as queries do', async () => {
    await expect(
      server.docs.count({
        collection: 'case_diaries',
        where: [{ field: 'content', op: '==', value: 'text' }],
      }),
    ).rejects.toThrow(expect.objectContaining({ code: 'failed-precondition' }));
  });
});

describe('who may see the figures', () => {
  it.each([
    ['nobody signed in', () => undefined, 'unauthenticated', 401],
    ['an unknown session token', () => 'x'.repeat(43), 'unauthenticated', 401],
    ['an officer', () => officerToken, 'permission-denied', 403],
  ])('%s is refused', async (_who, token, code, status) => {
    expectAuthError(await api.get(ROUTES.adminStats, token()), code, status);
  });

  it('an administrator demoted in his record is refused from then on', async () => {
    const other = await api.post(
      ROUTES.adminAccounts,
      {
        email: 'deputy@varnelo.example',
        password: 'deputy-secret-1',
        user: { email: 'deputy@varnelo.example', name: 'Deputy', isAdmin: true },
      },
      adminToken,
    );
    expect(other.status, JSON.stringify(other.body)).toBe(200);
    const token = (await api.signIn('deputy@varnelo.example', 'deputy-secret-1')).token;
    await stats(token);
    await seed({ op: 'update', collection: 'users', id: other.body.uid, data: { isAdmin: false } });
    expectAuthError(await api.get(ROUTES.adminStats, token), 'permission-denied', 403);
  });
});
