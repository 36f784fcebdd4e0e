import { startTransition, useEffect, useState } from 'react';

/** The value once it has stood still for `delayMs`: typing asks the service once a pause, not once a key. */
export function useDebounced<Value>(value: Value, delayMs: number): Value {
  const [settled, setSettled] = useState(value);
  useEffect(() => {
    // Nothing to wait for: a timer would only set what is already there.
    if (Object.is(value, settled)) return;
    // A transition: what the settled value sets off (a search, a new list) never holds up the next key.
    const timer = setTimeout(() => startTransition(() => setSettled(value)), delayMs);
    return () => clearTimeout(timer);
  }, [value, settled, delayMs]);
  return settled;
}
