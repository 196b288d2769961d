import { useLayoutEffect, useRef } from 'react';
import type { RefObject } from 'react';

/**
 * Whether the view is still on the page: work that ends after an await asks before it changes
 * anything. True from the first render (a child may call back before this view's effects ran),
 * false as soon as the view is taken off.
 */
export function useMountedRef(): RefObject<boolean> {
  const mounted = useRef(true);
  useLayoutEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
