/*
 * Checks the search route over HTTP: which words find a case, who may find it, and how results
 * follow later writes. Before each test the shared force is seeded again and one case is given
 * known details through its officer's own API. Tests that expect results go through `found`, which
 * insists on status 200 and returns ids, while tests of odd or refused queries use the raw reply
 * from `search`.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ROUTES } from '../../protocol/api.js';
import type { SearchPage } from '../../protocol/supervision.js';
import type { TestServer } from '../helpers/server.js';
import { docsApi, expectCloudError } from './documents_fixture.js';
import {
  casePath,
  diaryEntry,
  post,
  RAVI_CASE,
  seedForce,
  startForce,
  type Force,
  type Who,
} from './supervision_fixture.js';

let server: TestServer;
let force: Force;

beforeAll(async () => {
  ({ server, force } = await startForce());
});
afterAll(() => server.close());
beforeEach(async () => {
  // Seeding comes first because the commit below updates `RAVI_CASE`, which must already exist.
  await seedForce(server, force);
  // Written as an officer writes them, so that the index is kept by the writes themselves.
  await docsApi(server, force.ravi.token).mustCommit([
    {
      op: 'update',
      collection: 'investigations',
      id: RAVI_CASE,
      data: {
        firNumber: '0412/2026',
        sections: ['302 IPC', '201 IPC'],
        victimName: 'Kamla Devi',
        suspects: [{ name: 'रामेश्वर प्रसाद', address: 'Civil Lines' }],
        incidentPlace: { place: 'Ghanta Ghar', distance: '2 km', direction: 'North' },
      },
    },
  ]);
});

/**
 * `URLSearchParams` escapes spaces, quotes and Hindi letters, so the server receives the query
 * exactly as written in the test. Pages count from 0.
 */
async function search(who: Who, q: string, page = 0) {
  const params = new URLSearchParams({ q, page: String(page) });
  return docsApi(server, force[who].token).raw('GET', `${ROUTES.search}?${params}`);
}

/**
 * A refused search fails here, so an empty list means that nothing matched and cannot hide an
 * error.
 */
async function found(who: Who, q: string): Promise<string[]> {
  const reply = await search(who, q);
  expect(reply.status, JSON.stringify(reply.body)).toBe(200);
  return (reply.body as SearchPage).docs.map((d) => d.id);
}

describe('search across cases', () => {
  // A query may be one word out of a longer field: `201` matches the section `201 IPC`. Each row
  // expects exactly one id, so a case that matched in several places must still be listed once.
  it.each([
    ['a suspect’s Hindi name, as typed', 'रामेश्वर'],
    ['a Hindi full name', 'रामेश्वर प्रसाद'],
    ['the FIR number', '0412/2026'],
    ['a section', '201'],
    ['the victim, in any letter case', 'kamla DEVI'],
    ['the place', 'ghanta'],
    ['a word of a diary entry', 'Entry'],
  ])('finds the case by %s', async (_what, q) => {
    expect(await found('ravi', q)).toEqual([RAVI_CASE]);
  });

  it('finds nothing for a word the case does not hold, or part of a Hindi word', async () => {
    // Every word has to match: the first is the suspect's name, but the second occurs nowhere in
    // the case. The next query is only the beginning of that name, and a partial word does not
    // count.
    expect(await found('ravi', 'रामेश्वर मोहन')).toEqual([]);
    expect(await found('ravi', 'राम')).toEqual([]);
  });

  it('is bounded by who may read the case', async () => {
    expect(await found('sho', 'रामेश्वर')).toEqual([RAVI_CASE]);
    expect(await found('dsp', 'रामेश्वर')).toEqual([RAVI_CASE]);
    // The same word finds the case for the officers above, so an empty list here comes from access
    // and not from the query. The name passed to `expect` shows which officer failed.
    for (const who of ['mohan', 'otherSho', 'sita', 'chief'] as Who[])
      expect(await found(who, 'रामेश्वर'), who).toEqual([]);
  });

  it('keeps step with new entries, changes and deletes', async () => {
    const ravi = docsApi(server, force.ravi.token);
    await ravi.mustCommit([
      diaryEntry(
        'raviEntry00000000002',
        force.ravi.uid,
        '2',
        '2026-01-03T10:00:00.000',
        null,
        'बरामद चाकू जमा किया गया',
      ),
    ]);
    expect(await found('ravi', 'चाकू')).toEqual([RAVI_CASE]);

    await ravi.mustCommit([
      {
        op: 'update',
        collection: 'investigations',
        id: RAVI_CASE,
        data: { victimName: 'Shanti' },
      },
    ]);
    // The update replaced the victim's name, so the old one must leave the index as the new one
    // enters it.
    expect(await found('ravi', 'Kamla')).toEqual([]);
    expect(await found('ravi', 'Shanti')).toEqual([RAVI_CASE]);

    // Back to the initial entry only, then the case goes: nothing of it stays findable.
    await server.docs.commit([
      { op: 'delete', collection: 'case_diaries', id: 'raviEntry00000000001' },
      { op: 'delete', collection: 'case_diaries', id: 'raviEntry00000000002' },
    ]);
    // The entries have to go first: an officer's delete of an open case is refused while its diary
    // holds more than the initial entry.
    await ravi.mustCommit([{ op: 'delete', collection: 'investigations', id: RAVI_CASE }]);
    expect(await found('ravi', 'Shanti')).toEqual([]);
    expect(await found('ravi', 'Entry')).toEqual([]);
  });

  it('follows a transferred case to its new officer', async () => {
    const reply = await post(server, force.sho.token, casePath(ROUTES.caseTransfer, RAVI_CASE), {
      toUid: force.mohan.uid,
      reason: 'Ravi is on leave',
    });
    expect(reply.status).toBe(200);
    expect(await found('mohan', 'रामेश्वर')).toEqual([RAVI_CASE]);
    // The word `leave` occurs only in the reason given above. It is findable because the transfer
    // writes that reason into the diary as an entry.
    expect(await found('mohan', 'leave')).toEqual([RAVI_CASE]);
    expect(await found('ravi', 'रामेश्वर')).toEqual([]);
  });

  // These strings contain quotes, operators and wildcards that a full-text query language or SQL
  // would interpret. Only the status is checked, as some of them hold no word that could match.
  it.each(['"', 'Kamla OR', 'NEAR(a b)', '*', "'; DROP TABLE documents; --", 'a:*'])(
    'takes %s as plain words, never as query syntax',
    async (q) => {
      const reply = await search('ravi', q);
      expect(reply.status, JSON.stringify(reply.body)).toBe(200);
    },
  );

  it.each([
    ['no word', '   '],
    ['too many words', 'a b c d e f g h i'],
  ])('refuses a search of %s', async (_what, q) => {
    // The first query is only spaces and the second has nine words; both are refused as invalid,
    // which differs from a valid search that finds nothing.
    expectCloudError(await search('ravi', q), 'invalid-argument');
  });
});
