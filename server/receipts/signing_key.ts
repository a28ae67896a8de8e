import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/** The server's current receipt-signing key. */
export interface SigningKey {
  keyId: string;
  /** Raw 32-byte Ed25519 public key, base64. */
  publicKey: string;
  privateKey: crypto.KeyObject;
}

/** A key's name: the first 16 hex digits of the SHA-256 of its raw public key. */
export function keyIdOf(rawPublicKey: Buffer): string {
  return crypto.createHash('sha256').update(rawPublicKey).digest('hex').slice(0, 16);
}

function rawPublicKey(key: crypto.KeyObject): Buffer {
  const jwk = crypto.createPublicKey(key).export({ format: 'jwk' });
  return Buffer.from(jwk.x ?? '', 'base64url');
}

function signingKeyOf(privateKey: crypto.KeyObject): SigningKey {
  if (privateKey.asymmetricKeyType !== 'ed25519') {
    throw new Error('The evidence signing key must be an Ed25519 private key');
  }
  const raw = rawPublicKey(privateKey);
  return { keyId: keyIdOf(raw), publicKey: raw.toString('base64'), privateKey };
}

function newKeyPem(): string {
  const { privateKey } = crypto.generateKeyPairSync('ed25519');
  return privateKey.export({ format: 'pem', type: 'pkcs8' }).toString();
}

/**
 * Reads the key from its PEM file, creating the file (readable by its owner only) when there is
 * none. Several processes starting at once agree on one key: only the first creation succeeds.
 */
export function loadOrCreateSigningKey(file: string): SigningKey {
  if (!fs.existsSync(file)) {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    try {
      fs.writeFileSync(file, newKeyPem(), { mode: 0o600, flag: 'wx' });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }
  return signingKeyOf(crypto.createPrivateKey(fs.readFileSync(file)));
}

/**
 * Replaces the key with a new one. The old file is kept beside it as "<file>.<keyId>.retired";
 * its public half stays in the store, so what it signed still verifies.
 */
export function rotateSigningKey(file: string): { retired: SigningKey; current: SigningKey } {
  const retired = loadOrCreateSigningKey(file);
  fs.renameSync(file, `${file}.${retired.keyId}.retired`);
  return { retired, current: loadOrCreateSigningKey(file) };
}
