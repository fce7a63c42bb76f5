import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Appointment, ClientInfo, ServiceInfo } from '@/models/appointment';
import { WorkingHours } from '@/models/workingHours';
import { _hexToColor } from '@/ui/serviceColor';

import { AppointmentsCalendarWidget } from './AppointmentsCalendarWidget';
import { layoutDayGrid, type GridRow } from './dayGrid';

jest.setTimeout(30_000);

const DAY = new Date(2025, 2, 7, 14, 5);

/** An appointment on 7 March 2025 from "HH:mm[:ss]" to "HH:mm" (an end before the start is the next day). */
function appt(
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

function layout(
  appointments: Appointment[],
  options: {
    clientId?: string;
    selectedTime?: string;
    startHour?: number;
    endHour?: number;
    workingHours?: WorkingHours;
  } = {},
) {
  return layoutDayGrid({
    date: DAY,
    appointments,
    startHour: 8,
    endHour: 18,
    rowHeight: 92,
    rowSpacing: 8,
    ...options,
  });
}

/** The rows as short texts: "10:00 merged a ×2 h192 ½11:30", "11:00 hidden", "12:00 free". */
function describeRows(rows: GridRow[], hours: number[]): string[] {
  return rows
    .filter((row) => hours.includes(row.hour))
    .map((row) => {
      const parts = [row.label, row.kind];
      if (row.appointment) parts.push(row.appointment.id);
      if (row.kind === 'merged') parts.push(`×${row.span}`, `h${row.height}`);
      if (row.freeHalfHour) parts.push(`½${row.freeHalfHour}`);
      if (row.bookingTime) parts.push(`book ${row.bookingTime}`);
      if (row.closed) parts.push(`closed ${row.closed}`);
      if (row.extras.length) parts.push(`+${row.extras.map((a) => a.id).join(',')}`);
      return parts.join(' ');
    });
}

describe('day grid layout', () => {
  test('rows run from the first hour to 18:00', () => {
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
    expect(layout([]).height).toBe(11 * 92 + 10 * 8);
  });

  test.each<[string, Appointment[], number[], string[]]>([
    [
      '10:00–11:30: a block of 192 offering 11:30',
      [appt('a', '10:00', '11:30')],
      [10, 11, 12],
      ['10:00 merged a ×2 h192 ½11:30', '11:00 hidden', '12:00 free book 12:00'],
    ],
    [
      '10:00–12:00: two rows, no half-hour',
      [appt('a', '10:00', '12:00')],
      [10, 11, 12],
      ['10:00 merged a ×2 h192', '11:00 hidden', '12:00 free book 12:00'],
    ],
    [
      '10:00–10:30: a card offering 10:30',
      [appt('a', '10:00', '10:30')],
      [10, 11],
      ['10:00 card a ½10:30', '11:00 free book 11:00'],
    ],
    [
      '10:30–11:00: the card in the 10:00 row, which offers 10:00',
      [appt('a', '10:30', '11:00')],
      [10, 11],
      ['10:00 card a ½10:00', '11:00 free book 11:00'],
    ],
    [
      '17:00–20:00: three rows, 18:00 gone',
      [appt('a', '17:00', '20:00')],
      [17, 18],
      ['17:00 merged a ×3 h292', '18:00 hidden'],
    ],
    ['10:00:45 counts as 10:00', [appt('a', '10:00:45', '11:00')], [10], ['10:00 card a']],
    [
      'two at 10:00: the first takes the row, the second is still shown',
      [appt('a', '10:00', '11:00'), appt('b', '10:00', '10:30')],
      [10],
      ['10:00 card a +b'],
    ],
    // Appointments the hour rules do not place: a card of their own; the row stays bookable
    // unless the appointment takes part of its hour.
    [
      '10:15–10:45: in its row',
      [appt('a', '10:15', '10:45')],
      [10, 11],
      ['10:00 free +a', '11:00 free book 11:00'],
    ],
    [
      '10:30–11:30: in the 10:00 row, 11:00 covered',
      [appt('a', '10:30', '11:30')],
      [10, 11, 12],
      ['10:00 free ½10:00 +a', '11:00 hidden', '12:00 free book 12:00'],
    ],
    [
      '07:00–07:30: in the first row, which stays bookable',
      [appt('a', '07:00', '07:30')],
      [8, 9],
      ['08:00 free book 08:00 +a', '09:00 free book 09:00'],
    ],
    [
      '07:30–08:30: in the first row, which it occupies',
      [appt('a', '07:30', '08:30')],
      [8, 9],
      ['08:00 free ½08:30 +a', '09:00 free book 09:00'],
    ],
    [
      '07:00–09:00: the covered first row is still drawn',
      [appt('a', '07:00', '09:00')],
      [8, 9],
      ['08:00 free +a', '09:00 free book 09:00'],
    ],
    [
      '19:00–20:00: in the last row, which stays bookable',
      [appt('a', '19:00', '20:00')],
      [18],
      ['18:00 free book 18:00 +a'],
    ],
    [
      '18:30–19:30: in the last row, whose first half stays free',
      [appt('a', '18:30', '19:30')],
      [18],
      ['18:00 free ½18:00 +a'],
    ],
    [
      '11:30 after a block ending 11:30: in the block, whose half-hour is taken',
      [appt('a', '10:00', '11:30'), appt('b', '11:30', '12:00')],
      [10, 11, 12],
      ['10:00 merged a ×2 h258 +b', '11:00 hidden', '12:00 free book 12:00'],
    ],
    [
      '11:45 inside a block’s free half-hour withdraws the offer',
      [appt('a', '10:00', '11:30'), appt('b', '11:45', '12:15')],
      [10, 11, 12],
      ['10:00 merged a ×2 h258 +b', '11:00 hidden', '12:00 hidden'],
    ],
  ])('%s', (_, appointments, hours, expected) => {
    const result = layout(appointments);
    expect(describeRows(result.rows, hours)).toEqual(expected);
    const shown = new Set(
      result.rows.flatMap((r) => (r.appointment ? [r.appointment, ...r.extras] : r.extras)),
    );
    expect(appointments.every((a) => shown.has(a))).toBe(true);
  });

  test('the client wizard grid from 09:00: an 08:00 appointment leaves the 09:00 row bookable', () => {
    const rows = layout([appt('a', '08:00', '09:00')], { startHour: 9 }).rows;
    expect(describeRows(rows, [9, 10])).toEqual([
      '09:00 free book 09:00 +a',
      '10:00 free book 10:00',
    ]);
  });

  test('other days and, with a filter, other clients leave the rows free', () => {
    const otherDay = new Appointment({
      id: 'x',
      startTime: new Date(2025, 2, 8, 10),
      endTime: new Date(2025, 2, 8, 11),
    });
    const rows = layout([otherDay, appt('a', '10:00', '11:00', { clientId: 'c2' })], {
      clientId: 'c1',
    }).rows;
    expect(describeRows(rows, [10])).toEqual(['10:00 free book 10:00']);
  });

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
    expect(layout(block, { selectedTime: '11:30' }).rows[2].halfHourHighlighted).toBe(true);
    expect(layout(block, { selectedTime: '12:00' }).rows[2].halfHourHighlighted).toBe(false);
  });

  test.each([
    ['#8B5CF6', '#8B5CF6'],
    ['8B5CF6', '#8B5CF6'],
    ['#ec4899', '#EC4899'],
    ['#FFF', '#9C27B0'],
    ['#GGGGGG', '#9C27B0'],
    ['', '#9C27B0'],
  ])('colour text %j gives %s', (text, colour) => {
    expect(_hexToColor(text)).toBe(colour);
  });
});

