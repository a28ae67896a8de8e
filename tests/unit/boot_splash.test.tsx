// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { noteBootSplash, takeBootSplashShownMs } from '../../src/app/boot_splash.js';
import { chooseHomeScreen } from '../../src/app/my_app.js';

// The document is shared by the tests, and the last one relies on finding no splash in it.
afterEach(() => document.getElementById('boot-splash')?.remove());

/** The page as index.html draws it, its splash on show for `shownMs`. */
function pageSplashShownFor(shownMs: number, now: number): void {
  const splash = document.createElement('div');
  splash.id = 'boot-splash';
  document.body.append(splash);
  noteBootSplash(document, now - shownMs);
}

describe("the page's own splash", () => {
  it.each([
    ['the splash screen continues it (still loading)', true, false, 1500],
    ['the splash screen continues it (permissions granted)', false, true, 1500],
    ['the permissions screen takes its place', false, false, 0],
  ])('%s', (_case, isLoading, permissionsGranted, credited) => {
    // One clock reading serves both the start time and the later question, so the result doesn't
    // depend on how long the test takes: now - (now - 1500) gives 1500.
    const now = performance.now();
    pageSplashShownFor(1500, now);
    // Called for its effect on the noted time; the result isn't used.
    chooseHomeScreen({ isLoading, permissionsGranted, onPermissionsGranted() {} });
    expect(takeBootSplashShownMs(now)).toBe(credited);
    // Its time counts once only.
    expect(takeBootSplashShownMs(now)).toBe(0);
  });

  it('counts for nothing when the page drew none', () => {
    // A start time is passed in, but without the element it earns no credit.
    noteBootSplash(document, performance.now() - 1500);
    expect(takeBootSplashShownMs()).toBe(0);
  });
});
