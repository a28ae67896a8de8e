import { UserModel } from '../models/user_model.js';
import { AuthServiceError, CloudServiceError } from '../platform/cloud/index.js';
import { PREFERENCE_KEYS } from '../platform/preference_keys.js';
import { appPreferences, type Preferences } from '../platform/preferences.js';
import { ErrorHandler } from '../utils/error_handler.js';

/** A failure that says nothing about the data: the server could not be reached. */
export function isUnreachable(error: unknown): boolean {
  return (
    (error instanceof CloudServiceError && error.code === 'unavailable') ||
    (error instanceof AuthServiceError && error.code === 'network-request-failed')
  );
}

/**
 * The signed-in person's user record as last read from the server, so that a start without the
 * network can still open his home screen. Only the record of the asked-for account is given back.
 */
export class KnownUserRecord {
  constructor(private readonly preferences: Preferences = appPreferences()) {}

  async remember(user: UserModel): Promise<void> {
    // A temporary password is a secret: it is never kept on the device.
    const record = { ...user.toMap(), tempPassword: null };
    try {
      await this.preferences.setString(PREFERENCE_KEYS.lastUserRecord, JSON.stringify(record));
    } catch (error) {
      ErrorHandler.logError('KnownUserRecord.remember', error);
    }
  }

  async recall(uid: string): Promise<UserModel | null> {
    const user = await this.last();
    return user?.uid === uid ? user : null;
  }

  /** Whoever was signed in last on this device, as his record then stood. */
  async last(): Promise<UserModel | null> {
    try {
      const stored = await this.preferences.getString(PREFERENCE_KEYS.lastUserRecord);
      if (!stored) return null;
      return UserModel.fromMap(JSON.parse(stored) as Record<string, unknown>);
    } catch (error) {
      ErrorHandler.logError('KnownUserRecord.last', error);
      return null;
    }
  }

  async forget(): Promise<void> {
    try {
      await this.preferences.remove(PREFERENCE_KEYS.lastUserRecord);
    } catch (error) {
      ErrorHandler.logError('KnownUserRecord.forget', error);
    }
  }
}
