/*
 * Runs `currentPosition` against a fake geolocation that succeeds, fails, throws or stays silent,
 * and `locationPermissionState` against a fake permission query. The rule throughout is that
 * failure never reaches the caller as an exception: a position becomes null with one console line,
 * a permission state becomes "unsupported". Console output is captured afresh for each test so
 * that the exact lines, or their absence, can be compared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { currentPosition, locationPermissionState } from '../../src/platform/media/location.js';

/**
 * An answer may call either callback, throw, or do neither, which covers each way a browser can
 * respond.
 */
type Answer = (success: PositionCallback, failure: PositionErrorCallback) => void;

/** A geolocation that answers as told and records the options it was asked with. */
function fakeGeolocation(answer: Answer) {
  // The unused options parameter is declared so that the recorded calls have a typed third
  // argument for the tests to read.
  const getCurrentPosition = vi.fn(
    (
      success: PositionCallback,
      failure?: PositionErrorCallback | null,
      _options?: PositionOptions,
    ) => answer(success, failure ?? (() => {})),
  );
  return { geo: { getCurrentPosition } as unknown as Geolocation, getCurrentPosition };
}

function position(coords: Partial<GeolocationCoordinates>): GeolocationPosition {
  return { coords, timestamp: Date.now() } as GeolocationPosition;
}

let consoleLines: string[];
beforeEach(() => {
  consoleLines = [];
  // Arguments are joined with a space, as the console prints them, so a line compares the same
  // however it was split.
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    consoleLines.push(args.join(' '));
  });
});
afterEach(() => {
  vi.restoreAllMocks();
  // The silent-browser test leaves fake timers on; without this reset, later tests that wait on a
  // timer would hang.
  vi.useRealTimers();
});

describe('currentPosition', () => {
  it('asks for a fresh, exact position within 5 seconds and gives its four numbers', async () => {
    const { geo, getCurrentPosition } = fakeGeolocation((success) =>
      success(position({ latitude: 28.6139, longitude: 77.209, accuracy: 12, altitude: 216.5 })),
    );
    expect(await currentPosition(geo)).toEqual({
      latitude: 28.6139,
      longitude: 77.209,
      accuracy: 12,
      altitude: 216.5,
    });
    // `maximumAge: 0` rules out a cached position. Index 2 is the options argument, after the two
    // callbacks.
    expect(getCurrentPosition.mock.calls[0][2]).toEqual({
      enableHighAccuracy: true,
      maximumAge: 0,
      timeout: 5000,
    });
    expect(consoleLines).toEqual([]);
  });

  it('gives altitude 0 where the browser has none', async () => {
    const { geo } = fakeGeolocation((success) =>
      success(position({ latitude: 1.5, longitude: 2.5, accuracy: 30, altitude: null })),
    );
    // A null altitude is turned into 0, so the result always has four numbers; 0 therefore also
    // stands for "not known".
    expect(await currentPosition(geo)).toEqual({
      latitude: 1.5,
      longitude: 2.5,
      accuracy: 30,
      altitude: 0,
    });
  });

  // The first two rows arrive through the failure callback and are logged with their code. The
  // third is thrown inside the call itself, so it has no code and is logged as the error's own
  // text.
  it.each<[string, Answer, string]>([
    [
      'refused permission',
      (_s, failure) =>
        failure({ code: 1, message: 'User denied Geolocation' } as GeolocationPositionError),
      'Could not get location: User denied Geolocation (code 1)',
    ],
    [
      'a time-out',
      (_s, failure) => failure({ code: 3, message: 'Timeout expired' } as GeolocationPositionError),
      'Could not get location: Timeout expired (code 3)',
    ],
    [
      'a browser that throws',
      () => {
        throw new Error('geolocation is broken');
      },
      'Could not get location: Error: geolocation is broken',
    ],
  ])('gives null and one console line on %s', async (_what, answer, line) => {
    expect(await currentPosition(fakeGeolocation(answer).geo)).toBeNull();
    expect(consoleLines).toEqual([line]);
  });

  it('gives null without geolocation at all', async () => {
    expect(await currentPosition(undefined)).toBeNull();
    expect(consoleLines).toEqual(['Could not get location: this browser has no geolocation']);
  });

  it('gives up after 5 seconds on a browser that never answers, and ignores a late answer', async () => {
    // The clock must be faked before `currentPosition` is called, or its time limit would run on
    // the real one.
    vi.useFakeTimers();
    let late: PositionCallback | undefined;
    const { geo } = fakeGeolocation((success) => {
      // The callback is kept but not called, so the browser stays silent until the test lets it
      // answer.
      late = success;
    });
    const result = currentPosition(geo);
    // At 4999 ms nothing may have been logged; one more millisecond reaches the limit of 5000.
    await vi.advanceTimersByTimeAsync(4999);
    expect(consoleLines).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(await result).toBeNull();
    // The promise has already settled to null, so this answer can change nothing; the check after
    // it shows that it adds no second line either.
    late?.(position({ latitude: 1, longitude: 1, accuracy: 1, altitude: 1 }));
    expect(consoleLines).toEqual(['Could not get location: no position within 5 seconds']);
  });
});

describe('locationPermissionState', () => {
  it.each(['granted', 'denied', 'prompt'] as const)('passes on %s', async (state) => {
    const query = vi.fn(async () => ({ state }) as PermissionStatus);
    expect(await locationPermissionState({ query })).toBe(state);
    expect(query).toHaveBeenCalledWith({ name: 'geolocation' });
  });

  it('is unsupported without a Permissions API or where the query throws', async () => {
    expect(await locationPermissionState(undefined)).toBe('unsupported');
    // A browser may reject a permission name it does not know, so a failing query is treated like
    // a missing API.
    const query = vi.fn(async () => {
      throw new TypeError('unknown permission');
    });
    expect(await locationPermissionState({ query })).toBe('unsupported');
  });
});
