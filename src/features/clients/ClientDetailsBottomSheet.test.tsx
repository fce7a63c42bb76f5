/*
 * Exercises the client details sheet end to end, with real controllers and rendered hosts over a
 * fixture backend. The first group covers statistics, history, the week strip and the ways to
 * contact a client; the second covers editing and deleting. Tests steer the backend by reassigning
 * variables that the route functions read on each request, then check the screen, the snackbar,
 * opened links and recorded requests. The controller registry, store and snackbar are shared
 * between tests, so each group resets them before every test.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { Client } from '@/models/client';
import { registry } from '@/platform/controllerRegistry';
import { openSheetCount, sheetState } from '@/platform/overlays/sheets';
import { snackbarState } from '@/platform/overlays/snackbar';

import { routes, setUpFixtureBackend } from '@test/support/fixtureServer';
import { renderWithHosts } from '@test/support/render';
import { resetStore } from '@test/support/store';

import { openClientDetails } from './ClientDetailsBottomSheet';
import { ClientsController } from './clientsController';

// Raises the per-test limit to 30 seconds, as these tests render whole sheets and wait through
// several asynchronous steps.
jest.setTimeout(30_000);

/**
 * Computed from the current time so that this visit is still ahead whenever the suite runs; a
 * fixed date would one day turn into a past visit.
 */
const nextWeek = new Date(Date.now() + 7 * 86_400_000);
nextWeek.setHours(12, 0, 0, 0);

/** Two visits that took place, one missed and one booked for next week. */
const record = {
  id: 'c1',
  appointments: [
    {
      service: { name: 'Стрижка', price: 1500 },
      date: '2024-03-01T22:30:00Z',
      status: 'completed',
    },
    { serviceName: 'Окрашивание', price: 2000, date: '2024-05-10T09:00:00', status: 'confirmed' },
    { serviceName: 'Маникюр', price: 800, date: '2024-05-20T09:00:00', status: 'no_show' },
    { serviceName: 'Педикюр', price: 3000, date: nextWeek.toISOString(), status: 'scheduled' },
  ],
};

