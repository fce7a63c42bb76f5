/*
 * Renders the dashboard against a fixture HTTP backend and checks what the user reads there: first
 * load, cached figures, failures, retries, the list of visits and the month figures. The shared
 * hooks reset the store, API address and request log before a test, and drop the controllers after
 * it. A test picks the replies with serve, and stores any cached data, before renderHome starts
 * the first load; later calls to serve decide what a retry or reload receives. Controllers are
 * reached through the registry when a test needs a reload that no button offers. The last group
 * calls the formatting helpers directly, without a screen.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { addDays } from 'date-fns/addDays';
import { Linking, StyleSheet } from 'react-native';

import { configureApi } from '@/api/apiService';
import { LocalCacheService } from '@/api/localCacheService';
import * as dialogs from '@/features/appointments/appointmentDialogs';
import { openEditAppointment } from '@/features/booking/EditAppointmentBottomSheet';
import { CalendarController } from '@/features/calendar/calendarController';
import { Appointment } from '@/models/appointment';
import { registry } from '@/platform/controllerRegistry';
import * as navigation from '@/platform/navigation';
import { _getColorForAppointment } from '@/ui/serviceColor';
import { formatTime } from '@/utils/dates';

import { pinClock } from '@test/support/clock';
import {
  routes,
  startFixtureServer,
  type FixtureReply,
  setUpFixtureBackend,
} from '@test/support/fixtureServer';
import { rub } from '@test/support/money';
import { renderWithHosts } from '@test/support/render';
import { resetStore } from '@test/support/store';

import { HomeController } from './homeController';
import { _formatCurrency, changeText, monthCardValues } from './homeFormat';
import { HomeScreen } from './HomeScreen';

// A single waitFor below may run for 5000 ms, which is already Jest's default limit for a whole
// test, so the limit is raised for the file.
jest.setTimeout(30_000);

// The chart has its own test; here it only shows which points it was given.
jest.mock('./ActivityChart', () => {
  // Required inside the factory because Jest hoists the mock above the imports, where the file's
  // own bindings are not ready yet.
  const { Text: MockText } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    // The points come out as JSON text under one testID, so a test can tell "chart drawn" from
    // "chart left out" by looking that ID up.
    ActivityChart: ({ points }: { points: unknown[] }) => (
      <MockText testID="chart-points">{JSON.stringify(points)}</MockText>
    ),
  };
});

/**
 * One server is shared by the tests; serve swaps its handler instead of starting another.
 */
const server = setUpFixtureBackend(routes({}));

// The token and the base address must be in place before a screen is rendered, since rendering
// starts the first requests.
beforeEach(async () => {
  await resetStore({ auth_token: 'token' });
  configureApi({ baseUrl: `${server.url}/api` });
  // Emptied in place, so that dashboardRequests counts from zero in each test.
  server.requests.length = 0;
});

// Clearing the registry makes the next screen build its own controllers, with no figures left from
// this test. Restoring the mocks undoes the spies on the dialogs and on navigation.
afterEach(() => {
  registry.clear();
  jest.restoreAllMocks();
});

/**
 * One visit as the backend sends it, an hour long and starting tomorrow at the given local hour,
 * so it is still ahead whenever the tests run. The fields in extra are spread last and win over
 * the defaults, for example services: [] for a visit without services.
 */
function appointmentJson(id: string, hour: number, extra: object = {}) {
  const day = addDays(new Date(), 1);
  // Built from local date parts, so hour 10 means 10:00 where the test runs; toISOString then
  // writes the same moment in UTC.
  const start = new Date(day.getFullYear(), day.getMonth(), day.getDate(), hour, 0);
  return {
    id,
    startTime: start.toISOString(),
    endTime: new Date(start.getTime() + 3_600_000).toISOString(),
    createdAt: '2025-01-01T00:00:00.000Z',
    updatedAt: '2025-01-01T00:00:00.000Z',
    client: { name: `Клиент ${id}`, phone: '+7 (900) 123-45-67' },
    services: [{ name: 'Стрижка', duration: 45, price: '1500.00', color: '#4CAF50' }],
    ...extra,
  };
}

/**
 * Replaces the whole handler, so a route not named here does not keep its earlier reply. It
 * affects the requests handled after the call: set it before rendering or pressing. Without a
 * second argument the day has no visits.
 */
