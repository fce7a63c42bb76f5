/**
 * The owner's settings of the messaging bot (channels, texts, automation switches, the greeting
 * photo), and the owner's phones for push notifications. Every write of the bot's settings answers
 * what the matching GET answers.
 */
import { Readable } from 'node:stream';

import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';

import { ApiError, notFound } from '../errors';
import {
  automationBody,
  channelsAnswer,
  channelsBody,
  GREETING_PHOTO_MAX_BYTES,
  maskSecret,
  templatesBody,
} from '../notifications';
import { deviceBody, deviceParams } from '../requests';
import { seal } from '../secrets';
import type { AutomationJson } from '../shapes';
import type { Automation } from '../store/notifications';
import { iso } from '../time';
import { checkPhoto, PHOTO_FORMAT_MESSAGE, PHOTO_TOO_BIG_MESSAGE } from '../uploads';
import { owner, sessionOf, type RouteDeps } from './shared';

/**
 * Serves the bot's settings and the push devices from the store, for the account that the sign-in
 * hook put on the request. A settings write takes that account row, saves through the store and
 * then reads the result back, because the row in hand was loaded before the change. The greeting
 * photo upload lives in a nested plugin with its own body parsers and error mapping. The device
 * routes also use the hash of the bearer token, which ties a phone to one sign-in.
 */
