import {
  ROUTES,
  UPLOAD_OFFSET_HEADER,
  type NewUpload,
  type UploadResponse,
  type UploadStatus,
} from '../../../protocol/api.js';
import { CloudServiceError, errorFromResponse } from './errors.js';
import { parseJson, type HttpClient } from './http.js';
import { cancelled, type UploadSender } from './upload.js';

export interface ResumableUploadOptions {
  /** SHA-256 of the whole file as the device computed it, in hex; the server checks it. */
  sha256: string;
  /** An image or video type; the server otherwise names it from the file's extension. */
  contentType?: string;
  /**
   * Bytes of the file that have gone out (the server's share plus this attempt's), and the
   * file's size. After a dropped connection it restarts from what the server holds.
   */
  onProgress?: (sent: number, total: number) => void;
  /** Aborting cancels the upload: it fails with "aborted" and the server drops its bytes. */
  signal?: AbortSignal;
  /** Consecutive failed attempts, without the server gaining a byte, before giving up. */
  retries?: number;
  /**
   * A request that sends no byte and gets no answer for this long is taken for a dead
   * connection (a phone that changed networks hears of no break) and the upload resumed.
   */
  stallMs?: number;
}

const DEFAULT_RETRIES = 6;
const DEFAULT_STALL_MS = 30_000;
const FIRST_RETRY_MS = 500;
const MAX_RETRY_MS = 8_000;

/** A dropped connection, a server away, or an upload the server was still busy with. */
function worthRetrying(error: unknown): boolean {
  return (
    error instanceof CloudServiceError && (error.code === 'unavailable' || error.code === 'aborted')
  );
}

function pause(ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) return reject(cancelled());
    const onAbort = () => {
      clearTimeout(timer);
      reject(cancelled());
    };
    const timer = setTimeout(() => {
      signal?.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    signal?.addEventListener('abort', onAbort, { once: true });
  });
}

/**
 * Uploads a file in as few requests as the network allows: one, unless the connection drops,
 * after which it asks the server how many bytes it holds and sends only the rest.
 */
export class ResumableUpload {
  private status: UploadStatus | null = null;

  constructor(
    private readonly http: HttpClient,
    private readonly send: UploadSender,
    private readonly path: string,
    private readonly file: Blob,
    private readonly options: ResumableUploadOptions,
  ) {}

  async run(): Promise<UploadResponse> {
    const retries = this.options.retries ?? DEFAULT_RETRIES;
    let failures = 0;
    let heldAtFailure = -1;
    let refresh = false;
    for (;;) {
      try {
        if (this.options.signal?.aborted) throw cancelled();
        if (!this.status) this.status = await this.start();
        else if (refresh) this.status = await this.refresh(this.status);
        refresh = false;
        if (this.status.state === 'stored') return this.status.file;
        // The server gained bytes since the last failure: the connection works, keep going.
        if (this.status.offset > heldAtFailure) failures = 0;
        this.status = await this.sendRest(this.status);
      } catch (error) {
        if (this.options.signal?.aborted) {
          await this.cancel();
          throw cancelled();
        }
        if (!worthRetrying(error) || ++failures > retries) throw error;
        heldAtFailure = this.status?.state === 'partial' ? this.status.offset : -1;
        refresh = true;
        await pause(
          Math.min(MAX_RETRY_MS, FIRST_RETRY_MS * 2 ** (failures - 1)),
          this.options.signal,
        ).catch(async (abort: unknown) => {
          await this.cancel();
          throw abort;
        });
      }
    }
  }

  private start(): Promise<UploadStatus> {
    const body: NewUpload = {
      path: this.path,
      size: this.file.size,
      sha256: this.options.sha256,
      ...(this.options.contentType ? { contentType: this.options.contentType } : {}),
    };
    return this.http.request<UploadStatus>('POST', ROUTES.uploads, { domain: 'cloud', body });
  }

  /** Where the server stands; an upload it no longer knows may have finished with its answer lost. */
  private async refresh(status: UploadStatus): Promise<UploadStatus> {
    if (status.state === 'stored') return status;
    try {
      return await this.http.request<UploadStatus>('GET', this.sessionRoute(status.uploadId), {
        domain: 'cloud',
      });
    } catch (error) {
      if (error instanceof CloudServiceError && error.code === 'not-found') return this.start();
      throw error;
    }
  }

  private async sendRest(
    status: Extract<UploadStatus, { state: 'partial' }>,
  ): Promise<UploadStatus> {
    const { offset } = status;
    const total = this.file.size;
    const answer = await this.watchingForStalls((signal, alive) =>
      this.send({
        url: this.http.url(this.sessionRoute(status.uploadId)),
        headers: this.http.headers({
          'content-type': 'application/offset+octet-stream',
          [UPLOAD_OFFSET_HEADER]: String(offset),
        }),
        body: this.file.slice(offset),
        onProgress: (sent) => {
          alive();
          this.options.onProgress?.(offset + sent, total);
        },
        signal,
      }),
    );
    const body = parseJson(answer.text);
    if (answer.status < 200 || answer.status >= 300 || body === undefined) {
      throw errorFromResponse(answer.status, body ?? null, 'cloud');
    }
    const next = body as UploadStatus;
    // Without this a body that never arrives would be sent again and again without a pause.
    if (next.state === 'partial' && next.offset <= offset) {
      throw new CloudServiceError('aborted', 'The server received none of the bytes sent');
    }
    return next;
  }

  /**
   * Runs one request with a signal that the caller's abort and a stall both fire; `alive` tells
   * of progress. A stall fails as "unavailable", like any dropped connection.
   */
  private async watchingForStalls<T>(
    run: (signal: AbortSignal, alive: () => void) => Promise<T>,
  ): Promise<T> {
    const attempt = new AbortController();
    const stallMs = this.options.stallMs ?? DEFAULT_STALL_MS;
    let stalled = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const alive = () => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        stalled = true;
        attempt.abort();
      }, stallMs);
    };
    const onAbort = () => attempt.abort();
    this.options.signal?.addEventListener('abort', onAbort, { once: true });
    if (this.options.signal?.aborted) attempt.abort();
    alive();
    try {
      return await run(attempt.signal, alive);
    } catch (error) {
      if (!stalled) throw error;
      throw new CloudServiceError(
        'unavailable',
        `The upload stalled: nothing went out for ${Math.round(stallMs / 1000)} s`,
      );
    } finally {
      clearTimeout(timer);
      this.options.signal?.removeEventListener('abort', onAbort);
    }
  }

  /** Best effort: what the server keeps of an abandoned upload expires anyway. */
  private async cancel(): Promise<void> {
    if (this.status?.state !== 'partial') return;
    await this.http
      .request('DELETE', this.sessionRoute(this.status.uploadId), { domain: 'cloud' })
      .catch(() => undefined);
  }

  private sessionRoute(uploadId: string): string {
    return ROUTES.uploadSession.replace(':uploadId', encodeURIComponent(uploadId));
  }
}
