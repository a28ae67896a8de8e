/*
 * Checks that reads meant to be complete go on past the server's limit for one request. The setup
 * stores seven more users, notifications and diary entries than one query may return, writing them
 * past the access rules. Each test then reads one of these collections through its service and
 * compares the count with what was seeded, so a read that stops after the first request falls
 * short.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_QUERY_LIMIT } from '../../protocol/api.js';
import { Timestamp } from '../../src/platform/cloud/index.js';
import { CaseDiaryService } from '../../src/services/case_diary_service.js';
import { NotificationService } from '../../src/services/notification_service.js';
import { startTestServer, type TestServer } from '../helpers/server.js';
import { registerFirstAdmin, seed, signUpOfficer, type Person } from './stores_fixture.js';

// Reads of "every document" must not stop at the server's per-request cap.
const COUNT = MAX_QUERY_LIMIT + 7;

let server: TestServer;
let officer: Person;
let admin: Person;

/**
 * Padding to five digits makes the text order of the ids equal to their numeric order.
 */
const ids = (prefix: string) =>
  Array.from({ length: COUNT }, (_, n) => `${prefix}${String(n).padStart(5, '0')}`);

// The officer must come first, because open sign-up ends with the first administrator.
beforeAll(async () => {
  server = await startTestServer();
  officer = await signUpOfficer(server, 'long');
  admin = await registerFirstAdmin(server);
  await seed(
    server,
    'users',
    ids('u').map((id) => ({
      id,
      data: { uid: id, email: `${id}@x.example`, name: id, isAdmin: false },
    })),
  );
  await seed(
    server,
    'notifications',
    ids('n').map((id, n) => ({
      id,
      data: {
        id,
        title: id,
        targetUserIds: [],
        isRead: false,
        priority: 'low',
        createdAt: Timestamp.fromMillis(1_700_000_000_000 + n),
      },
    })),
  );
  await seed(server, 'investigations', [{ id: 'inv1', data: { createdBy: officer.uid } }]);
  // Each entry is one millisecond later than the one before, and diaryNumber is n + 1, so the
  // numbers rise with the dates.
  await seed(
    server,
    'case_diaries',
    ids('d').map((id, n) => ({
      id,
      data: {
        investigationId: 'inv1',
        createdBy: officer.uid,
        diaryNumber: String(n + 1),
        isInitial: false,
        entryDate: new Date(2024, 0, 1, 0, 0, 0, n).toISOString().slice(0, 23),
      },
    })),
  );
});
afterAll(async () => {
  await server?.close();
});

describe('reads of every matching document', () => {
  it('lists every user', async () => {
    const service = new NotificationService({ auth: admin.cloud.auth, db: admin.cloud.db });
    // The two accounts of this test have records of their own besides the seeded ones.
    expect((await service.getAllUsers()).length).toBeGreaterThanOrEqual(COUNT);
  });

  it('loads and marks every notification for everyone', async () => {
    const service = new NotificationService({ auth: officer.cloud.auth, db: officer.cloud.db });
    await service.fetchNotifications();
    // Empty target lists address everyone and none is read, so the full count is unread.
    expect(service.unreadCount).toBe(COUNT);
  });

  it('lists every diary entry of an investigation, newest first', async () => {
    const entries = await new CaseDiaryService({ db: officer.cloud.db }).getCaseDiaries('inv1');
    expect(entries).toHaveLength(COUNT);
    // The latest entry has n = COUNT - 1 and therefore number COUNT.
    expect(entries[0].diaryNumber).toBe(String(COUNT));
    expect(entries.at(-1)?.diaryNumber).toBe('1');
  });
});
