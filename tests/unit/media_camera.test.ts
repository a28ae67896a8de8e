/*
 * Drives `CameraSession.open` against a fake `getUserMedia` that hands over a stream or throws,
 * and checks both the constraints sent and the `CameraError` that comes back. The environment is
 * passed to the constructor, so secure context and device support can be varied without touching
 * globals. `recordingMimeType` is checked separately with a predicate that plays the browser's
 * list of supported types.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  CameraError,
  cameraFailureFor,
  CameraSession,
  recordingMimeType,
  type CameraFailure,
} from '../../src/platform/media/camera.js';
import { INSECURE_PAGE_MESSAGE } from '../../src/platform/media/secure_context.js';

/**
 * A stream without tracks is enough, since the tests only check that this very object ends up on
 * the session.
 */
const stream = { getTracks: () => [], getVideoTracks: () => [] } as unknown as MediaStream;

/**
 * The same mock is returned twice: inside `mediaDevices` for the session, and on its own for
 * assertions about its calls.
 */
function fakeDevices(answer: () => Promise<MediaStream>) {
  const getUserMedia = vi.fn((_constraints?: MediaStreamConstraints) => answer());
  return { mediaDevices: { getUserMedia }, getUserMedia };
}

describe('CameraSession.open', () => {
  it.each([
    ['photo at the camera’s largest', 'photo', 4096, 3072, false],
    ['video at 1080p', 'video', 1920, 1080, true],
  ] as const)(
    'asks for the rear camera, a %s, sound: %s',
    async (_what, mode, width, height, audio) => {
      const { mediaDevices, getUserMedia } = fakeDevices(async () => stream);
      const camera = new CameraSession(mode, { isSecureContext: true, mediaDevices });
      await camera.open();
      expect(camera.stream).toBe(stream);
      // Sizes are sent as `ideal`, so a smaller camera still answers with its nearest size, where
      // `exact` would make the request fail. Photo mode asks for no audio, so it needs no
      // microphone permission.
      expect(getUserMedia).toHaveBeenCalledWith({
        video: { facingMode: 'environment', width: { ideal: width }, height: { ideal: height } },
        audio,
      });
    },
  );

  it.each<[string, string, CameraFailure]>([
    ['a refusal', 'NotAllowedError', 'denied'],
    ['a blocked page', 'SecurityError', 'denied'],
    ['no camera', 'NotFoundError', 'no-camera'],
    ['no camera that fits', 'OverconstrainedError', 'no-camera'],
    ['a camera in use', 'NotReadableError', 'busy'],
    ['an interrupted start', 'AbortError', 'busy'],
    ['anything else', 'TypeError', 'failed'],
  ])('turns %s (%s) into "%s" with its message', async (_what, name, code) => {
    // Only the name varies while the text stays the same, so the code must be derived from the
    // name. Several names may share one code.
    const browserError = new DOMException('the browser said no', name);
    const { mediaDevices } = fakeDevices(async () => {
      throw browserError;
    });
    const opening = new CameraSession('photo', { isSecureContext: true, mediaDevices }).open();
    // Catching turns the rejection into a value for several checks. Had `open` succeeded, `error`
    // would be undefined and the first check would fail.
    const error = await opening.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(CameraError);
    expect(error).toMatchObject({ code, cause: browserError });
    expect((error as CameraError).message).not.toBe('');
    expect(cameraFailureFor(browserError)).toBe(code);
  });

  it('refuses on an insecure page without asking the browser', async () => {
    const { mediaDevices, getUserMedia } = fakeDevices(async () => stream);
    // The devices would deliver a stream, so the refusal can come only from `isSecureContext`.
    const opening = new CameraSession('video', { isSecureContext: false, mediaDevices }).open();
    await expect(opening).rejects.toMatchObject({
      code: 'insecure',
      message: INSECURE_PAGE_MESSAGE,
    });
    expect(getUserMedia).not.toHaveBeenCalled();
  });

  it('is unsupported where the browser has no getUserMedia', async () => {
    // The context is secure here, so the missing `mediaDevices` is the only reason left to fail.
    await expect(
      new CameraSession('photo', { isSecureContext: true }).open(),
    ).rejects.toMatchObject({
      code: 'unsupported',
    });
  });
});

describe('recordingMimeType', () => {
  it.each([
    [
      ['video/mp4;codecs=avc1,mp4a.40.2', 'video/mp4', 'video/webm'],
      'video/mp4;codecs=avc1,mp4a.40.2',
    ],
    [
      ['video/mp4;codecs=avc1,opus', 'video/mp4', 'video/webm;codecs=vp8,opus'],
      'video/mp4;codecs=avc1,opus',
    ],
    [
      ['video/webm;codecs=vp8,opus', 'video/webm;codecs=vp9,opus', 'video/webm'],
      'video/webm;codecs=vp8,opus',
    ],
    [['video/webm;codecs=vp9,opus', 'video/webm'], 'video/webm;codecs=vp9,opus'],
    [[], ''],
  ])('with %j supported: %s', (supported, chosen) => {
    // The function sees yes or no for one type at a time, never the list, so the order of
    // preference is its own. The match is exact: supporting `video/mp4` says nothing about a
    // variant with codecs.
    expect(recordingMimeType((type) => supported.includes(type))).toBe(chosen);
  });
});
