/*
 * Tests biometric unlocking at two levels. WebAuthnBiometrics runs against a recorded fake of the
 * browser's WebAuthn calls, which shows what it asks for, what it stores in the preferences and
 * which browser errors count as a failed check. AuthService runs against an authenticator whose
 * answers the test sets, covering the on/off switch, the lock tied to one account, and error
 * handling. Debug output is collected in a list shared by the whole file and emptied before each
 * test, because several tests compare the messages exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  BiometricPlatformError,
  type BiometricAccount,
  type BiometricAuthenticator,
  type BiometricKind,
  type BiometricPromptOptions,
} from '../../src/platform/biometrics.js';
import {
  CREDENTIAL_ID_KEY,
  WebAuthnBiometrics,
  type WebAuthnPlatform,
} from '../../src/platform/webauthn_biometrics.js';
import { createCloud, type Account, type CloudAuth } from '../../src/platform/cloud/index.js';
import { createMemoryPreferences, type Preferences } from '../../src/platform/preferences.js';
import { AuthService } from '../../src/services/auth_service.js';
import { setDebugPrint } from '../../src/utils/debug_log.js';

let lines: string[] = [];
beforeEach(() => {
  lines = [];
  setDebugPrint((line) => lines.push(line));
});
// Swaps the capturing printer for one that drops its input, so a message printed late isn't added
// to the list.
afterEach(() => setDebugPrint(() => {}));

/** A browser's WebAuthn as far as the authenticator uses it; every call is recorded. */
function fakeWebAuthn(available = true) {
  // These bytes are picked for their encoding: the first twelve bits are the values 62 and 63,
  // which are "+/" in plain base64 and "-_" in base64url, and five bytes would need one "=" of
  // padding. The stored text therefore shows which alphabet was used and that the padding was
  // dropped.
  const rawId = new Uint8Array([0xfb, 0xff, 0x01, 0x3e, 0x3f]).buffer;
  const platform = {
    isUserVerifyingPlatformAuthenticatorAvailable: vi.fn(async () => available),
    create: vi.fn(
      async (_options: CredentialCreationOptions) => ({ rawId }) as unknown as Credential,
    ),
    get: vi.fn(async (_options: CredentialRequestOptions) => ({ rawId }) as unknown as Credential),
  } satisfies WebAuthnPlatform;
  // Both create and get answer with this same buffer, so a test can compare the id in a later
  // request with the one that was enrolled.
  return { platform, rawId };
}

const account: Account = { uid: 'u1', email: 'ravi@police.example' };

