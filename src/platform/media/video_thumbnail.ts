import { fitLongestSide } from './image_size.js';
import { canvasToJpeg } from './image_render.js';

/** Thumbnails only mark a tile; a small picture is enough. */
const THUMBNAIL_MAX_SIDE = 480;
const THUMBNAIL_QUALITY = 0.8;
/** The first frames of a clip are often black or blurred: the picture comes from a little later. */
const FRAME_AT_S = 0.5;
const FRAME_AT_FRACTION = 0.1;
/** A file the browser cannot open may never say so: it is given up on after this long. */
const WAIT_MS = 10_000;

export type VideoThumbnailer = (file: Blob) => Promise<Blob | null>;

/** Where to take the picture: half a second in, or a tenth of a shorter clip. */
export function thumbnailTime(durationS: number): number {
  if (!Number.isFinite(durationS) || durationS <= 0) return 0;
  return Math.min(FRAME_AT_S, durationS * FRAME_AT_FRACTION);
}

function waitFor(video: HTMLVideoElement, event: 'loadeddata' | 'seeked'): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => done(new Error(`no ${event} within ${WAIT_MS} ms`)), WAIT_MS);
    const onEvent = () => done();
    const onError = () => done(new Error(video.error?.message || 'the video cannot be opened'));
    function done(error?: Error) {
      clearTimeout(timer);
      video.removeEventListener(event, onEvent);
      video.removeEventListener('error', onError);
      if (error) reject(error);
      else resolve();
    }
    video.addEventListener(event, onEvent);
    video.addEventListener('error', onError);
  });
}

/**
 * A JPEG picture from early in the video, at most 480 pixels on its longest side, or null when
 * the browser cannot open the video.
 */
export async function videoThumbnail(file: Blob): Promise<Blob | null> {
  const url = URL.createObjectURL(file);
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.preload = 'auto';
  try {
    const loaded = waitFor(video, 'loadeddata');
    video.src = url;
    await loaded;
    const at = thumbnailTime(video.duration);
    if (at > 0) {
      const seeked = waitFor(video, 'seeked');
      video.currentTime = at;
      await seeked;
    }
    if (!video.videoWidth || !video.videoHeight) throw new Error('the file has no picture');
    const size = fitLongestSide(
      { width: video.videoWidth, height: video.videoHeight },
      THUMBNAIL_MAX_SIDE,
    );
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2D canvas to draw the thumbnail on');
    context.drawImage(video, 0, 0, size.width, size.height);
    return await canvasToJpeg(canvas, THUMBNAIL_QUALITY);
  } catch (error) {
    console.warn('Could not make a video thumbnail:', error);
    return null;
  } finally {
    video.removeAttribute('src');
    video.load();
    URL.revokeObjectURL(url);
  }
}