function serve(dashboard: FixtureReply, appointments: FixtureReply = { body: [] }): void {
  server.setHandler(
    routes({
      'GET /dashboard/metrics': dashboard,
      'GET /appointments': appointments,
      'GET /statistics': { body: {} },
    }),
  );
}

/**
 * Resolves once the screen is rendered, not once the backend has answered. Assertions placed right
 * after it therefore see the cached or loading state, and anything from the network needs waitFor.
 */
async function renderHome(): Promise<void> {
  await renderWithHosts(<HomeScreen />, { insets: { bottom: 0 } });
}

/**
 * A function and not a constant, because the log grows during a test. The logged path carries the
 * /api prefix that the route keys in serve leave out.
 */
const dashboardRequests = () => server.requests.filter((r) => r.path === '/api/dashboard/metrics');
/**
 * Limits a query to one month card, since the same text, such as a dash or a number, may stand in
 * several. It throws if the card is missing, so absence is checked with queryByTestId instead.
 */
const statValue = (label: string) => within(screen.getByTestId(`home-stat-${label}`));

test('with no cache and the backend out of reach: it says so, with no zeros and no sample chart', async () => {
  const closed = await startFixtureServer(routes({}));
  await closed.close();
  await renderHome();

  // Read without waiting: a greeting is there before any answer or failure.
  expect(screen.getByText('Привет!')).toBeTruthy();
  await waitFor(() => expect(screen.getByText('Не удалось загрузить данные')).toBeTruthy());
  expect(screen.getByText('Повторить')).toBeTruthy();
  // A failed load must not read as a free day: neither the empty-list text nor a zero count or sum
  // may show.
  expect(screen.queryByText('Нет ближайших записей')).toBeNull();
  expect(screen.queryByText(/^0 запис/)).toBeNull();
  expect(screen.queryByText('0 ₽')).toBeNull();
  for (const label of ['Записи', 'Выручка', 'Новые', 'Отмены'])
    expect(statValue(label).getByText('—')).toBeTruthy();
  // MonthCard leaves the chart out when the load failed and there are no points.
  expect(screen.queryByTestId('chart-points')).toBeNull();
  // The outdated note belongs to earlier figures that are still shown, and here there are none.
  expect(screen.queryByTestId('home-outdated')).toBeNull();
});

// The failing reply is served first and the good one only after the retry button is on screen, so
// the first load cannot pick up the good one.
test('"Повторить" loads again and shows the day once the backend answers', async () => {
  serve({ status: 500, body: { message: 'Сбой' } });
  await renderHome();
  await waitFor(() => expect(screen.getByText('Повторить')).toBeTruthy());

  serve({ body: { greeting: 'Добрый день!', todayAppointments: 0, todayRevenue: 0 } });
  // The async act lets the updates started by the press settle before the next query.
  await act(async () => {
    fireEvent.press(screen.getByText('Повторить'));
  });
  await waitFor(() => expect(screen.getByText('Нет ближайших записей')).toBeTruthy());
  expect(screen.getByText('0 записей')).toBeTruthy();
  expect(screen.queryByText('Не удалось загрузить данные')).toBeNull();
  // One request from opening the screen and one from the retry; a third would mean the press
  // loaded twice.
  expect(dashboardRequests()).toHaveLength(2);
  // A backend that gives no no-shows shows no card for them, and says nothing of the revenue.
  expect(screen.queryByTestId('home-stat-Не пришли')).toBeNull();
  expect(screen.queryByText('по состоявшимся визитам')).toBeNull();
});

