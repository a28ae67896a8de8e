import crypto from 'node:crypto';
import { hashingBusy, type HashPool } from './hash_pool.js';

const COST = { N: 2 ** 15, r: 8, p: 1 };
const KEY_LENGTH = 32;
const SALT_LENGTH = 16;
// scrypt needs about 128 * N * r bytes; leave headroom above Node's 32 MiB default.
const maxmem = (N: number, r: number) => 256 * N * r;

/** A place on the hashing threads held for one check to come. */
export interface HashingPlace {
  /** Gives the place up; once is enough, more is harmless. */
  release(): void;
}

/** Password hashes, computed on the hashing threads of `pool`. */
export class PasswordHasher {
  /** Places held for checks that have not reached the threads yet. */
  private promised = 0;

  constructor(private readonly pool: HashPool) {}

  /**
   * Holds a place for a check that first awaits other work (counting the attempt), so that
   * checks asked for at once cannot all pass while the threads are still idle. Throws
   * "too-many-requests" when there is none.
   */
  reserve(): HashingPlace {
    if (!this.pool.hasRoom(this.promised)) throw hashingBusy();
    this.promised++;
    let held = true;
    return {
      release: () => {
        if (held) this.promised--;
        held = false;
      },
    };
  }

  /** "scrypt$N$r$p$salt$key" (base64url), so the cost can be raised later without breaking old hashes. */
  async hash(password: string): Promise<string> {
    const salt = crypto.randomBytes(SALT_LENGTH);
    const key = await this.pool.derive({
      password,
      salt,
      keyLength: KEY_LENGTH,
      ...COST,
      maxmem: maxmem(COST.N, COST.r),
    });
    return [
      'scrypt',
      COST.N,
      COST.r,
      COST.p,
      salt.toString('base64url'),
      key.toString('base64url'),
    ].join('$');
  }

  /** Runs on the place given, if any. */
  async verify(password: string, stored: string, place?: HashingPlace | null): Promise<boolean> {
    place?.release();
    const parts = stored.split('$');
    if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
    const [N, r, p] = parts.slice(1, 4).map(Number);
    const salt = Buffer.from(parts[4], 'base64url');
    const expected = Buffer.from(parts[5], 'base64url');
    if (![N, r, p].every(Number.isInteger) || expected.length === 0) return false;
    const key = await this.pool.derive({
      password,
      salt,
      keyLength: expected.length,
      N,
      r,
      p,
      maxmem: maxmem(N, r),
    });
    return crypto.timingSafeEqual(key, expected);
  }

  close(): Promise<void> {
    return this.pool.close();
  }
}
