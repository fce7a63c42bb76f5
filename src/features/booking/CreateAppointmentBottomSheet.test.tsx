/*
 * Drives the booking wizard against a fixture HTTP server, partly through the rendered sheet and
 * partly through ClientBookingController alone, where timing and failures are easier to arrange.
 * One server serves the whole file: a test installs its own answers, lets the wizard ask for
 * services, hours and a week of appointments, then judges the outcome by the screen, the
 * controller's fields, the snackbar and the log of requests. Answers must be installed before the
 * sheet or controller starts, since loading begins at once. The store, controller registry,
 * snackbar and request log are shared, so they are reset before a test.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { CalendarController } from '@/features/calendar/calendarController';
import { openClientDetails } from '@/features/clients/ClientDetailsBottomSheet';
import { Client } from '@/models/client';
import { obtainController, registry } from '@/platform/controllerRegistry';
import { sheetState } from '@/platform/overlays/sheets';
import { dismissSnackbar, snackbarState } from '@/platform/overlays/snackbar';
import { formatDateKey, weekDates } from '@/utils/dates';

import { pinClock } from '@test/support/clock';
import { routes, startFixtureServer, type FixtureServer } from '@test/support/fixtureServer';
import { mountStack, standInPage } from '@test/support/render';
import { resetStore } from '@test/support/store';

import { notificationState } from './AppointmentSuccessNotification';
import { bookingStart, defaultBookingDate } from './bookingLogic';
import { ClientBookingController } from './clientBookingController';
import { openCreateAppointment } from './CreateAppointmentBottomSheet';

/** The fixture's answers, with the business's settings (the default hours) unless given. */
const answering = (table: Parameters<typeof routes>[0]) =>
  routes({ 'GET /settings': { body: {} }, ...table });

// Tests here wait for real server answers, some deliberately delayed, and walk through several
// rendered steps, so they get more than Jest's default 5 s.
jest.setTimeout(30_000);

/**
 * The second service has neither duration nor price: it adds 0 to the total shown but takes 60
 * minutes when a free time is looked for. The ids are numbers here and come back as strings in the
 * booking request.
 */
const SERVICES = [
  { id: 1, name: 'Стрижка', duration: 60, price: '1500.00' },
  { id: 2, name: 'Уход' },
];
/**
 * Being in the database is what lets her booking be sent; the phone book contact in a later test
 * lacks this and is refused.
 */
const ANNA = new Client({ id: 'c1', name: 'Анна Петрова', phone: '+7999', isInDatabase: true });
const stamp = { createdAt: '2025-03-01T10:00:00Z', updatedAt: '2025-03-01T10:00:00Z' };

/** An appointment object at `hour` local time on `day`. */
function appointmentAt(day: Date, hour: number, id = `a-${formatDateKey(day)}-${hour}`) {
  // Built from local date parts and sent as a UTC instant, with the end 3 600 000 ms, one hour,
  // later. The default id spells out the day and hour, for example "a-2025-03-12-15", which lets
  // the week tests tell by id alone which week they got.
  const start = new Date(day.getFullYear(), day.getMonth(), day.getDate(), hour);
  return {
    id,
    startTime: start.toISOString(),
    endTime: new Date(start.getTime() + 3_600_000).toISOString(),
    ...stamp,
    client: { name: 'Борис' },
  };
}

let server: FixtureServer;

beforeAll(async () => {
  // Until a test sets a handler, a request gets a 500. Nothing below puts this answer back between
  // tests, so a new test has to set its own handler rather than rely on it.
  server = await startFixtureServer(() => ({ status: 500 }));
});
afterAll(() => server.close());
afterEach(() => jest.useRealTimers());

beforeEach(async () => {
  await resetStore({ auth_token: 'token-1' });
  registry.clear();
  dismissSnackbar();
  // Emptied in place because the server is shared by the whole file. The tests compare exact
  // numbers of requests, which hold only when the log starts from nothing.
  server.requests.length = 0;
});

