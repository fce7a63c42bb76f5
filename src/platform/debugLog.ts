/**
 * The app's one log line. Prints in development; silent in tests unless
 * `setDebugLogSink` installs a sink. Never pass a token, a code or a PIN.
 */
type Sink = (line: string, error?: unknown) => void;

const defaultSink: Sink | null =
  process.env.NODE_ENV === 'test'
    ? null
    : __DEV__
      ? (line, error) => (error === undefined ? console.log(line) : console.log(line, error))
      : null;

let sink: Sink | null = defaultSink;

export function debugLog(text: string, error?: unknown): void {
  sink?.(text, error);
}

/** Redirects the log (tests collect lines with it); `null` silences it. */
export function setDebugLogSink(next: Sink | null): void {
  sink = next;
}
