/*
 * Pins down the booking rules as tables of times, chosen services and expected results: how much
 * free time is left, what still fits, what conflicts, what is sent and what is announced. Small
 * helpers build a day plan on one fixed Friday from clock texts, and the pure functions are called
 * on it directly, with no rendering or network. The later groups cover editing an existing
 * appointment, the request body, the success notification, default dates and the reason a day
 * offers no time. The UTC texts expect a clock three hours ahead of UTC.
 */
import { Appointment, ServiceInfo } from '@/models/appointment';
import { Client } from '@/models/client';
import { readServiceList } from '@/models/service';
import { WorkingHours } from '@/models/workingHours';

import { notificationLines } from './AppointmentSuccessNotification';
import {
  availableMinutes,
  bookingStart,
  buildBookingBody,
  buildLocalAppointment,
  canFitService,
  defaultBookingDate,
  firstConflict,
  formatReviewDate,
  noTimeReason,
  servicesForChange,
  type DayPlan,
} from './bookingLogic';

const DAY = new Date(2025, 2, 7); // Friday 7 March 2025, local

/**
 * The durations are spread so that a row can sit just inside or just outside a limit. The last
 * entry has a numeric id and no duration: the tables choose it as the text '7' and count it as 60
 * minutes.
 */
const services = readServiceList([
  { id: 's60', name: 'Стрижка', duration: 60, price: '1500.00', color: '#EC4899' },
  { id: 's45', name: 'Укладка', duration: 45 },
  { id: 's30', name: 'Брови', duration: 30 },
  { id: 's90', name: 'Маникюр', duration: 90 },
  { id: 's120', name: 'Окрашивание', duration: 120 },
  { id: 's240', name: 'Кератин', duration: 240 },
  { id: 7, name: 'Без длительности' },
]);

function at(time: string): Date {
  return bookingStart(DAY, time);
}

/**
 * The id is built from the two times, so a test can name the expected conflict as '11:00-12:00'.
 */
function booked(from: string, to: string): Appointment {
  return new Appointment({ id: `${from}-${to}`, startTime: at(from), endTime: at(to) });
}

/**
 * Sets neither `dayEnd` nor `exceptId`, so the day ends at 18:00 and every appointment takes time
 * unless a test adds them.
 */
function plan(time: string, appointments: Appointment[], selectedIds: string[]): DayPlan {
  return { start: at(time), appointments, services, selectedIds };
}

