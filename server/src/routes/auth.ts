/** Sign-in by a mailed code, and signing out. */
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';

import { logoutBody, sendCodeBody, verifyCodeBody } from '../requests';
import { owner, sessionOf, type RouteDeps } from './shared';

export const authRoutes: FastifyPluginAsyncZod<RouteDeps> = async (app, { auth, store }) => {
  app.post('/auth/send-verification-code', { schema: { body: sendCodeBody } }, async (request) => {
    await auth.sendCode(request.body.email, request.ip);
    return { message: 'Код отправлен на вашу почту' };
  });

  app.post('/auth/verify-code', { schema: { body: verifyCodeBody } }, async (request) =>
    auth.verifyCode(request.body.email, request.body.code),
  );

  app.post('/auth/logout', { schema: { body: logoutBody } }, async (request) => {
    const { all } = request.body;
    const account = owner(request);
    // Revoking comes first, so if it throws, the device registrations stay as they were. The same
    // test for a literal true picks the scope of both steps: with the flag omitted, revoke
    // receives false and only this session's devices are forgotten.
    await auth.revoke(request.headers.authorization, all === true);
    // A signed-out phone gets no more of the business's notifications.
    if (all === true) await store.devices.forgetAccount(account.id);
    else await store.devices.forgetSession(sessionOf(request));
    return { message: 'Вы вышли из аккаунта' };
  });
};