/**
 * This object is also an expected value: the switch test compares the options AuthService passes
 * to the authenticator with it, so a change to the service's prompt has to be made here too.
 */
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

  // The platform fake reports an available authenticator in these cases, so the refusal can come
  // only from the host name. IPv6 is tried both with brackets, as a page's address has it, and
  // without.
  it.each(['192.168.1.20', '[fe80::1]', '::1'])(
    'is unavailable on a page reached by the address %s, which WebAuthn refuses',
    async (hostname) => {
      const { platform } = fakeWebAuthn();
      const biometrics = new WebAuthnBiometrics(
        createMemoryPreferences(),
        platform,
        () => hostname,
      );
      expect(await biometrics.isAvailable()).toBe(false);
      expect(await biometrics.availableKinds()).toEqual([]);
    },
  );

  it('is unavailable without WebAuthn, and a check then is a platform fault', async () => {
    const biometrics = new WebAuthnBiometrics(createMemoryPreferences(), null);
    expect(await biometrics.isAvailable()).toBe(false);
    // Asking about availability gives a plain false, but a check rejects, so a caller has to ask
    // first or be ready for the error.
    await expect(biometrics.authenticate(prompt)).rejects.toBeInstanceOf(BiometricPlatformError);
  });

  it('enrols a platform credential with user verification for the account, then asks for it', async () => {
    const { platform, rawId } = fakeWebAuthn();
    const preferences = createMemoryPreferences();
    const biometrics = new WebAuthnBiometrics(preferences, platform, () => 'app.test');

    // Before any enrolment a check answers false and doesn't throw.
    expect(await biometrics.authenticate(prompt)).toBe(false);
    expect(await biometrics.enrolledAccount()).toBeNull();

    expect(await biometrics.enroll(account, prompt)).toBe(true);
    const created = platform.create.mock.calls[0][0].publicKey!;
    expect(created.rp.id).toBe('app.test');
    expect(created.user.name).toBe(account.email);
    // WebAuthn takes the user id as bytes; decoding them as UTF-8 must give the uid back.
    expect(new TextDecoder().decode(created.user.id as Uint8Array)).toBe(account.uid);
    expect(created.authenticatorSelection).toMatchObject({
      authenticatorAttachment: 'platform',
      userVerification: 'required',
    });
    // base64url of fb ff 01 3e 3f, without padding.
    expect(await preferences.getString(CREDENTIAL_ID_KEY)).toBe('-_8BPj8');
    expect(await biometrics.enrolledAccount()).toBe(account.uid);

    expect(await biometrics.authenticate(prompt)).toBe(true);
    // Still one create call after two checks, one before and one after the enrolment: a check
    // doesn't make a credential by itself.
    expect(platform.create).toHaveBeenCalledTimes(1);
    const asked = platform.get.mock.calls[0][0].publicKey!;
    expect(asked.userVerification).toBe('required');
    expect(asked.rpId).toBe('app.test');
    // The request must name the credential by its raw bytes, not by the base64url text kept in the
    // preferences. Both sides are wrapped in a new Uint8Array so that the five bytes are compared.
    expect(new Uint8Array(asked.allowCredentials![0].id as Uint8Array)).toEqual(
      new Uint8Array(rawId),
    );
    // Every check gets a fresh challenge.
    expect(asked.challenge).not.toEqual(created.challenge);
  });

  it('removing the credential forgets it and tells the authenticator', async () => {
    const { platform } = fakeWebAuthn();
    // This method is optional on the platform, since the plain fake does without it. Here it
    // exists but rejects, and removeCredential must still resolve.
    const signalUnknownCredential = vi.fn(async () => {
      throw new DOMException('Not supported here', 'NotSupportedError');
    });
    const preferences = createMemoryPreferences();
    const biometrics = new WebAuthnBiometrics(
      preferences,
      { ...platform, signalUnknownCredential },
      () => 'app.test',
    );
    await biometrics.enroll(account, prompt);
    await biometrics.removeCredential();
    expect(signalUnknownCredential).toHaveBeenCalledWith({
      rpId: 'app.test',
      credentialId: '-_8BPj8',
    });
    // The app has forgotten it even though the browser refused to delete it.
    expect(await biometrics.enrolledAccount()).toBeNull();
    expect(await biometrics.authenticate(prompt)).toBe(false);
    // With no credential stored the check ends before the browser is asked, so the user sees no
    // prompt.
    expect(platform.get).not.toHaveBeenCalled();
  });

  it.each([
    ['cancelled', new DOMException('The operation was cancelled', 'NotAllowedError')],
    ['aborted', new DOMException('Aborted', 'AbortError')],
  ])('a %s check did not pass', async (_case, failure) => {
    const { platform } = fakeWebAuthn();
    const preferences = createMemoryPreferences();
    const biometrics = new WebAuthnBiometrics(preferences, platform, () => 'app.test');
    // The rejection holds for one call, so the second enrolment below succeeds and leaves a
    // credential for the check to use.
    platform.create.mockRejectedValueOnce(failure);
    expect(await biometrics.enroll(account, prompt)).toBe(false);
    // A cancelled enrolment must leave no id behind, or the app would count an account as enrolled
    // without a credential.
    expect(await preferences.getString(CREDENTIAL_ID_KEY)).toBeNull();

    await biometrics.enroll(account, prompt);
    platform.get.mockRejectedValueOnce(failure);
    expect(await biometrics.authenticate(prompt)).toBe(false);
  });

  it('turns other browser refusals into platform faults and lets anything else through', async () => {
    const { platform } = fakeWebAuthn();
    const biometrics = new WebAuthnBiometrics(
      createMemoryPreferences(),
      platform,
      () => 'app.test',
    );
    // A DOMException other than the two cancelling ones is wrapped, and its name becomes the code
    // of the platform error.
    platform.create.mockRejectedValueOnce(new DOMException('Insecure page', 'SecurityError'));
    await expect(biometrics.enroll(account, prompt)).rejects.toMatchObject({
      name: 'BiometricPlatformError',
      code: 'SecurityError',
    });
    // An error that isn't a DOMException must come out as the very same object, which is why toBe
    // is used; wrapping it would make a programming mistake look like a device problem.
    const bug = new RangeError('bug');
    platform.create.mockRejectedValueOnce(bug);
    await expect(biometrics.enroll(account, prompt)).rejects.toBe(bug);
  });
});

