/*
 * Checks how a day's appointments become the hourly rows of a grid: which row carries a card,
 * which rows a longer visit covers, and which times can still be booked. The cases go through
 * `layout`, which fills in default grid settings, and mostly through `describeRows`, which
 * squeezes each row into a short text so that a whole case fits in a table line. The later groups
 * vary the current time, the direction of offering (coming or past) and the length of the booking.
 * Nothing is rendered and the current time is always passed in, so the results do not depend on
 * the clock.
 */
import { Appointment, ServiceInfo } from '@/models/appointment';
import { WorkingHours } from '@/models/workingHours';

import { appt, DAY, openAllWeek, salonHours } from '@test/support/dayAppointments';

import { layoutDayGrid, type GridRow } from './dayGrid';

/**
 * Overrides for the defaults in `layout`; whatever a case leaves out keeps the value given there.
 */
interface GridOptions {
  /**
   * When set, appointments of other clients are ignored and their hours count as free.
   */
  clientId?: string;
  selectedTime?: string;
  startHour?: number;
  endHour?: number;
  /**
   * Left out, no hour is closed and every row of an empty day can be booked.
   */
  workingHours?: WorkingHours;
  /**
   * The moment that divides times already begun from those to come. A time equal to it still
   * counts as coming.
   */
  now?: Date;
  /**
   * With a length, a time is offered only if the whole booking fits before the next visit, the
   * break and closing.
   */
  lengthMinutes?: number;
  /**
   * "past" turns the offer round: times already begun are offered and later ones are not. Without
   * it the grid offers coming times.
   */
  offers?: 'coming' | 'past';
}

/** Before the day's first row: nothing of the day has begun. */
const EARLY = new Date(2025, 2, 7, 7, 0);

/**
 * Rows run from 8 to 18 with both ends included, 92 high and 8 apart. `options` is spread last, so
 * a case can replace any of these, including `now`, which by default lies before the first row and
 * so rules nothing out.
 */
function layout(appointments: Appointment[], options: GridOptions = {}) {
  return layoutDayGrid({
    date: DAY,
    appointments,
    startHour: 8,
    endHour: 18,
    rowHeight: 92,
    rowSpacing: 8,
    now: EARLY,
    ...options,
  });
}

/** The rows from opening to closing of `workingHours`. */
const within = (workingHours: WorkingHours): GridOptions => ({
  startHour: workingHours.firstHour,
  endHour: workingHours.lastHour,
  workingHours,
});

/** The rows as short texts: "10:00 merged a ×2 h192 ½11:30", "11:00 hidden", "12:00 free". */
function describeRows(rows: GridRow[], hours: number[]): string[] {
  // Only the hours asked for are described, which keeps a case to the rows it is about. Rows come
  // out in grid order, whatever the order of `hours`.
  return rows
    .filter((row) => hours.includes(row.hour))
    .map((row) => {
      // The parts are added in a fixed order, and the expected strings depend on it: label, kind,
      // appointment, span and height, free half-hour, bookable time, reason for being closed,
      // extras.
      const parts = [row.label, row.kind];
      if (row.appointment) parts.push(row.appointment.id);
      // Height is printed for merged blocks alone; an extra card that makes another row taller
      // does not show in these texts.
      if (row.kind === 'merged') parts.push(`×${row.span}`, `h${row.height}`);
      if (row.freeHalfHour) parts.push(`½${row.freeHalfHour}`);
      if (row.bookingTime) parts.push(`book ${row.bookingTime}`);
      if (row.closed) parts.push(`closed ${row.closed}`);
      // Extras are appointments drawn in a row besides the one that owns it, listed by id after a
      // plus sign.
      if (row.extras.length) parts.push(`+${row.extras.map((a) => a.id).join(',')}`);
      return parts.join(' ');
    });
}

/**
 * It has the same hour as the row checked below, so only its date can keep it out of the grid.
 */
const otherDay = new Appointment({
  id: 'x',
  startTime: new Date(2025, 2, 8, 10),
  endTime: new Date(2025, 2, 8, 11),
});

