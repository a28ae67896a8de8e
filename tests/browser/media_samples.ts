import { ALL_FORMATS, BlobSource, Input } from 'mediabunny';

// Runs in the test page: makes the photos and videos the media tests and benchmarks work on,
// and reads back what came out. Nothing here is shipped with the app.

/** A small fast generator, so that noise is the same on every run. */
function generator(seed: number): () => number {
  let state = seed >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 4294967296;
  };
}

function canvasJpeg(canvas: HTMLCanvasElement, quality: number): Promise<Blob> {
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('no JPEG'))),
      'image/jpeg',
      quality,
    ),
  );
}

function canvasOf(width: number, height: number): [HTMLCanvasElement, CanvasRenderingContext2D] {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2D canvas');
  return [canvas, context];
}

/**
 * A photo-like JPEG: gradients and shapes under sensor-like noise, so that it compresses to the
 * size a phone's photo has (a few megabytes at 12 megapixels), not to a few kilobytes.
 */
export async function noisyJpeg(width: number, height: number, seed = 1): Promise<Blob> {
  const [canvas, context] = canvasOf(width, height);
  const random = generator(seed);
  const gradient = context.createLinearGradient(0, 0, width, height);
  gradient.addColorStop(0, '#3a6ea5');
  gradient.addColorStop(0.5, '#c9b37e');
  gradient.addColorStop(1, '#4f7942');
  context.fillStyle = gradient;
  context.fillRect(0, 0, width, height);
  for (let i = 0; i < 400; i++) {
    context.fillStyle = `hsl(${random() * 360} 60% ${30 + random() * 40}%)`;
    context.beginPath();
    context.arc(random() * width, random() * height, 10 + random() * width * 0.05, 0, 2 * Math.PI);
    context.fill();
  }
  const image = context.getImageData(0, 0, width, height);
  const pixels = image.data;
  for (let i = 0; i < pixels.length; i += 4) {
    const grain = (random() - 0.5) * 40;
    pixels[i] += grain;
    pixels[i + 1] += grain;
    pixels[i + 2] += grain;
  }
  context.putImageData(image, 0, 0);
  return canvasJpeg(canvas, 0.92);
}

/** A JPEG whose left half is red and right half blue, so that its turn can be seen. */
export async function halvesJpeg(width: number, height: number): Promise<Blob> {
  const [canvas, context] = canvasOf(width, height);
  context.fillStyle = '#ff0000';
  context.fillRect(0, 0, width / 2, height);
  context.fillStyle = '#0000ff';
  context.fillRect(width / 2, 0, width / 2, height);
  return canvasJpeg(canvas, 0.9);
}

/**
 * The JPEG with an EXIF block (APP1) right after its start marker holding only the orientation
 * tag, as a phone camera writes it (6: turn 90° clockwise to show).
 */
export async function withExifOrientation(jpeg: Blob, orientation: number): Promise<Blob> {
  const bytes = new Uint8Array(await jpeg.arrayBuffer());
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) throw new Error('not a JPEG');
  const tiff = [
    ...[0x4d, 0x4d, 0x00, 0x2a, 0x00, 0x00, 0x00, 0x08], // big-endian header, first IFD at 8
    ...[0x00, 0x01], // one entry
    ...[0x01, 0x12, 0x00, 0x03, 0x00, 0x00, 0x00, 0x01, 0x00, orientation, 0x00, 0x00],
    ...[0x00, 0x00, 0x00, 0x00], // no next IFD
  ];
  const payload = [0x45, 0x78, 0x69, 0x66, 0x00, 0x00, ...tiff]; // "Exif\0\0"
  const length = payload.length + 2;
  const app1 = [0xff, 0xe1, length >> 8, length & 0xff, ...payload];
  return new Blob([bytes.slice(0, 2), new Uint8Array(app1), bytes.slice(2)], {
    type: 'image/jpeg',
  });
}

/** Bytes 0, 7, 14, … (mod 256): the same on both sides of a hash test. */
export function patternBlob(size: number): Blob {
  const bytes = new Uint8Array(size);
  for (let i = 0; i < size; i++) bytes[i] = (i * 7) & 0xff;
  return new Blob([bytes]);
}

export interface ImageFacts {
  type: string;
  width: number;
  height: number;
  startsAsJpeg: boolean;
  hasExif: boolean;
  /** Colour of the middle of the top and bottom rows, as [r, g, b]. */
  top: number[];
  bottom: number[];
}

