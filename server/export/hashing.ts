/*
 * Hashes in-memory bytes or a string, taken as UTF-8, to lowercase hex.
 */
import crypto from 'node:crypto';

export const sha256Hex = (bytes: Buffer | string): string =>
  crypto.createHash('sha256').update(bytes).digest('hex');