describe('the sheet', () => {
  // The route below returns whatever this holds when the request arrives, so a test can change the
  // answer between two fetches. beforeEach does not reset it, so a test that depends on a
  // particular answer assigns it first.
  let details: { status: number; body?: unknown } = { status: 200, body: record };
  let botAnswer: { status: number; body?: unknown } = { status: 200 };
  const annaJson = {
    id: 'c1',
    name: 'Анна Петрова',
    phone: '+7 (912) 345-67-89',
    email: 'anna@example.ru',
    telegramChatId: '@anna_petrova',
  };
  // Finds 10:00 on Monday of the current week. getDay counts from Sunday as 0, and (day + 6) % 7
  // turns that into days since Monday: Monday 1 gives 0, Wednesday 3 gives 2, Sunday 0 gives 6.
  const monday = (() => {
    const date = new Date();
    date.setDate(date.getDate() - ((date.getDay() + 6) % 7));
    date.setHours(10, 0, 0, 0);
    return date;
  })();
  const tuesday = new Date(monday.getTime() + 86_400_000);
  const wednesday = new Date(monday.getTime() + 2 * 86_400_000);
  // Builds a one-hour appointment in the backend's shape; the client's id doubles as the name,
  // since the tests here do not look at it.
  const appointmentJson = (id: string, clientId: string, start: Date) => ({
    id,
    clientId,
    startTime: start.toISOString(),
    endTime: new Date(start.getTime() + 3_600_000).toISOString(),
    createdAt: start.toISOString(),
    updatedAt: start.toISOString(),
    status: 'scheduled',
    client: { name: clientId, phone: '' },
    services: [],
  });

  // Functions are used where the answer varies by test, plain objects where it is fixed. The two
  // appointments belong to different clients, which gives the week strip test something to leave
  // out.
  const server = setUpFixtureBackend(
    routes({
      'GET /clients': { body: { clients: [annaJson] } },
      'GET /clients/c1': () => details,
      'POST /clients/c1/messages': () => botAnswer,
      'GET /appointments': {
        body: [appointmentJson('a1', 'c1', tuesday), appointmentJson('a2', 'c2', wednesday)],
      },
    }),
  );

  beforeEach(async () => {
    await resetStore({ auth_token: 'token' });
    // Dropping registered controllers makes the next obtain build a new one, so clients loaded by
    // an earlier test do not carry over.
    registry.clear();
    snackbarState.dismiss();
    jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
    jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    // Clears recorded calls, so a link opened by an earlier test cannot satisfy an assertion in
    // this one.
    jest.mocked(Linking.openURL).mockClear();
  });

  afterEach(async () => {
    jest.restoreAllMocks();
    // Makes closing the sheet part of each test's duty: one that leaves a sheet open fails here
    // instead of disturbing the next.
    await waitFor(() => expect(openSheetCount()).toBe(0));
  });

  const anna = Client.fromJson(annaJson, true);

  // Waits for the clients controller to finish initialising before opening the sheet, then for the
  // tab title. That title does not prove the client's record has arrived, so tests go on to wait
  // for the content they need.
  async function open(client: Client) {
    const controller = registry.obtain(ClientsController);
    await renderWithHosts();
    await waitFor(() => expect(controller.isInitialized).toBe(true));
    // The promise is discarded rather than awaited, so act can finish while the sheet is still
    // open.
    await act(async () => void openClientDetails(client));
    await screen.findByText('Информация');
    return controller;
  }

  async function closeSheet() {
    await act(async () => {
      // Loops over a copy, so removing entries cannot upset the iteration.
      for (const sheet of [...sheetState.sheets]) sheetState.remove(sheet.id);
    });
  }

  test('statistics count the visits that took place; the history marks the coming and the missed', async () => {
    details = { status: 200, body: record };
    await open(anna);

    expect(await screen.findByText('Всего визитов')).toBeTruthy();
    // Of the four visits, only the completed and the confirmed past ones count. The missed one and
    // next week's booking are left out.
    expect(screen.getByText('2')).toBeTruthy();
    // The sum of the two counted visits: 1500 + 2000 = 3500.
    expect(screen.getByText('3 500 ₽')).toBeTruthy();
    expect(screen.getByText('Последний визит')).toBeTruthy();
    expect(screen.getByText('10 мая 2024')).toBeTruthy();
    expect(screen.getByText('anna@example.ru')).toBeTruthy();

    await fireEvent.press(screen.getByText('История'));
    const names = screen
      .getAllByText(/^(Окрашивание|Стрижка|Педикюр|Маникюр)$/)
      .map((node) => node.props.children);
    // Matches come back in screen order, so this checks newest first, the reverse of the fixture's
    // order: next week, 20 May, 10 May, then March.
    expect(names).toEqual(['Педикюр', 'Маникюр', 'Окрашивание', 'Стрижка']);
    expect(screen.getByText('Предстоит')).toBeTruthy();
    expect(screen.getByText('Не пришёл')).toBeTruthy();
    // The fixture says 22:30 UTC on 1 March, yet the 2nd is expected: the date is shown in local
    // time, which presumes a zone at least an hour and a half ahead of UTC.
    expect(screen.getByText('2 мар. 2024')).toBeTruthy();
    await closeSheet();
  });

  test('a record that cannot be fetched is a notice with a retry, never an empty history', async () => {
    details = { status: 500, body: { message: 'Сбой' } };
    await open(anna);

    expect(await screen.findByText('Не удалось загрузить данные клиента')).toBeTruthy();
    // Zero totals would pass a failed load off as a client without visits, so neither the figures
    // nor their labels may appear.
    expect(screen.queryByText('0 ₽')).toBeNull();
    expect(screen.queryByText('Всего визитов')).toBeNull();
    await fireEvent.press(screen.getByText('История'));
    expect(screen.getByText('Не удалось загрузить данные клиента')).toBeTruthy();
    expect(screen.queryByText('История пуста')).toBeNull();

    details = { status: 200, body: record };
    // The retry is pressed on the history tab, and the statistics are checked afterwards on the
    // other one: a single fetch has to serve both.
    await fireEvent.press(screen.getByText('Повторить'));
    expect(await screen.findByText('Педикюр')).toBeTruthy();
    await fireEvent.press(screen.getByText('Информация'));
    expect(screen.getByText('3 500 ₽')).toBeTruthy();
    await closeSheet();
  });

  test('the week strip marks only the days of this client’s appointments', async () => {
    details = { status: 200, body: record };
    await open(anna);
    await fireEvent.press(screen.getByText('Календарь'));

    const marked = await screen.findAllByLabelText(/есть записи$/);
    // Tuesday's appointment is this client's and Wednesday's is another's, so one marked day shows
    // that the strip filters by client.
    expect(marked).toHaveLength(1);
    expect(marked[0].props.accessibilityLabel).toMatch(
      new RegExp(`^[а-я]+, ${tuesday.getDate()} `),
    );
    await closeSheet();
  });

  // The links show the clean-up expected of stored values: the username loses its "@", and the
  // phone is reduced to digits without "+".
  test.each([
    ['Telegram', anna, 'tg://resolve?domain=anna_petrova'],
    ['WhatsApp', anna, 'https://wa.me/79123456789'],
  ])('"Написать" → %s opens %s', async (channel, client, link) => {
    await open(client);
    await fireEvent.press(await screen.findByText('Написать'));
    await fireEvent.press(await screen.findByText(channel));

    await waitFor(() => expect(Linking.openURL).toHaveBeenCalledWith(link));
    await closeSheet();
  });

  // Copies anna's own fields and replaces the Telegram value, so the phone stays the same and
  // WhatsApp is on offer in each case below.
  const withTelegram = (telegramChatId: string | undefined) =>
    new Client({ ...anna, telegramChatId, isInDatabase: true });

  // The form of the stored value decides the channel: a username gives a Telegram link, a numeric
  // chat id gives the bot, and text that fits neither adds no option.
  test.each([
    ['a username', '@anna_petrova', ['Telegram', 'WhatsApp']],
    ["the bot's chat id", '700123456', ['Через бота', 'WhatsApp']],
    ['nothing', undefined, ['WhatsApp']],
    ['a link-breaking text', 'anna&start=x', ['WhatsApp']],
  ])('"Написать" for a client whose Telegram field holds %s', async (_what, id, offered) => {
    await open(withTelegram(id));
    await fireEvent.press(await screen.findByText('Написать'));
    // Waiting for the menu's title first matters because queryAllByText does not wait and would
    // return an empty list too early.
    await screen.findByText('Куда написать?');
    const shown = screen
      .queryAllByText(/^(Через бота|Telegram|WhatsApp)$/)
      .map((node) => node.props.children);
    expect(shown).toEqual(offered);
    await closeSheet();
  });

  test('"Через бота" sends the text and says so; a refusal keeps the text and gives the reason', async () => {
    await open(withTelegram('700123456'));
    await fireEvent.press(await screen.findByText('Написать'));
    await fireEvent.press(await screen.findByText('Через бота'));
    const field = await screen.findByPlaceholderText('Текст сообщения');

    // Sends with the field still empty. The request list at the end has no entry for this press,
    // so the check must happen before the backend is called.
    await fireEvent.press(screen.getByText('Отправить'));
    expect(await screen.findByText('Введите текст сообщения')).toBeTruthy();

    botAnswer = { status: 409, body: { message: 'Этот клиент ещё не писал боту' } };
    await fireEvent.changeText(field, '  Завтра ждём вас в 11:00  ');
    await fireEvent.press(screen.getByText('Отправить'));
    await waitFor(() =>
      expect(snackbarState.current?.message).toBe('Этот клиент ещё не писал боту'),
    );
    // The field keeps the text exactly as typed, outer spaces included, so the user can try again
    // without retyping.
    expect(screen.getByDisplayValue('  Завтра ждём вас в 11:00  ')).toBeTruthy();

    botAnswer = { status: 200, body: { message: 'Сообщение отправлено' } };
    await fireEvent.press(screen.getByText('Отправить'));
    await waitFor(() => expect(snackbarState.current?.message).toBe('Сообщение отправлено'));
    await waitFor(() => expect(screen.queryByPlaceholderText('Текст сообщения')).toBeNull());
    const sent = server.requests.filter((r) => r.path === '/api/clients/c1/messages');
    // Two requests are expected, the refused one and the accepted one, both trimmed although the
    // field itself was not.
    expect(sent.map((r) => r.body)).toEqual([
      { text: 'Завтра ждём вас в 11:00' },
      { text: 'Завтра ждём вас в 11:00' },
    ]);
    await closeSheet();
  });

  test('"Позвонить" dials the digits and "+", or says so when the device cannot', async () => {
    await open(anna);
    await fireEvent.press(await screen.findByText('Позвонить'));
    await waitFor(() => expect(Linking.openURL).toHaveBeenCalledWith('tel:+79123456789'));

    // Overrides the device's answer from beforeEach for the second press only, after the
    // successful call has been checked.
    jest.mocked(Linking.canOpenURL).mockResolvedValue(false);
    await fireEvent.press(screen.getByText('Позвонить'));
    await waitFor(() => expect(snackbarState.current?.message).toBe('Не удалось совершить звонок'));
    await closeSheet();
  });
});

