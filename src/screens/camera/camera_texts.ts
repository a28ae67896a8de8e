import type { CameraFailure, CameraMode } from '../../platform/media/index.js';

/** The text-table key of what the officer is told when the camera cannot be used. */
export const FAILURE_TEXT_KEYS: Readonly<Record<CameraFailure, string>> = {
  insecure: 'insecure_page',
  denied: 'camera_denied',
  'no-camera': 'camera_not_found',
  busy: 'camera_busy',
  unsupported: 'camera_unsupported',
  failed: 'camera_failed',
};

/** Failures that trying again can mend (a setting changed, another app closed). */
export function retryHelps(failure: CameraFailure): boolean {
  return failure !== 'insecure' && failure !== 'unsupported';
}

export const TITLE_KEYS: Readonly<Record<CameraMode, string>> = {
  photo: 'camera_photo_title',
  video: 'camera_video_title',
};

/** "m:ss", whole seconds rounded up, so the clock shows 0:00 only when the time is up. */
export function clockText(ms: number): string {
  const seconds = Math.max(0, Math.ceil(ms / 1000));
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}
