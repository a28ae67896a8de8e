/**
 * index.html draws the splash before any script has run, so that a slow phone shows it at once.
 * The first splash screen counts the time it has been on show towards its own 2 seconds and does
 * not fade in a second time; any later splash screen is a splash of its own.
 */
let bootSplash: { scriptStartMs: number } | null = null;

/** Called once at start, while the page's own splash is still in the document. */
export function noteBootSplash(doc: Document = document, now: number = performance.now()): void {
  bootSplash = doc.getElementById('boot-splash') ? { scriptStartMs: now } : null;
}

/** Another screen took the page's splash's place. */
export function forgetBootSplash(): void {
  bootSplash = null;
}

/** True while the page's own splash is on show and no splash screen has taken it over. */
export function bootSplashPending(): boolean {
  return bootSplash !== null;
}

/** Milliseconds the page's own splash has been on show (0 when there was none); asked once. */
export function takeBootSplashShownMs(now: number = performance.now()): number {
  const taken = bootSplash;
  bootSplash = null;
  if (!taken) return 0;
  // It is the page's first paint; a browser that does not report paints gets the moment the
  // app's script began instead.
  const paint = performance.getEntriesByName?.('first-contentful-paint')[0];
  const shownAt = paint?.startTime ?? taken.scriptStartMs;
  return Math.max(0, now - shownAt);
}
