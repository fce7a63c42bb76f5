/*
 * Renders the day grid for fixture appointments and checks what a user would find: which times
 * offer booking, what the cards say, what a tap reports, and which rows wait for the second pass.
 * Offers are found by `book-<time>` and rows by `slot-<hour>`, so those test IDs are a contract
 * with the widget. Each test starts with the clock pinned before the day's first row, and real
 * timers come back after it. Tests about the time of day or the two passes set their own clock on
 * top of that.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Appointment, ServiceInfo } from '@/models/appointment';
import { _hexToColor } from '@/ui/serviceColor';

import { pinClock } from '@test/support/clock';
import { appt, DAY, openAllWeek, salonHours } from '@test/support/dayAppointments';

import { AppointmentsCalendarWidget } from './AppointmentsCalendarWidget';

// Applies to each test in the file, in place of Jest's five seconds.
jest.setTimeout(30_000);

// The views read the salon's clock: it stands before the day shown unless a test says otherwise.
beforeEach(() => pinClock(new Date(2025, 2, 7, 7, 0)));
// Without this a pinned clock would outlive its test.
afterEach(() => jest.useRealTimers());

describe('times already begun', () => {
  // Months count from zero, so 2 is March.
  const at = (hour: number, minute = 0) => new Date(2025, 2, 7, hour, minute);
  test('the view offers no booking for a past time and reads the clock itself', async () => {
    pinClock(at(17, 10));
    const onTimeSlotTap = jest.fn();
    await render(
      <AppointmentsCalendarWidget date={DAY} appointments={[]} onTimeSlotTap={onTimeSlotTap} />,
    );
    // At 17:10 the hour 17:00 has begun, but its second half has not: the row drops the whole-hour
    // offer and keeps 17:30.
    expect(screen.queryByTestId('book-17:00')).toBeNull();
    expect(screen.queryByTestId('book-08:00')).toBeNull();
    await fireEvent.press(screen.getByTestId('book-17:30'));
    expect(onTimeSlotTap).toHaveBeenCalledWith('17:30');
    expect(screen.getByTestId('book-18:00')).toBeTruthy();
  });

  test('a grid left open stops offering a time once it has begun', async () => {
    // 300 ms before the half-hour. The widget sets its timer for the rest of the quarter-hour plus
    // 20 ms, here 320 ms, which is short enough for `waitFor` to see it run out.
    pinClock(new Date(2025, 2, 7, 14, 29, 59, 700));
    await render(
      <AppointmentsCalendarWidget date={DAY} appointments={[]} onTimeSlotTap={() => undefined} />,
    );
    expect(screen.getByTestId('book-14:30')).toBeTruthy();
    // The half-hour begins; the grid draws again on its own when the timer set for it runs out.
    jest.setSystemTime(new Date(2025, 2, 7, 14, 30, 0, 100));
    await waitFor(() => expect(screen.queryByTestId('book-14:30')).toBeNull());
    expect(screen.getByTestId('book-15:00')).toBeTruthy();
  });
});

describe('service colours', () => {
  // Six hex digits are accepted with or without the hash and come back in capitals; a short form,
  // other letters or an empty text give the fallback colour.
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

describe('working hours and half-hours in the grid', () => {
  test('the break row says so in the view', async () => {
    await render(
      <AppointmentsCalendarWidget
        date={DAY}
        appointments={[]}
        onTimeSlotTap={() => undefined}
        startHour={9}
        endHour={19}
        workingHours={salonHours()}
      />,
    );
    expect(screen.getByText('Перерыв')).toBeTruthy();
    expect(screen.queryByTestId('book-13:00')).toBeNull();
    // Rows run up to and including `endHour`, so there is a 19:00 row, but it offers nothing;
    // 18:00 is the last bookable hour.
    expect(screen.queryByTestId('book-19:00')).toBeNull();
    expect(screen.getByTestId('book-18:00')).toBeTruthy();
  });

  // Each visit fills one half of its hour: 18:30 leaves 18:00 free above its card, and 17:00
  // leaves 17:30 free below. The "60 минут" in the texts comes from the fixture's service, not
  // from the visit's start and end.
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
        workingHours={openAllWeek}
      />,
    );
    expect(screen.getByText('18:30–19:00 • Стрижка • 60 минут')).toBeTruthy();
    // A string is matched against the whole text, so the 18:30 card, whose line begins with its
    // times, is not found here.
    expect(screen.getByText('Стрижка • 60 минут')).toBeTruthy(); // 17:00, on the hour
    await fireEvent.press(screen.getByText('Забронировать 18:00'));
    await fireEvent.press(screen.getByText('Забронировать 17:30'));
    // Comparing the whole call list also checks the order and that nothing but the time is passed.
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
    // Built through the constructor because a bare spread would give a plain object without what
    // the class defines on its prototype.
    const visit = new Appointment({ ...base, services: [...base.services], status });
    await render(
      <AppointmentsCalendarWidget
        date={DAY}
        appointments={[visit]}
        onAppointmentTap={() => undefined}
        onCancelAppointment={() => undefined}
      />,
    );
    // The `queryAll` form returns an empty list where `getAll` would throw, so the same line
    // covers both outcomes.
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
    // The end time in the left column; the offer for the same time has a longer text and does not
    // match.
    expect(screen.getByText('11:30')).toBeTruthy();
    // The visit from 10:00 to 11:30 covers the start of this hour, so its row is hidden and the
    // 10:00 row carries both the card and the 11:30 offer.
    expect(screen.queryByTestId('slot-11:00')).toBeNull();
    expect(screen.getByText('14:15–14:45 • Стрижка • 60 минут')).toBeTruthy();
    // A visit from 14:15 to 14:45 takes part of both halves of its hour, so 14:00 cannot be
    // offered.
    expect(screen.queryByTestId('book-14:00')).toBeNull();
    // 8, 9, 12, 13, 15, 16, 17, 18; the block's half-hour by its time.
    expect(screen.getAllByText('Забронировать время')).toHaveLength(8);
    expect(screen.getByText('Забронировать 11:30')).toBeTruthy();

    await fireEvent.press(screen.getByTestId('book-11:30'));
    await fireEvent.press(screen.getByTestId('book-16:00'));
    expect(onTimeSlotTap.mock.calls).toEqual([['11:30'], ['16:00']]);

    // The event climbs from the name's text to the pressable card around it.
    await fireEvent.press(screen.getAllByText('Клиент odd')[0]);
    expect(onAppointmentTap).toHaveBeenCalledWith(odd);
    const closeMarks = screen.getAllByLabelText(/^Отменить запись, /);
    expect(closeMarks).toHaveLength(2); // the block's one card and the odd card
    // Touched with a finger, also in the browser (where hitSlop does not apply): 44×44 at least.
    for (const mark of closeMarks) {
      const { width, height } = StyleSheet.flatten(mark.props.style);
      expect(Math.min(width, height)).toBeGreaterThanOrEqual(44);
    }
    // Marks come in row order, the block at 10:00 and then the odd visit at 14:15. Cancelling
    // reports the id alone, while a tap on the card reports the appointment.
    await fireEvent.press(closeMarks[1]);
    expect(onCancelAppointment).toHaveBeenCalledWith('odd');
  });

  test('a card from outside the hours is drawn beside the offer of its row', async () => {
    const onTimeSlotTap = jest.fn();
    const late = appt('late', '19:00', '20:00');
    await render(
      <AppointmentsCalendarWidget date={DAY} appointments={[late]} onTimeSlotTap={onTimeSlotTap} />,
    );
    // The default last row is 18:00, and the visit is drawn there. It starts on a full hour, yet
    // its times are shown, because it is not the row's own appointment.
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
    // With no services there is no name before the dot, and the length comes from the times: 10:00
    // to 12:00 is 120 minutes.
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
    // Without a tap callback the card's body is a plain view, so not even the card counts as a
    // button.
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.getByText('Клиент a')).toBeTruthy();
  });
});

describe('a long day drawn in two passes', () => {
  test('the rows below the first pass follow in their place, on the first drawing and after', async () => {
    // Fake timers hold back the second pass until the test moves time on, so the state between the
    // passes can be examined.
    jest.useFakeTimers({ now: new Date(2025, 2, 7, 7, 0) });
    try {
      const grid = (appointments: Appointment[], date = DAY) => (
        <AppointmentsCalendarWidget
          date={date}
          appointments={appointments}
          onTimeSlotTap={() => undefined}
          firstPassHeight={250}
        />
      );
      const day = [appt('top', '08:00', '09:00'), appt('low', '17:00', '18:00')];
      await render(grid(day));
      const height = () => StyleSheet.flatten(screen.getByTestId('day-grid').props.style).height;
      // Eleven rows from 8 to 18 and ten gaps make 1012 + 80 = 1092. The full height is there from
      // the first pass, so the content does not grow when the rest arrives.
      expect(height()).toBe(11 * 92 + 10 * 8);
      expect(screen.getByText('Клиент top')).toBeTruthy();
      expect(screen.getByTestId('book-10:00')).toBeTruthy(); // starts at 200
      expect(screen.queryByText('Клиент low')).toBeNull();
      // Its row starts at 300, below the 250 of the first pass, so only an empty space of its
      // height is drawn.
      expect(screen.queryByTestId('book-11:00')).toBeNull();

      // A frame, then a task.
      await act(() => jest.advanceTimersByTime(100));
      expect(screen.getByText('Клиент low')).toBeTruthy();
      expect(screen.getByTestId('book-18:00')).toBeTruthy();
      expect(height()).toBe(11 * 92 + 10 * 8);

      // The same day reloaded, with one more visit low down: no row goes blank meanwhile.
      await screen.rerender(grid([...day, appt('later', '16:00', '17:00')]));
      expect(screen.getByText('Клиент low')).toBeTruthy();
      // The new visit takes this hour, but the row starts at 800 and shows the earlier layout,
      // offer included, until the frame has passed.
      expect(screen.getByTestId('book-16:00')).toBeTruthy();
      await act(() => jest.advanceTimersByTime(100));
      expect(screen.getByText('Клиент later')).toBeTruthy();
      expect(screen.queryByTestId('book-16:00')).toBeNull();

      // Another day: its top at once, its lower rows just after the frame.
      const next = new Date(2025, 2, 8, 7, 0);
      // The fixtures are built for `DAY`, so they are moved on by 86,400,000 ms, one day, to fall
      // on the new date.
      const nextDay = [appt('next top', '08:00', '09:00'), appt('next low', '17:00', '18:00')].map(
        (a) =>
          new Appointment({
            ...a,
            services: [...a.services],
            startTime: new Date(+a.startTime + 86_400_000),
            endTime: new Date(+a.endTime + 86_400_000),
          }),
      );
      await screen.rerender(grid(nextDay, next));
      expect(screen.getByText('Клиент next top')).toBeTruthy();
      // Rows within the first pass take the new day at once; only those below it still show the
      // previous day's rows.
      expect(screen.queryByText('Клиент top')).toBeNull();
      await act(() => jest.advanceTimersByTime(100));
      expect(screen.getByText('Клиент next low')).toBeTruthy();
      expect(screen.queryByText('Клиент low')).toBeNull();
      expect(screen.queryByText('Клиент later')).toBeNull();
      // The visit that took 16:00 belonged to the other day, so the hour is offered again.
      expect(screen.getByTestId('book-16:00')).toBeTruthy();
    } finally {
      jest.useRealTimers();
    }
  });

  test('a tall row of stacked cards draws the ones in the first pass first, keeping its height', async () => {
    jest.useFakeTimers({ now: new Date(2025, 2, 7, 7, 0) });
    try {
      // Six overlapping visits, from 08:01–08:11 to 08:06–08:16, all share the 08:00 row as a
      // stack.
      const stack = [1, 2, 3, 4, 5, 6].map((i) => appt(`e${i}`, `08:0${i}`, `08:1${i}`));
      await render(
        <AppointmentsCalendarWidget
          date={DAY}
          appointments={stack}
          onTimeSlotTap={() => undefined}
          firstPassHeight={250}
        />,
      );
      const rowHeight = () =>
        StyleSheet.flatten(screen.getByTestId('slot-08:00').props.style).height;
      const before = rowHeight();
      // 8 of padding, then 60 a card and 6 between: four start within 250.
      expect(screen.getByText('Клиент e4')).toBeTruthy();
      // The count is the room under the padding divided by one card and its gap, rounded up: (250
      // − 8) / 66 gives 4. The fifth card would start at 272.
      expect(screen.queryByText('Клиент e5')).toBeNull();
      await act(() => jest.advanceTimersByTime(100));
      expect(screen.getByText('Клиент e5')).toBeTruthy();
      expect(screen.getByText('Клиент e6')).toBeTruthy();
      // Until then one spacer of 2 × 60 + 6 = 126 stood in for the two waiting cards.
      expect(rowHeight()).toBe(before);
    } finally {
      jest.useRealTimers();
    }
  });
});
