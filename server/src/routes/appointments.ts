/** The calendar: a period's appointments, booking, moving, status, cancelling and restoring. */
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';

import { notFound } from '../errors';
import {
  appointmentStatusBody,
  appointmentsQuery,
  createAppointmentBody,
  idParams,
  updateAppointmentBody,
} from '../requests';
import { scheduleOf, timezoneOf } from '../store';
import { addZoneDays, parseDayKey } from '../time';
import { answerRefusals, owner, type RouteDeps } from './shared';

/** A comment as stored: trimmed, null when empty. */
function commentText(comment: string | null | undefined): string | null {
  // Null, undefined and blank text take the same branch: "  " trims to an empty string, which is
  // falsy, so null is returned, while " late " comes back as "late".
  return comment?.trim() ? comment.trim() : null;
}

/**
 * The handlers share one order: take the account from the request, read the old row where a later
 * decision needs it, write through answerRefusals, answer 404 on a falsy result, and only then
 * notify the customer. Passing account.id to each store call ties the appointment id from the URL
 * to the signed-in owner.
 */
export const appointmentRoutes: FastifyPluginAsyncZod<RouteDeps> = async (app, { store, bots }) => {
  app.get('/appointments', { schema: { querystring: appointmentsQuery } }, async (request) => {
    const account = owner(request);
    const { startDate, endDate } = request.query;
    const zone = timezoneOf(account);
    const from = parseDayKey(startDate, zone).getTime();
    // The end date is included, so the range runs to the start of the day after it. With startDate
    // and endDate both 2024-03-05, it goes from the start of the 5th to the start of the 6th in
    // the business's zone.
    const to = addZoneDays(parseDayKey(endDate, zone), 1).getTime();
    return store.appointments.between(account.id, from, to);
  });

  app.post('/appointments', { schema: { body: createAppointmentBody } }, async (request, reply) => {
    const account = owner(request);
    const body = request.body;
    // Only a literal true in outsideHours withholds the schedule from the store; an omitted flag
    // still passes it. In the same way, a visit counts as 'coming' unless pastVisit is exactly
    // true.
    const created = await answerRefusals(() =>
      store.appointments.create(
        account.id,
        {
          clientId: body.clientId,
          serviceIds: body.serviceIds,
          startMs: Date.parse(body.startTime),
          comment: commentText(body.comment),
          hours: body.outsideHours === true ? undefined : scheduleOf(account),
          when: body.pastVisit === true ? 'pastVisit' : 'coming',
        },
        Date.now(),
      ),
    );
    return reply.code(201).send(created);
  });

  app.put(
    '/appointments/:id',
    { schema: { params: idParams, body: updateAppointmentBody } },
    async (request) => {
      const account = owner(request);
      const { id } = request.params;
      const body = request.body;
      // Read ahead of the update, because afterwards the old start time could no longer be
      // compared. Without a startTime in the body there is no move to report, so the read is
      // skipped and the undefined value also switches off the notification below.
      const before =
        body.startTime === undefined ? undefined : await store.appointments.get(account.id, id);
      // An omitted field goes on as undefined, whereas a comment sent as null or blank becomes
      // null through commentText. That keeps "leave the comment alone" apart from "clear it", so
      // the two must not be merged.
      const updated = await answerRefusals(() =>
        store.appointments.update(
          account.id,
          id,
          {
            startMs: body.startTime === undefined ? undefined : Date.parse(body.startTime),
            serviceIds: body.serviceIds,
            comment: body.comment === undefined ? undefined : commentText(body.comment),
            hours: body.outsideHours === true ? undefined : scheduleOf(account),
          },
          Date.now(),
        ),
      );
      if (!updated) throw notFound('Запись не найдена');
      // The customer hears of a visit moved to another time that is still to come.
      if (
        before &&
        Date.parse(before.startTime) !== Date.parse(updated.startTime) &&
        Date.parse(updated.startTime) > Date.now()
      ) {
        // The starts were compared as parsed instants, so the same moment written differently,
        // such as 10:00Z and 13:00+03:00, is not a move.
        bots.notify(account.id, id, 'appointment_moved');
      }
      return updated;
    },
  );

  app.put(
    '/appointments/:id/status',
    { schema: { params: idParams, body: appointmentStatusBody } },
    async (request) => {
      const account = owner(request);
      const { id } = request.params;
      const { status } = request.body;
      // Must come before setStatus, since the check below needs the status the appointment had
      // until now.
      const before = await store.appointments.get(account.id, id);
      const updated = await answerRefusals(() =>
        store.appointments.setStatus(account.id, id, status, Date.now()),
      );
      if (!updated) throw notFound('Запись не найдена');
      // Only the change into confirmed sends a message, so confirming an already confirmed visit
      // again stays silent.
      if (status === 'confirmed' && before?.status !== 'confirmed') {
        bots.notify(account.id, id, 'appointment_confirmed');
      }
      return updated;
    },
  );

  app.delete('/appointments/:id', { schema: { params: idParams } }, async (request) => {
    const account = owner(request);
    const { id } = request.params;
    const before = await store.appointments.get(account.id, id);
    // One instant serves both the cancellation and the check for a visit still to come, so the two
    // cannot disagree when the start time passes during the request.
    const now = Date.now();
    if (!(await answerRefusals(() => store.appointments.cancel(account.id, id, now))))
      throw notFound('Запись не найдена');
    // A visit that has begun or is over is removed without telling the customer it was cancelled.
    if (before && Date.parse(before.startTime) > now)
      bots.notify(account.id, id, 'appointment_cancelled');
    return { message: 'Запись удалена' };
  });

  app.post('/appointments/:id/restore', { schema: { params: idParams } }, async (request) => {
    const account = owner(request);
    const { id } = request.params;
    const now = Date.now();
    // No earlier read is needed here: the restored appointment carries the start time that decides
    // whether the customer is told.
    const restored = await answerRefusals(() => store.appointments.restore(account.id, id, now));
    if (!restored) throw notFound('Отменённая запись не найдена');
    // The customer was told of the cancellation: they are told they are booked again.
    if (Date.parse(restored.startTime) > now) bots.notify(account.id, id, 'appointment_created');
    return restored;
  });
};
