import { sha256Hex } from '../../platform/media/index.js';

export type CheckProgress = (phase: 'downloading' | 'hashing', done: number, total: number) => void;

/** The file as the store serves it now, counted as it arrives (total 0 when not announced). */
async function downloadAgain(
  url: string,
  onProgress: CheckProgress,
  signal?: AbortSignal,
): Promise<Blob> {
  // Past every cache: the point is what the store holds today.
  const response = await fetch(url, { cache: 'no-store', signal });
  if (!response.ok || !response.body) {
    throw new Error(`The file store answered ${response.status} ${response.statusText}`.trim());
  }
  const total = Number(response.headers.get('content-length')) || 0;
  let received = 0;
  const counted = response.body.pipeThrough(
    new TransformStream<Uint8Array, Uint8Array>({
      transform(chunk, controller) {
        received += chunk.byteLength;
        onProgress('downloading', received, total);
        controller.enqueue(chunk);
      },
    }),
  );
  return new Response(counted).blob();
}

/**
 * Downloads the evidence file again and tells whether its SHA-256 is still the recorded one.
 * Throws when the file cannot be downloaded.
 */
export async function stillMatches(
  url: string,
  recordedSha256: string,
  onProgress: CheckProgress = () => {},
  signal?: AbortSignal,
): Promise<{ matches: boolean; sha256: string }> {
  const file = await downloadAgain(url, onProgress, signal);
  const sha256 = await sha256Hex(file, (done, total) => onProgress('hashing', done, total), signal);
  return { matches: sha256 === recordedSha256.toLowerCase(), sha256 };
}
