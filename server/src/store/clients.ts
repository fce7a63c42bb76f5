/** The business's clients. A deleted client keeps its row (its name stays on its past appointments). */
import { samePhone } from '../../../src/utils/phone';
import { newId } from '../secrets';
import type { ClientDetailsJson, ClientJson } from '../shapes';
import { iso } from '../time';
import { Area } from './area';
import {
  bookedServiceJson,
  calendarLock,
  clientsLock,
  chunks as chunksOf,
  ConflictError,
  type AppointmentRow,
  type ClientRow,
  type NewClient,
} from './rows';

/** Rows of a clients page read at a time. */
const CLIENT_STEP = 200;

function clientJson(row: ClientRow): ClientJson {
  return {
    id: row.id,
    userId: row.account_id,
    name: row.name,
    phone: row.phone,
    email: row.email,
    telegramChatId: row.telegram_chat_id,
    whatsappId: row.whatsapp_id,
    notes: row.notes,
    createdAt: iso(row.created_at),
    updatedAt: iso(row.updated_at),
  };
}

export class Clients extends Area {
  private live(accountId: string) {
    return this.db
      .selectFrom('clients')
      .where('account_id', '=', accountId)
      .where('deleted_at', 'is', null);
  }

  /**
   * One page of clients in name order. Read in steps of CLIENT_STEP rows, each its own indexed
   * query, yielding to other requests in between: a page of a thousand never holds up the rest.
   */
  async list(
    accountId: string,
    page: number,
    limit: number,
  ): Promise<{ clients: ClientJson[]; total: number }> {
    const { n } = await this.live(accountId)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    const ordered = () =>
      this.live(accountId).selectAll().orderBy('name').orderBy('created_at').orderBy('id');
    const clients: ClientJson[] = [];
    let rows = await ordered()
      .limit(Math.min(limit, CLIENT_STEP))
      .offset((page - 1) * limit)
      .execute();
    for (;;) {
      for (const row of rows) clients.push(clientJson(row));
      const last = rows[rows.length - 1];
      if (rows.length < CLIENT_STEP || clients.length >= limit || !last) break;
      await new Promise((resolve) => setImmediate(resolve));
      rows = await ordered()
        .where((eb) =>
          eb(
            eb.refTuple('name', 'created_at', 'id'),
            '>',
            eb.tuple(last.name, last.created_at, last.id),
          ),
        )
        .limit(Math.min(limit - clients.length, CLIENT_STEP))
        .execute();
    }
    return { clients, total: Number(n) };
  }

  /** A client that has not been deleted. */
  async row(accountId: string, id: string): Promise<ClientRow | undefined> {
    return this.live(accountId).selectAll().where('id', '=', id).executeTakeFirst();
  }

  /** Clients by id, deleted ones included (as the appointments that name them need them). */
  async rows(accountId: string, ids: string[]): Promise<Map<string, ClientRow>> {
    const result = new Map<string, ClientRow>();
    for (const part of chunksOf([...new Set(ids)])) {
      const rows = await this.db
        .selectFrom('clients')
        .selectAll()
        .where('account_id', '=', accountId)
        .where('id', 'in', part)
        .execute();
      for (const row of rows) result.set(row.id, row);
    }
    return result;
  }

  /** The oldest live client whose phone names the same number (however it is written). */
  async withPhone(
    accountId: string,
    phone: string,
  ): Promise<{ id: string; name: string } | undefined> {
    const rows = await this.live(accountId)
      .select(['id', 'name', 'phone'])
      .orderBy('created_at')
      .orderBy('id')
      .execute();
    return rows.find((row) => samePhone(row.phone, phone));
  }

  async get(accountId: string, id: string): Promise<ClientJson | undefined> {
    const row = await this.row(accountId, id);
    return row && clientJson(row);
  }

  async create(
    accountId: string,
    input: NewClient,
    now: number,
    createdAt = now,
  ): Promise<ClientJson> {
    const id = newId();
    await this.db
      .insertInto('clients')
      .values({
        id,
        account_id: accountId,
        name: input.name,
        phone: input.phone,
        email: input.email,
        telegram_chat_id: input.telegramChatId,
        whatsapp_id: input.whatsappId,
        notes: input.notes,
        created_at: createdAt,
        updated_at: now,
      })
      .execute();
    return (await this.get(accountId, id))!;
  }

