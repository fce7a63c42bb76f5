import { useEffect, useRef } from 'react';
import { AppState } from 'react-native';

/** How often a screen in front reloads what it shows. */
export const AUTO_REFRESH_MS = 60_000;

/**
 * While the screen is mounted and the app is in front, runs `refresh` every `intervalMs` and
 * once on each return to the app; nothing while the app is in the background.
 */
export function useAutoRefresh(refresh: () => void, intervalMs: number = AUTO_REFRESH_MS): void {
  const latest = useRef(refresh);
  useEffect(() => {
    latest.current = refresh;
  });

  useEffect(() => {
    let timer: ReturnType<typeof setInterval> | undefined;
    const stop = () => {
      if (timer !== undefined) clearInterval(timer);
      timer = undefined;
    };
    const start = () => {
      stop();
      timer = setInterval(() => latest.current(), intervalMs);
    };
    if (AppState.currentState !== 'background') start();
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') {
        latest.current();
        start();
      } else if (state === 'background') {
        stop();
      }
    });
    return () => {
      stop();
      subscription.remove();
    };
  }, [intervalMs]);
}
