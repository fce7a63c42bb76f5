/*
 * Checks the client form at two levels: the phone mask, validation and search prefill as plain
 * functions, then the rendered sheet talking to a fixture HTTP server. Each sheet suite holds a
 * mutable `answer` that its routes read when a request arrives, so a case sets it before the press
 * that sends. The store, registry, request log and snackbar are reset before each sheet case, but
 * `answer` is not, so a value set in one case lasts until another is assigned. A case must also
 * close its form, since the check after it waits for the count of open sheets to reach zero.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { configureApi } from '@/api/apiService';
import { Client } from '@/models/client';
import { registry } from '@/platform/controllerRegistry';
import { openSheetCount } from '@/platform/overlays/sheets';
import { snackbarState } from '@/platform/overlays/snackbar';

import { routes, startFixtureServer, setUpFixtureBackend } from '@test/support/fixtureServer';
import { renderWithHosts } from '@test/support/render';
import { resetStore } from '@test/support/store';

import {
  _phoneFieldText,
  openAddClient,
  type AddClientOptions,
  type AddClientResult,
} from './AddClientBottomSheet';
import { _validate, prefillFromSearch } from './addClientController';
import { ClientsController } from './clientsController';

// Raises Jest's default limit of five seconds per test: the sheet cases wait for requests to be
// answered and for the sheet to slide shut.
jest.setTimeout(30_000);

/** The field's text after typing `keys` one by one into it, starting empty. */
function typed(keys: string): string {
  // The mask gets its own previous output plus one key, as a text field would give it. With "89",
  // the "8" turns into "+7 (", so the next call receives "+7 (9" and not "89"; the mask therefore
  // has to read its own formatting back without doubling the prefix.
  let field = '';
  for (const key of keys) field = _phoneFieldText(field + key);
  return field;
}

describe('phone mask', () => {
  // The first column picks the route: "typed" runs the mask after each key, "pasted" runs it once
  // on the whole string. The pasted rows also fix the limits: digits past the eleventh of a +7
  // number are dropped ("...89 00" loses "00"), a +44 number keeps its own layout, and text
  // without digits gives an empty field.
  test.each([
    ['typed', '8', '+7 ('],
    ['typed', '89123456789', '+7 (912) 345-67-89'],
    ['typed', '+7912345678', '+7 (912) 345-67-8'],
    ['typed', '7912', '+7 (912'],
    ['typed', '79123', '+7 (912) 3'],
    ['typed', '7912345', '+7 (912) 345'],
    ['typed', '79123456', '+7 (912) 345-6'],
    // Ten digits starting with 9: the national number, read as +7.
    ['typed', '9123456789', '+7 (912) 345-67-89'],
    ['typed', '9005550003', '+7 (900) 555-00-03'],
    ['typed', 'абв8', '+7 ('],
    ['pasted', '+7 912 345 67 89 00', '+7 (912) 345-67-89'],
    ['pasted', '8 (912) 345-67-89', '+7 (912) 345-67-89'],
    ['pasted', 'тел. +7 912 345-67-89', '+7 (912) 345-67-89'],
    ['pasted', '+44 20 7946 0958', '+44 20 7946 0958'],
    ['pasted', 'abc', ''],
  ])('%s %j shows %j', (how, input, shown) => {
    expect(how === 'typed' ? typed(input) : _phoneFieldText(input)).toBe(shown);
  });

  // Deleting the last character of "+7 (" leaves "+7 ", and the mask completes it again, so
  // backspace alone cannot eat into the prefix.
  test('a backspace on the bare prefix gives the prefix back', () => {
    expect(_phoneFieldText('+7 ')).toBe('+7 (');
  });
});

