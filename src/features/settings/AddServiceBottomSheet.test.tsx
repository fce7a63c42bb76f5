/*
 * Checks the service form's validation and prefilled values on a bare controller, then the whole
 * sheet against a fixture backend. The sheet tests open it through `openServiceEditor`, type into
 * fields found by label, press "Готово", and compare the snackbar, the request body and whether
 * the sheet went away. The replies are variables the handlers read when a request arrives, so a
 * test sets its reply before pressing. A sheet closes only when the answer carries the saved
 * service; otherwise it stays open.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { NO_CONNECTION } from '@/api/httpError';
import { readService } from '@/models/service';
import { sheetState } from '@/platform/overlays/sheets';
import { snackbarState } from '@/platform/overlays/snackbar';

import { routes, type FixtureReply, setUpFixtureBackend } from '@test/support/fixtureServer';
import { renderWithHosts } from '@test/support/render';
import { resetStore } from '@test/support/store';

import { openServiceEditor } from './AddServiceBottomSheet';
import { AddServiceController } from './addServiceController';

// Jest's default limit is five seconds, which a single wait for the sheet's closing below may use
// up alone.
jest.setTimeout(30_000);

/**
 * Passes the checks as it stands, so a row in the table fails only because of the fields it
 * overrides.
 */
const valid = { name: 'Маникюр', price: '1500', duration: '60', selectedColor: 'green' };

describe('the checks, in order', () => {
  // Rows with two bad fields fix the order: name, price, duration, colour. An empty name with an
  // empty price reports the name. The price may use a comma or a dot, may hold spaces, and takes
  // at most two decimals, so "99.999" is refused. The upper limit is inclusive: 1000000 passes,
  // 1000000.01 does not. The 400 nines would become Infinity as a number, and "0x1F" is refused
  // although JavaScript's `Number` reads it as 31.
  test.each([
    [{ name: '   ' }, 'Введите название услуги'],
    [{ name: '', price: '' }, 'Введите название услуги'],
    [{ price: '  ' }, 'Введите цену услуги'],
    [{ price: '1500,50' }, null],
    [{ price: '1 500' }, null],
    [{ price: '99.999' }, 'Введите корректную цену'],
    [{ price: '15,5,0' }, 'Введите корректную цену'],
    [{ price: 'abc' }, 'Введите корректную цену'],
    [{ price: '0' }, 'Введите корректную цену'],
    [{ price: '-10' }, 'Введите корректную цену'],
    [{ price: '0.5' }, 'Введите корректную цену'],
    [{ price: '1.99' }, null],
    [{ price: 'NaN' }, 'Введите корректную цену'],
    [{ price: 'Infinity' }, 'Введите корректную цену'],
    [{ price: '9'.repeat(400) }, 'Введите корректную цену'],
    [{ price: '99999999999999999999' }, 'Введите корректную цену'],
    [{ price: '1000001' }, 'Введите корректную цену'],
    [{ price: '1000000' }, null],
    [{ price: '1000000.01' }, 'Введите корректную цену'],
    [{ price: '15,5,0', duration: '' }, 'Введите корректную цену'],
    [{ duration: '' }, 'Введите длительность услуги'],
    [{ duration: '0' }, 'Введите корректную длительность'],
    [{ duration: '45.5' }, 'Введите корректную длительность'],
    [{ duration: '0x1F' }, 'Введите корректную длительность'],
    [{ duration: '99999999999999999999' }, 'Введите корректную длительность'],
    [{ duration: '', selectedColor: null }, 'Введите длительность услуги'],
    [{ selectedColor: null }, 'Выберите цвет услуги'],
    [{ price: ' 1500.50 ', duration: ' 45 ' }, null],
  ])('%j → %s', (change, message) => {
    const form = new AddServiceController();
    // The row's change is applied last, so it wins over the valid values.
    Object.assign(form, valid, change);
    // The result is the first failing check's message, or null when the form may be sent.
    expect(form.validate()).toBe(message);
  });

  // Whole amounts lose their kopecks and others get two digits after a comma, so 0.1 opens as
  // "0,10". Text that is not a number is shown as it came, and a missing price leaves the field
  // empty.
  test.each([
    ['1500.00', '1500'],
    ['990.50', '990,50'],
    ['1000000.99', '1000000,99'],
    [1800, '1800'],
    [0.1, '0,10'],
    ['по договорённости', 'по договорённости'],
    [undefined, ''],
  ])('a service priced %j opens with %j in the price field', (price, text) => {
    expect(new AddServiceController(readService({ id: 's1', price })).price).toBe(text);
  });

  // The match is by exact text, including letter case: "#8b5cf6" selects nothing although it is
  // the same colour as "#8B5CF6". With null selected, the form asks for a colour before it can be
  // saved.
  test.each([
    ['#8B5CF6', 'purple'],
    ['#10B981', 'green'],
    ['#8b5cf6', null],
    ['#123456', null],
    ['', null],
    [undefined, null],
  ])('a service coloured %j opens with %j selected', (color, key) => {
    expect(
      new AddServiceController(readService({ id: 's1', name: 'X', color })).selectedColor,
    ).toBe(key);
  });
});