describe('day grid layout', () => {
  test('rows run from the first hour to 18:00', () => {
    // The closing hour has a row of its own, which makes eleven rows from 8 to 18, not ten.
    expect(layout([]).rows.map((r) => r.label)).toEqual([
      '08:00',
      '09:00',
      '10:00',
      '11:00',
      '12:00',
      '13:00',
      '14:00',
      '15:00',
      '16:00',
      '17:00',
      '18:00',
    ]);
    expect(layout([], { startHour: 9 }).rows).toHaveLength(10);
    // Eleven rows have ten gaps between them: 1012 + 80 = 1092.
    expect(layout([]).height).toBe(11 * 92 + 10 * 8);
    // With working hours given, the first row follows opening time instead of the default 8.
    expect(layout([], within(salonHours())).rows[0].label).toBe('09:00');
  });

  // Each case lists a name, the appointments, the grid options, the hours to describe and the
  // expected texts. A block over two rows is 2 × 92 + 8 = 192 high and one over three is 3 × 92 +
  // 2 × 8 = 292, gaps included. The 17:00–20:00 visit keeps all three rows of height although the
  // grid ends with the 18:00 row. A block that also holds an extra card grows beyond that, to 258
  // in the two cases here.
  test.each<[string, Appointment[], GridOptions, number[], string[]]>([
    [
      '10:00–11:30: a block of 192 offering 11:30',
      [appt('a', '10:00', '11:30')],
      {},
      [10, 11, 12],
      ['10:00 merged a ×2 h192 ½11:30', '11:00 hidden', '12:00 free book 12:00'],
    ],
    [
      '10:00–12:00: two rows, no half-hour',
      [appt('a', '10:00', '12:00')],
      {},
      [10, 11, 12],
      ['10:00 merged a ×2 h192', '11:00 hidden', '12:00 free book 12:00'],
    ],
    [
      '10:00–10:30: a card offering 10:30',
      [appt('a', '10:00', '10:30')],
      {},
      [10, 11],
      ['10:00 card a ½10:30', '11:00 free book 11:00'],
    ],
    [
      '10:30–11:00: the card in the 10:00 row, which offers 10:00',
      [appt('a', '10:30', '11:00')],
      {},
      [10, 11],
      ['10:00 card a ½10:00', '11:00 free book 11:00'],
    ],
    [
      '17:00–20:00: three rows, 18:00 gone',
      [appt('a', '17:00', '20:00')],
      {},
      [17, 18],
      ['17:00 merged a ×3 h292', '18:00 hidden'],
    ],
    ['10:00:45 counts as 10:00', [appt('a', '10:00:45', '11:00')], {}, [10], ['10:00 card a']],
    [
      'two at 10:00: the first takes the row, the second is still shown',
      [appt('a', '10:00', '11:00'), appt('b', '10:00', '10:30')],
      {},
      [10],
      ['10:00 card a +b'],
    ],
    // Appointments the hour rules do not place: a card of their own; the row stays bookable
    // unless the appointment takes part of its hour.
    [
      '10:15–10:45: in its row',
      [appt('a', '10:15', '10:45')],
      {},
      [10, 11],
      ['10:00 free +a', '11:00 free book 11:00'],
    ],
    [
      '10:30–11:30: in the 10:00 row, 11:00 covered',
      [appt('a', '10:30', '11:30')],
      {},
      [10, 11, 12],
      ['10:00 free ½10:00 +a', '11:00 hidden', '12:00 free book 12:00'],
    ],
    [
      '07:00–07:30: in the first row, which stays bookable',
      [appt('a', '07:00', '07:30')],
      {},
      [8, 9],
      ['08:00 free book 08:00 +a', '09:00 free book 09:00'],
    ],
    [
      '07:30–08:30: in the first row, which it occupies',
      [appt('a', '07:30', '08:30')],
      {},
      [8, 9],
      ['08:00 free ½08:30 +a', '09:00 free book 09:00'],
    ],
    [
      '07:00–09:00: the covered first row is still drawn',
      [appt('a', '07:00', '09:00')],
      {},
      [8, 9],
      ['08:00 free +a', '09:00 free book 09:00'],
    ],
    [
      '19:00–20:00: in the last row, which stays bookable',
      [appt('a', '19:00', '20:00')],
      {},
      [18],
      ['18:00 free book 18:00 +a'],
    ],
    [
      '18:30–19:30: in the last row, whose first half stays free',
      [appt('a', '18:30', '19:30')],
      {},
      [18],
      ['18:00 free ½18:00 +a'],
    ],
    [
      '11:30 after a block ending 11:30: in the block, whose half-hour is taken',
      [appt('a', '10:00', '11:30'), appt('b', '11:30', '12:00')],
      {},
      [10, 11, 12],
      ['10:00 merged a ×2 h258 +b', '11:00 hidden', '12:00 free book 12:00'],
    ],
    [
      '11:45 inside a block’s free half-hour withdraws the offer',
      [appt('a', '10:00', '11:30'), appt('b', '11:45', '12:15')],
      {},
      [10, 11, 12],
      ['10:00 merged a ×2 h258 +b', '11:00 hidden', '12:00 hidden'],
    ],
    [
      'the client wizard grid from 09:00: an 08:00 appointment leaves the 09:00 row bookable',
      [appt('a', '08:00', '09:00')],
      { startHour: 9 },
      [9, 10],
      ['09:00 free book 09:00 +a', '10:00 free book 10:00'],
    ],
    // Working hours.
    [
      'the break and the closing hour offer no booking',
      [],
      within(salonHours()),
      [9, 12, 13, 14, 18, 19],
      [
        '09:00 free book 09:00',
        '12:00 free book 12:00',
        '13:00 free closed break',
        '14:00 free book 14:00',
        '18:00 free book 18:00',
        '19:00 free closed outside',
      ],
    ],
    [
      'a day off still shows its appointments',
      [appt('a', '10:00', '11:00')],
      within(salonHours([1, 2, 3, 4])),
      [10, 11],
      ['10:00 card a', '11:00 free closed dayOff'],
    ],
    [
      "a block's free half-hour before the break is offered",
      [appt('a', '11:00', '12:30')],
      within(salonHours()),
      [11],
      ['11:00 merged a ×2 h192 ½12:30'],
    ],
    [
      "a block's free half-hour in the break is not",
      [appt('b', '12:00', '13:30')],
      within(salonHours()),
      [12],
      ['12:00 merged b ×2 h192'],
    ],
    // Half-hours.
    [
      'a 30-minute visit at 18:00 leaves 18:30',
      [appt('a', '18:00', '18:30')],
      { startHour: 9, workingHours: openAllWeek },
      [18],
      ['18:00 card a ½18:30'],
    ],
    [
      'a 30-minute visit at 18:30 leaves 18:00',
      [appt('a', '18:30', '19:00')],
      { startHour: 9, workingHours: openAllWeek },
      [18],
      ['18:00 card a ½18:00'],
    ],
    [
      'a visit at 18:30 running past closing leaves 18:00',
      [appt('a', '18:30', '19:30')],
      { startHour: 9, workingHours: openAllWeek },
      [18],
      ['18:00 free ½18:00 +a'],
    ],
    [
      'two half-hours fill the hour',
      [appt('a', '18:00', '18:30'), appt('b', '18:30', '19:00')],
      { startHour: 9, workingHours: openAllWeek },
      [18],
      ['18:00 card a +b'],
    ],
    [
      'closing at 18:30 leaves no half after a visit at 18:00',
      [appt('a', '18:00', '18:30')],
      {
        startHour: 9,
        workingHours: WorkingHours.fromSettings({ workingHours: { start: '09:00', end: '18:30' } }),
      },
      [18],
      ['18:00 card a'],
    ],
  ])('%s', (_, appointments, options, hours, expected) => {
    // The whole day is laid out even when a case describes one row, so the check at the end covers
    // every row.
    const result = layout(appointments, options);
    expect(describeRows(result.rows, hours)).toEqual(expected);
    // Collects the appointments that are drawn somewhere, either as the owner of a row or as an
    // extra. The set holds the objects themselves, so a copy with the same id would not count.
    const shown = new Set(
      result.rows.flatMap((r) => (r.appointment ? [r.appointment, ...r.extras] : r.extras)),
    );
    // The rule behind all these cases: an appointment may be placed oddly, but it must never
    // vanish from the day, even when it lies outside the grid's hours or on a day off.
    expect(appointments.every((a) => shown.has(a))).toBe(true);
  });

  test('other days and, with a filter, other clients leave the rows free', () => {
    const rows = layout([otherDay, appt('a', '10:00', '11:00', { clientId: 'c2' })], {
      clientId: 'c1',
    }).rows;
    // Neither appointment leaves a trace at 10:00: one falls on the next day, the other belongs to
    // a client the filter excludes.
    expect(describeRows(rows, [10])).toEqual(['10:00 free book 10:00']);
  });

  // The chosen time has to equal a row's label. 11:30 lights up no row, as it falls between
  // labels, while 10:00 does even though a visit already stands there.
  test.each([
    ['11:00', ['11:00']],
    ['11:30', []],
    ['10:00', ['10:00']],
  ])('selectedTime %s highlights %j', (selectedTime, expected) => {
    const rows = layout([appt('a', '10:00', '11:00')], { selectedTime }).rows;
    expect(rows.filter((r) => r.highlighted).map((r) => r.label)).toEqual(expected);
  });

  test("a block's free half-hour is highlighted when it is the chosen time", () => {
    const block = [appt('a', '10:00', '11:30')];
    // Index 2 is the 10:00 row, as the grid starts at 8. The block ends at 11:30, so its free
    // half-hour matches that time and not 12:00.
    expect(layout(block, { selectedTime: '11:30' }).rows[2].halfHourHighlighted).toBe(true);
    expect(layout(block, { selectedTime: '12:00' }).rows[2].halfHourHighlighted).toBe(false);
  });

  test.each<[string, WorkingHours | undefined, boolean]>([
    ['a day off offers no booking at all', salonHours([1, 2, 3, 4]), false],
    ['without hours every row is bookable', undefined, true],
  ])('%s', (_, workingHours, everyRow) => {
    const rows = workingHours ? layout([], within(workingHours)).rows : layout([]).rows;
    // Comparing with the label counts full-hour offers only and skips rows where `bookingTime` is
    // missing.
    const bookable = rows.filter((row) => row.bookingTime === row.label);
    // All or nothing is expected: none of the rows on a day off, and all eleven when no hours are
    // set.
    expect(bookable).toHaveLength(everyRow ? rows.length : 0);
  });
});

