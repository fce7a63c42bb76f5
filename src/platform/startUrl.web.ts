/**
 * The first route is decided from the store, not from the address the page was opened at:
 * point the address bar at it before the navigation container reads it.
 */
export function alignStartUrl(route: string): void {
  if (window.location.pathname !== route) window.history.replaceState(null, '', route);
}
