import type { Receipt, ReceiptKey } from './receipts.js';

/** The name of the manifest inside an export bundle. */
export const MANIFEST_NAME = 'manifest.json';

/** One file the bundle carries or should carry. */
export interface ManifestFile {
  role: 'pdf' | 'entry' | 'prepared' | 'original' | 'thumbnail';
  /** Its name inside the bundle; null when the server did not have it (see `missing`). */
  bundlePath: string | null;
  /** The file store path, or case_diaries/<id> for an entry. */
  storagePath: string;
  /** The diary number of the entry it belongs to ("" for the PDF). */
  diaryNumber: string;
  /** Lower-case hex SHA-256 as the server recorded it (or as the entry declared, when missing). */
  sha256: string;
  size: number;
  receipt: Receipt | null;
  /** The entry names the file but the server did not have it at the time of the export. */
  missing: boolean;
}

/** manifest.json: what an export bundle holds, with every hash, receipt and the server's keys. */
export interface ExportManifest {
  format: 'varnelo-case-export';
  version: 1;
  exportedAt: string;
  exportedBy: { uid: string; email: string; name: string };
  investigation: { id: string; caseNumber: string };
  language: 'en' | 'hi';
  keys: ReceiptKey[];
  files: ManifestFile[];
}

/** What checking a bundle found about one file. */
export interface FileVerdict {
  bundlePath: string | null;
  storagePath: string;
  role: ManifestFile['role'];
  /** ok: bytes match and receipt verifies; anything else names the fault. */
  status:
    | 'ok'
    | 'changed'
    | 'absent'
    | 'missing-at-export'
    | 'receipt-invalid'
    | 'receipt-mismatch'
    | 'no-receipt'
    | 'unlisted';
  detail: string;
}

export interface ExportVerification {
  /** True when every file holds. */
  valid: boolean;
  /** The manifest could not be read; no file was checked. */
  error?: string;
  files: FileVerdict[];
}