describe('validation', () => {
  // Passes validation as it stands, so whatever message a row produces comes from the one field
  // that row replaces.
  const valid = { name: 'Анна', phone: '+7 (912) 345-67-89', email: '', notes: '' };

  // An empty object means the form may be sent. Ten digits pass when they start with 9, read as a
  // national number, while 4951234567 is called incorrect and not short. In 8912345678 the leading
  // 8 takes the place of the country code, which leaves nine digits and makes it too short. Twelve
  // digits are incorrect. The email is judged without its outer spaces; a space inside is accepted
  // in a quoted local part.
  test.each([
    [{ name: '   ' }, { name: 'Поле обязательно для заполнения' }],
    [{ phone: ' ' }, { phone: 'Поле обязательно для заполнения' }],
    [{ phone: '9123456789' }, {}],
    [{ phone: '912345678' }, { phone: 'Номер телефона слишком короткий' }],
    [{ phone: '4951234567' }, { phone: 'Введите корректный номер телефона' }],
    [{ phone: '+7 (' }, { phone: 'Номер телефона слишком короткий' }],
    [{ phone: '+7 (912) 345-67' }, { phone: 'Номер телефона слишком короткий' }],
    // ten digits in all: one short of a whole number
    [{ phone: '+7 (912) 345-67-8' }, { phone: 'Номер телефона слишком короткий' }],
    [{ phone: '8912345678' }, { phone: 'Номер телефона слишком короткий' }],
    [{ phone: '89123456789' }, {}],
    [{ phone: '+7 (912) 345-67-89' }, {}],
    [{ phone: '+7 (912) 345-67-89 0' }, { phone: 'Введите корректный номер телефона' }],
    [{ email: 'anna@example' }, { email: 'Введите корректный email' }],
    [{ email: 'anna example.ru' }, { email: 'Введите корректный email' }],
    [{ email: ' anna@example.ru ' }, {}],
    [{ email: 'anna@[192.168.0.1]' }, {}],
    [{ email: '"anna petrova"@example.ru' }, {}],
  ])('%j → %j', (change, messages) => {
    // `toEqual` treats a key holding undefined as absent, so a validator that returns undefined
    // for a good field would also match {}.
    expect(_validate({ ...valid, ...change })).toEqual(messages);
  });
});

describe('first values from a search that found nobody', () => {
  // Text goes to one field or the other: a name is trimmed, a number goes through the phone layout
  // even when unfinished, and blank text fills nothing. "9123" already counts as a national
  // number, hence "+7 (912) 3".
  test.each([
    ['Вера Котова ', { name: 'Вера Котова' }],
    ['89123456789', { phone: '+7 (912) 345-67-89' }],
    ['+7 912 345', { phone: '+7 (912) 345' }],
    ['9123', { phone: '+7 (912) 3' }],
    ['  ', {}],
  ])('%j → %j', (text, prefill) => {
    expect(prefillFromSearch(text)).toEqual(prefill);
  });
});

