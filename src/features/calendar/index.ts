/** The week's visits and the working hours, which home, clients and booking read and change. */
export { CalendarController } from './calendarController';
