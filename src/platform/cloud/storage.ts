import { ROUTES, type UploadResponse } from '../../../protocol/api.js';
import { errorFromResponse } from './errors.js';
import { parseJson, type HttpClient } from './http.js';
import type { UploadSender } from './upload.js';

export type UploadResult = UploadResponse;

export interface UploadOptions {
  /** Called as the file goes out: bytes sent so far and the file's size. */
  onProgress?: (sent: number, total: number) => void;
  /** Aborting cancels the upload; it then fails with "aborted" and the server keeps nothing. */
  signal?: AbortSignal;
}

/** The file store of our server: evidence files by path. */
export class FileStore {
  constructor(
    private readonly http: HttpClient,
    private readonly send: UploadSender,
  ) {}

  ref(path: string): FileReference {
    return new FileReference(this.http, this.send, path);
  }
}

export class FileReference {
  constructor(
    private readonly http: HttpClient,
    private readonly send: UploadSender,
    readonly path: string,
  ) {}

  /** Uploads the file to this path; the server names its content type from the extension. */
  async put(file: Blob, options: UploadOptions = {}): Promise<UploadResult> {
    const answer = await this.send({
      url: this.http.url(ROUTES.upload, { path: this.path }),
      headers: this.http.headers({ 'content-type': 'application/octet-stream' }),
      body: file,
      onProgress: options.onProgress,
      signal: options.signal,
    });
    const body = parseJson(answer.text);
    if (answer.status < 200 || answer.status >= 300 || body === undefined) {
      throw errorFromResponse(answer.status, body ?? null, 'cloud');
    }
    return body as UploadResult;
  }

  /** A link that opens the file without a session (and serves byte ranges, for video seeking). */
  async getDownloadURL(): Promise<string> {
    const answer = await this.http.request<{ downloadUrl: string }>('GET', ROUTES.downloadUrl, {
      domain: 'cloud',
      query: { path: this.path },
    });
    return answer.downloadUrl;
  }
}
