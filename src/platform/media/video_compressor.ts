import {
  ALL_FORMATS,
  BlobSource,
  BufferTarget,
  canEncodeAudio,
  canEncodeVideo,
  Conversion,
  Input,
  Mp4OutputFormat,
  Output,
  Quality,
  WebMOutputFormat,
} from 'mediabunny';
import { fitLongestSide } from './image_size.js';
import { SerialQueue } from './serial_queue.js';
import { chooseVideoOutput, VIDEO_PRESET, type EncoderProbe } from './video_output.js';

export interface CompressedVideo {
  blob: Blob;
  contentType: string;
  extension: string;
}

export interface VideoCompressionOptions {
  /** Called as the work goes on, with the share done (0 to 1). */
  onProgress?: (fraction: number) => void;
  /** Aborting stops the compression (or its wait for its turn) and rejects with the reason. */
  signal?: AbortSignal;
}

export type VideoCompressionFailure =
  /** The file is no video this browser can read. */
  | 'unreadable'
  /** The browser encodes none of the output formats (with sound, where the video has some). */
  | 'no-encoder'
  /** The video or its sound would be dropped (a codec the browser cannot decode). */
  | 'would-lose-track'
  /** The re-encoding itself failed. */
  | 'failed';

export type VideoCompressionOutcome =
  | { ok: true; video: CompressedVideo }
  | { ok: false; reason: VideoCompressionFailure; detail: string };

/** Video compression as the entry form uses it; tests of the form put a fake in its place. */
export interface VideoCompressor {
  compress(file: Blob, options?: VideoCompressionOptions): Promise<CompressedVideo | null>;
}

const browserEncoders: EncoderProbe = {
  canEncodeVideo: (codec, size) =>
    canEncodeVideo(codec, {
      ...size,
      frameRate: VIDEO_PRESET.frameRate,
      quality: new Quality({ bitrate: VIDEO_PRESET.bitrate }),
    }),
  canEncodeAudio: (codec) => canEncodeAudio(codec),
};

/** Encoders are heavy and a phone has few: one video is compressed at a time. */
const queue = new SerialQueue();

function failure(reason: VideoCompressionFailure, detail: string): VideoCompressionOutcome {
  return { ok: false, reason, detail };
}

async function convert(
  file: Blob,
  { onProgress, signal }: VideoCompressionOptions,
): Promise<VideoCompressionOutcome> {
  const input = new Input({ source: new BlobSource(file), formats: ALL_FORMATS });
  try {
    if (!(await input.canRead())) return failure('unreadable', 'not a known video format');
    const videoTrack = await input.getPrimaryVideoTrack();
    if (!videoTrack) return failure('unreadable', 'the file has no video track');
    const hasAudio = (await input.getPrimaryAudioTrack()) !== null;
    const source = { width: videoTrack.displayWidth, height: videoTrack.displayHeight };
    const size = fitLongestSide(source, VIDEO_PRESET.maxSide);
    const plan = await chooseVideoOutput(browserEncoders, size, hasAudio);
    if (!plan) {
      return failure(
        'no-encoder',
        hasAudio
          ? 'this browser encodes neither H.264 + AAC nor VP8/VP9 + Opus'
          : 'this browser encodes neither H.264 nor VP8/VP9',
      );
    }
    const target = new BufferTarget();
    const output = new Output({
      format:
        plan.container === 'mp4'
          ? new Mp4OutputFormat({ fastStart: 'in-memory' })
          : new WebMOutputFormat(),
      target,
    });
    const conversion = await Conversion.init({
      input,
      output,
      tracks: 'primary',
      video: {
        codec: plan.videoCodec,
        width: size.width,
        height: size.height,
        fit: 'fill',
        frameRate: VIDEO_PRESET.frameRate,
        quality: new Quality({ bitrate: VIDEO_PRESET.bitrate }),
      },
      // Sound already in the output's codec is copied as it is.
      audio: plan.audioCodec ? { codec: plan.audioCodec } : { discard: true },
      showWarnings: false,
    });
    const lost = conversion.discardedTracks.filter((d) => d.reason !== 'discarded_by_user');
    if (!conversion.isValid || lost.length > 0) {
      const reasons = lost.map((d) => `${d.track.type}: ${d.reason}`).join(', ');
      return failure('would-lose-track', reasons || 'the conversion is not possible');
    }
    if (onProgress) conversion.onProgress = (fraction) => onProgress(fraction);
    const cancel = () => void conversion.cancel();
    signal?.addEventListener('abort', cancel, { once: true });
    try {
      await conversion.execute();
    } finally {
      signal?.removeEventListener('abort', cancel);
    }
    signal?.throwIfAborted();
    if (!target.buffer) return failure('failed', 'the output was not finished');
    onProgress?.(1);
    return {
      ok: true,
      video: {
        blob: new Blob([target.buffer], { type: plan.contentType }),
        contentType: plan.contentType,
        extension: plan.extension,
      },
    };
  } catch (error) {
    signal?.throwIfAborted();
    return failure('failed', error instanceof Error ? error.message : String(error));
  } finally {
    input.dispose();
  }
}

/**
 * Re-encodes a video at the medium preset (longest side at most 1280, about 2.5 Mb/s, 30 frames
 * a second, sound kept), telling why when it cannot. Rejects only when aborted.
 */
export function tryCompressVideo(
  file: Blob,
  options: VideoCompressionOptions = {},
): Promise<VideoCompressionOutcome> {
  return queue.run(() => convert(file, options), options.signal);
}

/** The compressed copy of a video, or null when this browser cannot make one (upload the original). */
export async function compressVideo(
  file: Blob,
  options: VideoCompressionOptions = {},
): Promise<CompressedVideo | null> {
  const outcome = await tryCompressVideo(file, options);
  if (outcome.ok) return outcome.video;
  console.warn(`Could not compress video (${outcome.reason}): ${outcome.detail}`);
  return null;
}

export const browserVideoCompressor: VideoCompressor = { compress: compressVideo };
