import { UserModel } from '../models/user_model.js';
import {
  appBiometrics,
  BiometricPlatformError,
  type BiometricAuthenticator,
  type BiometricKind,
  type BiometricPromptOptions,
} from '../platform/biometrics.js';
import {
  AuthServiceError,
  cloud,
  EmailAuthProvider,
  type Account,
  type CloudAuth,
  type DocumentDatabase,
} from '../platform/cloud/index.js';
import { appPreferences, type Preferences } from '../platform/preferences.js';
import { debugPrint } from '../utils/debug_log.js';
import { asDocumentData } from './document_data.js';
import { isUnreachable, KnownUserRecord } from './known_user_record.js';
import { ErrorHandler, errorText } from '../utils/error_handler.js';
import { PREFERENCE_KEYS } from '../platform/preference_keys.js';

export type PasswordChange = 'changed' | 'wrong-password' | 'failed';

const BIOMETRIC_PROMPT: BiometricPromptOptions = {
  localizedReason: 'Authenticate to access the app',
  useErrorDialogs: true,
  stickyAuth: true,
  sensitiveTransaction: true,
  biometricOnly: true,
};

export interface AuthServiceDeps {
  auth?: CloudAuth;
  db?: DocumentDatabase;
  biometrics?: BiometricAuthenticator;
  preferences?: Preferences;
}

/**
 * Who is signed in, whether an administrator exists, self-registration, profile and password
 * changes, sign-out, and the biometric switch with the app lock it turns on. Keeps no state of
 * its own.
 */
export class AuthService {
  private readonly auth: CloudAuth;
  private readonly db: DocumentDatabase;
  private readonly biometrics: BiometricAuthenticator;
  private readonly preferences: Preferences;
  private readonly knownRecord: KnownUserRecord;

  constructor(deps: AuthServiceDeps = {}) {
    this.auth = deps.auth ?? cloud.auth;
    this.db = deps.db ?? cloud.db;
    this.biometrics = deps.biometrics ?? appBiometrics();
    this.preferences = deps.preferences ?? appPreferences();
    this.knownRecord = new KnownUserRecord(this.preferences);
  }

  /** The signed-in account, once the stored session has been checked. */
  private async currentAccount() {
    await this.auth.ready();
    return this.auth.currentUser;
  }

  /**
   * The signed-in person's record. While the server cannot be reached, the record last read on
   * this device stands in for it, so that a start without the network still opens his screens.
   */
  async getCurrentUser(): Promise<UserModel | null> {
    let account: Account | null = null;
    try {
      account = await this.currentAccount();
      if (!account) return null;
      const snapshot = await this.db.collection('users').doc(account.uid).get();
      const data = snapshot.data();
      const user = data ? UserModel.fromMap(data) : null;
      if (user) await this.knownRecord.remember(user);
      return user;
    } catch (error) {
      ErrorHandler.logError('AuthService.getCurrentUser', error);
      return account && isUnreachable(error) ? this.knownRecord.recall(account.uid) : null;
    }
  }

  /**
   * The record of the account whose session this device keeps, as last read here, asking nobody:
   * a guess at where a start will lead, never an answer about who is signed in.
   */
  keptUser(): Promise<UserModel | null> {
    const account = this.auth.keptAccount;
    return account ? this.knownRecord.recall(account.uid) : Promise.resolve(null);
  }

  async isLoggedIn(): Promise<boolean> {
    const loggedIn = (await this.currentAccount()) !== null;
    await this.preferences.setBool(PREFERENCE_KEYS.isLoggedIn, loggedIn);
    return loggedIn;
  }

  /**
   * Asked of the server, because a person who is not signed in cannot list users; its answer is
   * kept. When the server cannot answer, the kept answer stands, and without one the answer is
   * null: unknown, which callers must not take for "no".
   */
  async checkAdminExists(): Promise<boolean | null> {
    debugPrint('AuthService: Checking if admin exists...');
    let exists: boolean;
    try {
      exists = await this.auth.adminExists();
    } catch (error) {
      ErrorHandler.logError(
        'AuthService.checkAdminExists',
        'Firestore error, using fallback: ' + String(error),
      );
      try {
        const stored = await this.preferences.getBool(PREFERENCE_KEYS.adminExists);
        debugPrint('AuthService: Admin exists check result from local storage: ' + stored);
        return stored;
      } catch (storageError) {
        ErrorHandler.logError('AuthService.checkAdminExists', storageError);
        return null;
      }
    }
    debugPrint('AuthService: Admin exists check result from Firestore: ' + exists);
    try {
      await this.preferences.setBool(PREFERENCE_KEYS.adminExists, exists);
    } catch (error) {
      ErrorHandler.logError('AuthService.checkAdminExists', error);
    }
    return exists;
  }

  /** Self-registration: the new account is signed in on this device and writes its own record. */
  async registerUser(email: string, password: string, name: string): Promise<UserModel | null> {
    try {
      const { user } = await this.auth.createUserWithEmailAndPassword(email, password);
      const record = new UserModel({ uid: user.uid, email, name, isAdmin: false });
      await this.db.collection('users').doc(user.uid).set(asDocumentData(record.toMap()));
      return record;
    } catch (error) {
      ErrorHandler.logError('AuthService.registerUser', error);
      return null;
    }
  }

