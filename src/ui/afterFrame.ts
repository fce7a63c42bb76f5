import { useEffect, useState } from 'react';

/**
 * Runs `work` once the screen has drawn its next frame (in a task of its own after it); answers
 * a function that cancels it if it has not run yet.
 */
export function afterNextFrame(work: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(work, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

/**
 * A state whose changes land only after the screen has drawn its next frame, and then in one
 * render: what the change redraws never holds up the frame that shows the input behind it
 * (a deferred value would, besides, slice its render across several frames). A newer change
 * replaces one still waiting; one set with `now` lands at once, drawn with the input itself.
 */
export function useStateAfterFrame<T>(
  initial: T | (() => T),
): [T, (next: T, options?: { now?: boolean }) => void] {
  const [value, setValue] = useState(initial);
  const [later] = useState(() => {
    let cancel = () => {};
    const set = (next: T, options?: { now?: boolean }) => {
      cancel();
      if (options?.now) {
        cancel = () => {};
        setValue(() => next);
      } else {
        cancel = afterNextFrame(() => setValue(() => next));
      }
    };
    return { set, cancel: () => cancel() };
  });
  useEffect(() => later.cancel, [later]);
  return [value, later.set];
}
