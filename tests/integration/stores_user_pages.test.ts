/*
 * Checks how UserService.getAllUsersPaginated splits the user records into pages, fills in missing
 * fields and reports failures. The tests share one server and one administrator's service, and
 * they add records without removing them, so their order matters: the counts go from 25 to 30 and
 * then 32, and the malformed record added after that makes later full listings fail. New tests
 * that need a readable list belong before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { UserModel } from '../../src/models/user_model.js';
import { UserService, type UserPage } from '../../src/services/user_service.js';
import { startTestServer, type TestServer } from '../helpers/server.js';
import {
  captureDebugLog,
  newCloud,
  PASSWORD,
  registerFirstAdmin,
  seed,
  type Person,
} from './stores_fixture.js';

let server: TestServer;
let admin: Person;
let users: UserService;
const lines = captureDebugLog();

/**
 * Two digits keep text order equal to number order, so u09 comes before u10.
 */
const seededId = (n: number) => `u${String(n).padStart(2, '0')}`;

/**
 * Both bounds are included: 1 to 24 gives 24 records. The id handed to data is also the document
 * id, which lets tests compare lastDocument ids with uids.
 */
async function seedUsers(from: number, to: number, data: (id: string) => Record<string, unknown>) {
  const docs = [];
  for (let n = from; n <= to; n++) docs.push({ id: seededId(n), data: data(seededId(n)) });
  await seed(server, 'users', docs);
}

beforeAll(async () => {
  server = await startTestServer();
  admin = await registerFirstAdmin(server);
  users = new UserService({ auth: admin.cloud.auth, db: admin.cloud.db });
  // With the administrator, 25 records.
  await seedUsers(1, 24, (uid) => ({
    uid,
    email: `${uid}@police.example`,
    name: `User ${uid}`,
    isAdmin: false,
    createdAt: 1_700_000_000_000,
  }));
});
afterAll(async () => {
  await server?.close();
});

async function allPages(): Promise<UserPage[]> {
  const pages: UserPage[] = [];
  let page: UserPage | null = null;
  do {
    // On the first round page is null, so the cursor is null and reading starts at the beginning;
    // later rounds continue after the previous page's last document.
    page = await users.getAllUsersPaginated(page?.lastDocument ?? null);
    pages.push(page);
  } while (page.hasMore && pages.length < 10);
  return pages;
}

const uids = (list: UserModel[]) => list.map((user) => user.uid);

describe('getAllUsersPaginated', () => {
  it('pages 25 users as 10, 10 and 5 in document id order', async () => {
    const pages = await allPages();
    expect(pages.map((page) => page.users.length)).toEqual([10, 10, 5]);
    expect(pages.map((page) => page.hasMore)).toEqual([true, true, false]);
    const listed = pages.flatMap((page) => uids(page.users));
    // The administrator's uid is generated, so its place is not known beforehand; sorting the
    // expected ids puts it wherever it falls.
    const expected = [admin.uid, ...Array.from({ length: 24 }, (_, i) => seededId(i + 1))].sort();
    expect(listed).toEqual(expected);
    expect(pages.map((page) => page.lastDocument?.id)).toEqual(
      pages.map((page) => page.users.at(-1)!.uid),
    );
  });

  it('a full last page is followed by an empty one', async () => {
    // Five more make 30 with the administrator and the 24 from setup: three full pages, then an
    // empty fourth, since a full page claims there is more.
    await seedUsers(25, 29, (uid) => ({ uid, name: uid }));
    const pages = await allPages();
    expect(pages.map((page) => page.users.length)).toEqual([10, 10, 10, 0]);
    expect(pages.map((page) => page.hasMore)).toEqual([true, true, true, false]);
    expect(pages[3].lastDocument).toBeNull();
  });

  it('reads missing and odd fields with their defaults', async () => {
    await seed(server, 'users', [
      { id: 'd1', data: { uid: 'd1', name: 'No date, no mark' } },
      { id: 'd2', data: { uid: 'd2', createdAt: 0, isAdmin: true, tempPassword: null } },
    ]);
    const before = Date.now();
    const read = (await allPages()).flatMap((page) => page.users);
    const after = Date.now();
    const d1 = read.find((user) => user.uid === 'd1')!;
    const d2 = read.find((user) => user.uid === 'd2')!;

    expect(d1).toMatchObject({ email: '', isAdmin: false, rank: '', tempPassword: null });
    expect(d1.createdAt.getTime()).toBeGreaterThanOrEqual(before);
    expect(d1.createdAt.getTime()).toBeLessThanOrEqual(after);
    expect(d2.createdAt.getTime()).toBe(0);
    expect(d2).toMatchObject({ isAdmin: true, name: '' });
  });

  it('a record of a wrong stored type fails its whole page, reported', async () => {
    // Sorts among the first ten ids.
    await seed(server, 'users', [
      { id: 'u05x', data: { uid: 'u05x', name: 'Bad', isAdmin: 'yes' } },
    ]);
    await expect(users.getAllUsersPaginated(null)).rejects.toThrow(TypeError);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^ERROR \[UserService\.getAllUsersPaginated\]: TypeError: /);
  });

  it('an officer cannot list users: the page read reports the refusal', async () => {
    const officer = await users.addUser({
      email: 'lister@police.example',
      isAdmin: false,
      name: 'Lister',
      password: PASSWORD,
      phoneNumber: '',
      pnoNumber: '',
      rank: '',
    });
    // A separate client keeps the administrator's session in admin.cloud untouched.
    const cloud = newCloud(server);
    await cloud.auth.signInWithEmailAndPassword(officer!.email, PASSWORD);
    const asOfficer = new UserService({ auth: cloud.auth, db: cloud.db });
    // Any message will do here; the log line below tells the server's refusal from the TypeError
    // that the malformed record would cause.
    await expect(asOfficer.getAllUsersPaginated(null)).rejects.toThrow(/./);
    expect(lines.at(-1)).toMatch(
      /^ERROR \[UserService\.getAllUsersPaginated\]: CloudServiceError: /,
    );
  });
});