  async updateProfile(rank: string, name: string): Promise<boolean> {
    try {
      const account = await this.currentAccount();
      if (!account) return false;
      await this.db.collection('users').doc(account.uid).update({ name, rank });
      return true;
    } catch (error) {
      debugPrint('Error updating profile: ' + String(error));
      return false;
    }
  }

  /** 'wrong-password' when the current password given is not the account's. */
  async changePassword(currentPassword: string, newPassword: string): Promise<PasswordChange> {
    try {
      const account = await this.currentAccount();
      if (!account || !account.email) return 'failed';
      await this.auth.reauthenticateWithCredential(
        EmailAuthProvider.credential(account.email, currentPassword),
      );
      await this.auth.updatePassword(newPassword);
      return 'changed';
    } catch (error) {
      debugPrint('Error changing password: ' + String(error));
      return error instanceof AuthServiceError && error.code === 'wrong-password'
        ? 'wrong-password'
        : 'failed';
    }
  }

  async sendPasswordResetEmail(email: string): Promise<boolean> {
    try {
      await this.auth.sendPasswordResetEmail(email);
      return true;
    } catch (error) {
      ErrorHandler.logError('AuthService.sendPasswordResetEmail', error);
      return false;
    }
  }

  /** Told when the server ended the session while the app was using it. */
  onSessionEnded(listener: () => void): () => void {
    return this.auth.onSessionEnded(listener);
  }

  /**
   * The one operation that throws: its callers show the message. The device forgets the session
   * whatever the server answers, and with it the biometric lock made for that account.
   */
  async signOut(): Promise<void> {
    try {
      await this.auth.signOut();
    } catch (error) {
      ErrorHandler.logError('AuthService.signOut', error);
      throw new Error('Failed to sign out: ' + errorText(error));
    } finally {
      await this.removeBiometricLock();
      await this.knownRecord.forget();
    }
  }

  async canCheckBiometrics(): Promise<boolean> {
    try {
      return await this.biometrics.isAvailable();
    } catch (error) {
      ErrorHandler.logError('AuthService.canCheckBiometrics', error);
      return false;
    }
  }

  async getAvailableBiometrics(): Promise<BiometricKind[]> {
    try {
      return await this.biometrics.availableKinds();
    } catch (error) {
      ErrorHandler.logError('AuthService.getAvailableBiometrics', error);
      return [];
    }
  }

  /** Faults of the platform count as a failed check; anything else reaches the caller. */
  async authenticateWithBiometrics(): Promise<boolean> {
    if (!(await this.canCheckBiometrics())) {
      debugPrint('Biometrics not available on this device');
      return false;
    }
    try {
      return await this.biometrics.authenticate(BIOMETRIC_PROMPT);
    } catch (error) {
      if (!(error instanceof BiometricPlatformError)) throw error;
      ErrorHandler.logError('AuthService.authenticateWithBiometrics', error);
      return false;
    }
  }

  async isBiometricsEnabled(): Promise<boolean> {
    try {
      return (await this.preferences.getBool(PREFERENCE_KEYS.biometricsEnabled)) ?? false;
    } catch (error) {
      ErrorHandler.logError('AuthService.isBiometricsEnabled', error);
      return false;
    }
  }

  /**
   * Switching on makes this device's credential for the signed-in account and then checks it;
   * switching off removes the credential and needs no check.
   */
  async setBiometricsEnabled(enabled: boolean): Promise<boolean> {
    try {
      if (!enabled) {
        await this.biometrics.removeCredential();
        await this.preferences.setBool(PREFERENCE_KEYS.biometricsEnabled, false);
        return true;
      }
      if (!(await this.canCheckBiometrics())) {
        debugPrint("Device doesn't support biometrics");
        return false;
      }
      const account = await this.currentAccount();
      if (!account) {
        debugPrint('Nobody is signed in');
        return false;
      }
      const passed =
        (await this.biometrics.enroll(account, BIOMETRIC_PROMPT)) &&
        (await this.authenticateWithBiometrics());
      if (!passed) {
        debugPrint('Biometric authentication failed');
        await this.biometrics.removeCredential();
        return false;
      }
      await this.preferences.setBool(PREFERENCE_KEYS.biometricsEnabled, true);
      return true;
    } catch (error) {
      debugPrint('Error setting biometrics: ' + String(error));
      return false;
    }
  }

  /**
   * Whether the app must pass the biometric check before it shows the register: the switch is on
   * and this device's credential was made for the signed-in account. Faults reach the caller,
   * which then keeps the app locked.
   */
  async isAppLockOn(): Promise<boolean> {
    if (!(await this.isBiometricsEnabled())) return false;
    const account = await this.currentAccount();
    return account !== null && (await this.biometrics.enrolledAccount()) === account.uid;
  }

  private async removeBiometricLock(): Promise<void> {
    try {
      await this.biometrics.removeCredential();
      await this.preferences.setBool(PREFERENCE_KEYS.biometricsEnabled, false);
    } catch (error) {
      ErrorHandler.logError('AuthService.removeBiometricLock', error);
    }
  }
}