describe('times already begun', () => {
  // The day defaults to the 7th, the one being laid out; 6 and 8 give the day before and the day
  // after.
  const at = (hour: number, minute = 0, day = 7) => new Date(2025, 2, day, hour, minute);
  // The edge lies at the exact minute. At 14:00 the 14:00 row is still offered; at 14:05 it
  // shrinks to its second half, 14:30; at 14:30 that half is still offered, and at 14:31 it is
  // gone. Visits stay visible whatever the time, since the clock affects the offers and not the
  // cards.
  test.each([
    [
      'the day before: every row is offered',
      at(23, 0, 6),
      [],
      [8, 14, 18],
      ['08:00 free book 08:00', '14:00 free book 14:00', '18:00 free book 18:00'],
    ],
    [
      '14:00 sharp: 14:00 is still offered, 13:00 is over',
      at(14),
      [],
      [13, 14],
      ['13:00 free', '14:00 free book 14:00'],
    ],
    [
      '14:05: the row offers its second half only',
      at(14, 5),
      [],
      [14, 15],
      ['14:00 free ½14:30', '15:00 free book 15:00'],
    ],
    [
      '14:30 sharp after a half-hour visit: 14:30 is still offered',
      at(14, 30),
      [appt('a', '14:00', '14:30', { services: [new ServiceInfo('Стрижка', 30, '0', '#EC4899')] })],
      [14],
      ['14:00 card a ½14:30'],
    ],
    [
      '14:31: the same row offers nothing',
      at(14, 31),
      [appt('a', '14:00', '14:30', { services: [new ServiceInfo('Стрижка', 30, '0', '#EC4899')] })],
      [14],
      ['14:00 card a'],
    ],
    [
      "a block's free half-hour once it has begun",
      at(11, 40),
      [appt('a', '10:00', '11:30')],
      [10, 12],
      ['10:00 merged a ×2 h192', '12:00 free book 12:00'],
    ],
    [
      'the day after: nothing is offered, the visits are still shown',
      at(9, 0, 8),
      [appt('a', '10:00', '11:00')],
      [8, 10, 18],
      ['08:00 free', '10:00 card a', '18:00 free'],
    ],
  ] as [string, Date, Appointment[], number[], string[]][])(
    '%s',
    (_, now, appointments, hours, expected) => {
      // Working hours are left out in this group, so an offer that is missing here is explained by
      // the clock or by a visit.
      expect(describeRows(layout(appointments, { now }).rows, hours)).toEqual(expected);
    },
  );
});

