/*
 * Runs user searches end to end: an administrator's UserService asks a test server for pages, and
 * the names that come back are compared with a seeded set of officers. The tests share one server
 * and its rows and depend on their written order, because the paging test renames o001 and deletes
 * o002 and the blank-search test counts on both. The last test empties the index table by raw SQL
 * and shows when buildUserSearchIndex fills it again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { USER_SEARCH_PAGE_SIZE } from '../../protocol/api.js';
import type { UserModel } from '../../src/models/user_model.js';
import { UserService, type UserCursor } from '../../src/services/user_service.js';
import type { ParsedWrite } from '../../server/context.js';
import { buildUserSearchIndex } from '../../server/documents/user_search_sync.js';
import { rawSql, startTestServer, type TestServer } from '../helpers/server.js';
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
captureDebugLog();

/**
 * The padding makes ids sorted as text keep the order of the numbers: o004 comes before o040,
 * while an unpadded o40 would come before o5. The fields passed in are spread last, so they
 * replace the defaults.
 */
const officer = (n: number, fields: Record<string, unknown> = {}) => ({
  id: `o${String(n).padStart(3, '0')}`,
  data: {
    uid: `o${String(n).padStart(3, '0')}`,
    email: `officer.${n}@police.example`,
    name: `Officer ${n}`,
    rank: 'Sub-Inspector',
    pnoNumber: `PNO${n}`,
    phoneNumber: `98000${n}`,
    isAdmin: false,
    ...fields,
  },
});

/** 4,000 Devanagari letters in an order of no pattern (a fixed pseudo-random run). */
const LONG_WORD = Array.from({ length: 4000 }, (_, i) =>
  String.fromCodePoint(0x915 + ((i * 7919 + ((i * i) % 9973)) % 37)),
).join('');

/** Ram 500 and 44 other officers; 'Officer' finds them all but Ram, over three pages. */
const OFFICERS = [
  ...Array.from({ length: 44 }, (_, i) => officer(i + 1)),
  officer(500, { name: 'Ram 500', rank: 'Constable', email: 'ram.k@police.example' }),
  officer(501, { name: 'सुनीता वर्मा', rank: 'Inspector', email: 'sunita@thana.example' }),
  // Longer than any index entry may be, and not to be compressed: kept, and found by its beginning.
  officer(502, { name: `Dev ${LONG_WORD}`, rank: 'Inspector', email: 'dev@thana.example' }),
];

/**
 * Follows lastDocument until hasMore is false and keeps the pages apart so that their sizes can be
 * checked. If the cursor stopped moving forward the loop would not end, so it gives up after the
 * eleventh page.
 */
async function everyPage(search: string): Promise<UserModel[][]> {
  const pages: UserModel[][] = [];
  let cursor: UserCursor | null = null;
  for (;;) {
    const page = await users.findUsers(search, cursor);
    pages.push(page.users);
    if (!page.hasMore || pages.length > 10) return pages;
    cursor = page.lastDocument;
  }
}

const names = (list: UserModel[]) => list.map((u) => u.name);

beforeAll(async () => {
  server = await startTestServer();
  admin = await registerFirstAdmin(server);
  users = new UserService({ auth: admin.cloud.auth, db: admin.cloud.db });
  await seed(server, 'users', OFFICERS);
});
afterAll(async () => {
  await server?.close();
});

describe('searching users on the server', () => {
  // Case is ignored, and the words of one search may match different fields: in 'officer 4 sub'
  // the last word comes from the rank, while 4 also begins 40 to 44. The lists are compared in
  // order, which is uid order.
  it.each([
    ['Constable Ram 500', ['Ram 500']],
    ['ram', ['Ram 500']],
    ['RAM.K@POLICE.EXAMPLE', ['Ram 500']],
    ['ram.k@pol', ['Ram 500']],
    ['officer 43', ['Officer 43']],
    ['officer 4 sub', ['Officer 4', ...Array.from({ length: 5 }, (_, i) => `Officer ${40 + i}`)]],
    ['pno12', ['Officer 12']],
    ['सुनीता', ['सुनीता वर्मा']],
    ['वर्', ['सुनीता वर्मा']],
    [`dev ${LONG_WORD.slice(0, 40)}`, [`Dev ${LONG_WORD}`]],
    // Words must begin a word: inner letters and a word of no user find nobody.
    ['am', []],
    ['officer nobody', []],
    ["' OR 1=1 --", []],
  ])('%s', async (search, expected) => {
    expect(names((await everyPage(search)).flat())).toEqual(expected);
  });

  it('pages a search by uid, each user once, and follows a renamed or deleted user', async () => {
    const pages = await everyPage('officer');
    // The 44 matches make 20, 20 and 4, so the last number has to be worked out again if the page
    // size changes.
    expect(pages.map((p) => p.length)).toEqual([USER_SEARCH_PAGE_SIZE, USER_SEARCH_PAGE_SIZE, 4]);
    const uids = pages.flat().map((u) => u.uid);
    // Sorted as a copy, because sort works in place and the list would otherwise be compared with
    // itself.
    expect(uids).toEqual([...uids].sort());
    expect(new Set(uids).size).toBe(44);

    await server.docs.commit([
      {
        op: 'update',
        collection: 'users',
        id: 'o001',
        data: { name: 'Meena Kumari', email: 'meena@police.example' },
      },
      { op: 'delete', collection: 'users', id: 'o002' },
    ] as ParsedWrite[]);
    expect(names((await everyPage('meena')).flat())).toEqual(['Meena Kumari']);
    const after = (await everyPage('officer')).flat().map((u) => u.uid);
    expect(after).not.toContain('o001');
    expect(after).not.toContain('o002');
    expect(after).toHaveLength(42);
  });

  it('a blank search lists every user, as the whole list does', async () => {
    const all = names((await everyPage('  ')).flat());
    // The officers but the one deleted above, and the administrator.
    expect(all).toHaveLength(OFFICERS.length);
    expect(all).toEqual(expect.arrayContaining(['Chief', 'Ram 500', 'Meena Kumari']));
  });

  it('is for administrators only, and refuses a search of no words', async () => {
    const lister = await users.addUser({
      email: 'lister@police.example',
      isAdmin: false,
      name: 'Lister',
      password: PASSWORD,
      phoneNumber: '',
      pnoNumber: '',
      rank: '',
    });
    const cloud = newCloud(server);
    await cloud.auth.signInWithEmailAndPassword(lister!.email, PASSWORD);
    await expect(cloud.auth.adminSearchUsers('ram', null)).rejects.toMatchObject({
      code: 'permission-denied',
    });
    // The blank search that findUsers accepts above is refused when handed straight to
    // adminSearchUsers.
    await expect(admin.cloud.auth.adminSearchUsers(' ', null)).rejects.toMatchObject({
      code: 'invalid-argument',
    });
  });

  it('fills the index from users stored before it existed, once per version', async () => {
    await rawSql(server.config, 'DELETE FROM user_terms');
    expect(names((await everyPage('constable ram')).flat())).toEqual([]);
    // Built already: a start leaves the index as it is.
    await buildUserSearchIndex(server.ctx.store, server.ctx.log);
    expect(names((await everyPage('constable ram')).flat())).toEqual([]);
    // The stored version, not the empty table, decides whether a build does its work, so setting
    // it back is what brings Ram's terms back.
    await rawSql(server.config, 'UPDATE user_search_state SET built_version = 0');
    await buildUserSearchIndex(server.ctx.store, server.ctx.log);
    expect(names((await everyPage('constable ram')).flat())).toEqual(['Ram 500']);
  });
});
