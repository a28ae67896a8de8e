import crypto from 'node:crypto';
import { UID_LENGTH } from '../../protocol/api.js';

const ALPHANUMERIC = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
// Bytes at or above the largest multiple of 62 are dropped so every character is equally likely.
const UNBIASED_LIMIT = 256 - (256 % ALPHANUMERIC.length);

export function randomAlphanumeric(length: number): string {
  let out = '';
  while (out.length < length) {
    for (const byte of crypto.randomBytes(length)) {
      if (byte >= UNBIASED_LIMIT) continue;
      out += ALPHANUMERIC[byte % ALPHANUMERIC.length];
      if (out.length === length) break;
    }
  }
  return out;
}

export const newUid = (): string => randomAlphanumeric(UID_LENGTH);

/** An opaque bearer secret: 32 random bytes, base64url (43 characters). */
export const newToken = (): string => crypto.randomBytes(32).toString('base64url');

const TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/;

/** Anything else cannot be one of ours; it is refused without a lookup. */
export const isWellFormedToken = (token: string): boolean => TOKEN_SHAPE.test(token);

export const tokenHash = (token: string): Buffer =>
  crypto.createHash('sha256').update(token).digest();
