/**
 * Online booking of one business: its catalogue, its free times (the bot's engine: hours, break,
 * days off, booked times, now) and a booking filed under the client with that phone.
 */
import { MONTHS_SHORT, WEEKDAYS, WEEKDAYS_SHORT } from '../../../src/utils/calendarWords';
import { ApiError } from '../errors';
import {
  calendarLock,
  ConflictError,
  isUniqueViolation,
  NotFoundError,
  timezoneOf,
  type AccountRow,
  type Store,
} from '../store';
import { BOOKING_DAYS, BotBusiness, type BotService } from '../telegram/booking';
import { dayText, timeText } from '../telegram/texts';
import { addZoneDays, dayKey, inZone, iso, startOfZoneDay, type TZDate } from '../time';
import { isValidSlug, slugFromName, SLUG_MESSAGE } from './slug';

export const TIME_TAKEN = 'Это время только что заняли. Выберите другое';
export const SERVICE_GONE = 'Эта услуга больше недоступна. Обновите страницу и выберите другую';
export const MAX_UPCOMING_PER_PHONE = 3;
export const TOO_MANY_UPCOMING = `С этого номера уже есть ${MAX_UPCOMING_PER_PHONE} предстоящие записи. Чтобы записаться ещё, свяжитесь с салоном`;

export interface PublicService {
  id: string;
  name: string;
  duration: number;
  /** Roubles as decimal text, "1500.00", as the services answer writes them. */
  price: string;
}

export interface PublicInfo {
  businessName: string;
  address: string;
  phone: string;
  services: PublicService[];
  timezone: string;
}

export interface PublicSlot {
  startTime: string;
  /** "14:00" in the salon's time. */
  time: string;
}

export interface PublicDay {
  date: string;
  /** "пт" */
  weekday: string;
  /** "7 марта" */
  label: string;
  /** 7 and "мар", for the day strip. */
  dayOfMonth: number;
  month: string;
  slots: PublicSlot[];
}

export interface Booked {
  id: string;
  status: 'scheduled' | 'confirmed';
  startTime: string;
  endTime: string;
  services: { name: string; duration: number; price: string }[];
  /** "Стрижка, пятница 7 марта, 14:00" */
  summary: string;
}

export const SLUG_TAKEN = 'Эта ссылка уже занята. Выберите другую';

/** The owner's side of the page, as the business settings answer it. */
export interface OwnerBookingSettings {
  onlineBooking: boolean;
  bookingSlug: string;
}

export type BookingOutcome =
  { ok: true; booked: Booked } | { ok: false; status: 409; message: string };

/** "пятница 7 марта, 14:00" on the salon's clock (`zone`). */
export function whenText(ms: number, zone: string): string {
  return `${WEEKDAYS[inZone(ms, zone).getDay()]} ${dayText(ms, zone)}, ${timeText(ms, zone)}`;
}

export class OnlineBooking {
  constructor(
    private readonly store: Store,
    private readonly clock: () => number,
  ) {}

  /** The page's switch and address; an account without an address gets one from its name. */
  async ownerSettings(account: AccountRow): Promise<OwnerBookingSettings> {
    let slug = account.booking_slug;
    for (let attempt = 0; !slug && attempt < 5; attempt++) {
      const base = slugFromName(account.business_name);
      try {
        slug = await this.store.transaction(async (tx) => {
          let candidate = base;
          for (let n = 2; await tx.onlineBooking.slugTaken(candidate, account.id); n++) {
            candidate = `${base}-${n}`;
          }
          return tx.onlineBooking.setSlugIfNone(account.id, candidate);
        });
      } catch (error) {
        // Another business took the same address meanwhile (another process): try the next.
        if (!isUniqueViolation(error)) throw error;
      }
    }
    return { onlineBooking: account.online_booking === 1, bookingSlug: slug ?? '' };
  }

  /** Checks the owner's changes before anything is saved: 400 for a bad address, 409 for a taken one. */
  async checkOwnerSettings(accountId: string, input: { bookingSlug?: string }): Promise<void> {
    if (input.bookingSlug === undefined) return;
    if (!isValidSlug(input.bookingSlug)) throw new ApiError(400, SLUG_MESSAGE);
    if (await this.store.onlineBooking.slugTaken(input.bookingSlug, accountId)) {
      throw new ApiError(409, SLUG_TAKEN);
    }
  }

  async saveOwnerSettings(
    accountId: string,
    input: { onlineBooking?: boolean; bookingSlug?: string },
    now: number,
  ): Promise<void> {
    await this.checkOwnerSettings(accountId, input);
    try {
      await this.store.onlineBooking.save(
        accountId,
        { enabled: input.onlineBooking, slug: input.bookingSlug },
        now,
      );
    } catch (error) {
      // Taken by another business between the check and the save.
      if (isUniqueViolation(error)) throw new ApiError(409, SLUG_TAKEN);
      throw error;
    }
  }

  /** The business of a page that is switched on. */
  async business(slug: string): Promise<AccountRow | undefined> {
    const account = await this.store.onlineBooking.accountBySlug(slug);
    return account && account.online_booking === 1 ? account : undefined;
  }

  async info(account: AccountRow): Promise<PublicInfo> {
    return {
      businessName: account.business_name,
      address: account.address,
      phone: account.business_phone,
      services: (await this.store.services.list(account.id)).map((s) => ({
        id: s.id,
        name: s.name,
        duration: s.duration,
        price: s.price,
      })),
      timezone: timezoneOf(account),
    };
  }

