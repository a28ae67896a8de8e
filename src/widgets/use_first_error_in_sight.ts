import { useEffect, useRef, type RefObject } from 'react';

/**
 * After a refused submit, brings the first field with a message in `container` into sight and
 * focuses it, since it may be far above or below the button. Errors already shown when the
 * form appears are left be.
 */
export function useFirstErrorInSight(
  errors: unknown,
  container: RefObject<HTMLElement | null>,
): void {
  const shown = useRef(errors);
  useEffect(() => {
    if (errors === shown.current) return;
    shown.current = errors;
    const first = container.current?.querySelector<HTMLElement>('[aria-invalid="true"]');
    if (!first) return;
    first.scrollIntoView?.({ block: 'center', behavior: 'smooth' });
    first.focus({ preventScroll: true });
  }, [errors, container]);
}
