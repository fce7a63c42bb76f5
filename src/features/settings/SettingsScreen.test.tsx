/*
 * Renders the settings screen against a fixture backend and checks both what the user sees and
 * which requests go out. The replies live in variables that the routes read at request time, so a
 * test changes the backend's behaviour by assigning a variable before the action that triggers the
 * request. Store, controller registry, request log, snackbar and replies are reset before each
 * backend test, and leftover sheets and dialogs are removed after it. A separate table covers the
 * colour conversion without rendering anything.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { registry } from '@/platform/controllerRegistry';
import { keyValueStore } from '@/platform/keyValueStore';
import { dialogState } from '@/platform/overlays/dialogs';
import { sheetState } from '@/platform/overlays/sheets';
import { snackbarState } from '@/platform/overlays/snackbar';

import {
  routes,
  type FixtureReply,
  type RecordedRequest,
  setUpFixtureBackend,
} from '@test/support/fixtureServer';
import { renderWithHosts, switchIsOn } from '@test/support/render';
import { resetStore } from '@test/support/store';

import { _getColorFromHex, SettingsScreen } from './SettingsScreen';
import { SettingsScreenController } from './settingsScreenController';

// Each test may take up to 30 seconds, well above Jest's default of 5, as they render the whole
// screen and wait for several requests in a row.
jest.setTimeout(30_000);

describe('service colours', () => {
  // Each row is a case name, the stored value and the colour to show. Valid input comes back with
  // its alpha moved to the end; the fallback grey comes back as it is, without an alpha.
  test.each([
    ['six digits', '#10B981', '#10B981FF'],
    ['eight digits: alpha first', '#8010B981', '#10B98180'],
    ['no "#"', 'ec4899', '#EC4899FF'],
    ['not hexadecimal', '#GGGGGG', '#9E9E9E'],
    ['a name', 'green', '#9E9E9E'],
    ['empty', '', '#9E9E9E'],
    ['none', undefined, '#9E9E9E'],
  ])('%s', (_case, value, shown) => {
    expect(_getColorFromHex(value)).toBe(shown);
  });
});

describe('the screen against the backend', () => {
  // Assigned afresh in beforeEach and overridden in single tests. The routes below wrap them in
  // functions, so the value at the time of the request counts, not the one at set-up.
  let servicesReply: FixtureReply;
  let deleteReply: FixtureReply;
  let settingsReply: FixtureReply;
  // A function, unlike the other replies, because the default answer is built from the request's
  // own body.
  let saveReply: (request: RecordedRequest) => FixtureReply;
  let channelsSaveReply: FixtureReply;

  // The phone is stored in a different layout from the one the form shows, and the break lies
  // inside the working day, so the untouched form passes validation. Days 1 to 5 are Monday to
  // Friday.
  const settings = {
    businessName: 'Лаванда',
    phone: '+7 900 000-00-00',
    email: 'salon@example.ru',
    address: 'ул. Ленина, 1',
    workingHours: { start: '09:00', end: '20:00', breakStart: '13:00', breakEnd: '14:00' },
    workingDays: [1, 2, 3, 4, 5],
  };

  // The first entry is complete, with its price as text. The second has a numeric price, no name,
  // no duration and a colour that is not hexadecimal, to exercise the fallbacks of the row.
  const catalogue = [
    { id: 'a', name: 'Стрижка', price: '1500.00', duration: 60, color: '#10B981' },
    { id: 'b', price: 990.5, color: 'зелёный' },
  ];

  // Paths are given here without the "/api" prefix that the recorded requests carry. Replies
  // wrapped in a function can change during a test; the plain objects stay fixed. The channels
  // reply leaves push out on purpose of the first test, which expects it to show as on.
  const server = setUpFixtureBackend(
    routes({
      'GET /settings': () => settingsReply,
      'PUT /settings': (request) => saveReply(request),
      'GET /notifications/channels': {
        body: { channels: { email: { enabled: true } }, templates: {} },
      },
      'PUT /notifications/channels': () => channelsSaveReply,
      'GET /services': () => servicesReply,
      'DELETE /services/a': () => deleteReply,
      // no visits to keep a change of hours from saving at once
      'GET /appointments': { body: [] },
    }),
  );

  beforeEach(async () => {
    // A signed-in session; the sign-out test checks that both keys disappear.
    await resetStore({ auth_token: 'token', user_email: 'owner@example.ru' });
    // Drops the controller registered by the previous test, so that the screen starts with a fresh
    // one and loads again.
    registry.clear();
    // Empties the log in place; the counts below rely on it holding the current test's requests
    // only.
    server.requests.length = 0;
    snackbarState.dismiss();
    servicesReply = { body: catalogue };
    deleteReply = { status: 204 };
    settingsReply = { body: settings };
    // The backend answers what it saved, in the shape of its GET.
    saveReply = (request) => ({ body: { ...settings, ...(request.body as object) } });
    // The answer to a switch change describes both channels: email off, push still on. The switch
    // test depends on this after turning email off.
    channelsSaveReply = {
      body: { channels: { email: { enabled: false }, push: { enabled: true } } },
    };
  });

  afterEach(() => {
    // Iterates over a copy, since removing a sheet changes the list being walked. The dialogs on
    // the next line are handled the same way.
    for (const sheet of [...sheetState.sheets]) sheetState.remove(sheet.id);
    for (const dialog of [...dialogState.stack]) dialogState.close(dialog.id, undefined);
  });

  // Counts logged requests with exactly this method and path, and adds the "/api" prefix itself.
  const calls = (method: string, path: string) =>
    server.requests.filter((r) => r.method === method && r.path === `/api${path}`).length;

  // Waits for the first service as the sign that the catalogue has arrived. A test whose catalogue
  // fails to load therefore has to render the screen itself.
  async function openScreen() {
    await renderWithHosts(<SettingsScreen />);
    await screen.findByText('Стрижка');
  }

  const field = (label: string) => screen.getByLabelText(label).props.value as string;
  // Saves of the settings form only; a change of a notification switch is a PUT to another path
  // and is not counted.
  const saves = () =>
    server.requests.filter((r) => r.method === 'PUT' && r.path === '/api/settings');

  test('shows the profile, the hours, the channels and the catalogue as loaded', async () => {
    await openScreen();

    expect(field('Название')).toBe('Лаванда');
    // Loaded as "+7 900 000-00-00" and reformatted for the form.
    expect(field('Телефон')).toBe('+7 (900) 000-00-00');
    expect(field('Email')).toBe('salon@example.ru');
    expect(
      ['Начало работы', 'Конец работы', 'Начало перерыва', 'Конец перерыва'].map(field),
    ).toEqual(['09:00', '20:00', '13:00', '14:00']);
    expect(screen.getByLabelText('Пятница').props.accessibilityState.checked).toBe(true);
    expect(screen.getByLabelText('Суббота').props.accessibilityState.checked).toBe(false);
    expect(switchIsOn('Email уведомления')).toBe(true);
    // The loaded channels name only email, so this checks that a channel the backend does not
    // mention counts as enabled.
    expect(switchIsOn('Push уведомления')).toBe(true);

    const rows = screen.getAllByTestId('service-item');
    // The text "1500.00" is shown without decimals, whereas 990.5 in the second row gets two:
    // "990,50".
    expect(within(rows[0]).getByText('1 500 ₽ • 60 минут')).toBeTruthy();
    expect(within(rows[1]).getByText('Услуга')).toBeTruthy();
    expect(within(rows[1]).getByText('990,50 ₽ • 0 минут')).toBeTruthy();
  });

  test('a catalogue that fails to load, with none stored, says so instead of "Нет услуг"', async () => {
    servicesReply = { status: 500, body: { message: 'boom' } };
    await renderWithHosts(<SettingsScreen />);

    // The failure text has to win over the empty-list text, because an empty list would tell the
    // user that there are no services.
    await screen.findByText('Не удалось загрузить услуги');
    expect(screen.queryByText('Нет услуг')).toBeNull();
    servicesReply = { body: catalogue };
    await fireEvent.press(screen.getAllByText('Повторить')[0]);
    await screen.findByText('Стрижка');
  });

  test('a failed load shows the stored copy under "Нет связи · данные от …"', async () => {
    await openScreen();
    servicesReply = { status: 503 };
    settingsReply = { status: 503 };
    // Clearing the registry and unmounting makes the next render a new opening. The replies are
    // already failing by then, so only the copies stored by the first opening can fill the screen.
    registry.clear();
    screen.unmount();
    // the copies stored by the first opening, said to be from 14:05 two days ago
    const twoDaysAgo = new Date(Date.now() - 2 * 86_400_000);
    // setHours works in the device's local time, which is why the note is expected to read 14:05;
    // the day and month vary with the date of the run and are matched loosely.
    twoDaysAgo.setHours(14, 5, 0, 0);
    const seconds = Math.floor(twoDaysAgo.getTime() / 1000);
    // Only the timestamps are overwritten, in whole seconds rather than milliseconds; the stored
    // data stays as the first opening left it.
    await keyValueStore.write('cache_settings_ts', seconds);
    await keyValueStore.write('cache_services_ts', seconds);
    await renderWithHosts(<SettingsScreen />);

    const note = await screen.findByTestId('settings-offline');
    expect(within(note).getByText(/^Нет связи · данные от \d+ \S+ 14:05$/)).toBeTruthy();
    expect(screen.getByText('Стрижка')).toBeTruthy();
    expect(field('Название')).toBe('Лаванда');

    servicesReply = { body: catalogue };
    // A different name from the stored one, so that the wait below can end only once the fresh
    // reply has reached the form.
    settingsReply = { body: { ...settings, businessName: 'Лаванда и Ко' } };
    await fireEvent.press(within(note).getByText('Обновить'));
    await waitFor(() => expect(field('Название')).toBe('Лаванда и Ко'));
    expect(screen.queryByTestId('settings-offline')).toBeNull();
  });

  test('"Отмена" in the delete dialog sends nothing', async () => {
    await openScreen();
    await fireEvent.press(screen.getAllByLabelText('Удалить услугу')[0]);
    await screen.findByText('Вы уверены, что хотите удалить эту услугу?');
    await fireEvent.press(screen.getByText('Отмена'));

    // Waiting for the dialog to go first gives a wrongly sent request the chance to show up in the
    // log before it is counted.
    await waitFor(() => expect(dialogState.stack).toHaveLength(0));
    expect(calls('DELETE', '/services/a')).toBe(0);
  });

  test('a deletion reloads the catalogue, then says "Услуга удалена"', async () => {
    await openScreen();
    // Set before the confirmation, so the reload that follows the DELETE already gets a catalogue
    // without the first service.
    servicesReply = { body: catalogue.slice(1) };
    await fireEvent.press(screen.getAllByLabelText('Удалить услугу')[0]);
    await fireEvent.press(await screen.findByText('Удалить'));

    await waitFor(() => expect(snackbarState.current?.message).toBe('Услуга удалена'));
    expect(snackbarState.current?.title).toBe('Успешно');
    expect(calls('DELETE', '/services/a')).toBe(1);
    // One request from opening the screen and one from the reload. It can be checked without
    // waiting because the message appears only after the reload.
    expect(calls('GET', '/services')).toBe(2);
    expect(screen.queryByText('Стрижка')).toBeNull();
  });

  test('a refused deletion shows the backend text and keeps the catalogue', async () => {
    deleteReply = { status: 409, body: { error: 'Услуга используется в записях' } };
    await openScreen();
    await fireEvent.press(screen.getAllByLabelText('Удалить услугу')[0]);
    await fireEvent.press(await screen.findByText('Удалить'));

    await waitFor(() =>
      expect(snackbarState.current?.message).toBe('Услуга используется в записях'),
    );
    // Still the single request from opening: a refused deletion does not reload.
    expect(calls('GET', '/services')).toBe(1);
    expect(screen.getByText('Стрижка')).toBeTruthy();
  });

  test('closing the add sheet without saving reloads the catalogue', async () => {
    await openScreen();
    await fireEvent.press(screen.getByLabelText('Добавить услугу'));
    await screen.findByText('Новая услуга');
    // Takes the last match, the cancel button of the sheet on top.
    await fireEvent.press(screen.getAllByText('Отмена').at(-1)!);

    // The reload starts only after the sheet has finished closing, so it gets 5 seconds instead of
    // waitFor's shorter default.
    await waitFor(() => expect(calls('GET', '/services')).toBe(2), { timeout: 5000 });
  });

  test('"Сохранить настройки" sends the form and says so', async () => {
    await openScreen();
    await fireEvent.changeText(screen.getByLabelText('Название'), '  Лаванда и Ко ');
    // Typed without a colon; the form turns "1830" into "18:30", as checked below.
    await fireEvent.changeText(screen.getByLabelText('Конец работы'), '1830');
    // Both ends of the break are cleared, which is accepted and sent as two empty strings.
    await fireEvent.changeText(screen.getByLabelText('Начало перерыва'), '');
    await fireEvent.changeText(screen.getByLabelText('Конец перерыва'), '');
    await fireEvent.press(screen.getByLabelText('Суббота'));
    expect(field('Конец работы')).toBe('18:30');
    const controller = registry.find(SettingsScreenController)!;
    expect(controller.hasUnsavedChanges).toBe(true);
    await fireEvent.press(screen.getByText('Сохранить настройки'));

    await waitFor(() => expect(snackbarState.current?.message).toBe('Настройки сохранены'));
    expect(snackbarState.current?.title).toBe('Успешно');
    // Comparing the whole list also proves that exactly one save went out. The name is trimmed,
    // Saturday is added as 6, and the loaded address is not part of what the form sends.
    expect(saves().map((r) => r.body)).toEqual([
      {
        businessName: 'Лаванда и Ко',
        phone: '+7 (900) 000-00-00',
        email: 'salon@example.ru',
        workingHours: { start: '09:00', end: '18:30', breakStart: '', breakEnd: '' },
        workingDays: [1, 2, 3, 4, 5, 6],
      },
    ]);
    // The form shows what the backend kept, and nothing is left unsaved.
    expect(field('Название')).toBe('Лаванда и Ко');
    expect(controller.hasUnsavedChanges).toBe(false);
  });

  // Each row spoils one field of an otherwise valid form. The phone has 10 digits counting the 7,
  // one short of a full number, and the break's end of 21:00 falls after closing time at 20:00.
  test.each([
    ['Название', '  ', 'Введите название бизнеса'],
    ['Телефон', '+7 912 345 67 8', 'Номер телефона слишком короткий'],
    ['Email', 'salon@example', 'Введите корректный email'],
    ['Конец перерыва', '21:00', 'Перерыв должен быть внутри рабочего дня'],
  ])('%s typed as %j is refused with %j; nothing is sent', async (label, typed, message) => {
    await openScreen();
    await fireEvent.changeText(screen.getByLabelText(label), typed);
    await fireEvent.press(screen.getByText('Сохранить настройки'));

    // Read without waiting, since validation refuses the form before any request is made.
    expect(snackbarState.current).toMatchObject({ title: 'Ошибка', message });
    // The message also stands under the field, until it is changed.
    expect(screen.getAllByText(message).length).toBeGreaterThan(0);
    expect(saves()).toHaveLength(0);
  });

  test('without a working day nothing is sent', async () => {
    await openScreen();
    // Presses the five days that were loaded as selected, which leaves none.
    for (const day of ['Понедельник', 'Вторник', 'Среда', 'Четверг', 'Пятница']) {
      await fireEvent.press(screen.getByLabelText(day));
    }
    await fireEvent.press(screen.getByText('Сохранить настройки'));
    expect(snackbarState.current?.message).toBe('Выберите хотя бы один рабочий день');
    expect(saves()).toHaveLength(0);
  });

  // The first reply carries a message, which is shown as it is; the second has a body that is not
  // JSON, so the general text is used.
  test.each([
    [{ status: 400, body: { message: 'Телефон слишком длинный' } }, 'Телефон слишком длинный'],
    [{ status: 500, rawBody: 'oops' }, 'Не удалось сохранить настройки'],
  ])('a refused save (%j) shows %j and keeps every field as typed', async (reply, message) => {
    saveReply = () => reply;
    await openScreen();
    await fireEvent.changeText(screen.getByLabelText('Название'), 'Новое имя');
    await fireEvent.changeText(screen.getByLabelText('Начало работы'), '10:00');
    await fireEvent.press(screen.getByText('Сохранить настройки'));

    await waitFor(() => expect(snackbarState.current?.message).toBe(message));
    expect(snackbarState.current?.title).toBe('Ошибка');
    // The typed values must survive, so that the user can correct and retry without entering them
    // again.
    expect(field('Название')).toBe('Новое имя');
    expect(field('Начало работы')).toBe('10:00');
  });

  test('settings that fail to load are not shown as empty and cannot be saved over', async () => {
    settingsReply = { status: 500, body: {} };
    // The catalogue still loads here, so the usual opening works although the settings fail.
    await openScreen();
    expect(screen.getByText('Не удалось загрузить настройки')).toBeTruthy();
    expect(screen.queryByLabelText('Название')).toBeNull();
    expect(screen.queryByText('Сохранить настройки')).toBeNull();

    settingsReply = { body: settings };
    // The failed settings load is reported in two sections, contacts and working hours, each with
    // its own retry button; the first one is enough to reload both.
    await fireEvent.press(screen.getAllByText('Повторить')[0]);
    await waitFor(() => expect(field('Название')).toBe('Лаванда'));
  });

  test('a switch saves as it moves, and moves back with a message when refused', async () => {
    await openScreen();
    await fireEvent(screen.getByLabelText('Email уведомления'), 'valueChange', false);
    // Only the channel that moved is sent, without the state of the other one.
    await waitFor(() =>
      expect(server.requests.filter((r) => r.method === 'PUT').map((r) => r.body)).toEqual([
        { email: { enabled: false } },
      ]),
    );
    expect(switchIsOn('Email уведомления')).toBe(false);

    channelsSaveReply = { status: 500, body: { message: 'База данных недоступна' } };
    await fireEvent(screen.getByLabelText('Push уведомления'), 'valueChange', false);
    await waitFor(() => expect(snackbarState.current?.message).toBe('База данных недоступна'));
    // The switch returns to on, the value from before the refused change.
    expect(switchIsOn('Push уведомления')).toBe(true);
  });

  test('sign-out asks first, then signs out', async () => {
    await openScreen();
    await fireEvent.press(screen.getByText('Выйти из аккаунта'));
    await fireEvent.press(await screen.findByText('Отмена'));
    // Cancelling must leave the session untouched; the same dialog is then opened again and
    // confirmed.
    expect(keyValueStore.has('auth_token')).toBe(true);

    await fireEvent.press(screen.getByText('Выйти из аккаунта'));
    expect(screen.getByText('Вы уверены, что хотите выйти из аккаунта?')).toBeTruthy();
    await fireEvent.press(screen.getByText('Выйти'));
    await waitFor(() => expect(keyValueStore.has('auth_token')).toBe(false));
    // Checked without a wait, so the email has to be gone by the time the token is.
    expect(keyValueStore.has('user_email')).toBe(false);
  });
});
