import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { LocalCacheService } from '@/api/localCacheService';
import { CalendarController } from '@/features/calendar/calendarController';
import { Appointment, ClientInfo, ServiceInfo } from '@/models/appointment';
import { registry } from '@/platform/controllerRegistry';
import { dismissSnackbar, snackbarState } from '@/platform/overlays/snackbar';

import { pinClock } from '@test/support/clock';
import { routes, startFixtureServer, type FixtureServer } from '@test/support/fixtureServer';
import { mountStack, standInPage } from '@test/support/render';
import { resetStore } from '@test/support/store';

import { openEditAppointment } from './EditAppointmentBottomSheet';
import { EditAppointmentController } from './editAppointmentController';

/** The fixture's answers, with the business's settings (the default hours) unless given. */
const answering = (table: Parameters<typeof routes>[0]) =>
  routes({ 'GET /settings': { body: {} }, ...table });

// Replaces Jest's default limit of five seconds for every test here.
jest.setTimeout(30_000);

// Friday 7 March 2025; Moscow is UTC+3.
const at = (hour: number, minute = 0) => new Date(2025, 2, 7, hour, minute);
const stamp = { createdAt: '2025-03-01T10:00:00Z', updatedAt: '2025-03-01T10:00:00Z' };

/** The appointment being changed: 10:00–11:30, a 90-minute manicure. */
const OWN = new Appointment({
  id: 'own',
  startTime: at(10),
  endTime: at(11, 30),
  status: 'confirmed',
  comment: 'Принести фото',
  clientId: 'c1',
  client: new ClientInfo('Анна Петрова', '+79990001122'),
  services: [new ServiceInfo('Маникюр', 90, '2000.00', '#10B981', 'nails')],
});
/** As the backend lists it, with another appointment at 12:00. */
const DAY = [
  {
    id: 'own',
    startTime: '2025-03-07T07:00:00Z',
    endTime: '2025-03-07T08:30:00Z',
    status: 'confirmed',
    ...stamp,
  },
  { id: 'other', startTime: '2025-03-07T09:00:00Z', endTime: '2025-03-07T10:00:00Z', ...stamp },
];

/**
 * Started once and shared; tests change its behaviour through `setHandler`, not by starting
 * another.
 */
let server: FixtureServer;
/**
 * Answers for the coming PUT requests, first in, first out. An empty queue makes the handler
 * answer 500, so a save nobody prepared for fails.
 */
let saves: { status: number; body?: unknown }[];

// This handler only stands in until `beforeEach` installs the usual one.
beforeAll(async () => {
  server = await startFixtureServer(() => ({ status: 500 }));
});
afterAll(() => server.close());
// `beforeEach` pins the clock again for the next test.
afterEach(() => jest.useRealTimers());

// Clears what one test could leave to the next: the store, the registered controllers, the
// snackbar, the request log and the queued answers.
beforeEach(async () => {
  // The day before: every time of the day shown is still to come.
  pinClock(new Date(2025, 2, 6, 12));
  await resetStore({ auth_token: 'token-1' });
  // Otherwise `obtain` could hand a test the calendar controller registered by the one before it.
  registry.clear();
  dismissSnackbar();
  // Emptied in place, because the log is the server's own array.
  server.requests.length = 0;
  saves = [];
  // The appointments answer is the same whatever week is asked for. The PUT entry is a function,
  // so it looks at `saves` at the time of each request and sees what a test pushed later.
  server.setHandler(
    answering({
      'GET /services': {
        body: [
          // The catalogue's price changed since the booking; the booked one is kept.
          { id: 'nails', name: 'Маникюр', duration: 90, price: '2500.00' },
          { id: 'cut', name: 'Стрижка', duration: 30, price: '1500.00' },
          { id: 'long', name: 'Окрашивание', duration: 120, price: '5000.00' },
        ],
      },
      'GET /appointments': { body: DAY },
      'PUT /appointments/own': () => saves.shift() ?? { status: 500 },
    }),
  );
});

