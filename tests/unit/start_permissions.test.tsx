// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import {
  createBrowserPermissions,
  type DevicePermission,
  type PermissionAnswer,
  type PermissionNavigator,
  type PermissionPlatform,
} from '../../src/platform/permissions.js';
import { createMemoryPreferences, type Preferences } from '../../src/platform/preferences.js';
import { PermissionsScreen } from '../../src/screens/permissions_screen.js';
import { PermissionService } from '../../src/services/permission_service.js';
import { advance, captureDebugLog, preferencesWith, renderStart } from './start_fixture.js';

/**
 * Follows a browser's permission answers up to the stored flags and the screen that asks for them.
 * The first group drives createBrowserPermissions with a hand-built navigator, the second drives
 * PermissionService over a fake platform, and the third renders PermissionsScreen on top of both.
 * Service and screen tests share this holder: a test sets its fields before rendering or calling,
 * and the mocked getters hand them out. It comes from vi.hoisted so that it exists before the
 * hoisted vi.mock factories run.
 */
const fake = vi.hoisted(() => ({
  preferences: null as unknown as Preferences,
  platform: null as unknown as PermissionPlatform,
}));

// Spreading the real module keeps createMemoryPreferences working, which the tests here import
// from the same path; only the getter is swapped.
vi.mock('../../src/platform/preferences.js', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  // Reads the field on each call, so a store assigned inside a test is picked up. Returning a
  // value captured when the factory ran would give null.
  appPreferences: () => fake.preferences,
}));
// createBrowserPermissions has to stay real here, because the first group of tests exercises it
// directly.
vi.mock('../../src/platform/permissions.js', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  appPermissions: () => fake.platform,
}));

/**
 * A permission left out is answered 'prompt', and an Error in place of an answer makes the call
 * reject.
 */
type Answers = Partial<Record<DevicePermission, PermissionAnswer | Error>>;

/** A browser whose current answers and prompt answers are set per test; prompts are counted. */
function fakePlatform(current: Answers, onPrompt: Answers = {}) {
  // The caller gets this same array, so prompts made after fakePlatform returns still show up in
  // it, in the order they were asked.
  const prompts: DevicePermission[] = [];
  const reply = (answer: PermissionAnswer | Error | undefined) =>
    answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer ?? 'prompt');
  const platform: PermissionPlatform = {
    check: (permission) => reply(current[permission]),
    request: (permission) => {
      // Recorded before replying, so a request that rejects counts as a prompt too.
      prompts.push(permission);
      // The answer is looked up at request time, not copied at creation, so a test can change its
      // answers object between two presses.
      return reply(onPrompt[permission]);
    },
  };
  return { platform, prompts };
}

/** happy-dom has no isSecureContext; a page on localhost or HTTPS says true. */
function setSecureContext(secure: boolean) {
  // Without configurable, a second call with a different value would throw, and beforeEach calls
  // this before each test.
  Object.defineProperty(window, 'isSecureContext', { value: secure, configurable: true });
}

let debugLines: string[];
beforeEach(() => {
  // Undoes the false left behind by the insecure page test.
  setSecureContext(true);
  debugLines = captureDebugLog();
  fake.preferences = createMemoryPreferences();
  fake.platform = fakePlatform({}).platform;
});
afterEach(() => {
  cleanup();
  // Only one test switches to fake timers; restoring here covers it even when one of its
  // expectations fails.
  vi.useRealTimers();
});

