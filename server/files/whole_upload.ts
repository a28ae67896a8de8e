import type { Readable } from 'node:stream';
import type { Caller } from '../context.js';
import type { UploadResponse } from '../../protocol/api.js';
import { evidenceContentType } from './content_type.js';
import { alreadyStored, parseSha256, type EvidenceFiles } from './evidence_files.js';
import { checkBytes, uploadTooLarge } from './metering.js';

/** What the device says about the file it sends. */
export interface Declared {
  sha256: unknown;
  contentType?: string;
}

/** A file sent in one request, streamed to disk and kept only when its SHA-256 matches. */
export class WholeUploads {
  constructor(private readonly files: EvidenceFiles) {}

  /**
   * Streams `source` to disk under the path in one go. `announcedBytes` (the Content-Length)
   * lets a file that is too large be refused before any of it is read. A path that holds a file
   * already is answered with that file only when the bytes sent are that file's.
   */
  async upload(
    caller: Caller,
    rawPath: unknown,
    source: Readable,
    declared: Declared,
    announcedBytes?: number,
  ): Promise<UploadResponse> {
    const { files } = this;
    const target = await files.writableTarget(caller, rawPath);
    const sha256 = parseSha256(declared.sha256);
    const maxBytes = files.deps.config.maxUploadBytes;
    if (announcedBytes !== undefined && announcedBytes > maxBytes) throw uploadTooLarge(maxBytes);
    const stored = await files.fileAt(target.path);
    if (stored) {
      // A different file is refused before its bytes are read; the same one is read to be sure.
      if (stored.sha256 !== sha256) throw alreadyStored();
      await checkBytes(source, maxBytes, sha256);
      return files.storedAnswer(stored);
    }
    const written = await files.deps.disk.write(source, maxBytes, sha256);
    const kept = await files.keep(caller, target, {
      diskName: written.diskName,
      size: written.size,
      sha256,
      contentType: evidenceContentType(target.fileName, declared.contentType),
    });
    return kept!;
  }
}