// Saved before rendering, because the screen reads the cache when it opens. The 500 reply then
// leaves those figures in place: 4200 is written "4 200 ₽" and the month count stays 20.
test('with a cache and a failed load: the cached day stays, marked with its time', async () => {
  await LocalCacheService.instance.saveDashboard({
    greeting: 'Доброе утро!',
    todayAppointments: 2,
    todayRevenue: 4200,
    currentMonthMetrics: { totalAppointments: 20 },
  });
  serve({ status: 500, body: { message: 'Сбой' } });
  await renderHome();

  await waitFor(() => expect(screen.getByTestId('home-outdated')).toBeTruthy());
  // The note carries the time of the data as two digits, a colon and two digits; the pattern
  // leaves the value open because it depends on when the test runs.
  expect(screen.getByText(/^Нет связи · данные от \d\d:\d\d$/)).toBeTruthy();
  expect(screen.getByText('2 записи')).toBeTruthy();
  expect(screen.getByText('4 200 ₽')).toBeTruthy();
  expect(statValue('Записи').getByText('20')).toBeTruthy();
  expect(screen.queryByText('Не удалось загрузить данные')).toBeNull();

  // The day's visits come a while after the figures: fresh figures are not marked meanwhile.
  serve({ body: { greeting: 'Добрый день!', todayAppointments: 3 } }, { body: [], delayMs: 1500 });
  // The figures answer at once and the visits after 1500 ms. The note has to go with the figures;
  // if it waited for the visits, it would still stand over the fresh "3 записи".
  await act(async () => {
    fireEvent.press(screen.getByText('Обновить'));
  });
  await waitFor(() => expect(screen.getByText('3 записи')).toBeTruthy());
  expect(screen.queryByTestId('home-outdated')).toBeNull();
});

test('cache first: the cached dashboard shows while a slow backend answers, then the answer replaces it', async () => {
  await LocalCacheService.instance.saveDashboard({
    greeting: 'Доброе утро!',
    todayAppointments: 2,
    todayRevenue: 4200,
    currentMonthMetrics: { totalAppointments: 20, appointmentsChangePercent: 12.5 },
  });
  // The 400 ms delay holds the answer back long enough to check the cached state first. Each
  // figure differs from its cached one (5 for 2, 21 for 20, -3 for 12.5), so a match shows which
  // source is on screen.
  serve(
    {
      body: {
        greeting: 'Добрый день!',
        todayAppointments: 5,
        todayRevenue: 900,
        currentMonthMetrics: { totalAppointments: 21, appointmentsChangePercent: -3 },
        weeklyActivity: [{ appointments: 1 }],
      },
      delayMs: 400,
    },
    { body: [appointmentJson('a', 10)], delayMs: 0 },
  );
  await renderHome();

  // No waitFor here: the cached figures have to be there as soon as renderHome returns.
  expect(screen.getByText('Доброе утро!')).toBeTruthy();
  expect(screen.getByText('2 записи')).toBeTruthy();
  expect(screen.getByText('4 200 ₽')).toBeTruthy();
  expect(statValue('Записи').getByText('20')).toBeTruthy();
  expect(statValue('Записи').getByText('+12,5\u00A0%')).toBeTruthy();
  // Only the dashboard was cached, not the visits, so the empty list shows its spinner.
  expect(screen.getByLabelText('Загрузка')).toBeTruthy();

  await waitFor(() => expect(screen.getByText('Добрый день!')).toBeTruthy(), { timeout: 5000 });
  expect(screen.queryByText('Доброе утро!')).toBeNull();
  expect(screen.getByText('5 записей')).toBeTruthy();
  expect(screen.getByText('900 ₽')).toBeTruthy();
  // The header is applied before the appointments request; the month figures after it.
  await waitFor(() => expect(statValue('Записи').getByText('-3,0\u00A0%')).toBeTruthy());
  await waitFor(() => expect(screen.getByText('Клиент a')).toBeTruthy());
});

