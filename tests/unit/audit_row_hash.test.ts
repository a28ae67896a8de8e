/*
 * Pins the audit log's row hash in two ways: one row against a digest written out in full, and
 * three variants of that row against a separate computation of the same hash. The written-out
 * digest also catches a change that alters both computations alike.
 */
import crypto from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { rowHash } from '../../server/audit/audit_log.js';

// Chains already stored must keep verifying: the hash is SHA-256 over the previous hash's bytes
// followed by the UTF-8 of the row's JSON array, and nothing else.
const reference = (prevHash: Buffer, row: Parameters<typeof rowHash>[1]) =>
  crypto
    .createHash('sha256')
    .update(prevHash)
    .update(JSON.stringify([row.seq, row.at, row.kind, row.account, row.detail]), 'utf8')
    .digest();

describe('the row hash', () => {
  const first = {
    seq: 1,
    at: 1767168000000,
    kind: 'document-write',
    account: 'officer-1',
    detail: JSON.stringify({ collection: 'police_stations', id: 'stn-1', op: 'set' }),
  };

  it('is the digest a stored chain was written with', () => {
    expect(rowHash(Buffer.alloc(32), first).toString('hex')).toBe(
      '45f772641ded59146baa1475604773d5e49a08a448df459d49ef50aa818cc6f8',
    );
  });

  // Each variant stresses the encoding: null must stay JSON null, text outside Latin-1 takes
  // several UTF-8 bytes per character, and 2 ** 40 doesn't fit in 32 bits.
  it.each([
    ['no account', { ...first, account: null }],
    ['text beyond Latin-1', { ...first, detail: JSON.stringify({ id: 'थाना-१', note: '✓ "q"' }) }],
    ['a large sequence number', { ...first, seq: 2 ** 40 }],
  ])('covers every byte of the row with %s', (_case, row) => {
    const prevHash = crypto.createHash('sha256').update('previous row').digest();
    const hash = rowHash(prevHash, row);
    expect(hash).toEqual(reference(prevHash, row));
    expect(hash).not.toEqual(rowHash(Buffer.alloc(32), row));
  });
});
