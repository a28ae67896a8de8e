/*
 * Sends one PATCH with a raw body, by XMLHttpRequest or by fetch, behind the same function type.
 * An HTTP error status still resolves, with its text, so the caller must judge the status itself.
 * An aborted signal rejects with cancelled(), a broken connection with a network error.
 */
import { CloudServiceError, networkError } from './errors.js';
import type { FetchLike } from './http.js';

export interface UploadRequest {
  url: string;
  headers: Record<string, string>;
  body: Blob;
  onProgress?: (sent: number, total: number) => void;
  signal?: AbortSignal;
}

export interface UploadAnswer {
  status: number;
  text: string;
}

/** PATCHes a slice of a file as a raw body; resolves with whatever the server answered. */
export type UploadSender = (request: UploadRequest) => Promise<UploadAnswer>;

export function cancelled(): CloudServiceError {
  return new CloudServiceError('aborted', 'The upload was cancelled');
}

/** Browsers: XMLHttpRequest is what reports upload progress over plain HTTP/1.1. */
export function xhrUploadSender(XHR: typeof XMLHttpRequest): UploadSender {
  return ({ url, headers, body, onProgress, signal }) =>
    new Promise((resolve, reject) => {
      if (signal?.aborted) return reject(cancelled());
      const xhr = new XHR();
      xhr.open('PATCH', url);
      for (const [name, value] of Object.entries(headers)) xhr.setRequestHeader(name, value);
      if (onProgress) {
        // Attached before send(), because the browser settles there whether upload events are
        // reported. The total is 0 when the length is not computable, hence the blob's size.
        xhr.upload.onprogress = (event) =>
          onProgress(event.loaded, event.lengthComputable ? event.total : body.size);
      }
      const onAbort = () => xhr.abort();
      signal?.addEventListener('abort', onAbort, { once: true });
      // Run on each outcome, so a signal that outlives the request does not hold on to the
      // finished xhr.
      const settle = () => signal?.removeEventListener('abort', onAbort);
      xhr.onload = () => {
        settle();
        resolve({ status: xhr.status, text: xhr.responseText });
      };
      xhr.onerror = () => {
        settle();
        reject(networkError('cloud', new Error('the upload connection failed')));
      };
      xhr.onabort = () => {
        settle();
        reject(cancelled());
      };
      xhr.send(body);
    });
}

const CHUNK_BYTES = 64 * 1024;

/** Elsewhere (Node): fetch with a streamed body, read in slices and counted as they are read. */
export function fetchUploadSender(fetchImpl: FetchLike): UploadSender {
  return async ({ url, headers, body, onProgress, signal }) => {
    if (signal?.aborted) throw cancelled();
    let offset = 0;
    const stream = new ReadableStream<Uint8Array>({
      async pull(controller) {
        // 150,000 bytes go out as 65,536, 65,536 and 18,928; the fourth pull then closes the
        // stream. An empty blob closes on the first.
        if (offset >= body.size) return controller.close();
        const end = Math.min(offset + CHUNK_BYTES, body.size);
        const chunk = new Uint8Array(await body.slice(offset, end).arrayBuffer());
        offset = end;
        controller.enqueue(chunk);
        onProgress?.(offset, body.size);
      },
    });
    try {
      // fetch rejects a stream body unless duplex is 'half'.
      const init = { method: 'PATCH', headers, body: stream, duplex: 'half', signal };
      const response = await fetchImpl(url, init as RequestInit);
      // Awaited inside the try, so a connection lost while the answer is being read also becomes a
      // network error.
      return { status: response.status, text: await response.text() };
    } catch (cause) {
      if (signal?.aborted) throw cancelled();
      throw networkError('cloud', cause);
    }
  };
}