test('the stored visits stay on screen, with their note, while a reload is waited for', async () => {
  // Pinned before the visits are built, since appointmentJson counts its day from the current
  // time.
  pinClock(new Date('2026-12-15T09:00:00Z'));
  await LocalCacheService.instance.saveDashboard({
    greeting: 'Доброе утро!',
    currentMonthMetrics: { totalAppointments: 20 },
  });
  // The visits have a cache entry of their own, apart from the dashboard saved above. With both
  // stored, the card has a list to show from the start.
  await LocalCacheService.instance.saveUpcomingAppointments([appointmentJson('a', 10)]);
  serve({ body: { greeting: 'Привет' }, delayMs: 1500 }, { body: [appointmentJson('a', 10)] });
  await renderHome();

  // The first load: the stored list, no spinner in its place.
  expect(screen.getByText('Клиент a')).toBeTruthy();
  expect(screen.queryByLabelText('Загрузка')).toBeNull();
  // Waits until the first request has reached the server, so that the failing handler set next is
  // not the one to answer it.
  await waitFor(() => expect(dashboardRequests()).toHaveLength(1));

  // A failed load, then a retry that takes its time: the list and "Нет связи" stay.
  serve({ status: 500, body: { message: 'Сбой' } });
  // Asked of the controller and awaited, so the failure has been dealt with before the note is
  // looked for.
  await act(async () => {
    await registry.find(HomeController)!.reloadDashboardMetrics();
  });
  await waitFor(() => expect(screen.getByTestId('home-outdated')).toBeTruthy());
  serve({ body: { greeting: 'Привет' }, delayMs: 1500 }, { body: [] });
  await act(async () => {
    fireEvent.press(screen.getByText('Обновить'));
  });
  // The retry is held for 1500 ms, so these checks fall while it is under way: neither the list
  // nor its note may vanish, and no spinner may take their place.
  expect(screen.getByText('Клиент a')).toBeTruthy();
  expect(screen.getByTestId('home-outdated')).toBeTruthy();
  expect(screen.queryByLabelText('Загрузка')).toBeNull();
  // The empty list replaces the stored visit only when the delayed answer is in, hence the longer
  // timeout.
  await waitFor(() => expect(screen.getByText('Нет ближайших записей')).toBeTruthy(), {
    timeout: 5000,
  });
  // Gives the following tests the real clock back.
  jest.useRealTimers();
});

