/*
 * Checks an export ZIP on disk and gives a verdict for each file in it. The archive's entries are
 * first indexed by name, then the manifest is read, and each file it lists goes through checkFile,
 * which compares the entry's bytes with the manifest and, except for PDFs, with a signed receipt.
 * Entries the manifest does not list are reported last, and the bundle is valid only when every
 * verdict is ok. All steps share one open ZIP handle, so it is closed at the very end.
 */
import crypto from 'node:crypto';
import yauzl from 'yauzl';
import {
  MANIFEST_NAME,
  type ExportManifest,
  type ExportVerification,
  type FileVerdict,
  type ManifestFile,
} from '../../protocol/export_manifest.js';
import type { ReceiptKey } from '../../protocol/receipts.js';
import { checkReceiptSignature } from '../receipts/receipt_check.js';

type Zip = yauzl.ZipFile;

function openZip(file: string): Promise<Zip> {
  // lazyEntries holds entries back until readEntry asks for one, and autoClose: false keeps the
  // archive open after the last entry, because contents are read only once the listing is done.
  // The caller must close it.
  return new Promise((resolve, reject) =>
    yauzl.open(file, { lazyEntries: true, autoClose: false }, (error, zip) =>
      error ? reject(error) : resolve(zip),
    ),
  );
}

function listEntries(zip: Zip): Promise<Map<string, yauzl.Entry>> {
  return new Promise((resolve, reject) => {
    const entries = new Map<string, yauzl.Entry>();
    zip.on('entry', (entry: yauzl.Entry) => {
      entries.set(entry.fileName, entry);
      // Each entry asks for the next one; without this call the listing would stop after the first
      // and the promise would never settle.
      zip.readEntry();
    });
    zip.once('end', () => resolve(entries));
    zip.once('error', reject);
    zip.readEntry();
  });
}

async function readAll(zip: Zip, entry: yauzl.Entry): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of await zip.openReadStreamPromise(entry)) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

/**
 * Streams the entry through the hash, so a large video is never held in memory whole; size counts
 * the unpacked bytes.
 */
async function hashEntry(zip: Zip, entry: yauzl.Entry): Promise<{ sha256: string; size: number }> {
  const hash = crypto.createHash('sha256');
  let size = 0;
  for await (const chunk of await zip.openReadStreamPromise(entry)) {
    hash.update(chunk as Buffer);
    size += (chunk as Buffer).length;
  }
  return { sha256: hash.digest('hex'), size };
}

function verdict(file: ManifestFile, status: FileVerdict['status'], detail: string): FileVerdict {
  return {
    bundlePath: file.bundlePath,
    storagePath: file.storagePath,
    role: file.role,
    status,
    detail,
  };
}

/**
 * The first test that fails decides the verdict, so later ones can rely on earlier ones: a receipt
 * is looked at only once the bytes match the manifest.
 */
async function checkFile(
  zip: Zip,
  entries: Map<string, yauzl.Entry>,
  file: ManifestFile,
  keys: readonly ReceiptKey[],
): Promise<FileVerdict> {
  if (file.missing)
    return verdict(file, 'missing-at-export', 'the server did not have this file when exporting');
  const entry = file.bundlePath === null ? undefined : entries.get(file.bundlePath);
  if (!entry) return verdict(file, 'absent', 'listed in the manifest but not in the bundle');
  let actual: { sha256: string; size: number };
  try {
    actual = await hashEntry(zip, entry);
  } catch (error) {
    // An unreadable entry becomes a verdict of its own, so the remaining files still get checked.
    return verdict(file, 'changed', `cannot be read: ${(error as Error).message}`);
  }
  if (actual.sha256 !== file.sha256 || actual.size !== file.size)
    return verdict(
      file,
      'changed',
      `SHA-256 is ${actual.sha256}, the manifest says ${file.sha256}`,
    );
  if (file.role === 'pdf') return verdict(file, 'ok', `SHA-256 ${actual.sha256}`);
  const receipt = file.receipt;
  if (!receipt) return verdict(file, 'no-receipt', 'the server signed no receipt for it');
  const signature = checkReceiptSignature(receipt, keys);
  if (signature !== 'valid')
    return verdict(
      file,
      'receipt-invalid',
      signature === 'unknown-key'
        ? `receipt signed by unknown key ${receipt.keyId}`
        : 'the receipt signature does not verify',
    );
  // A valid signature shows only that the receipt is genuine, not that it belongs to this file.
  // For a file listed with storagePath `a/2.jpg`, a genuine receipt for `a/1.jpg` ends as
  // receipt-mismatch even when both hold the same bytes.
  if (
    receipt.sha256 !== actual.sha256 ||
    receipt.size !== actual.size ||
    receipt.path !== file.storagePath
  )
    return verdict(
      file,
      'receipt-mismatch',
      `the receipt is for ${receipt.path} with SHA-256 ${receipt.sha256}`,
    );
  return verdict(
    file,
    'ok',
    `SHA-256 ${actual.sha256}, received ${receipt.receivedAt}, signed by ${receipt.keyId}`,
  );
}

/**
 * Checks an export bundle file by file: recomputes every hash, checks it against the manifest
 * and the server's receipt, and checks each receipt's signature. `trustedKeys` are the server's
 * published keys; without them the keys the bundle itself carries are used.
 */
export async function verifyBundle(
  file: string,
  trustedKeys?: readonly ReceiptKey[],
): Promise<ExportVerification> {
  let zip: Zip;
  try {
    zip = await openZip(file);
  } catch (error) {
    return { valid: false, error: `not a ZIP bundle: ${(error as Error).message}`, files: [] };
  }
  try {
    const entries = await listEntries(zip);
    const manifestEntry = entries.get(MANIFEST_NAME);
    if (!manifestEntry)
      return { valid: false, error: `${MANIFEST_NAME} is not in the bundle`, files: [] };
    let manifest: ExportManifest;
    try {
      manifest = JSON.parse((await readAll(zip, manifestEntry)).toString('utf8')) as ExportManifest;
      if (manifest.format !== 'varnelo-case-export' || !Array.isArray(manifest.files))
        throw new Error('not an export manifest');
    } catch (error) {
      return {
        valid: false,
        error: `${MANIFEST_NAME} cannot be read: ${(error as Error).message}`,
        files: [],
      };
    }
    const keys = trustedKeys ?? manifest.keys ?? [];
    const files: FileVerdict[] = [];
    for (const listed of manifest.files) files.push(await checkFile(zip, entries, listed, keys));
    const listedNames = new Set(manifest.files.map((f) => f.bundlePath));
    for (const name of entries.keys()) {
      if (name === MANIFEST_NAME || listedNames.has(name) || name.endsWith('/')) continue;
      files.push({
        bundlePath: name,
        storagePath: '',
        role: 'prepared',
        status: 'unlisted',
        detail: 'in the bundle but not in the manifest',
      });
    }
    // Files missing at export and unlisted entries count against the bundle too: nine files that
    // are ok and one the server lacked when exporting give valid: false.
    return { valid: files.every((f) => f.status === 'ok'), files };
  } finally {
    zip.close();
  }
}