const posts = () => server.requests.filter((r) => r.method === 'POST');

test('services, a day and a row of the grid, a refused and then an accepted booking', async () => {
  // Friday 7 March 2025 before opening: the wizard starts on that day, all of it still to come.
  pinClock(new Date(2025, 2, 7, 8, 0));
  const day = defaultBookingDate();
  // A queue with one refusal: the first POST takes it by shift(), the second finds the queue empty
  // and falls through to the 201 built from the start time it sent.
  const answers: { status: number; body?: unknown }[] = [
    { status: 400, body: { error: 'Клиент не найден' } },
  ];
  server.setHandler(
    answering({
      'GET /services': { body: SERVICES },
      'GET /appointments': { body: [appointmentAt(day, 10)] },
      'POST /appointments': (request) => {
        const body = request.body as { startTime: string };
        return (
          answers.shift() ?? {
            status: 201,
            body: {
              id: 'new-1',
              startTime: body.startTime,
              endTime: new Date(Date.parse(body.startTime) + 3_600_000).toISOString(),
              ...stamp,
              client: { name: 'Анна Петрова' },
              services: [{ name: 'Стрижка', duration: 60, price: '1500.00' }],
            },
          }
        );
      },
    }),
  );
  await mountStack({ pages: { '/calendar': standInPage('Календарь') }, initial: '/calendar' });
  const calendar = obtainController(CalendarController);
  // Waiting for the calendar puts its own requests into the log before their number is taken
  // below. Otherwise its week request could be mistaken for the sheet's.
  await waitFor(() => expect(calendar.isLoading).toBe(false));
  // The calendar has loaded its own week; the sheet's week (tomorrow's, after noon) may differ.
  const calendarRequests = server.requests.length;
  await act(async () => openCreateAppointment(ANNA));

  expect(await screen.findByText('Стрижка')).toBeTruthy();
  // The button names what is still missing and stays disabled until then; once a service is chosen
  // the same place reads "Далее".
  expect(screen.getByLabelText('Выберите услуги')).toBeDisabled();
  await fireEvent.press(screen.getByText('Стрижка'));
  await fireEvent.press(screen.getByText('Уход'));
  await fireEvent.press(screen.getByText('Далее'));

  // A service without duration adds nothing to the total.
  expect(await screen.findByText('Выбранные услуги:')).toBeTruthy();
  expect(screen.getByText('60 минут')).toBeTruthy();
  // A "book-" row can be chosen, a "slot-" row is merely drawn. From 14:00 the two services need
  // 120 minutes, to 16:00, clear of the 10:00 visit and of the default closing at 18:00.
  await waitFor(() => expect(screen.getByTestId('book-14:00')).toBeTruthy());
  expect(screen.queryByTestId('book-10:00')).toBeNull();
  // Looks only at requests made after the sheet opened. For 7 March the week asked for must run
  // from 2025-03-03 to 2025-03-09, both ends included.
  const weekRequest = server.requests.slice(calendarRequests).find((r) => r.query.has('startDate'));
  expect([weekRequest?.query.get('startDate'), weekRequest?.query.get('endDate')]).toEqual([
    formatDateKey(weekDates(day)[0]),
    formatDateKey(weekDates(day)[6]),
  ]);

  // 09:00 is free, but the two services (60 + 60 for the one without a duration) would run
  // into the 10:00 appointment: not offered.
  expect(screen.getByTestId('slot-09:00')).toBeTruthy();
  expect(screen.queryByTestId('book-09:00')).toBeNull();
  // 09:30 plus 120 minutes is 11:30, which also crosses the visit from 10:00 to 11:00.
  expect(screen.queryByTestId('book-09:30')).toBeNull();
  expect(screen.getByText('Выберите время')).toBeTruthy();

  await fireEvent.press(screen.getByTestId('book-14:00'));
  expect(screen.getByText('Далее')).toBeTruthy();
  expect(screen.getByTestId('book-14:00')).toBeSelected();
  // Another day clears the chosen time.
  const other = weekDates(day).find((d) => formatDateKey(d) !== formatDateKey(day))!;
  // The first other day of the week is Monday the 3rd. The leading space and the end anchor in the
  // pattern keep 3 from matching a label that ends in 13.
  await fireEvent.press(screen.getByLabelText(new RegExp(` ${other.getDate()}$`)));
  expect(screen.getByText('Выберите время')).toBeTruthy();
  await fireEvent.press(screen.getByLabelText(new RegExp(` ${day.getDate()}$`)));
  // Coming back to the first day does not bring the cleared time back, so it is chosen again.
  await fireEvent.press(screen.getByTestId('book-14:00'));
  await fireEvent.press(screen.getByText('Далее'));

  expect(await screen.findByText('Детали записи:')).toBeTruthy();
  expect(screen.getByText('14:00')).toBeTruthy();
  await fireEvent.press(screen.getByText('Создать запись'));
  await waitFor(() => expect(snackbarState.current?.message).toBe('Клиент не найден'));
  // A refusal leaves the last page open with the choices intact, so the next press can send the
  // same booking again.
  expect(screen.getByText('Создать запись')).toBeTruthy();

  await fireEvent.press(screen.getByText('Создать запись'));
  // The service's name also stands on the review page, which may not have gone yet, so the lines
  // are looked up inside the card only.
  const card = await screen.findByTestId('booking-notification');
  expect(within(card).getByText('Новая запись: Анна Петрова')).toBeTruthy();
  expect(within(card).getByText('Стрижка')).toBeTruthy();
  await waitFor(() => expect(screen.queryByText('Создать запись')).toBeNull());

  const start = bookingStart(day, '14:00').toISOString();
  // The refused and the accepted attempt must be identical: ids as strings in the order chosen,
  // and no pastVisit flag, which toEqual would report as an extra key.
  expect(posts().map((r) => r.body)).toEqual([
    { clientId: 'c1', serviceIds: ['1', '2'], startTime: start },
    { clientId: 'c1', serviceIds: ['1', '2'], startTime: start },
  ]);
  // The card's state lives outside the rendered tree and beforeEach does not clear it, so the test
  // closes it itself. The check is needed because the card may already have closed after its 3 s.
  await act(async () => {
    if (notificationState.current) notificationState.close(notificationState.current.id);
  });
});

