/** What several features draw of a visit: the day grid, the details and cancel dialogs, the status looks. */
export {
  AppointmentsCalendarWidget,
  type AppointmentsCalendarWidgetProps,
} from './AppointmentsCalendarWidget';
export {
  showAppointmentInfo,
  showCancelConfirmation,
  type AppointmentActions,
  type AppointmentChange,
  type AppointmentInfoForm,
  type OpenEditAppointment,
} from './appointmentDialogs';
export { layoutDayGrid, type DayGridOptions } from './dayGrid';
export { NewVisitMarks } from './newVisitMarks';
export { cardStatusLook, statusLook, type StatusLook } from './appointmentStatus';
