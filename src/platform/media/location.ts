/** Where the phone was when a photo or video was taken: degrees, degrees, metres, metres. */
export interface GeoPosition {
  latitude: number;
  longitude: number;
  accuracy: number;
  /** 0 where the browser gives no altitude (most do not without a GPS fix). */
  altitude: number;
}

export type LocationPermissionState = 'granted' | 'denied' | 'prompt' | 'unsupported';

/** The location provider as the entry form uses it; tests of the form put a fake in its place. */
export interface LocationProvider {
  currentPosition(): Promise<GeoPosition | null>;
  permissionState(): Promise<LocationPermissionState>;
}

const POSITION_LIMIT_MS = 5000;
/** An evidence position must be fresh and exact, and a photo must not wait long for it. */
const POSITION_OPTIONS: PositionOptions = {
  enableHighAccuracy: true,
  maximumAge: 0,
  timeout: POSITION_LIMIT_MS,
};

function describe(error: unknown): string {
  if (error && typeof error === 'object' && 'message' in error && 'code' in error) {
    return `${String(error.message)} (code ${String(error.code)})`;
  }
  return String(error);
}

/**
 * The phone's position now, or null when none came within 5 seconds (no permission, no fix,
 * location switched off, no geolocation at all). A missing position is written to the console
 * and otherwise ignored: the photo is attached without one.
 */
export function currentPosition(
  geo: Geolocation | undefined = globalThis.navigator?.geolocation,
): Promise<GeoPosition | null> {
  return new Promise((resolve) => {
    let settled = false;
    const settle = (position: GeoPosition | null) => {
      if (settled) return;
      settled = true;
      clearTimeout(guard);
      resolve(position);
    };
    const fail = (error: unknown) => {
      if (settled) return;
      console.log('Could not get location: ' + describe(error));
      settle(null);
    };
    // The browser's own timeout does not run while its permission prompt is open, and some
    // browsers never answer when the prompt is dismissed: the limit is kept here as well.
    const guard = setTimeout(() => fail('no position within 5 seconds'), POSITION_LIMIT_MS);
    if (!geo) {
      fail('this browser has no geolocation');
      return;
    }
    try {
      geo.getCurrentPosition(
        ({ coords }) =>
          settle({
            latitude: coords.latitude,
            longitude: coords.longitude,
            accuracy: coords.accuracy,
            altitude: coords.altitude ?? 0,
          }),
        fail,
        POSITION_OPTIONS,
      );
    } catch (error) {
      fail(error);
    }
  });
}

/** What the browser says about the location permission, asking the person nothing. */
export async function locationPermissionState(
  permissions: Pick<Permissions, 'query'> | undefined = globalThis.navigator?.permissions,
): Promise<LocationPermissionState> {
  if (!permissions) return 'unsupported';
  try {
    return (await permissions.query({ name: 'geolocation' })).state;
  } catch {
    return 'unsupported';
  }
}

export const browserLocationProvider: LocationProvider = {
  currentPosition: () => currentPosition(),
  permissionState: () => locationPermissionState(),
};
