/**
 * Data access. Every query that touches business data is scoped by the account id of the
 * signed-in owner; all SQL is parameterised.
 */
import type { Db } from './db';
import { newId } from './secrets';
import type {
  AppointmentJson,
  ClientDetailsJson,
  ClientJson,
  MonthMetricsJson,
  ServiceJson,
} from './shapes';
import { iso, monthKey } from './time';

/**
 * A row as the accounts table returns it. On/off settings are held as numbers, since SQLite has no
 * boolean type, and `setChannels` converts them on the way in.
 */
export interface AccountRow {
  id: string;
  email: string;
  business_name: string;
  business_phone: string;
  business_email: string;
  address: string;
  work_start: string;
  work_end: string;
  break_start: string;
  break_end: string;
  email_notifications: number;
  push_notifications: number;
  telegram_enabled: number;
  /**
   * Written together with the mask and `telegram_updated_at` by `setTelegramToken`; null in a row
   * that has no token stored.
   */
  telegram_token_sealed: string | null;
  telegram_token_mask: string | null;
  telegram_updated_at: number | null;
  whatsapp_enabled: number;
  whatsapp_phone: string;
  /** ISO weekday numbers (1 = Monday) as a JSON array; read it with `workingDaysOf`. */
  working_days: string;
  created_at: number;
  updated_at: number;
}

interface ClientRow {
  id: string;
  account_id: string;
  name: string;
  phone: string;
  email: string | null;
  telegram_chat_id: string | null;
  whatsapp_id: string | null;
  notes: string | null;
  /**
   * Null while the client is live. Deleting sets this mark and keeps the row, because past
   * appointments still look the client up by id.
   */
  deleted_at: number | null;
  created_at: number;
  updated_at: number;
}

interface ServiceRow {
  id: string;
  account_id: string;
  name: string;
  description: string;
  /**
   * Whole kopecks, so sums stay exact; division by 100 happens only when a figure is handed out.
   */
  price_kopecks: number;
  /**
   * Minutes: `endOf` multiplies the total by 60,000 to get milliseconds.
   */
  duration: number;
  color: string;
  is_active: number;
  created_at: number;
  updated_at: number;
}

interface AppointmentRow {
  id: string;
  account_id: string;
  client_id: string;
  /**
   * Milliseconds since the epoch, comparable with `Date.now()`. An appointment covers [start_at,
   * end_at), so one may begin at the very moment another ends.
   */
  start_at: number;
  end_at: number;
  status: string;
  comment: string | null;
  /**
   * This field, not `status`, decides whether an appointment is live: the queries for lists,
   * overlaps and figures test it for null.
   */
  cancelled_at: number | null;
  created_at: number;
  updated_at: number;
}

/** A service as an appointment holds it: fixed when it was booked. */
interface BookedService {
  service_id: string;
  name: string;
  description: string;
  price_kopecks: number;
  duration: number;
  color: string;
}

interface BookedServiceRow extends BookedService {
  appointment_id: string;
  position: number;
  /**
   * Read from the catalogue as it is now, not fixed at booking; null when the join finds no
   * service row.
   */
  is_active: number | null;
}

export interface NewClient {
  name: string;
  phone: string;
  email: string | null;
  telegramChatId: string | null;
  whatsappId: string | null;
  notes: string | null;
}

/**
 * Times of day kept as text. `updateSettings` saves the four values as one group, so a caller
 * changing one must pass the others too.
 */
export interface WorkingHours {
  start: string;
  end: string;
  /** Both empty when the day has no break. */
  breakStart: string;
  breakEnd: string;
}

export interface SettingsInput {
  businessName: string;
  phone: string;
  email: string;
  address: string;
  workingHours: WorkingHours;
  workingDays: number[];
}

export const DEFAULT_WORKING_DAYS = [1, 2, 3, 4, 5, 6];

/** The business's working days, ISO weekday numbers (1 = Monday) in order; the default when unreadable. */
export function workingDaysOf(account: Pick<AccountRow, 'working_days'>): number[] {
  // Invalid JSON throws and is caught; valid JSON of the wrong shape fails the check below. Both
  // end at the default. An empty array passes the check and comes back empty, meaning no working
  // days.
  try {
    const days: unknown = JSON.parse(account.working_days);
    if (Array.isArray(days) && days.every((d) => Number.isInteger(d) && d >= 1 && d <= 7)) {
      // Duplicates go and the order is made numeric: '[3,1,3]' gives [1, 3].
      return [...new Set(days as number[])].sort((a, b) => a - b);
    }
  } catch {
    // falls through to the default
  }
  // A copy, so a caller that changes the result cannot alter the shared default.
  return [...DEFAULT_WORKING_DAYS];
}

/** Statuses that record how a visit went; they can be set once the appointment has started. */
export const VISIT_OUTCOMES = ['completed', 'no_show'];

export interface ServiceInput {
  name: string;
  description: string;
  duration: number;
  priceKopecks: number;
  color: string;
}

/** Rows of a clients page read at a time. */
const CLIENT_STEP = 200;