/**
 * Bodies in order of arrival, refused saves included: a 409 followed by a successful retry gives
 * two entries.
 */
const puts = () => server.requests.filter((r) => r.method === 'PUT').map((r) => r.body);

// Walks through a whole move: choosing a time, a refused save, then a second try from the same
// review page.
test('moving: its own time is free, a time that would run into another is not offered, then saved', async () => {
  await mountStack({ pages: { '/calendar': standInPage('Календарь') }, initial: '/calendar' });
  // Obtained before the sheet opens, so that the spy sits on the instance the save is expected to
  // refresh.
  const calendar = registry.obtain(CalendarController);
  const refresh = jest.spyOn(calendar, 'refreshAppointments');
  const onSaved = jest.fn();
  await act(async () => openEditAppointment(OWN, 'move', onSaved));

  expect(await screen.findByText('Перенос записи')).toBeTruthy();
  // The length comes from 10:00–11:30, which is 90 minutes.
  expect(screen.getByText('07.03 10:00 • 90 минут')).toBeTruthy();
  // The appointment's own 10:00 row is offered; the one at 12:00 is not.
  await waitFor(() => expect(screen.getByTestId('book-10:00')).toBeTruthy());
  // 09:00Z in `DAY` is 12:00 in Moscow.
  expect(screen.queryByTestId('book-12:00')).toBeNull();
  expect(screen.getByLabelText('Выберите время')).toBeDisabled();

  // 11:00 + 90 minutes would run into 12:00: not offered, nor 11:30.
  expect(screen.getByTestId('slot-11:00')).toBeTruthy();
  // A `slot-` id marks a drawn row and a `book-` id a time that can be chosen, so 11:00 is visible
  // but cannot be picked. It would end at 12:30, and 11:30 at 13:00.
  expect(screen.queryByTestId('book-11:00')).toBeNull();
  expect(screen.queryByTestId('book-11:30')).toBeNull();
  // 09:00 + 90 minutes overlaps only its own old time.
  await fireEvent.press(screen.getByTestId('book-09:00'));
  expect(screen.getByTestId('book-09:00')).toBeSelected();
  await fireEvent.press(screen.getByText('Далее'));

  expect(await screen.findByText('Было: 07.03 10:00')).toBeTruthy();
  expect(screen.getByText('09:00 • 90 минут')).toBeTruthy();
  expect(screen.getByLabelText('Добавьте комментарий к записи').props.value).toBe('Принести фото');

  // Queued right before the press, since the PUT takes the first answer waiting.
  saves.push({ status: 409, body: { message: 'Это время уже занято другой записью' } });
  await fireEvent.press(screen.getByText('Сохранить'));
  await waitFor(() =>
    expect(snackbarState.current?.message).toBe('Это время уже занято другой записью'),
  );
  // A refusal leaves the review open with the choice intact, which is what lets the next press
  // repeat the save.
  expect(screen.getByText('Было: 07.03 10:00')).toBeTruthy();
  expect(onSaved).not.toHaveBeenCalled();

  // The answer still carries the old 10:00 start, so the 09:00 in the message below comes from the
  // chosen time.
  saves.push({ status: 200, body: DAY[0] });
  await fireEvent.press(screen.getByText('Сохранить'));
  await waitFor(() =>
    expect(snackbarState.current).toMatchObject({
      title: 'Успешно',
      message: 'Запись перенесена на 7.03.2025, 09:00',
    }),
  );
  await waitFor(() => expect(screen.queryByText('Перенос записи')).toBeNull());
  expect(refresh).toHaveBeenCalledWith({ force: true });
  // Two saves were sent, but only the accepted one may call back.
  expect(onSaved).toHaveBeenCalledTimes(1);
  // Only the time is sent: the comment did not change.
  expect(puts()).toEqual([
    { startTime: '2025-03-07T06:00:00.000Z' },
    { startTime: '2025-03-07T06:00:00.000Z' },
  ]);
});

