/**
 * What a business's bot reads and writes: its services and free times, the customers it books
 * and their appointments. Every query is scoped by the business's account id.
 */
import type { Db } from '../db';
import type { BotTexts, NotificationSettings } from '../notifications';
import { freeStarts, type Busy, type Schedule } from '../slots';
import { ConflictError, workingDaysOf, type AccountRow, type Store } from '../store';
import { addLocalDays, dayKey, startOfLocalDay } from '../time';
import { phoneKey } from './texts';

/** Days offered for booking, today included. */
export const BOOKING_DAYS = 14;

export interface BotService {
  id: string;
  name: string;
  duration: number;
  priceKopecks: number;
}

export interface Customer {
  name: string;
  phone: string;
  /** The phone came from the customer's own contact, shared through Telegram. */
  verified: boolean;
}

export interface BookedVisit {
  id: string;
  startMs: number;
  clientName: string;
  serviceName: string;
  /** Where the customer reads messages about it; null when no chat is known. */
  chatId: string | null;
}

export type BookingResult =
  { ok: true; visit: BookedVisit } | { ok: false; reason: 'taken' | 'service_gone' };

interface ClientMatch {
  id: string;
  name: string;
  phone: string;
  telegram_chat_id: string | null;
}

export class BotBusiness {
  constructor(
    readonly accountId: string,
    private readonly db: Db,
    readonly store: Store,
    readonly settings: NotificationSettings,
    private readonly clock: () => number,
  ) {}

  now(): number {
    return this.clock();
  }

  texts(): BotTexts {
    return this.settings.texts(this.accountId, this.store);
  }

  account(): AccountRow | undefined {
    return this.store.accountById(this.accountId);
  }

  services(): BotService[] {
    return this.store.listServices(this.accountId).map((s) => ({
      id: s.id,
      name: s.name,
      duration: s.duration,
      priceKopecks: Math.round(Number(s.price) * 100),
    }));
  }

  service(id: string): BotService | undefined {
    return this.services().find((s) => s.id === id);
  }

  private schedule(account: AccountRow): Schedule {
    return {
      start: account.work_start,
      end: account.work_end,
      breakStart: account.break_start,
      breakEnd: account.break_end,
      workingDays: workingDaysOf(account),
    };
  }

  private busy(fromMs: number, toMs: number): Busy[] {
    // Appointments reaching into the period from before it count too.
    return this.db
      .prepare(
        `SELECT start_at AS startMs, end_at AS endMs FROM appointments
         WHERE account_id = ? AND cancelled_at IS NULL AND start_at < ? AND end_at > ?`,
      )
      .all(this.accountId, toMs, fromMs) as Busy[];
  }

  /** The free starts of one local day for a service. */
  freeTimes(service: BotService, day: Date): number[] {
    const account = this.account();
    if (!account) return [];
    const from = day.getTime();
    const to = addLocalDays(day, 1).getTime();
    return freeStarts(
      day,
      this.schedule(account),
      this.busy(from, to),
      service.duration,
      this.now(),
    );
  }

  /** The days of the booking window with at least one free start for the service. */
  freeDays(service: BotService): Date[] {
    const account = this.account();
    if (!account) return [];
    const today = startOfLocalDay(this.now());
    const end = addLocalDays(today, BOOKING_DAYS);
    const busy = this.busy(today.getTime(), end.getTime());
    const schedule = this.schedule(account);
    const days: Date[] = [];
    for (let i = 0; i < BOOKING_DAYS; i++) {
      const day = addLocalDays(today, i);
      if (freeStarts(day, schedule, busy, service.duration, this.now()).length > 0) days.push(day);
    }
    return days;
  }

  /** The client this chat belongs to, when the chat was linked to one. */
  clientOfChat(chatId: string): ClientMatch | undefined {
    return this.db
      .prepare(
        `SELECT id, name, phone, telegram_chat_id FROM clients
         WHERE account_id = ? AND telegram_chat_id = ? AND deleted_at IS NULL
         ORDER BY updated_at DESC LIMIT 1`,
      )
      .get(this.accountId, chatId) as ClientMatch | undefined;
  }

  private clientByPhone(key: string): ClientMatch | undefined {
    const rows = this.db
      .prepare(
        `SELECT id, name, phone, telegram_chat_id FROM clients
         WHERE account_id = ? AND deleted_at IS NULL ORDER BY created_at`,
      )
      .all(this.accountId) as ClientMatch[];
    return rows.find((row) => phoneKey(row.phone) === key);
  }

