/** The booking sheets' entries, and the notice shown once a visit is booked. */
export { openCreateAppointment } from './CreateAppointmentBottomSheet';
export { openCreateAppointmentFromCalendar } from './CreateAppointmentFromCalendarBottomSheet';
export { openEditAppointment } from './EditAppointmentBottomSheet';
export { AppointmentSuccessNotificationHost } from './AppointmentSuccessNotification';
