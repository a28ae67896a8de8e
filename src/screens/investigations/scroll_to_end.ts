/** Scrolls `element` to its end over `durationMs`, fast at first and slowing down (ease-out). */
export function scrollToEnd(element: HTMLElement, durationMs: number): void {
  const start = element.scrollTop;
  const startedAt = performance.now();
  const step = (now: number) => {
    const progress = Math.min(1, (now - startedAt) / durationMs);
    const eased = 1 - (1 - progress) ** 3;
    // The end is read each frame: the new row may still be growing into place.
    const end = element.scrollHeight - element.clientHeight;
    element.scrollTop = start + (end - start) * eased;
    if (progress < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}
