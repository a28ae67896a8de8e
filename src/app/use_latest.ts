import { useLayoutEffect, useRef } from 'react';

/**
 * A ref that holds the latest `value`, for listeners and callbacks that must see it without
 * being set up again each time it changes. It is written once each drawing is committed, never
 * during one, which React may throw away.
 */
export function useLatest<T>(value: T): { readonly current: T } {
  const ref = useRef(value);
  useLayoutEffect(() => {
    ref.current = value;
  });
  return ref;
}
