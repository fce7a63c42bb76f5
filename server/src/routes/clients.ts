/** The client list and cards, their edits and deletion, and a message to a client through the bot. */
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';

import { ApiError, notFound } from '../errors';
import {
  clientMessageBody,
  clientsQuery,
  idParams,
  newClientBody,
  updateClientBody,
} from '../requests';
import { answerRefusals, owner, type RouteDeps } from './shared';

export const clientRoutes: FastifyPluginAsyncZod<RouteDeps> = async (app, { store, bots }) => {
  app.get('/clients', { schema: { querystring: clientsQuery } }, async (request) => {
    const account = owner(request);
    const { page, limit } = request.query;
    // The page and limit are echoed in the answer as the checked query values, beside the total
    // from the store.
    const { clients, total } = await store.clients.list(account.id, page, limit);
    return { clients, total, page, limit };
  });

  app.get('/clients/:id', { schema: { params: idParams } }, async (request) => {
    const account = owner(request);
    const { id } = request.params;
    const details = await store.clients.details(account.id, id);
    if (!details) throw notFound('Клиент не найден');
    return details;
  });

  app.post('/clients', { schema: { body: newClientBody } }, async (request, reply) => {
    const account = owner(request);
    // The flag is split off so that it steers the choice below and does not reach the store among
    // the client's fields.
    const { allowSamePhone, ...body } = request.body;
    if (allowSamePhone === true) {
      return reply.code(201).send(await store.clients.create(account.id, body, Date.now()));
    }
    // The outcome holds either the client already using this phone, under 'same', or the new one,
    // under 'created'. The first becomes a 409 that names the existing client and carries its id;
    // repeating the request with allowSamePhone set to true takes the branch above and skips this
    // check.
    const outcome = await store.clients.createUnlessSamePhone(account.id, body, Date.now());
    if ('same' in outcome) {
      throw new ApiError(
        409,
        `Клиент с таким телефоном уже есть: ${outcome.same.name}`,
        {},
        { clientId: outcome.same.id },
      );
    }
    return reply.code(201).send(outcome.created);
  });

  app.put(
    '/clients/:id',
    { schema: { params: idParams, body: updateClientBody } },
    async (request) => {
      const account = owner(request);
      const { id } = request.params;
      const body = request.body;
      const updated = await store.clients.update(account.id, id, body, Date.now());
      if (!updated) throw notFound('Клиент не найден');
      return updated;
    },
  );

  app.delete('/clients/:id', { schema: { params: idParams } }, async (request) => {
    const account = owner(request);
    const { id } = request.params;
    // Two failures are kept apart: a refusal from the store goes through answerRefusals, while a
    // falsy result means there was nothing to delete and answers 404.
    if (!(await answerRefusals(() => store.clients.delete(account.id, id, Date.now()))))
      throw notFound('Клиент не найден');
    return { message: 'Клиент удалён' };
  });

  app.post(
    '/clients/:id/messages',
    { schema: { params: idParams, body: clientMessageBody } },
    async (request) => {
      const account = owner(request);
      const { id } = request.params;
      const { text } = request.body;
      // The result has three cases: undefined means no such client (404), null means a client
      // without a chat with the bot (409), and anything else is the chat to write to. The strict
      // comparisons below matter, as a loose one would merge the first two.
      const chatId = await store.bots.chatOfClient(account.id, id);
      if (chatId === undefined) throw notFound('Клиент не найден');
      if (chatId === null) throw new ApiError(409, 'Этот клиент ещё не писал боту');
      // Awaited, so a failed send rejects the request instead of reporting the message as sent.
      await bots.sendToChat(account.id, chatId, text);
      return { message: 'Сообщение отправлено' };
    },
  );
};
