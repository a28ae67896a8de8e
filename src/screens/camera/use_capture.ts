import { useRef, useState } from 'react';
import { useMounted } from '../../app/use_mounted.js';
import { extensionFor, type CameraSession } from '../../platform/media/index.js';
import type { CameraCapture } from '../add_case_diary/media_attach.js';

/** A photo or video taken and waiting for the officer to keep it or take it again. */
export interface TakenCapture {
  capture: CameraCapture;
  /** The recording ended at its time limit rather than when asked. */
  stoppedAtLimit: boolean;
}

export interface Capture {
  taken: TakenCapture | null;
  /** A photo is being taken. */
  taking: boolean;
  /** While recording: the time left, ms; null otherwise. */
  msLeft: number | null;
  takePhoto(): Promise<void>;
  startRecording(): Promise<void>;
  stopRecording(): void;
  retake(): void;
}

/**
 * Taking one photo or recording one video with an open camera. `onFailure` hears of what went
 * wrong while taking it; a screen gone meanwhile hears nothing.
 */
export function useCapture(
  session: CameraSession | null,
  maxRecordingMs: number,
  onFailure: (error: unknown) => void,
): Capture {
  const mounted = useMounted();
  const [taken, setTaken] = useState<TakenCapture | null>(null);
  const [taking, setTaking] = useState(false);
  const [msLeft, setMsLeft] = useState<number | null>(null);
  const stopAsked = useRef(false);

  const takePhoto = async () => {
    if (!session || taking) return;
    const timestamp = Date.now();
    setTaking(true);
    try {
      const blob = await session.takePhoto();
      if (!mounted()) return;
      setTaken({
        capture: { blob, name: `IMG_${timestamp}.jpg`, timestamp },
        stoppedAtLimit: false,
      });
    } catch (error) {
      if (mounted()) onFailure(error);
    } finally {
      if (mounted()) setTaking(false);
    }
  };

  const startRecording = async () => {
    if (!session || msLeft !== null) return;
    const timestamp = Date.now();
    stopAsked.current = false;
    setMsLeft(maxRecordingMs);
    try {
      const blob = await session.startRecording({
        maxMs: maxRecordingMs,
        onTick: (left) => {
          if (mounted()) setMsLeft(left);
        },
      });
      if (!mounted()) return;
      const name = `VID_${timestamp}.${extensionFor(blob.type)}`;
      setTaken({ capture: { blob, name, timestamp }, stoppedAtLimit: !stopAsked.current });
    } catch (error) {
      if (mounted()) onFailure(error);
    } finally {
      if (mounted()) setMsLeft(null);
    }
  };

  const stopRecording = () => {
    if (!session) return;
    stopAsked.current = true;
    // The recording itself, or why it failed, arrives where it was started.
    session.stopRecording().catch(() => {});
  };

  return {
    taken,
    taking,
    msLeft,
    takePhoto,
    startRecording,
    stopRecording,
    retake: () => setTaken(null),
  };
}
