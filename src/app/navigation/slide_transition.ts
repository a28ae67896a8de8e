/**
 * The phone-style page slide: the new screen comes in from the right edge while the one it
 * covers drifts a third of the way left; going back plays it in reverse.
 */

export const SLIDE_DURATION_MS = 350;
const EASING = 'cubic-bezier(0.2, 0.9, 0.3, 1)';
const PARALLAX = '-33%';

export type SlideDirection = 'forward' | 'backward';

export interface SlideParticipants {
  /** Forward: slides in over `under`. Backward: slides out to the right, revealing `under`. */
  moving: HTMLElement | null;
  under: HTMLElement | null;
}

/**
 * The slide running on each screen layer. Kept here rather than asked of the element, since
 * asking (`getAnimations`) makes the browser work out the styles of the screen there and then.
 */
const running = new WeakMap<HTMLElement, Animation>();

function run(
  element: HTMLElement | null,
  from: string,
  to: string,
  durationMs: number,
  keepEnd: boolean,
): void {
  // Without the Web Animations API the screens just show their end state.
  if (!element || typeof element.animate !== 'function') return;
  running.get(element)?.cancel();
  const animation = element.animate(
    [{ transform: `translateX(${from})` }, { transform: `translateX(${to})` }],
    {
      duration: durationMs,
      easing: EASING,
      fill: keepEnd ? 'forwards' : 'none',
    },
  );
  running.set(element, animation);
  // A slide cut short by the next one is cancelled, which rejects this promise; that is expected.
  animation.finished?.catch(() => {});
}

export function playSlide(
  direction: SlideDirection,
  { moving, under }: SlideParticipants,
  durationMs: number,
): void {
  if (direction === 'forward') {
    run(moving, '100%', '0%', durationMs, false);
    run(under, '0%', PARALLAX, durationMs, false);
  } else {
    // The leaving screen stays off to the right until it is unmounted.
    run(moving, '0%', '100%', durationMs, true);
    run(under, PARALLAX, '0%', durationMs, false);
  }
}

/** People who ask their system for less motion get instant screen changes. */
export function prefersReducedMotion(win: Window): boolean {
  return (
    typeof win.matchMedia === 'function' &&
    win.matchMedia('(prefers-reduced-motion: reduce)').matches
  );
}
