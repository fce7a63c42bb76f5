/**
 * The business's appointments. Booking and moving check the time against the other live
 * appointments in the same transaction as the write, under the business's calendar lock, so two
 * bookings of one time never both succeed, whichever process makes them.
 */
import { sql } from 'kysely';

import { newId } from '../secrets';
import type { AppointmentJson } from '../shapes';
import { fitsSchedule, type Schedule } from '../slots';
import { iso } from '../time';
import { Area } from './area';
import {
  bookedServiceJson,
  calendarLock,
  chunks,
  ConflictError,
  NotFoundError,
  priceText,
  VISIT_OUTCOMES,
  type AppointmentRow,
  type BookedService,
  type BookedServiceRow,
} from './rows';

function endOf(startMs: number, services: BookedService[]): number {
  return startMs + services.reduce((sum, s) => sum + s.duration, 0) * 60_000;
}

export interface NewAppointment {
  clientId: string;
  serviceIds: string[];
  startMs: number;
  comment: string | null;
  status?: string;
  /** The Telegram chat it is booked from. */
  botChatId?: string;
  /** The name the customer gave in that chat. */
  botClientName?: string;
  /** When given, a time outside these hours is refused. */
  hours?: Schedule;
  /**
   * A booking made now: a start already past (beyond a short grace for the time the form took)
   * is refused. 'pastVisit' records a visit afterwards: its start must be past (the owner
   * marks how it went, as for any visit whose time has come).
   */
  when?: 'coming' | 'pastVisit';
}

export const OUTSIDE_HOURS = 'Салон в это время не работает';
export const VISIT_TOOK_PLACE = 'Визит уже состоялся';
export const TIME_PASSED = 'Это время уже прошло';
export const PAST_VISIT_AHEAD = 'Прошедший визит не может начинаться позже текущего времени';
/** How long after its start a new booking is still taken: the owner may have been filling it in. */
export const BOOKING_GRACE_MS = 15 * 60_000;

function checkWhen(when: NewAppointment['when'], startMs: number, now: number): void {
  if (when === 'coming' && startMs < now - BOOKING_GRACE_MS) throw new ConflictError(TIME_PASSED);
  if (when === 'pastVisit' && startMs > now) throw new ConflictError(PAST_VISIT_AHEAD);
}

function checkHours(hours: Schedule | undefined, startMs: number, endMs: number): void {
  if (hours && !fitsSchedule(hours, startMs, endMs)) throw new ConflictError(OUTSIDE_HOURS);
}

/** Rows of a list read before other requests get their turn. */
const YIELD_AFTER = 500;

export class Appointments extends Area {
  /** The booked services of each appointment, in their order. */
  async bookedServices(appointmentIds: string[]): Promise<Map<string, BookedServiceRow[]>> {
    const result = new Map<string, BookedServiceRow[]>();
    for (const [i, part] of chunks(appointmentIds).entries()) {
      // A long list lets other requests in between its parts.
      if (i > 0) await new Promise((resolve) => setImmediate(resolve));
      const rows = await this.db
        .selectFrom('appointment_services as b')
        .leftJoin('services as s', 's.id', 'b.service_id')
        .selectAll('b')
        .select('s.is_active')
        .where('b.appointment_id', 'in', part)
        .orderBy('b.appointment_id')
        .orderBy('b.position')
        .execute();
      for (const row of rows) {
        const list = result.get(row.appointment_id);
        if (list) list.push(row);
        else result.set(row.appointment_id, [row]);
      }
    }
    return result;
  }

  private async json(rows: AppointmentRow[]): Promise<AppointmentJson[]> {
    if (rows.length === 0) return [];
    if (rows.length > YIELD_AFTER) await new Promise((resolve) => setImmediate(resolve));
    const booked = await this.bookedServices(rows.map((row) => row.id));
    const clients = await this.store.clients.rows(
      rows[0].account_id,
      rows.map((row) => row.client_id),
    );
    return rows.map((row) => {
      const client = clients.get(row.client_id)!;
      const services = booked.get(row.id) ?? [];
      return {
        id: row.id,
        userId: row.account_id,
        clientId: row.client_id,
        startTime: iso(row.start_at),
        endTime: iso(row.end_at),
        status: row.status as AppointmentJson['status'],
        comment: row.comment,
        fixedPrices: Object.fromEntries(
          services.map((s) => [s.service_id, priceText(s.price_kopecks)]),
        ),
        client: {
          id: client.id,
          name: client.name,
          phone: client.phone,
          email: client.email,
          telegramChatId: client.telegram_chat_id,
          whatsappId: client.whatsapp_id,
          notes: client.notes,
        },
        services: services.map(bookedServiceJson),
        createdAt: iso(row.created_at),
        updatedAt: iso(row.updated_at),
      };
    });
  }

  private live(accountId: string) {
    return this.db
      .selectFrom('appointments')
      .where('account_id', '=', accountId)
      .where('cancelled_at', 'is', null);
  }

