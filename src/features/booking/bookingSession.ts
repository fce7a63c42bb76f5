import { problemText, sessionEnded } from '@/api/apiResult';
import type { ApiService } from '@/api/apiService';
import { requestBooking } from '@/api/appointmentRequests';
import { requestBookableServices } from '@/api/serviceRequests';
import { requestWorkingHours, savedWorkingHours } from '@/api/workingHoursRequest';
import { CalendarController } from '@/features/calendar';
import type { Client } from '@/models/client';
import type { Service } from '@/models/service';
import type { WorkingHours } from '@/models/workingHours';
import { registry } from '@/platform/controllerRegistry';
import { debugLog } from '@/platform/debugLog';
import { currentRouteName } from '@/platform/navigation';
import { showSnackbar, SUCCESS_COLORS } from '@/platform/overlays/snackbar';
import { colors } from '@/ui/theme';

import { AppointmentSuccessNotification } from './AppointmentSuccessNotification';
import { buildBookingBody, buildLocalAppointment } from './bookingLogic';
import { sendAskingOutsideHours } from './outsideHours';

/** Said when a day's appointments could not be loaded, so that no free time is offered. */
export const DAY_LOAD_FAILED = 'Не удалось загрузить записи дня';

/** Red at 90 % opacity, for the wizard's refusals. */
export const REFUSAL_COLORS = {
  backgroundColor: colors.refusal,
  textColor: colors.white,
  durationMs: 4000,
};

export function showError(message: string): void {
  showSnackbar({ title: 'Ошибка', message });
}

/** The chosen services (`minutes` long) would overlap a booked appointment. */
export function showTimeConflict(minutes: number): void {
  showSnackbar({
    title: 'Конфликт времени',
    message:
      `Выбранные услуги (${minutes} мин) конфликтуют с существующей записью. ` +
      'Выберите другое время.',
    ...REFUSAL_COLORS,
  });
}

/** A service of `minutes` would not fit in the `available` minutes of the chosen time. */
export function showServiceDoesNotFit(minutes: number, available: number): void {
  showSnackbar({
    title: 'Недостаточно времени',
    message:
      `Эта услуга (${minutes} мин) не влезет в доступное время ` +
      `(${available} мин). Выберите другую услугу или другое время.`,
    ...REFUSAL_COLORS,
  });
}

/**
 * Makes the shared calendar reload its week, when one is registered, after a change the
 * backend has accepted.
 */
export async function refreshCalendar(): Promise<void> {
  const calendar = registry.find(CalendarController);
  if (!calendar) return;
  try {
    await calendar.refreshAppointments({ force: true });
  } catch (error) {
    debugLog('Ошибка обновления календаря: ', error);
  }
}

/** Whether the sheet that started a request is still open. */
export type StillOpen = () => boolean;

/** Whether a wizard's sheet is shown. Results that arrive after it has gone change nothing. */
export class SheetPresence {
  private _open = true;
  private _started = false;

  /** The sheet is shown; true on the first time only, when its loads are due. */
  attach(): boolean {
    this._open = true;
    if (this._started) return false;
    this._started = true;
    return true;
  }

  detach(): void {
    this._open = false;
  }

  readonly isOpen: StillOpen = () => this._open;
}

/**
 * The business's services: the list, or [] for an answer without one. Shows the failure when
 * the request fails or the answer is not a list of objects; `undefined` when the sheet has
 * closed meanwhile.
 */
export async function loadServiceList(
  api: ApiService,
  stillOpen: StillOpen,
): Promise<Service[] | undefined> {
  const result = await requestBookableServices(api);
  if (!stillOpen()) return undefined;
  if (result.kind === 'ok') return result.value;
  debugLog('Ошибка загрузки услуг: ', result);
  if (!sessionEnded(result)) showError('Не удалось загрузить список услуг');
  return [];
}

/** Said in place of the time grid when the hours are known neither live nor stored. */
export const HOURS_LOAD_FAILED = 'Не удалось загрузить часы работы';

/**
 * The business's working hours for a wizard; the stored ones when the settings cannot be
 * loaded, 'failed' when none are stored either (the hours are unknown, not the defaults).
 * Undefined once the sheet has gone.
 */
export async function loadWorkingHours(
  api: ApiService,
  stillOpen: StillOpen,
): Promise<WorkingHours | 'failed' | undefined> {
  try {
    const hours = await requestWorkingHours(api);
    return stillOpen() ? hours : undefined;
  } catch (error) {
    if (!stillOpen()) return undefined;
    debugLog('Не удалось загрузить часы работы: ', error);
    return savedWorkingHours()?.value ?? 'failed';
  }
}

export interface BookingRequest {
  api: ApiService;
  sheet: SheetPresence;
  client: Client;
  serviceIds: readonly string[];
  services: readonly Service[];
  start: Date;
  comment: string;
  /** A visit recorded afterwards, at a time already past. */
  pastVisit?: boolean;
  /** Closes the sheet after an accepted booking. */
  closeSheet: () => void;
}

/**
 * Sends a booking. Accepted (200/201): the calendar reloads, the sheet closes and the
 * notification shows, also when the sheet was dragged away while the request ran (the booking
 * exists all the same). Refused: the backend's message; an open sheet keeps its choices.
 */
export async function submitBooking(request: BookingRequest): Promise<void> {
  const { api, sheet, client, services, start } = request;
  const serviceIds = [...request.serviceIds];
  const body = buildBookingBody(client.id, serviceIds, start, request.comment, request.pastVisit);
  const result = await sendAskingOutsideHours((outsideHours) =>
    requestBooking(outsideHours ? { ...body, outsideHours } : body, api),
  );
  if (result === undefined) return;
  if (result.kind !== 'ok') {
    if (!sessionEnded(result)) showError(problemText(result, 'Не удалось создать запись'));
    return;
  }

  await refreshCalendar();
  if (sheet.isOpen()) {
    sheet.detach();
    request.closeSheet();
  }
  try {
    const answer = result.value;
    if (answer.kind === 'unreadable') throw new Error('the booked record does not read');
    const appointment =
      answer.kind === 'record'
        ? answer.appointment
        : buildLocalAppointment(client, serviceIds, services, start);
    if (currentRouteName() !== undefined) {
      AppointmentSuccessNotification.show(appointment, { pastVisit: request.pastVisit });
    }
  } catch (error) {
    debugLog('Не удалось показать созданную запись: ', error);
    showSnackbar({
      title: 'Успешно',
      message: request.pastVisit ? 'Визит добавлен' : 'Запись создана',
      ...SUCCESS_COLORS,
    });
  }
}
