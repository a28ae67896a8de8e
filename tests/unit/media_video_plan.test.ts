/*
 * Tests two decisions about a video: which container and codecs to write, and which moment to use
 * for the thumbnail. A fake probe takes the place of the browser and answers from a fixed list of
 * encoders, so each row of the output table describes one browser. The plan depends on those
 * answers and on whether the clip has sound, and the probe's log shows which video questions were
 * asked.
 */
import { describe, expect, it } from 'vitest';
import {
  chooseVideoOutput,
  type EncoderProbe,
  type OutputAudioCodec,
  type OutputVideoCodec,
} from '../../src/platform/media/video_output.js';
import { thumbnailTime } from '../../src/platform/media/video_thumbnail.js';

/** A browser with exactly these encoders; it records the sizes it was asked about. */
function browserWith(...codecs: (OutputVideoCodec | OutputAudioCodec)[]) {
  const asked: { codec: string; width: number; height: number }[] = [];
  const probe: EncoderProbe = {
    async canEncodeVideo(codec, size) {
      // Logged before the answer, so refused codecs appear too; audio questions are not logged.
      asked.push({ codec, ...size });
      return codecs.includes(codec);
    },
    async canEncodeAudio(codec) {
      return codecs.includes(codec);
    },
  };
  return { probe, asked };
}

const HD = { width: 1280, height: 720 };

describe('chooseVideoOutput', () => {
  it.each<[string, (OutputVideoCodec | OutputAudioCodec)[], boolean, object | null]>([
    [
      'H.264 and AAC: MP4',
      ['avc', 'aac', 'vp8', 'opus'],
      true,
      { container: 'mp4', videoCodec: 'avc', audioCodec: 'aac' },
    ],
    [
      'H.264 without AAC, with sound: WebM',
      ['avc', 'vp8', 'vp9', 'opus'],
      true,
      { container: 'webm', videoCodec: 'vp8', audioCodec: 'opus' },
    ],
    [
      'H.264 without AAC, silent: MP4',
      ['avc', 'opus'],
      false,
      { container: 'mp4', videoCodec: 'avc', audioCodec: null },
    ],
    [
      'VP9 only: WebM with VP9',
      ['vp9', 'opus'],
      true,
      { container: 'webm', videoCodec: 'vp9', audioCodec: 'opus' },
    ],
    [
      'AAC without H.264: WebM',
      ['aac', 'vp8', 'opus'],
      true,
      { container: 'webm', videoCodec: 'vp8', audioCodec: 'opus' },
    ],
    ['video encoders but no sound encoder, with sound: none', ['avc', 'vp8', 'vp9'], true, null],
    [
      'video encoders but no sound encoder, silent: MP4',
      ['avc', 'vp8'],
      false,
      { container: 'mp4', videoCodec: 'avc', audioCodec: null },
    ],
    ['no video encoder: none', ['aac', 'opus'], true, null],
  ])('%s', async (_what, codecs, hasAudio, expected) => {
    const plan = await chooseVideoOutput(browserWith(...codecs).probe, HD, hasAudio);
    // toMatchObject needs an object to compare with, so the null rows are checked on their own.
    if (expected === null) expect(plan).toBeNull();
    else expect(plan).toMatchObject(expected);
  });

  it('gives the content type and extension of the container', async () => {
    expect(await chooseVideoOutput(browserWith('avc', 'aac').probe, HD, true)).toEqual({
      container: 'mp4',
      contentType: 'video/mp4',
      extension: 'mp4',
      videoCodec: 'avc',
      audioCodec: 'aac',
    });
    expect(await chooseVideoOutput(browserWith('vp8', 'opus').probe, HD, true)).toMatchObject({
      contentType: 'video/webm',
      extension: 'webm',
    });
  });

  it('asks about the encoder at the output size', async () => {
    const { probe, asked } = browserWith('vp9', 'opus');
    await chooseVideoOutput(probe, { width: 720, height: 1280 }, true);
    // H.264 is absent from the log: with sound and no AAC encoder, MP4 is ruled out without a
    // question about it. VP8 is asked first and refused, then VP9 follows, each at the unswapped
    // portrait size.
    expect(asked).toEqual([
      { codec: 'vp8', width: 720, height: 1280 },
      { codec: 'vp9', width: 720, height: 1280 },
    ]);
  });
});

describe('thumbnailTime', () => {
  // The result is a tenth of the duration, capped at half a second: 2 s gives 0.2, while 5 s and
  // 60 s both give 0.5. A duration that is not finite gives 0.
  it.each([
    [60, 0.5],
    [5, 0.5],
    [2, 0.2],
    [0.3, 0.03],
    [0, 0],
    // A recording whose length the browser does not know yet (MediaRecorder WebM).
    [Infinity, 0],
    [NaN, 0],
  ])('%d s → %d s', (duration, at) => {
    expect(thumbnailTime(duration)).toBeCloseTo(at, 6);
  });
});
