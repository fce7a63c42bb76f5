/** What the API's areas share: their dependencies, the signed-in owner, the store's refusals. */
import type { FastifyRequest } from 'fastify';

import type { Auth } from '../auth';
import { ApiError, notFound } from '../errors';
import type { OnlineBooking } from '../onlineBooking/booking';
import { hashToken, type Secrets } from '../secrets';
import { ConflictError, NotFoundError, type AccountRow, type Store } from '../store';
import type { BotControl } from '../telegram/bots';
import type { PhotoUploads } from '../uploads';

declare module 'fastify' {
  interface FastifyRequest {
    account: AccountRow | null;
  }
}

export interface RouteDeps {
  auth: Auth;
  store: Store;
  secrets: Secrets;
  bots: BotControl;
  uploads: PhotoUploads;
  /** Cuts the connection off when the body stops arriving (the server's idle timeout). */
  armIdleTimeout: (request: FastifyRequest) => void;
  onlineBooking: OnlineBooking;
}

/** The signed-in owner (every route past sign-in has one: the API checks the token first). */
export function owner(request: FastifyRequest): AccountRow {
  if (!request.account) throw new ApiError(401, 'Требуется авторизация');
  return request.account;
}

/** The stored form of the request's bearer token: which sign-in (which phone) is asking. */
export function sessionOf(request: FastifyRequest): string {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(request.headers.authorization ?? '');
  return match ? hashToken(match[1]) : '';
}

/** Runs a store call, answering its refusals: 409 for a conflict, 404 for a missing record. */
export async function answerRefusals<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    if (error instanceof ConflictError) throw new ApiError(409, error.message);
    if (error instanceof NotFoundError) throw notFound(error.message);
    throw error;
  }
}
