import type { ExportVerification } from '../../protocol/export_manifest.js';
import type { Receipt, ReceiptKey } from '../../protocol/receipts.js';
import {
  cloud,
  type CourtExports,
  type DownloadedExport,
  type ExportFormat,
} from '../platform/cloud/index.js';

export type { DownloadedExport, ExportFormat };

/**
 * A case diary's court exports, the receipts the server signed for its evidence and the keys
 * that check them. Failures throw: the export dialog and the viewer show them as they come.
 */
export class CourtExportService {
  constructor(private readonly client: CourtExports = cloud.exports) {}

  download(
    investigationId: string,
    format: ExportFormat,
    language: 'en' | 'hi',
    onProgress: (received: number, total: number) => void,
    signal?: AbortSignal,
  ): Promise<DownloadedExport> {
    return this.client.download(investigationId, format, language, onProgress, signal);
  }

  verifyBundle(bundle: Blob): Promise<ExportVerification> {
    return this.client.verifyBundle(bundle);
  }

  receipt(storagePath: string): Promise<Receipt | null> {
    return this.client.receipt(storagePath);
  }

  keys(): Promise<ReceiptKey[]> {
    return this.client.keys();
  }
}