/** An authenticator whose answers a test sets; it remembers the account it enrolled. */
function fakeAuthenticator(available: boolean, passes: boolean | Error = true) {
  let enrolled: string | null = null;
  // One parameter covers three outcomes: true passes, false fails the check, and an Error is
  // thrown from it.
  const answer = async () => {
    if (passes instanceof Error) throw passes;
    return passes;
  };
  return {
    isAvailable: vi.fn(async () => available),
    availableKinds: vi.fn(async (): Promise<BiometricKind[]> =>
      available ? ['fingerprint', 'face'] : [],
    ),
    enroll: vi.fn(async (who: BiometricAccount, _options: BiometricPromptOptions) => {
      // Enrolling succeeds whatever the passes argument says, so a test with passes set to false
      // gets as far as the check with a credential already made.
      enrolled = who.uid;
      return true;
    }),
    authenticate: vi.fn(async (_options: BiometricPromptOptions) => answer()),
    enrolledAccount: vi.fn(async () => enrolled),
    removeCredential: vi.fn(async () => {
      enrolled = null;
    }),
  } satisfies BiometricAuthenticator;
}

/** The device's signed-in account, or nobody; sign-out always reaches the server. */
function fakeCloudAuth(signedIn: Account | null = account) {
  let user = signedIn;
  // Just these three members are given, hence the cast. currentUser is a getter over the closure
  // variable, so the service sees null as soon as signOut has run; a plain property would keep the
  // old account.
  return {
    ready: async () => {},
    get currentUser() {
      return user;
    },
    signOut: vi.fn(async () => {
      user = null;
    }),
  } as unknown as CloudAuth;
}

/**
 * The authenticator and the preferences come from the caller, so two services can share one
 * device's state, as the tests for a second account do.
 */
function authService(
  biometrics: BiometricAuthenticator,
  preferences: Preferences,
  auth = fakeCloudAuth(),
) {
  // Nothing here reaches the server; the cloud only fills the service's other dependencies.
  const { db } = createCloud({ baseUrl: 'http://127.0.0.1:9' });
  return new AuthService({ auth, db, biometrics, preferences });
}

