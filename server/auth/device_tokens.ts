import type { Store, Tx } from '../db/port.js';
import { isWellFormedToken, newToken, tokenHash } from './secrets.js';

/** How long a device stays known to an account after it last signed in there. */
export const DEVICE_TOKEN_LIFETIME_MS = 90 * 24 * 60 * 60 * 1000;

/**
 * A device that signed in to an account gets a token that says so. While the account's
 * sign-ins are slowed down by someone guessing its password from elsewhere, the token lets the
 * owner's own device straight through (it is still held to its own few failures). The database
 * keeps only the tokens' hashes; ending every session of an account forgets its devices too.
 */
export class DeviceTokens {
  constructor(
    private readonly store: Store,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /** Whether `token` is a live device token of the account `uid`. */
  async knows(token: string | null, uid: string): Promise<boolean> {
    if (token === null || !isWellFormedToken(token)) return false;
    const since = this.now() - DEVICE_TOKEN_LIFETIME_MS;
    return (
      (await this.store.read((tx) => tx.deviceTokens.findUid(tokenHash(token), since))) === uid
    );
  }

  /** A new token for the device that has just signed in to `uid`. */
  async issue(tx: Tx, uid: string): Promise<string> {
    const token = newToken();
    const now = this.now();
    await tx.deviceTokens.deleteBefore(now - DEVICE_TOKEN_LIFETIME_MS);
    await tx.deviceTokens.insert(tokenHash(token), uid, now);
    return token;
  }

  /** What a known device's attempts are counted under, in place of its address. */
  clientKey(token: string): string {
    return `device:${tokenHash(token).toString('hex').slice(0, 32)}`;
  }

  forget(tx: Tx, uid: string): Promise<void> {
    return tx.deviceTokens.deleteForUid(uid);
  }
}