// Each row gives the start, the booked appointments, the chosen ids, the minutes left and which
// services fit. For example, 16:30 with s60 chosen ends at 17:30, which leaves 30 minutes before
// 18:00: s30 fits and s45 does not.
describe('available minutes and the fit of each service', () => {
  const eleven = [booked('11:00', '12:00')];
  type Row = [string, string, Appointment[], string[], number, Record<string, boolean>];
  test.each<Row>([
    ['free afternoon, nothing chosen', '16:30', [], [], 90, { s60: true, s90: true, s120: false }],
    ['free afternoon, 60 chosen', '16:30', [], ['s60'], 30, { s60: true, s45: false, s30: true }],
    ['appointment at 11:00, start 10:00', '10:00', eleven, [], 60, { s60: true, s90: false }],
    // The next appointment starts exactly where the chosen service ends: no time is left.
    ['11:00 starts at the end of 60', '10:00', eleven, ['s60'], 0, { s60: true, s30: false }],
    // However far ahead, the next appointment of the day ends the free time.
    [
      'a booking at 17:00, start 15:00',
      '15:00',
      [booked('17:00', '18:00')],
      [],
      120,
      { s120: true },
    ],
    [
      'a booking three hours later',
      '10:00',
      [booked('13:00', '14:00')],
      [],
      180,
      { s120: true, s240: false },
    ],
    ['the nearest of several counts', '09:00', [booked('14:00', '15:00'), eleven[0]], [], 120, {}],
    ['an appointment before the start does not', '12:00', eleven, [], 360, { s240: true }],
    ['an appointment still running at the start', '11:30', eleven, [], 0, { s30: false }],
    ['start at 18:00', '18:00', [], [], 0, { s30: false, s60: false }],
    [
      '60 chosen before an appointment at 11:30',
      '10:00',
      [booked('11:30', '12:30')],
      ['s60'],
      30,
      { s30: true, s45: false },
    ],
    [
      'two services exactly fill the time',
      '10:00',
      [booked('11:30', '12:30')],
      ['s60', 's30'],
      0,
      { s60: true, s30: true, s45: false },
    ],
    [
      'a service without duration counts 60',
      '16:30',
      [],
      ['7'],
      30,
      { 7: true, s30: true, s45: false },
    ],
  ])('%s', (_name, time, appointments, selected, minutes, fits) => {
    const day = plan(time, appointments, selected);
    expect(availableMinutes(day)).toBe(minutes);
    // A service already chosen is asked about with `adding` false, so only the other chosen ones
    // are measured and it stays allowed even when no minutes are left. The id is compared along
    // with the answer so that a failure names the service.
    for (const [id, expected] of Object.entries(fits)) {
      expect([id, canFitService(day, id, !selected.includes(id))]).toEqual([id, expected]);
    }
  });

  // 17:30 plus 60 minutes ends at 18:30, half an hour past the day's end; the result is not cut
  // off at 0.
  test('a boundary before the end gives negative minutes', () => {
    expect(availableMinutes(plan('17:30', [], ['s60']))).toBe(-30);
  });

  // The given end replaces 18:00 in both directions: later turns 0 minutes at 18:00 into 120,
  // earlier turns 120 minutes at 16:00 into 60.
  test('the day ends where the caller says', () => {
    const late = { ...plan('18:00', [], []), dayEnd: at('20:00') };
    expect(availableMinutes(late)).toBe(120);
    expect(canFitService(late, 's120', true)).toBe(true);
    expect(availableMinutes({ ...plan('16:00', [], []), dayEnd: at('17:00') })).toBe(60);
  });

  // Ninety minutes from 10:00 reach 11:30 and overlap both later appointments. The list is
  // deliberately out of order: the answer is the first in list order, 11:00, not the earliest,
  // 10:30. Thirty minutes touch 10:00 and 10:30 without overlapping.
  test('a conflict is the first appointment the chosen length overlaps; touching ends do not', () => {
    const day = [booked('09:00', '10:00'), booked('11:00', '12:00'), booked('10:30', '11:00')];
    expect(firstConflict(plan('10:00', day, ['s90']))?.id).toBe('11:00-12:00');
    expect(firstConflict(plan('10:00', day, ['s30']))).toBeUndefined();
  });
});

describe('an appointment moved or changed does not take its own time', () => {
  // The appointment being changed, 10:00–11:00, and another one at 12:00.
  const own = booked('10:00', '11:00');
  // It bounds the free time once the own appointment is excepted: 120 minutes from 10:00 end
  // exactly at 12:00 and leave 0, while 60 from 11:30 end at 12:30 and give -30.
  const next = booked('12:00', '13:00');
  type Row = [string, string, string[], number, string | undefined, Record<string, boolean>];
  test.each<Row>([
    ['its own time again, longer services', '10:00', ['s120'], 0, undefined, { s60: false }],
    ['half an hour later, over its own time', '10:30', ['s90'], 0, undefined, { s30: false }],
    ['into the next appointment', '11:30', ['s60'], -30, '12:00-13:00', { s60: true, s30: false }],
    ['before its own time', '09:00', ['s60'], 120, undefined, { s120: true, s240: false }],
  ])('%s', (_name, time, selected, minutes, conflict, fits) => {
    const day: DayPlan = { ...plan(time, [own, next], selected), exceptId: own.id };
    expect(availableMinutes(day)).toBe(minutes);
    expect(firstConflict(day)?.id).toBe(conflict);
    for (const [id, expected] of Object.entries(fits)) {
      expect([id, canFitService(day, id, !selected.includes(id))]).toEqual([id, expected]);
    }
  });

  // The counterpart of the rows above: 10:30 to 11:00 lies inside the appointment's own hour, so
  // only `exceptId` keeps it from conflicting with itself.
  test('without the exception its own time counts as taken', () => {
    expect(firstConflict(plan('10:30', [own, next], ['s30']))?.id).toBe(own.id);
  });

  test('its services keep their booked length and price; those gone from the catalogue follow', () => {
    const bookedWith = [
      new ServiceInfo('Стрижка', 45, '1200.00', '#EC4899', 's60'),
      new ServiceInfo('Снятая', 50, 'по договорённости', '#123456', 'gone'),
      new ServiceInfo('Без id', 30, '100.00', '#8B5CF6'),
    ];
    // The catalogue here is just s60 and s45. s60 takes the booked 45 minutes and 1200 in place of
    // 60 and 1500, s45 is untouched, and 'gone' is appended. The entry without an id is dropped,
    // since nothing could select it. A price that is no number reads as 0 but keeps its text.
    const list = servicesForChange(services.slice(0, 2), bookedWith);
    expect(list.map((s) => [s.id, s.name, s.duration, s.price, s.priceText, s.color])).toEqual([
      ['s60', 'Стрижка', 45, 1200, '1200.00', '#EC4899'],
      ['s45', 'Укладка', 45, 0, '', ''],
      ['gone', 'Снятая', 50, 0, 'по договорённости', '#123456'],
    ]);
  });
});

