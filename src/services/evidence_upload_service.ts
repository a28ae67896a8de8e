import { cloud, type FileStore } from '../platform/cloud/index.js';

/** What the form sends with an evidence file. */
export interface EvidenceUploadOptions {
  /** Lower-case hex SHA-256 of the file, computed on the phone; the server checks it. */
  sha256: string;
  contentType: string;
  onProgress?: (sent: number, total: number) => void;
  signal?: AbortSignal;
}

/** How the form puts an evidence file into the file store. */
export interface EvidenceUploader {
  /** The file's download URL once the server holds it complete. */
  upload(path: string, file: Blob, options: EvidenceUploadOptions): Promise<string>;
}

/** The server answered for other bytes than the phone sent. */
export class EvidenceMismatchError extends Error {
  override readonly name = 'EvidenceMismatchError';
}

/**
 * The file store client as the form uses it: the one place that knows its option names. The
 * client itself resumes an upload cut off by the network; the server refuses a file whose bytes
 * do not match `sha256`, and its answer is checked once more here, so that a wrong answer is
 * never recorded as evidence.
 */
export function cloudEvidenceUploader(
  store: () => FileStore = () => cloud.storage,
): EvidenceUploader {
  return {
    async upload(path, file, { sha256, contentType, onProgress, signal }) {
      const stored = await store().upload(path, file, { sha256, contentType, onProgress, signal });
      if (stored.sha256.toLowerCase() !== sha256 || stored.size !== file.size) {
        throw new EvidenceMismatchError(
          `The server holds other bytes than this phone sent (${stored.size} bytes, SHA-256 ${stored.sha256})`,
        );
      }
      return stored.downloadUrl;
    },
  };
}
