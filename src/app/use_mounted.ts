import { useCallback, useEffect, useRef } from 'react';

/**
 * Whether the component is still on screen, for asynchronous steps that finish after it may have
 * gone: `const mounted = useMounted(); ... await x; if (!mounted()) return;`.
 */
export function useMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
