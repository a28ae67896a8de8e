import {
  checkPickedMedia,
  formatFileSize,
  LARGE_VIDEO_BYTES,
  type MediaKind,
} from '../../platform/media/index.js';
import type { EvidenceTools } from './evidence_tools.js';
import type { AttachedMedia, VideoThumbnail } from './media_item.js';

/** The most the server takes in one upload: its MAX_UPLOAD_MB default (500 MB). */
export const MAX_UPLOAD_BYTES = 500 * 1024 * 1024;

/** The server's published limit in bytes; its default while the settings have not come. */
export function uploadLimitBytes(maxUploadMb: number | undefined): number {
  return maxUploadMb !== undefined && maxUploadMb > 0
    ? maxUploadMb * 1024 * 1024
    : MAX_UPLOAD_BYTES;
}

/** A text for the officer: a text-table key and what fills its placeholders. */
export interface Notice {
  key: string;
  params?: Record<string, string>;
}

export type AttachOutcome =
  /** `notices` are told in passing (a large video, a photo without its position). */
  | { ok: true; item: AttachedMedia; notices: Notice[] }
  /** The file is refused; nothing is attached. */
  | { ok: false; problem: Notice };

/** What the in-app camera gives back. */
export interface CameraCapture {
  blob: Blob;
  name: string;
  /** When it was taken, milliseconds since the epoch. */
  timestamp: number;
}

export type AttachTools = Pick<
  EvidenceTools,
  'isDecodableImage' | 'videoThumbnail' | 'currentPosition' | 'locationPermissionState' | 'now'
>;

/** Refuses what the server would refuse or could not be evidence: wrong kind, empty, too large. */
async function problemWith(
  file: Blob,
  kind: MediaKind,
  tools: AttachTools,
  maxBytes: number,
): Promise<Notice | null> {
  const check = checkPickedMedia(file, kind, maxBytes);
  if (!check.ok) return { key: check.problem.key, params: check.problem.params };
  if (kind === 'image' && !(await tools.isDecodableImage(file))) {
    return { key: 'media_image_unreadable' };
  }
  return null;
}

async function thumbnailOf(file: Blob, tools: AttachTools): Promise<VideoThumbnail | null> {
  const blob = await tools.videoThumbnail(file);
  return blob && { blob, name: `thumb_${tools.now()}.jpg` };
}

/** A photograph or video chosen with the browser's file picker. */
export async function attachPickedFile(
  file: File,
  kind: MediaKind,
  id: number,
  tools: AttachTools,
  maxBytes = MAX_UPLOAD_BYTES,
): Promise<AttachOutcome> {
  const problem = await problemWith(file, kind, tools, maxBytes);
  if (problem) return { ok: false, problem };
  const notices: Notice[] = [];
  if (kind === 'video' && file.size > LARGE_VIDEO_BYTES) {
    notices.push({ key: 'large_video_warning', params: { size: formatFileSize(file.size) } });
  }
  const item: AttachedMedia = {
    id,
    kind,
    file,
    fileName: file.name,
    timestamp: tools.now(),
    failure: null,
  };
  if (kind === 'video') item.thumbnail = await thumbnailOf(file, tools);
  return { ok: true, item, notices };
}

/** A photograph or video from the in-app camera, with where the phone is now. */
export async function attachCapture(
  capture: CameraCapture,
  kind: MediaKind,
  id: number,
  tools: AttachTools,
  maxBytes = MAX_UPLOAD_BYTES,
): Promise<AttachOutcome> {
  const problem = await problemWith(capture.blob, kind, tools, maxBytes);
  if (problem) return { ok: false, problem };
  const thumbnail = kind === 'video' ? await thumbnailOf(capture.blob, tools) : undefined;
  const location = await tools.currentPosition();
  const notices: Notice[] = [];
  if (location === null) {
    const permission = await tools.locationPermissionState();
    notices.push({ key: permission === 'denied' ? 'location_not_allowed' : 'location_not_found' });
  }
  const item: AttachedMedia = {
    id,
    kind,
    file: capture.blob,
    fileName: capture.name,
    timestamp: capture.timestamp,
    location,
    failure: null,
  };
  if (thumbnail !== undefined) item.thumbnail = thumbnail;
  return { ok: true, item, notices };
}