describe('the browser permission prompts', () => {
  class FakeTrack {
    stopped = false;
    stop() {
      this.stopped = true;
    }
  }

  // `opens` is either 'stream' or the name of the DOMException that opening the device fails with.
  // `state` is what the permission query reports, with 'throws' making the query itself fail. The
  // two flags count as true unless set to false.
  function browser(options: {
    opens: 'stream' | string;
    state?: PermissionState | 'throws';
    hasPermissionsApi?: boolean;
    hasMediaDevices?: boolean;
  }) {
    // Two tracks, so that stopping just the first one would fail the test.
    const tracks = [new FakeTrack(), new FakeTrack()];
    const opened: MediaStreamConstraints[] = [];
    const nav: PermissionNavigator = {};
    if (options.hasPermissionsApi !== false) {
      nav.permissions = {
        query: async () => {
          // Thrown inside an async function, so the caller sees a rejected promise, as with a
          // browser that does not know the name.
          if (options.state === 'throws')
            throw new TypeError("'camera' is not a valid permission name");
          return { state: options.state ?? 'prompt' } as PermissionStatus;
        },
      };
    }
    if (options.hasMediaDevices !== false) {
      nav.mediaDevices = {
        getUserMedia: async (constraints) => {
          opened.push(constraints!);
          // The second argument of DOMException becomes its name, so opens: 'NotFoundError' gives
          // an error whose name is 'NotFoundError'.
          if (options.opens !== 'stream') throw new DOMException('refused', options.opens);
          return { getTracks: () => tracks } as unknown as MediaStream;
        },
      };
    }
    return { nav, tracks, opened };
  }

  // Where the query reports a state, that state is the expected answer whatever the device did: a
  // stream with 'prompt' stays 'prompt', and NotFoundError with 'granted' stays 'granted'. Where
  // there is no usable query, the attempt to open decides: a stream means 'granted',
  // NotAllowedError 'denied' and NotFoundError 'unknown'.
  it.each<[string, Parameters<typeof browser>[0], PermissionAnswer]>([
    ['allowed in the prompt', { opens: 'stream', state: 'granted' }, 'granted'],
    ['refused in the prompt', { opens: 'NotAllowedError', state: 'denied' }, 'denied'],
    ['prompt dismissed', { opens: 'NotAllowedError', state: 'prompt' }, 'prompt'],
    [
      'device opened but the browser does not call it granted',
      { opens: 'stream', state: 'prompt' },
      'prompt',
    ],
    ['granted, but no such device', { opens: 'NotFoundError', state: 'granted' }, 'granted'],
    ['granted, device busy elsewhere', { opens: 'NotReadableError', state: 'granted' }, 'granted'],
    ['no Permissions API, device opened', { opens: 'stream', hasPermissionsApi: false }, 'granted'],
    [
      'no Permissions API, refused',
      { opens: 'NotAllowedError', hasPermissionsApi: false },
      'denied',
    ],
    [
      'no Permissions API, no device',
      { opens: 'NotFoundError', hasPermissionsApi: false },
      'unknown',
    ],
    [
      'permission name not queryable, device opened',
      { opens: 'stream', state: 'throws' },
      'granted',
    ],
    [
      'no media devices (insecure page)',
      { opens: 'stream', state: 'denied', hasMediaDevices: false },
      'denied',
    ],
  ])('%s', async (_case, options, expected) => {
    const { nav, tracks } = browser(options);
    expect(await createBrowserPermissions(nav).request('camera')).toBe(expected);
    // The tracks are handed out only when getUserMedia exists and succeeds; in the other cases
    // nobody could have stopped them. A stream left running would keep the device in use after the
    // question is answered.
    if (options.opens === 'stream' && options.hasMediaDevices !== false) {
      expect(tracks.every((track) => track.stopped)).toBe(true);
    }
  });

  it('asks for the device the permission is about', async () => {
    const { nav, opened } = browser({ opens: 'stream', state: 'granted' });
    const permissions = createBrowserPermissions(nav);
    await permissions.request('camera');
    await permissions.request('microphone');
    expect(opened).toEqual([{ video: true }, { audio: true }]);
  });

  it('a check never opens a device', async () => {
    const { nav, opened } = browser({ opens: 'stream', state: 'granted' });
    const permissions = createBrowserPermissions(nav);
    expect(await permissions.check('microphone')).toBe('granted');
    expect(await createBrowserPermissions({}).check('camera')).toBe('unknown');
    expect(opened).toEqual([]);
  });
});

