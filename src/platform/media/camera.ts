import { canvasToJpeg } from './image_render.js';
import { INSECURE_PAGE_MESSAGE } from './secure_context.js';

export type CameraMode = 'photo' | 'video';

export type CameraFailure = 'insecure' | 'denied' | 'no-camera' | 'busy' | 'unsupported' | 'failed';

const FAILURE_MESSAGES: Record<CameraFailure, string> = {
  insecure: INSECURE_PAGE_MESSAGE,
  denied:
    'The camera was not allowed. Allow the camera (and the microphone for videos) for this site in the browser settings.',
  'no-camera': 'No camera was found on this phone.',
  busy: 'The camera is being used by another app. Close that app and try again.',
  unsupported: 'This browser cannot use the camera.',
  failed: 'The camera could not be opened.',
};

/** Why the camera could not be used, with a sentence the officer can act on. */
export class CameraError extends Error {
  override readonly name = 'CameraError';
  constructor(
    readonly code: CameraFailure,
    cause?: unknown,
  ) {
    super(FAILURE_MESSAGES[code], { cause });
  }
}

/** The camera as the entry form uses it; tests of the form put a fake in its place. */
export interface Camera {
  /** Opens the rear camera (and, for videos, the microphone); rejects with a CameraError. */
  open(): Promise<void>;
  /** The live picture for a preview <video>, once open. */
  readonly stream: MediaStream | null;
  takePhoto(): Promise<Blob>;
  /** Starts recording; the promise gives the recording once stopped or at the time limit. */
  startRecording(options?: RecordingOptions): Promise<Blob>;
  /** Stops the recording (if it still runs: it may have reached its limit) and gives it. */
  stopRecording(): Promise<Blob>;
  /** Stops recording and lets go of the camera and microphone. */
  close(): void;
}

export interface RecordingOptions {
  /** The recording stops by itself after this long. */
  maxMs?: number;
  /** Called at the start and about every second with the time left. */
  onTick?: (msLeft: number) => void;
}

/** Evidence videos are at most two minutes long. */
export const MAX_RECORDING_MS = 120_000;
const PHOTO_JPEG_QUALITY = 0.95;
const TICK_MS = 1000;
/** Recorded data is handed over in slices, so a long recording is not one growing buffer. */
const RECORDER_SLICE_MS = 1000;

/**
 * Recording formats by preference: MP4 plays everywhere (H.264 with AAC, else Opus), WebM
 * where the browser records no MP4.
 */
const RECORDING_TYPES = [
  'video/mp4;codecs=avc1,mp4a.40.2',
  'video/mp4;codecs=avc1,opus',
  'video/mp4',
  'video/webm;codecs=vp8,opus',
  'video/webm;codecs=vp9,opus',
  'video/webm',
];

/** The first recording format this browser supports, or "" for the browser's own choice. */
export function recordingMimeType(
  isTypeSupported: (type: string) => boolean = (type) => MediaRecorder.isTypeSupported(type),
): string {
  return RECORDING_TYPES.find((type) => isTypeSupported(type)) ?? '';
}

/** What the browser said when getUserMedia failed, as our failure codes. */
export function cameraFailureFor(error: unknown): CameraFailure {
  const name = typeof error === 'object' && error !== null && 'name' in error ? error.name : '';
  switch (name) {
    case 'NotAllowedError':
    case 'SecurityError':
      return 'denied';
    case 'NotFoundError':
    case 'OverconstrainedError':
      return 'no-camera';
    case 'NotReadableError':
    case 'AbortError':
      return 'busy';
    default:
      return 'failed';
  }
}

/** What the camera needs of the browser. */
export interface CameraEnvironment {
  isSecureContext: boolean;
  mediaDevices?: Pick<MediaDevices, 'getUserMedia'>;
}

function browserEnvironment(): CameraEnvironment {
  return { isSecureContext: window.isSecureContext, mediaDevices: navigator.mediaDevices };
}

/**
 * Photos ask for the camera's largest picture, videos for 1080p: evidence videos are shrunk to
 * 1280 on the long side before upload, so a 4K recording would only cost the phone encoding,
 * memory and a slower compression. The browser gives the nearest size it has.
 */
const PICTURE_SIZES: Record<CameraMode, { width: number; height: number }> = {
  photo: { width: 4096, height: 3072 },
  video: { width: 1920, height: 1080 },
};

function constraintsFor(mode: CameraMode): MediaStreamConstraints {
  const { width, height } = PICTURE_SIZES[mode];
  return {
    video: { facingMode: 'environment', width: { ideal: width }, height: { ideal: height } },
    audio: mode === 'video',
  };
}

