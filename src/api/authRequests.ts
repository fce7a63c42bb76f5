import {
  readCodeCheck,
  readCodeSending,
  readSignInWords,
  type CodeCheck,
  type CodeSending,
} from '@/models/signIn';

import { decoded, type ApiProblem, type ApiResult } from './apiResult';
import { ApiService } from './apiService';
import { HttpError, isNoAnswer, NO_CONNECTION } from './httpError';

/** Asks the backend to mail a sign-in code to `email`. */
export function requestCode(
  email: string,
  api = ApiService.instance,
): Promise<ApiResult<CodeSending>> {
  return decoded(api.sendOtp(email), readCodeSending);
}

/** Checks the mailed code; a signed-in answer carries the session's token. */
export function checkCode(
  email: string,
  code: string,
  api = ApiService.instance,
): Promise<ApiResult<CodeCheck>> {
  return decoded(api.verifyOtp(email, code), readCodeCheck);
}

/**
 * The words for a failed sign-in request: `NO_CONNECTION` when no answer came, the backend's own
 * words when its refusal gave any, else `fallback`.
 */
export function signInProblemText(problem: ApiProblem, fallback: string): string {
  if (problem.kind !== 'failed') return fallback;
  if (isNoAnswer(problem.error)) return NO_CONNECTION;
  if (!(problem.error instanceof HttpError)) return fallback;
  return readSignInWords(problem.error.body ?? null) ?? fallback;
}

/** The backend refused the request itself (a 4xx status): its verdict, not a fault. */
export function refusedByBackend(problem: ApiProblem): boolean {
  const status =
    problem.kind === 'failed' && problem.error instanceof HttpError
      ? problem.error.status
      : undefined;
  return status !== undefined && status >= 400 && status < 500;
}

/** Asks the backend to revoke the session's token. */
export function revokeSession(api = ApiService.instance): Promise<ApiResult<void>> {
  return decoded(api.logout(), () => undefined);
}
