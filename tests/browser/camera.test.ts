/*
 * Drives the camera screen from its opening to what it hands back to the opener: a photo, a video
 * or nothing. Each test opens a fresh page, waits for the live picture, presses the screen's
 * buttons and then reads the outcome from objects the test page keeps on window. The tracks are
 * read along with the capture, so a camera left running fails a test even when the picture is
 * right. The last tests cover the cases in which no camera can be had at all.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useMediaPage, type MediaPageOptions } from './media_fixture.js';

// The camera screen in Chromium with its fake camera (3840x2160) and microphone, on a phone of
// 390x844, opened from a stand-in of the entry form that keeps what the screen pops with.

const mediaPage = useMediaPage();
/**
 * The size serves twice, as the viewport and as the bounds that buttons must lie within.
 */
const PHONE = { width: 390, height: 844 };
const FAKE_CAMERA = { width: 3840, height: 2160 };
/** What a video asks of the camera. */
const VIDEO_SIZE = { width: 1920, height: 1080 };

/**
 * The path is written after the spread options, so it is the query that chooses the mode, the
 * limit or the devices. Without a query the page opens in its default mode.
 */
async function openCamera(options: MediaPageOptions & { query?: string }): Promise<Page> {
  const page = await mediaPage.open({
    viewport: PHONE,
    ...options,
    path: `camera.html?${options.query ?? ''}`,
  });
  await page.getByRole('button', { name: 'Open the camera' }).click();
  return page;
}

/** Waits for the live picture to play, so a press is not made on a camera still starting. */
async function waitForPicture(page: Page): Promise<void> {
  // A readyState of 2 means that the current frame is there, and videoWidth stays 0 until the
  // stream's size is known. Both are needed before a press can capture a picture.
  await page.waitForFunction(() => {
    const preview = document.querySelector<HTMLVideoElement>('video[aria-label="Camera picture"]');
    return preview !== null && preview.readyState >= 2 && preview.videoWidth > 0;
  });
}

async function expectWithinPhone(page: Page, name: string): Promise<void> {
  const box = await page.getByRole('button', { name }).boundingBox();
  // The box is null for a button that is not visible. The numbers below are relative to the
  // viewport, so y + height above 844 would mean that the button has to be scrolled to.
  expect(box).not.toBeNull();
  expect(box!.y).toBeGreaterThanOrEqual(0);
  expect(box!.y + box!.height).toBeLessThanOrEqual(PHONE.height);
  expect(box!.x + box!.width).toBeLessThanOrEqual(PHONE.width);
}

/** What the opener got back, and whether every camera and microphone track has ended. */
function result(page: Page) {
  // A Blob cannot be returned from the page to the test, so it is examined in the page and just
  // plain facts come back. If nothing was handed over, name, timestamp, image and video are all
  // null, while the tracks are still listed.
  return page.evaluate(async () => {
    const capture = window.cameraResult;
    const blob = capture?.blob;
    return {
      name: capture?.name ?? null,
      timestamp: capture?.timestamp ?? null,
      image: blob?.type.startsWith('image/') ? await window.samples.imageFacts(blob) : null,
      video: blob?.type.startsWith('video/') ? await window.samples.videoFacts(blob) : null,
      tracks: window.cameraTracks.map((track) => `${track.kind} ${track.readyState}`),
    };
  });
}