  /** Appointments (not cancelled) starting in [fromMs, toMs), earliest first. */
  async between(accountId: string, fromMs: number, toMs: number): Promise<AppointmentJson[]> {
    const rows = await this.live(accountId)
      .selectAll()
      .where('start_at', '>=', fromMs)
      .where('start_at', '<', toMs)
      .orderBy('start_at')
      .orderBy('id')
      .execute();
    return this.json(rows);
  }

  /** The live appointments reaching into [fromMs, toMs), also those begun before it. */
  async busy(
    accountId: string,
    fromMs: number,
    toMs: number,
  ): Promise<{ startMs: number; endMs: number }[]> {
    const rows = await this.live(accountId)
      .select(['start_at', 'end_at'])
      .where('start_at', '<', toMs)
      .where('end_at', '>', fromMs)
      .execute();
    return rows.map((row) => ({ startMs: row.start_at, endMs: row.end_at }));
  }

  async get(accountId: string, id: string): Promise<AppointmentJson | undefined> {
    const row = await this.row(accountId, id);
    return row && (await this.json([row]))[0];
  }

  async row(accountId: string, id: string): Promise<AppointmentRow | undefined> {
    return this.live(accountId).selectAll().where('id', '=', id).executeTakeFirst();
  }

  /**
   * The longest live appointment of the account (read from an index), so that an overlap check
   * only looks at the appointments starting within that much before the new one.
   */
  private async longestMs(accountId: string): Promise<number> {
    const length = sql<number>`end_at - start_at`;
    const row = await this.live(accountId)
      .select(length.as('ms'))
      .orderBy(length, 'desc')
      .limit(1)
      .executeTakeFirst();
    return row ? Number(row.ms) : 0;
  }

  /** Throws when [startMs, endMs) overlaps another appointment that is not cancelled. */
  private async checkFree(
    accountId: string,
    startMs: number,
    endMs: number,
    exceptId: string | null,
  ): Promise<void> {
    // An overlapping appointment starts less than the longest appointment's length before startMs.
    let query = this.live(accountId)
      .select('id')
      .where('start_at', '<', endMs)
      .where('end_at', '>', startMs)
      .where('start_at', '>', startMs - (await this.longestMs(accountId)));
    if (exceptId !== null) query = query.where('id', '!=', exceptId);
    const clash = await query.limit(1).executeTakeFirst();
    if (clash) throw new ConflictError('Это время уже занято другой записью');
  }

  /** A catalogue service, fixed as it is now for a booking. */
  private async serviceToBook(accountId: string, id: string): Promise<BookedService> {
    const row = await this.store.services.activeRow(accountId, id);
    if (!row) throw new NotFoundError('Услуга не найдена');
    return {
      service_id: row.id,
      name: row.name,
      description: row.description,
      price_kopecks: row.price_kopecks,
      duration: row.duration,
      color: row.color,
    };
  }

  private async saveBookedServices(
    appointmentId: string,
    services: BookedService[],
  ): Promise<void> {
    await this.db
      .deleteFrom('appointment_services')
      .where('appointment_id', '=', appointmentId)
      .execute();
    if (services.length === 0) return;
    await this.db
      .insertInto('appointment_services')
      .values(
        services.map((s, position) => ({
          appointment_id: appointmentId,
          position,
          service_id: s.service_id,
          name: s.name,
          description: s.description,
          price_kopecks: s.price_kopecks,
          duration: s.duration,
          color: s.color,
        })),
      )
      .execute();
  }

  /**
   * Books an appointment; the overlap check and the insert run in one transaction under the
   * calendar lock, so two concurrent bookings of the same time cannot both succeed.
   */
  async create(accountId: string, input: NewAppointment, now: number): Promise<AppointmentJson> {
    checkWhen(input.when, input.startMs, now);
    const id = await this.store.transaction(async (tx) => {
      if (!(await tx.clients.row(accountId, input.clientId)))
        throw new NotFoundError('Клиент не найден');
      const services: BookedService[] = [];
      for (const serviceId of input.serviceIds)
        services.push(await tx.appointments.serviceToBook(accountId, serviceId));
      const endMs = endOf(input.startMs, services);
      // A taken time is refused before an hour outside the hours, which the owner may insist on.
      await tx.appointments.checkFree(accountId, input.startMs, endMs, null);
      checkHours(input.hours, input.startMs, endMs);
      const id = newId();
      await tx.db
        .insertInto('appointments')
        .values({
          id,
          account_id: accountId,
          client_id: input.clientId,
          start_at: input.startMs,
          end_at: endMs,
          status: input.status ?? 'scheduled',
          comment: input.comment,
          bot_chat_id: input.botChatId ?? null,
          bot_client_name: input.botClientName ?? null,
          created_at: now,
          updated_at: now,
        })
        .execute();
      await tx.appointments.saveBookedServices(id, services);
      return id;
    }, calendarLock(accountId));
    return (await this.get(accountId, id))!;
  }