/**
 * Raised when a rule forbids a change, such as a taken time. `NotFoundError` covers a client or
 * service that a booking refers to; when the record being changed is itself absent, the methods
 * return undefined or false instead.
 */
export class ConflictError extends Error {}
export class NotFoundError extends Error {}

export function priceText(kopecks: number): string {
  // Gives text with exactly two decimals: 150050 becomes "1500.50" and 5 becomes "0.05".
  return (kopecks / 100).toFixed(2);
}

export class Store {
  constructor(readonly db: Db) {}

  // ---- accounts

  accountById(id: string): AccountRow | undefined {
    return this.db.prepare('SELECT * FROM accounts WHERE id = ?').get(id) as AccountRow | undefined;
  }

  accountByEmail(email: string): AccountRow | undefined {
    return this.db.prepare('SELECT * FROM accounts WHERE email = ?').get(email) as
      AccountRow | undefined;
  }

  /**
   * The sign-in email also becomes the first business email. Columns not named in the insert take
   * whatever the table defines for them.
   */
  createAccount(email: string, businessName: string, now: number): AccountRow {
    const id = newId();
    this.db
      .prepare(
        `INSERT INTO accounts (id, email, business_name, business_email, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(id, email, businessName, email, now, now);
    // The row was inserted just above under this id, so the lookup finds it.
    return this.accountById(id)!;
  }

  /**
   * Overwrites all four profile fields at once, unlike `updateSettings`, which leaves out what it
   * is not given.
   */
  updateAccountProfile(
    accountId: string,
    profile: { businessName: string; phone: string; email: string; address: string },
    now: number,
  ): void {
    this.db
      .prepare(
        `UPDATE accounts SET business_name = ?, business_phone = ?, business_email = ?, address = ?, updated_at = ?
         WHERE id = ?`,
      )
      .run(profile.businessName, profile.phone, profile.email, profile.address, now, accountId);
  }

  /** Saves the fields given; the others keep their values. */
  updateSettings(accountId: string, input: Partial<SettingsInput>, now: number): AccountRow {
    // Name and value travel as pairs, so the SET list and the bound values built from this one
    // array stay in the same order. Passing only a phone gives "business_phone = ?, updated_at =
    // ?".
    const columns: [string, string | number][] = [];
    if (input.businessName !== undefined) columns.push(['business_name', input.businessName]);
    if (input.phone !== undefined) columns.push(['business_phone', input.phone]);
    if (input.email !== undefined) columns.push(['business_email', input.email]);
    if (input.address !== undefined) columns.push(['address', input.address]);
    if (input.workingHours !== undefined) {
      // An empty break start and end are written like other values, which is how a break is
      // removed.
      const hours = input.workingHours;
      columns.push(['work_start', hours.start], ['work_end', hours.end]);
      columns.push(['break_start', hours.breakStart], ['break_end', hours.breakEnd]);
    }
    if (input.workingDays !== undefined)
      columns.push(['working_days', JSON.stringify(input.workingDays)]);
    // Pushed unconditionally, so the SET list has at least one column and the SQL stays valid even
    // when `input` is empty.
    columns.push(['updated_at', now]);
    // Column names come from the list above, never from the request.
    this.db
      .prepare(
        `UPDATE accounts SET ${columns.map(([name]) => `${name} = ?`).join(', ')} WHERE id = ?`,
      )
      .run(...columns.map(([, value]) => value), accountId);
    // The assertion holds only if `accountId` names an existing account; the update itself does
    // not report a missing one.
    return this.accountById(accountId)!;
  }

  setChannels(
    accountId: string,
    channels: {
      email: boolean;
      push: boolean;
      telegram: boolean;
      whatsapp: boolean;
      whatsappPhone: string;
    },
  ): void {
    // The flags are turned into 0 or 1 because SQLite stores no booleans. The stored Telegram
    // token is left alone, so switching the channel off and on again does not require entering it
    // anew.
    this.db
      .prepare(
        `UPDATE accounts SET email_notifications = ?, push_notifications = ?, telegram_enabled = ?,
           whatsapp_enabled = ?, whatsapp_phone = ? WHERE id = ?`,
      )
      .run(
        Number(channels.email),
        Number(channels.push),
        Number(channels.telegram),
        Number(channels.whatsapp),
        channels.whatsappPhone,
        accountId,
      );
  }

  /**
   * Stores both strings as given and switches the Telegram channel on in the same statement, so a
   * new token takes effect without a separate call to `setChannels`.
   */
  setTelegramToken(accountId: string, sealed: string, mask: string, now: number): void {
    this.db
      .prepare(
        `UPDATE accounts SET telegram_token_sealed = ?, telegram_token_mask = ?, telegram_enabled = 1,
           telegram_updated_at = ?, updated_at = ? WHERE id = ?`,
      )
      .run(sealed, mask, now, now, accountId);
  }

  // ---- templates

  templates(accountId: string): { event: string; channel: string; text: string }[] {
    return this.db
      .prepare(
        'SELECT event, channel, text FROM templates WHERE account_id = ? ORDER BY event, channel',
      )
      .all(accountId) as { event: string; channel: string; text: string }[];
  }

  /**
   * Inserts or replaces: one text is kept per account, event and channel. The ON CONFLICT clause
   * needs a unique key on exactly those three columns, or SQLite rejects the statement.
   */
  putTemplate(accountId: string, event: string, channel: string, text: string): void {
    this.db
      .prepare(
        `INSERT INTO templates (account_id, event, channel, text) VALUES (?, ?, ?, ?)
         ON CONFLICT (account_id, event, channel) DO UPDATE SET text = excluded.text`,
      )
      .run(accountId, event, channel, text);
  }

  // ---- clients

  private clientJson(row: ClientRow): ClientJson {
    // Leaves `deleted_at` out; the methods that use this mapping read only clients that are not
    // deleted.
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

  /**
   * One page of clients in name order. Read in steps of CLIENT_STEP rows, each its own indexed
   * query, yielding to other requests in between: a page of a thousand never holds up the rest.
   */
  async listClients(
    accountId: string,
    page: number,
    limit: number,
  ): Promise<{ clients: ClientJson[]; total: number }> {
    // Counts the whole list, not the page, and is read once before the first step.
    const total = (
      this.db
        .prepare('SELECT COUNT(*) AS n FROM clients WHERE account_id = ? AND deleted_at IS NULL')
        .get(accountId) as { n: number }
    ).n;
    // OFFSET is used only to reach the start of the page. Pages count from 1: page 3 with a limit
    // of 50 skips 100 rows.
    const first = this.db.prepare(
      'SELECT * FROM clients WHERE account_id = ? AND deleted_at IS NULL ORDER BY name, created_at, id LIMIT ? OFFSET ?',
    );
    // Later steps continue strictly after the last row read instead of skipping rows by number.
    // The compared columns must match the ORDER BY exactly, and `id` settles ties between clients
    // with the same name and creation time, so none is repeated or lost at a step boundary.
    const next = this.db.prepare(
      `SELECT * FROM clients WHERE account_id = ? AND deleted_at IS NULL AND (name, created_at, id) > (?, ?, ?)
       ORDER BY name, created_at, id LIMIT ?`,
    );
    const clients: ClientJson[] = [];
    let rows = first.all(
      accountId,
      Math.min(limit, CLIENT_STEP),
      (page - 1) * limit,
    ) as ClientRow[];
    // With a limit of 450 the reads ask for 200, 200 and 50 rows; with a limit of 50 there is a
    // single read of 50.
    for (;;) {
      for (const row of rows) clients.push(this.clientJson(row));
      const last = rows[rows.length - 1];
      // Fewer rows than a full step means either the list has ended or this was the final partial
      // step. The length test is needed when the limit is a multiple of 200: at 400 the second
      // read is full, yet the page is complete.
      if (rows.length < CLIENT_STEP || clients.length >= limit || !last) break;
      // The queries are synchronous, so the event loop is free only here. `setImmediate` lets
      // waiting I/O run; an already resolved promise would not, since microtasks finish before the
      // loop moves on.
      await new Promise((resolve) => setImmediate(resolve));
      rows = next.all(
        accountId,
        last.name,
        last.created_at,
        last.id,
        Math.min(limit - clients.length, CLIENT_STEP),
      ) as ClientRow[];
    }
    return { clients, total };
  }

  /** A client that has not been deleted. */
  private clientRow(accountId: string, id: string): ClientRow | undefined {
    // The account is part of the lookup, so another account's client id gives the same undefined
    // as an unknown one.
    return this.db
      .prepare('SELECT * FROM clients WHERE id = ? AND account_id = ? AND deleted_at IS NULL')
      .get(id, accountId) as ClientRow | undefined;
  }

  getClient(accountId: string, id: string): ClientJson | undefined {
    const row = this.clientRow(accountId, id);
    return row && this.clientJson(row);
  }

  /**
   * `createdAt` may be given apart from `now`, for a client whose creation date differs from the
   * time of writing. `monthMetrics` counts new clients by that date.
   */
  createClient(accountId: string, input: NewClient, now: number, createdAt = now): ClientJson {
    const id = newId();
    this.db
      .prepare(
        `INSERT INTO clients (id, account_id, name, phone, email, telegram_chat_id, whatsapp_id, notes, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        id,
        accountId,
        input.name,
        input.phone,
        input.email,
        input.telegramChatId,
        input.whatsappId,
        input.notes,
        createdAt,
        now,
      );
    return this.getClient(accountId, id)!;
  }

  /** Saves the fields given; the others keep their values. */
  updateClient(
    accountId: string,
    id: string,
    input: Partial<NewClient>,
    now: number,
  ): ClientJson | undefined {
    const row = this.clientRow(accountId, id);
    // An unknown, foreign or deleted client ends here, before anything is written.
    if (!row) return undefined;
    // Name and phone cannot be null, so `??` is enough for them. The other fields may be, so
    // undefined keeps the old value while null clears it; using `??` there would make clearing
    // impossible.
    const next = {
      name: input.name ?? row.name,
      phone: input.phone ?? row.phone,
      email: input.email === undefined ? row.email : input.email,
      telegramChatId:
        input.telegramChatId === undefined ? row.telegram_chat_id : input.telegramChatId,
      whatsappId: input.whatsappId === undefined ? row.whatsapp_id : input.whatsappId,
      notes: input.notes === undefined ? row.notes : input.notes,
    };
    this.db
      .prepare(
        `UPDATE clients SET name = ?, phone = ?, email = ?, telegram_chat_id = ?, whatsapp_id = ?, notes = ?, updated_at = ?
         WHERE id = ? AND account_id = ? AND deleted_at IS NULL`,
      )
      .run(
        next.name,
        next.phone,
        next.email,
        next.telegramChatId,
        next.whatsappId,
        next.notes,
        now,
        id,
        accountId,
      );
    return this.getClient(accountId, id);
  }

  /**
   * Deletes a client that has no coming visits: it leaves the lists and its contact details are
   * erased, while its name stays on its past appointments. False when there is no such client.
   */
  deleteClient(accountId: string, id: string, now: number): boolean {
    // The check for coming visits and the erasure share one transaction, so a booking cannot slip
    // in between them.
    const run = this.db.transaction(() => {
      if (!this.clientRow(accountId, id)) return false;
      // The test is on the end, not the start, so a visit in progress still blocks deletion. A
      // visit already marked completed or no_show does not.
      const coming = (
        this.db
          .prepare(
            `SELECT COUNT(*) AS n FROM appointments WHERE account_id = ? AND client_id = ? AND cancelled_at IS NULL
             AND end_at > ? AND status IN ('scheduled', 'confirmed')`,
          )
          .get(accountId, id, now) as { n: number }
      ).n;
      // Throwing inside the transaction rolls it back, and the message tells the owner how many
      // visits to cancel.
      if (coming > 0) {
        throw new ConflictError(
          `У клиента есть предстоящие записи (${coming}). Отмените их, чтобы удалить клиента`,
        );
      }
      // The row must survive because `appointmentsJson` expects a client for each appointment. The
      // phone becomes an empty string rather than NULL, in keeping with its non-null type.
      this.db
        .prepare(
          `UPDATE clients SET phone = '', email = NULL, telegram_chat_id = NULL, whatsapp_id = NULL, notes = NULL,
             deleted_at = ?, updated_at = ? WHERE id = ? AND account_id = ?`,
        )
        .run(now, now, id, accountId);
      return true;
    });
    // An immediate transaction takes the write lock before the first read, so what the checks saw
    // cannot be changed by another connection before the update.
    return run.immediate();
  }

  clientDetails(accountId: string, id: string): ClientDetailsJson | undefined {
    const client = this.getClient(accountId, id);
    if (!client) return undefined;
    // Newest first; `lastVisit` below relies on this order.
    const rows = this.db
      .prepare(
        `SELECT * FROM appointments WHERE account_id = ? AND client_id = ? AND cancelled_at IS NULL
         ORDER BY start_at DESC`,
      )
      .all(accountId, id) as AppointmentRow[];
    // Services for all the appointments are loaded in one go rather than once per appointment.
    const booked = this.bookedServices(rows.map((row) => row.id));
    // Adds up whole kopecks, and the division comes last. Prices of 10 and 20 kopecks give 0.3,
    // where adding 0.1 and 0.2 as fractions would give 0.30000000000000004.
    const kopecksOf = (row: AppointmentRow) =>
      (booked.get(row.id) ?? []).reduce((sum, s) => sum + s.price_kopecks, 0);
    const appointments = rows.map((row) => {
      const services = (booked.get(row.id) ?? []).map(bookedServiceJson);
      const kopecks = kopecksOf(row);
      // `date` and `startTime` carry the same instant. `price` is a number in roubles, while the
      // price inside each service is text from `priceText`.
      return {
        id: row.id,
        date: iso(row.start_at),
        startTime: iso(row.start_at),
        endTime: iso(row.end_at),
        status: row.status,
        comment: row.comment,
        serviceName: services.map((s) => s.name).join(', '),
        price: kopecks / 100,
        services,
      };
    });
    // Visits are the appointments that have started and that the client did not miss.
    const now = Date.now();
    // A started visit still marked scheduled or confirmed counts here, so `totalSpent` can exceed
    // the revenue in `activity`, which takes completed visits only.
    const visits = rows.filter((row) => row.start_at <= now && row.status !== 'no_show');
    // With rows sorted newest first, the first visit is the latest one; a client without visits
    // gets zero totals and a null `lastVisit`.
    return {
      ...client,
      appointments,
      totalVisits: visits.length,
      totalSpent: visits.reduce((sum, row) => sum + kopecksOf(row), 0) / 100,
      lastVisit: visits.length > 0 ? iso(visits[0].start_at) : null,
    };
  }

  // ---- services

  private serviceJson(row: ServiceRow): ServiceJson {
    return {
      id: row.id,
      userId: row.account_id,
      name: row.name,
      description: row.description,
      price: priceText(row.price_kopecks),
      duration: row.duration,
      color: row.color,
      isActive: row.is_active === 1,
      createdAt: iso(row.created_at),
      updatedAt: iso(row.updated_at),
    };
  }

  /**
   * A retired service is treated as absent, so it can be neither edited nor newly booked.
   */
  private activeServiceRow(accountId: string, id: string): ServiceRow | undefined {
    return this.db
      .prepare('SELECT * FROM services WHERE id = ? AND account_id = ? AND is_active = 1')
      .get(id, accountId) as ServiceRow | undefined;
  }

  listServices(accountId: string): ServiceJson[] {
    // `rowid` gives services with the same creation time a stable order.
    const rows = this.db
      .prepare(
        'SELECT * FROM services WHERE account_id = ? AND is_active = 1 ORDER BY created_at, rowid',
      )
      .all(accountId) as ServiceRow[];
    return rows.map((row) => this.serviceJson(row));
  }

  createService(accountId: string, input: ServiceInput, now: number): ServiceJson {
    const id = newId();
    this.db
      .prepare(
        `INSERT INTO services (id, account_id, name, description, price_kopecks, duration, color, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        id,
        accountId,
        input.name,
        input.description,
        input.priceKopecks,
        input.duration,
        input.color,
        now,
        now,
      );
    // The insert does not set `is_active`, so this lookup relies on the table's default being 1.
    return this.serviceJson(this.activeServiceRow(accountId, id)!);
  }

  /**
   * Replaces all the editable fields. Existing bookings are unaffected because they hold their own
   * copy of name, price and duration.
   */
  updateService(
    accountId: string,
    id: string,
    input: ServiceInput,
    now: number,
  ): ServiceJson | undefined {
    const result = this.db
      .prepare(
        `UPDATE services SET name = ?, description = ?, price_kopecks = ?, duration = ?, color = ?, updated_at = ?
         WHERE id = ? AND account_id = ? AND is_active = 1`,
      )
      .run(
        input.name,
        input.description,
        input.priceKopecks,
        input.duration,
        input.color,
        now,
        id,
        accountId,
      );
    // No row changed means the id is unknown, belongs to another account or is already retired.
    if (result.changes === 0) return undefined;
    return this.serviceJson(this.activeServiceRow(accountId, id)!);
  }

  /** Services leave the catalogue but stay readable in the appointments that used them. */
  deleteService(accountId: string, id: string, now: number): boolean {
    const result = this.db
      .prepare(
        'UPDATE services SET is_active = 0, updated_at = ? WHERE id = ? AND account_id = ? AND is_active = 1',
      )
      .run(now, id, accountId);
    // A second deletion of the same service matches nothing and returns false.
    return result.changes > 0;
  }

  // ---- appointments

  private bookedServices(appointmentIds: string[]): Map<string, BookedServiceRow[]> {
    // Groups booked services by appointment, in position order. There is no account filter here,
    // so callers must pass ids they have already read within the account. Appointments without
    // services have no entry, hence the `?? []` at the callers.
    const result = new Map<string, BookedServiceRow[]>();
    if (appointmentIds.length === 0) return result;
    // One query for the whole list, however long.
    const rows = this.db
      .prepare(
        `SELECT b.*, s.is_active FROM appointment_services b LEFT JOIN services s ON s.id = b.service_id
         WHERE b.appointment_id IN (SELECT value FROM json_each(?)) ORDER BY b.appointment_id, b.position`,
      )
      .all(JSON.stringify(appointmentIds)) as BookedServiceRow[];
    // The ids go in as one JSON array, so a long list needs a single bound value and stays clear
    // of SQLite's limit on parameters. The left join keeps a booked service even if its catalogue
    // row is gone.
    for (const row of rows) {
      const list = result.get(row.appointment_id);
      if (list) list.push(row);
      else result.set(row.appointment_id, [row]);
    }
    return result;
  }

  /**
   * Deleted clients are included on purpose, unlike in `clientRow`: their names still have to
   * appear on past appointments. Repeated ids are dropped before the query.
   */
  private clientRows(accountId: string, ids: string[]): Map<string, ClientRow> {
    const rows = this.db
      .prepare(
        'SELECT * FROM clients WHERE account_id = ? AND id IN (SELECT value FROM json_each(?))',
      )
      .all(accountId, JSON.stringify([...new Set(ids)])) as ClientRow[];
    return new Map(rows.map((row) => [row.id, row]));
  }

  private appointmentsJson(rows: AppointmentRow[]): AppointmentJson[] {
    // Needed before `rows[0]` is read below. The first row's account is used for the whole list,
    // so all rows must belong to one account.
    if (rows.length === 0) return [];
    const booked = this.bookedServices(rows.map((row) => row.id));
    const clients = this.clientRows(
      rows[0].account_id,
      rows.map((row) => row.client_id),
    );
    return rows.map((row) => {
      // Safe to assert only while client rows are marked deleted and not removed; a missing row
      // would throw on `client.id`.
      const client = clients.get(row.client_id)!;
      const services = booked.get(row.id) ?? [];
      // `fixedPrices` is keyed by service id, so a service booked twice appears there once but
      // twice in `services`.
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

  /** Appointments (not cancelled) starting in [fromMs, toMs), earliest first. */
  appointmentsBetween(accountId: string, fromMs: number, toMs: number): AppointmentJson[] {
    // The half-open range lets neighbouring periods share a boundary without showing an
    // appointment twice. INDEXED BY makes SQLite fail if that index is missing or unusable, so
    // renaming or dropping the index breaks this query.
    const rows = this.db
      .prepare(
        `SELECT * FROM appointments INDEXED BY appointments_live_start
         WHERE account_id = ? AND cancelled_at IS NULL AND start_at >= ? AND start_at < ?
         ORDER BY start_at, id`,
      )
      .all(accountId, fromMs, toMs) as AppointmentRow[];
    return this.appointmentsJson(rows);
  }

  getAppointment(accountId: string, id: string): AppointmentJson | undefined {
    const row = this.appointmentRow(accountId, id);
    // The single row goes through the same mapping as lists, so both give the same shape.
    return row && this.appointmentsJson([row])[0];
  }

  /**
   * The longest live appointment of the account (read from an index), so that an overlap check
   * only looks at the appointments starting within that much before the new one.
   */
  private longestAppointmentMs(accountId: string): number {
    const row = this.db
      .prepare(
        `SELECT end_at - start_at AS ms FROM appointments INDEXED BY appointments_live_length
         WHERE account_id = ? AND cancelled_at IS NULL ORDER BY end_at - start_at DESC LIMIT 1`,
      )
      .get(accountId) as { ms: number } | undefined;
    // Without live appointments there is nothing to overlap, so a length of 0 is harmless to
    // `checkFree`.
    return row?.ms ?? 0;
  }

  /**
   * Books an appointment; the overlap check and the insert run in one transaction, so two
   * concurrent bookings of the same time cannot both succeed.
   */
  createAppointment(
    accountId: string,
    input: {
      clientId: string;
      serviceIds: string[];
      startMs: number;
      comment: string | null;
      status?: string;
    },
    now: number,
  ): AppointmentJson {
    const run = this.db.transaction(() => {
      // Looked up inside the transaction, so a client deleted a moment earlier cannot be booked.
      if (!this.clientRow(accountId, input.clientId)) throw new NotFoundError('Клиент не найден');
      // Each service is copied from the catalogue as it stands now; an unknown or retired one
      // throws and nothing is saved.
      const services = input.serviceIds.map((id) => this.serviceToBook(accountId, id));
      const endMs = endOf(input.startMs, services);
      // Must run before the insert, since the null exception leaves no way to skip the new
      // appointment's own row.
      this.checkFree(accountId, input.startMs, endMs, null);
      const id = newId();
      this.db
        .prepare(
          `INSERT INTO appointments (id, account_id, client_id, start_at, end_at, status, comment, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          id,
          accountId,
          input.clientId,
          input.startMs,
          endMs,
          input.status ?? 'scheduled',
          input.comment,
          now,
          now,
        );
      // Written in the same transaction, so an appointment is not stored without its services.
      this.saveBookedServices(id, services);
      return id;
    });
    // The transaction has committed by the time the appointment is read back in full.
    return this.getAppointment(accountId, run.immediate())!;
  }

