/*
 * These tests open the details sheet of an appointment through the real overlay hosts, press its
 * buttons by their Russian titles and check what reaches a fake controller, the edit callback or
 * the snackbar. Each test calls `open`, which renders the hosts, shows the sheet and hands back
 * the controller to assert on. Sheets and snackbars live in module state outside React, so the
 * hooks clear them around each test. Presses are followed by `waitFor` because closing a sheet and
 * settling a promise both take effect later. The cancel tests start from the details sheet too, as
 * that is how the dialog is reached there.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { Appointment, ClientInfo, ServiceInfo } from '@/models/appointment';
import { sheetState } from '@/platform/overlays/sheets';
import { snackbarState } from '@/platform/overlays/snackbar';

import { renderWithHosts } from '@test/support/render';

import { showAppointmentInfo, type AppointmentInfoForm } from './appointmentDialogs';

// Allows 30 seconds for each test and hook here; a test may render the hosts and wait for several
// sheet changes in a row.
jest.setTimeout(30_000);

/** Stands in for booking's edit sheet, which the screens pass in. */
const openEditAppointment = jest.fn();

/** 7 March of next year: the appointment has not started yet. */
const YEAR = new Date().getFullYear() + 1;

/**
 * Builds a scheduled 90-minute visit whose two services also add up to 90 minutes (60 + 30).
 * `fields` is spread last, so a given property replaces the default whole: `services: []` leaves
 * no services rather than merging with the two.
 */
function appointment(fields: Partial<ConstructorParameters<typeof Appointment>[0]> = {}) {
  return new Appointment({
    id: 'a1',
    startTime: new Date(YEAR, 2, 7, 14, 0),
    endTime: new Date(YEAR, 2, 7, 15, 30),
    status: 'scheduled',
    comment: 'Принести фото',
    clientId: 'c1',
    client: new ClientInfo('Александра Константиновна', '+7 (912) 345-67-89', ''),
    services: [
      new ServiceInfo('Маникюр', 60, '1500.00', '#10B981'),
      new ServiceInfo('Укладка', 30, '900.00', '8B5CF6'),
    ],
    ...fields,
  });
}

/**
 * Each action resolves to true, meaning the change was accepted. The mocks are made anew per call,
 * so a test can turn one into a refusal without affecting the others.
 */
function fakeController() {
  return {
    confirmAppointment: jest.fn(async () => true),
    markVisit: jest.fn(async () => true),
    deleteAppointment: jest.fn(async () => true),
  };
}

/**
 * The hosts are rendered first because they are what draws the sheet; the returned controller is
 * the one the open dialog calls.
 */
async function open(record: Appointment, form: AppointmentInfoForm, onChanged?: () => void) {
  const controller = fakeController();
  await renderWithHosts();
  // Opening changes state that the mounted hosts listen to, so it runs inside `act` to let them
  // redraw before the test goes on.
  await act(async () =>
    showAppointmentInfo(record, controller, openEditAppointment, form, onChanged),
  );
  // Fails if the sheet never appears. Without this wait, a later check that some row is absent
  // could pass simply because nothing was drawn yet.
  await screen.findByText('Информация о записи');
  return controller;
}

beforeEach(() => {
  // `openEditAppointment` is shared by the whole file, so its recorded calls must be dropped
  // between tests.
  jest.clearAllMocks();
  snackbarState.dismiss();
  // By default the device claims it can open any link, and the stubbed `openURL` keeps a press
  // from reaching the platform.
  jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
  jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
});

afterEach(async () => {
  jest.restoreAllMocks();
  await act(async () => {
    // The loop walks a copy of the list, since removing a sheet changes the list itself. Some
    // tests end with the details still open, and that sheet would otherwise show up in the next
    // one.
    for (const sheet of [...sheetState.sheets]) sheetState.remove(sheet.id);
  });
});

