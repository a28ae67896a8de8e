import type { Write } from '../../protocol/api.js';
import type { Wire } from '../../protocol/values.js';
import { startTestServer, type TestServer } from '../helpers/server.js';
import { clearDocuments, docsApi, signUp, type Person, type Reply } from './documents_fixture.js';

/**
 * A small force: two officers under a station house officer, who is under a district officer;
 * a third officer under another station house officer; an administrator over all of them.
 */
export const PEOPLE = ['ravi', 'mohan', 'sita', 'sho', 'dsp', 'otherSho', 'chief'] as const;
export type Who = (typeof PEOPLE)[number];
export type Force = Record<Who, Person>;

const SUPERVISOR_OF: Partial<Record<Who, Who>> = {
  ravi: 'sho',
  mohan: 'sho',
  sho: 'dsp',
  sita: 'otherSho',
};
const SUPERVISORS: Who[] = ['sho', 'dsp', 'otherSho'];

export const RAVI_STATION = 'raviStation000000001';
export const RAVI_CASE = 'raviCase000000000001';
export const RAVI_INITIAL = 'raviInitial000000001';
export const RAVI_ENTRY = 'raviEntry00000000001';

/** A test server with the force signed up; the caller closes it. */
export async function startForce(): Promise<{ server: TestServer; force: Force }> {
  const server = await startTestServer();
  return { server, force: await signUpForce(server) };
}

/** Signs everyone up (while no administrator exists); the administrator last. */
export async function signUpForce(server: TestServer): Promise<Force> {
  const force = {} as Force;
  for (const who of PEOPLE) force[who] = await signUp(server, `${who}@force.in`);
  return force;
}

/** The user records and Ravi's station, case and two diary entries, past the access rules. */
export async function seedForce(server: TestServer, force: Force): Promise<void> {
  await clearDocuments(server);
  const writes: Write[] = PEOPLE.map((who) => ({
    op: 'set',
    collection: 'users',
    id: force[who].uid,
    data: {
      uid: force[who].uid,
      name: who.toUpperCase(),
      rank: 'SI',
      isAdmin: who === 'chief',
      isSupervisor: SUPERVISORS.includes(who),
      ...(SUPERVISOR_OF[who] ? { supervisorId: force[SUPERVISOR_OF[who]].uid } : {}),
    },
  }));
  const ravi = force.ravi.uid;
  writes.push(
    {
      op: 'set',
      collection: 'police_stations',
      id: RAVI_STATION,
      data: { name: 'Kotwali', createdBy: ravi, isArchived: false, createdAt: 1 },
    },
    {
      op: 'set',
      collection: 'investigations',
      id: RAVI_CASE,
      data: {
        caseNumber: '12/2026',
        policeStationId: RAVI_STATION,
        createdBy: ravi,
        status: 'Ongoing',
        isArchived: false,
        createdAt: '2026-01-01T10:00:00.000',
        investigatingOfficer: 'RAVI',
      },
    },
    diaryEntry(RAVI_INITIAL, ravi, 'Initial', '2026-01-01T10:00:00.000'),
    diaryEntry(RAVI_ENTRY, ravi, '1', '2026-01-02T10:00:00.000'),
  );
  await server.docs.commit(writes as Parameters<typeof server.docs.commit>[0]);
}

export function diaryEntry(
  id: string,
  createdBy: string,
  diaryNumber: string,
  entryDate: string,
  caseDetails: Wire = { sections: ['302'] },
  entry = `Entry ${diaryNumber}`,
): Write {
  return {
    op: 'set',
    collection: 'case_diaries',
    id,
    data: {
      investigationId: RAVI_CASE,
      createdBy,
      diaryNumber,
      entry,
      entryDate,
      isInitial: diaryNumber === 'Initial',
      caseDetails,
      title: '',
    },
  };
}

/** A POST with a JSON body to a route of the server, as one caller. */
export async function post(
  server: TestServer,
  token: string,
  path: string,
  body: unknown,
): Promise<Reply> {
  return docsApi(server, token).raw('POST', path, JSON.stringify(body));
}

export const casePath = (route: string, investigationId: string) =>
  route.replace(':investigationId', investigationId);
