// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { installErrorHook } from '../../src/app/errors/error_hook.js';
import { isNonCriticalError } from '../../src/app/errors/error_kinds.js';
import { SafeFocusWrapper } from '../../src/app/safe_focus_wrapper.js';
import { connectWithRetry } from '../../src/app/start_up.js';
import { useMounted } from '../../src/app/use_mounted.js';
import { setDebugPrint } from '../../src/utils/debug_log.js';
import { click, renderApp, settle, shownScreenTitle, TestScreen } from './render_app.js';

/**
 * Each test starts with a new array, so the exact comparisons below see only lines printed by the
 * running test.
 */
let debugLines: string[] = [];
beforeEach(() => {
  debugLines = [];
  // The printer looks up `debugLines` at each call, so it follows the variable to the new array.
  setDebugPrint((line) => debugLines.push(line));
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  // The deferred-start test installs fake timers. Left in place, they would keep the real
  // `setTimeout` inside `settle()` from firing in later tests.
  vi.useRealTimers();
});

/**
 * Differs from a plain Error only in its class and name. The table expects it to be logged and
 * `new Error('disk full')` not to be.
 */
class StateError extends Error {
  override name = 'StateError';
}

describe('the error kinds that are only logged', () => {
  it.each([
    ['a type error', new TypeError('x is undefined'), true],
    ['a range error', new RangeError('index 5 out of range'), true],
    [
      'a format error from JSON',
      (() => {
        // Lets the engine throw its own SyntaxError. The function runs at once, while the table is
        // being built, so the row holds the error itself.
        try {
          JSON.parse('{');
        } catch (e) {
          return e;
        }
      })(),
      true,
    ],
    ['a malformed URI', new URIError('URI malformed'), true],
    ['a state error of our own', new StateError('no element'), true],
    ['a DOM state error', new DOMException('already started', 'InvalidStateError'), true],
    ['a DOM index error', new DOMException('bad index', 'IndexSizeError'), true],
    ['a plain error', new Error('disk full'), false],
    ['a refused permission', new DOMException('denied', 'NotAllowedError'), false],
    ['a thrown string', 'TypeError', false],
  ])('%s: %s', (_name, error, nonCritical) => {
    expect(isNonCriticalError(error)).toBe(nonCritical);
  });

  it.each([
    ['error', (error: Error) => new ErrorEvent('error', { error, cancelable: true })],
    [
      'unhandledrejection',
      (error: Error) => {
        // The Event constructor takes no `reason`, so it is defined on the object afterwards.
        // `cancelable` matters: without it `preventDefault()` has no effect and `defaultPrevented`
        // stays false.
        const event = new Event('unhandledrejection', {
          cancelable: true,
        }) as PromiseRejectionEvent;
        Object.defineProperty(event, 'reason', { value: error });
        return event;
      },
    ],
  ])(
    'the %s hook logs the harmless kinds and leaves the others to the console',
    (_type, makeEvent) => {
      // Each row installs its own hook. The `finally` removes it even when an expectation fails,
      // so the next row does not dispatch to two hooks.
      const uninstall = installErrorHook(window);
      try {
        const harmless = makeEvent(new TypeError('bad length'));
        window.dispatchEvent(harmless);
        expect(harmless.defaultPrevented).toBe(true);
        expect(debugLines).toEqual(['Non-critical error ignored: TypeError: bad length']);

        const serious = makeEvent(new Error('store corrupted'));
        window.dispatchEvent(serious);
        expect(serious.defaultPrevented).toBe(false);
        // Still the one line from the harmless error: the serious one added none.
        expect(debugLines).toHaveLength(1);
      } finally {
        uninstall();
      }
    },
  );
});

