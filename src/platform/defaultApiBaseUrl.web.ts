/** The web build is served by the backend itself, so "/api" sits beside the page. */
export function defaultApiBaseUrl(): string {
  return `${window.location.origin}/api`;
}
