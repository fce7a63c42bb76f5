/*
 * Checks booking from a free calendar row, partly through the rendered sheet and partly by driving
 * its controller directly. A local fixture server plays the backend: default answers are installed
 * before each test, and a test that needs others replaces the handler. The server also records
 * requests, so the tests compare what the user sees with what was sent. The server, controller
 * registry, store and snackbar are shared by the whole module, so the tests depend on the reset
 * that runs before each of them.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { CalendarController } from '@/features/calendar/calendarController';
import { ClientsController } from '@/features/clients/clientsController';
import { Client } from '@/models/client';
import { obtainController, registry } from '@/platform/controllerRegistry';
import { dismissSnackbar, snackbarState } from '@/platform/overlays/snackbar';

import { startFixtureServer, routes, type FixtureServer } from '@test/support/fixtureServer';
import { mountStack, standInPage } from '@test/support/render';
import { resetStore } from '@test/support/store';

import { notificationState } from './AppointmentSuccessNotification';
import { CalendarBookingController } from './calendarBookingController';
import { openCreateAppointmentFromCalendar } from './CreateAppointmentFromCalendarBottomSheet';

/** The fixture's answers, with the business's settings (the default hours) unless given. */
const answering = (table: Parameters<typeof routes>[0]) =>
  routes({ 'GET /settings': { body: {} }, ...table });

// Jest's default limit is 5 seconds, which is tight for tests that render screens and wait on real
// requests and timers.
jest.setTimeout(30_000);

/**
 * Months count from 0, so 2 is March. The expected request times below hold only when the tests
 * run in Moscow time: 10:00 local is 07:00Z.
 */
const DAY = new Date(2025, 2, 7); // Friday; Moscow is UTC+3

const stamp = { createdAt: '2025-03-01T10:00:00Z', updatedAt: '2025-03-01T10:00:00Z' };
/**
 * The durations sit on either side of the 60 minutes free between 10:00 and 11:00: 'cut' fills
 * them exactly, 'nails' is 30 too long.
 */
const SERVICES = [
  { id: 'cut', name: 'Стрижка', duration: 60, price: '1500.00', color: '#EC4899' },
  { id: 'nails', name: 'Маникюр', duration: 90, price: '2000.00' },
];
/**
 * 'a2' starts at 10:30 local time on 8 March. If only the time of day were compared, it would cut
 * the free time after 10:00 from 60 minutes to 30.
 */
const DAY_APPOINTMENTS = [
  // 11:00–12:00 local
  { id: 'a1', startTime: '2025-03-07T08:00:00Z', endTime: '2025-03-07T09:00:00Z', ...stamp },
  // the next day, which the two-day request also returns
  { id: 'a2', startTime: '2025-03-08T07:30:00Z', endTime: '2025-03-08T08:00:00Z', ...stamp },
];
const CLIENTS = [
  { id: 'c1', name: 'Анна Петрова', phone: '+79990001122' },
  { id: 'c2', name: 'Борис Иванов', phone: '+79990003344' },
];

let server: FixtureServer;
/**
 * Answers for `POST /appointments`, taken from the front. Once the queue is empty a booking gets a
 * 500, so a test has to push its answer before it books.
 */
let bookingAnswers: { status: number; body?: unknown }[];

beforeAll(async () => {
  server = await startFixtureServer(() => ({ status: 500 }));
});
afterAll(() => server.close());

// Clearing the registry makes the next `obtainController` start without controllers left by the
// previous test. The handler is installed again because some tests replace it.
beforeEach(async () => {
  await resetStore({ auth_token: 'token-1' });
  registry.clear();
  dismissSnackbar();
  // Empties the server's own array in place, so earlier requests do not count in `posts` and
  // `weekLoads`.
  server.requests.length = 0;
  bookingAnswers = [];
  server.setHandler(
    answering({
      'GET /services': { body: SERVICES },
      'GET /appointments': { body: DAY_APPOINTMENTS },
      'GET /clients': { body: { clients: CLIENTS } },
      'POST /appointments': () => bookingAnswers.shift() ?? { status: 500 },
    }),
  );
});

