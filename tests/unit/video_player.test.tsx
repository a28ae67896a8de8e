// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { VideoPlayerScreen } from '../../src/screens/video_player_screen.js';
import { formatDuration } from '../../src/screens/video_player/format_duration.js';
import { PREPARE_LIMIT_MS } from '../../src/screens/video_player/use_video_playback.js';
import { english, fakeStores, settle, showScreen } from './case_diary_fixture.js';

// Stored with the address the server had when the video was uploaded.
const VIDEO_URL = 'http://files.example/files/tok123/VID_1.webm';

// The spies sit on HTMLMediaElement.prototype and the fake clock is global, so either would carry
// over into the next test if not undone here. Unmounting comes first, so a timer cleared on
// unmount is cleared by the same clock that set it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

async function openPlayer(): Promise<HTMLVideoElement> {
  showScreen(<VideoPlayerScreen url={VIDEO_URL} title="Video" />, fakeStores());
  await settle();
  const video = document.querySelector('video');
  if (!video) throw new Error('no video element');
  return video;
}

/** What the browser reports once it has read the start of the file. */
function metadataArrives(video: HTMLVideoElement, duration: number) {
  // The duration of a media element is read-only, so a getter on this one element shadows the
  // prototype's. It has to be in place before the event, or a listener would read the old value.
  Object.defineProperty(video, 'duration', { configurable: true, get: () => duration });
  act(() => {
    video.dispatchEvent(new Event('loadedmetadata'));
  });
}

const spinner = () => screen.queryByLabelText('loading');
const cannotPlay = () => screen.queryByText(english('video_cannot_be_played'));

describe('the time text', () => {
  // Fractions are cut off, not rounded: 59.9 stays 00:59. NaN is what a media element reports
  // before its metadata is read, and Infinity is what it reports for a stream without a known end.
  it.each([
    [0, '00:00'],
    [75, '01:15'],
    [59.9, '00:59'],
    [3600 + 5 * 60 + 9, '05:09'],
    [Number.NaN, '00:00'],
    [Number.POSITIVE_INFINITY, '00:00'],
  ])('shows %s seconds as %s', (seconds, text) => {
    expect(formatDuration(seconds)).toBe(text);
  });
});

describe('the video player', () => {
  it('streams from the download URL on the server the app talks to now and starts playing once ready, showing 00:00 / 01:15', async () => {
    const play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
    const video = await openPlayer();
    // Only the path of the stored address survives; the host files.example gives way to the page's
    // own origin.
    expect(video.getAttribute('src')).toBe(`${location.origin}/files/tok123/VID_1.webm`);
    expect(spinner()).not.toBeNull();

    metadataArrives(video, 75);
    expect(spinner()).toBeNull();
    expect(play).toHaveBeenCalled();
    expect(screen.getByTestId('video-time').textContent).toBe('00:00 / 01:15');
  });

  it('says "Video cannot be played" with a retry instead of turning for good when loading fails', async () => {
    const load = vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => {});
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
    const video = await openPlayer();
    act(() => {
      video.dispatchEvent(new Event('error'));
    });
    expect(spinner()).toBeNull();
    expect(cannotPlay()).not.toBeNull();

    fireEvent.click(screen.getByRole('button', { name: english('try_again') }));
    // The spy was in place before the player opened, so a count of one also shows that mounting
    // made no load() call of its own.
    expect(load).toHaveBeenCalledTimes(1);
    expect(cannotPlay()).toBeNull();
    expect(spinner()).not.toBeNull();

    // The event goes to the element found before the retry, so the retry must keep that element
    // mounted.
    metadataArrives(video, 12);
    expect(screen.getByTestId('video-time').textContent).toBe('00:00 / 00:12');
  });

  it('gives up on a video whose server sends nothing, but not while data keeps coming', async () => {
    const video = await openPlayer();
    // Timers set before this switch don't follow advanceTimersByTime, so loadstart is sent after
    // it to let the wait run on the fake clock.
    vi.useFakeTimers();
    act(() => {
      video.dispatchEvent(new Event('loadstart'));
    });
    // Each round stops one second short of the limit and then reports data. Together they last
    // three limits less 3000 ms, so a limit that progress did not restart would run out along the
    // way.
    for (let i = 0; i < 3; i++) {
      act(() => {
        vi.advanceTimersByTime(PREPARE_LIMIT_MS - 1000);
        video.dispatchEvent(new Event('progress'));
      });
    }
    expect(cannotPlay()).toBeNull();
    act(() => {
      // A whole limit now passes with no event since the last progress.
      vi.advanceTimersByTime(PREPARE_LIMIT_MS);
    });
    expect(cannotPlay()).not.toBeNull();
    expect(spinner()).toBeNull();
  });
});
