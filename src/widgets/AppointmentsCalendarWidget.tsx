import { View } from 'react-native';

import type { Appointment } from '../models/appointment';

export interface AppointmentsCalendarWidgetProps {
  /** The day to show (only its date counts). */
  date: Date;
  /** Any list; the grid picks the entries of `date`. */
  appointments: readonly Appointment[];
  /** When given, only this client's appointments are shown. */
  clientId?: string;
  onCancelAppointment?: (appointmentId: string) => void;
  onAppointmentTap?: (appointment: Appointment) => void;
  /** Called with a time text such as "14:00" or "11:30". */
  onTimeSlotTap?: (time: string) => void;
  selectedTime?: string;
  startHour?: number;
  endHour?: number;
  rowHeight?: number;
  rowSpacing?: number;
}

/** The day grid. (Being built.) */
export function AppointmentsCalendarWidget(_props: AppointmentsCalendarWidgetProps) {
  return <View />;
}