// First a good week, then a failing one, then a retry.
test('moving: a week that cannot be loaded offers no time, only "Повторить", until it loads', async () => {
  // Read by the handler at each request, so flipping it changes the next answer without a new
  // handler.
  let fail = false;
  server.setHandler(
    answering({
      'GET /appointments': () => (fail ? { status: 500 } : { body: DAY }),
    }),
  );
  await mountStack({ pages: { '/calendar': standInPage('Календарь') }, initial: '/calendar' });
  await act(async () => openEditAppointment(OWN, 'move'));
  // The first week has to be on screen before the failure; otherwise the checks for missing times
  // would prove nothing.
  await waitFor(() => expect(screen.getByTestId('book-10:00')).toBeTruthy());

  // The next week fails: the grid is not drawn from the week held before.
  fail = true;
  await fireEvent.press(screen.getByLabelText('Следующая неделя'));
  expect(await screen.findByTestId('booking-week-failed')).toBeTruthy();
  expect(snackbarState.current?.message).toBe('Не удалось загрузить свободные слоты');
  expect(screen.queryByTestId('book-10:00')).toBeNull();
  expect(screen.queryByTestId('book-12:00')).toBeNull();
  expect(screen.getByLabelText('Выберите время')).toBeDisabled();

  // Must be set before the press, which sends the request again.
  fail = false;
  await fireEvent.press(screen.getByText('Повторить'));
  // 12:00 is taken on 7 March but free here: the grid now shows a day of the following week, where
  // `DAY` has no appointment.
  await waitFor(() => expect(screen.getByTestId('book-12:00')).toBeTruthy());
  expect(screen.queryByTestId('booking-week-failed')).toBeNull();
  // Waiting for the title to go makes sure the sheet has really closed before the test ends.
  await fireEvent.press(screen.getByLabelText('Закрыть'));
  await waitFor(() => expect(screen.queryByText('Перенос записи')).toBeNull());
});

describe('moving: the working hours', () => {
  // Differs from the default 08:00–18:00 at both ends. A missing 09:00 row and a bookable 18:00
  // (ending at 19:30) therefore show that these hours are in use.
  const LATE = {
    workingHours: { start: '10:00', end: '20:00', breakStart: '14:00', breakEnd: '15:00' },
    workingDays: [1, 2, 3, 4, 5],
  };

  // Each row gives a name, whether hours are stored beforehand, and what the sheet should show
  // first.
  test.each([
    ['none stored, the settings failing', false, 'failed'],
    ['the stored ones, the settings failing', true, 'stored'],
    ['none stored, the settings not answered yet', false, 'pending'],
  ] as const)('%s', async (_name, stored, shows) => {
    // Saved before the sheet opens, so the hours are already there when it looks for them.
    if (stored) await LocalCacheService.instance.saveSettings(LATE);
    let settings: 'fail' | 'hold' | 'ok' = shows === 'pending' ? 'hold' : 'fail';
    // Does nothing until a held settings request arrives and puts its own resolver here.
    let release = () => {};
    server.setHandler(
      routes({
        'GET /appointments': { body: DAY },
        'GET /settings': () =>
          settings === 'ok'
            ? { body: LATE }
            : settings === 'hold'
              ? new Promise((done) => (release = () => done({ status: 500 })))
              : { status: 500 },
      }),
    );
    await mountStack({ pages: { '/calendar': standInPage('Календарь') }, initial: '/calendar' });
    await act(async () => openEditAppointment(OWN, 'move'));
    // Without this wait the checks for missing rows could pass simply because nothing had been
    // asked yet, and `release` would still be empty.
    await waitFor(() =>
      expect(server.requests.some((r) => r.path.endsWith('/settings'))).toBe(true),
    );
    if (shows === 'stored') {
      // Not the defaults: the stored 10:00–20:00.
      await waitFor(() => expect(screen.getByTestId('book-18:00')).toBeTruthy());
      expect(screen.queryByTestId('slot-09:00')).toBeNull();
    } else {
      // Never a made-up 08:00–18:00 grid: progress, then the failure with "Повторить".
      expect(screen.queryByTestId('slot-09:00')).toBeNull();
      expect(screen.queryByTestId('book-10:00')).toBeNull();
      if (shows === 'pending') {
        // Waiting for an answer must not be shown as a failure.
        expect(screen.queryByTestId('booking-hours-failed')).toBeNull();
        // The held request now ends with 500, so the pending case goes on exactly like the failed
        // one.
        await act(async () => release());
      }
      expect(await screen.findByText('Не удалось загрузить часы работы')).toBeTruthy();
      expect(screen.queryByTestId('book-10:00')).toBeNull();
      // Set before "Повторить" so that the repeated request gets `LATE`.
      settings = 'ok';
      await fireEvent.press(screen.getByText('Повторить'));
      await waitFor(() => expect(screen.getByTestId('book-18:00')).toBeTruthy());
      expect(screen.queryByTestId('slot-09:00')).toBeNull();
    }
    await fireEvent.press(screen.getByLabelText('Закрыть'));
    await waitFor(() => expect(screen.queryByText('Перенос записи')).toBeNull());
  });
});