describe('details dialog', () => {
  test('calendar form: every row, per-service lines, and the confirm action', async () => {
    // The status is in capitals on purpose: the confirm button must still appear, so the dialog
    // has to compare a normalised key, not the raw text.
    const controller = await open(appointment({ status: 'SCHEDULED' }), 'calendar');
    for (const text of [
      'Александра Константиновна',
      '+7 (912) 345-67-89',
      'Email',
      '07.03 14:00 - 07.03 15:30',
      '90 минут',
      'Маникюр, Укладка',
      'Маникюр • 60 мин • 1 500 ₽',
      'Укладка • 30 мин • 900 ₽',
      'Принести фото',
    ]) {
      // A string matches the whole text of an element, so "Маникюр, Укладка" finds the names row
      // and not the separate service lines.
      expect(screen.getByText(text)).toBeTruthy();
    }
    // The longer title belongs to the home form; the calendar form has the short one.
    expect(screen.queryByText('Подтвердить запись')).toBeNull();
    await fireEvent.press(screen.getByText('Подтвердить'));
    expect(controller.confirmAppointment).toHaveBeenCalledWith('a1');
    await waitFor(() => expect(screen.queryByText('Информация о записи')).toBeNull());
  });

  test.each<[string, Partial<ConstructorParameters<typeof Appointment>[0]>, string[], string[]]>([
    [
      'a confirmed appointment has no confirm button',
      { status: 'confirmed' },
      ['Отменить запись'],
      ['Подтвердить'],
    ],
    [
      'without services: "Услуга не указана" and no service lines',
      { services: [], comment: '' },
      ['Услуга не указана'],
      ['Комментарий'],
    ],
    [
      'across midnight: two dates and 60 minutes',
      { startTime: new Date(YEAR, 2, 7, 23, 30), endTime: new Date(YEAR, 2, 8, 0, 30) },
      ['07.03 23:30 - 08.03 00:30', '60 минут'],
      [],
    ],
    [
      'a client without e-mail has no Email row',
      { client: new ClientInfo('Анна Петрова', '+7 900 111-22-33') },
      ['Анна Петрова'],
      ['Email'],
    ],
  ])('%s', async (_, fields, shown, absent) => {
    // The midnight case runs from 23:30 to 00:30, so the length has to come from full dates: the
    // clock times alone would give a negative number.
    await open(appointment(fields), 'calendar');
    for (const text of shown) expect(screen.getByText(text)).toBeTruthy();
    for (const text of absent) expect(screen.queryByText(text)).toBeNull();
  });

  test('home form says "Подтвердить запись"; client form leaves out the client rows', async () => {
    await open(appointment(), 'home');
    expect(screen.getByText('Подтвердить запись')).toBeTruthy();
    expect(screen.getByText('Позвонить')).toBeTruthy();
    await fireEvent.press(screen.getByLabelText('Закрыть'));
    // The first sheet must be gone before the second opens, because both carry the same title and
    // `findByText` rejects two matches.
    await waitFor(() => expect(screen.queryByText('Информация о записи')).toBeNull());

    await open(appointment(), 'client');
    expect(screen.getByText('Подтвердить')).toBeTruthy();
    expect(screen.getByText('07.03 14:00 - 07.03 15:30')).toBeTruthy();
    // The client form drops the per-service lines along with the contact rows, though the row with
    // the service names stays.
    for (const text of ['Клиент', 'Телефон', 'Позвонить', 'Email', 'Маникюр • 60 мин • 1 500 ₽']) {
      expect(screen.queryByText(text)).toBeNull();
    }
  });

  test.each([
    ['Позвонить', 'tel:+79123456789', 'Не удалось совершить звонок'],
    ['Написать', 'sms:+79123456789', 'Не удалось открыть сообщения'],
  ])('"%s" opens %s, or says so when the device cannot', async (button, url, failure) => {
    await open(appointment(), 'calendar');
    await fireEvent.press(screen.getByText(button));
    // The number is shown as "+7 (912) 345-67-89" but goes into the link as "+79123456789",
    // without spaces, brackets or dashes.
    await waitFor(() => expect(Linking.openURL).toHaveBeenCalledWith(url));

    // The same open sheet is pressed again with the device now refusing, so the count of one below
    // proves that the second press never tried to open the link.
    jest.mocked(Linking.canOpenURL).mockResolvedValue(false);
    await fireEvent.press(screen.getByText(button));
    await waitFor(() =>
      expect(snackbarState.current).toMatchObject({ title: 'Ошибка', message: failure }),
    );
    expect(Linking.openURL).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Информация о записи')).toBeTruthy();
  });
});

