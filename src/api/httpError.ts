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

/** A proxy's answer while the backend behind it is down or slow. */
const GATEWAY_STATUSES: ReadonlySet<number> = new Set([502, 503, 504]);

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The answer body's own words: its "message", else its "error"; undefined when it has neither. */
function backendWords(body: unknown): string | undefined {
  if (!isObject(body)) return undefined;
  for (const key of ['message', 'error']) {
    const value = body[key];
    if (value === undefined || value === null) continue;
    if (typeof value === 'string') return value;
    if (Array.isArray(value)) return value.map(String).join(', ');
    return String(value);
  }
  return undefined;
}

/**
 * The backend gave no (whole) answer: no connection, no answer in time, a broken one, or a
 * gateway's 502/503/504 without the backend's own words (a proxy whose backend is down).
 */
export function isNoAnswer(error: unknown): boolean {
  if (!(error instanceof HttpError)) return false;
  if (error.status === undefined) return true;
  return GATEWAY_STATUSES.has(error.status) && backendWords(error.body) === undefined;
}

/**
 * The text to show for a failed request: `NO_CONNECTION` when no answer came; else the answer's
 * "message", else its "error", else `fallback` (also when the body is not an object).
 */
export function errorText(error: unknown, fallback: string): string {
  if (isNoAnswer(error)) return NO_CONNECTION;
  if (!(error instanceof HttpError)) return fallback;
  return backendWords(error.body) ?? fallback;
}
