import { afterNextFrame } from '../../utils/after_next_frame.js';

/** How long a screen whose code is still loading may take to draw its heading. */
const DRAW_WAIT_MS = 10_000;

function focusTarget(layer: HTMLElement): HTMLElement | null {
  return (
    layer.querySelector<HTMLElement>('h1') ??
    layer.querySelector<HTMLElement>('input:not([type="hidden"]), textarea, select')
  );
}

/**
 * Moves the focus into a newly shown screen, to its heading or else its first field, as soon as
 * it has drawn one: a screen reader then starts reading there, not at the top of the page. Focus
 * the screen already holds (a field focused on its own) is left where it is. The first try waits
 * for the frame that shows the screen: focusing makes the browser lay out the screen there and
 * then, which would add that work to the task that draws it. Returns a stop function for a screen
 * that goes before it is focused.
 */
export function focusScreen(layer: HTMLElement): () => void {
  const place = (): boolean => {
    const active = layer.ownerDocument.activeElement;
    if (active && active !== layer && layer.contains(active)) return true;
    const target = focusTarget(layer);
    if (!target) return false;
    if (target.tagName === 'H1' && !target.hasAttribute('tabindex')) {
      target.setAttribute('tabindex', '-1');
    }
    target.focus({ preventScroll: true });
    return true;
  };
  let observer: MutationObserver | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const firstTry = afterNextFrame(() => {
    if (place()) return;
    observer = new MutationObserver(() => {
      if (place()) stop();
    });
    observer.observe(layer, { childList: true, subtree: true });
    timer = setTimeout(stop, DRAW_WAIT_MS);
  });
  function stop() {
    firstTry.cancel();
    observer?.disconnect();
    clearTimeout(timer);
  }
  return stop;
}
