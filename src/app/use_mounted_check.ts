import { useCallback, useEffect, useRef } from 'react';

/**
 * A function telling whether the component is still mounted: screens call it after every
 * await before they change state or navigate, since the person may have left meanwhile.
 */
export function useMountedCheck(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
