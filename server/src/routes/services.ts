/** The catalogue of services. */
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';

import { notFound } from '../errors';
import { idParams, serviceBody, updateServiceBody } from '../requests';
import { owner, type RouteDeps } from './shared';

/**
 * Lists, creates, changes and deletes services, passing the signed-in account's id to each store
 * call. Prices cross a unit border here: request bodies and the store's input count kopecks, while
 * a service read back carries roubles.
 */
export const serviceRoutes: FastifyPluginAsyncZod<RouteDeps> = async (app, { store }) => {
  app.get('/services', async (request) => store.services.list(owner(request).id));

  app.post('/services', { schema: { body: serviceBody } }, async (request, reply) => {
    const account = owner(request);
    const body = request.body;
    const created = await store.services.create(
      account.id,
      { ...body, priceKopecks: body.price },
      Date.now(),
    );
    return reply.code(201).send(created);
  });

  app.put(
    '/services/:id',
    { schema: { params: idParams, body: updateServiceBody } },
    async (request) => {
      const account = owner(request);
      const { id } = request.params;
      const body = request.body;
      // The store's update takes a complete record, so the current one is loaded to fill the gaps.
      // Searching the account's own list also makes another account's id answer 404.
      const current = (await store.services.list(account.id)).find((service) => service.id === id);
      if (!current) throw notFound('Услуга не найдена');
      // A 0 or empty string in the body wins over the current value. A kept price goes from
      // roubles back to kopecks, and the rounding absorbs floating-point error: 19.99 * 100 gives
      // 1998.9999999999998, saved as 1999.
      const updated = await store.services.update(
        account.id,
        id,
        {
          name: body.name ?? current.name,
          description: body.description ?? current.description,
          duration: body.duration ?? current.duration,
          priceKopecks: body.price ?? Math.round(Number(current.price) * 100),
          color: body.color ?? current.color,
        },
        Date.now(),
      );
      // The lookup and the update are separate calls, so the service may have been deleted in
      // between.
      if (!updated) throw notFound('Услуга не найдена');
      return updated;
    },
  );

  app.delete('/services/:id', { schema: { params: idParams } }, async (request) => {
    const account = owner(request);
    const { id } = request.params;
    if (!(await store.services.delete(account.id, id, Date.now())))
      throw notFound('Услуга не найдена');
    return { message: 'Услуга удалена' };
  });
};
