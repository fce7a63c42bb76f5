import type { CalendarController } from '../controllers/calendarController';
import type { Appointment } from '../models/appointment';

/** Which screen the details dialog is opened from; each has its own form. */
export type AppointmentInfoForm = 'calendar' | 'home' | 'client';

/** Opens the appointment details sheet. (Being built.) */
export function showAppointmentInfo(
  _appointment: Appointment,
  _controller: CalendarController,
  _form: AppointmentInfoForm,
): void {}

/** Opens the cancel confirmation sheet. (Being built.) */
export function showCancelConfirmation(
  _appointmentId: string,
  _controller: CalendarController,
  _form: AppointmentInfoForm,
): void {}
