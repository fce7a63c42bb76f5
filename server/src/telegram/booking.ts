/**
 * What a business's bot reads and writes: its services and free times, the customers it books
 * and their appointments. Every query is scoped by the business's account id.
 */
import { botTexts, type BotTexts } from '../notifications';
import type { NotifyOwner } from '../push/ownerNotices';
import { freeStarts, type Busy } from '../slots';
import {
  calendarLock,
  ConflictError,
  scheduleOf,
  timezoneOf,
  type AccountRow,
  type Store,
} from '../store';
import type { ChatClient } from '../store/bots';
import type { Automation, GreetingPhoto } from '../store/notifications';
import { addZoneDays, dayKey, FALLBACK_TIMEZONE, startOfZoneDay, type TZDate } from '../time';
import { phoneKey } from './texts';

/** What a message calls a customer whose own name for the chat is not known. */
const UNNAMED = 'клиент';

/** The owner's note on a client made by a chat that typed the phone of another client. */
export function samePhoneNote(otherName: string): string {
  return `Телефон совпадает с клиентом «${otherName}»: номер введён в Telegram вручную и не подтверждён`;
}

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

export class BotBusiness {
  constructor(
    readonly accountId: string,
    readonly store: Store,
    private readonly clock: () => number,
    private readonly notifyOwner: NotifyOwner = () => undefined,
  ) {}

  now(): number {
    return this.clock();
  }

  texts(): Promise<BotTexts> {
    return botTexts(this.store, this.accountId);
  }

  automation(): Promise<Automation> {
    return this.store.notifications.automation(this.accountId);
  }

  photo(): Promise<GreetingPhoto | null> {
    return this.store.notifications.photo(this.accountId);
  }

  account(): Promise<AccountRow | undefined> {
    return this.store.accounts.byId(this.accountId);
  }

  /** The business's time zone, whose days the bot offers. */
  async zone(): Promise<string> {
    const account = await this.account();
    return account ? timezoneOf(account) : FALLBACK_TIMEZONE;
  }

  async services(): Promise<BotService[]> {
    return (await this.store.services.list(this.accountId)).map((s) => ({
      id: s.id,
      name: s.name,
      duration: s.duration,
      priceKopecks: Math.round(Number(s.price) * 100),
    }));
  }

  async service(id: string): Promise<BotService | undefined> {
    return (await this.services()).find((s) => s.id === id);
  }

  /** The free starts of one day (00:00 in the business's zone) for a service. */
  async freeTimes(service: BotService, day: TZDate): Promise<number[]> {
    const account = await this.account();
    if (!account) return [];
    const from = day.getTime();
    const to = addZoneDays(day, 1).getTime();
    const busy: Busy[] = await this.store.appointments.busy(this.accountId, from, to);
    return freeStarts(day, scheduleOf(account), busy, service.duration, this.now());
  }

  /** The days of the booking window with at least one free start for the service. */
  async freeDays(service: BotService): Promise<TZDate[]> {
    const account = await this.account();
    if (!account) return [];
    const today = startOfZoneDay(this.now(), timezoneOf(account));
    const end = addZoneDays(today, BOOKING_DAYS);
    const busy = await this.store.appointments.busy(this.accountId, today.getTime(), end.getTime());
    const schedule = scheduleOf(account);
    const days: TZDate[] = [];
    for (let i = 0; i < BOOKING_DAYS; i++) {
      const day = addZoneDays(today, i);
      if (freeStarts(day, schedule, busy, service.duration, this.now()).length > 0) days.push(day);
    }
    return days;
  }

  /** The client this chat belongs to, when the chat was linked to one. */
  clientOfChat(chatId: string): Promise<ChatClient | undefined> {
    return this.store.bots.clientOfChat(this.accountId, chatId);
  }

  /** The name the chat gave when it last booked, if it did. */
  nameOfChat(chatId: string): Promise<string | null> {
    return this.store.bots.nameOfChat(this.accountId, chatId);
  }

