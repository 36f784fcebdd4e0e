import { useEffect, useRef } from 'react';

/**
 * True while the screen is on the navigation stack. A request's completion
 * checks it: one that arrives after the screen has left must not touch it.
 */
export function useOnStack(): { readonly current: boolean } {
  const onStack = useRef(true);
  useEffect(() => {
    onStack.current = true;
    return () => {
      onStack.current = false;
    };
  }, []);
  return onStack;
}
