/** A phone development build talks to the local backend (the emulator's view of the host). */
export function defaultApiBaseUrl(): string {
  return 'http://10.0.2.2:8080/api';
}