describe('working hours in the grid', () => {
  /** 09:00–19:00 with a break 13:00–14:00; DAY (7 March 2025) is a Friday. */
  const hours = (workingDays = [1, 2, 3, 4, 5, 6]) =>
    WorkingHours.fromSettings({
      workingHours: { start: '09:00', end: '19:00', breakStart: '13:00', breakEnd: '14:00' },
      workingDays,
    });
  const grid = (workingHours: WorkingHours, appointments: Appointment[] = []) =>
    layout(appointments, {
      startHour: workingHours.firstHour,
      endHour: workingHours.lastHour,
      workingHours,
    });

  test('rows from opening to closing; the break and the closing hour offer no booking', () => {
    expect(describeRows(grid(hours()).rows, [9, 12, 13, 14, 18, 19])).toEqual([
      '09:00 free book 09:00',
      '12:00 free book 12:00',
      '13:00 free closed break',
      '14:00 free book 14:00',
      '18:00 free book 18:00',
      '19:00 free closed outside',
    ]);
    expect(grid(hours()).rows.map((row) => row.label)[0]).toBe('09:00');
  });

  test('a day off offers no booking at all, but still shows its appointments', () => {
    const rows = grid(hours([1, 2, 3, 4]), [appt('a', '10:00', '11:00')]).rows;
    expect(rows.filter((row) => row.bookingTime !== undefined)).toEqual([]);
    expect(describeRows(rows, [10, 11])).toEqual(['10:00 card a', '11:00 free closed dayOff']);
  });

  test("a block's free half-hour is offered only while the business is open", () => {
    const before = grid(hours(), [appt('a', '11:00', '12:30')]).rows;
    expect(describeRows(before, [11])).toEqual(['11:00 merged a ×2 h192 ½12:30']);
    const intoBreak = grid(hours(), [appt('b', '12:00', '13:30')]).rows;
    expect(describeRows(intoBreak, [12])).toEqual(['12:00 merged b ×2 h192']);
  });

  test('without hours every row is bookable, as before', () => {
    expect(layout([]).rows.every((row) => row.bookingTime === row.label)).toBe(true);
  });

  test('the break row says so in the view', async () => {
    await render(
      <AppointmentsCalendarWidget
        date={DAY}
        appointments={[]}
        onTimeSlotTap={() => undefined}
        startHour={9}
        endHour={19}
        workingHours={hours()}
      />,
    );
    expect(screen.getByText('Перерыв')).toBeTruthy();
    expect(screen.queryByTestId('book-13:00')).toBeNull();
    expect(screen.queryByTestId('book-19:00')).toBeNull();
    expect(screen.getByTestId('book-18:00')).toBeTruthy();
  });
});

