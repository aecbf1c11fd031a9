import { createContext, useCallback, useContext, useEffect, useRef } from 'react';

/** Whether the page around is still on the navigation stack; a page outside a stack always is. */
export const PageContext = createContext<() => boolean>(() => true);

/**
 * A check for "is the calling screen still on the stack": false once it was popped (or its
 * component unmounted). Call it after every await before touching state or navigating.
 */
export function useIsShown(): () => boolean {
  const onStack = useContext(PageContext);
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current && onStack(), [onStack]);
}
