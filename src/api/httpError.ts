/** timeout: no whole answer within the deadline; connectionError: no answer, or a broken one. */
export type HttpErrorKind = 'timeout' | 'badResponse' | 'connectionError';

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

/** What the owner reads whenever a request got no answer at all. */
export const NO_CONNECTION = 'Нет связи с сервером. Проверьте интернет и повторите';

/** The request got no (whole) answer: no connection, no answer in time, or a broken one. */
export function isNoAnswer(error: unknown): boolean {
  return error instanceof HttpError && error.status === undefined;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The text to show for a failed request: `NO_CONNECTION` when no answer came; else the answer's
 * "message", else its "error", else `fallback` (also when the body is not an object).
 */
export function errorText(error: unknown, fallback: string): string {
  if (isNoAnswer(error)) return NO_CONNECTION;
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