  /**
   * Moves an appointment or changes its services or comment; fields left out keep their values.
   * Services it already holds keep the name, price and duration they were booked with; added
   * ones are fixed from the catalogue, as at booking. Its own old time does not count as taken.
   */
  updateAppointment(
    accountId: string,
    id: string,
    input: { startMs?: number; serviceIds?: string[]; comment?: string | null },
    now: number,
  ): AppointmentJson | undefined {
    const run = this.db.transaction(() => {
      // This account check also covers the UPDATE further down, which selects by id alone.
      const row = this.appointmentRow(accountId, id);
      if (!row) return false;
      const booked = this.bookedServices([id]).get(id) ?? [];
      // Consulted before the catalogue. A service booked at 1000 roubles and now listed at 1200
      // stays at 1000, and one retired since booking can still be kept.
      const byId = new Map(booked.map((s) => [s.service_id, s]));
      const services = input.serviceIds
        ? input.serviceIds.map(
            (serviceId) => byId.get(serviceId) ?? this.serviceToBook(accountId, serviceId),
          )
        : booked;
      // Compares the ids in order, so a mere reordering also counts as a change and is saved.
      const servicesChanged =
        services.map((s) => s.service_id).join() !== booked.map((s) => s.service_id).join();
      const startMs = input.startMs ?? row.start_at;
      // Recomputed from the booked durations, so adding a 30-minute service moves the end even
      // when `startMs` is left out.
      const endMs = endOf(startMs, services);
      const timeChanged = startMs !== row.start_at || endMs !== row.end_at;
      // Once an outcome is recorded, time and services are frozen, while the comment can still be
      // edited.
      if ((timeChanged || servicesChanged) && VISIT_OUTCOMES.includes(row.status)) {
        throw new ConflictError(
          row.status === 'completed'
            ? 'Визит уже состоялся: время и услуги этой записи изменить нельзя'
            : 'Клиент не пришёл на эту запись: её время и услуги изменить нельзя',
        );
      }
      // Applies only to a change of time; the comment of a deleted client's appointment can still
      // be changed.
      if (timeChanged && !this.clientRow(accountId, row.client_id)) {
        throw new ConflictError('Клиент этой записи удалён: её нельзя перенести');
      }
      // Skipped when the time stays the same; otherwise its own id is excepted, so a shift of 15
      // minutes does not clash with itself.
      if (timeChanged) this.checkFree(accountId, startMs, endMs, id);
      const comment = input.comment === undefined ? row.comment : input.comment;
      this.db
        .prepare(
          'UPDATE appointments SET start_at = ?, end_at = ?, comment = ?, updated_at = ? WHERE id = ?',
        )
        .run(startMs, endMs, comment, now, id);
      // The stored copies are left untouched when the list of services is the same.
      if (servicesChanged) this.saveBookedServices(id, services);
      return true;
    });
    // The transaction returns false for an unknown or cancelled appointment, which becomes
    // undefined here.
    return run.immediate() ? this.getAppointment(accountId, id) : undefined;
  }

