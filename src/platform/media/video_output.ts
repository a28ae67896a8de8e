import type { PixelSize } from './image_size.js';

/** The medium preset for evidence videos. */
export const VIDEO_PRESET = {
  maxSide: 1280,
  bitrate: 2_500_000,
  frameRate: 30,
} as const;

export type OutputVideoCodec = 'avc' | 'vp8' | 'vp9';
export type OutputAudioCodec = 'aac' | 'opus';

/** The container and codecs a video is re-encoded into. */
export interface VideoOutputPlan {
  container: 'mp4' | 'webm';
  contentType: 'video/mp4' | 'video/webm';
  extension: 'mp4' | 'webm';
  videoCodec: OutputVideoCodec;
  /** Null when the video has no sound. */
  audioCodec: OutputAudioCodec | null;
}

/** Which encoders the browser has (mediabunny's canEncodeVideo / canEncodeAudio in the app). */
export interface EncoderProbe {
  canEncodeVideo(codec: OutputVideoCodec, size: PixelSize): Promise<boolean>;
  canEncodeAudio(codec: OutputAudioCodec): Promise<boolean>;
}

interface Container extends Pick<VideoOutputPlan, 'container' | 'contentType' | 'extension'> {
  videoCodecs: OutputVideoCodec[];
  audioCodec: OutputAudioCodec;
}

const CONTAINERS: readonly Container[] = [
  // H.264 with AAC plays on every phone and desktop.
  {
    container: 'mp4',
    contentType: 'video/mp4',
    extension: 'mp4',
    videoCodecs: ['avc'],
    audioCodec: 'aac',
  },
  // VP8 first: phones encode it in hardware far more often than VP9.
  {
    container: 'webm',
    contentType: 'video/webm',
    extension: 'webm',
    videoCodecs: ['vp8', 'vp9'],
    audioCodec: 'opus',
  },
];

/**
 * MP4 (H.264 + AAC) where the browser encodes both, else WebM (VP8 or VP9 + Opus); null when
 * neither can be made, sound included, at `size`.
 */
export async function chooseVideoOutput(
  probe: EncoderProbe,
  size: PixelSize,
  hasAudio: boolean,
): Promise<VideoOutputPlan | null> {
  for (const { videoCodecs, audioCodec, ...container } of CONTAINERS) {
    if (hasAudio && !(await probe.canEncodeAudio(audioCodec))) continue;
    for (const videoCodec of videoCodecs) {
      if (await probe.canEncodeVideo(videoCodec, size)) {
        return { ...container, videoCodec, audioCodec: hasAudio ? audioCodec : null };
      }
    }
  }
  return null;
}