describe('changing and deleting from the sheet', () => {
  let deletion: { status: number; body?: unknown } = { status: 200 };
  const annaJson = { id: 'c1', name: 'Анна Петрова', phone: '+7 (912) 345-67-89' };
  const anna = Client.fromJson(annaJson, true);

  // PUT answers with the stored client overlaid by the request body, so the values the form sent
  // are those that come back as saved.
  const server = setUpFixtureBackend(
    routes({
      'GET /clients': { body: { clients: [annaJson] } },
      'GET /clients/c1': { body: { ...annaJson, appointments: [] } },
      'GET /appointments': { body: [] },
      'PUT /clients/c1': (request) => ({ body: { ...annaJson, ...(request.body as object) } }),
      'DELETE /clients/c1': () => deletion,
    }),
  );

  beforeEach(async () => {
    await resetStore({ auth_token: 'token' });
    registry.clear();
    snackbarState.dismiss();
  });

  // Sheets are removed here rather than by each test, because the editing test ends with the
  // details sheet still open.
  afterEach(async () => {
    await act(async () => {
      for (const sheet of [...sheetState.sheets]) sheetState.remove(sheet.id);
    });
  });

  async function open() {
    const controller = registry.obtain(ClientsController);
    await renderWithHosts();
    await waitFor(() => expect(controller.isInitialized).toBe(true));
    await act(async () => void openClientDetails(anna));
    // Waits for the statistics rather than the tab title, so the client's record has loaded before
    // a test presses anything.
    await screen.findByText('Всего визитов');
    return controller;
  }

  test('"Изменить" saves through the client form; the header and the list follow', async () => {
    const controller = await open();
    await fireEvent.press(screen.getByText('Изменить'));
    await screen.findByText('Изменить клиента');
    await fireEvent.changeText(screen.getByLabelText('* Телефон'), '+7 (901) 222-33-44');
    await fireEvent.press(screen.getByText('Готово'));

    expect(await screen.findByText('Изменения сохранены')).toBeTruthy();
    expect(await screen.findByText('+7 (901) 222-33-44')).toBeTruthy();
    // Only the form has to be gone; the details sheet stays beneath it and shows the new phone.
    await waitFor(() => expect(screen.queryByText('Изменить клиента')).toBeNull());
    expect(controller.clients.map((client) => client.phone)).toEqual(['+7 (901) 222-33-44']);
  });

  test('"Удалить клиента" asks first; a refusal shows the backend’s reason and keeps the sheet', async () => {
    const controller = await open();
    const reason = 'У клиента есть предстоящие записи (1). Отмените их, чтобы удалить клиента';
    deletion = { status: 409, body: { message: reason } };

    await fireEvent.press(screen.getByText('Удалить клиента'));
    expect(await screen.findByText('Удалить клиента?')).toBeTruthy();
    await fireEvent.press(screen.getByText('Отмена'));
    // Cancelling the question must not reach the backend, so no DELETE may have been recorded by
    // now.
    expect(server.requests.some((request) => request.method === 'DELETE')).toBe(false);

    await fireEvent.press(screen.getByText('Удалить клиента'));
    await fireEvent.press(await screen.findByText('Удалить'));
    await waitFor(() => expect(snackbarState.current?.message).toBe(reason));
    // After a refusal both the sheet and the list entry must survive, so the client may leave the
    // list only once the backend has agreed.
    expect(screen.getByText('Всего визитов')).toBeTruthy();
    expect(controller.clients).toHaveLength(1);

    deletion = { status: 200, body: { message: 'Клиент удалён' } };
    await fireEvent.press(screen.getByText('Удалить клиента'));
    await fireEvent.press(await screen.findByText('Удалить'));
    // A count of zero covers the confirmation as well as the details sheet, since nothing is left
    // to show for a deleted client.
    await waitFor(() => expect(openSheetCount()).toBe(0));
    expect(snackbarState.current?.message).toBe('Клиент удалён');
    expect(controller.clients).toEqual([]);
  });
});
