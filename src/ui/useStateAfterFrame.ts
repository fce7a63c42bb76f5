import { useEffect, useState } from 'react';

/**
 * A state whose changes land only after the screen has drawn its next frame, and then in one
 * render: what the change redraws never holds up the frame that shows the input behind it
 * (a deferred value would, besides, slice its render across several frames). A newer change
 * replaces one still waiting.
 */
export function useStateAfterFrame<T>(initial: T | (() => T)): [T, (next: T) => void] {
  const [value, setValue] = useState(initial);
  const [later] = useState(() => {
    let frame: number | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const cancel = () => {
      if (frame !== undefined) cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
    const set = (next: T) => {
      cancel();
      frame = requestAnimationFrame(() => {
        frame = undefined;
        timer = setTimeout(() => setValue(() => next), 0);
      });
    };
    return { set, cancel };
  });
  useEffect(() => later.cancel, [later]);
  return [value, later.set];
}