describe('the camera screen', () => {
  it('takes a photo at the camera’s full size, shows it, and gives it back once kept', async () => {
    // Taken before the camera opens; together with the clock read at the end it brackets the
    // photo's timestamp.
    const before = Date.now();
    const page = await openCamera({});
    await expectWithinPhone(page, 'Take photo');
    await waitForPicture(page);
    await page.getByRole('button', { name: 'Take photo' }).click();
    await page.getByRole('img', { name: 'The photo just taken' }).waitFor();
    await expectWithinPhone(page, 'Use photo');
    await page.getByRole('button', { name: 'Use photo' }).click();
    await page.getByText(/^Camera gave: IMG_/).waitFor();

    const kept = await result(page);
    expect(kept.name).toMatch(/^IMG_\d+\.jpg$/);
    expect(kept.timestamp).toBeGreaterThanOrEqual(before);
    expect(kept.timestamp).toBeLessThanOrEqual(Date.now());
    // 3840x2160 is the fake camera's size, so a picture merely copied from the 390 pixel wide
    // preview would fail.
    expect(kept.image).toMatchObject({ type: 'image/jpeg', startsAsJpeg: true, ...FAKE_CAMERA });
    // A single video track also shows that taking a photo does not turn on the microphone.
    expect(kept.tracks).toEqual(['video ended']);
  });

  it('records a video with sound that stops when asked, showing the time left', async () => {
    const page = await openCamera({ query: 'mode=video' });
    const timer = page.getByRole('timer');
    await expect.poll(() => timer.textContent()).toBe('Up to 2:00');
    await waitForPicture(page);
    await page.getByRole('button', { name: 'Start recording' }).click();
    // The limit is 120 seconds, so 1:59 shows the countdown moving. Waiting for it also gives the
    // recording some length before it is stopped.
    await expect.poll(() => timer.textContent()).toBe('1:59 left');
    await expectWithinPhone(page, 'Stop recording');
    await page.getByRole('button', { name: 'Stop recording' }).click();
    await page.getByLabel('The video just recorded').waitFor();
    // A recording stopped by hand must not carry the message about the limit.
    expect(await page.getByText(/limit/).count()).toBe(0);
    await page.getByRole('button', { name: 'Use video' }).click();
    await page.getByText(/^Camera gave: VID_/).waitFor();

    const kept = await result(page);
    expect(kept.name).toMatch(/^VID_\d+\.(mp4|webm)$/);
    expect(kept.video).toMatchObject({ plays: true, ...VIDEO_SIZE });
    expect(kept.video!.audioCodec).not.toBeNull();
    // The bounds are wide because the length depends on how quickly the test sees the timer and
    // presses stop.
    expect(kept.video!.durationS).toBeGreaterThan(0.5);
    expect(kept.video!.durationS).toBeLessThan(4);
    // Sorted, because the order in which the tracks were opened does not matter here.
    expect(kept.tracks.sort()).toEqual(['audio ended', 'video ended']);
  });

  it('stops a recording by itself at the limit and says so', async () => {
    const page = await openCamera({ query: 'mode=video&limitMs=3000' });
    await waitForPicture(page);
    await page.getByRole('button', { name: 'Start recording' }).click();
    await expect.poll(() => page.getByRole('timer').textContent()).toBe('0:03 left');
    // Nothing presses stop in this test. The wait of 10 seconds leaves ample room beyond the 3
    // seconds of the limit.
    await page.getByLabel('The video just recorded').waitFor({ timeout: 10_000 });
    await page.getByText('Recording stopped at the 0:03 limit').waitFor();
    await page.getByRole('button', { name: 'Use video' }).click();
    await page.getByText(/^Camera gave: VID_/).waitFor();

    const kept = await result(page);
    expect(kept.video?.plays).toBe(true);
    // A limit of 3000 ms has to give about 3 seconds, with some slack for starting and stopping
    // the recorder.
    expect(kept.video!.durationS).toBeGreaterThan(2.5);
    expect(kept.video!.durationS).toBeLessThan(4);
  });

  it('retaking drops the first photo and keeps the camera on', async () => {
    const page = await openCamera({});
    await waitForPicture(page);
    await page.getByRole('button', { name: 'Take photo' }).click();
    await page.getByRole('button', { name: 'Retake' }).click();
    await waitForPicture(page);
    // The name is null because the screen has not closed yet. One live track means that the camera
    // was neither ended nor opened a second time.
    expect(await result(page)).toMatchObject({ name: null, tracks: ['video live'] });
  });

  it('leaving in the middle of a recording gives nothing back and turns camera and microphone off', async () => {
    const page = await openCamera({ query: 'mode=video' });
    await waitForPicture(page);
    await page.getByRole('button', { name: 'Start recording' }).click();
    // The timer text ends in "left" once recording runs, so Back is pressed in the middle of a
    // recording and not before it.
    await expect.poll(() => page.getByRole('timer').textContent()).toMatch(/left$/);
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByText('Camera gave: nothing').waitFor();
    const left = await result(page);
    expect(left.name).toBeNull();
    expect(left.tracks.sort()).toEqual(['audio ended', 'video ended']);
  });

  // Each row gives the case's name, how the page is opened, the exact message, and whether a retry
  // button belongs there. Permission can be granted and a camera attached, but trying again cannot
  // make an insecure address secure.
  it.each<[string, MediaPageOptions & { query?: string }, string, boolean]>([
    [
      'camera refused',
      { permissions: [] },
      'The camera was not allowed. Allow the camera (and the microphone for videos) for this site in the browser settings.',
      true,
    ],
    [
      'no camera on the phone',
      { query: 'devices=none' },
      'No camera was found on this phone.',
      true,
    ],
    [
      'a page that is not secure',
      { insecure: true },
      'This address is not secure: open it over HTTPS to use the camera, microphone and location',
      false,
    ],
  ])(
    '%s: says why, and offers to try again where that can help',
    async (_case, options, text, retry) => {
      const page = await openCamera(options);
      const alert = page.getByRole('alert');
      await alert.waitFor();
      expect(await alert.textContent()).toBe(text);
      expect(await page.getByRole('button', { name: 'Try Again' }).count()).toBe(retry ? 1 : 0);
      expect(await page.getByRole('button', { name: 'Take photo' }).count()).toBe(0);
      // An empty list means that no track was obtained at all, not that one was opened and ended.
      expect(await result(page)).toMatchObject({ tracks: [] });
    },
  );
});
