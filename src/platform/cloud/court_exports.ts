/*
 * Fetches court exports with progress, sends a bundle to the server for checking, and reads
 * receipts and receipt keys. The download and the check call fetchImpl directly and take only the
 * address and session headers from HttpClient, because one reads a binary stream and the other
 * sends a raw zip, while HttpClient.request deals in JSON. The receipt and key calls go through
 * request, and so also get its time limit and its handling of refused sessions.
 */
import { ROUTES } from '../../../protocol/api.js';
import type { ReceiptKeysResponse, ReceiptResponse } from '../../../protocol/api.js';
import type { ExportVerification } from '../../../protocol/export_manifest.js';
import type { Receipt, ReceiptKey } from '../../../protocol/receipts.js';
import { errorFromResponse, networkError } from './errors.js';
import { readJsonResponse, type FetchLike, type HttpClient } from './http.js';

export type ExportFormat = 'pdf' | 'zip';

export interface DownloadedExport {
  blob: Blob;
  fileName: string;
}

/** The file name the server gave in Content-Disposition, or `fallback`. */
function attachmentName(header: string | null, fallback: string): string {
  // Only the quoted form matches: attachment; filename="diary.pdf" gives diary.pdf, while an
  // unquoted or empty name gives the fallback.
  const match = header ? /filename="([^"]+)"/.exec(header) : null;
  return match ? match[1] : fallback;
}

/** The server's court exports of a case diary, its receipts and its signing keys. */
export class CourtExports {
  constructor(
    private readonly http: HttpClient,
    private readonly fetchImpl: FetchLike,
  ) {}

  /** Downloads the PDF or the bundle, telling how many of its bytes have arrived. */
  async download(
    investigationId: string,
    format: ExportFormat,
    language: 'en' | 'hi',
    onProgress: (received: number, total: number) => void,
    signal?: AbortSignal,
  ): Promise<DownloadedExport> {
    // Encoding keeps the id a single path segment: a/b goes out as a%2Fb.
    const path = ROUTES.caseExport.replace(':investigationId', encodeURIComponent(investigationId));
    let response: Response;
    try {
      response = await this.fetchImpl(this.http.url(path, { format, lang: language }), {
        headers: this.http.headers(),
        signal,
      });
    } catch (cause) {
      // An abort through the signal lands here or in the catch of the read loop, so the caller
      // sees it as the same network error.
      throw networkError('cloud', cause);
    }
    if (!response.ok || !response.body) {
      const text = await response.text().catch(() => '');
      throw errorFromResponse(response.status, text ? JSON.parse(text) : null, 'cloud');
    }
    // A missing or non-numeric length gives 0, which onProgress receives as the total and which
    // switches off the length check below. With 1000 announced and 600 received, that check
    // throws.
    const total = Number(response.headers.get('content-length')) || 0;
    const chunks: Uint8Array[] = [];
    let received = 0;
    const reader = response.body.getReader();
    try {
      for (let part = await reader.read(); !part.done; part = await reader.read()) {
        chunks.push(part.value);
        received += part.value.byteLength;
        onProgress(received, total);
      }
    } catch (cause) {
      throw networkError('cloud', cause);
    }
    // A download cut short is no export: a court copy is whole or it is nothing.
    if (total > 0 && received !== total)
      throw networkError('cloud', new Error('the download was cut short'));
    const type = format === 'pdf' ? 'application/pdf' : 'application/zip';
    const fallback = `case-diary-${investigationId}.${format}`;
    return {
      blob: new Blob(chunks as BlobPart[], { type }),
      fileName: attachmentName(response.headers.get('content-disposition'), fallback),
    };
  }

  /** Has the server check a bundle picked on the phone, with its own keys. */
  async verifyBundle(bundle: Blob): Promise<ExportVerification> {
    let response: Response;
    try {
      response = await this.fetchImpl(this.http.url(ROUTES.verifyExport), {
        method: 'POST',
        headers: this.http.headers({ 'content-type': 'application/zip' }),
        body: bundle,
      });
    } catch (cause) {
      throw networkError('cloud', cause);
    }
    // A failed status, or an answer that is not JSON, becomes a cloud error here instead of a
    // verification result.
    return readJsonResponse<ExportVerification>(response, 'cloud');
  }

  async receipt(path: string): Promise<Receipt | null> {
    const answer = await this.http.request<ReceiptResponse>('GET', ROUTES.receipt, {
      domain: 'cloud',
      query: { path },
    });
    return answer.receipt;
  }

  async keys(): Promise<ReceiptKey[]> {
    const answer = await this.http.request<ReceiptKeysResponse>('GET', ROUTES.receiptKeys, {
      domain: 'cloud',
    });
    return answer.keys;
  }
}