describe('half-hours', () => {
  /** Open 09:00–19:00 every day, no break. */
  const open = WorkingHours.fromSettings({ workingHours: { start: '09:00', end: '19:00' } });
  test.each<[string, Appointment[], number[], string[]]>([
    [
      'a 30-minute visit at 18:00 leaves 18:30',
      [appt('a', '18:00', '18:30')],
      [18],
      ['18:00 card a ½18:30'],
    ],
    [
      'a 30-minute visit at 18:30 leaves 18:00',
      [appt('a', '18:30', '19:00')],
      [18],
      ['18:00 card a ½18:00'],
    ],
    [
      'a visit at 18:30 running past closing leaves 18:00',
      [appt('a', '18:30', '19:30')],
      [18],
      ['18:00 free ½18:00 +a'],
    ],
    [
      'two half-hours fill the hour',
      [appt('a', '18:00', '18:30'), appt('b', '18:30', '19:00')],
      [18],
      ['18:00 card a +b'],
    ],
    [
      'closing at 18:30 leaves no half after a visit at 18:00',
      [appt('a', '18:00', '18:30')],
      [18],
      ['18:00 card a'],
    ],
  ])('%s', (name, appointments, hours, expected) => {
    const workingHours = name.startsWith('closing')
      ? WorkingHours.fromSettings({ workingHours: { start: '09:00', end: '18:30' } })
      : open;
    const rows = layout(appointments, { startHour: 9, endHour: 18, workingHours }).rows;
    expect(describeRows(rows, hours)).toEqual(expected);
  });

  test('the free half-hour is offered by its time; a card off the hour shows its start', async () => {
    const onTimeSlotTap = jest.fn();
    await render(
      <AppointmentsCalendarWidget
        date={DAY}
        appointments={[appt('a', '18:30', '19:00'), appt('b', '17:00', '17:30')]}
        onTimeSlotTap={onTimeSlotTap}
        onAppointmentTap={() => undefined}
        startHour={9}
        endHour={18}
        workingHours={open}
      />,
    );
    expect(screen.getByText('18:30–19:00 • Стрижка • 60 минут')).toBeTruthy();
    expect(screen.getByText('Стрижка • 60 минут')).toBeTruthy(); // 17:00, on the hour
    await fireEvent.press(screen.getByText('Забронировать 18:00'));
    await fireEvent.press(screen.getByText('Забронировать 17:30'));
    expect(onTimeSlotTap.mock.calls).toEqual([['18:00'], ['17:30']]);
  });
});