describe('the booking request body', () => {
  const start = at('14:30'); // 11:30 UTC in Moscow

  // Compared as JSON text because an object comparison would ignore the order of the keys.
  test('fields in order, services in the order chosen, UTC time with milliseconds', () => {
    const body = buildBookingBody('c1', ['s30', 's60'], start, 'Первый визит');
    expect(JSON.stringify(body)).toBe(
      '{"clientId":"c1","serviceIds":["s30","s60"],"startTime":"2025-03-07T11:30:00.000Z","comment":"Первый визит"}',
    );
  });

  test.each([
    ['empty comment is left out', '', undefined],
    ['spaces are sent unchanged', '   ', '   '],
  ])('%s', (_name, comment, sent) => {
    const body = buildBookingBody('c1', ['s60'], start, comment);
    // Checks the key itself, since reading an absent comment and one set to undefined gives the
    // same value.
    expect('comment' in body).toBe(sent !== undefined);
    expect(body.comment).toBe(sent);
  });
});

describe('the appointment announced after a booking', () => {
  const client = new Client({
    id: 'c1',
    name: 'Анна Петрова',
    phone: '+79990001122',
    email: 'a@b.ru',
    isInDatabase: true,
  });
  // One id of each kind: a full service, one not in the list, and one listed without duration,
  // price or colour.
  const local = () => buildLocalAppointment(client, ['s60', 'missing', '7'], services, at('14:00'));

  test('without a record in the answer, the one built here: the client, the services, 60 min for unknown ones', () => {
    const appointment = local();
    expect(appointment.id).toBe('');
    expect(appointment.status).toBe('scheduled');
    expect(appointment.clientId).toBe('c1');
    expect(appointment.client).toMatchObject({
      name: 'Анна Петрова',
      phone: '+79990001122',
      email: 'a@b.ru',
    });
    // 60 + 60 (unknown id) + 60 (no duration)
    expect(appointment.endTime.getTime() - appointment.startTime.getTime()).toBe(180 * 60_000);
    expect(appointment.services.map((s) => [s.name, s.duration, s.price, s.color])).toEqual([
      ['Стрижка', 60, '1500.00', '#EC4899'],
      ['Услуга', 60, '0', '#8B5CF6'],
      ['Без длительности', 60, '0', '#8B5CF6'],
    ]);
  });

  // The minutes are the sum of the services, 30 + 60 = 90, even though the appointment itself
  // spans 45. Only without services does its own length show.
  test.each([
    [
      'two services',
      [
        { name: 'Стрижка', duration: 30 },
        { name: 'Укладка', duration: 60 },
      ],
      'Стрижка, Укладка',
      '90 мин на 14:00, 7.3.2025',
    ],
    ['no services', [], 'Услуга не указана', '45 мин на 14:00, 7.3.2025'],
  ])('the notification lines: %s', (_name, list, what, when) => {
    const appointment = Appointment.fromJson({
      startTime: '2025-03-07T11:00:00Z',
      endTime: '2025-03-07T11:45:00Z',
      createdAt: '2025-03-01T10:00:00Z',
      updatedAt: '2025-03-01T10:00:00Z',
      client: { name: 'Анна' },
      services: list,
    });
    // No verb: the client's gender is not known.
    expect(notificationLines(appointment)).toEqual({ title: 'Новая запись: Анна', what, when });
    expect(notificationLines(appointment, true)).toEqual({
      title: 'Визит добавлен: Анна',
      what,
      when,
    });
  });
});

