import { addDays } from 'date-fns/addDays';
import { addMinutes } from 'date-fns/addMinutes';
import { constructFrom } from 'date-fns/constructFrom';
import { getISODay } from 'date-fns/getISODay';
import { startOfDay } from 'date-fns/startOfDay';

import type { BookingBody } from '@/api/appointmentRequests';
import { layoutDayGrid, type DayGridOptions } from '@/features/appointments';
import { Appointment, ClientInfo, ServiceInfo } from '@/models/appointment';
import { clientSearch, type Client } from '@/models/client';
import { DEFAULT_SERVICE_COLOR, readPrice, readService, type Service } from '@/models/service';
import { formatTime, pad2, WEEKDAYS } from '@/utils/dates';
import { formatRu } from '@/utils/formatRu';
import { atTimeOfDay, salonNow, utcIsoString } from '@/utils/salonTime';

const DEFAULT_DURATION = 60;
const DEFAULT_NAME = 'Услуга';
/** The day's last bookable moment when the caller names none: 18:00 on the salon's clock. */
const DAY_END_HOUR = 18;

/** The service's name; "Услуга" when it has none. */
export function serviceName(service: Service | undefined): string {
  return service === undefined || service.name === '' ? DEFAULT_NAME : service.name;
}

/** The service's whole minutes, or undefined when it has no duration. */
export function serviceDuration(service: Service | undefined): number | undefined {
  const minutes = service?.duration ?? null;
  return minutes === null ? undefined : Math.trunc(minutes);
}

/** The service's price as the backend wrote it, or undefined when it has none. */
export function servicePrice(service: Service | undefined): string | undefined {
  return service === undefined || service.priceText === '' ? undefined : service.priceText;
}

export function findService(services: readonly Service[], id: string): Service | undefined {
  return services.find((service) => service.id === id);
}

/** Minutes of a chosen service: its "duration", 60 when unknown. */
export function durationOf(id: string, services: readonly Service[]): number {
  return serviceDuration(findService(services, id)) ?? DEFAULT_DURATION;
}

/** Minutes the chosen services take together (60 for each without a known duration). */
export function totalMinutes(ids: readonly string[], services: readonly Service[]): number {
  return ids.reduce((sum, id) => sum + durationOf(id, services), 0);
}

/** Sum of the durations that are present (services without one add nothing). */
export function listedDuration(ids: readonly string[], services: readonly Service[]): number {
  return ids.reduce((sum, id) => sum + (serviceDuration(findService(services, id)) ?? 0), 0);
}

/** The booking's start: the day of `date` at the hour and minute of a time text such as "14:30". */
export function bookingStart(date: Date, time: string): Date {
  const [hours, minutes] = time.split(':').map((part) => Number.parseInt(part, 10));
  return atTimeOfDay(
    date,
    Number.isFinite(hours) ? hours : 0,
    Number.isFinite(minutes) ? minutes : 0,
  );
}

/** Whether the appointment overlaps [from, to); touching ends do not count. */
export function overlaps(appointment: Appointment, from: Date, to: Date): boolean {
  return appointment.startTime < to && appointment.endTime > from;
}

export interface DayPlan {
  /** When the booking starts. */
  start: Date;
  /** The appointments already booked that day. */
  appointments: readonly Appointment[];
  services: readonly Service[];
  /** The chosen ids, in the order chosen. */
  selectedIds: readonly string[];
  /** Where the day's free time ends; 18:00 of the start's day when not given. */
  dayEnd?: Date;
  /** An appointment being moved or changed: its own time is not taken. */
  exceptId?: string;
}

/** 18:00 of the day of `date`. */
export function defaultDayEnd(date: Date): Date {
  return atTimeOfDay(date, DAY_END_HOUR);
}

/** The appointments that take time from this booking (all but the one being changed). */
function takenBy(plan: DayPlan): readonly Appointment[] {
  const { exceptId } = plan;
  if (exceptId === undefined) return plan.appointments;
  return plan.appointments.filter((appointment) => appointment.id !== exceptId);
}

/**
 * Where the free time from the start runs out: the start of the next appointment of the day
 * (one that starts at or after the start), or the day's end when none comes before it. An
 * appointment still running at the start leaves no free time at all.
 */
export function freeTimeBoundary(plan: DayPlan): Date {
  const start = plan.start.getTime();
  let boundary = (plan.dayEnd ?? defaultDayEnd(plan.start)).getTime();
  for (const appointment of takenBy(plan)) {
    const starts = appointment.startTime.getTime();
    if (starts < start && appointment.endTime.getTime() > start) return plan.start;
    if (starts >= start && starts < boundary) boundary = starts;
  }
  return constructFrom(plan.start, boundary);
}

/**
 * Minutes from the end of the chosen services to the boundary of `freeTimeBoundary`; they go
 * down as services are chosen, and are negative when the boundary lies before the end.
 */
export function availableMinutes(plan: DayPlan): number {
  const end = addMinutes(plan.start, totalMinutes(plan.selectedIds, plan.services));
  return Math.trunc((freeTimeBoundary(plan).getTime() - end.getTime()) / 60_000);
}

/**
 * Whether service `id` fits: `adding` for a service not yet chosen. It does not fit when the
 * chosen length (with it when adding, without it otherwise) overlaps an appointment or runs
 * past the boundary of `availableMinutes`.
 */