export async function imageFacts(blob: Blob): Promise<ImageFacts> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  const bitmap = await createImageBitmap(blob);
  const [, context] = canvasOf(bitmap.width, bitmap.height);
  context.drawImage(bitmap, 0, 0);
  const colour = (y: number) => [
    ...context.getImageData(bitmap.width >> 1, y, 1, 1).data.slice(0, 3),
  ];
  const facts = {
    type: blob.type,
    width: bitmap.width,
    height: bitmap.height,
    startsAsJpeg: bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff,
    hasExif: new TextDecoder('latin1').decode(bytes).includes('Exif\0\0'),
    top: colour(2),
    bottom: colour(bitmap.height - 3),
  };
  bitmap.close();
  return facts;
}

export interface RecordingRequest {
  width: number;
  height: number;
  ms: number;
  mimeType: string;
  /** A tone on a second track, as a phone's microphone would add. */
  withSound: boolean;
}

/** A video recorded in real time from an animated canvas (colours that are never black). */
export async function recordCanvasVideo(request: RecordingRequest): Promise<Blob> {
  const { width, height, ms, mimeType, withSound } = request;
  const [canvas, context] = canvasOf(width, height);
  let frame = 0;
  let drawing = true;
  const draw = () => {
    if (!drawing) return;
    frame++;
    context.fillStyle = `hsl(${(frame * 3) % 360} 70% 50%)`;
    context.fillRect(0, 0, width, height);
    context.fillStyle = '#ffffff';
    const x = ((frame * 8) % (width + 200)) - 100;
    context.fillRect(x, height / 3, 200, height / 3);
    context.font = `${Math.round(height / 10)}px sans-serif`;
    context.fillText(`frame ${frame}`, width / 10, height / 5);
    requestAnimationFrame(draw);
  };
  draw();
  const stream = canvas.captureStream(30);
  let audio: AudioContext | undefined;
  if (withSound) {
    audio = new AudioContext();
    const tone = audio.createOscillator();
    const output = audio.createMediaStreamDestination();
    tone.connect(output);
    tone.start();
    await audio.resume();
    for (const track of output.stream.getAudioTracks()) stream.addTrack(track);
  }
  const recorder = new MediaRecorder(stream, { mimeType });
  const chunks: Blob[] = [];
  recorder.ondataavailable = (event) => chunks.push(event.data);
  const stopped = new Promise((resolve) => (recorder.onstop = resolve));
  const firstFrame = frame;
  recorder.start(500);
  await new Promise((resolve) => setTimeout(resolve, ms));
  // A busy machine draws few frames: record on until there are some to read back.
  while (frame - firstFrame < 10) await new Promise((resolve) => setTimeout(resolve, 50));
  recorder.stop();
  await stopped;
  drawing = false;
  for (const track of stream.getTracks()) track.stop();
  await audio?.close();
  return new Blob(chunks, { type: recorder.mimeType });
}

export interface VideoFacts {
  type: string;
  size: number;
  /** Codecs as the file names them (mediabunny's reading). */
  videoCodec: string | null;
  audioCodec: string | null;
  width: number;
  height: number;
  durationS: number;
  /** What a <video> element makes of it: it loads, and shows this size. */
  plays: boolean;
  shownWidth: number;
  shownHeight: number;
}

export async function videoFacts(blob: Blob): Promise<VideoFacts> {
  const input = new Input({ source: new BlobSource(blob), formats: ALL_FORMATS });
  const video = await input.getPrimaryVideoTrack();
  const audio = await input.getPrimaryAudioTrack();
  const facts = {
    type: blob.type,
    size: blob.size,
    videoCodec: video?.codec ?? null,
    audioCodec: audio?.codec ?? null,
    width: video?.displayWidth ?? 0,
    height: video?.displayHeight ?? 0,
    durationS: await input.computeDuration(),
    ...(await playback(blob)),
  };
  input.dispose();
  return facts;
}

async function playback(
  blob: Blob,
): Promise<Pick<VideoFacts, 'plays' | 'shownWidth' | 'shownHeight'>> {
  const element = document.createElement('video');
  element.muted = true;
  const url = URL.createObjectURL(blob);
  try {
    const loaded = new Promise<boolean>((resolve) => {
      element.onloadeddata = () => resolve(true);
      element.onerror = () => resolve(false);
    });
    element.src = url;
    const plays = await loaded;
    return { plays, shownWidth: element.videoWidth, shownHeight: element.videoHeight };
  } finally {
    URL.revokeObjectURL(url);
  }
}