  /**
   * Adds a client unless a live one has the same number: the check and the insert run in one
   * transaction under the client list's lock, so two concurrent adds cannot both pass it.
   */
  async createUnlessSamePhone(
    accountId: string,
    input: NewClient,
    now: number,
  ): Promise<{ created: ClientJson } | { same: { id: string; name: string } }> {
    return this.store.transaction(async (tx) => {
      const same = await tx.clients.withPhone(accountId, input.phone);
      return same ? { same } : { created: await tx.clients.create(accountId, input, now) };
    }, clientsLock(accountId));
  }

  /** Saves the fields given; the others keep their values. */
  async update(
    accountId: string,
    id: string,
    input: Partial<NewClient>,
    now: number,
  ): Promise<ClientJson | undefined> {
    const row = await this.row(accountId, id);
    if (!row) return undefined;
    await this.db
      .updateTable('clients')
      .set({
        name: input.name ?? row.name,
        phone: input.phone ?? row.phone,
        email: input.email === undefined ? row.email : input.email,
        telegram_chat_id:
          input.telegramChatId === undefined ? row.telegram_chat_id : input.telegramChatId,
        whatsapp_id: input.whatsappId === undefined ? row.whatsapp_id : input.whatsappId,
        notes: input.notes === undefined ? row.notes : input.notes,
        updated_at: now,
      })
      .where('id', '=', id)
      .where('account_id', '=', accountId)
      .where('deleted_at', 'is', null)
      .execute();
    return this.get(accountId, id);
  }

  /**
   * Deletes a client that has no coming visits: it leaves the lists and its contact details are
   * erased (also the chat its bot bookings came from), while its name stays on its past
   * appointments. False when there is no such client.
   */
  async delete(accountId: string, id: string, now: number): Promise<boolean> {
    return this.store.transaction(async (tx) => {
      if (!(await tx.clients.row(accountId, id))) return false;
      const { n } = await tx.db
        .selectFrom('appointments')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('account_id', '=', accountId)
        .where('client_id', '=', id)
        .where('cancelled_at', 'is', null)
        .where('end_at', '>', now)
        .where('status', 'in', ['scheduled', 'confirmed'])
        .executeTakeFirstOrThrow();
      const coming = Number(n);
      if (coming > 0) {
        throw new ConflictError(
          `У клиента есть предстоящие записи (${coming}). Отмените их, чтобы удалить клиента`,
        );
      }
      await tx.db
        .updateTable('clients')
        .set({
          phone: '',
          email: null,
          telegram_chat_id: null,
          whatsapp_id: null,
          notes: null,
          deleted_at: now,
          updated_at: now,
        })
        .where('id', '=', id)
        .where('account_id', '=', accountId)
        .execute();
      // '' still tells a booking made through the bot.
      await tx.db
        .updateTable('appointments')
        .set({ bot_chat_id: '' })
        .where('account_id', '=', accountId)
        .where('client_id', '=', id)
        .where('bot_chat_id', 'is not', null)
        .execute();
      return true;
    }, calendarLock(accountId));
  }

  async details(accountId: string, id: string): Promise<ClientDetailsJson | undefined> {
    const client = await this.get(accountId, id);
    if (!client) return undefined;
    const rows: AppointmentRow[] = await this.db
      .selectFrom('appointments')
      .selectAll()
      .where('account_id', '=', accountId)
      .where('client_id', '=', id)
      .orderBy('start_at', 'desc')
      .execute();
    const booked = await this.store.appointments.bookedServices(rows.map((row) => row.id));
    const kopecksOf = (row: AppointmentRow) =>
      (booked.get(row.id) ?? []).reduce((sum, s) => sum + s.price_kopecks, 0);
    const appointments = rows.map((row) => {
      const services = (booked.get(row.id) ?? []).map(bookedServiceJson);
      const kopecks = kopecksOf(row);
      return {
        id: row.id,
        date: iso(row.start_at),
        startTime: iso(row.start_at),
        endTime: iso(row.end_at),
        // A cancelled visit stays in the history, marked so.
        status: row.cancelled_at === null ? row.status : 'cancelled',
        comment: row.comment,
        serviceName: services.map((s) => s.name).join(', '),
        price: kopecks / 100,
        services,
      };
    });
    // Visits are the appointments that have started and that the client did not miss.
    const now = Date.now();
    const visits = rows.filter(
      (row) => row.cancelled_at === null && row.start_at <= now && row.status !== 'no_show',
    );
    return {
      ...client,
      appointments,
      totalVisits: visits.length,
      totalSpent: visits.reduce((sum, row) => sum + kopecksOf(row), 0) / 100,
      lastVisit: visits.length > 0 ? iso(visits[0].start_at) : null,
    };
  }
}