  /**
   * Books the service at the start for the chat's customer, as one transaction with finding or
   * creating the client: the client of the chat, else the client with that phone, else a new one.
   * A chat is linked to an existing client only by a phone Telegram vouches for (the customer's
   * own contact), so that typing someone's number gives no access to their appointments.
   */
  book(chatId: string, serviceId: string, startMs: number, customer: Customer): BookingResult {
    const service = this.service(serviceId);
    if (!service) return { ok: false, reason: 'service_gone' };
    const day = startOfLocalDay(startMs);
    // The start must still be one the bot would offer: hours or the catalogue may have changed.
    if (!this.freeTimes(service, day).includes(startMs)) return { ok: false, reason: 'taken' };
    const status = this.settings.automation(this.accountId).autoConfirm ? 'confirmed' : 'scheduled';
    const now = Date.now();
    try {
      const run = this.db.transaction(() => {
        let client = this.clientOfChat(chatId) ?? this.clientByPhone(phoneKey(customer.phone));
        if (!client) {
          const created = this.store.createClient(
            this.accountId,
            {
              name: customer.name,
              phone: customer.phone,
              email: null,
              telegramChatId: chatId,
              whatsappId: null,
              notes: null,
            },
            now,
          );
          client = {
            id: created.id,
            name: created.name,
            phone: created.phone,
            telegram_chat_id: chatId,
          };
        } else if (customer.verified && client.telegram_chat_id !== chatId) {
          this.db
            .prepare(
              'UPDATE clients SET telegram_chat_id = ?, updated_at = ? WHERE id = ? AND account_id = ?',
            )
            .run(chatId, now, client.id, this.accountId);
        }
        const appointment = this.store.createAppointment(
          this.accountId,
          { clientId: client.id, serviceIds: [service.id], startMs, comment: null, status },
          now,
        );
        this.db
          .prepare('UPDATE appointments SET bot_chat_id = ? WHERE id = ? AND account_id = ?')
          .run(chatId, appointment.id, this.accountId);
        return appointment.id;
      });
      const id = run.immediate();
      return { ok: true, visit: this.visit(id)! };
    } catch (error) {
      if (error instanceof ConflictError) return { ok: false, reason: 'taken' };
      throw error;
    }
  }

  /** An appointment as its messages tell it, cancelled or not. */
  visit(appointmentId: string): BookedVisit | undefined {
    const row = this.db
      .prepare(
        `SELECT a.id, a.start_at, a.bot_chat_id, c.name AS client_name, c.telegram_chat_id
         FROM appointments a JOIN clients c ON c.id = a.client_id
         WHERE a.id = ? AND a.account_id = ?`,
      )
      .get(appointmentId, this.accountId) as
      | {
          id: string;
          start_at: number;
          bot_chat_id: string | null;
          client_name: string;
          telegram_chat_id: string | null;
        }
      | undefined;
    if (!row) return undefined;
    const names = this.db
      .prepare('SELECT name FROM appointment_services WHERE appointment_id = ? ORDER BY position')
      .all(row.id) as { name: string }[];
    // Clients typed in by the owner may hold a username; messages go to numeric chat ids only.
    const linked =
      row.telegram_chat_id && /^\d{1,20}$/.test(row.telegram_chat_id) ? row.telegram_chat_id : null;
    return {
      id: row.id,
      startMs: row.start_at,
      clientName: row.client_name,
      serviceName: names.map((n) => n.name).join(', '),
      chatId: row.bot_chat_id || linked,
    };
  }

  /** Coming appointments (not cancelled, not yet started) that belong to the chat. */
  upcomingOfChat(chatId: string): BookedVisit[] {
    const rows = this.db
      .prepare(
        `SELECT a.id FROM appointments a JOIN clients c ON c.id = a.client_id
         WHERE a.account_id = ? AND a.cancelled_at IS NULL AND a.start_at > ?
           AND a.status IN ('scheduled', 'confirmed')
           AND (a.bot_chat_id = ? OR (c.telegram_chat_id = ? AND c.deleted_at IS NULL))
         ORDER BY a.start_at LIMIT 10`,
      )
      .all(this.accountId, this.now(), chatId, chatId) as { id: string }[];
    return rows.map((row) => this.visit(row.id)!);
  }

  /** Cancels a coming appointment of the chat; false when it is not one. */
  cancelOfChat(chatId: string, appointmentId: string): BookedVisit | undefined {
    const mine = this.upcomingOfChat(chatId).find((v) => v.id === appointmentId);
    if (!mine) return undefined;
    return this.store.cancelAppointment(this.accountId, appointmentId, Date.now())
      ? mine
      : undefined;
  }

  countMessage(): void {
    this.db
      .prepare(
        `INSERT INTO bot_daily (account_id, day, messages) VALUES (?, ?, 1)
         ON CONFLICT (account_id, day) DO UPDATE SET messages = messages + 1`,
      )
      .run(this.accountId, dayKey(startOfLocalDay(this.now())));
  }

  /**
   * Coming appointments due for their reminder: 24 hours or less before the start, booked
   * earlier than that (a fresh booking has just been told everything), not reminded at this
   * start yet, with a chat to tell.
   */
  dueReminders(): BookedVisit[] {
    const now = this.now();
    const day = 24 * 60 * 60 * 1000;
    const rows = this.db
      .prepare(
        `SELECT a.id, a.start_at FROM appointments a
         WHERE a.account_id = ? AND a.cancelled_at IS NULL AND a.status IN ('scheduled', 'confirmed')
           AND a.start_at > ? AND a.start_at <= ? AND a.created_at <= a.start_at - ?
           AND NOT EXISTS (SELECT 1 FROM bot_reminders r WHERE r.appointment_id = a.id AND r.start_at = a.start_at)
         ORDER BY a.start_at`,
      )
      .all(this.accountId, now, now + day, day) as { id: string; start_at: number }[];
    return rows.map((row) => this.visit(row.id)!).filter((visit) => visit.chatId !== null);
  }

  markReminded(visit: BookedVisit): void {
    this.db
      .prepare(
        'INSERT OR IGNORE INTO bot_reminders (appointment_id, start_at, sent_at) VALUES (?, ?, ?)',
      )
      .run(visit.id, visit.startMs, Date.now());
  }
}