describe('PermissionService', () => {
  it.each<[string, Record<string, boolean>, boolean]>([
    ['nothing recorded', {}, false],
    ['camera only', { camera_permission: true }, false],
    ['microphone only', { mic_permission: true }, false],
    ['microphone refused', { camera_permission: true, mic_permission: false }, false],
    ['both', { camera_permission: true, mic_permission: true }, true],
  ])('all granted with %s', async (_case, stored, expected) => {
    for (const [key, value] of Object.entries(stored)) await fake.preferences.setBool(key, value);
    expect(await PermissionService.checkAllPermissions()).toBe(expected);
  });

  it('all granted reads both records even when the first is missing', async () => {
    const reads: string[] = [];
    const base = fake.preferences;
    // The override goes through `base`, taken before the swap; going through fake.preferences
    // would call itself without end.
    fake.preferences = preferencesWith(
      { getBool: (key) => (reads.push(key), base.getBool(key)) },
      base,
    );
    await PermissionService.checkAllPermissions();
    // Sorted because the order of the two reads does not matter, only that both happen.
    expect(reads.sort()).toEqual(['camera_permission', 'mic_permission']);
  });

  it.each<[PermissionAnswer, boolean]>([
    ['granted', true],
    ['denied', false],
    ['prompt', false],
    ['unknown', false],
  ])('a request answered %s records %s', async (answer, granted) => {
    fake.platform = fakePlatform({}, { camera: answer, microphone: answer }).platform;
    // Starts from the opposite record, so a request that writes nothing is caught: for 'denied'
    // the camera begins as true and must end as false.
    await fake.preferences.setBool('camera_permission', !granted);
    expect(await PermissionService.requestCameraPermission()).toBe(granted);
    expect(await PermissionService.requestMicrophonePermission()).toBe(granted);
    expect(await fake.preferences.getBool('camera_permission')).toBe(granted);
    expect(await fake.preferences.getBool('mic_permission')).toBe(granted);
  });

  it('a check reports the browser state and records nothing', async () => {
    fake.platform = fakePlatform({ camera: 'granted', microphone: 'denied' }).platform;
    expect(await PermissionService.checkCameraPermission()).toBe(true);
    expect(await PermissionService.checkMicrophonePermission()).toBe(false);
    // Null means no record at all. A stored false would show that the check had written something.
    expect(await fake.preferences.getBool('camera_permission')).toBeNull();
    expect(await fake.preferences.getBool('mic_permission')).toBeNull();
  });
});

