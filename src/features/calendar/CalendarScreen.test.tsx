/*
 * Checks the calendar screen from the outside: which week it requests, which day it selects, and
 * which visits and booking times the day grid then shows. The default fixture backend holds its
 * answer for the current week until `release` is called, so loading and refreshing states can be
 * seen before the data arrives; other weeks are answered at once. The dates of the visits and
 * weeks derive from one pinned moment, which lets the handler recognise the current week by its
 * Monday. Tests needing other answers swap the handler inside the describe block, and the hooks
 * put shared state back.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { addDays } from 'date-fns/addDays';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { openCreateAppointmentFromCalendar } from '@/features/booking/CreateAppointmentFromCalendarBottomSheet';
import { registry } from '@/platform/controllerRegistry';
import { sheetState } from '@/platform/overlays/sheets';
import { colors } from '@/ui/theme';
import { formatDateKey, formatLocalIsoWithMillis } from '@/utils/dates';
import { formatRu } from '@/utils/formatRu';

import { pinClock } from '@test/support/clock';
import { routes, setUpFixtureBackend } from '@test/support/fixtureServer';
import { phoneMetrics } from '@test/support/phoneMetrics';
import { mountStack } from '@test/support/render';
import { resetStore } from '@test/support/store';

import { CalendarController } from './calendarController';
import { CalendarScreen } from './CalendarScreen';

jest.setTimeout(30_000);
// Jest hoists this call above the imports, so the name imported from this module is already the
// mock. Pressing a booking button therefore records its arguments and opens no sheet.
jest.mock('@/features/booking/CreateAppointmentFromCalendarBottomSheet', () => ({
  openCreateAppointmentFromCalendar: jest.fn(),
}));

const TOP = 24;
const metrics = phoneMetrics({ top: TOP, bottom: 0 });

/** The salon's clock: a Wednesday before opening, so every time of the week is still to come. */
const now = new Date(2025, 2, 5, 7, 0);
/**
 * `getDay()` counts Sunday as 0, so it is read as 7 to keep Sunday in the week that began six days
 * before. Here Wednesday is 3, so the shift is 1 - 3 = -2 and the result is 3 March.
 */
const monday = addDays(now, 1 - (now.getDay() === 0 ? 7 : now.getDay()));
/** A day of this week other than today. */
const otherDay = addDays(monday, now.getDay() === 3 ? 4 : 2);

/**
 * A visit of exactly one hour, in the shape the backend sends. The 60 minutes added to the start
 * must agree with the service's `duration`: hour 10 gives 10:00 to 11:00.
 */
function appointmentOn(id: string, day: Date, hour: number) {
  const start = new Date(day.getFullYear(), day.getMonth(), day.getDate(), hour);
  const end = new Date(start.getTime() + 60 * 60_000);
  return {
    id,
    startTime: formatLocalIsoWithMillis(start),
    endTime: formatLocalIsoWithMillis(end),
    createdAt: '2025-01-01T00:00:00Z',
    updatedAt: '2025-01-01T00:00:00Z',
    client: { name: `Клиент ${id}`, phone: '+79000000000' },
    services: [{ name: 'Стрижка', duration: 60, price: '1500.00', color: '#EC4899' }],
  };
}

/**
 * Resolves the held answer for the current week. It does nothing until such a request arrives, and
 * each new one replaces it, so just the latest held request can be let go.
 */
let release: () => void = () => undefined;

const server = setUpFixtureBackend(
  routes({
    'GET /appointments': async (request) => {
      // The current week's answer waits until the test lets it go.
      if (request.query.get('startDate') === formatDateKey(monday)) {
        await new Promise<void>((resolve) => (release = resolve));
        return { body: [appointmentOn('a', otherDay, 10)] };
      }
      // Every other week gets the same visit, a week after `otherDay` (14 March, 12:00), whichever
      // start date was asked for.
      return { body: [appointmentOn('next', addDays(otherDay, 7), 12)] };
    },
    'GET /settings': {
      body: { workingHours: { start: '08:00', end: '18:00' }, workingDays: [1, 2, 3, 4, 5, 6] },
    },
  }),
);