export const notificationRoutes: FastifyPluginAsyncZod<RouteDeps> = async (app, deps) => {
  const { store, secrets } = deps;
  const settings = store.notifications;
  // Reads the account again by id, since `request.account` still holds the switches as they were
  // before the write. The `!` relies on the signed-in account still being there.
  const answer = async (accountId: string) =>
    channelsAnswer(store, (await store.accounts.byId(accountId))!);

  app.get('/notifications/channels', async (request) => channelsAnswer(store, owner(request)));

  app.put('/notifications/channels', { schema: { body: channelsBody } }, async (request) => {
    const account = owner(request);
    const body = request.body;
    const now = Date.now();
    const whatsapp = body.whatsapp ?? {};
    // `setChannels` takes a full set of values, so a field left out of the body falls back to the
    // account's column. With `??` an explicit `false` or empty phone still wins: `{ push: {
    // enabled: false } }` turns push off and leaves the other four values as they are.
    const flags = {
      email: body.email?.enabled ?? account.email_notifications === 1,
      push: body.push?.enabled ?? account.push_notifications === 1,
      telegram: body.telegram?.enabled ?? account.telegram_enabled === 1,
      whatsapp: whatsapp.enabled ?? account.whatsapp_enabled === 1,
      whatsappPhone: whatsapp.phone ?? account.whatsapp_phone,
    };
    // The switches and the WhatsApp key are saved in one transaction, so a failure while sealing
    // or saving the key does not leave new switches beside the old key.
    await store.transaction(async (tx) => {
      const storedMask = await tx.notifications.whatsappKeyMask(account.id);
      await tx.settings.setChannels(account.id, flags, now);
      // The answer shows the masked key; saving it back unchanged keeps the stored one.
      if (whatsapp.apiKey !== undefined && whatsapp.apiKey !== storedMask) {
        // An empty string removes the key and its mask together. Otherwise the sealed key and its
        // mask are written as a pair, because the next save compares the incoming text with that
        // mask.
        if (whatsapp.apiKey === '') await tx.notifications.setWhatsappKey(account.id, null, null);
        else
          await tx.notifications.setWhatsappKey(
            account.id,
            seal(secrets, whatsapp.apiKey),
            maskSecret(whatsapp.apiKey),
          );
      }
    });
    // Runs after the transaction has finished, so the bot is refreshed against saved settings, and
    // only when the Telegram switch really changed.
    if (flags.telegram !== (account.telegram_enabled === 1)) deps.bots.refresh(account.id);
    return answer(account.id);
  });

  app.put('/notifications/templates', { schema: { body: templatesBody } }, async (request) => {
    const account = owner(request);
    const body = request.body;
    await settings.setTexts(account.id, body, Date.now());
    return answer(account.id);
  });

  app.get('/notifications/automation', async (request): Promise<AutomationJson> =>
    settings.automation(owner(request).id),
  );

  app.put(
    '/notifications/automation',
    { schema: { body: automationBody } },
    async (request): Promise<AutomationJson> => {
      const account = owner(request);
      const body = request.body;
      // A partial update done as read, merge, write. The loop walks the keys of the stored
      // settings, so a body key unknown to them is not copied, and only `undefined` means "keep":
      // a switch sent as `false` is saved.
      const next = { ...(await settings.automation(account.id)) };
      for (const key of Object.keys(next) as (keyof Automation)[]) {
        if (body[key] !== undefined) next[key] = body[key];
      }
      await settings.setAutomation(account.id, next, Date.now());
      return settings.automation(account.id);
    },
  );

  app.get('/notifications/greeting-photo', async (request, reply) => {
    const photo = await settings.photo(owner(request).id);
    if (!photo) throw new ApiError(404, 'Приветственное фото не загружено');
    // `private` keeps the photo out of shared caches; `no-cache` lets a browser store it but makes
    // it ask again before reuse, so a replaced photo shows up.
    return reply
      .header('Content-Type', photo.contentType)
      .header('Cache-Control', 'private, no-cache')
      .send(photo.data);
  });

  // The photo arrives as the raw bytes of the file, its type read from the bytes. Only this route
  // takes such bodies (every other one answers 415 to them), and it reads them as a stream.
  void app.register(async (scope) => {
    for (const type of [/^image\//, 'application/octet-stream']) {
      // Passes the request stream on unread, which makes `request.body` the stream itself in the
      // handler below.
      scope.addContentTypeParser(type, (_request, payload, done) => done(null, payload));
    }

    scope.post(
      '/notifications/greeting-photo',
      {
        bodyLimit: GREETING_PHOTO_MAX_BYTES,
        // Turns errors raised before or inside the handler into the upload's own messages. An
        // `ApiError`, such as the sign-in hook's 401, keeps its status and text; a plain 413 gets
        // the size message, and a 415 or 400 the format message.
        errorHandler: (error, _request, reply) => {
          const status = (error as { statusCode?: number }).statusCode;
          const answer =
            error instanceof ApiError
              ? error
              : status === 413
                ? new ApiError(413, PHOTO_TOO_BIG_MESSAGE)
                : status === 415 || status === 400
                  ? new ApiError(400, PHOTO_FORMAT_MESSAGE)
                  : null;
          // Anything else is thrown on to the error handler of the enclosing scope.
          if (!answer) throw error;
          return reply
            .headers(answer.headers)
            .code(answer.statusCode)
            .send({ message: answer.message, statusCode: answer.statusCode });
        },
      },
      async (request, reply) => {
        const account = owner(request);
        const body = request.body;
        // The parsers inherited from the app still apply here, so a JSON body arrives as a parsed
        // object and a request without a body has no stream; both are refused.
        if (!(body instanceof Readable)) throw new ApiError(400, PHOTO_FORMAT_MESSAGE);
        // The body is still to come: a client that stops sending it is cut off like any other.
        deps.armIdleTimeout(request);
        // A missing length header is passed as 0, so 0 does not prove that the file is empty. That
        // is decided below from the bytes received.
        const data = await deps.uploads.receive(
          account.id,
          body,
          Number(request.headers['content-length'] ?? 0),
        );
        if (data.length === 0) throw new ApiError(400, PHOTO_FORMAT_MESSAGE);
        // The stored type comes from the bytes, not from the request's Content-Type, and is what
        // the GET route later sends as its header.
        const contentType = checkPhoto(data);
        await settings.setPhoto(account.id, { contentType, data, updatedAt: Date.now() });
        return reply.code(201).send(await answer(account.id));
      },
    );
  });

  app.delete('/notifications/greeting-photo', async (request) => {
    const account = owner(request);
    await settings.deletePhoto(account.id);
    return answer(account.id);
  });

  // ---- the owner's phones for push notifications

  app.get('/notifications/devices', async (request) => {
    // The session hash lets the store mark which row is the asking phone. Only three fields are
    // copied into the answer, so push tokens are not sent back.
    const rows = await store.devices.list(owner(request).id, sessionOf(request), Date.now());
    return {
      devices: rows.map((row) => ({
        platform: row.platform,
        registeredAt: iso(row.created_at),
        current: row.current,
      })),
    };
  });

  app.post('/notifications/devices', { schema: { body: deviceBody } }, async (request, reply) => {
    const account = owner(request);
    const { pushToken, platform } = request.body;
    await store.devices.register(account.id, sessionOf(request), pushToken, platform, Date.now());
    return reply.code(201).send({ message: 'Телефон подключён к уведомлениям', platform });
  });

  app.delete(
    '/notifications/devices/:pushToken',
    { schema: { params: deviceParams } },
    async (request) => {
      const account = owner(request);
      const { pushToken } = request.params;
      // The account id goes along with the token, so an owner removes phones of their own account
      // only; a falsy result becomes a 404.
      if (!(await store.devices.remove(account.id, pushToken)))
        throw notFound('Этот телефон не подключён к уведомлениям');
      return { message: 'Телефон отключён от уведомлений' };
    },
  );
};
