import { formatFileSize } from '../../platform/media/index.js';
import { consoleLog } from '../../utils/debug_log.js';
import { errorText } from '../../utils/error_handler.js';
import type { EvidenceTools } from './evidence_tools.js';
import {
  evidencePath,
  isUploaded,
  originalPathFor,
  thumbnailPathFor,
  type AttachedMedia,
  type PreparedEvidence,
} from './media_item.js';

/** Where one item's save stands, for its row on the saving screen. */
export type EvidenceProgress =
  | { stage: 'waiting' }
  /** `fraction` is null where the compressor tells nothing until it is done (photos). */
  | { stage: 'compressing'; fraction: number | null }
  /** The SHA-256 of what is sent, and of the original when a compressed copy is sent. */
  | { stage: 'hashing'; fraction: number }
  /** `original` while the file as captured is being sent, after the copy the diary shows. */
  | { stage: 'uploading'; sent: number; total: number; original?: boolean }
  | { stage: 'uploaded' }
  | { stage: 'failed'; message: string };

export type ProgressReport = (progress: EvidenceProgress) => void;

/** Whose evidence it is: the investigation's folder and the officer's uid lead its path. */
export interface EvidenceTarget {
  investigationId: string;
  uid: string;
}

export type PipelineTools = Pick<
  EvidenceTools,
  'compressImage' | 'compressVideo' | 'sha256Hex' | 'uploader' | 'keepOriginals' | 'now'
>;

interface Compressed {
  blob: Blob;
  contentType: string;
}

function logCompression(kind: 'Image' | 'Video', before: number, after: Compressed | null) {
  if (!after) {
    consoleLog(`${kind} compression failed, using original file`);
    return;
  }
  if (kind === 'Image' && after.blob.size >= before) {
    consoleLog(`${kind} compression saved nothing, using original file`);
    return;
  }
  const saved = before === 0 ? 0 : ((before - after.blob.size) / before) * 100;
  consoleLog(
    `${kind} compressed from ${formatFileSize(before)} to ${formatFileSize(after.blob.size)} (saved ${saved.toFixed(1)}%)`,
  );
}

/** The compressed copy, or null when there is none: then the file as captured is sent. */
async function compress(
  item: AttachedMedia,
  tools: PipelineTools,
  report: ProgressReport,
  signal: AbortSignal,
): Promise<Compressed | null> {
  try {
    if (item.kind === 'image') {
      report({ stage: 'compressing', fraction: null });
      const blob = await tools.compressImage(item.file);
      return blob && { blob, contentType: 'image/jpeg' };
    }
    report({ stage: 'compressing', fraction: 0 });
    return await tools.compressVideo(item.file, {
      onProgress: (fraction) => report({ stage: 'compressing', fraction }),
      signal,
    });
  } catch (error) {
    signal.throwIfAborted();
    consoleLog(`${item.kind === 'image' ? 'Image' : 'Video'} compression error: ${String(error)}`);
    return null;
  }
}

async function prepare(
  item: AttachedMedia,
  tools: PipelineTools,
  report: ProgressReport,
  signal: AbortSignal,
): Promise<PreparedEvidence> {
  const copy = await compress(item, tools, report, signal);
  signal.throwIfAborted();
  logCompression(item.kind === 'image' ? 'Image' : 'Video', item.file.size, copy);
  // A photo's copy no smaller than the file as captured only costs the officer's data. A video's
  // copy is kept: the camera's recording lacks the index a player needs to seek in it.
  const compressed =
    copy && (item.kind === 'video' || copy.blob.size < item.file.size) ? copy : null;
  const blob = compressed?.blob ?? item.file;
  const toHash = blob.size + (compressed ? item.file.size : 0);
  const hashed = (before: number) => (done: number) =>
    report({ stage: 'hashing', fraction: toHash === 0 ? 1 : (before + done) / toHash });
  report({ stage: 'hashing', fraction: 0 });
  const sha256 = await tools.sha256Hex(blob, hashed(0), signal);
  const original = compressed
    ? { sha256: await tools.sha256Hex(item.file, hashed(blob.size), signal), size: item.file.size }
    : null;
  return {
    blob,
    sha256,
    contentType: compressed?.contentType ?? item.file.type,
    original,
  };
}

/** A path no other item of the entry has: two files of one name in one millisecond differ. */
function freshPath(
  target: EvidenceTarget,
  fileName: string,
  tools: PipelineTools,
  taken: Set<string>,
): string {
  let millis = tools.now();
  let path = evidencePath(target.investigationId, target.uid, millis, fileName);
  while (taken.has(path))
    path = evidencePath(target.investigationId, target.uid, ++millis, fileName);
  taken.add(path);
  return path;
}

