import { useEffect, useRef } from 'react';

/** A ref that is true while the screen is mounted, for work that finishes after an await. */
export function useStillShown() {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}
