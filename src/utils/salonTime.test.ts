import { layoutDayGrid } from '@/features/appointments/dayGrid';
import {
  bookingStart,
  buildBookingBody,
  defaultBookingDate,
} from '@/features/booking/bookingLogic';
import { upcomingDayLabel } from '@/features/home/homeFormat';
import { Appointment } from '@/models/appointment';
import { WorkingHours } from '@/models/workingHours';

import { formatDateKey, formatTime, parseIsoDateTime, weekDates } from './dates';
import { formatRu } from './formatRu';
import {
  canonicalTimeZone,
  deviceTimeZone,
  salonDate,
  salonNow,
  setSalonTimeZone,
  utcIsoString,
  utcOffsetText,
  zoneArithmeticWorks,
} from './salonTime';

// The salon is in Vladivostok (UTC+10); the device is wherever the run is (Moscow by default,
// UTC and New York in `npm run test:zones`), so the two clocks always differ.
const SALON = 'Asia/Vladivostok';

afterEach(() => setSalonTimeZone(undefined));

function appointment(start: string, end: string): Appointment {
  return Appointment.fromJson({
    id: start,
    startTime: start,
    endTime: end,
    createdAt: '2025-01-01T00:00:00Z',
    updatedAt: '2025-01-01T00:00:00Z',
    client: { name: 'Анна' },
  });
}

describe('zone names and offsets', () => {
  it.each([
    ['Europe/Moscow', 'Europe/Moscow'],
    ['asia/vladivostok', 'Asia/Vladivostok'],
    ['Mars/Olympus', undefined],
    ['', undefined],
    [42, undefined],
  ])('%j is %j', (name, expected) => {
    expect(canonicalTimeZone(name)).toBe(expected);
  });

  it.each([
    ['Europe/Moscow', '2025-01-15T00:00:00Z', 'UTC+3'],
    ['Asia/Vladivostok', '2025-01-15T00:00:00Z', 'UTC+10'],
    ['Asia/Kolkata', '2025-01-15T00:00:00Z', 'UTC+5:30'],
    ['America/New_York', '2025-01-15T00:00:00Z', 'UTC-5'],
    ['America/New_York', '2025-07-15T00:00:00Z', 'UTC-4'],
    ['UTC', '2025-07-15T00:00:00Z', 'UTC+0'],
  ])('%s on %s is %s', (zone, at, expected) => {
    expect(utcOffsetText(zone, new Date(at))).toBe(expected);
  });

  it('can follow named zones here (the Android bundle checks the same at run time)', () => {
    expect(zoneArithmeticWorks()).toBe(true);
  });
});

describe('the salon clock', () => {
  it('reads times from the backend on the salon clock', () => {
    setSalonTimeZone(SALON);
    // 09:30 in Vladivostok on 7 March is 23:30 UTC on the 6th.
    const start = parseIsoDateTime('2025-03-06T23:30:00.000Z')!;
    expect(formatDateKey(start)).toBe('2025-03-07');
    expect(formatTime(start)).toBe('09:30');
    expect(formatRu(start, 'EEEE, d MMMM')).toBe('пятница, 7 марта');
    // A time without a zone is the salon's wall clock.
    expect(utcIsoString(parseIsoDateTime('2025-03-07T09:30:00')!)).toBe('2025-03-06T23:30:00.000Z');
  });

  it('sends a time picked on the grid as that time in the salon', () => {
    setSalonTimeZone(SALON);
    const day = salonDate(2025, 2, 7);
    const start = bookingStart(day, '14:00');
    expect(buildBookingBody('c1', ['s1'], start, '').startTime).toBe('2025-03-07T04:00:00.000Z');
  });

  it('counts the week and today on the salon clock', () => {
    setSalonTimeZone(SALON);
    // Sunday 9 March 23:30 in Vladivostok; the device may still be on Sunday morning or Saturday.
    const sunday = parseIsoDateTime('2025-03-09T13:30:00Z')!;
    expect(weekDates(sunday).map(formatDateKey)).toEqual([
      '2025-03-03',
      '2025-03-04',
      '2025-03-05',
      '2025-03-06',
      '2025-03-07',
      '2025-03-08',
      '2025-03-09',
    ]);
    // From noon on the salon's clock the client wizard starts on tomorrow.
    expect(formatDateKey(defaultBookingDate(sunday))).toBe('2025-03-10');
    expect(formatDateKey(defaultBookingDate(parseIsoDateTime('2025-03-08T23:00:00Z')!))).toBe(
      '2025-03-09',
    );
    const visit = parseIsoDateTime('2025-03-09T23:30:00Z')!;
    expect(upcomingDayLabel(visit, sunday)).toBe('Завтра');
  });

  it('puts a visit in its salon hour on the day grid, inside the salon hours', () => {
    setSalonTimeZone(SALON);
    const visit = appointment('2025-03-06T23:30:00Z', '2025-03-07T00:00:00Z');
    const hours = WorkingHours.fromSettings({
      workingHours: { start: '09:00', end: '18:00', breakStart: '13:00', breakEnd: '14:00' },
      workingDays: [1, 2, 3, 4, 5],
    });
    const { rows } = layoutDayGrid({
      date: salonDate(2025, 2, 7, 12),
      appointments: [visit],
      startHour: 9,
      endHour: 18,
      rowHeight: 80,
      rowSpacing: 8,
      workingHours: hours,
      // Half past ten in the salon, whatever the device's clock says.
      now: salonDate(2025, 2, 7, 10, 30),
    });
    const row = rows.find((r) => r.appointment === visit || r.extras.includes(visit));
    expect(rows.find((r) => r.label === '10:00')).toMatchObject({
      bookingTime: undefined,
      freeHalfHour: '10:30',
    });
    expect(row?.label).toBe('09:00');
    expect(rows.find((r) => r.label === '13:00')?.closed).toBe('break');
    expect(rows.find((r) => r.label === '14:00')?.bookingTime).toBe('14:00');
    // Saturday in the salon is a day off, whatever day it is on the device.
    expect(hours.closedReason(salonDate(2025, 2, 8, 10))).toBe('dayOff');
  });

  it('is the device clock until the zone is known, and when the zones are the same', () => {
    expect(salonNow().constructor).toBe(Date);
    setSalonTimeZone(deviceTimeZone());
    expect(salonNow().constructor).toBe(Date);
    setSalonTimeZone('Mars/Olympus');
    expect(salonNow().constructor).toBe(Date);
  });
});
