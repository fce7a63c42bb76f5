import { Appointment, ClientInfo, ServiceInfo } from '@/models/appointment';
import { WorkingHours } from '@/models/workingHours';

/** The day the grid tests draw: Friday, 7 March 2025. */
export const DAY = new Date(2025, 2, 7, 14, 5);

/** An appointment on 7 March 2025 from "HH:mm[:ss]" to "HH:mm" (an end before the start is the next day). */
export function appt(
  id: string,
  start: string,
  end: string,
  extra: { clientId?: string; color?: string; services?: ServiceInfo[] } = {},
): Appointment {
  const at = (text: string, nextDay = false) => {
    const [h, m, s = 0] = text.split(':').map(Number);
    return new Date(2025, 2, nextDay ? 8 : 7, h, m, s);
  };
  const startTime = at(start);
  const endTime = at(end, at(end) < startTime);
  return new Appointment({
    id,
    startTime,
    endTime,
    clientId: extra.clientId ?? 'c1',
    client: new ClientInfo(`Клиент ${id}`, '+7 900 000-00-00'),
    services: extra.services ?? [
      new ServiceInfo('Стрижка', 60, '1500.00', extra.color ?? '#EC4899'),
    ],
  });
}

/** 09:00–19:00 with a break 13:00–14:00, Monday to Saturday unless `workingDays` says otherwise. */
export function salonHours(workingDays = [1, 2, 3, 4, 5, 6]): WorkingHours {
  return WorkingHours.fromSettings({
    workingHours: { start: '09:00', end: '19:00', breakStart: '13:00', breakEnd: '14:00' },
    workingDays,
  });
}

/** Open 09:00–19:00 every day, no break. */
export const openAllWeek = WorkingHours.fromSettings({
  workingHours: { start: '09:00', end: '19:00' },
});
