import { useEffect, useRef } from 'react';

/** The live picture, whole (never cropped), so what is seen is what is taken. */
export function CameraPreview({ stream, label }: { stream: MediaStream; label: string }) {
  const video = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    const element = video.current;
    if (!element) return;
    // Muted, or the microphone of a video would be heard through the speaker.
    element.muted = true;
    element.srcObject = stream;
    element.play().catch(() => {
      // Only refused autoplay lands here; the picture then starts with the first tap.
    });
    return () => {
      element.srcObject = null;
    };
  }, [stream]);
  return (
    <video
      ref={video}
      aria-label={label}
      muted
      playsInline
      autoPlay
      style={{ width: '100%', height: '100%', objectFit: 'contain', display: 'block' }}
    />
  );
}
