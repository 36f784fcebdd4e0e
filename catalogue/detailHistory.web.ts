import { useEffect, useRef } from 'react';

/**
 * The browser's back closes an open detail before it leaves the listing.
 * Opening a card copies the listing's history entry, marked, under the one
 * the router then rewrites to the product's link; back lands on the marked
 * copy, which only this screen answers: it closes the detail and the router
 * never sees the step, so the stack beneath stays as it was.
 */
const beneathDetail = 'beneathDetail';

/** Adds the detail's own entry; true when it did, so closing goes back over it. */
export function pushDetailEntry(): boolean {
  const state: unknown = window.history.state;
  const base = typeof state === 'object' && state !== null ? state : {};
  window.history.replaceState({ ...base, [beneathDetail]: true }, '');
  window.history.pushState(state, '');
  return true;
}

/** Closing the detail by its own control steps back over its entry, as the browser's back would. */
export function leaveDetailEntry(): void {
  window.history.back();
}

function landsBeneathDetail(state: unknown): boolean {
  return typeof state === 'object' && state !== null && beneathDetail in state;
}

export function useDetailBack(onBack: () => void): void {
  const latest = useRef(onBack);
  useEffect(() => {
    latest.current = onBack;
  });
  useEffect(() => {
    const onPopState = (event: PopStateEvent) => {
      if (!landsBeneathDetail(event.state)) return;
      // Ahead of the router's own listener (capture runs first at the window), which would rebuild the stack.
      event.stopImmediatePropagation();
      latest.current();
    };
    window.addEventListener('popstate', onPopState, { capture: true });
    return () => window.removeEventListener('popstate', onPopState, { capture: true });
  }, []);
}