  /**
   * Moves an appointment or changes its services or comment; fields left out keep their values.
   * Services it already holds keep the name, price and duration they were booked with; added
   * ones are fixed from the catalogue, as at booking. Its own old time does not count as taken.
   */
  async update(
    accountId: string,
    id: string,
    input: {
      startMs?: number;
      serviceIds?: string[];
      comment?: string | null;
      /** When given, a new time outside these hours is refused. */
      hours?: Schedule;
    },
    now: number,
  ): Promise<AppointmentJson | undefined> {
    const found = await this.store.transaction(async (tx) => {
      const row = await tx.appointments.row(accountId, id);
      if (!row) return false;
      const booked = (await tx.appointments.bookedServices([id])).get(id) ?? [];
      const byId = new Map(booked.map((s) => [s.service_id, s]));
      let services: BookedService[] = booked;
      if (input.serviceIds) {
        services = [];
        for (const serviceId of input.serviceIds)
          services.push(
            byId.get(serviceId) ?? (await tx.appointments.serviceToBook(accountId, serviceId)),
          );
      }
      const servicesChanged =
        services.map((s) => s.service_id).join() !== booked.map((s) => s.service_id).join();
      const startMs = input.startMs ?? row.start_at;
      const endMs = endOf(startMs, services);
      const timeChanged = startMs !== row.start_at || endMs !== row.end_at;
      if ((timeChanged || servicesChanged) && VISIT_OUTCOMES.includes(row.status)) {
        throw new ConflictError(
          row.status === 'completed'
            ? 'Визит уже состоялся: время и услуги этой записи изменить нельзя'
            : 'Клиент не пришёл на эту запись: её время и услуги изменить нельзя',
        );
      }
      // A move is a new booking of the time: the same grace applies. A visit kept at its own
      // start (a past one too) may still change its services or comment.
      if (startMs !== row.start_at) checkWhen('coming', startMs, now);
      if (timeChanged && !(await tx.clients.row(accountId, row.client_id))) {
        throw new ConflictError('Клиент этой записи удалён: её нельзя перенести');
      }
      if (timeChanged) await tx.appointments.checkFree(accountId, startMs, endMs, id);
      if (timeChanged) checkHours(input.hours, startMs, endMs);
      const comment = input.comment === undefined ? row.comment : input.comment;
      await tx.db
        .updateTable('appointments')
        .set({ start_at: startMs, end_at: endMs, comment, updated_at: now })
        .where('id', '=', id)
        .execute();
      if (servicesChanged) await tx.appointments.saveBookedServices(id, services);
      return true;
    }, calendarLock(accountId));
    return found ? this.get(accountId, id) : undefined;
  }

  /** Sets the status; how the visit went ("completed", "no_show") only once it has started. */
  async setStatus(
    accountId: string,
    id: string,
    status: string,
    now: number,
  ): Promise<AppointmentJson | undefined> {
    const found = await this.store.transaction(async (tx) => {
      const row = await tx.appointments.row(accountId, id);
      if (!row) return false;
      if (VISIT_OUTCOMES.includes(status) && row.start_at > now) {
        throw new ConflictError('Запись ещё не началась: отметить визит можно после её начала');
      }
      await tx.db
        .updateTable('appointments')
        .set({ status, updated_at: now })
        .where('id', '=', id)
        .execute();
      return true;
    }, calendarLock(accountId));
    return found ? this.get(accountId, id) : undefined;
  }

  /**
   * Cancels: the appointment leaves every list and frees its time, and counts as a cancellation;
   * its status stays, for a restore. A visit that took place (or was missed) is refused.
   */
  async cancel(accountId: string, id: string, now: number): Promise<boolean> {
    return this.store.transaction(async (tx) => {
      const row = await tx.appointments.row(accountId, id);
      if (!row) return false;
      if (VISIT_OUTCOMES.includes(row.status)) throw new ConflictError(VISIT_TOOK_PLACE);
      await tx.db
        .updateTable('appointments')
        .set({ cancelled_at: now, updated_at: now })
        .where('id', '=', id)
        .execute();
      return true;
    }, calendarLock(accountId));
  }

  /**
   * Takes a cancellation back, when the time is still free and the client still there;
   * undefined when there is no such cancelled appointment.
   */
  async restore(accountId: string, id: string, now: number): Promise<AppointmentJson | undefined> {
    const found = await this.store.transaction(async (tx) => {
      const row = await tx.db
        .selectFrom('appointments')
        .selectAll()
        .where('account_id', '=', accountId)
        .where('id', '=', id)
        .where('cancelled_at', 'is not', null)
        .executeTakeFirst();
      if (!row) return false;
      if (!(await tx.clients.row(accountId, row.client_id))) {
        throw new ConflictError('Клиент этой записи удалён: её нельзя вернуть');
      }
      await tx.appointments.checkFree(accountId, row.start_at, row.end_at, id);
      await tx.db
        .updateTable('appointments')
        // Cancellations made before the status was kept say "cancelled".
        .set({
          cancelled_at: null,
          status: row.status === 'cancelled' ? 'scheduled' : row.status,
          updated_at: now,
        })
        .where('id', '=', id)
        .execute();
      return true;
    }, calendarLock(accountId));
    return found ? this.get(accountId, id) : undefined;
  }
}