/**
 * Refused bookings are included, since a request is recorded whatever its answer.
 */
const posts = () => server.requests.filter((r) => r.method === 'POST');
/**
 * Picks out the calendar's own loads. The wizard's request for the day goes to the same path and
 * is told apart by its `endDate`, the day after `DAY`.
 */
const weekLoads = () =>
  server.requests.filter(
    (r) =>
      r.method === 'GET' &&
      r.path === '/api/appointments' &&
      r.query.get('endDate') !== '2025-03-08',
  );

// The calendar's first load is awaited before the sheet opens, which keeps it out of the
// before-and-after count further down.
test('a booking from a free row: refusals, a failed request that keeps every choice, then success', async () => {
  await mountStack({ pages: { '/calendar': standInPage('Календарь') }, initial: '/calendar' });
  const calendar = obtainController(CalendarController);
  await waitFor(() => expect(calendar.isLoading).toBe(false));
  await act(async () => openCreateAppointmentFromCalendar(DAY, '10:00'));

  expect(await screen.findByText('Пт, 7 марта · 10:00')).toBeTruthy();
  await fireEvent.press(await screen.findByText('Анна Петрова'));
  await fireEvent.press(screen.getByText('Далее'));

  // The 11:00 appointment limits the time; the next day's appointment is ignored.
  expect(await screen.findByText('Доступно времени: 60 минут')).toBeTruthy();
  // The row that does not fit can still be pressed: the press explains the refusal and selects
  // nothing, as the posted `serviceIds` confirm later.
  expect(screen.getByText('Не влезет')).toBeTruthy();
  await fireEvent.press(screen.getByText('Маникюр'));
  expect(snackbarState.current).toMatchObject({
    title: 'Недостаточно времени',
    message:
      'Эта услуга (90 мин) не влезет в доступное время (60 мин). Выберите другую услугу или другое время.',
    durationMs: 4000,
  });
  await fireEvent.press(screen.getByText('Стрижка'));
  // The 60 minutes end where the 11:00 appointment begins: nothing is left.
  expect(screen.getByText('Доступно времени: 0 минут')).toBeTruthy();
  await fireEvent.press(screen.getByText('Далее'));

  expect(await screen.findByText('Детали записи:')).toBeTruthy();
  expect(screen.getByText('7.03.2025')).toBeTruthy();
  await fireEvent.changeText(screen.getByLabelText('Добавьте комментарий к записи'), '  ');

  // Queued before the press because the handler takes its answer when the request arrives. The
  // `message` of the 409 is what the snackbar must show.
  bookingAnswers.push({ status: 409, body: { message: 'Это время уже занято другой записью' } });
  await fireEvent.press(screen.getByText('Готово'));
  await waitFor(() =>
    expect(snackbarState.current).toMatchObject({
      title: 'Ошибка',
      message: 'Это время уже занято другой записью',
    }),
  );
  // Still on the review, with the same choices, and the button usable again.
  expect(screen.getByText('Анна Петрова')).toBeTruthy();
  expect(screen.getByText('Стрижка')).toBeTruthy();
  // The two spaces stay as typed, and both requests below carry them untrimmed.
  expect(screen.getByLabelText('Добавьте комментарий к записи').props.value).toBe('  ');

  // Counted after the refused attempt, so the difference of one belongs to the accepted booking
  // alone.
  const loadsBefore = weekLoads().length;
  // This answer has no body, so the client, service and time in the notification can only come
  // from the choices made in the wizard.
  bookingAnswers.push({ status: 201 });
  await fireEvent.press(screen.getByText('Готово'));
  expect(await screen.findByText('Новая запись: Анна Петрова')).toBeTruthy();
  expect(within(screen.getByTestId('booking-notification')).getByText('Стрижка')).toBeTruthy();
  expect(screen.getByText('60 мин на 10:00, 7.3.2025')).toBeTruthy();
  expect(weekLoads().length).toBe(loadsBefore + 1);
  await waitFor(() => expect(screen.queryByText('Пт, 7 марта · 10:00')).toBeNull());

  // Two equal bodies, one per press: the retry sent the kept choices again, and nothing was sent
  // twice.
  expect(posts().map((r) => r.body)).toEqual([
    { clientId: 'c1', serviceIds: ['cut'], startTime: '2025-03-07T07:00:00.000Z', comment: '  ' },
    { clientId: 'c1', serviceIds: ['cut'], startTime: '2025-03-07T07:00:00.000Z', comment: '  ' },
  ]);
  // `beforeEach` does not reset the notification, so it is closed here to keep it out of later
  // tests. It may already be gone, hence the check.
  await act(async () => {
    if (notificationState.current) notificationState.close(notificationState.current.id);
  });
});