describe('small rules', () => {
  // Noon itself already counts as the afternoon. The last row checks that the next day carries
  // over into a new month.
  test.each([
    ['11:59 on a Friday: today', new Date(2025, 2, 7, 11, 59), new Date(2025, 2, 7)],
    ['12:00 on a Friday: tomorrow', new Date(2025, 2, 7, 12, 0), new Date(2025, 2, 8)],
    ['Sunday afternoon: next Monday', new Date(2025, 2, 9, 15, 30), new Date(2025, 2, 10)],
    ['31 March at noon: 1 April', new Date(2025, 2, 31, 12, 0), new Date(2025, 3, 1)],
  ])('default date, %s', (_name, now, expected) => {
    expect(defaultBookingDate(now)).toEqual(expected);
  });

  test('the review date has no leading zero on the day, one on the month', () => {
    expect(formatReviewDate(new Date(2025, 2, 7))).toBe('7.03.2025');
    expect(formatReviewDate(new Date(2025, 10, 21))).toBe('21.11.2025');
  });
});

describe('why a day offers no time', () => {
  // Monday to Saturday, so Sunday 9 March is the day off in the table.
  const HOURS = WorkingHours.fromSettings({
    workingHours: { start: '09:00', end: '18:00' },
    workingDays: [1, 2, 3, 4, 5, 6],
  });
  /** Friday booked 09:00–12:00 and 13:00–18:00: one free hour at noon. */
  const friday = [9, 13].map((hour) =>
    Appointment.fromJson({
      id: `a${hour}`,
      startTime: new Date(2025, 2, 7, hour).toISOString(),
      endTime: new Date(2025, 2, 7, hour === 9 ? 12 : 18).toISOString(),
      createdAt: '2025-03-01T10:00:00Z',
      updatedAt: '2025-03-01T10:00:00Z',
      client: { name: 'Борис' },
    }),
  );
  // `nowHour` is the time on Friday 7 March, whichever day is asked about. At 12.5 half of the
  // free noon hour has gone, so 60 minutes no longer fit and the day is 'full', not 'dayOver',
  // because closing is still ahead. For a past visit the same hour is offered once it is over, as
  // at 15.
  test.each([
    ['an hour fits at noon', DAY, 8, 60, 'coming', undefined],
    ['ninety minutes fit nowhere', DAY, 8, 90, 'coming', 'full'],
    ['noon has begun', DAY, 12.5, 60, 'coming', 'full'],
    ['after closing', DAY, 18.5, 30, 'coming', 'dayOver'],
    ['a day before', new Date(2025, 2, 6), 8, 30, 'coming', 'dayOver'],
    ['Sunday', new Date(2025, 2, 9), 8, 30, 'coming', 'dayOff'],
    ['a past visit on a day to come', new Date(2025, 2, 8), 8, 30, 'past', 'notYet'],
    ['a past visit at noon, later that day', DAY, 15, 60, 'past', undefined],
  ] as const)('%s', (_name, date, nowHour, lengthMinutes, offers, reason) => {
    // Splits the decimal hour: 18.5 becomes 18:30.
    const now = new Date(2025, 2, 7, Math.floor(nowHour), (nowHour % 1) * 60);
    const grid = { startHour: 9, endHour: 18, rowHeight: 92, rowSpacing: 8 };
    const options = { ...grid, date, appointments: friday, workingHours: HOURS, now };
    expect(noTimeReason({ ...options, lengthMinutes, offers })).toBe(reason);
  });
});
