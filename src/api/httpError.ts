export type HttpErrorKind = 'connectTimeout' | 'badResponse' | 'connectionError';

/** The failure of one backend request. */
export class HttpError extends Error {
  constructor(
    readonly kind: HttpErrorKind,
    message: string,
    readonly status?: number,
    /** The decoded answer body, when an answer came. */
    readonly body?: unknown,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The text to show for a failed request: the answer's "message", else its "error",
 * else `fallback` (also when there was no answer or the body is not an object).
 */
export function errorText(error: unknown, fallback: string): string {
  if (!(error instanceof HttpError) || !isObject(error.body)) return fallback;
  for (const key of ['message', 'error']) {
    const value = error.body[key];
    if (value === undefined || value === null) continue;
    if (typeof value === 'string') return value;
    if (Array.isArray(value)) return value.map(String).join(', ');
    return String(value);
  }
  return fallback;
}