test('a day that offers no time says why: full for the services, a day off, a day over', async () => {
  // Friday 7 March 2025 before opening; open 09:00 to 18:00, Sunday off.
  pinClock(new Date(2025, 2, 7, 8, 0));
  const friday = new Date(2025, 2, 7);
  // The visits fill 09:00 to 12:00 and 12:30 to 18:00, leaving a single gap of 30 minutes. The
  // same list answers whatever week is asked for, but it holds Friday's visits alone, so the other
  // days are empty.
  server.setHandler(
    answering({
      'GET /services': { body: SERVICES },
      'GET /settings': {
        body: {
          workingHours: { start: '09:00', end: '18:00' },
          workingDays: [1, 2, 3, 4, 5, 6],
        },
      },
      // Friday booked from 09:00 to 17:00 but for the half-hour 12:00 to 12:30.
      'GET /appointments': {
        body: [9, 10, 11, 13, 14, 15, 16, 17]
          .map((hour) => appointmentAt(friday, hour))
          .concat({
            ...appointmentAt(friday, 12),
            startTime: new Date(2025, 2, 7, 12, 30).toISOString(),
            endTime: new Date(2025, 2, 7, 13).toISOString(),
          }),
      },
    }),
  );
  await mountStack({ pages: { '/calendar': standInPage('Календарь') }, initial: '/calendar' });
  await act(async () => openCreateAppointment(ANNA));
  await fireEvent.press(await screen.findByText('Уход'));
  await fireEvent.press(screen.getByText('Далее'));
  // Уход takes the default hour: the free half-hour at noon is too short.
  expect(
    await screen.findByText('В этот день нет свободного времени для выбранных услуг'),
  ).toBeTruthy();
  // No row at all may be offered, not just none around noon: a 60-minute service does not fit the
  // 30-minute gap.
  expect(screen.queryByTestId(/^book-/)).toBeNull();

  // Day label and the reason expected, or null for a day that must offer times. The 8th is a
  // working day without visits, the 9th is missing from workingDays, and the 6th lies before the
  // pinned 7th. All are in the week already shown, so no other week has to be loaded.
  const rows: [string, RegExp, string | null][] = [
    ['Saturday, free', / 8$/, null],
    ['Sunday', / 9$/, 'Это выходной день. Выберите другой день'],
    ['Thursday, over', / 6$/, 'Время этого дня уже прошло. Выберите другой день'],
  ];
  for (const [, label, text] of rows) {
    await fireEvent.press(screen.getByLabelText(label));
    if (text === null) {
      expect(screen.queryByTestId('booking-no-time')).toBeNull();
      expect(screen.getByTestId('book-09:00')).toBeTruthy();
    } else {
      expect(within(screen.getByTestId('booking-no-time')).getByText(text)).toBeTruthy();
    }
  }
  await act(async () => {
    // The wizard is left unfinished here, so its sheet has to be removed by hand. The loop runs
    // over a copy because removing sheets from the list being walked could skip some.
    for (const sheet of [...sheetState.sheets]) sheetState.remove(sheet.id);
  });
});