/**
 * Compresses, hashes and uploads one item (and a video's thumbnail), skipping what an earlier
 * save already did. Gives the item back with its progress kept and, when a step failed,
 * `failure` saying why. Rejects only when `signal` aborts.
 */
export async function sendEvidence(
  item: AttachedMedia,
  target: EvidenceTarget,
  tools: PipelineTools,
  report: ProgressReport,
  signal: AbortSignal,
  takenPaths: Set<string>,
): Promise<AttachedMedia> {
  let current: AttachedMedia = { ...item, failure: null };
  try {
    const prepared = current.prepared ?? (await prepare(current, tools, report, signal));
    current = { ...current, prepared };
    const thumbnail = current.thumbnail ?? null;
    const originalWanted =
      current.originalWanted ?? (prepared.original !== null && tools.keepOriginals());
    current = { ...current, originalWanted };
    const total =
      prepared.blob.size + (thumbnail?.blob.size ?? 0) + (originalWanted ? current.file.size : 0);
    let stored = current.stored;
    if (!stored) {
      const storagePath =
        current.storagePath ?? freshPath(target, current.fileName, tools, takenPaths);
      current = { ...current, storagePath };
      report({ stage: 'uploading', sent: 0, total });
      const downloadUrl = await tools.uploader.upload(storagePath, prepared.blob, {
        sha256: prepared.sha256,
        contentType: prepared.contentType,
        onProgress: (sent) => report({ stage: 'uploading', sent, total }),
        signal,
      });
      stored = { storagePath, downloadUrl };
      current = { ...current, stored };
    }
    if (thumbnail && !current.storedThumbnail) {
      const thumbnailPath = current.thumbnailPath ?? thumbnailPathFor(stored.storagePath);
      current = { ...current, thumbnailPath };
      const sent = prepared.blob.size;
      report({ stage: 'uploading', sent, total });
      const downloadUrl = await tools.uploader.upload(thumbnailPath, thumbnail.blob, {
        sha256: await tools.sha256Hex(thumbnail.blob, undefined, signal),
        contentType: 'image/jpeg',
        onProgress: (thumbnailSent) =>
          report({ stage: 'uploading', sent: sent + thumbnailSent, total }),
        signal,
      });
      current = { ...current, storedThumbnail: { storagePath: thumbnailPath, downloadUrl } };
    }
    // The file as captured goes last, after everything the diary shows: resumable like the rest.
    if (originalWanted && prepared.original && !current.storedOriginal) {
      const originalPath = current.originalPath ?? originalPathFor(stored.storagePath);
      current = { ...current, originalPath };
      const sent = prepared.blob.size + (thumbnail?.blob.size ?? 0);
      report({ stage: 'uploading', sent, total, original: true });
      const downloadUrl = await tools.uploader.upload(originalPath, current.file, {
        sha256: prepared.original.sha256,
        contentType: current.file.type || 'application/octet-stream',
        onProgress: (originalSent) =>
          report({ stage: 'uploading', sent: sent + originalSent, total, original: true }),
        signal,
      });
      current = { ...current, storedOriginal: { storagePath: originalPath, downloadUrl } };
    }
    report({ stage: 'uploaded' });
    return current;
  } catch (error) {
    signal.throwIfAborted();
    consoleLog('Error uploading media: ' + String(error));
    const message = errorText(error);
    report({ stage: 'failed', message });
    return { ...current, failure: message };
  }
}

/**
 * Sends the items one after another (a phone compresses one video at a time), in the order they
 * were attached. Items already in the file store are left as they are.
 */
export async function sendAllEvidence(
  items: readonly AttachedMedia[],
  target: EvidenceTarget,
  tools: PipelineTools,
  report: (id: number, progress: EvidenceProgress) => void,
  signal: AbortSignal,
): Promise<AttachedMedia[]> {
  const takenPaths = new Set(
    items.flatMap((item) => (item.storagePath === undefined ? [] : [item.storagePath])),
  );
  const sent: AttachedMedia[] = [];
  for (const item of items) {
    if (isUploaded(item)) {
      report(item.id, { stage: 'uploaded' });
      sent.push(item);
      continue;
    }
    sent.push(
      await sendEvidence(item, target, tools, (p) => report(item.id, p), signal, takenPaths),
    );
  }
  return sent;
}