describe('the sheet', () => {
  // Read by the POST route at the moment of each request, so reassigning it between two presses
  // changes the second outcome without rebuilding the server.
  let answer: { status: number; body?: unknown } = { status: 201 };

  // For 201 the route echoes the sent fields with the id "n1", so the created client carries what
  // the form sent; any other status goes back exactly as set.
  const server = setUpFixtureBackend(
    routes({
      'GET /clients': { body: { clients: [] } },
      'POST /clients': (request) =>
        answer.status === 201
          ? { status: 201, body: { id: 'n1', ...(request.body as object) } }
          : answer,
    }),
  );

  beforeEach(async () => {
    await resetStore({ auth_token: 'token' });
    registry.clear();
    // Empties the log in place, so the counts and bodies taken from it belong to the current case.
    server.requests.length = 0;
    snackbarState.dismiss();
  });

  // Every case ends with its form closed: one left open is a fault.
  afterEach(async () => {
    await waitFor(() => expect(openSheetCount()).toBe(0));
  });

  async function openForm() {
    // Taken from the registry before the form opens and handed back, so a case can check the
    // client list after a creation.
    const controller = registry.obtain(ClientsController);
    await renderWithHosts();
    // The promise of `openAddClient` settles when the form closes. It is left unawaited here
    // because waiting for it inside `act` would block before any button could be pressed.
    await act(async () => void openAddClient());
    await screen.findByText('Новый клиент');
    return controller;
  }

  // Adds each key to what the field shows, then reads the value back, because the mask rewrites
  // the text after every change. Sending prefixes of `keys` instead would bypass the reformatting
  // that a real keyboard meets.
  async function typeInto(label: string, keys: string) {
    let text = '';
    for (const key of keys) {
      await fireEvent.changeText(screen.getByLabelText(label), text + key);
      text = screen.getByLabelText(label).props.value as string;
    }
  }

  const posts = () => server.requests.filter((request) => request.method === 'POST');

  test('empty fields show their messages and nothing is sent', async () => {
    await openForm();
    await fireEvent.press(screen.getByText('Готово'));

    // Two messages, for name and phone: the email and the comment may stay empty.
    expect(screen.getAllByText('Поле обязательно для заполнения')).toHaveLength(2);
    expect(posts()).toHaveLength(0);

    await fireEvent.press(screen.getByText('Отмена'));
    // Gone once its closing slide has run.
    await waitFor(() => expect(openSheetCount()).toBe(0));
  });

  test('with the server down, adding a client says there is no connection and keeps the form', async () => {
    // A server that was started and then closed leaves an address where nothing listens, so the
    // request gets no answer at all, unlike a refusal with a status.
    const closed = await startFixtureServer(routes({}));
    await closed.close();
    configureApi({ baseUrl: `${closed.url}/api` });
    try {
      await openForm();
      await fireEvent.changeText(screen.getByLabelText('* Имя'), 'Вера Котова');
      await typeInto('* Телефон', '89123456789');
      await fireEvent.press(screen.getByText('Готово'));
      await waitFor(() =>
        expect(snackbarState.current?.message).toBe(
          'Нет связи с сервером. Проверьте интернет и повторите',
        ),
      );
      expect(screen.getByText('Новый клиент')).toBeTruthy();
      await fireEvent.press(screen.getByText('Отмена'));
    } finally {
      // Has to run even when an expectation above fails; otherwise the following cases would keep
      // sending to the closed server.
      configureApi({ baseUrl: `${server.url}/api` });
    }
  });

  test('a refused client keeps the fields; a second try sends the same map and closes', async () => {
    const controller = await openForm();
    // The spaces around the name, the one after the email and the blank comment are deliberate
    // input: the bodies compared at the end are trimmed and have no `notes` key.
    await fireEvent.changeText(screen.getByLabelText('* Имя'), ' Вера Котова ');
    await typeInto('* Телефон', '89123456789');
    await fireEvent.changeText(screen.getByLabelText('Email'), 'vera@example.ru ');
    await fireEvent.changeText(screen.getByLabelText('Комментарий'), '   ');
    expect(screen.getByLabelText('* Телефон').props.value).toBe('+7 (912) 345-67-89');

    answer = { status: 400, body: { message: 'Клиент с таким телефоном уже есть' } };
    await fireEvent.press(screen.getByText('Готово'));
    await waitFor(() =>
      expect(snackbarState.current?.message).toBe('Клиент с таким телефоном уже есть'),
    );
    expect(screen.getByLabelText('* Телефон').props.value).toBe('+7 (912) 345-67-89');
    // The outer spaces are still there: trimming applies to the body that is sent, not to the text
    // in the field.
    expect(screen.getByLabelText('* Имя').props.value).toBe(' Вера Котова ');

    answer = { status: 201 };
    await fireEvent.press(screen.getByText('Готово'));
    await waitFor(() => expect(snackbarState.current?.message).toBe('Клиент добавлен'));
    await waitFor(() => expect(screen.queryByText('Новый клиент')).toBeNull());

    // Both attempts are in the log, the refused one first; equal bodies show that the refusal
    // changed nothing in what the form sends.
    const sent = posts().map((request) => request.body);
    expect(sent).toEqual([
      { name: 'Вера Котова', phone: '+7 (912) 345-67-89', email: 'vera@example.ru' },
      { name: 'Вера Котова', phone: '+7 (912) 345-67-89', email: 'vera@example.ru' },
    ]);
    // `GET /clients` answers with an empty list here, so "n1" can only have come from the answer
    // to the creation.
    expect(controller.clients.map((client) => client.id)).toEqual(['n1']);
  });
});