beforeEach(async () => {
  // The clock must be pinned before the screen renders: the handler compares the requested start
  // date with a Monday computed from `now`, and a screen living in another week would never get
  // the held answer.
  pinClock(now);
  await resetStore({ auth_token: 'token' });
  // The array is emptied in place because `server` is shared by all the tests, and they count its
  // entries or look at the last one.
  server.requests.length = 0;
});

afterEach(() => {
  jest.useRealTimers();
  // A test may end with its request still held, as the header test does; this lets that answer
  // finish.
  release();
  registry.clear();
  sheetState.sheets = [];
});

/**
 * The day of the month is enough as a key, since no number repeats within the seven days of a
 * week.
 */
const cell = (day: Date) => screen.getByTestId(`day-${day.getDate()}`);
const dayNumber = (day: Date) => screen.getByText(String(day.getDate()));

/** Lets the current week's answer go once its request has arrived. */
async function answerWeek() {
  await waitFor(() => expect(server.requests.length).toBeGreaterThan(0));
  // Resolving inside `act` lets React apply the updates that follow before the next check.
  await act(async () => release());
  await waitFor(() => expect(screen.queryByTestId('calendar-loading')).toBeNull());
}

async function renderScreen() {
  await render(
    <SafeAreaProvider initialMetrics={metrics}>
      <CalendarScreen />
    </SafeAreaProvider>,
  );
}

test('the current week shows at once with today selected; the grid waits for the load', async () => {
  await renderScreen();
  expect(screen.getByTestId('calendar-loading')).toBeTruthy();
  expect(screen.getByText('Календарь')).toBeTruthy();
  expect(screen.getByText(formatRu(now, 'MMMM yyyy'))).toBeTruthy();
  expect(cell(now).props.accessibilityState).toMatchObject({ selected: true });
  expect(dayNumber(now)).toHaveStyle({ color: colors.primary });

  await answerWeek();
  // Only the day with an appointment carries a dot.
  expect(screen.getByTestId(`mark-${otherDay.getDate()}`)).toBeTruthy();
  // The pattern matches the mark of any day, so a length of one also proves that today, without
  // visits, has none.
  expect(screen.queryAllByTestId(/^mark-/)).toHaveLength(1);
  expect(screen.getByTestId('day-grid')).toBeTruthy();
});

test('opened for a day (a tapped notification), it shows that day and its week', async () => {
  const day = addDays(otherDay, 7);
  await mountStack({
    pages: { '/calendar': CalendarScreen },
    initial: '/calendar',
    initialParams: { day: formatDateKey(day) },
    insets: { top: TOP, bottom: 0 },
  });
  // If the current week was requested too, its held answer goes here; otherwise the call changes
  // nothing.
  await act(async () => release());
  await waitFor(() => expect(cell(day).props.accessibilityState).toMatchObject({ selected: true }));
  expect(await screen.findByText('Клиент next')).toBeTruthy();
  expect(server.requests.map((r) => r.query.get('startDate'))).toContain(
    formatDateKey(addDays(monday, 7)),
  );
});

