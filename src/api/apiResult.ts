import type { ApiResponse } from './apiService';
import { errorText } from './httpError';
import { isSessionEnded } from './session';

/** Why an operation gave no value. */
export type ApiProblem =
  /** No answer, a refusal, a deadline passed or the session ended: `error` says which. */
  | { kind: 'failed'; error: unknown }
  /** An answer came, but not in the shape the operation gives. */
  | { kind: 'unreadable'; status: number; error: unknown };

/** One operation's outcome: a typed value, or the problem. Controllers never see the JSON. */
export type ApiResult<T> = { kind: 'ok'; value: T } | ApiProblem;

/** Awaits a request and decodes its answer; a decoder that throws makes it unreadable. */
export async function decoded<T>(
  request: Promise<ApiResponse>,
  decode: (data: unknown, status: number) => T,
): Promise<ApiResult<T>> {
  let response: ApiResponse;
  try {
    response = await request;
  } catch (error) {
    return { kind: 'failed', error };
  }
  try {
    return { kind: 'ok', value: decode(response.data, response.status) };
  } catch (error) {
    return { kind: 'unreadable', status: response.status, error };
  }
}

/** The words for a problem: the backend's own message when it gave one, else `fallback`. */
export function problemText(problem: ApiProblem, fallback: string): string {
  return problem.kind === 'failed' ? errorText(problem.error, fallback) : fallback;
}

/** The session ended while the request ran: nothing is to be shown for it. */
export function sessionEnded(problem: ApiProblem): boolean {
  return problem.kind === 'failed' && isSessionEnded(problem.error);
}