describe('the sheet against the backend', () => {
  // Tests reassign this and `updateReply`, so the handlers below are functions; passing the values
  // themselves would fix the first replies for good.
  let createReply: FixtureReply = { status: 201, body: { id: 'new' } };
  let updateReply: FixtureReply = { status: 200, body: { id: 's1' } };

  const server = setUpFixtureBackend(
    routes({
      'POST /services': () => createReply,
      'PUT /services/s1': () => updateReply,
    }),
  );

  beforeEach(async () => {
    await resetStore({ auth_token: 'token' });
    server.requests.length = 0;
    // The snackbar state is shared, and a message left by the previous test could satisfy a wait
    // before the new request has finished.
    snackbarState.dismiss();
    // Puts back the successful replies, since a test that changed one would otherwise pass it on
    // to the next.
    createReply = { status: 201, body: { id: 'new' } };
    updateReply = { status: 200, body: { id: 's1' } };
  });

  afterEach(() => {
    // Tests that expect a failure leave their sheet open. The loop walks a copy because removing a
    // sheet changes the list.
    for (const sheet of [...sheetState.sheets]) sheetState.remove(sheet.id);
  });

  /** Opens the sheet as the settings screen does. */
  async function openEditor(json?: Record<string, unknown>) {
    // Without JSON the service stays undefined, which opens the sheet for a new service.
    const service = json && readService(json);
    await renderWithHosts();
    let closed = false;
    await act(async () => {
      // The promise settles only once the sheet has closed, so awaiting it here would hang; a flag
      // records the moment instead.
      void openServiceEditor(service).then(() => (closed = true));
    });
    const title = service ? 'Редактирование услуги' : 'Новая услуга';
    await screen.findByText(title);
    // Both are functions so that a test reads the state at the time of asking. `shown` follows the
    // title on screen, while `closed` follows the promise, and the two can change at different
    // moments.
    return { closed: () => closed, shown: () => screen.queryByText(title) !== null };
  }

  // Only the fields given are typed into, so an edit test keeps the prefilled rest. The comparison
  // with undefined lets an empty string be typed as well.
  async function fill(values: { name?: string; price?: string; duration?: string }) {
    if (values.name !== undefined)
      await fireEvent.changeText(screen.getByLabelText('Название'), values.name);
    if (values.price !== undefined)
      await fireEvent.changeText(screen.getByLabelText('Цена, ₽'), values.price);
    if (values.duration !== undefined)
      await fireEvent.changeText(screen.getByLabelText('Длительность (мин)'), values.duration);
  }

  const sent = () => server.requests.map((request) => [request.method, request.body]);

  test('create sends the trimmed name, price with kopecks, empty description and colour text, then closes', async () => {
    const sheet = await openEditor();
    await fill({ name: '  Маникюр  ', price: '1500,50', duration: '45' });
    await fireEvent.press(screen.getByText('Оранжевый'));
    await fireEvent.press(screen.getByText('Готово'));

    await waitFor(() => expect(snackbarState.current?.message).toBe('Услуга добавлена'));
    await waitFor(() => expect(sheet.shown()).toBe(false));
    // The promise may settle later than the title disappears, so this wait gets more than the
    // library's default of one second.
    await waitFor(() => expect(sheet.closed()).toBe(true), { timeout: 5000 });
    expect(snackbarState.current?.title).toBe('Успешно');
    // Text becomes numbers on the way: "1500,50" is sent as 1500.5 and "45" as 45, while the
    // colour name is sent as its hex text. `toEqual` ignores member order, which is why the keys
    // are compared separately.
    expect(sent()).toEqual([
      ['POST', { name: 'Маникюр', description: '', duration: 45, price: 1500.5, color: '#F97316' }],
    ]);
    // Member order of the body as sent.
    expect(Object.keys(server.requests[0].body as object)).toEqual([
      'name',
      'description',
      'duration',
      'price',
      'color',
    ]);
  });

  test('a refused input sends nothing and keeps the sheet open', async () => {
    const sheet = await openEditor();
    await fill({ name: 'Маникюр', price: '15,5,0', duration: '45' });
    await fireEvent.press(screen.getByText('Синий'));
    await fireEvent.press(screen.getByText('Готово'));

    // No wait is needed: the check refuses "15,5,0" for its two separators during the press
    // itself, before any request is made.
    expect(snackbarState.current?.message).toBe('Введите корректную цену');
    expect(server.requests).toHaveLength(0);
    expect(sheet.shown()).toBe(true);
  });

  test('edit fills the fields, keeps the description, and closes on 200', async () => {
    const sheet = await openEditor({
      id: 's1',
      name: 'Стрижка',
      description: 'Мытьё и укладка',
      price: '1500.00',
      duration: 60,
      color: '#8B5CF6',
    });
    // The prefilled values pass through the model first: "1500.00" shows as "1500", the number 60
    // as "60", and the stored hex colour marks its swatch as selected.
    expect(screen.getByLabelText('Название').props.value).toBe('Стрижка');
    expect(screen.getByLabelText('Цена, ₽').props.value).toBe('1500');
    expect(screen.getByLabelText('Длительность (мин)').props.value).toBe('60');
    expect(screen.getByLabelText('Фиолетовый').props.accessibilityState.selected).toBe(true);

    await fill({ price: '1800.99' });
    await fireEvent.press(screen.getByText('Готово'));

    await waitFor(() => expect(snackbarState.current?.message).toBe('Услуга обновлена'));
    await waitFor(() => expect(sheet.shown()).toBe(false));
    await waitFor(() => expect(sheet.closed()).toBe(true), { timeout: 5000 });
    // The request carries the whole service and not just the typed price, so the untouched name,
    // description, duration and colour must come back as they were read.
    expect(sent()).toEqual([
      [
        'PUT',
        {
          name: 'Стрижка',
          description: 'Мытьё и укладка',
          duration: 60,
          price: 1800.99,
          color: '#8B5CF6',
        },
      ],
    ]);
  });

  test('an update answered 201 with the service closes as saved', async () => {
    // Success is not tied to status 200; what counts is a returned service with an id.
    updateReply = { status: 201, body: { id: 's1', name: 'Стрижка', price: '900.00' } };
    const sheet = await openEditor({ id: 's1', name: 'Стрижка', price: 900, duration: 30 });
    // This service was opened without a colour, so one has to be picked or validation would stop
    // the save.
    await fireEvent.press(screen.getByText('Синий'));
    await fireEvent.press(screen.getByText('Готово'));
    await waitFor(() => expect(sheet.closed()).toBe(true), { timeout: 5000 });
    expect(snackbarState.current?.message).toBe('Услуга обновлена');
  });

  // None of these successful statuses is enough alone: one reply has no body, one has no service,
  // and one has a service without an id. The update may or may not have happened, so the message
  // sends the owner to the list.
  test.each<[string, FixtureReply]>([
    ['204 without a body', { status: 204 }],
    ['202 without the service', { status: 202, body: { queued: true } }],
    ['200 with a service without an id', { status: 200, body: { name: 'Стрижка' } }],
  ])('an update answered %s keeps the sheet open and says so', async (_what, reply) => {
    updateReply = reply;
    // The colour is one the form knows, so the prefilled form is valid and can be sent without
    // further input.
    const sheet = await openEditor({
      id: 's1',
      name: 'Стрижка',
      price: 900,
      duration: 30,
      color: '#3B82F6',
    });
    await fireEvent.press(screen.getByText('Готово'));

    await waitFor(() =>
      expect(snackbarState.current?.message).toBe(
        `Сервер не подтвердил изменение услуги (ответ ${reply.status}). Проверьте список услуг`,
      ),
    );
    expect(snackbarState.current?.title).toBe('Ошибка');
    expect(sheet.shown()).toBe(true);
  });

  test('a create answered 200 closes too', async () => {
    // The mirror of the 201 update: a create is also accepted with either status as long as the
    // body holds an id.
    createReply = { status: 200, body: { id: 'new' } };
    const sheet = await openEditor();
    await fill({ name: 'Педикюр', price: '2000', duration: '60' });
    await fireEvent.press(screen.getByText('Розовый'));
    await fireEvent.press(screen.getByText('Готово'));
    await waitFor(() => expect(sheet.shown()).toBe(false));
    await waitFor(() => expect(sheet.closed()).toBe(true), { timeout: 5000 });
    expect(snackbarState.current?.message).toBe('Услуга добавлена');
  });

  // The text comes from the body's `message`, or from its `error` when there is no message. A body
  // that cannot be read, such as "oops", falls back to the operation's own wording.
  test.each([
    [{ status: 400, body: { message: 'Название слишком длинное' } }, 'Название слишком длинное'],
    [{ status: 500, body: { error: 'Internal Server Error' } }, 'Internal Server Error'],
    [{ status: 500, rawBody: 'oops' }, 'Не удалось обновить услугу'],
  ])('a failed update (%j) shows %j and keeps the input', async (reply, message) => {
    updateReply = reply;
    const sheet = await openEditor({
      id: 's1',
      name: 'Стрижка',
      price: 900,
      duration: 30,
      color: '#3B82F6',
    });
    // The name is changed first so that the last check can tell kept input from fields filled
    // again from the original service.
    await fill({ name: 'Стрижка модельная' });
    await fireEvent.press(screen.getByText('Готово'));

    await waitFor(() => expect(snackbarState.current?.message).toBe(message));
    expect(snackbarState.current?.title).toBe('Ошибка');
    expect(sheet.shown()).toBe(true);
    expect(screen.getByLabelText('Название').props.value).toBe('Стрижка модельная');
  });

  // The same empty body means different things by status: 503 is reported as no connection, 500 as
  // a failed create, and 204 as a create that was not confirmed. An HTML page from a proxy also
  // counts as no connection, so its markup never reaches the owner.
  test.each<[string, FixtureReply, string]>([
    ['a proxy page', { status: 502, rawBody: '<html>Bad Gateway</html>' }, NO_CONNECTION],
    ['an empty 503', { status: 503 }, NO_CONNECTION],
    ['an empty 500', { status: 500 }, 'Не удалось создать услугу'],
    [
      'an empty 204',
      { status: 204 },
      'Сервер не подтвердил создание услуги (ответ 204). Проверьте список услуг',
    ],
  ])('a create answered with %s says so and keeps the sheet', async (_what, reply, message) => {
    createReply = reply;
    const sheet = await openEditor();
    await fill({ name: 'Педикюр', price: '2000', duration: '60' });
    await fireEvent.press(screen.getByText('Розовый'));
    await fireEvent.press(screen.getByText('Готово'));
    await waitFor(() => expect(snackbarState.current?.message).toBe(message));
    // Keeping the sheet open lets the owner try again without typing the service anew.
    expect(sheet.shown()).toBe(true);
  });
});