describe('AuthService biometric switch', () => {
  it('switching off needs no biometrics, is stored and removes the credential', async () => {
    const preferences = createMemoryPreferences();
    // Stored as on beforehand, so the false read back below must have been written by the service
    // and isn't just a missing value.
    await preferences.setBool('biometrics_enabled', true);
    const biometrics = fakeAuthenticator(false);
    const service = authService(biometrics, preferences);
    expect(await service.setBiometricsEnabled(false)).toBe(true);
    expect(await preferences.getBool('biometrics_enabled')).toBe(false);
    expect(biometrics.authenticate).not.toHaveBeenCalled();
    expect(biometrics.removeCredential).toHaveBeenCalled();
  });

  // These fakes are built once, when the table is read, and not per test. That works because each
  // row has its own and uses it in a single case.
  it.each([
    [
      'a device without biometrics',
      fakeAuthenticator(false),
      fakeCloudAuth(),
      "Device doesn't support biometrics",
    ],
    [
      'a failed check',
      fakeAuthenticator(true, false),
      fakeCloudAuth(),
      'Biometric authentication failed',
    ],
    ['nobody signed in', fakeAuthenticator(true), fakeCloudAuth(null), 'Nobody is signed in'],
  ])(
    'switching on is refused on %s and leaves no credential',
    async (_case, biometrics, auth, line) => {
      const preferences = createMemoryPreferences();
      const service = authService(biometrics, preferences, auth);
      expect(await service.setBiometricsEnabled(true)).toBe(false);
      expect(lines).toContain(line);
      // Null means the switch was not written at all; isBiometricsEnabled reads such a missing
      // value as off.
      expect(await preferences.getBool('biometrics_enabled')).toBeNull();
      expect(await service.isBiometricsEnabled()).toBe(false);
      // This matters most for the failed check: enrolment comes first and succeeds in the fake, so
      // the service has to remove the new credential again to end with null here.
      expect(await biometrics.enrolledAccount()).toBeNull();
    },
  );

  it('switching on enrols the signed-in account, checks it, and turns the lock on', async () => {
    const preferences = createMemoryPreferences();
    const biometrics = fakeAuthenticator(true);
    const service = authService(biometrics, preferences);
    expect(await service.isAppLockOn()).toBe(false);
    expect(await service.setBiometricsEnabled(true)).toBe(true);
    expect(await service.isBiometricsEnabled()).toBe(true);
    expect(biometrics.enroll).toHaveBeenCalledWith(account, prompt);
    expect(biometrics.authenticate).toHaveBeenCalledWith(prompt);
    // invocationCallOrder is one counter across all mocks, so the smaller number is the earlier
    // call. The check has to follow the enrolment because there is no credential to ask for before
    // it.
    expect(biometrics.enroll.mock.invocationCallOrder[0]).toBeLessThan(
      biometrics.authenticate.mock.invocationCallOrder[0],
    );
    expect(await service.isAppLockOn()).toBe(true);
  });

  it('the lock is on only for the account the credential was made for', async () => {
    const preferences = createMemoryPreferences();
    const biometrics = fakeAuthenticator(true);
    await authService(biometrics, preferences).setBiometricsEnabled(true);
    // The second service shares the stored switch, which is still on, and the credential made for
    // u1. Signed in as u2, or as nobody, the account doesn't match and the lock stays off.
    const other = authService(
      biometrics,
      preferences,
      fakeCloudAuth({ uid: 'u2', email: 'b@x.test' }),
    );
    expect(await other.isAppLockOn()).toBe(false);
    expect(await authService(biometrics, preferences, fakeCloudAuth(null)).isAppLockOn()).toBe(
      false,
    );
  });

  it('signing out removes the lock, even when the server could not be told', async () => {
    const preferences = createMemoryPreferences();
    const biometrics = fakeAuthenticator(true);
    const auth = fakeCloudAuth();
    // The rejection replaces the fake's own sign-out for one call, so the user is still signed in
    // afterwards. What the assertions below see removed is the local credential and switch.
    vi.mocked(auth.signOut).mockRejectedValueOnce(new Error('offline'));
    const service = authService(biometrics, preferences, auth);
    await service.setBiometricsEnabled(true);
    // The caller still learns of the failure, with the original message after a prefix, although
    // the local clean-up has been done.
    await expect(service.signOut()).rejects.toThrow('Failed to sign out: offline');
    expect(await biometrics.enrolledAccount()).toBeNull();
    expect(await service.isBiometricsEnabled()).toBe(false);
  });

  it('a store that cannot save reports the failure', async () => {
    const preferences = createMemoryPreferences();
    // Overrides the one method on this object; the error must be caught in the service, printed
    // and turned into false.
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

  // The two kinds of error part ways here: a BiometricPlatformError is logged and answered with
  // false, while the RangeError is rethrown unchanged.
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
    // Without "Once" the rejection holds for every later call. Unlike authenticateWithBiometrics,
    // these two queries swallow even an ordinary Error and answer false or an empty list.
    broken.isAvailable.mockRejectedValue(new Error('gone'));
    broken.availableKinds.mockRejectedValue(new Error('gone'));
    const failing = authService(broken, createMemoryPreferences());
    expect(await failing.canCheckBiometrics()).toBe(false);
    expect(await failing.getAvailableBiometrics()).toEqual([]);
    // The exact comparison also shows that the successful queries above printed nothing.
    expect(lines).toEqual([
      'ERROR [AuthService.canCheckBiometrics]: Error: gone',
      'ERROR [AuthService.getAvailableBiometrics]: Error: gone',
    ]);
  });
});