describe('changing services and the comment', () => {
  // Builds the controller by hand and calls `onInit()` itself, as no component does it here. It
  // returns once both loading flags are down, which a failed load satisfies too.
  async function ready(change: 'services' | 'comment', closed = jest.fn()) {
    const state = new EditAppointmentController(OWN, change, closed);
    state.onInit();
    await waitFor(() => expect(state.isLoadingServices || state.isLoadingAppointments).toBe(false));
    return state;
  }

  test('the free time runs from its own start to the next appointment', async () => {
    const state = await ready('services');
    expect(state.selectedServiceIds).toEqual(['nails']);
    // Booked at 2000.00; a service that has left the catalogue would still be listed.
    expect(state.services.find((s) => s.id === 'nails')?.priceText).toBe('2000.00');
    // 10:00 + 90 minutes, up to 12:00.
    expect(state.availableMinutes).toBe(30);
    // From 10:00 to 12:00 there are 120 minutes, and the manicure takes 90. The 30 left hold the
    // 30-minute service exactly, but not the 120-minute one.
    expect([state.fits('cut'), state.fits('long')]).toEqual([true, false]);
    // Refused with a message; the selection stays as it was.
    state.toggleService('long');
    expect(snackbarState.current?.title).toBe('Недостаточно времени');
    // Removing the manicure frees all 120 minutes, just enough for the long service.
    state.toggleService('nails');
    state.toggleService('long');
    expect(state.selectedServiceIds).toEqual(['long']);
    state.goToNextStep();
    expect(state.step).toBe('review');

    // Nothing is queued in `saves`, so this save gets a 500.
    await state.save();
    // The full new list of ids is sent, not what was added or removed.
    expect(puts()).toEqual([{ serviceIds: ['long'] }]);
    expect(snackbarState.current?.message).toBe('Не удалось изменить запись');
  });

  test('a day that cannot be loaded is not taken for free: no moving on until it loads', async () => {
    // Held in a variable so that the same handler can answer differently after the failure.
    let dayAnswer: { status: number; body?: unknown } = { status: 500 };
    server.setHandler(
      answering({
        'GET /services': { body: [{ id: 'nails', name: 'Маникюр', duration: 90 }] },
        'GET /appointments': () => dayAnswer,
      }),
    );
    const state = await ready('services');
    expect(state.dayLoadFailed).toBe(true);
    state.goToNextStep();
    // The manicure is still selected, so it is the missing day alone that blocks the step.
    expect(state.step).toBe('services');
    expect(snackbarState.current?.message).toBe('Не удалось загрузить записи дня');

    dayAnswer = { status: 200, body: DAY };
    // Loads the day again without starting the controller anew; the 30 free minutes then come out
    // as usual.
    await state.loadDay();
    expect(state.dayLoadFailed).toBe(false);
    expect(state.availableMinutes).toBe(30);
    state.goToNextStep();
    expect(state.step).toBe('review');
  });

  test('a cleared comment is sent as empty; an odd success status is not taken as saved', async () => {
    const closed = jest.fn();
    const state = await ready('comment', closed);
    // A comment change has the review as its only step, so `save()` can be called straight away.
    expect(state.steps).toEqual(['review']);
    state.setComment('');
    // 202 is in the success range, yet the controller must treat it as a failure and stay open.
    saves.push({ status: 202 });
    await state.save();
    expect(closed).not.toHaveBeenCalled();
    expect(snackbarState.current?.message).toBe('Не удалось изменить запись');

    saves.push({ status: 200, body: DAY[0] });
    await state.save();
    expect(closed).toHaveBeenCalledTimes(1);
    expect(snackbarState.current?.message).toBe('Комментарий сохранён');
    // An emptied comment is a change and goes out as an empty string, in both tries.
    expect(puts()).toEqual([{ comment: '' }, { comment: '' }]);
  });
});

