import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect, useRef } from 'react';
import { AppState } from 'react-native';

/** How often a screen in front reloads what it shows. */
export const AUTO_REFRESH_MS = 60_000;

/**
 * While the screen is the focused one on the stack and the app is in front, runs `refresh` every
 * `intervalMs`, and once on each return to it (to the app, or to the screen from one pushed over
 * it); nothing while the app is in the background or another screen covers this one. Outside a
 * navigator the screen counts as focused.
 */
export function useAutoRefresh(refresh: () => void, intervalMs: number = AUTO_REFRESH_MS): void {
  const latest = useRef(refresh);
  useEffect(() => {
    latest.current = refresh;
  });
  const navigation = useContext(NavigationContext);

  useEffect(() => {
    let timer: ReturnType<typeof setInterval> | undefined;
    let focused = navigation?.isFocused() ?? true;
    // A screen's first focus comes with its own load: only a focus after a blur reloads.
    let blurred = !focused;
    let inFront = AppState.currentState !== 'background';
    const running = () => focused && inFront;
    const stop = () => {
      if (timer !== undefined) clearInterval(timer);
      timer = undefined;
    };
    const start = () => {
      stop();
      if (running()) timer = setInterval(() => latest.current(), intervalMs);
    };
    const resume = (reload: boolean) => {
      if (reload && running()) latest.current();
      start();
    };
    start();
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') {
        inFront = true;
        resume(true);
      } else if (state === 'background') {
        inFront = false;
        stop();
      }
    });
    const offFocus = navigation?.addListener('focus', () => {
      if (focused) return;
      focused = true;
      resume(blurred);
    });
    const offBlur = navigation?.addListener('blur', () => {
      focused = false;
      blurred = true;
      stop();
    });
    return () => {
      stop();
      subscription.remove();
      offFocus?.();
      offBlur?.();
    };
  }, [intervalMs, navigation]);
}