  /** Sets the status; how the visit went ("completed", "no_show") only once it has started. */
  setAppointmentStatus(
    accountId: string,
    id: string,
    status: string,
    now: number,
  ): AppointmentJson | undefined {
    const run = this.db.transaction(() => {
      const row = this.appointmentRow(accountId, id);
      if (!row) return false;
      // An outcome is accepted from the exact start time on. Other statuses are not tied to the
      // clock.
      if (VISIT_OUTCOMES.includes(status) && row.start_at > now) {
        throw new ConflictError('Запись ещё не началась: отметить визит можно после её начала');
      }
      this.db
        .prepare('UPDATE appointments SET status = ?, updated_at = ? WHERE id = ?')
        .run(status, now, id);
      return true;
    });
    return run.immediate() ? this.getAppointment(accountId, id) : undefined;
  }

  /**
   * The common entry for reading and changing one appointment: a cancelled one or one of another
   * account looks absent.
   */
  private appointmentRow(accountId: string, id: string): AppointmentRow | undefined {
    return this.db
      .prepare(
        'SELECT * FROM appointments WHERE id = ? AND account_id = ? AND cancelled_at IS NULL',
      )
      .get(id, accountId) as AppointmentRow | undefined;
  }

  /** A catalogue service, fixed as it is now for a booking. */
  private serviceToBook(accountId: string, id: string): BookedService {
    const row = this.activeServiceRow(accountId, id);
    if (!row) throw new NotFoundError('Услуга не найдена');
    // The spread also carries catalogue columns such as `id` and `is_active`; `saveBookedServices`
    // picks its columns by name, so they are not stored.
    return { ...row, service_id: row.id };
  }

