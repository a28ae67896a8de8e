import { appPreferences, type Preferences } from './preferences.js';
import { PREFERENCE_KEYS } from './preference_keys.js';
import { debugPrint } from '../utils/debug_log.js';
import {
  BiometricPlatformError,
  type BiometricAccount,
  type BiometricAuthenticator,
  type BiometricKind,
  type BiometricPromptOptions,
} from './biometrics.js';

/** The part of the browser's WebAuthn interfaces the authenticator uses. */
export interface WebAuthnPlatform {
  isUserVerifyingPlatformAuthenticatorAvailable(): Promise<boolean>;
  create(options: CredentialCreationOptions): Promise<Credential | null>;
  get(options: CredentialRequestOptions): Promise<Credential | null>;
  /** Tells the authenticator that a credential is no longer used, so it may delete it; absent in older browsers. */
  signalUnknownCredential?(options: { rpId: string; credentialId: string }): Promise<void>;
}

/** Where the id of this device's credential and the uid of its account are kept. */
export const CREDENTIAL_ID_KEY = PREFERENCE_KEYS.biometricCredentialId;
export const CREDENTIAL_ACCOUNT_KEY = PREFERENCE_KEYS.biometricCredentialAccount;

const PROMPT_TIMEOUT_MS = 60_000;
const RELYING_PARTY_NAME = 'Varnelo';
/** What the person did (cancel, time out, fail the check), not a fault of the platform. */
const NOT_PASSED = new Set(['NotAllowedError', 'AbortError']);

function randomBytes(length: number): Uint8Array<ArrayBuffer> {
  return crypto.getRandomValues(new Uint8Array(length));
}

function toBase64Url(bytes: ArrayBuffer): string {
  let binary = '';
  for (const byte of new Uint8Array(bytes)) binary += String.fromCharCode(byte);
  return btoa(binary).replaceAll('+', '-').replaceAll('/', '_').replace(/=+$/, '');
}

function fromBase64Url(text: string): Uint8Array<ArrayBuffer> {
  const base64 = text.replaceAll('-', '+').replaceAll('_', '/');
  const binary = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  return Uint8Array.from(binary, (char) => char.charCodeAt(0));
}

/** The WebAuthn signal call of newer browsers, not yet in the DOM typings. */
interface SignallingPublicKeyCredential {
  signalUnknownCredential?: (options: { rpId: string; credentialId: string }) => Promise<void>;
}

function browserWebAuthn(): WebAuthnPlatform | null {
  const PublicKey = globalThis.PublicKeyCredential;
  const credentials = globalThis.navigator?.credentials;
  if (!PublicKey || !credentials) return null;
  const signal = (PublicKey as SignallingPublicKeyCredential).signalUnknownCredential;
  return {
    isUserVerifyingPlatformAuthenticatorAvailable: () =>
      PublicKey.isUserVerifyingPlatformAuthenticatorAvailable(),
    create: (options) => credentials.create(options),
    get: (options) => credentials.get(options),
    signalUnknownCredential: signal ? (options) => signal.call(PublicKey, options) : undefined,
  };
}

/**
 * The browser's platform authenticator (fingerprint, face or the like) with user verification.
 * Enrolling makes a credential for the account on this device and keeps its id in the
 * preferences; checks ask for an assertion with that credential. Nothing is sent to a server:
 * the check only proves that the person in front of the device passed it.
 */
export class WebAuthnBiometrics implements BiometricAuthenticator {
  constructor(
    private readonly preferences: Preferences = appPreferences(),
    private readonly platform: WebAuthnPlatform | null = browserWebAuthn(),
    private readonly hostname: () => string = () => globalThis.location?.hostname ?? 'localhost',
  ) {}

  /**
   * A page reached by an IP address has no relying-party id that WebAuthn accepts, so the check
   * could never run there: phones must open the server by a host name.
   */
  async isAvailable(): Promise<boolean> {
    if (!this.platform || isIpAddress(this.hostname())) return false;
    return this.platform.isUserVerifyingPlatformAuthenticatorAvailable();
  }

  /** WebAuthn does not say which sensor verified the person, only that a strong one did. */
  async availableKinds(): Promise<BiometricKind[]> {
    return (await this.isAvailable()) ? ['strong'] : [];
  }

