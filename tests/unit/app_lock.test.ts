/*
 * Drives the app lock through its states checking, open and locked, with a clock set by hand and a
 * lock question answered when the test chooses. A test starts the lock, lets one timer turn pass
 * so that the question is pending, answers it and then awaits the start.
 */
import { describe, expect, it } from 'vitest';
import { AppLock, storedBackgroundLimitMs } from '../../src/app/app_lock/app_lock.js';
import { createMemoryPreferences } from '../../src/platform/preferences.js';

const LIMIT_MS = 60_000;

/** A lock whose answers and clock a test sets; `answer` settles the pending lock question. */
function lockWith(lockOn: boolean | Error) {
  let clock = 0;
  let settle: (() => void) | null = null;
  const lock = new AppLock({
    isLockOn: () =>
      new Promise<boolean>((resolve, reject) => {
        // Reads lockOn when the question is settled, not when it is asked.
        settle = () => (lockOn instanceof Error ? reject(lockOn) : resolve(lockOn));
      }),
    backgroundLimitMs: async () => LIMIT_MS,
    now: () => clock,
  });
  return {
    lock,
    advance: (ms: number) => (clock += ms),
    setLockOn: (next: boolean) => (lockOn = next),
    answer: async () => {
      settle?.();
      settle = null;
      // A zero timeout runs after the waiting promise callbacks, so the lock has handled the
      // answer by then.
      await new Promise((resolve) => setTimeout(resolve, 0));
    },
  };
}

describe('AppLock', () => {
  it.each([
    ['the lock is on', true, 'locked'],
    ['the lock is off', false, 'open'],
    ['the answer fails', new Error('storage gone'), 'locked'],
  ] as const)(
    'at start, when %s, shows nothing until it knows, then is %s',
    async (_case, on, end) => {
      const { lock, answer } = lockWith(on);
      const started = lock.start();
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(lock.current).toBe('checking');
      await answer();
      await started;
      expect(lock.current).toBe(end);
    },
  );

  it('asks again only after more than the background limit', async () => {
    const { lock, answer, advance } = lockWith(true);
    const started = lock.start();
    await new Promise((resolve) => setTimeout(resolve, 0));
    await answer();
    await started;
    lock.unlock();

    lock.wentToBackground();
    // Exactly 60,000 ms is still within the limit, so nothing is asked; 60,001 ms is over it.
    advance(LIMIT_MS);
    await lock.cameToForeground();
    expect(lock.current).toBe('open');

    lock.wentToBackground();
    advance(LIMIT_MS + 1);
    const back = lock.cameToForeground();
    // The register is hidden at once, before the answer comes.
    expect(lock.current).toBe('checking');
    await answer();
    await back;
    expect(lock.current).toBe('locked');
  });

  it('an unlock overtakes a pending check', async () => {
    const { lock, answer } = lockWith(true);
    const started = lock.start();
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The answer that follows says the lock is on, yet it must not lock again.
    lock.unlock();
    await answer();
    await started;
    expect(lock.current).toBe('open');
  });

  // Nothing stored, zero and a non-number all give five minutes; 30 seconds become 30,000 ms.
  it.each([
    [null, 5 * 60 * 1000],
    ['30', 30_000],
    ['0', 5 * 60 * 1000],
    ['soon', 5 * 60 * 1000],
  ])('a stored limit of %j seconds gives %i ms', async (stored, expected) => {
    const preferences = createMemoryPreferences();
    if (stored !== null) await preferences.setString('app_lock_after_seconds', stored);
    expect(await storedBackgroundLimitMs(preferences)).toBe(expected);
  });
});
