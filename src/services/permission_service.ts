import { appPermissions, type DevicePermission } from '../platform/permissions.js';
import { appPreferences } from '../platform/preferences.js';
import { PREFERENCE_KEYS } from '../platform/preference_keys.js';

/**
 * The camera and microphone permissions: asks the browser and records each answer, so that the
 * app can tell at start whether the person has allowed both.
 */
export class PermissionService {
  private constructor() {}

  /** Both answers recorded as granted; the browser's current state is not consulted. */
  static async checkAllPermissions(): Promise<boolean> {
    const [camera, mic] = await Promise.all([
      PermissionService.getPermissionStatus(PREFERENCE_KEYS.cameraPermission),
      PermissionService.getPermissionStatus(PREFERENCE_KEYS.micPermission),
    ]);
    return camera && mic;
  }

  static async getPermissionStatus(key: string): Promise<boolean> {
    return (await appPreferences().getBool(key)) ?? false;
  }

  static async savePermissionStatus(key: string, granted: boolean): Promise<void> {
    await appPreferences().setBool(key, granted);
  }

  static requestCameraPermission(): Promise<boolean> {
    return PermissionService.requestAndRecord('camera', PREFERENCE_KEYS.cameraPermission);
  }

  static requestMicrophonePermission(): Promise<boolean> {
    return PermissionService.requestAndRecord('microphone', PREFERENCE_KEYS.micPermission);
  }

  static async checkCameraPermission(): Promise<boolean> {
    return (await appPermissions().check('camera')) === 'granted';
  }

  static async checkMicrophonePermission(): Promise<boolean> {
    return (await appPermissions().check('microphone')) === 'granted';
  }

  private static async requestAndRecord(
    permission: DevicePermission,
    key: string,
  ): Promise<boolean> {
    const granted = (await appPermissions().request(permission)) === 'granted';
    await PermissionService.savePermissionStatus(key, granted);
    return granted;
  }
}