  /**
   * Books the service at the start for the chat's customer, as one transaction with finding or
   * creating the client: the client of the chat, else the client with the phone Telegram vouches
   * for (the customer's own contact), else a new one. A typed phone that matches a client makes a
   * new client all the same, with the match noted for the owner (on the client and the visit),
   * so that typing someone's number shows the chat nothing of them: not their name, visits or
   * details. The name the customer gave is kept on the visit for the messages to the chat.
   */
  async book(
    chatId: string,
    serviceId: string,
    startMs: number,
    customer: Customer,
  ): Promise<BookingResult> {
    const service = await this.service(serviceId);
    if (!service) return { ok: false, reason: 'service_gone' };
    const day = startOfZoneDay(startMs, await this.zone());
    // The start must still be one the bot would offer: hours or the catalogue may have changed.
    if (!(await this.freeTimes(service, day)).includes(startMs))
      return { ok: false, reason: 'taken' };
    const status = (await this.automation()).autoConfirm ? 'confirmed' : 'scheduled';
    const now = Date.now();
    const accountId = this.accountId;
    try {
      const id = await this.store.transaction(async (tx) => {
        const key = phoneKey(customer.phone);
        let client = await tx.bots.clientOfChat(accountId, chatId);
        let comment: string | null = null;
        if (!client) {
          const match = (await tx.bots.clientsByAge(accountId)).find(
            (row) => phoneKey(row.phone) === key,
          );
          if (match && customer.verified) {
            // The customer's own number, vouched for by Telegram: the chat is that client's.
            client = match;
            if (match.telegram_chat_id !== chatId)
              await tx.bots.linkChat(accountId, match.id, chatId, now);
          } else {
            // A typed number proves nothing: a client of its own, the match told to the owner.
            if (match) comment = samePhoneNote(match.name);
            const created = await tx.clients.create(
              accountId,
              {
                name: customer.name,
                phone: customer.phone,
                email: null,
                telegramChatId: chatId,
                whatsappId: null,
                notes: comment,
              },
              now,
            );
            client = {
              id: created.id,
              name: created.name,
              phone: created.phone,
              telegram_chat_id: chatId,
            };
          }
        }
        const appointment = await tx.appointments.create(
          accountId,
          {
            clientId: client.id,
            serviceIds: [service.id],
            startMs,
            comment,
            status,
            botChatId: chatId,
            botClientName: customer.name,
          },
          now,
        );
        return appointment.id;
      }, calendarLock(accountId));
      // Committed: the owner hears of it, without the customer waiting for that.
      this.notifyOwner(accountId, { type: 'booked', appointmentId: id });
      return { ok: true, visit: (await this.visit(id))! };
    } catch (error) {
      if (error instanceof ConflictError) return { ok: false, reason: 'taken' };
      throw error;
    }
  }

  /** An appointment as its messages tell it, cancelled or not. */
  async visit(appointmentId: string): Promise<BookedVisit | undefined> {
    const row = await this.store.bots.visit(this.accountId, appointmentId);
    if (!row) return undefined;
    // Clients typed in by the owner may hold a username; messages go to numeric chat ids only.
    const linked =
      row.telegram_chat_id && /^\d{1,20}$/.test(row.telegram_chat_id) ? row.telegram_chat_id : null;
    // The chat is called what it called itself. A visit booked in a chat before the bot kept that
    // name goes by the client's name only when the client is that chat's own.
    const bookedInChat = row.bot_chat_id !== null && row.bot_chat_id !== '';
    const clientName =
      row.bot_client_name ??
      (!bookedInChat || row.telegram_chat_id === row.bot_chat_id ? row.client_name : UNNAMED);
    return {
      id: row.id,
      startMs: row.start_at,
      clientName,
      serviceName: row.service_names.join(', '),
      chatId: row.bot_chat_id || linked,
    };
  }

  private async visits(ids: string[]): Promise<BookedVisit[]> {
    const visits: BookedVisit[] = [];
    for (const id of ids) {
      const visit = await this.visit(id);
      if (visit) visits.push(visit);
    }
    return visits;
  }

  /** Coming appointments (not cancelled, not yet started) that belong to the chat. */
  async upcomingOfChat(chatId: string): Promise<BookedVisit[]> {
    return this.visits(await this.store.bots.upcomingOfChat(this.accountId, chatId, this.now()));
  }

  /** Cancels a coming appointment of the chat; undefined when it is not one. */
  async cancelOfChat(chatId: string, appointmentId: string): Promise<BookedVisit | undefined> {
    const mine = (await this.upcomingOfChat(chatId)).find((v) => v.id === appointmentId);
    if (!mine) return undefined;
    const appointment = await this.store.appointments.get(this.accountId, appointmentId);
    if (!(await this.store.appointments.cancel(this.accountId, appointmentId, Date.now())))
      return undefined;
    this.notifyOwner(this.accountId, { type: 'cancelled', appointmentId, appointment });
    return mine;
  }

  async countMessage(): Promise<void> {
    await this.store.bots.countMessage(
      this.accountId,
      dayKey(startOfZoneDay(this.now(), await this.zone())),
    );
  }

  /**
   * Coming appointments due for their reminder: 24 hours or less before the start, booked
   * earlier than that (a fresh booking has just been told everything), not reminded at this
   * start yet, with a chat to tell.
   */
  async dueReminders(): Promise<BookedVisit[]> {
    const visits = await this.visits(
      await this.store.bots.dueReminders(this.accountId, this.now()),
    );
    return visits.filter((visit) => visit.chatId !== null);
  }

  /** Takes the reminder of the visit at its start for sending; false when it was taken already. */
  claimReminder(visit: BookedVisit): Promise<boolean> {
    return this.store.bots.markReminded(visit.id, visit.startMs, Date.now());
  }

  /** Gives a reminder back when it could not be sent, so that a later sweep tries again. */
  releaseReminder(visit: BookedVisit): Promise<void> {
    return this.store.bots.unmarkReminded(visit.id, visit.startMs);
  }
}