  /** Throws when [startMs, endMs) overlaps another appointment that is not cancelled. */
  private checkFree(
    accountId: string,
    startMs: number,
    endMs: number,
    exceptId: string | null,
  ): void {
    // An overlapping appointment starts less than the longest appointment's length before startMs.
    const clash = this.db
      .prepare(
        `SELECT id FROM appointments INDEXED BY appointments_live_start
         WHERE account_id = ? AND cancelled_at IS NULL AND start_at < ? AND end_at > ? AND start_at > ? - ?
         AND id IS NOT ? LIMIT 1`,
      )
      .get(accountId, endMs, startMs, startMs, this.longestAppointmentMs(accountId), exceptId);
    // For a booking from 14:00 to 15:00 with a longest appointment of two hours, only starts after
    // 12:00 and before 15:00 are examined. One starting at 12:00 ends by 14:00 at the latest, and
    // an end at exactly 14:00 is no clash. `IS NOT` matters for a null `exceptId`: it then
    // excludes nothing, whereas `<>` would yield NULL and match no row.
    if (clash) throw new ConflictError('Это время уже занято другой записью');
  }

  /**
   * Replaces the whole list by deleting and reinserting, so it must run inside the caller's
   * transaction; otherwise a failed insert would leave the appointment without services.
   */
  private saveBookedServices(appointmentId: string, services: BookedService[]): void {
    this.db.prepare('DELETE FROM appointment_services WHERE appointment_id = ?').run(appointmentId);
    const insert = this.db.prepare(
      `INSERT INTO appointment_services (appointment_id, position, service_id, name, description, price_kopecks, duration, color)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    // The array index becomes the position, which `bookedServices` sorts by to restore the chosen
    // order.
    services.forEach((s, position) =>
      insert.run(
        appointmentId,
        position,
        s.service_id,
        s.name,
        s.description,
        s.price_kopecks,
        s.duration,
        s.color,
      ),
    );
  }

  /** Cancels: the appointment leaves every list and frees its time, and counts as a cancellation. */
  cancelAppointment(accountId: string, id: string, now: number): boolean {
    // Status and `cancelled_at` are set together. The null test makes a repeated cancellation
    // return false and keeps the first cancellation time.
    const result = this.db
      .prepare(
        `UPDATE appointments SET status = 'cancelled', cancelled_at = ?, updated_at = ?
         WHERE id = ? AND account_id = ? AND cancelled_at IS NULL`,
      )
      .run(now, now, id, accountId);
    return result.changes > 0;
  }

  // ---- figures

  /**
   * Appointments (not cancelled) starting in [fromMs, toMs), and the revenue (roubles) of the
   * completed visits among them.
   */
  activity(
    accountId: string,
    fromMs: number,
    toMs: number,
  ): { appointments: number; revenue: number } {
    // The join yields one row per booked service, so an appointment with two services must be
    // counted with DISTINCT while both prices are summed. The left join keeps appointments without
    // services in the count, and COALESCE turns an empty sum into 0.
    const row = this.db
      .prepare(
        `SELECT COUNT(DISTINCT a.id) AS n,
           COALESCE(SUM(CASE WHEN a.status = 'completed' THEN b.price_kopecks END), 0) AS kopecks
         FROM appointments a LEFT JOIN appointment_services b ON b.appointment_id = a.id
         WHERE a.account_id = ? AND a.cancelled_at IS NULL AND a.start_at >= ? AND a.start_at < ?`,
      )
      .get(accountId, fromMs, toMs) as { n: number; kopecks: number };
    return { appointments: row.n, revenue: row.kopecks / 100 };
  }

  /**
   * `monthStart` must be local midnight on the first of the month: the neighbouring boundaries are
   * built from its local year and month, and its own time is used as the start as it stands.
   */
  monthMetrics(accountId: string, monthStart: Date): MonthMetricsJson {
    // The Date constructor carries an out-of-range month into the next or previous year: month 12
    // is the following January, and month -1 the preceding December.
    const next = new Date(monthStart.getFullYear(), monthStart.getMonth() + 1, 1).getTime();
    const previous = new Date(monthStart.getFullYear(), monthStart.getMonth() - 1, 1).getTime();
    const start = monthStart.getTime();
    const current = this.activity(accountId, start, next);
    const before = this.activity(accountId, previous, start);
    // Binds the account, the start and the end in that order, so each query passed in must have
    // its three placeholders in the same order.
    const count = (sql: string) =>
      (this.db.prepare(sql).get(accountId, start, next) as { n: number }).n;
    // Clients deleted since then are still counted, as their rows remain.
    const newClients = count(
      'SELECT COUNT(*) AS n FROM clients WHERE account_id = ? AND created_at >= ? AND created_at < ?',
    );
    // Grouped by the month the appointment was to start in, not the month it was cancelled.
    const cancellations = count(
      'SELECT COUNT(*) AS n FROM appointments WHERE account_id = ? AND cancelled_at IS NOT NULL AND start_at >= ? AND start_at < ?',
    );
    // No-shows are not cancelled, so they are also part of `totalAppointments`.
    const noShows = count(
      `SELECT COUNT(*) AS n FROM appointments WHERE account_id = ? AND cancelled_at IS NULL AND status = 'no_show'
       AND start_at >= ? AND start_at < ?`,
    );
    // The current count leaves cancellations out, so they are added back for the rate: 18 kept and
    // 2 cancelled give 2 of 20, or 10 percent. With nothing booked the rate is 0, avoiding a
    // division by zero.
    const booked = current.appointments + cancellations;
    return {
      month: monthKey(monthStart),
      totalAppointments: current.appointments,
      appointmentsChangePercent: changePercent(current.appointments, before.appointments),
      totalRevenue: current.revenue,
      revenueChangePercent: changePercent(current.revenue, before.revenue),
      newClients,
      cancellations,
      cancellationRate: booked === 0 ? 0 : round1((cancellations / booked) * 100),
      noShows,
      revenueBasis: 'completed',
    };
  }
}

function round1(value: number): number {
  // Rounds to one decimal: 33.333 becomes 33.3. An exact negative half goes up, so -12.25 becomes
  // -12.2.
  return Math.round(value * 10) / 10;
}

/** Change against the previous period in percent; 100 when there was nothing before. */
function changePercent(current: number, before: number): number {
  // Avoids dividing by zero, and two empty periods count as no change.
  if (before === 0) return current === 0 ? 0 : 100;
  // Going from 8 to 10 gives 25, and from 3 to 2 gives -33.3.
  return round1(((current - before) / before) * 100);
}

function endOf(startMs: number, services: BookedService[]): number {
  // Services run one after another, so 30 and 45 minutes end 75 minutes, or 4,500,000 ms, after
  // the start. An empty list gives an end equal to the start.
  return startMs + services.reduce((sum, s) => sum + s.duration, 0) * 60_000;
}

function bookedServiceJson(row: BookedServiceRow) {
  // Everything but `isActive` comes from the booking. That flag shows the catalogue's present
  // state, and a null from the join reads as false.
  return {
    id: row.service_id,
    name: row.name,
    description: row.description,
    price: priceText(row.price_kopecks),
    duration: row.duration,
    color: row.color,
    isActive: row.is_active === 1,
  };
}
