/**
 * The API under /api: the sign-in check, the request checks, and one plugin per area. Every route
 * after sign-in works on the signed-in owner's account only.
 */
import type { FastifyPluginAsync, FastifySchemaCompiler } from 'fastify';
import { validatorCompiler } from 'fastify-type-provider-zod';
import type { z } from 'zod';

import { ApiError, badInput } from '../errors';
import { appointmentRoutes } from './appointments';
import { authRoutes } from './auth';
import { clientRoutes } from './clients';
import { dashboardRoutes } from './dashboard';
import { notificationRoutes } from './notifications';
import { serviceRoutes } from './services';
import { settingsRoutes } from './settings';
import type { RouteDeps } from './shared';
import { telegramRoutes } from './telegram';

const PUBLIC_ROUTES = new Set([
  '/api/health',
  '/api/auth/send-verification-code',
  '/api/auth/verify-code',
]);

/** A route's zod schemas; a body left out (or null) is checked as {}, a request without fields. */
const checkInput: FastifySchemaCompiler<z.ZodType> = (route) => {
  const check = validatorCompiler(route);
  return (data) => check(data ?? {});
};

/** The API's plugin, registered under /api; each area gets `deps` as its options. */
export const apiRoutes =
  (deps: RouteDeps): FastifyPluginAsync =>
  async (app) => {
    app.setValidatorCompiler(checkInput);
    // A failed check answers 400 with its first problem's message, like every other refusal.
    app.setSchemaErrorFormatter((errors) => badInput(errors[0]?.message));

    app.decorateRequest('account', null);
    app.addHook('onRequest', async (request) => {
      if (PUBLIC_ROUTES.has(request.routeOptions.url ?? '')) return;
      if (!request.headers.authorization) throw new ApiError(401, 'Требуется авторизация');
      request.account = await deps.auth.accountOfToken(request.headers.authorization);
      if (!request.account) throw new ApiError(401, 'Сессия истекла. Войдите снова');
    });

    app.get('/health', async () => ({ ok: true }));

    for (const area of [
      authRoutes,
      dashboardRoutes,
      appointmentRoutes,
      clientRoutes,
      serviceRoutes,
      settingsRoutes,
      notificationRoutes,
      telegramRoutes,
    ])
      await app.register(area, deps);
  };