export function canFitService(plan: DayPlan, id: string, adding: boolean): boolean {
  const others = plan.selectedIds.filter((selected) => selected !== id);
  const own = totalMinutes(others, plan.services);
  const length = adding ? own + durationOf(id, plan.services) : own;
  const to = addMinutes(plan.start, length);
  if (takenBy(plan).some((appointment) => overlaps(appointment, plan.start, to))) return false;
  const total = totalMinutes(plan.selectedIds, plan.services);
  return length <= availableMinutes(plan) + total;
}

/** The first appointment that `minutes` from the start overlap, if any. */
export function conflictFor(plan: DayPlan, minutes: number): Appointment | undefined {
  const to = addMinutes(plan.start, minutes);
  return takenBy(plan).find((appointment) => overlaps(appointment, plan.start, to));
}

/** The first appointment that the chosen services overlap, if any. */
export function firstConflict(plan: DayPlan): Appointment | undefined {
  return conflictFor(plan, totalMinutes(plan.selectedIds, plan.services));
}

/**
 * The services an appointment's services can be chosen from: the catalogue, where the
 * appointment's own services keep the length and price they were booked with, and after it
 * those of its services that have left the catalogue (they can still be kept or removed).
 */
export function servicesForChange(
  catalogue: readonly Service[],
  booked: readonly ServiceInfo[],
): Service[] {
  const own = new Map(booked.filter((info) => info.id !== '').map((info) => [info.id, info]));
  const result: Service[] = catalogue.map((service) => {
    const info = own.get(service.id);
    return info ? { ...service, duration: info.duration, ...readPrice(info.price) } : service;
  });
  for (const info of own.values()) {
    if (findService(result, info.id)) continue;
    result.push(
      readService({
        id: info.id,
        name: info.name,
        duration: info.duration,
        price: info.price,
        color: info.color,
      }),
    );
  }
  return result;
}

/** The body of the booking request; the comment is sent exactly as typed, when not empty. */
export function buildBookingBody(
  clientId: string,
  serviceIds: readonly string[],
  start: Date,
  comment: string,
  pastVisit = false,
): BookingBody {
  const body: BookingBody = {
    clientId,
    serviceIds: [...serviceIds],
    startTime: utcIsoString(start),
  };
  if (comment.length > 0) body.comment = comment;
  if (pastVisit) body.pastVisit = true;
  return body;
}

/** The appointment to announce when the backend's answer carries no record. */
export function buildLocalAppointment(
  client: Client,
  serviceIds: readonly string[],
  services: readonly Service[],
  start: Date,
): Appointment {
  const infos = serviceIds.map((id) => {
    const service = findService(services, id);
    return new ServiceInfo(
      serviceName(service),
      serviceDuration(service) ?? DEFAULT_DURATION,
      servicePrice(service) ?? '0',
      service && service.color !== '' ? service.color : DEFAULT_SERVICE_COLOR,
    );
  });
  return new Appointment({
    id: '',
    startTime: start,
    endTime: addMinutes(start, totalMinutes(serviceIds, services)),
    status: 'scheduled',
    clientId: client.id,
    client: new ClientInfo(client.name, client.phone, client.email),
    services: infos,
  });
}

/** Day the client wizard starts on: today before noon, tomorrow from noon on. */
export function defaultBookingDate(now: Date = salonNow()): Date {
  const today = startOfDay(now);
  return now.getHours() >= 12 ? startOfDay(addDays(today, 1)) : today;
}

/** "Пт, 7 марта · 14:00": the weekday, day and time of a booking, for a wizard's header. */
export function formatBookingMoment(date: Date): string {
  return `${WEEKDAYS[getISODay(date) - 1]}, ${formatRu(date, 'd MMMM')} · ${formatTime(date)}`;
}

/** 7.03.2025: the day without, the month with a leading zero. */
export function formatReviewDate(date: Date): string {
  return `${date.getDate()}.${pad2(date.getMonth() + 1)}.${date.getFullYear()}`;
}

/** Clients whose name (any case) or phone (as stored, or by its digits) answers the query. */
export function filterClients(clients: readonly Client[], text: string): readonly Client[] {
  if (text.length === 0) return clients;
  return clients.filter(clientSearch(text));
}

/** Why a wizard's day offers no time at all. */
export type NoTimeReason = 'dayOff' | 'dayOver' | 'notYet' | 'full';

export const NO_TIME_TEXTS: Record<NoTimeReason, string> = {
  dayOff: 'Это выходной день. Выберите другой день',
  dayOver: 'Время этого дня уже прошло. Выберите другой день',
  notYet: 'Этот день ещё не наступил: прошедший визит добавляется на время, которое уже прошло',
  full: 'В этот день нет свободного времени для выбранных услуг',
};

/**
 * Why the grid of `options` offers no time on its day (a day off, a day over, a day still to
 * come for a past visit, or no gap long enough), or undefined when it offers one.
 */
export function noTimeReason(options: DayGridOptions): NoTimeReason | undefined {
  const { rows } = layoutDayGrid(options);
  if (rows.some((row) => row.bookingTime !== undefined || row.freeHalfHour !== undefined)) {
    return undefined;
  }
  const { date, now, workingHours } = options;
  if (workingHours && !workingHours.isWorkingDay(date)) return 'dayOff';
  if (options.offers === 'past') {
    if (atTimeOfDay(date, options.startHour) > now) return 'notYet';
  } else if ((workingHours?.closingOn(date) ?? atTimeOfDay(date, options.endHour + 1)) <= now) {
    return 'dayOver';
  }
  return 'full';
}
