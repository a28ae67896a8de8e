/**
 * The record of a temporary password kept in a user document: a salted PBKDF2-SHA256 digest,
 * stored as "pbkdf2-sha256$<iterations>$<salt>$<hash>" (salt and hash in base64). The password
 * itself is never stored.
 */

export const DIGEST_SCHEME = 'pbkdf2-sha256';
/** The work factor recommended for PBKDF2-HMAC-SHA256. */
export const DIGEST_ITERATIONS = 600_000;
const SALT_BYTES = 16;
const HASH_BITS = 256;

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

async function pbkdf2(password: string, salt: Uint8Array<ArrayBuffer>, iterations: number) {
  const key = await crypto.subtle.importKey(
    'raw',
    new TextEncoder().encode(password),
    'PBKDF2',
    false,
    ['deriveBits'],
  );
  const bits = await crypto.subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt, iterations },
    key,
    HASH_BITS,
  );
  return new Uint8Array(bits);
}

export async function digestTempPassword(
  password: string,
  iterations: number = DIGEST_ITERATIONS,
): Promise<string> {
  const salt = crypto.getRandomValues(new Uint8Array(SALT_BYTES));
  const hash = await pbkdf2(password, salt, iterations);
  return [DIGEST_SCHEME, String(iterations), toBase64(salt), toBase64(hash)].join('$');
}
