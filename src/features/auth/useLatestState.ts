import { useRef, useState } from 'react';

/**
 * State for handlers that can run faster than renders (keypad taps): `latest` holds the value
 * last set, `state` the one the current render shows.
 */
export function useLatestState<T>(initial: T) {
  const [state, setState] = useState(initial);
  const latest = useRef(state);
  const update = (next: T) => {
    latest.current = next;
    setState(next);
  };
  return [state, latest, update] as const;
}