describe('status and outcome', () => {
  // A visit already over, unlike the default one in `YEAR`, so `hasStarted` is true and the
  // outcome buttons can appear.
  const past = { startTime: new Date(2025, 2, 7, 14, 0), endTime: new Date(2025, 2, 7, 15, 0) };
  type Row = [string, Partial<ConstructorParameters<typeof Appointment>[0]>, string, string[]];
  // The button titles whose presence is compared. Filtering this list keeps its order, so the
  // expected arrays follow it too; the test proves which buttons exist, not where they stand.
  const ACTIONS = [
    'Подтвердить',
    'Визит состоялся',
    'Не пришёл',
    'Перенести',
    'Изменить услуги',
    'Отменить запись',
  ];
  test.each<Row>([
    [
      'scheduled, not started',
      {},
      'Запланирована',
      ['Подтвердить', 'Перенести', 'Изменить услуги', 'Отменить запись'],
    ],
    [
      'confirmed, not started',
      { status: 'confirmed' },
      'Подтверждена',
      ['Перенести', 'Изменить услуги', 'Отменить запись'],
    ],
    [
      'scheduled, started',
      past,
      'Запланирована',
      ['Визит состоялся', 'Не пришёл', 'Перенести', 'Изменить услуги', 'Отменить запись'],
    ],
    ['completed', { ...past, status: 'completed' }, 'Визит состоялся', ['Не пришёл']],
    ['no-show', { ...past, status: 'no_show' }, 'Клиент не пришёл', ['Визит состоялся']],
  ])('%s', async (_, fields, status, actions) => {
    await open(appointment(fields), 'calendar');
    // The search stays within the status line because "Визит состоялся" is both a status label and
    // a button title.
    expect(within(screen.getByTestId('appointment-status')).getByText(status)).toBeTruthy();
    // Looking up by role leaves out the status label with the same words, which is plain text.
    const shown = ACTIONS.filter(
      (title) => screen.queryAllByRole('button', { name: title }).length > 0,
    );
    // A visit that took place or was missed cannot be cancelled.
    expect(shown).toEqual(actions);
  });

  test('"Визит состоялся" records the outcome, then tells the opener', async () => {
    const onChanged = jest.fn();
    const controller = await open(appointment(past), 'home', onChanged);
    await fireEvent.press(screen.getByText('Визит состоялся'));
    expect(controller.markVisit).toHaveBeenCalledWith('a1', 'completed');
    // The callback waits for the controller's promise to resolve to true, so it comes after the
    // press itself.
    await waitFor(() => expect(onChanged).toHaveBeenCalledTimes(1));
    await waitFor(() => expect(screen.queryByText('Информация о записи')).toBeNull());
  });

  test.each([
    ['Перенести', 'move'],
    ['Изменить услуги', 'services'],
    ['Добавить комментарий', 'comment'],
  ])('"%s" opens its sheet once the details have closed', async (button, change) => {
    const onChanged = jest.fn();
    const record = appointment({ comment: '' });
    await open(record, 'client', onChanged);
    // The comment button is found by its accessibility label; its visible text is shorter.
    await fireEvent.press(screen.getByRole('button', { name: button }));
    await waitFor(() => expect(screen.queryByText('Информация о записи')).toBeNull());
    // The edit sheet is requested from the result of the closed details sheet, and the opener's
    // callback is passed along for it to call after saving.
    await waitFor(() =>
      expect(openEditAppointment).toHaveBeenCalledWith(record, change, onChanged),
    );
  });

  test('a finished visit keeps its time and services; its comment can still change', async () => {
    await open(appointment({ ...past, status: 'completed' }), 'calendar');
    expect(screen.getByRole('button', { name: 'Изменить комментарий' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Перенести' })).toBeNull();
  });

  test('a refused outcome does not tell the opener', async () => {
    const onChanged = jest.fn();
    const controller = await open(appointment(past), 'calendar', onChanged);
    // Can be set after opening, since the dialog calls the controller only when the button is
    // pressed.
    controller.markVisit.mockResolvedValue(false);
    await fireEvent.press(screen.getByText('Не пришёл'));
    await waitFor(() => expect(controller.markVisit).toHaveBeenCalledWith('a1', 'no_show'));
    // Lets pending promise callbacks run. Without it the check below could pass just because the
    // refusal had not been handled yet.
    await act(async () => undefined);
    expect(onChanged).not.toHaveBeenCalled();
  });
});

describe('cancel dialog', () => {
  // Goes through the details sheet and returns once only the confirmation is left, so later
  // queries cannot hit the sheet underneath.
  async function openCancel() {
    const controller = await open(appointment(), 'calendar');
    await fireEvent.press(screen.getByText('Отменить запись'));
    await screen.findByText('Вы уверены что хотите отменить запись?');
    await waitFor(() => expect(screen.queryByText('Информация о записи')).toBeNull());
    return controller;
  }

  test('"Нет" closes it and deletes nothing', async () => {
    const controller = await openCancel();
    await fireEvent.press(screen.getByText('Нет'));
    await waitFor(() => expect(screen.queryByText('Отмена записи')).toBeNull());
    expect(controller.deleteAppointment).not.toHaveBeenCalled();
    expect(controller.confirmAppointment).not.toHaveBeenCalled();
  });

  test('"Да" closes it at once, without waiting for the deletion', async () => {
    const controller = await openCancel();
    // A promise that never settles: if the dialog waited for the deletion, it would stay open and
    // the last check would time out.
    controller.deleteAppointment.mockImplementation(() => new Promise(() => undefined));
    await fireEvent.press(screen.getByText('Да'));
    expect(controller.deleteAppointment).toHaveBeenCalledWith('a1');
    await waitFor(() => expect(screen.queryByText('Отмена записи')).toBeNull());
  });
});