describe('day grid view', () => {
  test.each([
    ['scheduled', true],
    ['confirmed', true],
    ['completed', false],
    ['no_show', false],
  ])('a %s visit has a cancel mark: %s', async (status, offered) => {
    const base = appt('v', '10:00', '11:00');
    const visit = new Appointment({ ...base, services: [...base.services], status });
    await render(
      <AppointmentsCalendarWidget
        date={DAY}
        appointments={[visit]}
        onAppointmentTap={() => undefined}
        onCancelAppointment={() => undefined}
      />,
    );
    expect(screen.queryAllByLabelText(/^Отменить запись, /)).toHaveLength(offered ? 1 : 0);
  });

  test('shows blocks, cards and free rows and reports taps', async () => {
    const onTimeSlotTap = jest.fn();
    const onAppointmentTap = jest.fn();
    const onCancelAppointment = jest.fn();
    const block = appt('block', '10:00', '11:30', {
      services: [
        new ServiceInfo('Маникюр', 60, '1500.00', '#10B981'),
        new ServiceInfo('Укладка', 30, '900.00', '#8B5CF6'),
      ],
    });
    const odd = appt('odd', '14:15', '14:45');
    await render(
      <AppointmentsCalendarWidget
        date={DAY}
        appointments={[block, odd]}
        onTimeSlotTap={onTimeSlotTap}
        onAppointmentTap={onAppointmentTap}
        onCancelAppointment={onCancelAppointment}
      />,
    );
    // One card for the visit of two services.
    expect(screen.getByText('Маникюр, Укладка • 90 минут')).toBeTruthy();
    expect(screen.getByText('11:30')).toBeTruthy();
    expect(screen.queryByTestId('slot-11:00')).toBeNull();
    expect(screen.getByText('14:15–14:45 • Стрижка • 60 минут')).toBeTruthy();
    expect(screen.queryByTestId('book-14:00')).toBeNull();
    // 8, 9, 12, 13, 15, 16, 17, 18; the block's half-hour by its time.
    expect(screen.getAllByText('Забронировать время')).toHaveLength(8);
    expect(screen.getByText('Забронировать 11:30')).toBeTruthy();

    await fireEvent.press(screen.getByTestId('book-11:30'));
    await fireEvent.press(screen.getByTestId('book-16:00'));
    expect(onTimeSlotTap.mock.calls).toEqual([['11:30'], ['16:00']]);

    await fireEvent.press(screen.getAllByText('Клиент odd')[0]);
    expect(onAppointmentTap).toHaveBeenCalledWith(odd);
    const closeMarks = screen.getAllByLabelText(/^Отменить запись, /);
    expect(closeMarks).toHaveLength(2); // the block's one card and the odd card
    // Touched with a finger, also in the browser (where hitSlop does not apply): 44×44 at least.
    for (const mark of closeMarks) {
      const { width, height } = StyleSheet.flatten(mark.props.style);
      expect(Math.min(width, height)).toBeGreaterThanOrEqual(44);
    }
    await fireEvent.press(closeMarks[1]);
    expect(onCancelAppointment).toHaveBeenCalledWith('odd');
  });

  test('a card from outside the hours is drawn beside the offer of its row', async () => {
    const onTimeSlotTap = jest.fn();
    const late = appt('late', '19:00', '20:00');
    await render(
      <AppointmentsCalendarWidget date={DAY} appointments={[late]} onTimeSlotTap={onTimeSlotTap} />,
    );
    expect(screen.getByText('19:00–20:00 • Стрижка • 60 минут')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('book-18:00'));
    expect(onTimeSlotTap).toHaveBeenCalledWith('18:00');
  });

  test('a block without services still shows its client and opens on a tap', async () => {
    const onAppointmentTap = jest.fn();
    const bare = appt('bare', '10:00', '12:00', { services: [] });
    await render(
      <AppointmentsCalendarWidget
        date={DAY}
        appointments={[bare]}
        onAppointmentTap={onAppointmentTap}
      />,
    );
    expect(screen.getByText('• 120 минут')).toBeTruthy();
    await fireEvent.press(screen.getByText('Клиент bare'));
    expect(onAppointmentTap).toHaveBeenCalledWith(bare);
  });

  test('without callbacks there is nothing to tap', async () => {
    await render(
      <AppointmentsCalendarWidget date={DAY} appointments={[appt('a', '10:00', '11:00')]} />,
    );
    expect(screen.queryByText('Забронировать время')).toBeNull();
    expect(screen.queryByLabelText(/^Отменить запись/)).toBeNull();
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.getByText('Клиент a')).toBeTruthy();
  });
});
