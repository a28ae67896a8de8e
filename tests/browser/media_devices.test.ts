/*
 * Checks the camera session and the position lookup inside a real browser page, where the media
 * APIs exist. Each test opens a page, runs the media code there through `evaluate`, and compares
 * the plain values that come back. Photos and recordings stay in the page, where the sample
 * helpers reduce them to facts such as type, size and duration. The permissions given when opening
 * the page decide between the working and the refused cases.
 */
import { describe, expect, it } from 'vitest';
import { TEST_POSITION } from './harness.js';
import { useMediaPage } from './media_fixture.js';

// The camera session against Chromium's fake camera (a 3840x2160 test picture, see
// chromium.ts) and the position against the one the browser context is given.

const mediaPage = useMediaPage();
/** The largest picture Chromium's fake camera gives. */
const FAKE_CAMERA = { width: 3840, height: 2160 };
/** What a video asks of the camera. */
const VIDEO_SIZE = { width: 1920, height: 1080 };

describe('CameraSession', () => {
  // The first value only completes the test's title; the flag is what the test uses.
  it.each([
    ['with ImageCapture', false],
    ['from the live picture where the browser has no ImageCapture', true],
  ])('takes a JPEG photo at the camera’s full size %s', async (_what, withoutImageCapture) => {
    const page = await mediaPage.open();
    const result = await page.evaluate(async (withoutImageCapture) => {
      // Has to happen before the session is made and opened, so that it finds no ImageCapture at
      // any point.
      if (withoutImageCapture) delete (window as { ImageCapture?: unknown }).ImageCapture;
      const camera = new window.media.CameraSession('photo');
      await camera.open();
      // Kept aside before closing, because the stream is null afterwards and its tracks could no
      // longer be asked whether they ended.
      const tracks = camera.stream?.getTracks() ?? [];
      const photo = await camera.takePhoto();
      camera.close();
      return {
        kinds: tracks.map((track) => track.kind),
        photo: await window.samples.imageFacts(photo),
        endedAfterClose: tracks.every((track) => track.readyState === 'ended'),
        streamAfterClose: camera.stream,
      };
    }, withoutImageCapture);
    // Photo mode must not ask for the microphone.
    expect(result.kinds).toEqual(['video']);
    expect(result.photo).toMatchObject({ type: 'image/jpeg', startsAsJpeg: true, ...FAKE_CAMERA });
    expect(result.endedAfterClose).toBe(true);
    expect(result.streamAfterClose).toBeNull();
  });

  it('records a video with sound that stops by itself at the time limit', async () => {
    const page = await mediaPage.open();
    const result = await page.evaluate(async () => {
      const camera = new window.media.CameraSession('video');
      await camera.open();
      const kinds = camera.stream?.getTracks().map((track) => track.kind);
      const ticks: number[] = [];
      const startedAt = performance.now();
      // The promise settles when the recording ends, here through the limit, since nothing has
      // asked it to stop yet.
      const finished = await camera.startRecording({
        maxMs: 1500,
        onTick: (left) => ticks.push(left),
      });
      const tookMs = performance.now() - startedAt;
      const again = await camera.stopRecording();
      camera.close();
      return {
        kinds,
        ticks,
        tookMs,
        sameRecording: again === finished,
        video: await window.samples.videoFacts(finished),
      };
    });
    expect(result.kinds).toEqual(['audio', 'video']);
    expect(result.tookMs).toBeGreaterThanOrEqual(1500);
    expect(result.sameRecording).toBe(true);
    // The first tick reports the full limit; the later ones must be below it and never negative.
    expect(result.ticks[0]).toBe(1500);
    expect(result.ticks.slice(1).every((left) => left >= 0 && left < 1500)).toBe(true);
    expect(result.video).toMatchObject({ plays: true, ...VIDEO_SIZE });
    expect(result.video.type).toMatch(/^video\/(mp4|webm)/);
    expect(result.video.audioCodec).not.toBeNull();
    // Encoders do not cut exactly at 1.5 seconds, so the length may lie between 1 and 2.5.
    expect(result.video.durationS).toBeGreaterThan(1);
    expect(result.video.durationS).toBeLessThan(2.5);
  });

  it('stops a recording when asked, before its limit', async () => {
    const page = await mediaPage.open();
    const result = await page.evaluate(async () => {
      const camera = new window.media.CameraSession('video');
      await camera.open();
      // Not awaited, as that would last until the limit of a minute.
      void camera.startRecording({ maxMs: 60_000 });
      await new Promise((resolve) => setTimeout(resolve, 800));
      const video = await camera.stopRecording();
      camera.close();
      return window.samples.videoFacts(video);
    });
    expect(result.plays).toBe(true);
    // Wide bounds around the 800 ms waited, yet far from the 60-second limit.
    expect(result.durationS).toBeGreaterThan(0.3);
    expect(result.durationS).toBeLessThan(5);
  });

  it('says "denied" when the camera is not allowed', async () => {
    const page = await mediaPage.open({ permissions: [] });
    const failure = await page.evaluate(async () => {
      try {
        await new window.media.CameraSession('photo').open();
        return 'opened';
      } catch (error) {
        // Copied into a plain object so that the error's code reaches the test. Had the camera
        // opened, the text "opened" would fail the comparison.
        const { name, code, message } = error as InstanceType<typeof window.media.CameraError>;
        return { name, code, message };
      }
    });
    expect(failure).toMatchObject({ name: 'CameraError', code: 'denied' });
  });
});

describe('currentPosition', () => {
  it('gives the position the phone is at, altitude 0 where the browser has none', async () => {
    const page = await mediaPage.open();
    const result = await page.evaluate(async () => ({
      permission: await window.media.locationPermissionState(),
      position: await window.media.currentPosition(),
    }));
    expect(result).toEqual({ permission: 'granted', position: { ...TEST_POSITION, altitude: 0 } });
  });

  it('gives null and writes why to the console when location is refused', async () => {
    const page = await mediaPage.open({ permissions: [] });
    const lines: string[] = [];
    // Attached before the position is asked for, or the line would be missed.
    page.on('console', (message) => lines.push(message.text()));
    const result = await page.evaluate(async () => ({
      permission: await window.media.locationPermissionState(),
      position: await window.media.currentPosition(),
    }));
    expect(result.position).toBeNull();
    expect(result.permission).not.toBe('granted');
    // Exactly one such line is expected; other console output is ignored.
    expect(lines.filter((line) => line.startsWith('Could not get location: '))).toHaveLength(1);
  });
});
