/** The device permissions the app asks for. */
export type DevicePermission = 'camera' | 'microphone';

/**
 * What the browser says about a permission. Only "granted" lets the app in; "prompt" means the
 * person has not decided (or dismissed the prompt), "unknown" that the browser cannot tell.
 */
export type PermissionAnswer = 'granted' | 'denied' | 'prompt' | 'unknown';

export interface PermissionPlatform {
  /** The browser's current answer; asks the person nothing. */
  check(permission: DevicePermission): Promise<PermissionAnswer>;
  /** Shows the browser's prompt where it still has one, then gives the browser's answer. */
  request(permission: DevicePermission): Promise<PermissionAnswer>;
}

/** The parts of `navigator` the permission prompts need. */
export interface PermissionNavigator {
  permissions?: Pick<Permissions, 'query'>;
  mediaDevices?: Pick<MediaDevices, 'getUserMedia'>;
}

const CONSTRAINTS: Record<DevicePermission, MediaStreamConstraints> = {
  camera: { video: true },
  microphone: { audio: true },
};

/**
 * Browsers have no "ask for this permission" call: the prompt comes with the first use of the
 * device. So a request opens the device and closes it at once (the camera light goes out), then
 * asks the Permissions API what the person decided.
 */
export function createBrowserPermissions(nav: PermissionNavigator): PermissionPlatform {
  async function query(permission: DevicePermission): Promise<PermissionAnswer | null> {
    if (!nav.permissions) return null;
    try {
      const status = await nav.permissions.query({ name: permission });
      return status.state;
    } catch {
      // Browsers that cannot be asked about this permission (older Firefox) throw a TypeError.
      return null;
    }
  }

  return {
    async check(permission) {
      return (await query(permission)) ?? 'unknown';
    },
    async request(permission) {
      if (!nav.mediaDevices?.getUserMedia) return (await query(permission)) ?? 'unknown';
      let opened = false;
      let refused = false;
      try {
        const stream = await nav.mediaDevices.getUserMedia(CONSTRAINTS[permission]);
        for (const track of stream.getTracks()) track.stop();
        opened = true;
      } catch (error) {
        refused =
          error instanceof DOMException &&
          (error.name === 'NotAllowedError' || error.name === 'SecurityError');
      }
      const answer = await query(permission);
      // The device may be missing or busy while the permission itself is granted: the browser's
      // word decides. Without a Permissions API, an opened device is the only sign of a grant.
      if (answer !== null) return answer;
      if (opened) return 'granted';
      return refused ? 'denied' : 'unknown';
    },
  };
}

let shared: PermissionPlatform | null = null;

/** The browser's permission prompts for the whole app. */
export function appPermissions(): PermissionPlatform {
  shared ??= createBrowserPermissions(typeof navigator === 'undefined' ? {} : navigator);
  return shared;
}