describe('the working hours', () => {
  const NOW = new Date(2025, 2, 7, 10, 0); // a Friday morning: the wizard starts on that day
  const HOURS = {
    workingHours: { start: '09:00', end: '19:00', breakStart: '13:00', breakEnd: '14:00' },
    workingDays: [1, 2, 3, 4, 5, 6],
  };

  // Starts a controller with the given settings answer; undefined stands for a 404. It waits until
  // the settings have been asked for, not until they are applied, so a test that depends on the
  // hours still has to wait for hoursGiven.
  async function stateWith(settings: unknown) {
    server.setHandler(
      answering({
        'GET /services': { body: SERVICES },
        'GET /appointments': { body: [] },
        'GET /settings': settings === undefined ? { status: 404 } : { body: settings },
      }),
    );
    const state = new ClientBookingController(ANNA, jest.fn(), NOW);
    state.onInit();
    await waitFor(() => expect(state.isLoadingServices).toBe(false));
    await waitFor(() => expect(server.requests.some((r) => r.path === '/api/settings')).toBe(true));
    return state;
  }

  test('the grid runs from opening to closing; without hours the stored ones, else 09:00 to 18:00', async () => {
    const state = await stateWith(HOURS);
    await waitFor(() => expect(state.workingHours.hoursGiven).toBe(true));
    expect([state.gridStartHour, state.gridEndHour]).toEqual([9, 19]);
    // This second controller gets a 404 and still shows 9 to 19, because the hours the first one
    // received were stored. The order of the three cases therefore matters.
    const stored = await stateWith(undefined);
    await waitFor(() => expect(stored.workingHours.hoursGiven).toBe(true));
    expect([stored.gridStartHour, stored.gridEndHour]).toEqual([9, 19]);
    // Wipes the stored hours; without this the last controller would again find 9 to 19 instead of
    // falling back to 9 to 18.
    await resetStore({ auth_token: 'token-1' });
    const defaults = await stateWith(undefined);
    expect([defaults.gridStartHour, defaults.gridEndHour]).toEqual([9, 18]);
  });

  // The service lasts 60 minutes. 18:00 ends exactly at the 19:00 closing and is accepted, 12:30
  // would end at 13:30, past the start of the break at 13:00, and 14:00 is the moment the break
  // ends, so it is free.
  test.each([
    ['an hour before closing', '18:00', true],
    ['an hour that runs into the break', '12:30', false],
    ['the hour after the break', '14:00', true],
  ])('the chosen services starting %s (%s): chosen %s', async (_what, time, chosen) => {
    const state = await stateWith(HOURS);
    await waitFor(() => expect(state.workingHours.hoursGiven).toBe(true));
    state.toggleService('1');
    // The time goes straight to the controller, without a grid, which shows that the controller
    // itself turns down a start that does not fit. A refused time leaves nothing selected, and the
    // message names the limit that was hit.
    state.onTimeSelected(time);
    expect(state.selectedTime).toBe(chosen ? time : undefined);
    if (!chosen) {
      expect(snackbarState.current).toMatchObject({
        title: 'Недостаточно времени',
        message: 'Выбранные услуги (60 мин) не успеют закончиться до 13:00. Выберите другое время.',
      });
    }
  });
});