  async enroll(account: BiometricAccount, _options: BiometricPromptOptions): Promise<boolean> {
    const platform = this.requirePlatform();
    await this.removeCredential();
    const created = await this.whenPassed(() => platform.create(this.creationOptions(account)));
    if (!created) return false;
    await this.preferences.setString(CREDENTIAL_ID_KEY, toBase64Url(rawIdOf(created)));
    await this.preferences.setString(CREDENTIAL_ACCOUNT_KEY, account.uid);
    return true;
  }

  async authenticate(_options: BiometricPromptOptions): Promise<boolean> {
    const platform = this.requirePlatform();
    const credentialId = await this.preferences.getString(CREDENTIAL_ID_KEY);
    if (!credentialId) return false;
    return (
      (await this.whenPassed(() => platform.get(this.assertionOptions(credentialId)))) !== null
    );
  }

  async enrolledAccount(): Promise<string | null> {
    const credentialId = await this.preferences.getString(CREDENTIAL_ID_KEY);
    return credentialId ? await this.preferences.getString(CREDENTIAL_ACCOUNT_KEY) : null;
  }

  async removeCredential(): Promise<void> {
    const credentialId = await this.preferences.getString(CREDENTIAL_ID_KEY);
    await this.preferences.remove(CREDENTIAL_ID_KEY);
    await this.preferences.remove(CREDENTIAL_ACCOUNT_KEY);
    if (!credentialId || !this.platform?.signalUnknownCredential) return;
    try {
      await this.platform.signalUnknownCredential({ rpId: this.hostname(), credentialId });
    } catch (error) {
      // The app no longer knows the credential, so it can never unlock anything; a browser that
      // does not delete it keeps only an unused entry.
      debugPrint('Could not ask the authenticator to delete its credential: ' + String(error));
    }
  }

  private requirePlatform(): WebAuthnPlatform {
    if (!this.platform) {
      throw new BiometricPlatformError('NotAvailable', 'This browser has no WebAuthn support');
    }
    return this.platform;
  }

  /** The credential when the person passed; null when he did not; a platform fault throws. */
  private async whenPassed(ask: () => Promise<Credential | null>): Promise<Credential | null> {
    try {
      return await ask();
    } catch (error) {
      if (!(error instanceof Error)) throw error;
      if (NOT_PASSED.has(error.name)) return null;
      if (isDomException(error)) throw new BiometricPlatformError(error.name, error.message);
      throw error;
    }
  }

  private creationOptions(account: BiometricAccount): CredentialCreationOptions {
    return {
      publicKey: {
        challenge: randomBytes(32),
        rp: { name: RELYING_PARTY_NAME, id: this.hostname() },
        user: {
          id: new TextEncoder().encode(account.uid),
          name: account.email,
          displayName: account.email,
        },
        // ES256 and RS256: what platform authenticators offer.
        pubKeyCredParams: [
          { type: 'public-key', alg: -7 },
          { type: 'public-key', alg: -257 },
        ],
        authenticatorSelection: {
          authenticatorAttachment: 'platform',
          userVerification: 'required',
          residentKey: 'discouraged',
        },
        timeout: PROMPT_TIMEOUT_MS,
        attestation: 'none',
      },
    };
  }

  private assertionOptions(credentialId: string): CredentialRequestOptions {
    return {
      publicKey: {
        challenge: randomBytes(32),
        rpId: this.hostname(),
        allowCredentials: [
          { type: 'public-key', id: fromBase64Url(credentialId), transports: ['internal'] },
        ],
        userVerification: 'required',
        timeout: PROMPT_TIMEOUT_MS,
      },
    };
  }
}

function isIpAddress(hostname: string): boolean {
  return (
    /^\d{1,3}(\.\d{1,3}){3}$/.test(hostname) || hostname.includes(':') || hostname.startsWith('[')
  );
}

function isDomException(error: Error): boolean {
  return typeof DOMException !== 'undefined' && error instanceof DOMException;
}

function rawIdOf(credential: Credential): ArrayBuffer {
  const rawId = (credential as Partial<PublicKeyCredential>).rawId;
  if (!(rawId instanceof ArrayBuffer)) {
    throw new BiometricPlatformError('UnknownError', 'The authenticator returned no credential id');
  }
  return rawId;
}
