/*
 * Checks the walk up a chain of supervisors and the refusal of supervision fields that must not be
 * stored. The functions under test get their users through a read function, so records() can stand
 * in for the store with a map built from each case's links and marks.
 */
import { describe, expect, it } from 'vitest';
import {
  checkSupervisionKeys,
  isAbove,
  MAX_SUPERVISOR_CHAIN,
} from '../../server/access/supervision.js';
import type { DocMap } from '../../protocol/values.js';

/** Users by uid: `under` names each one's supervisor; those in `marked` are supervisors. */
function records(under: Record<string, string>, marked: string[]) {
  // Anyone named as an officer, a supervisor or a marked user gets a record: { o: 's' } without
  // marks gives both o and s, neither a supervisor. Other uids read as null.
  const uids = new Set([...Object.keys(under), ...Object.values(under), ...marked]);
  const users = new Map<string, DocMap>(
    [...uids].map((uid) => [
      uid,
      {
        isSupervisor: marked.includes(uid),
        ...(under[uid] ? { supervisorId: under[uid] } : {}),
      },
    ]),
  );
  let reads = 0;
  const read = async (uid: string) => {
    reads++;
    return users.get(uid) ?? null;
  };
  return { read, reads: () => reads };
}

/**
 * Each user stands under the next: u0 under u1, u1 under u2 and so on. The case using it marks the
 * user MAX_SUPERVISOR_CHAIN + 2 links above u0, so the false answer comes from the length limit
 * and not from a missing mark.
 */
const LONG: Record<string, string> = Object.fromEntries(
  Array.from({ length: MAX_SUPERVISOR_CHAIN + 3 }, (_, i) => [`u${i}`, `u${i + 1}`]),
);

describe('the supervisor chain', () => {
  it.each([
    ['his direct supervisor', { o: 's' }, ['s'], 's', 'o', true],
    ['a supervisor further up', { o: 's', s: 'd' }, ['s', 'd'], 'd', 'o', true],
    ['a supervisor no longer marked', { o: 's' }, [], 's', 'o', false],
    ['an officer below, not above', { o: 's' }, ['s', 'o'], 'o', 's', false],
    ['himself', { o: 's' }, ['o', 's'], 'o', 'o', false],
    [
      'someone in a stored loop he is not part of',
      { o: 'a', a: 'b', b: 'a' },
      ['x'],
      'x',
      'o',
      false,
    ],
    [
      'someone past the longest chain followed',
      LONG,
      [`u${MAX_SUPERVISOR_CHAIN + 2}`],
      `u${MAX_SUPERVISOR_CHAIN + 2}`,
      'u0',
      false,
    ],
  ] as const)('%s: %s', async (_what, under, marked, supervisor, officer, expected) => {
    const { read } = records(under, [...marked]);
    expect(await isAbove(read, supervisor, officer)).toBe(expected);
  });

  it('stops walking up where it meets the supervisor', async () => {
    const { read, reads } = records({ o: 's', s: 'd', d: 'r' }, ['s', 'd', 'r']);
    expect(await isAbove(read, 's', 'o')).toBe(true);
    // Two reads are enough for o's link and s's mark; d and r further up are not needed.
    expect(reads()).toBe(2);
  });

  // In the loop case s already stands under d, so placing d under s would close a circle. The
  // unmarked supervisor x has no record at all.
  it.each([
    ['a loop', { s: 'd' }, ['s', 'd'], 'd', { supervisorId: 's' }],
    ['himself', {}, ['s'], 's', { supervisorId: 's' }],
    ['an unmarked supervisor', {}, [], 'o', { supervisorId: 'x' }],
    ['a mark that is not a boolean', {}, [], 'o', { isSupervisor: 'yes' }],
  ] as const)('refuses to store %s', async (_what, under, marked, uid, after) => {
    const { read } = records(under, [...marked]);
    await expect(checkSupervisionKeys(read, uid, after)).rejects.toMatchObject({
      code: 'invalid-argument',
    });
  });
});
