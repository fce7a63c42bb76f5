import { Appointment, readAppointmentEntries, type AppointmentStatus } from '@/models/appointment';
import { isJsonObject } from '@/models/json';
import { debugLog } from '@/platform/debugLog';

import { decoded, type ApiResult } from './apiResult';
import { ApiService } from './apiService';
import type { JsonObject } from './localCacheService';

/**
 * The appointments of the salon days from `first` to `last` (both included; the backend takes at
 * most 62 days). An answer that is not a list is unreadable; an entry that does not read is
 * skipped on its own.
 */
export function requestAppointments(
  first: Date,
  last: Date,
  api = ApiService.instance,
): Promise<ApiResult<Appointment[]>> {
  return decoded(api.getAppointmentsByDateRange(first, last), (data, status) => {
    if (status !== 200 || !Array.isArray(data)) throw new Error(`appointments answer ${status}`);
    return readAppointmentEntries(data, (error) => debugLog('Запись не прочитана', error));
  });
}

/**
 * The calendar's week as the backend gave it: its entries as they came, kept so for the stored
 * copy and read with `readAppointmentEntries`. No body reads as an empty week; anything but 200
 * with a list is unreadable.
 */
export function requestWeekEntries(
  first: Date,
  last: Date,
  api = ApiService.instance,
): Promise<ApiResult<JsonObject[]>> {
  return decoded(api.getAppointmentsByDateRange(first, last), (data, status) => {
    if (status !== 200) throw new Error(`Ответ со статусом ${status}`);
    const body = data ?? [];
    if (!Array.isArray(body)) throw new Error('Ответ со списком записей не является списком');
    return body as JsonObject[];
  });
}

/** An action on one appointment is done with 200 or 204; another success is unreadable. */
function done(_data: unknown, status: number): void {
  if (status !== 200 && status !== 204) throw new Error(`action answer ${status}`);
}

/** Confirms a visit, or records how it went. */
export function requestStatusChange(
  id: string,
  status: AppointmentStatus,
  api = ApiService.instance,
): Promise<ApiResult<void>> {
  return decoded(api.updateAppointmentStatus(id, status), done);
}

/** Cancels an appointment. */
export function requestCancellation(
  id: string,
  api = ApiService.instance,
): Promise<ApiResult<void>> {
  return decoded(api.deleteAppointment(id), done);
}

/** Takes a cancellation back, when its time is still free. */
export function requestRestore(id: string, api = ApiService.instance): Promise<ApiResult<void>> {
  return decoded(api.restoreAppointment(id), done);
}

/** The list of appointment objects in a day or week answer: the body, or its "data" / "appointments". */
export function appointmentList(body: unknown): unknown[] | undefined {
  if (Array.isArray(body)) return body;
  if (isJsonObject(body)) {
    if (Array.isArray(body.data)) return body.data;
    if (Array.isArray(body.appointments)) return body.appointments;
  }
  return undefined;
}

/**
 * The appointments of those days for the booking wizards, whose answers may also carry the list
 * as "data" or "appointments" of an object. An answer without a list is unreadable: the days are
 * unknown, not free. An entry that does not read is skipped on its own (`skipped` hears of it).
 */
export function requestBookedAppointments(
  first: Date,
  last: Date,
  skipped: (error: unknown) => void,
  api = ApiService.instance,
): Promise<ApiResult<Appointment[]>> {
  return decoded(api.getAppointmentsByDateRange(first, last), (data, status) => {
    const list = status === 200 ? appointmentList(data) : undefined;
    if (list === undefined) throw new Error(`appointments answer ${status} without a list`);
    return readAppointmentEntries(list, skipped);
  });
}

export interface BookingBody {
  clientId: string;
  serviceIds: string[];
  startTime: string;
  comment?: string;
  /** Booked outside the working hours on purpose. */
  outsideHours?: boolean;
  /** A visit recorded afterwards: the backend takes a start in the past only with it. */
  pastVisit?: true;
}

/**
 * An accepted booking: the appointment the backend made, no record in its answer, or a record
 * that does not read (the booking stands all the same).
 */
export type BookedRecord =
  { kind: 'record'; appointment: Appointment } | { kind: 'none' } | { kind: 'unreadable' };

/**
 * Books an appointment. Accepted (200 or 201): what its answer says of the appointment made.
 * Another success status is unreadable; a refusal fails with the backend's words.
 */
export function requestBooking(
  body: BookingBody,
  api = ApiService.instance,
): Promise<ApiResult<BookedRecord>> {
  return decoded(api.createAppointment(body), (data, status): BookedRecord => {
    if (status !== 200 && status !== 201) throw new Error(`booking answer ${status}`);
    if (!isJsonObject(data)) return { kind: 'none' };
    try {
      return { kind: 'record', appointment: Appointment.fromJson(data) };
    } catch (error) {
      debugLog('Созданная запись не прочитана', error);
      return { kind: 'unreadable' };
    }
  });
}

export interface AppointmentChangeBody {
  startTime?: string;
  serviceIds?: string[];
  comment?: string;
  /** Moved outside the working hours on purpose. */
  outsideHours?: boolean;
}

/** Moves an appointment or changes its services or comment; only 200 counts as done. */
export function requestAppointmentChange(
  id: string,
  body: AppointmentChangeBody,
  api = ApiService.instance,
): Promise<ApiResult<void>> {
  return decoded(api.updateAppointment(id, body), (_data, status) => {
    if (status !== 200) throw new Error(`change answer ${status}`);
  });
}
