/** The kinds of biometric check a device can offer. */
export type BiometricKind = 'face' | 'fingerprint' | 'iris' | 'strong' | 'weak';

/** What the app asks of the prompt; a platform honours what it can. */
export interface BiometricPromptOptions {
  /** Why the app asks; shown where the platform lets the app word its prompt. */
  localizedReason: string;
  /** Let the platform show its own error dialogs. */
  useErrorDialogs: boolean;
  /** Keep the prompt alive while the app goes to the background and back. */
  stickyAuth: boolean;
  sensitiveTransaction: boolean;
  /** No device PIN or pattern instead of the biometric check. */
  biometricOnly: boolean;
}

/** The account a device credential is made for. */
export interface BiometricAccount {
  uid: string;
  email: string;
}

/**
 * The device's biometric authenticator, holding at most one credential: the one made for the
 * signed-in account on this device. `enroll` and `authenticate` resolve false when the person did
 * not pass (cancelled, failed, timed out, credential gone from the device) and reject with
 * BiometricPlatformError when the platform itself could not run the check.
 */
export interface BiometricAuthenticator {
  isAvailable(): Promise<boolean>;
  availableKinds(): Promise<BiometricKind[]>;
  /** Makes this device's credential for `account`, in place of any earlier one. */
  enroll(account: BiometricAccount, options: BiometricPromptOptions): Promise<boolean>;
  /** Asks the person to pass the check with this device's credential; false without one. */
  authenticate(options: BiometricPromptOptions): Promise<boolean>;
  /** The uid of the account whose credential this device holds, or null. */
  enrolledAccount(): Promise<string | null>;
  /** Forgets this device's credential and tells the authenticator that it is no longer used. */
  removeCredential(): Promise<void>;
}

/** The platform could not run a biometric check (not supported, insecure page, busy, …). */
export class BiometricPlatformError extends Error {
  override readonly name = 'BiometricPlatformError';
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

let shared: BiometricAuthenticator | null = null;

/**
 * The authenticator the whole app uses. Its WebAuthn code is fetched when it is first asked
 * something, so that starting the app does not wait for it.
 */
export function appBiometrics(): BiometricAuthenticator {
  shared ??= deferredAuthenticator(async () => {
    const { WebAuthnBiometrics } = await import('./webauthn_biometrics.js');
    return new WebAuthnBiometrics();
  });
  return shared;
}

function deferredAuthenticator(
  create: () => Promise<BiometricAuthenticator>,
): BiometricAuthenticator {
  let real: Promise<BiometricAuthenticator> | undefined;
  const authenticator = () =>
    (real ??= create().catch((error: unknown) => {
      real = undefined;
      throw error;
    }));
  return {
    isAvailable: async () => (await authenticator()).isAvailable(),
    availableKinds: async () => (await authenticator()).availableKinds(),
    enroll: async (account, options) => (await authenticator()).enroll(account, options),
    authenticate: async (options) => (await authenticator()).authenticate(options),
    enrolledAccount: async () => (await authenticator()).enrolledAccount(),
    removeCredential: async () => (await authenticator()).removeCredential(),
  };
}