/** The rear camera for one photo or one video. */
export class CameraSession implements Camera {
  private opened: MediaStream | null = null;
  private recorder: MediaRecorder | null = null;
  private recording: Promise<Blob> | null = null;

  constructor(
    readonly mode: CameraMode,
    private readonly env: CameraEnvironment = browserEnvironment(),
  ) {}

  get stream(): MediaStream | null {
    return this.opened;
  }

  async open(): Promise<void> {
    if (this.opened) return;
    if (!this.env.isSecureContext) throw new CameraError('insecure');
    if (!this.env.mediaDevices?.getUserMedia) throw new CameraError('unsupported');
    try {
      this.opened = await this.env.mediaDevices.getUserMedia(constraintsFor(this.mode));
    } catch (error) {
      throw new CameraError(cameraFailureFor(error), error);
    }
  }

  async takePhoto(): Promise<Blob> {
    const track = this.videoTrack();
    if (typeof ImageCapture !== 'undefined') {
      try {
        const photo = await new ImageCapture(track).takePhoto();
        return photo.type === 'image/jpeg' ? photo : await reencodeAsJpeg(photo);
      } catch (error) {
        // Some cameras refuse a still capture; the live picture is the next best.
        console.warn('Still capture failed, taking the current frame:', error);
      }
    }
    return grabFrame(this.openStream(), track);
  }

  startRecording(options: RecordingOptions = {}): Promise<Blob> {
    const stream = this.openStream();
    if (this.recorder?.state === 'recording') throw new Error('already recording');
    const { maxMs = MAX_RECORDING_MS, onTick } = options;
    const mimeType = recordingMimeType();
    const recorder = new MediaRecorder(stream, mimeType ? { mimeType } : undefined);
    const chunks: Blob[] = [];
    const recording = new Promise<Blob>((resolve, reject) => {
      recorder.ondataavailable = (event) => {
        if (event.data.size > 0) chunks.push(event.data);
      };
      recorder.onstop = () => {
        stopClocks();
        resolve(new Blob(chunks, { type: recorder.mimeType || mimeType || 'video/webm' }));
      };
      recorder.onerror = (event) => {
        stopClocks();
        reject((event as Event & { error?: unknown }).error ?? new Error('recording failed'));
      };
    });
    // Whoever started the recording may ask for it through stopRecording() only.
    recording.catch(() => {});
    recorder.start(RECORDER_SLICE_MS);
    const startedAt = performance.now();
    onTick?.(maxMs);
    const ticker = setInterval(
      () => onTick?.(Math.max(0, maxMs - (performance.now() - startedAt))),
      TICK_MS,
    );
    const limit = setTimeout(() => this.stopRecorder(), maxMs);
    function stopClocks() {
      clearInterval(ticker);
      clearTimeout(limit);
    }
    this.recorder = recorder;
    this.recording = recording;
    return recording;
  }

  stopRecording(): Promise<Blob> {
    if (!this.recording) return Promise.reject(new Error('nothing was recorded'));
    this.stopRecorder();
    return this.recording;
  }

  close(): void {
    this.stopRecorder();
    for (const track of this.opened?.getTracks() ?? []) track.stop();
    this.opened = null;
  }

  private stopRecorder(): void {
    if (this.recorder && this.recorder.state !== 'inactive') this.recorder.stop();
  }

  private openStream(): MediaStream {
    if (!this.opened) throw new Error('the camera is not open');
    return this.opened;
  }

  private videoTrack(): MediaStreamTrack {
    const track = this.openStream().getVideoTracks()[0];
    if (!track) throw new Error('the camera gives no picture');
    return track;
  }
}

async function reencodeAsJpeg(photo: Blob): Promise<Blob> {
  const bitmap = await createImageBitmap(photo);
  try {
    return await drawToJpeg(bitmap, bitmap.width, bitmap.height);
  } finally {
    bitmap.close();
  }
}

/** The frame now showing, at the camera's full size. */
async function grabFrame(stream: MediaStream, track: MediaStreamTrack): Promise<Blob> {
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.srcObject = stream;
  try {
    await video.play();
    const { width = video.videoWidth, height = video.videoHeight } = track.getSettings();
    return await drawToJpeg(video, width, height);
  } finally {
    video.pause();
    video.srcObject = null;
  }
}

function drawToJpeg(source: CanvasImageSource, width: number, height: number): Promise<Blob> {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2D canvas to draw the photo on');
  context.drawImage(source, 0, 0, width, height);
  return canvasToJpeg(canvas, PHOTO_JPEG_QUALITY);
}
