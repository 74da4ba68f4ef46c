import { useCallback, useEffect, useRef } from 'react';

/**
 * A screen's lifetime: `alive()` is true while the component is mounted. Every step after an
 * await checks it before touching state, so a late answer never updates a screen that has gone.
 */
export function useAlive(): () => boolean {
  const ref = useRef(false);
  useEffect(() => {
    ref.current = true;
    return () => {
      ref.current = false;
    };
  }, []);
  return useCallback(() => ref.current, []);
}
