import { useEffect, useRef } from 'react';
import type { RefObject } from 'react';

/** `.current` is true while the calling component is mounted; test it after every await. */
export function useMounted(): RefObject<boolean> {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
