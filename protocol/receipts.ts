/**
 * A receipt is the server's signed word that it received a file or a diary entry: which, its
 * SHA-256 and size, from whom, for which investigation and when. The signature (Ed25519) covers
 * `receiptPayload`, the fields below in this fixed order, so anyone holding the server's public
 * key can check a receipt without trusting the server that shows it.
 */
export interface Receipt {
  version: 1;
  /** Which of the server's keys signed it (see `ReceiptKey.keyId`). */
  keyId: string;
  kind: 'file' | 'entry';
  /** The file's store path, or "case_diaries/<entry id>" for a diary entry. */
  path: string;
  /** Lower-case hex SHA-256 of the file, or of the entry's stored text. */
  sha256: string;
  size: number;
  uploaderUid: string;
  investigationId: string;
  /** ISO 8601, the server's clock when it stored the file or entry. */
  receivedAt: string;
  /** Base64 Ed25519 signature of `receiptPayload(receipt)`. */
  signature: string;
}

/** One of the server's signing keys; keys that signed once are kept after a rotation. */
export interface ReceiptKey {
  keyId: string;
  /** The raw 32-byte Ed25519 public key, base64. */
  publicKey: string;
  /** ISO 8601, when the server first used it. */
  since: string;
}

export type UnsignedReceipt = Omit<Receipt, 'signature'>;

const SIGNED_FIELDS = [
  'version',
  'keyId',
  'kind',
  'path',
  'sha256',
  'size',
  'uploaderUid',
  'investigationId',
  'receivedAt',
] as const satisfies readonly (keyof UnsignedReceipt)[];

/** The exact text that is signed: a JSON array of the fields, so no key order can vary. */
export function receiptPayload(receipt: UnsignedReceipt): string {
  return JSON.stringify(SIGNED_FIELDS.map((field) => receipt[field]));
}

/** A receipt read from outside (a manifest, a document) with the right shape, or null. */
export function asReceipt(value: unknown): Receipt | null {
  if (value === null || typeof value !== 'object') return null;
  const r = value as Record<string, unknown>;
  const texts = ['keyId', 'path', 'sha256', 'uploaderUid', 'investigationId', 'receivedAt'];
  if (r.version !== 1 || (r.kind !== 'file' && r.kind !== 'entry')) return null;
  if (!texts.every((key) => typeof r[key] === 'string')) return null;
  if (typeof r.size !== 'number' || typeof r.signature !== 'string') return null;
  return r as unknown as Receipt;
}