test('another day of the week switches the grid without a request; the arrow moves a week', async () => {
  await renderScreen();
  await answerWeek();
  expect(screen.queryByText('Клиент a')).toBeNull(); // today is empty
  const requests = server.requests.length;

  await fireEvent.press(cell(otherDay));
  expect(screen.getByText('Клиент a')).toBeTruthy();
  expect(cell(otherDay).props.accessibilityState).toMatchObject({ selected: true });
  expect(dayNumber(now)).toHaveStyle({ color: colors.primarySoft });
  // The count is unchanged, so the visit on the other day came from the week already loaded.
  expect(server.requests.length).toBe(requests);

  await fireEvent.press(screen.getByTestId('book-08:00'));
  expect(openCreateAppointmentFromCalendar).toHaveBeenCalledWith(
    registry.find(CalendarController)!.selectedDate,
    '08:00',
  );
  // A string label must match in full, so this finds the card itself and not its cancel mark,
  // whose label begins with "Отменить запись".
  await fireEvent.press(screen.getByLabelText('Клиент a, 10:00'));
  // One sheet, from the card: the booking press before it reached the mock.
  expect(sheetState.sheets).toHaveLength(1);

  await fireEvent.press(screen.getByLabelText('Следующая неделя'));
  // Moving a week keeps the weekday: Friday 7 March becomes Friday 14 March.
  const nextDay = addDays(otherDay, 7);
  await screen.findByText('Клиент next');
  expect(cell(nextDay).props.accessibilityState).toMatchObject({ selected: true });
  expect(server.requests.at(-1)?.query.get('startDate')).toBe(formatDateKey(addDays(monday, 7)));
  expect(screen.getByText(formatRu(nextDay, 'MMMM yyyy'))).toBeTruthy();

  // "Сегодня" brings back today's week with today selected.
  await fireEvent.press(screen.getByText('Сегодня'));
  expect(cell(now).props.accessibilityState).toMatchObject({ selected: true });
  // This wait has to come before `answerWeek`. Earlier requests already satisfy that helper's
  // length check, so it could call the spent `release` of the first load and leave the new request
  // held.
  await waitFor(() =>
    expect(server.requests.at(-1)?.query.get('startDate')).toBe(formatDateKey(monday)),
  );
  await answerWeek();
  await fireEvent.press(cell(otherDay));
  expect(screen.getByText('Клиент a')).toBeTruthy();
});

test('a reload of the week shown keeps the grid on screen', async () => {
  await renderScreen();
  await answerWeek();
  const controller = registry.find(CalendarController)!;
  let reload: Promise<void> = Promise.resolve();
  // The reload is started but not awaited here: its answer is held, so awaiting it would hang
  // before `release` could be called.
  await act(async () => {
    reload = controller.refreshAppointments({ force: true });
  });
  await waitFor(() => expect(screen.getByTestId('calendar-refreshing')).toBeTruthy());
  expect(screen.getByTestId('day-grid')).toBeTruthy();
  expect(screen.queryByTestId('calendar-loading')).toBeNull();
  await act(async () => {
    release();
    await reload;
  });
  expect(screen.queryByTestId('calendar-refreshing')).toBeNull();
});

test('a header shrunk to 140 above the inset shows only the week row', async () => {
  await renderScreen();
  const scroll = screen.getByTestId('calendar-scroll');
  // Offsets 79 and 80 pin the exact point where the title goes; 500 checks that the week arrows
  // survive scrolling far past it.
  await fireEvent.scroll(scroll, { nativeEvent: { contentOffset: { y: 79 } } });
  expect(screen.getByText('Календарь')).toBeTruthy();
  await fireEvent.scroll(scroll, { nativeEvent: { contentOffset: { y: 80 } } });
  expect(screen.queryByText('Календарь')).toBeNull();
  expect(screen.getByLabelText('Предыдущая неделя')).toBeTruthy();
  await fireEvent.scroll(scroll, { nativeEvent: { contentOffset: { y: 500 } } });
  expect(screen.getByLabelText('Следующая неделя')).toBeTruthy();
});