describe('the week of the wizard', () => {
  // Friday 7 March 2025, 10:00: the wizard starts on that day.
  const NOW = new Date(2025, 2, 7, 10, 0);
  // Wednesdays of two neighbouring weeks, which start on Monday 3 March and Monday 10 March; the
  // handlers tell the weeks apart by that startDate.
  const THIS_WEEK = new Date(2025, 2, 5);
  const NEXT_WEEK = new Date(2025, 2, 12);

  // Leaves the controller on the services step with one service chosen. The week is not asked for
  // until goToNextStep, so a test can still decide what happens around that request.
  function newState(client = ANNA) {
    const state = new ClientBookingController(client, jest.fn(), NOW);
    state.onInit();
    state.toggleService('1');
    return state;
  }

  test('a late answer for a week left meanwhile does not replace the week shown', async () => {
    server.setHandler(
      answering({
        'GET /services': { body: SERVICES },
        'GET /appointments': (request) =>
          request.query.get('startDate') === '2025-03-03'
            ? { body: [appointmentAt(THIS_WEEK, 12)], delayMs: 300 }
            : { body: [appointmentAt(NEXT_WEEK, 15)] },
      }),
    );
    const state = newState();
    state.goToNextStep();
    state.moveWeek(1);
    // Longer than the first week's 300 ms delay, so its late answer has certainly had time to
    // arrive and would have replaced the second week if it were applied.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(state.weekAppointments.map((a) => a.id)).toEqual(['a-2025-03-12-15']);
    expect([...state.daysWithAppointments]).toEqual(['2025-03-12']);
    expect(formatDateKey(state.loadedWeekStart!)).toBe('2025-03-10');
    expect(state.isLoadingWeek).toBe(false);

    // Back to the first week: it was never applied, so it is asked again.
    state.moveWeek(-1);
    await waitFor(() =>
      expect(state.weekAppointments.map((a) => a.id)).toEqual(['a-2025-03-05-12']),
    );
  });

  // The list may come wrapped under either key. An entry without times, such as { id: 'x' }, is
  // dropped while the readable ones are kept, so one bad entry does not cost the whole week.
  test.each([
    ['a "data" list', { data: [appointmentAt(THIS_WEEK, 12)] }, ['a-2025-03-05-12']],
    [
      'an "appointments" list, one entry unreadable',
      { appointments: [{ id: 'x' }, appointmentAt(THIS_WEEK, 12)] },
      ['a-2025-03-05-12'],
    ],
  ])('a week answer with %s', async (_name, body, ids) => {
    server.setHandler(
      answering({ 'GET /services': { body: SERVICES }, 'GET /appointments': { body } }),
    );
    const state = newState();
    state.goToNextStep();
    await waitFor(() => expect(state.loadedWeekStart).toBeDefined());
    expect(state.weekAppointments.map((a) => a.id)).toEqual(ids);
  });

  test('a week answer without a list is no free week: it says so, as a failed one', async () => {
    server.setHandler(
      answering({
        'GET /services': { body: SERVICES },
        'GET /appointments': { body: { total: 0 } },
      }),
    );
    const state = newState();
    state.goToNextStep();
    // Reading { total: 0 } as an empty week would offer times that may be taken. It counts as a
    // failure, and loadedWeekStart stays unset so that the week is not held to be loaded.
    await waitFor(() => expect(state.weekLoadFailed).toBe(true));
    expect(state.loadedWeekStart).toBeUndefined();
    expect(snackbarState.current?.message).toBe('Не удалось загрузить свободные слоты');
  });

  test('a failed week says so, offers no grid, and is asked again on the next entry', async () => {
    // The handler reads this on each request, so flipping it later changes the next answer without
    // installing a new handler.
    let fail = true;
    server.setHandler(
      answering({
        'GET /services': { body: SERVICES },
        'GET /appointments': () => (fail ? { status: 500 } : { body: [] }),
      }),
    );
    const state = newState();
    state.goToNextStep();
    await waitFor(() =>
      expect(snackbarState.current?.message).toBe('Не удалось загрузить свободные слоты'),
    );
    expect(state.loadedWeekStart).toBeUndefined();
    // The week's days are unknown, not free: no grid to book from until it loads.
    expect(state.weekLoadFailed).toBe(true);
    fail = false;
    state.goToPreviousStep();
    state.goToNextStep();
    // Checked without waiting: the failure is cleared as soon as the new load starts, not when its
    // answer comes.
    expect(state.weekLoadFailed).toBe(false);
    await waitFor(() => expect(state.loadedWeekStart).toBeDefined());
    expect(state.weekLoadFailed).toBe(false);
    // Entering again once loaded asks nothing more.
    state.goToPreviousStep();
    state.goToNextStep();
    // One request that failed and one that loaded; the third entry to the step adds none.
    expect(server.requests.filter((r) => r.path === '/api/appointments')).toHaveLength(2);
  });

  test('a client not in the base is refused at the end and nothing is sent', async () => {
    server.setHandler(
      answering({ 'GET /services': { body: SERVICES }, 'GET /appointments': { body: [] } }),
    );
    // The steps before the end accept such a client; createAppointment is where the refusal comes,
    // before any POST.
    const contact = new Client({ id: 'phonebook_9', name: 'Контакт', isInDatabase: false });
    const state = newState(contact);
    state.goToNextStep();
    await waitFor(() => expect(state.isLoadingWeek).toBe(false));
    state.onTimeSelected('09:00');
    state.goToNextStep();
    await state.createAppointment();
    expect(snackbarState.current?.message).toBe('Сначала добавьте клиента в базу');
    expect(posts()).toHaveLength(0);
  });

  test('a booking accepted after the sheet was dragged away still reloads and announces it', async () => {
    await mountStack({ pages: { '/calendar': standInPage('Календарь') }, initial: '/calendar' });
    server.setHandler(
      answering({
        'GET /services': { body: SERVICES },
        'GET /appointments': { body: [] },
        'POST /appointments': { status: 201, delayMs: 200 },
      }),
    );
    const calendar = registry.obtain(CalendarController);
    // The spy must sit on the instance held by the registry, and be in place before the booking,
    // because that is the calendar the accepted booking refreshes.
    const refresh = jest.spyOn(calendar, 'refreshAppointments');
    const closed = jest.fn();
    const state = new ClientBookingController(ANNA, closed, new Date(2025, 2, 7, 10, 0));
    state.onInit();
    state.toggleService('1');
    state.goToNextStep();
    await waitFor(() => expect(state.isLoadingWeek).toBe(false));
    state.onTimeSelected('09:00');
    state.goToNextStep();
    // Kept as a promise instead of awaited, so that onClose runs during the 200 ms the server
    // holds its answer. That is the moment a user drags the sheet away.
    const booking = state.createAppointment();
    state.onClose();
    await act(() => booking);
    expect(posts()).toHaveLength(1);
    expect(refresh).toHaveBeenCalledWith({ force: true });
    // The sheet is already gone, so the controller must not ask for it to be closed a second time.
    expect(closed).not.toHaveBeenCalled();
    // The 201 is given no body here, so the announced start has to come from the time chosen in
    // the wizard.
    expect(notificationState.current?.appointment.startTime).toEqual(new Date(2025, 2, 7, 9, 0));
    await act(async () => notificationState.close(notificationState.current!.id));
  });

  test('a booking refused after the sheet was dragged away still says so', async () => {
    server.setHandler(
      answering({
        'GET /services': { body: SERVICES },
        'GET /appointments': { body: [] },
        'POST /appointments': {
          status: 409,
          body: { message: 'Это время уже занято' },
          delayMs: 100,
        },
      }),
    );
    const state = newState();
    state.goToNextStep();
    await waitFor(() => expect(state.isLoadingWeek).toBe(false));
    state.onTimeSelected('09:00');
    state.goToNextStep();
    const booking = state.createAppointment();
    state.onClose();
    await booking;
    // The text is taken from the answer's "message" field; the first test in this file gets its
    // refusal from "error", so both spellings have to keep working.
    expect(snackbarState.current).toMatchObject({
      title: 'Ошибка',
      message: 'Это время уже занято',
    });
  });
});

