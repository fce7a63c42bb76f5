import { useEffect } from 'react';

const BASE = 'zovana-base';
const TOP = 'zovana-top';

/** The address of the route on screen (the base entry keeps the one the app started at). */
let shownPath: string | null = null;

function marker(state: unknown): unknown {
  return typeof state === 'object' && state !== null
    ? (state as Record<string, unknown>).zovana
    : undefined;
}

/**
 * The browser's back button and Escape. The app keeps two history entries of its own, a base and
 * a top one above it, and never more, so no earlier screen (the sign-in, the code) can come
 * back through the history. A back press lands on the base entry: when `onBack` handled it (an
 * overlay closed, a page popped), the top entry goes back on; otherwise the browser goes back
 * once more and leaves the app. Escape closes the top sheet or dialog (`onEscape`).
 */
export function useSystemBack(onBack: () => boolean, onEscape: () => boolean): void {
  useEffect(() => {
    const here = () => shownPath ?? window.location.pathname;
    if (marker(window.history.state) !== TOP) {
      window.history.replaceState({ zovana: BASE }, '', here());
      window.history.pushState({ zovana: TOP }, '', here());
    }
    const onPopState = (event: PopStateEvent) => {
      if (marker(event.state) !== BASE) return;
      if (onBack()) window.history.pushState({ zovana: TOP }, '', here());
      else window.history.back();
    };
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Escape' && onEscape()) event.preventDefault();
    };
    window.addEventListener('popstate', onPopState);
    window.addEventListener('keydown', onKeyDown);
    return () => {
      window.removeEventListener('popstate', onPopState);
      window.removeEventListener('keydown', onKeyDown);
    };
  }, [onBack, onEscape]);
}

/**
 * Leaves the app for the page before it, as a back press with nothing left to go back to would:
 * past the app's own top and base entries.
 */
export function leaveApp(): void {
  window.history.go(-2);
}

/** Keeps the address bar on the current route, in place (the history never grows). */
export function showRouteInAddressBar(route: string): void {
  shownPath = route;
  if (window.location.pathname !== route) {
    window.history.replaceState(window.history.state, '', route);
  }
}