describe('a visit recorded afterwards', () => {
  const at = (hour: number, minute = 0, day = 7) => new Date(2025, 2, day, hour, minute);
  // At 14:10 the 14:00 row has begun and is offered, while 15:00 is not. With 90 minutes, 08:00
  // ends at 09:30 and fits, 09:00 would end at 10:30 and run into the 10:00 visit, and 11:00 ends
  // at 12:30 and fits.
  test.each<[string, Date, number | undefined, number[], string[]]>([
    [
      '14:10: the times begun are offered, not those to come',
      at(14, 10),
      undefined,
      [9, 10, 14, 15],
      ['09:00 free book 09:00', '10:00 card a', '14:00 free book 14:00', '15:00 free'],
    ],
    [
      '14:10, 90 minutes: only where they fit before the 10:00 visit',
      at(14, 10),
      90,
      [8, 9, 11],
      ['08:00 free book 08:00', '09:00 free', '11:00 free book 11:00'],
    ],
    [
      'the day before: nothing is offered',
      at(23, 0, 6),
      undefined,
      [8, 18],
      ['08:00 free', '18:00 free'],
    ],
    [
      'the day after: every free time',
      at(9, 0, 8),
      undefined,
      [8, 18],
      ['08:00 free book 08:00', '18:00 free book 18:00'],
    ],
  ])('%s', (_, now, lengthMinutes, hours, expected) => {
    // The same visit from 10:00 to 11:00 is used in all cases, so only the clock and the length
    // decide what changes. An undefined length means no fitting test beyond the row being free.
    const rows = layout([appt('a', '10:00', '11:00')], { now, offers: 'past', lengthMinutes }).rows;
    expect(describeRows(rows, hours)).toEqual(expected);
  });
});