describe('the wizard state', () => {
  // Leaves `onInit` to the test, so that a handler can be replaced before any loading starts.
  function newState(time = '10:00') {
    const closed = jest.fn();
    const state = new CalendarBookingController(
      DAY,
      time,
      obtainController(ClientsController),
      closed,
    );
    return { state, closed };
  }

  // Both answers are held back for 150 ms while the controller is closed at once, so they reach it
  // too late. The 400 ms pause lets them arrive before the checks. `isLoadingServices` staying
  // true shows that not even the flag is touched, and the missing snackbar that the failure goes
  // unreported.
  test('answers that arrive after the sheet has closed change nothing', async () => {
    server.setHandler(
      answering({
        'GET /services': { status: 500, body: { message: 'сбой' }, delayMs: 150 },
        'GET /appointments': { body: DAY_APPOINTMENTS, delayMs: 150 },
        'GET /clients': { body: { clients: CLIENTS } },
      }),
    );
    const { state } = newState();
    state.onInit();
    state.onClose();
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(state.services).toEqual([]);
    expect(state.existingAppointments).toEqual([]);
    expect(state.isLoadingServices).toBe(true);
    expect(snackbarState.current).toBeNull();
  });

  // One unreadable entry spoils the whole list: the valid 'cut' next to it is dropped too. The
  // last case expects no title, which `?.` yields when no snackbar is shown.
  test.each([
    ['a list with an entry that is not a service', [SERVICES[0], 'мусор'], 'Ошибка'],
    ['an answer that is not a list', { services: SERVICES }, 'Ошибка'],
    ['an empty answer', '', undefined],
  ])('%s: no services to choose from', async (_case, body, title) => {
    server.setHandler(
      answering({
        'GET /services': { body },
        'GET /appointments': { body: [] },
        'GET /clients': { body: { clients: CLIENTS } },
      }),
    );
    const { state } = newState();
    state.onInit();
    await waitFor(() => expect(state.isLoadingServices).toBe(false));
    expect(state.services).toEqual([]);
    expect(snackbarState.current?.title).toBe(title);
    if (title) expect(snackbarState.current?.message).toBe('Не удалось загрузить список услуг');
  });

  // Here the appointments come wrapped in `data`, elsewhere as a plain list; both shapes have to
  // be read.
  test('a phone-book contact, a conflict and an unreadable day', async () => {
    server.setHandler(
      answering({
        'GET /services': { body: SERVICES },
        // The second entry cannot be read: it is skipped, the readable one still counts.
        'GET /appointments': { body: { data: [DAY_APPOINTMENTS[0], { id: 'broken' }] } },
        'GET /clients': { body: { clients: CLIENTS } },
      }),
    );
    const { state } = newState('10:30');
    state.onInit();
    // With `||` this passes only when both loads have finished.
    await waitFor(() => expect(state.isLoadingAppointments || state.isLoadingServices).toBe(false));
    expect(state.existingAppointments.map((appointment) => appointment.id)).toEqual(['a1']);
    // From 10:30 up to the 11:00 appointment.
    expect(state.availableMinutes).toBe(30);

    // Choosing a contact that is not in the database is allowed; only moving on is refused, and
    // the step stays 0. Editing the search text afterwards drops the chosen client.
    state.selectClient(new Client({ id: 'phonebook_1', name: 'Контакт', isInDatabase: false }));
    state.goToNextStep();
    expect(snackbarState.current?.message).toBe('Сначала добавьте клиента в базу');
    expect(state.currentStep).toBe(0);
    state.setSearchText('Ко');
    expect(state.selectedClient).toBeUndefined();
  });

  test('chosen services that overlap an appointment are refused before the review', async () => {
    const { state } = newState('10:30');
    state.onInit();
    await waitFor(() => expect(state.existingAppointments).toHaveLength(1));
    // The client list loads separately from the appointments awaited above, so its first entry may
    // still be undefined here.
    state.selectClient(state.clientsController.clients[0] ?? (await waitForClients(state)));
    state.goToNextStep();
    // 10:30 + 60 overlaps 11:00–12:00, so the row refuses; forcing the choice is caught at "Далее".
    expect(state.fits('cut')).toBe(false);
    state.selectedServiceIds = ['cut'];
    state.goToNextStep();
    expect(snackbarState.current).toMatchObject({
      title: 'Конфликт времени',
      message:
        'Выбранные услуги (60 мин) конфликтуют с существующей записью. Выберите другое время.',
    });
    expect(state.currentStep).toBe(1);
  });
});

