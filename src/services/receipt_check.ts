import { receiptPayload, type Receipt, type ReceiptKey } from '../../protocol/receipts.js';

/** What checking a receipt found; `unsupported` when this browser cannot check Ed25519. */
export type ReceiptCheck = 'valid' | 'invalid' | 'unknown-key' | 'mismatch' | 'unsupported';

const bytesOf = (base64: string) => Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));

/**
 * Checks on the phone, with the server's published keys, that the receipt is signed and that it
 * is for this file (path and SHA-256): a receipt is never shown as valid on the server's word.
 */
export async function checkReceipt(
  receipt: Receipt,
  keys: readonly ReceiptKey[],
  file: { path: string; sha256: string },
): Promise<ReceiptCheck> {
  const key = keys.find((k) => k.keyId === receipt.keyId);
  if (!key) return 'unknown-key';
  const { signature, ...unsigned } = receipt;
  let valid: boolean;
  try {
    const publicKey = await crypto.subtle.importKey(
      'raw',
      bytesOf(key.publicKey),
      { name: 'Ed25519' },
      false,
      ['verify'],
    );
    valid = await crypto.subtle.verify(
      { name: 'Ed25519' },
      publicKey,
      bytesOf(signature),
      new TextEncoder().encode(receiptPayload(unsigned)),
    );
  } catch (error) {
    return (error as Error).name === 'NotSupportedError' ? 'unsupported' : 'invalid';
  }
  if (!valid) return 'invalid';
  return receipt.path === file.path && receipt.sha256 === file.sha256 ? 'valid' : 'mismatch';
}
