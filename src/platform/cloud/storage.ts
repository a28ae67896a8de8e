import { ROUTES, type UploadResponse } from '../../../protocol/api.js';
import type { HttpClient } from './http.js';
import { ResumableUpload, type ResumableUploadOptions } from './resumable_upload.js';
import type { UploadSender } from './upload.js';

export type UploadResult = UploadResponse;
export type UploadOptions = ResumableUploadOptions;

/** The file store of our server: evidence files by path, each stored once for good. */
export class FileStore {
  constructor(
    private readonly http: HttpClient,
    private readonly send: UploadSender,
  ) {}

  /**
   * Uploads the file to the path, resuming after dropped connections. Fails with
   * "invalid-argument" when the bytes the server received do not have the given SHA-256, and
   * with "already-exists" when a different file is stored at the path already.
   */
  upload(path: string, file: Blob, options: UploadOptions): Promise<UploadResult> {
    return new ResumableUpload(this.http, this.send, path, file, options).run();
  }

  ref(path: string): FileReference {
    return new FileReference(this.http, path);
  }
}

export class FileReference {
  constructor(
    private readonly http: HttpClient,
    readonly path: string,
  ) {}

  /** A link that opens the file without a session (and serves byte ranges, for video seeking). */
  async getDownloadURL(): Promise<string> {
    const answer = await this.http.request<{ downloadUrl: string }>('GET', ROUTES.downloadUrl, {
      domain: 'cloud',
      query: { path: this.path },
    });
    return answer.downloadUrl;
  }
}