// Covers the opening hours in the grid and the question asked when the backend objects to them.
test('moving follows the working hours; a move the backend finds outside them is sent again once the owner agrees', async () => {
  server.setHandler(
    answering({
      'GET /settings': {
        body: {
          workingHours: { start: '10:00', end: '20:00', breakStart: '14:00', breakEnd: '15:00' },
          workingDays: [1, 2, 3, 4, 5],
        },
      },
      'GET /appointments': { body: DAY },
      'PUT /appointments/own': () => saves.shift() ?? { status: 500 },
    }),
  );
  await mountStack({ pages: { '/calendar': standInPage('Календарь') }, initial: '/calendar' });
  await act(async () => openEditAppointment(OWN, 'move'));
  // 90 minutes fit from 18:00 to closing at 20:00, not from 18:30 or 19:00, nor into the break.
  await waitFor(() => expect(screen.getByTestId('book-18:00')).toBeTruthy());
  expect(screen.getByTestId('slot-19:00')).toBeTruthy();
  // The 19:00 row is drawn because the salon is still open then, but 90 minutes would end at
  // 20:30.
  expect(screen.queryByTestId('book-19:00')).toBeNull();
  expect(screen.queryByTestId('book-19:30')).toBeNull();
  expect(screen.queryByTestId('slot-09:00')).toBeNull();
  // 13:00 would end at 14:30, inside the break that starts at 14:00.
  expect(screen.queryByTestId('book-13:00')).toBeNull();
  expect(screen.queryByTestId('book-14:00')).toBeNull();

  await fireEvent.press(screen.getByTestId('book-18:00'));
  await fireEvent.press(screen.getByText('Далее'));
  // Both answers are queued up front: the first PUT takes the 409, the repeated one the 200.
  saves.push({ status: 409, body: { message: 'Салон в это время не работает' } });
  saves.push({ status: 200, body: DAY[0] });
  await fireEvent.press(await screen.findByText('Сохранить'));
  // Another 409, with a different message, only showed a snackbar in the first test; this one
  // leads to a question.
  expect(await screen.findByText('Вне рабочего времени. Всё равно записать?')).toBeTruthy();
  await fireEvent.press(screen.getByText('Записать'));
  await waitFor(() =>
    expect(snackbarState.current?.message).toBe('Запись перенесена на 7.03.2025, 18:00'),
  );
  // 18:00 in Moscow is 15:00Z. The flag appears only in the second request, after the owner has
  // agreed.
  expect(puts()).toEqual([
    { startTime: '2025-03-07T15:00:00.000Z' },
    { startTime: '2025-03-07T15:00:00.000Z', outsideHours: true },
  ]);
});