describe('a screen that fails to draw', () => {
  // Read at every draw of `Broken`. Both tests set it to true first, because the restart test
  // leaves it false.
  let broken = true;
  function Broken() {
    if (broken) throw new Error('record has no id');
    return <h1>screen Repaired</h1>;
  }

  beforeEach(() => {
    // React reports caught render errors on the console; the app's root routes them elsewhere.
    vi.spyOn(console, 'error').mockImplementation(() => {});
  });

  it('shows the error screen in its place, and going back finds the screen below intact', async () => {
    broken = true;
    renderApp(<TestScreen name="A" opens={() => <Broken />} />);
    // Gives screen A a state worth losing. After going back, "A count 1" shows the same instance
    // was kept; a newly mounted A would show 0.
    click('A count up');
    click('A open');
    await settle();
    expect(screen.getByRole('alert').textContent).toContain('Something went wrong');
    expect(screen.getByText('record has no id')).toBeTruthy();
    click('Go back');
    await settle();
    expect(shownScreenTitle()).toBe('screen A');
    expect(screen.getByText('A count 1')).toBeTruthy();
  });

  it('as the first screen, offers a restart that draws the app afresh', async () => {
    broken = true;
    renderApp(<Broken />);
    expect(screen.getByRole('alert')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Go back' })).toBeNull();
    // Has to change before the click, since restarting draws `Broken` again and it would throw
    // once more.
    broken = false;
    click('Restart');
    await settle();
    expect(shownScreenTitle()).toBe('screen Repaired');
  });
});

describe('SafeFocusWrapper', () => {
  function Form() {
    return (
      <SafeFocusWrapper>
        <input aria-label="name" />
        <button>save</button>
        <div data-testid="space" style={{ height: 200 }} />
      </SafeFocusWrapper>
    );
  }

  it('a tap on empty space takes the focus off the text field', () => {
    render(<Form />);
    const field = screen.getByLabelText('name');
    field.focus();
    fireEvent.click(screen.getByTestId('space'));
    expect(document.activeElement).not.toBe(field);
  });

  it('a tap on a button or the field itself is theirs, and without a focused field nothing happens', () => {
    render(<Form />);
    const field = screen.getByLabelText('name');
    field.focus();
    // `fireEvent.click` sends the click alone and does not move the focus as a real tap would. If
    // the field loses focus here, the wrapper took it.
    fireEvent.click(screen.getByRole('button', { name: 'save' }));
    fireEvent.click(field);
    expect(document.activeElement).toBe(field);

    const blur = vi.spyOn(HTMLElement.prototype, 'blur');
    field.blur();
    // The spy also records the test's own `field.blur()` just above. Clearing it leaves only calls
    // caused by the tap.
    blur.mockClear();
    fireEvent.click(screen.getByTestId('space'));
    expect(blur).not.toHaveBeenCalled();
  });
});

describe('the start-up connection', () => {
  // Three attempts at most, with a wait between them and none after the last. With 2 failures:
  // fail, wait 1000, fail, wait 2000, connect. With 3 or 5, the third failure ends it with false.
  it.each([
    [0, [], true],
    [1, [1000], true],
    [2, [1000, 2000], true],
    [3, [1000, 2000], false],
    [5, [1000, 2000], false],
  ])('with %i failures first: waits %j, connected %s', async (failuresFirst, waits, connected) => {
    let calls = 0;
    const slept: number[] = [];
    const result = await connectWithRetry(
      async () => {
        calls++;
        if (calls <= failuresFirst) throw new Error('unavailable');
      },
      { sleep: async (ms) => void slept.push(ms) },
    );
    expect(result).toBe(connected);
    expect(slept).toEqual(waits);
    // 1 failure gives min(2, 3) = 2 calls; 5 failures give min(6, 3) = 3.
    expect(calls).toBe(Math.min(failuresFirst + 1, 3));
    expect(
      debugLines.filter((line) => line === 'Firebase initialization error: Error: unavailable'),
    ).toHaveLength(Math.min(failuresFirst, 3));
  });

  it('makes no attempt and no wait while the browser reports being offline, and stops once it does', async () => {
    const slept: number[] = [];
    let calls = 0;
    let offline = true;
    const connect = async () => {
      calls++;
      // The network drops during the attempt, so the check before the next attempt finds the
      // browser offline.
      offline = true;
      throw new Error('unavailable');
    };
    const options = { sleep: async (ms: number) => void slept.push(ms), offline: () => offline };
    expect(await connectWithRetry(connect, options)).toBe(false);
    expect([calls, slept]).toEqual([0, []]);

    offline = false;
    expect(await connectWithRetry(connect, options)).toBe(false);
    // Both runs share the counters, but the first added nothing. The second run tried once,
    // failed, waited 1000 and then stopped instead of trying again.
    expect([calls, slept]).toEqual([1, [1000]]);
  });

  it('after connecting, logs the deferred start 3 seconds later', async () => {
    // Must come before connecting, so that the deferred start is scheduled on the fake clock. 2999
    // + 1 ms then hits the 3-second mark exactly.
    vi.useFakeTimers();
    await connectWithRetry(async () => {});
    vi.advanceTimersByTime(2999);
    expect(debugLines).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(debugLines).toEqual(['Deferred Firebase Messaging initialization']);
  });
});

describe('useMounted', () => {
  it('tells a late answer whether its screen is still there', async () => {
    // Starts as a function returning true, so the final false can only come from the one the hook
    // returned.
    let check: () => boolean = () => true;
    function Screen() {
      check = useMounted();
      return null;
    }
    const { unmount } = render(<Screen />);
    expect(check()).toBe(true);
    unmount();
    expect(check()).toBe(false);
  });
});