describe('the working hours', () => {
  // `DAY` is a Friday, which is 5 whether the week is counted from Sunday as 0 or from Monday as
  // 1, so it is a working day here.
  const HOURS = {
    workingHours: { start: '09:00', end: '19:00', breakStart: '13:00', breakEnd: '14:00' },
    workingDays: [1, 2, 3, 4, 5, 6],
  };

  // With no appointments, only the hours limit the time: 15:00 to 19:00 is 240 minutes, 10:00 to
  // the 13:00 break 180, 12:00 to the break 60, 18:00 to closing 60. In the last case the settings
  // request gets a 404, and 15:00 to 18:00 leaves 180. The final column says whether the 90
  // minutes of 'nails' fit into that.
  test.each<[string, string, unknown, number, boolean]>([
    ['an afternoon start runs to closing', '15:00', HOURS, 240, true],
    ['a morning start runs to the break', '10:00', HOURS, 180, true],
    ['90 minutes at 12:00 would run into the break', '12:00', HOURS, 60, false],
    ['90 minutes at 18:00 would run past closing', '18:00', HOURS, 60, false],
    ['without hours from the backend the day ends at 18:00', '15:00', undefined, 180, true],
  ])('%s', async (_what, time, settings, minutes, nailsFit) => {
    server.setHandler(
      answering({
        'GET /services': { body: SERVICES },
        'GET /appointments': { body: [] },
        'GET /clients': { body: { clients: CLIENTS } },
        'GET /settings': settings === undefined ? { status: 404 } : { body: settings },
      }),
    );
    const state = new CalendarBookingController(
      DAY,
      time,
      obtainController(ClientsController),
      jest.fn(),
    );
    state.onInit();
    // Makes sure the hours were asked for: in the 404 case the expected 180 could otherwise be met
    // before the request went out.
    await waitFor(() => expect(server.requests.some((r) => r.path === '/api/settings')).toBe(true));
    await waitFor(() => expect(state.isLoadingServices).toBe(false));
    // Retried because the hours may arrive after the services, and the number changes with them.
    await waitFor(() => expect(state.availableMinutes).toBe(minutes));
    expect(state.fits('nails')).toBe(nailsFit);
    state.onClose();
  });
});