describe('the permissions screen', () => {
  function renderScreen() {
    const onPermissionsGranted = vi.fn();
    renderStart(<PermissionsScreen onPermissionsGranted={onPermissionsGranted} />);
    return onPermissionsGranted;
  }
  // Both cards can show a button named Allow, so lookups are limited to the group with the given
  // title.
  const card = (title: string) => within(screen.getByRole('group', { name: title }));
  const allow = async (title: string) => {
    fireEvent.click(card(title).getByRole('button', { name: 'Allow' }));
    // An empty async act lets the pending promise callbacks and the state updates they cause
    // finish before the test goes on.
    await act(async () => {});
  };
  const banner = () => screen.getByText('Please allow both permissions to continue');

  it('granting the camera and refusing the microphone records both answers and keeps the screen', async () => {
    const browserPrompts = fakePlatform({}, { camera: 'granted', microphone: 'denied' });
    fake.platform = browserPrompts.platform;
    const onGranted = renderScreen();
    await act(async () => {});
    await allow('Camera Access');
    await allow('Microphone Access');

    expect(browserPrompts.prompts).toEqual(['camera', 'microphone']);
    expect(await fake.preferences.getBool('camera_permission')).toBe(true);
    expect(await fake.preferences.getBool('mic_permission')).toBe(false);
    expect(card('Camera Access').getByText('Granted')).toBeTruthy();
    expect(card('Microphone Access').getByRole('button', { name: 'Allow' })).toBeTruthy();
    // Finding the text is not enough, since getByText also matches inside an aria-hidden element;
    // the attribute tells whether the banner is really shown.
    expect(banner().closest('[aria-hidden]')?.getAttribute('aria-hidden')).toBe('false');
    expect(onGranted).not.toHaveBeenCalled();
  });

  it('granting both moves on at once, without Continue to App', async () => {
    fake.platform = fakePlatform({}, { camera: 'granted', microphone: 'granted' }).platform;
    const onGranted = renderScreen();
    await act(async () => {});
    await allow('Camera Access');
    expect(onGranted).not.toHaveBeenCalled();
    await allow('Microphone Access');
    expect(onGranted).toHaveBeenCalledTimes(1);
    expect(await PermissionService.checkAllPermissions()).toBe(true);
  });

  it.each<[string, Answers, boolean]>([
    ['both granted in the browser before', { camera: 'granted', microphone: 'granted' }, true],
    ['only the camera granted before', { camera: 'granted', microphone: 'prompt' }, false],
    ['the check fails', { camera: 'granted', microphone: new Error('query failed') }, false],
  ])('on opening, %s', async (_case, current, passes) => {
    const browserPrompts = fakePlatform(current);
    fake.platform = browserPrompts.platform;
    const onGranted = renderScreen();
    await act(async () => {});
    expect(onGranted).toHaveBeenCalledTimes(passes ? 1 : 0);
    expect(browserPrompts.prompts).toEqual([]);
    // Even when the opening check lets the person through, the answer is not stored; records come
    // from requests.
    expect(await fake.preferences.getBool('camera_permission')).toBeNull();
    expect(await fake.preferences.getBool('mic_permission')).toBeNull();
    if (current.microphone instanceof Error) {
      expect(debugLines).toContain('Error checking permissions: Error: query failed');
      // One failed check discards the other answer too: the camera was reported granted, yet its
      // card still offers Allow.
      expect(card('Camera Access').getByRole('button', { name: 'Allow' })).toBeTruthy();
    }
  });

  it('a request that fails leaves the card as it was, and Allow can be pressed again', async () => {
    const answers: Answers = { camera: new Error('prompt crashed') };
    fake.platform = fakePlatform({}, answers).platform;
    renderScreen();
    await act(async () => {});
    await allow('Camera Access');
    expect(debugLines).toContain('Error requesting camera permission: Error: prompt crashed');
    expect(card('Camera Access').queryByText('Granted')).toBeNull();

    // Changes the object the fake platform already holds, so the second press succeeds without
    // rendering again.
    answers.camera = 'granted';
    await allow('Camera Access');
    expect(card('Camera Access').getByText('Granted')).toBeTruthy();
  });

  it('on a page that is not secure, says so and asks the browser nothing', async () => {
    setSecureContext(false);
    // The prompts would grant both, so a click that got through would show up in the prompt list.
    const browserPrompts = fakePlatform({}, { camera: 'granted', microphone: 'granted' });
    fake.platform = browserPrompts.platform;
    const onGranted = renderScreen();
    await act(async () => {});

    expect(screen.getByRole('alert').textContent).toBe(
      'This address is not secure: open it over HTTPS to use the camera, microphone and location',
    );
    expect(screen.queryByText('Please allow both permissions to continue')).toBeNull();
    for (const title of ['Camera Access', 'Microphone Access']) {
      const button = card(title).getByRole('button', { name: 'Allow' }) as HTMLButtonElement;
      expect(button.disabled).toBe(true);
      fireEvent.click(button);
    }
    await act(async () => {});
    expect(browserPrompts.prompts).toEqual([]);
    expect(onGranted).not.toHaveBeenCalled();
  });

  it('a screen gone before the prompt is answered changes nothing', async () => {
    vi.useFakeTimers();
    let answer!: (value: PermissionAnswer) => void;
    // Written by hand because fakePlatform replies at once, while this request must stay open
    // until the test calls `answer`, which is assigned only once Allow has been pressed.
    fake.platform = {
      check: async () => 'prompt',
      request: () => new Promise((resolve) => (answer = resolve)),
    };
    const onGranted = vi.fn();
    const { setHome } = renderStart(
      <PermissionsScreen key="permissions" onPermissionsGranted={onGranted} />,
    );
    await advance(0);
    fireEvent.click(card('Camera Access').getByRole('button', { name: 'Allow' }));
    await advance(0);
    // The swap must come after the press and before the answer; otherwise the request would never
    // start or would finish with the screen still there.
    setHome(<h1 key="splash">splash</h1>);
    await act(async () => answer('granted'));
    await advance(0);
    expect(onGranted).not.toHaveBeenCalled();
    // The answer itself is still recorded: the person did allow the camera.
    expect(await fake.preferences.getBool('camera_permission')).toBe(true);
  });
});