describe('upcoming appointments', () => {
  // Deliberately out of order, so that the screen has to sort them: 17, 10, 15, 9, 12 should
  // become 9, 10, 12 and so on. Visit b has no services and c has a colour one digit short, which
  // covers both ways to the fallback colour. Tests refer to the entries by index; five[3] is visit
  // a.
  const five = [
    appointmentJson('e', 17),
    appointmentJson('b', 10, { services: [] }),
    appointmentJson('d', 15),
    appointmentJson('a', 9),
    appointmentJson('c', 12, {
      services: [{ name: 'Укладка', duration: 30, price: '900.00', color: '#4CAF5' }],
    }),
  ];

  // Opens the screen with the five visits and returns only when loading has ended. The tests that
  // count requests or start a quiet reload rely on that, as a load still running would mix with
  // theirs.
  async function shown(): Promise<void> {
    serve({ body: { greeting: 'Привет' } }, { body: five });
    await renderHome();
    await waitFor(() => expect(screen.getByText('Клиент a')).toBeTruthy());
    // The salon's clock, learnt with the first load, reloads once more.
    await waitFor(() => expect(registry.find(HomeController)!.isLoading).toBe(false));
  }

  // A style prop may be an array of objects, so it is flattened before the colour is read.
  const stripeColor = (id: string) =>
    StyleSheet.flatten(
      within(screen.getByTestId(`home-appointment-${id}`)).getByTestId('appointment-stripe').props
        .style,
    ).backgroundColor;

  test('the first three, earliest first, with time, name, services and colour', async () => {
    await shown();
    // The prefix matches the cards in the order they are drawn, so the list below checks the order
    // and the limit of three together.
    const items = screen.getAllByTestId(/^home-appointment-/);
    expect(items.map((item) => item.props.testID)).toEqual([
      'home-appointment-a',
      'home-appointment-b',
      'home-appointment-c',
    ]);
    const first = within(items[0]);
    expect(first.getByText(formatTime(new Date(five[3].startTime)))).toBeTruthy();
    expect(first.getByText('Стрижка • 45 минут')).toBeTruthy();
    expect(stripeColor('a')).toBe('#4CAF50');
    expect(stripeColor('b')).toBe('#9C27B0'); // no services
    expect(stripeColor('c')).toBe('#9C27B0'); // five hexadecimal digits
  });

  test('a visit that appeared with the quiet reload is outlined', async () => {
    await shown();
    // Hour 8 puts the new visit ahead of a at 9, so both are among the three cards drawn and can
    // be compared.
    serve({ body: { greeting: 'Привет' } }, { body: [appointmentJson('new', 8), ...five] });
    await act(async () => {
      await registry.find(HomeController)!.refreshQuietly();
    });
    const outline = (id: string) =>
      StyleSheet.flatten(screen.getByTestId(`home-appointment-${id}`).props.style);
    // The outline is a border of 3 instead of the usual 1; visit a was known before the reload and
    // keeps the thin one.
    await waitFor(() => expect(outline('new')).toMatchObject({ borderWidth: 3 }));
    expect(outline('a').borderWidth).toBe(1);
  });

  test('the call button dials the digits and "+"; a tap on the card opens the home details', async () => {
    // Replaced by an empty function, so that the tap is recorded but no details open.
    const open = jest.spyOn(dialogs, 'showAppointmentInfo').mockImplementation(() => {});
    await shown();
    const item = screen.getByTestId('home-appointment-b');

    // The button lies inside the pressable card. Its press must dial without also opening the
    // details, which the check after it confirms.
    await fireEvent.press(within(item).getByLabelText('Позвонить'));
    await waitFor(() => expect(Linking.openURL).toHaveBeenCalledWith('tel:+79001234567'));
    expect(open).not.toHaveBeenCalled();

    await fireEvent.press(item);
    expect(open).toHaveBeenCalledTimes(1);
    // The arguments are read by position, so a change to their order in HomeScreen has to be made
    // here too.
    const [appointment, controller, openEdit, form] = open.mock.calls[0];
    expect(appointment).toBeInstanceOf(Appointment);
    expect(appointment.id).toBe('b');
    // The details must work on the registered calendar controller, the same instance the calendar
    // uses, not on one of their own.
    expect(controller).toBe(registry.find(CalendarController));
    expect(openEdit).toBe(openEditAppointment);
    expect(form).toBe('home');
    // A change made in the details reloads the dashboard.
    const onChanged = open.mock.calls[0][4]!;
    // Counted just before the change, because opening the screen may have loaded more than once;
    // only the difference of one matters.
    const before = dashboardRequests().length;
    await act(async () => onChanged());
    await waitFor(() => expect(dashboardRequests()).toHaveLength(before + 1));
  });

  test('each says which day it is on, and how it stands', async () => {
    // Under way: started a minute ago, not over.
    const start = new Date(Date.now() - 60_000);
    // Keeps the ID and client of the helper's visit but moves it from tomorrow to a minute ago,
    // ending 59 minutes from now. The other visit stays on tomorrow, so the two day labels can be
    // told apart.
    const todays = {
      ...appointmentJson('t', 8),
      startTime: start.toISOString(),
      endTime: new Date(start.getTime() + 3_600_000).toISOString(),
    };
    serve(
      { body: { greeting: 'Привет' } },
      { body: [appointmentJson('a', 9), { ...todays, status: 'completed' }] },
    );
    await renderHome();
    await waitFor(() => expect(screen.getByText('Клиент a')).toBeTruthy());
    const first = within(screen.getByTestId('home-appointment-t'));
    expect(first.getByText('Сегодня')).toBeTruthy();
    expect(first.getByText('Визит состоялся')).toBeTruthy();
    expect(within(screen.getByTestId('home-appointment-a')).getByText('Завтра')).toBeTruthy();
  });

  test('"Все" pushes the calendar', async () => {
    // The spy resolves at once, so nothing is really pushed and only the path is checked.
    const pushed = jest.spyOn(navigation, 'push').mockResolvedValue(undefined);
    await shown();
    await fireEvent.press(screen.getByRole('button', { name: 'Все' }));
    expect(pushed).toHaveBeenCalledWith('/calendar');
  });
});

// The backend reports 100 percent growth over a month with 0 visits; the card shows a dash for it
// and not "+100,0 %". The revenue caption depends on revenueBasis being "completed", and the extra
// card on noShows being present.
test('the month revenue says it counts the visits that took place; the no-shows have a card', async () => {
  serve({
    body: {
      greeting: 'Привет',
      currentMonthMetrics: {
        totalAppointments: 12,
        totalRevenue: 4500,
        appointmentsChangePercent: 100,
        previousMonthAppointments: 0,
        noShows: 2,
        revenueBasis: 'completed',
      },
    },
  });
  await renderHome();
  await waitFor(() => expect(statValue('Выручка').getByText('4 500 ₽')).toBeTruthy());
  // Growth against a month without visits is not a figure.
  expect(statValue('Записи').getByText('—')).toBeTruthy();
  expect(statValue('Записи').queryByText('+100,0\u00A0%')).toBeNull();
  expect(statValue('Выручка').getByText('по состоявшимся визитам')).toBeTruthy();
  expect(statValue('Не пришли').getByText('2')).toBeTruthy();
});

