// Strict mode unmounts a component for a trial and mounts it again at once: what must happen only
// when a component really goes (its sheet or dialog taken away) waits a microtask to see whether
// it came back.
import type { RefObject } from 'react';
import { useEffect, useRef } from 'react';

/**
 * Runs onGone once the component has unmounted for good, not on strict mode's trial unmount nor
 * when onGone changes. The ref it returns tells whether the component is mounted now.
 */
export function useRealUnmount(onGone: () => void): RefObject<boolean> {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      queueMicrotask(() => {
        if (!mounted.current) onGone();
      });
    };
  }, [onGone]);
  return mounted;
}
