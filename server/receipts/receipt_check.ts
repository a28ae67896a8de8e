import crypto from 'node:crypto';
import { receiptPayload, type Receipt, type ReceiptKey } from '../../protocol/receipts.js';

/** What checking a receipt's signature found. */
export type SignatureCheck = 'valid' | 'invalid' | 'unknown-key';

/** Checks the signature against the key the receipt names, among the server's published keys. */
export function checkReceiptSignature(
  receipt: Receipt,
  keys: readonly ReceiptKey[],
): SignatureCheck {
  const key = keys.find((k) => k.keyId === receipt.keyId);
  if (!key) return 'unknown-key';
  const { signature, ...unsigned } = receipt;
  try {
    const publicKey = crypto.createPublicKey({
      key: {
        kty: 'OKP',
        crv: 'Ed25519',
        x: Buffer.from(key.publicKey, 'base64').toString('base64url'),
      },
      format: 'jwk',
    });
    const payload = Buffer.from(receiptPayload(unsigned), 'utf8');
    return crypto.verify(null, payload, publicKey, Buffer.from(signature, 'base64'))
      ? 'valid'
      : 'invalid';
  } catch {
    return 'invalid';
  }
}