  /** The chosen services as one stretch of time, or null when one is not in the catalogue. */
  private async combined(account: AccountRow, serviceIds: string[]): Promise<BotService | null> {
    const catalogue = new Map((await this.store.services.list(account.id)).map((s) => [s.id, s]));
    const services = [];
    for (const id of serviceIds) {
      const service = catalogue.get(id);
      if (!service) return null;
      services.push(service);
    }
    return {
      id: services.map((s) => s.id).join(','),
      name: services.map((s) => s.name).join(', '),
      duration: services.reduce((sum, s) => sum + s.duration, 0),
      priceKopecks: 0,
    };
  }

  private engine(account: AccountRow): BotBusiness {
    return new BotBusiness(account.id, this.store, this.clock);
  }

  /** The days a customer may book: today and the 13 after it, in the business's zone. */
  private window(account: AccountRow): TZDate[] {
    const today = startOfZoneDay(this.clock(), timezoneOf(account));
    return Array.from({ length: BOOKING_DAYS }, (_, i) => addZoneDays(today, i));
  }

  private async slotsOf(
    engine: BotBusiness,
    service: BotService,
    day: TZDate,
  ): Promise<PublicSlot[]> {
    const zone = day.timeZone ?? (await engine.zone());
    return (await engine.freeTimes(service, day)).map((ms) => ({
      startTime: iso(ms),
      time: timeText(ms, zone),
    }));
  }

  /** Free starts of every day of the window; null when a service is not in the catalogue. */
  async days(account: AccountRow, serviceIds: string[]): Promise<PublicDay[] | null> {
    const service = await this.combined(account, serviceIds);
    if (!service) return null;
    const engine = this.engine(account);
    const days: PublicDay[] = [];
    const zone = timezoneOf(account);
    for (const day of this.window(account)) {
      days.push({
        date: dayKey(day),
        weekday: WEEKDAYS_SHORT[day.getDay()],
        label: dayText(day.getTime(), zone),
        dayOfMonth: day.getDate(),
        month: MONTHS_SHORT[day.getMonth()],
        slots: await this.slotsOf(engine, service, day),
      });
    }
    return days;
  }

  /** Free starts of one day; none outside the window. Null when a service is not in the catalogue. */
  async day(account: AccountRow, serviceIds: string[], date: string): Promise<PublicSlot[] | null> {
    const service = await this.combined(account, serviceIds);
    if (!service) return null;
    const day = this.window(account).find((d) => dayKey(d) === date);
    return day ? this.slotsOf(this.engine(account), service, day) : [];
  }

  /**
   * Books the services at the start for the customer, in one transaction with finding or creating
   * the client: the oldest client with that phone, else a new one. The answer holds only what the
   * customer gave and the visit itself, never anything of the client it was filed under.
   */
  async book(
    account: AccountRow,
    input: { serviceIds: string[]; startMs: number; name: string; phone: string },
  ): Promise<BookingOutcome> {
    const service = await this.combined(account, input.serviceIds);
    if (!service) return { ok: false, status: 409, message: SERVICE_GONE };
    const startDay = startOfZoneDay(input.startMs, timezoneOf(account)).getTime();
    const day = this.window(account).find((d) => d.getTime() === startDay);
    // Only a start the page offers: the hours, the break or the catalogue may have changed since.
    const engine = this.engine(account);
    if (!day || !(await engine.freeTimes(service, day)).includes(input.startMs)) {
      return { ok: false, status: 409, message: TIME_TAKEN };
    }
    const status = (await engine.automation()).autoConfirm ? 'confirmed' : 'scheduled';
    const now = this.clock();
    try {
      return await this.store.transaction(async (tx): Promise<BookingOutcome> => {
        const clients = await tx.onlineBooking.clientsWithPhone(account.id, input.phone);
        const upcoming = await tx.onlineBooking.upcomingVisits(
          account.id,
          clients.map((c) => c.id),
          now,
        );
        if (upcoming >= MAX_UPCOMING_PER_PHONE) {
          return { ok: false, status: 409, message: TOO_MANY_UPCOMING };
        }
        let client = clients[0];
        if (!client) {
          const created = await tx.clients.create(
            account.id,
            {
              name: input.name,
              phone: input.phone,
              email: null,
              telegramChatId: null,
              whatsappId: null,
              notes: null,
            },
            Date.now(),
          );
          client = { id: created.id, name: created.name };
        }
        // The owner sees the name the customer gave when the number is on someone else's card.
        const sameName = client.name.trim().toLowerCase() === input.name.trim().toLowerCase();
        const comment = sameName ? 'Запись онлайн' : `Запись онлайн. Имя при записи: ${input.name}`;
        const appointment = await tx.appointments.create(
          account.id,
          {
            clientId: client.id,
            serviceIds: input.serviceIds,
            startMs: input.startMs,
            comment,
            status,
          },
          Date.now(),
        );
        const services = appointment.services.map((s) => ({
          name: s.name,
          duration: s.duration,
          price: s.price,
        }));
        return {
          ok: true,
          booked: {
            id: appointment.id,
            status,
            startTime: appointment.startTime,
            endTime: appointment.endTime,
            services,
            summary: `${services.map((s) => s.name).join(', ')}, ${whenText(input.startMs, timezoneOf(account))}`,
          },
        };
      }, calendarLock(account.id));
    } catch (error) {
      if (error instanceof ConflictError) return { ok: false, status: 409, message: TIME_TAKEN };
      if (error instanceof NotFoundError) return { ok: false, status: 409, message: SERVICE_GONE };
      throw error;
    }
  }

  /** A booked visit of the business for its calendar file; none once cancelled. */
  async visit(account: AccountRow, id: string) {
    const appointment = await this.store.appointments.get(account.id, id);
    if (!appointment) return undefined;
    return {
      id: appointment.id,
      startMs: Date.parse(appointment.startTime),
      endMs: Date.parse(appointment.endTime),
      createdMs: Date.parse(appointment.createdAt),
      serviceNames: appointment.services.map((s) => s.name),
    };
  }
}