test("a visit recorded afterwards from the client's details: only times begun, sent as past", async () => {
  // Friday 7 March 2025, 11:10: Борис came at 10:00.
  pinClock(new Date(2025, 2, 7, 11, 10));
  const today = new Date(2025, 2, 7);
  server.setHandler(
    answering({
      'GET /services': { body: SERVICES },
      'GET /appointments': { body: [appointmentAt(today, 10)] },
      'GET /clients/c1': {
        body: { id: 'c1', name: 'Анна Петрова', phone: '+7999', appointments: [] },
      },
      'POST /appointments': (request) => ({
        status: 201,
        body: {
          id: 'past-1',
          startTime: (request.body as { startTime: string }).startTime,
          endTime: new Date(2025, 2, 7, 10).toISOString(),
          ...stamp,
          client: { name: 'Анна Петрова' },
          services: [{ name: 'Стрижка', duration: 60, price: '1500.00' }],
        },
      }),
    }),
  );
  await mountStack({ pages: { '/calendar': standInPage('Календарь') }, initial: '/calendar' });
  // void discards what the call returns, so act does not wait on it.
  await act(async () => void openClientDetails(ANNA));
  await fireEvent.press(await screen.findByText('Добавить прошедший визит'));

  expect(await screen.findByText('Прошедший визит')).toBeTruthy();
  await fireEvent.press(await screen.findByText('Стрижка'));
  await fireEvent.press(screen.getByText('Далее'));
  // Today's times that have begun and leave the hour free; 10:00 is Борис's, 12:00 is to come.
  await waitFor(() => expect(screen.getByTestId('book-09:00')).toBeTruthy());
  // What counts is the start: at 11:10 the 11:00 row has begun, although its hour ends at 12:00,
  // while 11:30 and 12:00 have not. 09:00 is offered because its hour ends just as the 10:00 visit
  // starts.
  expect(screen.getByTestId('book-11:00')).toBeTruthy();
  expect(screen.queryByTestId('book-10:00')).toBeNull();
  expect(screen.queryByTestId('book-12:00')).toBeNull();
  expect(screen.queryByTestId('book-11:30')).toBeNull();

  await fireEvent.press(screen.getByTestId('book-09:00'));
  await fireEvent.press(screen.getByText('Далее'));
  await fireEvent.press(await screen.findByText('Добавить визит'));
  // It says what happened: a visit added, not a booking made.
  expect(await screen.findByText('Визит добавлен: Анна Петрова')).toBeTruthy();
  expect(screen.queryByText(/^Новая запись/)).toBeNull();
  // The pastVisit flag is what sets this request apart from an ordinary booking, whose body in the
  // first test has no such key.
  expect(posts().map((r) => r.body)).toEqual([
    {
      clientId: 'c1',
      serviceIds: ['1'],
      startTime: new Date(2025, 2, 7, 9).toISOString(),
      pastVisit: true,
    },
  ]);
  await act(async () => {
    if (notificationState.current) notificationState.close(notificationState.current.id);
  });
});
