import { useCallback, useEffect, useState, type RefObject } from 'react';

export type PlaybackPhase = 'preparing' | 'ready' | 'failed';

export interface Playback {
  phase: PlaybackPhase;
  playing: boolean;
  /** Seconds. */
  position: number;
  duration: number;
  /** Where the stretch buffered around the position ends, in seconds. */
  bufferedEnd: number;
}

/**
 * With no data arriving for this long, a video still being prepared counts as one that cannot be
 * played: a server that stopped answering would otherwise leave the spinner turning for good.
 */
export const PREPARE_LIMIT_MS = 30_000;

const PREPARING: Playback = {
  phase: 'preparing',
  playing: false,
  position: 0,
  duration: 0,
  bufferedEnd: 0,
};

function bufferedEndAt(video: HTMLVideoElement): number {
  const { buffered, currentTime } = video;
  for (let i = 0; i < buffered.length; i++) {
    if (buffered.start(i) <= currentTime + 0.5 && currentTime <= buffered.end(i)) {
      return buffered.end(i);
    }
  }
  return currentTime;
}

/**
 * Follows the video element: preparing until its metadata is in (then it starts playing), failed
 * when it cannot be loaded or decoded or no data came for a while. `retry` loads it again.
 */
export function useVideoPlayback(videoRef: RefObject<HTMLVideoElement | null>, url: string) {
  const [playback, setPlayback] = useState<Playback>(PREPARING);

  useEffect(() => {
    const video = videoRef.current;
    if (!video) return;
    // Recordings made in a browser may carry no duration until the end has been read: the
    // player then asks for a far position once, which reads only the file's end.
    let probingDuration = false;
    let preparing = true;
    let timeLimit: ReturnType<typeof setTimeout> | undefined;
    const failed = () => {
      preparing = false;
      clearTimeout(timeLimit);
      setPlayback((shown) => ({ ...shown, phase: 'failed', playing: false }));
    };
    const waitForData = () => {
      clearTimeout(timeLimit);
      if (preparing) timeLimit = setTimeout(failed, PREPARE_LIMIT_MS);
    };
    const update = () =>
      setPlayback((shown) =>
        shown.phase === 'failed'
          ? shown
          : {
              ...shown,
              playing: !video.paused && !video.ended,
              position: probingDuration ? 0 : video.currentTime,
              duration: Number.isFinite(video.duration) ? video.duration : 0,
              bufferedEnd: probingDuration ? 0 : bufferedEndAt(video),
            },
      );
    const ready = () => {
      preparing = false;
      clearTimeout(timeLimit);
      setPlayback((shown) => ({ ...shown, phase: 'ready' }));
      update();
      void video.play().catch(() => update());
    };
    const metadata = () => {
      if (Number.isFinite(video.duration)) return ready();
      probingDuration = true;
      video.currentTime = Number.MAX_SAFE_INTEGER;
    };
    const durationKnown = () => {
      if (!probingDuration || !Number.isFinite(video.duration)) return update();
      probingDuration = false;
      video.currentTime = 0;
      ready();
    };
    const dataCame = () => {
      waitForData();
      update();
    };
    const loadStarted = () => {
      preparing = true;
      waitForData();
    };
    const events: [string, () => void][] = [
      ['loadstart', loadStarted],
      ['loadedmetadata', metadata],
      ['durationchange', durationKnown],
      ['timeupdate', update],
      ['progress', dataCame],
      ['play', update],
      ['pause', update],
      ['ended', update],
      ['seeked', update],
      ['error', failed],
    ];
    for (const [name, listener] of events) video.addEventListener(name, listener);
    if (video.error) failed();
    else if (video.readyState >= HTMLMediaElement.HAVE_METADATA) metadata();
    else waitForData();
    return () => {
      clearTimeout(timeLimit);
      for (const [name, listener] of events) video.removeEventListener(name, listener);
    };
  }, [videoRef, url]);

  const togglePlay = useCallback(() => {
    const video = videoRef.current;
    if (!video) return;
    if (video.paused || video.ended) void video.play().catch(() => {});
    else video.pause();
  }, [videoRef]);

  const seekTo = useCallback(
    (seconds: number) => {
      const video = videoRef.current;
      if (video) video.currentTime = seconds;
    },
    [videoRef],
  );

  const retry = useCallback(() => {
    setPlayback(PREPARING);
    videoRef.current?.load();
  }, [videoRef]);

  return { playback, togglePlay, seekTo, retry };
}
