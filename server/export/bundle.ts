import type { Readable } from 'node:stream';
import yazl from 'yazl';
import {
  MANIFEST_NAME,
  type ExportManifest,
  type ManifestFile,
} from '../../protocol/export_manifest.js';
import type { CaseRecord } from './case_record.js';

/** A stored file to copy into the bundle, opened only when its turn comes. */
export interface BundleSource {
  manifest: ManifestFile;
  open(): Promise<Readable>;
}

export interface Bundle {
  stream: Readable;
  /** The bundle's exact length, known before any of it is sent. */
  size: number;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The bundle's name for a file: its entry, then its store name (unique within the case). */
export function bundleName(folder: string, diaryNumber: string, storagePath: string): string {
  const entry = diaryNumber.replace(/[^A-Za-z0-9]+/g, '-') || 'entry';
  return `${folder}/${entry}/${storagePath.split('/').pop()}`;
}

/** The entries as files of the bundle, each the exact stored text its receipt covers. */
export function entryFiles(record: CaseRecord): { manifest: ManifestFile; bytes: Buffer }[] {
  return record.entries.map((entry, i) => {
    const bytes = Buffer.from(entry.storedText, 'utf8');
    const diaryNumber = text(entry.data.diaryNumber);
    return {
      bytes,
      manifest: {
        role: 'entry',
        bundlePath: `entries/${String(i + 1).padStart(4, '0')}-${diaryNumber.replace(/[^A-Za-z0-9]+/g, '-')}-${entry.id}.json`,
        storagePath: `case_diaries/${entry.id}`,
        diaryNumber,
        sha256: entry.receipt?.sha256 ?? '',
        size: bytes.length,
        receipt: entry.receipt,
        missing: false,
      },
    };
  });
}

/**
 * Streams the ZIP bundle: files are stored uncompressed (photographs and videos are compressed
 * already), so its length is known in advance, and each file is opened only when it is copied.
 */
export function streamBundle(
  pdf: { manifest: ManifestFile; open(): Promise<Readable> },
  entries: { manifest: ManifestFile; bytes: Buffer }[],
  sources: BundleSource[],
  manifest: Omit<ExportManifest, 'files'>,
  missing: ManifestFile[],
): Promise<Bundle> {
  const zip = new yazl.ZipFile();
  // A file that cannot be read half-way ends the download as failed, never as complete.
  zip.on('error', (error: Error) => (zip.outputStream as Readable).destroy(error));
  const lazy = (source: BundleSource) =>
    zip.addReadStreamLazy(
      source.manifest.bundlePath!,
      { compress: false, size: source.manifest.size, mtime: new Date(manifest.exportedAt) },
      (callback) => {
        source.open().then(
          (stream) => callback(null, stream),
          (error: Error) => callback(error, undefined as unknown as Readable),
        );
      },
    );
  lazy(pdf);
  for (const entry of entries)
    zip.addBuffer(entry.bytes, entry.manifest.bundlePath!, {
      compress: false,
      mtime: new Date(manifest.exportedAt),
    });
  for (const source of sources) lazy(source);
  const full: ExportManifest = {
    ...manifest,
    files: [
      pdf.manifest,
      ...entries.map((e) => e.manifest),
      ...sources.map((s) => s.manifest),
      ...missing,
    ],
  };
  zip.addBuffer(Buffer.from(JSON.stringify(full, null, 2)), MANIFEST_NAME, {
    compress: false,
    mtime: new Date(manifest.exportedAt),
  });
  return new Promise((resolve) => {
    // yazl passes the computed size; its published types leave the argument out. Its size
    // counts the ZIP64 end records for large bundles that it then leaves out: always write them.
    const sized = ((size: number) =>
      resolve({ stream: zip.outputStream as Readable, size })) as () => void;
    zip.end({ forceZip64Format: true, comment: '' }, sized);
  });
}