// The 201 alone decides that the booking succeeded; a body with nothing but an id must not turn it
// into an error or leave the sheet open, which could lead the user to book twice.
test('an accepted booking whose answer cannot be read still closes, reloads and says so', async () => {
  bookingAnswers.push({ status: 201, body: { id: 'only-an-id' } });
  // Obtained before booking, so that the spy sits on the instance kept in the registry. `spyOn`
  // still runs the real method.
  const calendar = registry.obtain(CalendarController);
  const refresh = jest.spyOn(calendar, 'refreshAppointments');
  const closed = jest.fn();
  const state = new CalendarBookingController(
    DAY,
    '15:00',
    obtainController(ClientsController),
    closed,
  );
  state.onInit();
  await waitFor(() => expect(state.isLoadingServices || state.isLoadingAppointments).toBe(false));
  state.selectClient(new Client({ id: 'c1', name: 'Анна Петрова', isInDatabase: true }));
  state.goToNextStep();
  state.toggleService('cut');
  state.goToNextStep();
  // Awaiting the call lets the checks below run directly, without `waitFor`.
  await state.createAppointment();
  expect(refresh).toHaveBeenCalledWith({ force: true });
  expect(closed).toHaveBeenCalledTimes(1);
  expect(snackbarState.current).toMatchObject({ title: 'Успешно', message: 'Запись создана' });
  // 15:00 in Moscow is 12:00Z. No comment was entered, so the body has no such field.
  expect(posts().map((r) => r.body)).toEqual([
    { clientId: 'c1', serviceIds: ['cut'], startTime: '2025-03-07T12:00:00.000Z' },
  ]);
});

/**
 * Used when the list was read too early: waits for at least one client, then returns the first.
 */
async function waitForClients(state: CalendarBookingController) {
  await waitFor(() => expect(state.clientsController.clients.length).toBeGreaterThan(0));
  return state.clientsController.clients[0];
}

test("a day whose appointments cannot be loaded offers no free time until 'Повторить' loads it", async () => {
  // The handler reads this variable at each request, so assigning it later changes the next answer
  // without a new handler. The cast leaves room for the `body` added then. Only the wizard's
  // request for the day uses it; other appointment requests get an empty list.
  let dayAnswer = { status: 500 } as { status: number; body?: unknown };
  server.setHandler(
    answering({
      'GET /services': { body: SERVICES },
      'GET /appointments': (request) =>
        request.query.get('endDate') === '2025-03-08' ? dayAnswer : { body: [] },
      'GET /clients': { body: { clients: CLIENTS } },
    }),
  );
  await mountStack({ pages: { '/calendar': standInPage('Календарь') }, initial: '/calendar' });
  await act(async () => openCreateAppointmentFromCalendar(DAY, '10:00'));
  await fireEvent.press(await screen.findByText('Анна Петрова'));
  await fireEvent.press(screen.getByText('Далее'));

  // A failed load must not pass for a day without appointments: no free minutes and no services
  // are shown, and the main button is disabled, so nothing can be booked over an unseen
  // appointment.
  expect(await screen.findByTestId('booking-day-failed')).toBeTruthy();
  expect(screen.getByText('Не удалось загрузить записи дня')).toBeTruthy();
  expect(screen.queryByText(/Доступно времени/)).toBeNull();
  expect(screen.queryByText('Стрижка')).toBeNull();
  expect(screen.getByTestId('booking-main-button')).toBeDisabled();

  // Once the day loads, the 11:00 appointment limits the time to 60 minutes, the same result as
  // when the first request succeeds.
  dayAnswer = { status: 200, body: DAY_APPOINTMENTS };
  await fireEvent.press(screen.getByText('Повторить'));
  expect(await screen.findByText('Доступно времени: 60 минут')).toBeTruthy();
  expect(screen.queryByTestId('booking-day-failed')).toBeNull();
});
