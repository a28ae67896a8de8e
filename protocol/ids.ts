import { DOC_ID_LENGTH } from './api.js';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
// Bytes at or above the largest multiple of 62 are skipped so every letter is equally likely.
const UNBIASED_LIMIT = 256 - (256 % ALPHABET.length);

/** A new document id: 20 random letters and digits. */
export function generateDocumentId(): string {
  let id = '';
  while (id.length < DOC_ID_LENGTH) {
    const bytes = crypto.getRandomValues(new Uint8Array(DOC_ID_LENGTH * 2));
    for (const byte of bytes) {
      if (byte >= UNBIASED_LIMIT) continue;
      id += ALPHABET[byte % ALPHABET.length];
      if (id.length === DOC_ID_LENGTH) break;
    }
  }
  return id;
}
