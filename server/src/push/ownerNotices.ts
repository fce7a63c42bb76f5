/**
 * Tells the owner about what customers do on their own (a booking, a cancellation): a push to
 * the owner's phones with the push switch on, a mail with the e-mail switch on. It runs after the
 * customer's change is committed and never holds it up: `notifyOwner` returns at once, sends each
 * event at most once, tries a failed mail a few times with a growing pause, and logs failures
 * without tokens or the customer's phone.
 */
import { MONTHS_GENITIVE, WEEKDAYS } from '../../../src/utils/calendarWords';
import type { Mailer } from '../mail';
import type { AppointmentJson } from '../shapes';
import { timezoneOf, type Store } from '../store';
import { dayKey, inZone, startOfZoneDay } from '../time';
import type { ExpoPushSender, PushNote } from './expoPush';

export type OwnerEventType = 'booked' | 'cancelled';

/** What a customer did to an appointment. */
export interface OwnerEvent {
  type: OwnerEventType;
  appointmentId: string;
  /** The appointment as it was, for one no longer read back (a cancelled one). */
  appointment?: AppointmentJson;
}

/** Tells the owner of the account about a customer's booking or cancellation; returns at once. */
export type NotifyOwner = (accountId: string, event: OwnerEvent) => void;

export interface OwnerNoticesDeps {
  store: Store;
  push: ExpoPushSender;
  mailer: Mailer;
  clock: () => number;
  log: (line: string) => void;
  /** First pause before a failed mail is tried again; it doubles. */
  retryMs: number;
  /** Tries of one mail at most. */
  attempts: number;
}

/** Events remembered as sent, so that the same one is never told twice. */
const SENT_MAX = 10_000;

/** "пятница, 25 декабря в 14:00", on the salon's clock (`zone`). */
export function whenText(ms: number, zone: string): string {
  const d = inZone(ms, zone);
  const time = `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
  return `${WEEKDAYS[d.getDay()]}, ${d.getDate()} ${MONTHS_GENITIVE[d.getMonth()]} в ${time}`;
}

const TITLES: Record<OwnerEventType, string> = {
  booked: 'Новая запись',
  cancelled: 'Клиент отменил запись',
};

export function pushNote(
  type: OwnerEventType,
  appointment: AppointmentJson,
  zone: string,
): PushNote {
  const start = Date.parse(appointment.startTime);
  const services = appointment.services.map((s) => s.name).join(', ');
  return {
    title: TITLES[type],
    body: `${appointment.client.name} · ${services} · ${whenText(start, zone)}`,
    data: {
      type: type === 'booked' ? 'appointment_booked' : 'appointment_cancelled',
      appointmentId: appointment.id,
      date: dayKey(startOfZoneDay(start, zone)),
    },
  };
}

export function ownerMail(
  type: OwnerEventType,
  appointment: AppointmentJson,
  zone: string,
): { subject: string; text: string } {
  const when = whenText(Date.parse(appointment.startTime), zone);
  const services = appointment.services.map((s) => s.name).join(', ');
  const lines = [
    type === 'booked'
      ? 'Клиент записался сам.'
      : 'Клиент сам отменил запись; это время снова свободно.',
    '',
    `Клиент: ${appointment.client.name}`,
    `Телефон: ${appointment.client.phone}`,
    `Услуги: ${services}`,
    `Когда: ${when}`,
    '',
    'Запись видна в календаре приложения Zovana.',
    'Эти письма можно отключить в настройках: «Email уведомления».',
  ];
  // The subject is shown in lists and on lock screens: no phone in it.
  return { subject: `${TITLES[type]}: ${when}`, text: lines.join('\n') };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms).unref());

export class OwnerNotices {
  private readonly sent = new Set<string>();
  private readonly running = new Set<Promise<void>>();
  private closed = false;

  constructor(private readonly deps: OwnerNoticesDeps) {}

  /** See `NotifyOwner`. */
  readonly notifyOwner: NotifyOwner = (accountId, event) => {
    const key = `${accountId}:${event.type}:${event.appointmentId}`;
    if (this.closed || this.sent.has(key)) return;
    this.sent.add(key);
    if (this.sent.size > SENT_MAX) this.sent.delete(this.sent.values().next().value!);
    // After the caller's own work: its transaction is committed and its answer on its way.
    const work = new Promise<void>((resolve) => setImmediate(resolve)).then(() =>
      this.tell(accountId, event),
    );
    this.running.add(work);
    void work.finally(() => this.running.delete(work));
  };

  private async tell(accountId: string, event: OwnerEvent): Promise<void> {
    try {
      const { store } = this.deps;
      const account = await store.accounts.byId(accountId);
      const appointment =
        event.appointment ?? (await store.appointments.get(accountId, event.appointmentId));
      if (!account || !appointment) return;
      const tasks: Promise<void>[] = [];
      const zone = timezoneOf(account);
      if (account.push_notifications === 1)
        tasks.push(this.push(accountId, event, appointment, zone));
      if (account.email_notifications === 1) {
        const to = account.business_email.trim() || account.email;
        tasks.push(this.mail(to, event, appointment, zone));
      }
      await Promise.all(tasks);
    } catch (error) {
      this.deps.log(`[notify] уведомление владельцу не отправлено: ${(error as Error).name}`);
    }
  }

  private async push(
    accountId: string,
    event: OwnerEvent,
    appointment: AppointmentJson,
    zone: string,
  ): Promise<void> {
    const tokens = await this.deps.store.devices.liveTokens(accountId, this.deps.clock());
    if (tokens.length === 0) return;
    await this.deps.push.send(tokens, pushNote(event.type, appointment, zone));
  }

  private async mail(
    to: string,
    event: OwnerEvent,
    appointment: AppointmentJson,
    zone: string,
  ): Promise<void> {
    const mail = { to, ...ownerMail(event.type, appointment, zone) };
    const { attempts, retryMs } = this.deps;
    for (let attempt = 1; ; attempt++) {
      try {
        await this.deps.mailer.send(mail);
        return;
      } catch (error) {
        const again = attempt < attempts && !this.closed;
        const code = (error as { code?: string }).code ?? (error as Error).name;
        this.deps.log(
          `[notify] письмо владельцу не отправлено (${code})${again ? `, попытка ${attempt + 1} из ${attempts}` : ''}`,
        );
        if (!again) return;
        await sleep(retryMs * 2 ** (attempt - 1));
      }
    }
  }

  /** Stops taking events and waits (a few seconds at most) for those under way. */
  async close(waitMs = 5_000): Promise<void> {
    this.closed = true;
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([
      Promise.allSettled([...this.running]),
      new Promise((resolve) => (timer = setTimeout(resolve, waitMs))),
    ]);
    clearTimeout(timer);
  }
}
