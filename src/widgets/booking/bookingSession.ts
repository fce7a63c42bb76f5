import { CalendarController } from '../../controllers/calendarController';
import type { Appointment } from '../../models/appointment';
import { isJsonObject } from '../../models/json';
import { registry } from '../../platform/controllerRegistry';
import { debugLog } from '../../platform/debugLog';
import { currentRouteName } from '../../platform/navigation';
import { showSnackbar } from '../../platform/snackbar';
import type { ApiService } from '../../services/apiService';
import { errorText } from '../../services/httpError';
import { palette } from '../../utils/theme';
import { AppointmentSuccessNotification } from '../AppointmentSuccessNotification';
import { bookedAppointment, type BookingBody, type ServiceObject } from './bookingLogic';

/** Red at 90 % opacity, for the wizard's refusals. */
export const REFUSAL_COLORS = {
  backgroundColor: 'rgba(244, 67, 54, 0.9)',
  textColor: palette.white,
  durationMs: 4000,
};

export function showError(message: string): void {
  showSnackbar({ title: 'Ошибка', message });
}

/** Whether the sheet that started a request is still open. */
export type StillOpen = () => boolean;

/**
 * The business's services: the list, or [] for an answer without one. Shows the failure when
 * the request fails or the answer is not a list of objects; `undefined` when the sheet has
 * closed meanwhile.
 */
export async function loadServiceList(
  api: ApiService,
  stillOpen: StillOpen,
): Promise<ServiceObject[] | undefined> {
  try {
    const response = await api.getServices();
    if (!stillOpen()) return undefined;
    const body = response.data;
    if (response.status !== 200 || body === null || body === undefined || body === '') return [];
    if (!Array.isArray(body) || !body.every(isJsonObject))
      throw new Error('not a list of services');
    return body;
  } catch (error) {
    if (!stillOpen()) return undefined;
    debugLog('Ошибка загрузки услуг: ', error);
    showError('Не удалось загрузить список услуг');
    return [];
  }
}

export interface BookingRequest {
  api: ApiService;
  body: BookingBody;
  stillOpen: StillOpen;
  /** Closes the sheet after an accepted booking. */
  closeSheet: () => void;
  /** The record to announce when the answer has none. */
  localRecord: () => Appointment;
}

/**
 * Sends a booking. Accepted (200/201): the calendar reloads, the sheet closes and the
 * notification shows. Refused: the backend's message; the sheet and its choices stay.
 */
export async function submitBooking(request: BookingRequest): Promise<void> {
  let response;
  try {
    response = await request.api.createAppointment(request.body);
  } catch (error) {
    if (request.stillOpen()) showError(errorText(error, 'Не удалось создать запись'));
    return;
  }
  if (!request.stillOpen()) return;
  if (response.status !== 200 && response.status !== 201) return;

  const calendar = registry.find(CalendarController);
  if (calendar) {
    try {
      await calendar.refreshAppointments({ force: true });
    } catch (error) {
      debugLog('Ошибка обновления календаря: ', error);
    }
  }
  request.closeSheet();
  try {
    const appointment = bookedAppointment(response.data, request.localRecord);
    if (currentRouteName() !== undefined) AppointmentSuccessNotification.show(appointment);
  } catch (error) {
    debugLog('Не удалось показать созданную запись: ', error);
    showSnackbar({
      title: 'Успешно',
      message: 'Запись создана',
      backgroundColor: palette.green,
      textColor: palette.white,
    });
  }
}
