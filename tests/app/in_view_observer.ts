/**
 * An IntersectionObserver for happy-dom (which has none) that sees every observed element in
 * view, as on a screen tall enough for the whole list: each new observer reports once, as a
 * browser's does, and a disconnected one reports nothing more.
 */
export class InViewObserver {
  private watching = true;
  constructor(private readonly report: (entries: { isIntersecting: boolean }[]) => void) {}
  observe(): void {
    queueMicrotask(() => this.watching && this.report([{ isIntersecting: true }]));
  }
  disconnect(): void {
    this.watching = false;
  }
}
