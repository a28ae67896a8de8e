import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  BiometricPlatformError,
  CREDENTIAL_ID_KEY,
  WebAuthnBiometrics,
  type BiometricAuthenticator,
  type BiometricKind,
  type BiometricPromptOptions,
  type WebAuthnPlatform,
} from '../../src/platform/biometrics.js';
import { createCloud } from '../../src/platform/cloud/index.js';
import { createMemoryPreferences, type Preferences } from '../../src/platform/preferences.js';
import { AuthService } from '../../src/services/auth_service.js';
import { setDebugPrint } from '../../src/utils/debug_log.js';

let lines: string[] = [];
beforeEach(() => {
  lines = [];
  setDebugPrint((line) => lines.push(line));
});
afterEach(() => setDebugPrint(() => {}));

/** A browser's WebAuthn as far as the authenticator uses it; every call is recorded. */
function fakeWebAuthn(available = true) {
  const rawId = new Uint8Array([0xfb, 0xff, 0x01, 0x3e, 0x3f]).buffer;
  const platform = {
    isUserVerifyingPlatformAuthenticatorAvailable: vi.fn(async () => available),
    create: vi.fn(
      async (_options: CredentialCreationOptions) => ({ rawId }) as unknown as Credential,
    ),
    get: vi.fn(async (_options: CredentialRequestOptions) => ({ rawId }) as unknown as Credential),
  } satisfies WebAuthnPlatform;
  return { platform, rawId };
}

const prompt: BiometricPromptOptions = {
  localizedReason: 'Authenticate to access the app',
  useErrorDialogs: true,
  stickyAuth: true,
  sensitiveTransaction: true,
  biometricOnly: true,
};

describe('WebAuthnBiometrics', () => {
  it.each([
    [true, ['strong']],
    [false, []],
  ])('available %s reports kinds %j', async (available, kinds) => {
    const { platform } = fakeWebAuthn(available);
    const biometrics = new WebAuthnBiometrics(
      createMemoryPreferences(),
      platform,
      () => 'app.test',
    );
    expect(await biometrics.isAvailable()).toBe(available);
    expect(await biometrics.availableKinds()).toEqual(kinds);
  });

  it('is unavailable without WebAuthn, and a check then is a platform fault', async () => {
    const biometrics = new WebAuthnBiometrics(createMemoryPreferences(), null);
    expect(await biometrics.isAvailable()).toBe(false);
    await expect(biometrics.authenticate(prompt)).rejects.toBeInstanceOf(BiometricPlatformError);
  });

  it('makes a platform credential with user verification once, then asks for it', async () => {
    const { platform, rawId } = fakeWebAuthn();
    const preferences = createMemoryPreferences();
    const biometrics = new WebAuthnBiometrics(preferences, platform, () => 'app.test');

    expect(await biometrics.authenticate(prompt)).toBe(true);
    const created = platform.create.mock.calls[0][0].publicKey!;
    expect(created.rp.id).toBe('app.test');
    expect(created.authenticatorSelection).toMatchObject({
      authenticatorAttachment: 'platform',
      userVerification: 'required',
    });
    // base64url of fb ff 01 3e 3f, without padding.
    expect(await preferences.getString(CREDENTIAL_ID_KEY)).toBe('-_8BPj8');

    expect(await biometrics.authenticate(prompt)).toBe(true);
    expect(platform.create).toHaveBeenCalledTimes(1);
    const asked = platform.get.mock.calls[0][0].publicKey!;
    expect(asked.userVerification).toBe('required');
    expect(asked.rpId).toBe('app.test');
    expect(new Uint8Array(asked.allowCredentials![0].id as Uint8Array)).toEqual(
      new Uint8Array(rawId),
    );
    // Every check gets a fresh challenge.
    expect(asked.challenge).not.toEqual(created.challenge);
  });

  it.each([
    ['cancelled', new DOMException('The operation was cancelled', 'NotAllowedError'), false],
    ['aborted', new DOMException('Aborted', 'AbortError'), false],
  ])('a %s check did not pass', async (_case, failure, answer) => {
    const { platform } = fakeWebAuthn();
    platform.create.mockRejectedValueOnce(failure);
    const preferences = createMemoryPreferences();
    const biometrics = new WebAuthnBiometrics(preferences, platform, () => 'app.test');
    expect(await biometrics.authenticate(prompt)).toBe(answer);
    expect(await preferences.getString(CREDENTIAL_ID_KEY)).toBeNull();
  });

  it('turns other browser refusals into platform faults and lets anything else through', async () => {
    const { platform } = fakeWebAuthn();
    const biometrics = new WebAuthnBiometrics(
      createMemoryPreferences(),
      platform,
      () => 'app.test',
    );
    platform.create.mockRejectedValueOnce(new DOMException('Insecure page', 'SecurityError'));
    await expect(biometrics.authenticate(prompt)).rejects.toMatchObject({
      name: 'BiometricPlatformError',
      code: 'SecurityError',
    });
    const bug = new RangeError('bug');
    platform.create.mockRejectedValueOnce(bug);
    await expect(biometrics.authenticate(prompt)).rejects.toBe(bug);
  });
});