describe('the sheet: messages, odd answers and editing', () => {
  // Unlike in the suite above, the POST route returns this value untouched, so a successful
  // creation needs its own body. The PUT route merges the request into `vera` when the status is
  // 200.
  let answer: { status: number; body?: unknown } = { status: 200 };
  const vera = {
    id: 'c1',
    name: 'Вера Котова',
    phone: '+7 (912) 345-67-89',
    email: 'vera@example.ru',
    notes: 'Любит чай',
  };

  const server = setUpFixtureBackend(
    routes({
      'GET /clients': { body: { clients: [vera] } },
      'POST /clients': () => answer,
      'PUT /clients/c1': (request) =>
        answer.status === 200 ? { body: { ...vera, ...(request.body as object) } } : answer,
    }),
  );

  beforeEach(async () => {
    await resetStore({ auth_token: 'token' });
    registry.clear();
    server.requests.length = 0;
    snackbarState.dismiss();
  });

  // Every case ends with its form closed: one left open is a fault.
  afterEach(async () => {
    await waitFor(() => expect(openSheetCount()).toBe(0));
  });

  async function openForm(options: AddClientOptions = {}) {
    registry.obtain(ClientsController);
    await renderWithHosts();
    // Starts as a settled promise so that the variable has a value before `act` runs its callback
    // and replaces it.
    let result: Promise<AddClientResult | undefined> = Promise.resolve(undefined);
    await act(async () => {
      result = openAddClient(options);
    });
    await screen.findByText(options.client ? 'Изменить клиента' : 'Новый клиент');
    // Returns a function and not the promise itself: an async function adopts a promise it
    // returns, so `await openForm()` would wait until the form closed and the case could never
    // press anything.
    return () => result;
  }

  test('a message goes once its field is changed; the others stay until theirs is', async () => {
    // Opens with three faults at once: no name, a phone one digit short and, after the next step,
    // an email without a domain.
    await openForm({ phone: '+7 (912) 345-67-8' });
    await fireEvent.changeText(screen.getByLabelText('Email'), 'vera@');
    await fireEvent.press(screen.getByText('Готово'));
    expect(screen.getByText('Поле обязательно для заполнения')).toBeTruthy();
    expect(screen.getByText('Номер телефона слишком короткий')).toBeTruthy();
    expect(screen.getByText('Введите корректный email')).toBeTruthy();

    await fireEvent.changeText(screen.getByLabelText('* Телефон'), '+7 (912) 345-67-89');
    expect(screen.queryByText('Номер телефона слишком короткий')).toBeNull();
    expect(screen.getByText('Поле обязательно для заполнения')).toBeTruthy();
    expect(screen.getByText('Введите корректный email')).toBeTruthy();
    expect(server.requests.filter((request) => request.method === 'POST')).toHaveLength(0);
    await fireEvent.press(screen.getByText('Отмена'));
  });

  test('a phone a client already has: the form says whose it is and offers both ways', async () => {
    // The `clientId` is the id of the one client that the list route gives, which is the client
    // expected back from "Открыть клиента".
    const taken = {
      status: 409,
      body: {
        message: 'Клиент с таким телефоном уже есть: Вера Котова',
        statusCode: 409,
        clientId: 'c1',
      },
    };
    const posts = () => server.requests.filter((request) => request.method === 'POST');

    // "Всё равно добавить" sends the same client once more, saying a shared phone is meant.
    let result = await openForm({ name: 'Вера К.', phone: '8 912 345 67 89' });
    answer = taken;
    await fireEvent.press(screen.getByText('Готово'));
    expect(await screen.findByText('Клиент с таким телефоном уже есть: Вера Котова')).toBeTruthy();
    // This conflict is told inside the form, next to its two choices, and not in a snackbar as the
    // 400 refusals are.
    expect(snackbarState.current).toBeNull();
    // The id "c2" differs from the existing "c1", so the result shows whether the new client or
    // the old one came back.
    answer = { status: 201, body: { ...vera, id: 'c2', name: 'Вера К.' } };
    await fireEvent.press(screen.getByText('Всё равно добавить'));
    await expect(result()).resolves.toMatchObject({ client: { id: 'c2' }, existing: false });
    // The phone given as an option is sent in its original layout, without the mask. The
    // permission flag appears in the second body alone, after the owner has chosen to add anyway.
    expect(posts().map((request) => request.body)).toEqual([
      { name: 'Вера К.', phone: '8 912 345 67 89' },
      { name: 'Вера К.', phone: '8 912 345 67 89', allowSamePhone: true },
    ]);

    // "Открыть клиента" closes the form with the client already there; nothing more is sent.
    server.requests.length = 0;
    result = await openForm({ name: 'Вера К.', phone: '+7 (912) 345-67-89' });
    answer = taken;
    await fireEvent.press(screen.getByText('Готово'));
    await screen.findByText('Клиент с таким телефоном уже есть: Вера Котова');
    await fireEvent.press(screen.getByText('Открыть клиента'));
    await expect(result()).resolves.toMatchObject({
      client: { id: 'c1', name: 'Вера Котова' },
      existing: true,
    });
    // The one request is the attempt that was answered 409.
    expect(posts()).toHaveLength(1);

    // A changed phone takes the warning away.
    result = await openForm({ name: 'Вера К.', phone: '+7 (912) 345-67-89' });
    // `answer` still holds the 409 from the previous step, so this press meets the same conflict.
    await fireEvent.press(screen.getByText('Готово'));
    await screen.findByText('Клиент с таким телефоном уже есть: Вера Котова');
    await fireEvent.changeText(screen.getByLabelText('* Телефон'), '+7 (912) 345-67-80');
    expect(screen.queryByText('Всё равно добавить')).toBeNull();
    await fireEvent.press(screen.getByText('Отмена'));
  });

  test('a creation answered 202 without a client is not reported as added', async () => {
    await openForm({ name: 'Вера', phone: '+7 (912) 345-67-00' });
    // 202 is a success status, yet without a client in the body there is nothing to add to the
    // list. The form stays open and the message names the status.
    answer = { status: 202 };
    await fireEvent.press(screen.getByText('Готово'));

    await waitFor(() =>
      expect(snackbarState.current?.message).toBe(
        'Сервер не подтвердил создание клиента (ответ 202). Проверьте список клиентов',
      ),
    );
    expect(screen.getByText('Новый клиент')).toBeTruthy();
    await fireEvent.press(screen.getByText('Отмена'));
  });

  test('editing: filled in, checked the same way, and the saved client comes back', async () => {
    const client = Client.fromJson(vera, true);
    const result = await openForm({ client });
    expect(screen.getByLabelText('* Имя').props.value).toBe('Вера Котова');
    expect(screen.getByLabelText('Комментарий').props.value).toBe('Любит чай');

    // Ten digits, one short of a whole number, so the press below must stop at validation before
    // any PUT leaves.
    await fireEvent.changeText(screen.getByLabelText('* Телефон'), '+7 (901) 222-33-4');
    await fireEvent.changeText(screen.getByLabelText('Email'), '  ');
    await fireEvent.press(screen.getByText('Готово'));
    expect(screen.getByText('Номер телефона слишком короткий')).toBeTruthy();
    expect(server.requests.filter((request) => request.method === 'PUT')).toHaveLength(0);

    answer = { status: 400, body: { message: 'Клиент с таким телефоном уже есть' } };
    await fireEvent.changeText(screen.getByLabelText('* Телефон'), '+7 (901) 222-33-44');
    await fireEvent.press(screen.getByText('Готово'));
    await waitFor(() =>
      expect(snackbarState.current?.message).toBe('Клиент с таким телефоном уже есть'),
    );
    expect(screen.getByText('Изменить клиента')).toBeTruthy();

    answer = { status: 200 };
    await fireEvent.press(screen.getByText('Готово'));

    await waitFor(() => expect(snackbarState.current?.message).toBe('Изменения сохранены'));
    // `find` takes the first PUT, the one answered 400. The blanked email goes out as null, where
    // a creation leaves an empty field out, and the untouched name and comment are sent along.
    expect(server.requests.find((request) => request.method === 'PUT')?.body).toEqual({
      name: 'Вера Котова',
      phone: '+7 (901) 222-33-44',
      email: null,
      notes: 'Любит чай',
    });
    await expect(result()).resolves.toMatchObject({
      client: { id: 'c1', phone: '+7 (901) 222-33-44' },
      existing: false,
    });
  });
});
