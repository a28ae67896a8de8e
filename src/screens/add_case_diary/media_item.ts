import type { DataMap } from '../../models/field_readers.js';
import type { GeoPosition } from '../../platform/media/location.js';
import type { MediaKind } from '../../platform/media/media_file.js';

/** A video's JPEG picture, uploaded next to it. */
export interface VideoThumbnail {
  blob: Blob;
  /** Its name as made on the phone ("thumb_<ms>.jpg"), kept in the item's `thumbnail`. */
  name: string;
}

/** The file that goes to the file store for an item, made once and kept through failed saves. */
export interface PreparedEvidence {
  blob: Blob;
  /** Lower-case hex SHA-256 of `blob`, computed on the phone. */
  sha256: string;
  contentType: string;
  /** The file as captured, when `blob` is a compressed copy of it. */
  original: { sha256: string; size: number } | null;
}

/** A file that is complete in the file store. */
export interface StoredFile {
  storagePath: string;
  downloadUrl: string;
}

/** A photograph or video attached to the entry being written. */
export interface AttachedMedia {
  id: number;
  kind: MediaKind;
  /** As picked or captured. */
  file: Blob;
  /**
   * The picked or captured file's name: the last segment of the item's `path`, and what its store
   * path ends with, also when a compressed copy is sent.
   */
  fileName: string;
  /** When it was attached, milliseconds since the epoch. */
  timestamp: number;
  /** Camera captures only: the position, null without a fix. Absent for gallery picks. */
  location?: GeoPosition | null;
  /** Videos only: their picture, null when none could be made. */
  thumbnail?: VideoThumbnail | null;
  prepared?: PreparedEvidence;
  /**
   * Where each file goes once its upload was begun. A retry sends the same bytes to the same
   * path: an upload cut off half-way resumes, and one that completed unseen is answered as stored.
   */
  storagePath?: string;
  thumbnailPath?: string;
  stored?: StoredFile;
  storedThumbnail?: StoredFile;
  /** Set once the save chose to keep the file as captured beside its compressed copy. */
  originalWanted?: boolean;
  originalPath?: string;
  storedOriginal?: StoredFile;
  /** Why its last upload failed; null when it has not failed. */
  failure: string | null;
}

/** Whether everything of the item is in the file store. */
export function isUploaded(item: AttachedMedia): boolean {
  return (
    item.stored !== undefined &&
    (!item.thumbnail || item.storedThumbnail !== undefined) &&
    (!item.originalWanted || item.storedOriginal !== undefined)
  );
}

/** case_diaries/<investigation>/media/<uid>_<ms>_<file name>. */
export function evidencePath(
  investigationId: string,
  uid: string,
  millis: number,
  fileName: string,
): string {
  return `case_diaries/${investigationId}/media/${uid}_${millis}_${fileName}`;
}

/** The original as captured: beside its compressed copy, its name marked as the original. */
export function originalPathFor(storagePath: string): string {
  const at = storagePath.lastIndexOf('/');
  const name = storagePath.slice(at + 1);
  const [uid, millis] = name.split('_', 2);
  return `${storagePath.slice(0, at + 1)}${uid}_${millis}_original_${name.slice(uid.length + millis.length + 2)}`;
}

/** The thumbnail is stored under its video's path, so the two are found together. */
export function thumbnailPathFor(storagePath: string): string {
  return `${storagePath}.thumb.jpg`;
}

function positionMap(position: GeoPosition): DataMap {
  return {
    latitude: position.latitude,
    longitude: position.longitude,
    accuracy: position.accuracy,
    altitude: position.altitude,
  };
}

/** The item as stored in the entry's `changes.media`; only for an item that is uploaded. */
export function storedMediaMap(item: AttachedMedia): DataMap {
  const { prepared, stored } = item;
  if (!prepared || !stored || !isUploaded(item)) {
    throw new Error(`${item.fileName} is not in the file store`);
  }
  const map: DataMap = { type: item.kind, path: item.fileName, timestamp: item.timestamp };
  if (item.location !== undefined) {
    map.location = item.location === null ? null : positionMap(item.location);
  }
  if (item.kind === 'video') map.thumbnail = item.thumbnail?.name ?? '';
  map.downloadUrl = stored.downloadUrl;
  map.storagePath = stored.storagePath;
  map.sha256 = prepared.sha256;
  map.size = prepared.blob.size;
  map.contentType = prepared.contentType;
  if (prepared.original) {
    map.originalSha256 = prepared.original.sha256;
    map.originalSize = prepared.original.size;
  }
  if (item.storedThumbnail) map.thumbnailUrl = item.storedThumbnail.downloadUrl;
  if (item.storedOriginal) {
    map.originalStoragePath = item.storedOriginal.storagePath;
    map.originalDownloadUrl = item.storedOriginal.downloadUrl;
  }
  return map;
}