/** An authenticator whose answers a test sets. */
function fakeAuthenticator(available: boolean, passes: boolean | Error = true) {
  return {
    isAvailable: vi.fn(async () => available),
    availableKinds: vi.fn(async (): Promise<BiometricKind[]> =>
      available ? ['fingerprint', 'face'] : [],
    ),
    authenticate: vi.fn(async (_options: BiometricPromptOptions) => {
      if (passes instanceof Error) throw passes;
      return passes;
    }),
  } satisfies BiometricAuthenticator;
}

function authService(biometrics: BiometricAuthenticator, preferences: Preferences) {
  // Nothing here reaches the server; the cloud only fills the service's other dependencies.
  const { auth, db } = createCloud({ baseUrl: 'http://127.0.0.1:9' });
  return new AuthService({ auth, db, biometrics, preferences });
}

describe('AuthService biometric switch', () => {
  it('switching off needs no biometrics and is stored', async () => {
    const preferences = createMemoryPreferences();
    await preferences.setBool('biometrics_enabled', true);
    const biometrics = fakeAuthenticator(false);
    const service = authService(biometrics, preferences);
    expect(await service.setBiometricsEnabled(false)).toBe(true);
    expect(await preferences.getBool('biometrics_enabled')).toBe(false);
    expect(biometrics.authenticate).not.toHaveBeenCalled();
  });

  it.each([
    ['a device without biometrics', fakeAuthenticator(false), "Device doesn't support biometrics"],
    ['a failed check', fakeAuthenticator(true, false), 'Biometric authentication failed'],
  ])('switching on is refused on %s', async (_case, biometrics, line) => {
    const preferences = createMemoryPreferences();
    const service = authService(biometrics, preferences);
    expect(await service.setBiometricsEnabled(true)).toBe(false);
    expect(lines).toContain(line);
    expect(await preferences.getBool('biometrics_enabled')).toBeNull();
    expect(await service.isBiometricsEnabled()).toBe(false);
  });

  it('switching on after a passed check is stored', async () => {
    const preferences = createMemoryPreferences();
    const biometrics = fakeAuthenticator(true);
    const service = authService(biometrics, preferences);
    expect(await service.setBiometricsEnabled(true)).toBe(true);
    expect(await service.isBiometricsEnabled()).toBe(true);
    expect(biometrics.authenticate).toHaveBeenCalledWith(prompt);
  });

  it('a store that cannot save reports the failure', async () => {
    const preferences = createMemoryPreferences();
    preferences.setBool = async () => {
      throw new Error('quota');
    };
    const service = authService(fakeAuthenticator(true), preferences);
    expect(await service.setBiometricsEnabled(false)).toBe(false);
    expect(lines).toEqual(['Error setting biometrics: Error: quota']);
  });
});

describe('AuthService biometric checks', () => {
  it('does not prompt on a device without biometrics', async () => {
    const biometrics = fakeAuthenticator(false);
    const service = authService(biometrics, createMemoryPreferences());
    expect(await service.authenticateWithBiometrics()).toBe(false);
    expect(lines).toEqual(['Biometrics not available on this device']);
    expect(biometrics.authenticate).not.toHaveBeenCalled();
  });

  it('a platform fault is a failed check; any other error reaches the caller', async () => {
    const fault = new BiometricPlatformError('SecurityError', 'Insecure page');
    const service = authService(fakeAuthenticator(true, fault), createMemoryPreferences());
    expect(await service.authenticateWithBiometrics()).toBe(false);
    expect(lines).toEqual([
      'ERROR [AuthService.authenticateWithBiometrics]: BiometricPlatformError: Insecure page',
    ]);

    const bug = new RangeError('bug');
    const failing = authService(fakeAuthenticator(true, bug), createMemoryPreferences());
    await expect(failing.authenticateWithBiometrics()).rejects.toBe(bug);
  });

  it('reports the kinds, and nothing when the authenticator fails', async () => {
    const service = authService(fakeAuthenticator(true), createMemoryPreferences());
    expect(await service.canCheckBiometrics()).toBe(true);
    expect(await service.getAvailableBiometrics()).toEqual(['fingerprint', 'face']);

    const broken = fakeAuthenticator(true);
    broken.isAvailable.mockRejectedValue(new Error('gone'));
    broken.availableKinds.mockRejectedValue(new Error('gone'));
    const failing = authService(broken, createMemoryPreferences());
    expect(await failing.canCheckBiometrics()).toBe(false);
    expect(await failing.getAvailableBiometrics()).toEqual([]);
    expect(lines).toEqual([
      'ERROR [AuthService.canCheckBiometrics]: Error: gone',
      'ERROR [AuthService.getAvailableBiometrics]: Error: gone',
    ]);
  });
});
