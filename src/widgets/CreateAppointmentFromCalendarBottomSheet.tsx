/** Opens the booking wizard for a free row of the calendar. (Being built.) */
export function openCreateAppointmentFromCalendar(_date: Date, _time: string): void {}