// The pull gesture is not simulated: the handler is taken from the refresh control's props and
// called. It returns the promise of the reload, so act waits for the answer and "Два" can be read
// without waitFor.
test('pull-to-refresh loads the dashboard again', async () => {
  serve({ body: { greeting: 'Раз' } });
  await renderHome();
  await waitFor(() => expect(screen.getByText('Раз')).toBeTruthy());
  serve({ body: { greeting: 'Два' } });

  const refresh = screen.getByTestId('home-scroll').props.refreshControl.props;
  await act(() => refresh.onRefresh());
  expect(screen.getByText('Два')).toBeTruthy();
  expect(dashboardRequests()).toHaveLength(2);
});

describe('formatting', () => {
  // One decimal with a comma and a non-breaking space before the percent sign. A rise gets a plus
  // sign, a fall keeps its minus. No change and no value both write nothing, while null, a change
  // that cannot be compared, writes a dash.
  test.each([
    [12.5, '+12,5\u00A0%'],
    [-3, '-3,0\u00A0%'],
    [5, '+5,0\u00A0%'],
    [0.1, '+0,1\u00A0%'],
    [-0.5, '-0,5\u00A0%'],
    [0, undefined],
    [undefined, undefined],
    [null, '—'],
  ])('change %p is written %p', (change, text) => {
    expect(changeText(change)).toBe(text);
  });

  // Three kinds of gap are told apart: a missing count is "0", a missing cancellation rate is "0
  // %" without a decimal, and a missing month as a whole turns the figures into dashes.
  test('month card values: integers as digits, reals with a fraction, missing entries', () => {
    expect(
      monthCardValues({
        appointments: 5,
        appointmentsChange: 0,
        revenue: 1500,
        newClients: 2,
        cancellations: 3,
        cancellationRate: 5,
      }),
    ).toEqual({
      appointments: '5',
      appointmentsChange: undefined,
      revenue: rub('1 500 ₽'),
      newClients: '2',
      cancellations: '3 (5,0\u00A0%)',
    });
    expect(monthCardValues({ cancellations: 1 })).toMatchObject({
      appointments: '0',
      revenue: rub('0 ₽'),
      cancellations: '1 (0\u00A0%)',
    });
    expect(monthCardValues(undefined)).toMatchObject({ appointments: '—', revenue: '—' });
  });

  // Whole sums have no fraction, while 99 999.4 keeps two digits. The large sums are written in
  // thousands, so 125 000 becomes "125 тыс. ₽". A numeric string is not converted: "1500" counts
  // as no number and gives zero.
  test.each<[unknown, string]>([
    [950, '950 ₽'],
    [1500, '1 500 ₽'],
    [99_999.4, '99 999,40 ₽'],
    [125_000, '125 тыс. ₽'],
    [1_000_000, '1 000 тыс. ₽'],
    ['1500', '0 ₽'],
    [undefined, '0 ₽'],
  ])('_formatCurrency(%p) = %p', (value, text) => {
    expect(_formatCurrency(value)).toBe(rub(text));
  });

  // Six hexadecimal digits are accepted with no, one or two leading "#" and drawn in capitals. Too
  // few digits, other letters or no service at all give the fallback #9C27B0.
  test.each<[string | undefined, string]>([
    ['#4CAF50', '#4CAF50'],
    ['4caf50', '#4CAF50'],
    ['##4CAF50', '#4CAF50'],
    ['#4CAF5', '#9C27B0'],
    ['#ZZZZZZ', '#9C27B0'],
    [undefined, '#9C27B0'],
  ])('colour %p is drawn %p', (color, drawn) => {
    // An undefined colour stands for a visit without services, not for a service without a colour.
    const services =
      color === undefined ? [] : [{ name: 'Услуга', duration: 60, price: '0.00', color }];
    const appointment = Appointment.fromJson({ ...appointmentJson('x', 9), services });
    expect(_getColorForAppointment(appointment)).toBe(drawn);
  });
});