describe('a booking of known length', () => {
  /** 09:00–19:00 with a break 13:00–14:00. */
  const workingHours = WorkingHours.fromSettings({
    workingHours: { start: '09:00', end: '19:00', breakStart: '13:00', breakEnd: '14:00' },
  });
  // A visit with one 30-minute service, so that the service agrees with the half-hour span the
  // cases give it.
  const half = (id: string, start: string, end: string) =>
    appt(id, start, end, { services: [new ServiceInfo('Стрижка', 30, '0', '#EC4899')] });
  // A booking may touch the next limit but not cross it. For 90 minutes, 11:00 ends at 12:30
  // before the break, 12:00 would end at 13:30 inside it, 17:00 ends at 18:30, and 18:00 would end
  // at 19:30 after closing. A half-hour offer follows the same rule: 60 minutes from 11:30 need
  // the row at 12:00 to be free, and 40 minutes from 18:30 would end at 19:10.
  test.each([
    [
      '90 minutes before a visit at 12:00',
      90,
      [appt('a', '12:00', '13:00')],
      [10, 11],
      ['10:00 free book 10:00', '11:00 free'],
    ],
    [
      '90 minutes before the break and closing',
      90,
      [],
      [11, 12, 17, 18],
      ['11:00 free book 11:00', '12:00 free', '17:00 free book 17:00', '18:00 free'],
    ],
    [
      '30 minutes fit in the hour before the break and closing',
      30,
      [],
      [12, 18],
      ['12:00 free book 12:00', '18:00 free book 18:00'],
    ],
    [
      '30 minutes before a half-past visit',
      30,
      [half('a', '10:30', '11:00')],
      [10],
      ['10:00 card a ½10:00'],
    ],
    [
      '60 minutes do not fit before a half-past visit',
      60,
      [half('a', '10:30', '11:00')],
      [10],
      ['10:00 card a'],
    ],
    [
      "60 minutes in a block's free half-hour with the next hour free",
      60,
      [appt('a', '10:00', '11:30')],
      [10],
      ['10:00 merged a ×2 h192 ½11:30'],
    ],
    [
      "60 minutes in a block's free half-hour before a visit at 12:00",
      60,
      [appt('a', '10:00', '11:30'), appt('b', '12:00', '13:00')],
      [10, 12],
      ['10:00 merged a ×2 h192', '12:00 card b'],
    ],
    [
      '40 minutes from 18:30 run past closing',
      40,
      [half('a', '18:00', '18:30')],
      [18],
      ['18:00 card a'],
    ],
  ] as [string, number, Appointment[], number[], string[]][])(
    '%s',
    (_, lengthMinutes, appointments, hours, expected) => {
      // The grid is set to the same 9 to 19 as the working hours, so closing time and the last row
      // agree.
      const rows = layout(appointments, {
        startHour: 9,
        endHour: 19,
        workingHours,
        lengthMinutes,
      }).rows;
      expect(describeRows(rows, hours)).toEqual(expected);
    },
  );

  test('a past time stays out whatever fits', () => {
    // At 09:10 the full hour has begun, but 30 minutes from 09:30 still fit, so the row keeps its
    // second half. Fitting is an extra condition and never brings back a time that has passed.
    const rows = layout([], { now: new Date(2025, 2, 7, 9, 10), lengthMinutes: 30 }).rows;
    expect(describeRows(rows, [9])).toEqual(['09:00 free ½09:30']);
  });
});
