import { minutesText } from '@/utils/plural';

import {
  expectObject,
  optionalBoolean,
  optionalInteger,
  optionalObject,
  optionalText,
  RecordFormatError,
  requiredDateTime,
  type JsonObject,
} from './json';
import { DEFAULT_SERVICE_COLOR } from './service';

/** The client summary embedded in an appointment. */
export class ClientInfo {
  constructor(
    readonly name: string,
    readonly phone: string,
    readonly email?: string,
  ) {}

  static fromJson(value: unknown): ClientInfo {
    const json = expectObject(value, 'client');
    optionalText(json, 'id');
    for (const key of ['telegramChatId', 'whatsappId', 'notes']) optionalText(json, key);
    return new ClientInfo(
      optionalText(json, 'name') ?? '',
      optionalText(json, 'phone') ?? '',
      optionalText(json, 'email'),
    );
  }

  /** The name, or a first name and an initial when the name is longer than 15 characters. */
  get displayName(): string {
    return shortDisplayName(this.name);
  }
}

export function shortDisplayName(name: string): string {
  if (name.length <= 15) return name;
  const parts = name.split(' ').filter((part) => part.length > 0);
  if (parts.length < 2) return name;
  return `${parts[0]} ${Array.from(parts[1])[0]}.`;
}

/** A service summary embedded in an appointment. */
export class ServiceInfo {
  constructor(
    readonly name: string,
    readonly duration: number,
    readonly price: string,
    readonly color: string,
    /** The catalogue id, "" when the answer has none; it names the service in a change. */
    readonly id: string = '',
  ) {}

  static fromJson(value: unknown): ServiceInfo {
    const json = expectObject(value, 'service');
    optionalText(json, 'description');
    optionalBoolean(json, 'isActive');
    return new ServiceInfo(
      optionalText(json, 'name') ?? '',
      optionalInteger(json, 'duration') ?? 60,
      optionalText(json, 'price') ?? '0.00',
      optionalText(json, 'color') ?? DEFAULT_SERVICE_COLOR,
      optionalText(json, 'id') ?? '',
    );
  }
}

/** The statuses the app sets; the backend may send others, which are kept as they come. */
export type AppointmentStatus = 'scheduled' | 'confirmed' | 'completed' | 'no_show';

/** How a visit went, recorded once it has started. */
export type VisitOutcome = 'completed' | 'no_show';

export interface AppointmentFields {
  id: string;
  startTime: Date;
  endTime: Date;
  status?: string;
  comment?: string;
  clientId?: string;
  client?: ClientInfo;
  services?: ServiceInfo[];
}

/** One booked visit, with times in local time. */
export class Appointment {
  readonly id: string;
  readonly startTime: Date;
  readonly endTime: Date;
  readonly status: string;
  readonly comment?: string;
  readonly clientId: string;
  readonly client: ClientInfo;
  readonly services: readonly ServiceInfo[];

  constructor(fields: AppointmentFields) {
    this.id = fields.id;
    this.startTime = fields.startTime;
    this.endTime = fields.endTime;
    this.status = fields.status ?? 'scheduled';
    this.comment = fields.comment;
    this.clientId = fields.clientId ?? '';
    this.client = fields.client ?? new ClientInfo('', '');
    this.services = fields.services ?? [];
    Object.freeze(this);
  }

  /** Reads a backend appointment object; throws RecordFormatError when any entry is off. */
  static fromJson(value: unknown): Appointment {
    const json: JsonObject = expectObject(value, 'appointment');
    const id = optionalText(json, 'id') ?? '';
    const status = optionalText(json, 'status');
    const clientId = optionalText(json, 'clientId');
    optionalText(json, 'userId');
    const comment = optionalText(json, 'comment');
    const startTime = requiredDateTime(json, 'startTime');
    const endTime = requiredDateTime(json, 'endTime');
    requiredDateTime(json, 'createdAt');
    requiredDateTime(json, 'updatedAt');
    optionalObject(json, 'fixedPrices');
    const client = optionalObject(json, 'client');
    const servicesJson = json.services;
    let services: ServiceInfo[] = [];
    if (servicesJson !== undefined && servicesJson !== null) {
      if (!Array.isArray(servicesJson)) throw new RecordFormatError('"services": expected a list');
      services = servicesJson.map((entry) => ServiceInfo.fromJson(entry));
    }
    return new Appointment({
      id,
      startTime,
      endTime,
      status,
      comment,
      clientId,
      client: ClientInfo.fromJson(client ?? {}),
      services,
    });
  }

  get serviceNames(): string {
    if (this.services.length === 0) return 'Услуга не указана';
    return this.services.map((service) => service.name).join(', ');
  }

  get serviceDescription(): string {
    if (this.services.length === 0) return `• ${minutesText(this.durationMinutes)}`;
    const total = this.services.reduce((sum, service) => sum + service.duration, 0);
    return `${this.serviceNames} • ${minutesText(total)}`;
  }

  /** Whole minutes from start to end, the remainder dropped (negative if the end is earlier). */
  get durationMinutes(): number {
    return Math.trunc((this.endTime.getTime() - this.startTime.getTime()) / 60_000);
  }

  get serviceColor(): string | undefined {
    return this.services[0]?.color;
  }

  /** The status in lower case ("Confirmed" and "confirmed" are one status). */
  get statusKey(): string {
    return this.status.toLowerCase();
  }

  /** Whether the visit's outcome is recorded: its time and services are then fixed. */
  get isFinished(): boolean {
    return this.statusKey === 'completed' || this.statusKey === 'no_show';
  }

  /** Whether the visit has begun at `now`. */
  hasStarted(now: Date = new Date()): boolean {
    return this.startTime.getTime() <= now.getTime();
  }
}

/**
 * The entries of an answer list that read as appointments, in list order. An unreadable entry is
 * skipped on its own (and reported through `onSkip`) so that the others still count.
 */
export function readAppointmentEntries(
  list: readonly unknown[],
  onSkip: (error: unknown) => void,
): Appointment[] {
  const appointments: Appointment[] = [];
  for (const entry of list) {
    try {
      appointments.push(Appointment.fromJson(entry));
    } catch (error) {
      onSkip(error);
    }
  }
  return appointments;
}