describe('with its own backend answers', () => {
  const defaultHandler = () =>
    routes({
      'GET /appointments': async (request) => {
        if (request.query.get('startDate') === formatDateKey(monday)) {
          await new Promise<void>((resolve) => (release = resolve));
          return { body: [appointmentOn('a', otherDay, 10)] };
        }
        return { body: [appointmentOn('next', addDays(otherDay, 7), 12)] };
      },
    });
  // The handler outlives a test, so each replacement made in this block is undone here.
  afterEach(() => server.setHandler(defaultHandler()));

  test('a week that failed to load says so, offers no booking, and loads on "Повторить"', async () => {
    // The handler reads this flag on each request, so flipping it makes the retry succeed without
    // setting a new handler.
    let fail = true;
    server.setHandler(
      routes({
        'GET /appointments': () =>
          fail ? { status: 500, body: { message: 'Сбой' } } : { body: [] },
      }),
    );
    await renderScreen();
    await screen.findByText('Не удалось загрузить записи этой недели');
    expect(screen.queryByTestId('day-grid')).toBeNull();
    expect(screen.queryAllByTestId(/^book-/)).toEqual([]);

    fail = false;
    await fireEvent.press(screen.getByText('Повторить'));
    await screen.findByTestId('day-grid');
    expect(screen.queryByText('Не удалось загрузить записи этой недели')).toBeNull();
    expect(screen.getByTestId('book-08:00')).toBeTruthy();
  });

  test('hours that could not be loaded, none stored: the visits drawn, the failure said, no time offered', async () => {
    server.setHandler(
      routes({
        'GET /appointments': { body: [appointmentOn('a', now, 10)] },
        'GET /settings': { status: 500 },
      }),
    );
    await renderScreen();
    await screen.findByTestId('calendar-hours-failed');
    expect(screen.getByText('Не удалось загрузить часы работы')).toBeTruthy();
    // The visit is drawn even though the hours failed; what disappears is every booking button,
    // including those of free hours.
    expect(screen.getByText('Клиент a')).toBeTruthy();
    expect(screen.queryAllByTestId(/^book-/)).toEqual([]);
  });

  test('the working hours shape the grid: opening to closing, the break, a day off', async () => {
    // Settings number the days 1 to 7 with Sunday last. `otherDay` is a Friday, so filtering out 5
    // makes it the day off while today stays a working day.
    const isoDay = (day: Date) => (day.getDay() === 0 ? 7 : day.getDay());
    server.setHandler(
      routes({
        'GET /appointments': { body: [] },
        'GET /settings': {
          body: {
            workingHours: { start: '09:00', end: '19:00', breakStart: '13:00', breakEnd: '14:00' },
            workingDays: [1, 2, 3, 4, 5, 6, 7].filter((day) => day !== isoDay(otherDay)),
          },
        },
      }),
    );
    await renderScreen();
    await screen.findByTestId('day-grid');
    expect(screen.queryByTestId('slot-08:00')).toBeNull();
    expect(screen.getByTestId('book-09:00')).toBeTruthy();
    expect(screen.getByTestId('book-18:00')).toBeTruthy();
    // The closing hour still has its row, since the grid's last hour is inclusive, but nothing can
    // be booked from then on: 18:00 is the last time offered.
    expect(screen.getByTestId('slot-19:00')).toBeTruthy();
    expect(screen.queryByTestId('book-19:00')).toBeNull();
    expect(screen.queryByTestId('book-13:00')).toBeNull();
    expect(screen.getByText('Перерыв')).toBeTruthy();
    expect(screen.queryByTestId('calendar-day-off')).toBeNull();

    await fireEvent.press(cell(otherDay));
    expect(screen.getByTestId('calendar-day-off')).toBeTruthy();
    expect(screen.queryAllByTestId(/^book-/)).toEqual([]);
  });

  test('a long day switched to shows the rows in sight at once, wherever the page is scrolled', async () => {
    server.setHandler(
      routes({
        'GET /appointments': {
          body: [appointmentOn('late', otherDay, 21), appointmentOn('tonight', now, 21)],
        },
        'GET /settings': {
          body: {
            workingHours: { start: '08:00', end: '22:00' },
            workingDays: [1, 2, 3, 4, 5, 6, 7],
          },
        },
      }),
    );
    await renderScreen();
    // Below the first screen: drawn just after the first frame.
    expect(await screen.findByText('Клиент tonight')).toBeTruthy();

    await fireEvent.scroll(screen.getByTestId('calendar-scroll'), {
      nativeEvent: { contentOffset: { y: 700 } },
    });
    // Both days have a visit at 21:00, and the different names tell which day's grid is drawn.
    await fireEvent.press(cell(otherDay));
    // `getByText` does not wait, unlike the `findByText` used after the first render, so the late
    // row must be there as soon as the press is handled.
    expect(screen.getByText('Клиент late')).toBeTruthy();
    expect(screen.queryByText('Клиент tonight')).toBeNull();
  });
});
