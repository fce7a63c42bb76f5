/*
 * Runs the client list controller against a fixture backend, a fake address book and a key-value
 * store, and checks the list it shows, the requests it sends and what it leaves in the store. The
 * setup before a test restores all three along with the snackbar and dialog state. A test then
 * prepares the address book or the backend, calls started(), which resolves once the first load
 * has ended, and often swaps the handler to script the next reply. Searching, failed creations and
 * reading one record use a bare controller without onInit, as they need no loaded list.
 */
import { runInAction, when } from 'mobx';

import { configureApi } from '@/api/apiService';
import { NO_CONNECTION } from '@/api/httpError';
import { LocalCacheService } from '@/api/localCacheService';
import { CalendarController } from '@/features/calendar/calendarController';
import { HomeController } from '@/features/home/homeController';
import { Client } from '@/models/client';
import { ClientDetails } from '@/models/clientDetails';
import { registry } from '@/platform/controllerRegistry';
import { keyValueStore } from '@/platform/keyValueStore';
import { dialogState } from '@/platform/overlays/dialogs';
import { snackbarState } from '@/platform/overlays/snackbar';

import { pinClock } from '@test/support/clock';
import { fakeAddressBook, firstStartContacts } from '@test/support/fakeAddressBook';
import { routes, startFixtureServer, setUpFixtureBackend } from '@test/support/fixtureServer';
import { resetStore } from '@test/support/store';

import { ClientsController } from './clientsController';

/**
 * The backend's order differs from the list's. By name the Latin "Zoe Smith" comes first, then
 * Анна, then Борис, so c1, c2, c3 here becomes c3, c2, c1 on the screen.
 */
const databaseClients = [
  { id: 'c1', name: 'Борис Орлов', phone: '+7 (912) 000-00-01' },
  { id: 'c2', name: 'Анна Петрова', phone: '+7 (999) 123-45-67', email: 'anna@example.ru' },
  { id: 'c3', name: 'Zoe Smith', phone: '+7 (903) 999-00-00' },
];

const server = setUpFixtureBackend(
  routes({ 'GET /clients': { body: { clients: databaseClients } } }),
);

beforeEach(async () => {
  await resetStore({ auth_token: 'token', user_id: 'owner-1' });
  fakeAddressBook.reset();
  // Tests replace the handler freely, so the plain client list is put back here before the next
  // one runs.
  server.setHandler(routes({ 'GET /clients': { body: { clients: databaseClients } } }));
  server.requests.length = 0;
  runInAction(() => {
    snackbarState.current = null;
    dialogState.stack = [];
  });
});

/**
 * Calling this twice in one test stands for a second start of the app: the store and the address
 * book carry over, while the controller's own fields begin anew.
 */
async function started(): Promise<ClientsController> {
  const controller = new ClientsController();
  controller.onInit();
  await when(() => controller.isInitialized, { timeout: 5000 });
  return controller;
}

const names = (controller: ClientsController) => controller.clients.map((client) => client.name);

/** The list after the first import: database clients by name, then the contacts by name. */
const DATABASE_THEN_CONTACTS = ['Zoe Smith', 'Анна Петрова', 'Борис Орлов', 'Алла', 'Без имени'];

describe('initial load and address-book import', () => {
  test('first start: database clients by name, then the imported contacts by name', async () => {
    fakeAddressBook.status = 'granted';
    fakeAddressBook.contacts = firstStartContacts;

    const controller = await started();

    // The two groups are sorted apart. In one sort by name "Алла" would come before "Анна
    // Петрова", but as a contact she follows the last database client.
    expect(names(controller)).toEqual(DATABASE_THEN_CONTACTS);
    expect(controller.permissionStatus).toBe('granted');
    expect(controller.isLoading).toBe(false);
    // The stored ids keep the backend's order, not the sorted order of the list.
    expect(keyValueStore.read('db_client_ids')).toEqual(['c1', 'c2', 'c3']);
    expect(server.requests[0].query.get('limit')).toBe('1000');
  });

  test('second start with the permission revoked shows the buffered contacts without reading the address book', async () => {
    fakeAddressBook.status = 'granted';
    fakeAddressBook.contacts = firstStartContacts;
    await started();
    // The count after the first start is the baseline. It must be the same after the second one,
    // which shows that the contacts came from the stored buffer.
    const reads = fakeAddressBook.reads;

    fakeAddressBook.status = 'denied';
    // The address book gains a contact the buffer does not hold. If the second start read it
    // despite the denied permission, "Новая" would turn up in the list.
    fakeAddressBook.contacts = [
      ...firstStartContacts,
      { id: '7', name: 'Новая', phoneNumbers: [{ number: '+7 900 000 00 07' }] },
    ];
    const controller = await started();

    expect(names(controller)).toEqual(DATABASE_THEN_CONTACTS);
    expect(controller.permissionStatus).toBe('denied');
    expect(fakeAddressBook.reads).toBe(reads);

    // Granting it again from the banner reads the buffer once more: nothing is listed twice.
    fakeAddressBook.statusAfterRequest = 'granted';
    expect(await controller.requestContactsPermissionExplicitly()).toBe(true);
    // Three database clients and two buffered contacts make 5. Adding the buffer a second time
    // would make 7.
    expect(controller.clients).toHaveLength(5);
  });

  test('a fresh cache is shown while the backend is asked, and a failing backend keeps it', async () => {
    // Replaces the store prepared before the test with one that holds a cached list. The timestamp
    // is in seconds, hence the division by 1000, and the current time makes the cache fresh.
    await resetStore({
      auth_token: 'token',
      cache_clients: [{ id: 'old', name: 'Из кэша', phone: '+7 900 111-11-11' }],
      cache_clients_ts: Math.floor(Date.now() / 1000),
    });
    server.setHandler(() => ({ status: 500, body: { message: 'Сбой' } }));

    const controller = await started();

    expect(names(controller)).toEqual(['Из кэша']);
    // The ids are filled from the cached clients too, although the backend never confirmed them in
    // this run.
    expect(keyValueStore.read('db_client_ids')).toEqual(['old']);
    expect(snackbarState.current).toBeNull();
  });
});

describe('search', () => {
  // One controller serves the whole table. Its list is set by hand and onInit is not called, so no
  // load can replace it; each row just overwrites the query.
  const controller = new ClientsController();
  runInAction(() => {
    controller.clients = [
      new Client({
        id: 'a',
        name: 'Анна Петрова',
        phone: '+7 (999) 123-45-67',
        isInDatabase: true,
      }),
      new Client({ id: 'b', name: 'Мария', phone: '89995550000', isInDatabase: true }),
      new Client({ id: 'c', name: 'Олег', phone: '+7 (912) 000-00-01', isInDatabase: false }),
    ];
  });

  // Queries with digits are compared with the phone's digits: "999 12" becomes 99912, found in
  // 79991234567. "+7 999 555" gives 7999555, yet it finds 89995550000, so a leading 7 and a
  // leading 8 have to count as the same prefix.
  test.each([
    ['анна', ['a']],
    ['АННА', ['a']],
    ['999', ['a', 'b']],
    // by digits, whatever the number is written with
    ['999 12', ['a']],
    ['+7 999 555', ['b']],
    ['нет такого', []],
  ])('%j finds %j', (query, ids) => {
    controller.updateSearchQuery(query);
    expect(controller.filteredClients.map((client) => client.id)).toEqual(ids);
  });

  test('an empty search is the whole list, in list order', () => {
    controller.updateSearchQuery('');
    // toBe compares identity: without a query the getter hands out the list itself, not a filtered
    // copy with equal contents.
    expect(controller.filteredClients).toBe(controller.clients);
  });
});

describe('permission request from the banner', () => {
  test('granted on request: the imported contacts join the list', async () => {
    fakeAddressBook.contacts = firstStartContacts;
    const controller = await started();
    // Contacts are waiting in the address book, but the start neither asks for the permission nor
    // imports them, so the list holds the three database clients alone.
    expect(controller.permissionStatus).toBe('undetermined');
    expect(controller.clients).toHaveLength(3);

    expect(await controller.requestContactsPermissionExplicitly()).toBe(true);

    expect(snackbarState.current).toMatchObject({
      title: 'Успешно',
      message: 'Разрешение предоставлено. Загружаем контакты...',
    });
    expect(controller.permissionStatus).toBe('granted');
    // The promise resolves after the import, not right after the permission, so the 3 clients and
    // 2 contacts can be checked without another wait.
    expect(controller.clients).toHaveLength(5);
  });
});

describe('adding an imported contact to the database', () => {
  // Starts with a single contact beside the three database clients, so the one entry that is not
  // in the database is known to be "Вера".
  async function withOneContact() {
    fakeAddressBook.status = 'granted';
    fakeAddressBook.contacts = [
      {
        id: '9',
        name: 'Вера',
        phoneNumbers: [{ number: '+7 900 000 00 09' }],
        emails: [{ email: 'v@example.ru' }],
      },
    ];
    const controller = await started();
    return { controller, contact: controller.clients.find((client) => !client.isInDatabase)! };
  }

  test('the backend client takes the contact’s place and the buffer entry goes', async () => {
    const { controller, contact } = await withOneContact();
    // Set after the start, so the first load still got its client list. The reply echoes the sent
    // fields under a new id, as a backend that stored them would.
    server.setHandler(
      routes({
        'POST /clients': (request) => ({
          status: 201,
          body: { id: 'new-1', ...(request.body as object) },
        }),
      }),
    );

    await controller.addClientToDatabase(contact);

    // The address book's own id "9" is not sent; the client's id comes from the backend's answer.
    expect(server.requests.at(-1)?.body).toEqual({
      name: 'Вера',
      phone: '+7 900 000 00 09',
      email: 'v@example.ru',
    });
    expect(names(controller)).toEqual(['Zoe Smith', 'Анна Петрова', 'Борис Орлов', 'Вера']);
    expect(controller.clients.at(-1)).toMatchObject({ id: 'new-1', isInDatabase: true });
    // toContain compares by identity, so this checks that the contact object itself is gone, not
    // merely that a database client with the same name was added.
    expect(controller.clients).not.toContain(contact);
    // An entry left in the buffer would bring "Вера" back as a contact at the next start, beside
    // her database record.
    expect(keyValueStore.read('contacts_buffer')).toEqual([]);
    expect(keyValueStore.read('db_client_ids')).toEqual(['c1', 'c2', 'c3', 'new-1']);
    expect(snackbarState.current).toMatchObject({
      title: 'Успешно',
      message: 'Клиент добавлен в базу',
    });
    expect(controller.isLoading).toBe(false);
  });

  test('a refusal shows the backend’s message and keeps the contact', async () => {
    const { controller, contact } = await withOneContact();
    server.setHandler(() => ({
      status: 400,
      body: { message: 'Клиент с таким телефоном уже есть' },
    }));

    await controller.addClientToDatabase(contact);

    expect(snackbarState.current).toMatchObject({
      title: 'Ошибка',
      message: 'Клиент с таким телефоном уже есть',
    });
    // After a refusal the very same contact object is still listed and still buffered, so the user
    // can try again.
    expect(controller.clients).toContain(contact);
    expect(keyValueStore.read('contacts_buffer') as unknown[]).toHaveLength(1);
  });

  test('another 2xx is not a success; a second tap while sending sends nothing', async () => {
    const { controller, contact } = await withOneContact();
    // The delay keeps the first request open while the second call is made. The 202 then tests a
    // success status that does not confirm the creation.
    server.setHandler(routes({ 'POST /clients': { status: 202, delayMs: 100 } }));
    server.requests.length = 0;

    // Both calls begin before either can finish. The second has to resolve quietly: a rejection
    // would fail the test here.
    await Promise.all([
      controller.addClientToDatabase(contact),
      controller.addClientToDatabase(contact),
    ]);

    expect(server.requests.filter((request) => request.method === 'POST')).toHaveLength(1);
    expect(snackbarState.current).toMatchObject({
      title: 'Ошибка',
      message: 'Сервер не подтвердил создание клиента (ответ 202). Проверьте список клиентов',
    });
    expect(controller.clients).toContain(contact);
    expect(controller.isLoading).toBe(false);
  });
});

describe('createClient', () => {
  test('adds the backend’s client in name order', async () => {
    const controller = await started();
    server.setHandler(() => ({
      status: 201,
      body: { id: 'c9', name: 'Вера', phone: '+7 (900) 000-00-09' },
    }));

    await controller.createClient({ name: 'Вера', phone: '+7 (900) 000-00-09' });

    expect(names(controller)).toEqual(['Zoe Smith', 'Анна Петрова', 'Борис Орлов', 'Вера']);
    expect(keyValueStore.read('db_client_ids')).toEqual(['c1', 'c2', 'c3', 'c9']);
  });

  // The rows fix where the text comes from: "message" wins over "error", "error" is used when it
  // stands alone, and a reply with neither gives a general text. An HTML page from a proxy counts
  // as no connection, and a 201 whose client cannot be read is still a failure.
  test.each([
    [
      'an "error" without "message"',
      { status: 400, body: { error: 'Неверный телефон' } },
      'Неверный телефон',
    ],
    ['a "message"', { status: 409, body: { message: 'Уже есть', error: 'Conflict' } }, 'Уже есть'],
    ['no body', { status: 500 }, 'Ошибка создания клиента'],
    ['a proxy page, the backend down', { status: 502, rawBody: '<html>502</html>' }, NO_CONNECTION],
    [
      'an unreadable client',
      { status: 201, body: { id: 'x', name: 5 } },
      'Не удалось создать клиента',
    ],
  ])('fails with %s, in words and without a technical prefix', async (_case, reply, text) => {
    const controller = new ClientsController();
    server.setHandler(() => reply);

    // The anchors make the whole message match, so a prefix such as "Error:" would fail the test.
    // The text goes into the pattern unescaped: a new row with parentheses in its text would need
    // them escaped.
    await expect(controller.createClient({ name: 'Вера', phone: '+7' })).rejects.toThrow(
      new RegExp(`^${text}$`),
    );
    expect(controller.clients).toEqual([]);
    expect(controller.isLoading).toBe(false);
  });
});

test('with the backend out of reach, creating a client says there is no connection', async () => {
  // A server that is started and closed at once leaves an address where nothing listens, so the
  // request fails to connect instead of getting an error status.
  const closed = await startFixtureServer(routes({}));
  await closed.close();
  try {
    const controller = new ClientsController();
    await expect(controller.createClient({ name: 'Вера', phone: '+7' })).rejects.toThrow(
      /^Нет связи с сервером\. Проверьте интернет и повторите$/,
    );
  } finally {
    // Points the API back at the shared server, even when the expectation fails, because the tests
    // that follow talk to it.
    configureApi({ baseUrl: `${server.url}/api` });
  }
});

describe('getFullClientData', () => {
  test('returns the record as a typed model', async () => {
    server.setHandler(
      routes({
        'GET /clients/c2': {
          body: { id: 'c2', appointments: [{ serviceName: 'Стрижка', price: 1500 }] },
        },
      }),
    );
    const details = await new ClientsController().getFullClientData('c2');
    expect(details).toBeInstanceOf(ClientDetails);
    expect(details.history.map((entry) => entry.serviceName)).toEqual(['Стрижка']);
  });

  // A success status is not enough: without a body there is no record to build, and an empty
  // history would look like a client without visits.
  test('status 200 without a body fails with "Не удалось загрузить данные клиента"', async () => {
    server.setHandler(() => ({ status: 200 }));
    await expect(new ClientsController().getFullClientData('c2')).rejects.toThrow(
      /^Не удалось загрузить данные клиента$/,
    );
  });

  // Unlike createClient, this method does not turn the failure into words: the caller gets the
  // HttpError with its status.
  test('a backend failure passes through as it is', async () => {
    server.setHandler(() => ({ status: 404, body: { message: 'Клиент не найден' } }));
    await expect(new ClientsController().getFullClientData('zz')).rejects.toMatchObject({
      name: 'HttpError',
      status: 404,
    });
  });
});

/** `count` backend clients named by number, served in pages as the backend does. */
function pagedClients(count: number) {
  // Padding to four digits makes the order by name equal the order by number: "0999" sorts before
  // "1000". The phone is built from the same number: 31 becomes 0000031 and then 000-00-31.
  const all = Array.from({ length: count }, (_, index) => ({
    id: `p${index + 1}`,
    name: `Клиент ${String(index + 1).padStart(4, '0')}`,
    phone: `+7 (900) ${String(index + 1)
      .padStart(7, '0')
      .replace(/^(\d{3})(\d{2})(\d{2})$/, '$1-$2-$3')}`,
  }));
  return (request: { query: URLSearchParams }) => {
    const page = Number(request.query.get('page'));
    const limit = Number(request.query.get('limit'));
    // Page 2 with a limit of 1000 is slice(1000, 2000), which for 1,031 clients holds the last 31.
    // "total" counts the whole list, not the page.
    return {
      body: {
        clients: all.slice((page - 1) * limit, page * limit),
        total: all.length,
        page,
        limit,
      },
    };
  };
}

describe('the backend list', () => {
  test('every page is loaded by "total": 1,031 clients are all listed and found', async () => {
    server.setHandler(routes({ 'GET /clients': pagedClients(1031) }));

    const controller = await started();

    expect(controller.clients).toHaveLength(1031);
    expect(controller.filteredClients).toHaveLength(1031);
    // 1,031 clients at 1000 a page need two requests, and no third one is sent to find out that
    // the list has ended.
    expect(server.requests.map((request) => request.query.get('page'))).toEqual(['1', '2']);
    controller.updateSearchQuery('Клиент 1031');
    // This client came with the second page, so finding it shows that the search covers the joined
    // pages.
    expect(controller.filteredClients.map((client) => client.id)).toEqual(['p1031']);
    expect(keyValueStore.read('cache_clients') as unknown[]).toHaveLength(1031);
    expect(controller.loadFailed).toBe(false);
  });

  test('a full first page with one unreadable client still asks for the pages after it', async () => {
    // With 1,001 clients the second page holds just one, p1001, which is lost if loading stops
    // after the first page.
    const pages = pagedClients(1001);
    server.setHandler(
      routes({
        'GET /clients': (request) => {
          const answer = pages(request);
          if (request.query.get('page') === '1') {
            // Leaves 999 readable clients on a full page. Judging by the readable ones, the page
            // would look short and therefore last. The slice is a new array, so the change does
            // not reach the other requests.
            (answer.body.clients as unknown[])[0] = { id: 'bad', name: 5 };
          }
          return answer;
        },
      }),
    );

    const controller = await started();

    expect(server.requests.map((request) => request.query.get('page'))).toEqual(['1', '2']);
    expect(controller.clients).toHaveLength(1000);
    expect(controller.clients.at(-1)?.id).toBe('p1001');
  });

  test.each([
    ['a numeric phone', { id: 'bad', name: 'Плохой', phone: 79123456789 }],
    ['a numeric e-mail', { id: 'bad', name: 'Плохой', phone: '+7', email: 5 }],
    ['a date that does not parse', { id: 'bad', name: 'Плохой', createdAt: 'вчера' }],
    ['no object at all', 'Плохой'],
  ])('one client with %s is left out alone', async (_case, bad) => {
    // The bad entry stands between two good ones, so the client after it has to survive as well as
    // the one before.
    server.setHandler(
      routes({
        'GET /clients': { body: { clients: [databaseClients[0], bad, databaseClients[1]] } },
      }),
    );

    const controller = await started();

    expect(names(controller)).toEqual(['Анна Петрова', 'Борис Орлов']);
    expect(keyValueStore.read('db_client_ids')).toEqual(['c1', 'c2']);
    // The cache leaves the bad entry out too and keeps the backend's order, c1 then c2, while the
    // list shows Анна (c2) first.
    expect((keyValueStore.read('cache_clients') as { id: string }[]).map((c) => c.id)).toEqual([
      'c1',
      'c2',
    ]);
  });

  test('a failed load with nothing cached is a failure, and "Повторить" loads again', async () => {
    server.setHandler(() => ({ status: 500, body: { message: 'Сбой' } }));

    // started() resolves here as well: isInitialized means that the first load has ended, not that
    // it succeeded. loadFailed tells the two apart.
    const controller = await started();

    expect(controller.clients).toEqual([]);
    expect(controller.loadFailed).toBe(true);
    expect(controller.hasDatabaseClients).toBe(false);

    server.setHandler(routes({ 'GET /clients': { body: { clients: databaseClients } } }));
    // The same controller recovers: a successful reload clears loadFailed and fills the list, with
    // no new start needed.
    await controller.reloadClients();

    expect(controller.loadFailed).toBe(false);
    expect(names(controller)).toEqual(['Zoe Smith', 'Анна Петрова', 'Борис Орлов']);
  });

  test('offline, a cache past its age is still shown (the screen marks it as maybe old)', async () => {
    // The timestamp lies 86,400 seconds, one day, in the past, so the cache counts as old when the
    // controller starts.
    await resetStore({
      auth_token: 'token',
      cache_clients: [{ id: 'old', name: 'Из кэша', phone: '+7 900 111-11-11' }],
      cache_clients_ts: Math.floor(Date.now() / 1000) - 86_400,
    });
    server.setHandler(() => ({ status: 500 }));

    const controller = await started();

    expect(names(controller)).toEqual(['Из кэша']);
    // Both flags are true together: the load failed, and there are still clients to show. With
    // nothing cached the second one is false.
    expect(controller.loadFailed).toBe(true);
    expect(controller.hasDatabaseClients).toBe(true);
  });

  test('a later page that fails keeps the cached list whole instead of a part of the backend’s', async () => {
    await resetStore({
      auth_token: 'token',
      cache_clients: [{ id: 'old', name: 'Из кэша', phone: '+7 900 111-11-11' }],
      cache_clients_ts: Math.floor(Date.now() / 1000),
    });
    // 1,500 clients make two pages. The first arrives with 1000 clients, then the second answers
    // 503.
    const pages = pagedClients(1500);
    server.setHandler(
      routes({
        'GET /clients': (request) =>
          request.query.get('page') === '1' ? pages(request) : { status: 503 },
      }),
    );

    const controller = await started();

    expect(names(controller)).toEqual(['Из кэша']);
    expect(controller.loadFailed).toBe(true);
    expect(controller.hasDatabaseClients).toBe(true);
    // The cache still holds its one client. Storing the first page would make a part of the list
    // pass for the whole at the next start.
    expect(keyValueStore.read('cache_clients') as unknown[]).toHaveLength(1);
  });
});

describe('changing and deleting a client', () => {
  test('an unexpected success answer to a creation is not taken for a created client', async () => {
    const controller = await started();
    server.setHandler(
      routes({
        'POST /clients': { status: 204 },
        'GET /clients': { body: { clients: databaseClients } },
      }),
    );

    // A string given to toThrow is looked for as plain text, so the parentheses need no escaping
    // here, unlike in a pattern.
    await expect(
      controller.createClient({ name: 'Вера', phone: '+7 (900) 000-00-09' }),
    ).rejects.toThrow('Сервер не подтвердил создание клиента (ответ 204)');
    expect(controller.clients).toHaveLength(3);
    expect(controller.isLoading).toBe(false);
  });

  test('an edit shows in the list, the search and the cache at once', async () => {
    const controller = await started();
    server.setHandler(
      routes({
        'PUT /clients/c2': (request) => ({
          body: { ...databaseClients[1], ...(request.body as object), email: null },
        }),
      }),
    );

    // null clears a field and is sent as such; a field left undefined would be dropped from the
    // JSON body.
    const saved = await controller.updateClient('c2', {
      name: 'Анна Сидорова',
      phone: '+7 (901) 222-33-44',
      email: null,
      notes: null,
    });

    expect(server.requests.at(-1)?.body).toEqual({
      name: 'Анна Сидорова',
      phone: '+7 (901) 222-33-44',
      email: null,
      notes: null,
    });
    // The backend's null becomes undefined in the model, so an emptied e-mail looks the same as
    // one that was not given.
    expect(saved).toMatchObject({ id: 'c2', phone: '+7 (901) 222-33-44', email: undefined });
    expect(names(controller)).toEqual(['Zoe Smith', 'Анна Сидорова', 'Борис Орлов']);
    // The digits 901222 occur in the new number 79012223344 but not in the old 79991234567, so the
    // search must already use the saved client.
    controller.updateSearchQuery('901 222');
    expect(controller.filteredClients.map((client) => client.id)).toEqual(['c2']);
    const cached = keyValueStore.read('cache_clients') as { id: string; phone: string }[];
    expect(cached.find((entry) => entry.id === 'c2')?.phone).toBe('+7 (901) 222-33-44');
  });

  test('a renamed client is renamed in the stored weeks and upcoming list, their times kept', async () => {
    const controller = await started();
    // An appointment carries its own copy of the client's name, which is why a rename has to reach
    // the stored appointments as well as the client list.
    const visit = (id: string, clientId: string) => ({
      id,
      clientId,
      startTime: '2025-03-05T10:00:00',
      endTime: '2025-03-05T11:00:00',
      client: { name: 'Старое имя', phone: '+7 900 000-00-00' },
    });
    await LocalCacheService.instance.saveWeekAppointments(new Date(2025, 2, 3), [
      visit('a1', 'c2'),
      visit('a2', 'c1'),
    ]);
    await LocalCacheService.instance.saveUpcomingAppointments([visit('a1', 'c2')]);
    // Replaces the time just written by the save with a known old one. If the rename stamped the
    // week anew, old appointments would look freshly loaded.
    await keyValueStore.write('cache_week_ts_2025_3_3', 1_700_000_000);
    server.setHandler(
      routes({
        'PUT /clients/c2': (request) => ({
          body: { ...databaseClients[1], ...(request.body as object) },
        }),
      }),
    );
    await controller.updateClient('c2', { name: 'Анна Сидорова' });
    const week = LocalCacheService.instance.getSavedWeekAppointments(new Date(2025, 2, 3))!;
    // Appointments are matched by clientId: a1 belongs to c2 and gets the new name, a2 belongs to
    // c1 and keeps the old one.
    expect(week.value.map((e) => (e.client as { name: string }).name)).toEqual([
      'Анна Сидорова',
      'Старое имя',
    ]);
    // The store holds seconds and Date takes milliseconds, so 1,700,000,000 comes back multiplied
    // by 1000.
    expect(week.savedAt).toEqual(new Date(1_700_000_000_000));
    const upcoming = LocalCacheService.instance.getSavedUpcomingAppointments()!.value;
    expect((upcoming[0].client as { name: string }).name).toBe('Анна Сидорова');
  });

  test('a renamed client is renamed on the open calendar and home too, and a later change keeps the new name', async () => {
    // Nine in the morning on the day of the visits puts both, at 10 and 12, in the current week
    // and still ahead, so the calendar and home list them.
    pinClock(new Date(2025, 2, 5, 9));
    // The hour goes into the ISO text without padding, so it must have two digits, and so must the
    // hour after it.
    const visit = (id: string, clientId: string, hour: number) => ({
      id,
      clientId,
      startTime: `2025-03-05T${hour}:00:00`,
      endTime: `2025-03-05T${hour + 1}:00:00`,
      createdAt: '2025-03-01T10:00:00Z',
      updatedAt: '2025-03-01T10:00:00Z',
      client: { name: 'Старое имя', phone: '+7 900 000-00-00' },
    });
    const week = [visit('a1', 'c2', 10), visit('a2', 'c1', 12)];
    server.setHandler(
      routes({
        'GET /clients': { body: { clients: databaseClients } },
        'GET /appointments': { body: week },
        'GET /dashboard/metrics': { body: { greeting: 'Привет' } },
        'PUT /clients/c2': (request) => ({
          body: { ...databaseClients[1], ...(request.body as object) },
        }),
      }),
    );
    try {
      const calendar = registry.obtain(CalendarController);
      const home = registry.obtain(HomeController);
      const controller = await started();
      await when(() => calendar.appointments.length === 2 && home.upcomingList.length === 2, {
        timeout: 5000,
      });
      // Waits for the loads to end as well. A reply arriving after the rename would bring "Старое
      // имя" back, since the backend still sends it.
      await when(() => !home.isLoading && !calendar.isLoading, { timeout: 5000 });

      await controller.updateClient('c2', { name: 'Анна Сидорова' });
      const shownNames = (list: readonly { client: { name: string } }[]) =>
        list.map((appointment) => appointment.client.name);
      expect(shownNames(calendar.appointments)).toEqual(['Анна Сидорова', 'Старое имя']);
      expect(shownNames(home.upcomingList)).toEqual(['Анна Сидорова', 'Старое имя']);

      // A confirmation afterwards stores the shown week: the new name with it.
      server.setHandler(
        routes({
          'PUT /appointments/a2/status': { body: { id: 'a2', status: 'confirmed' } },
          'GET /appointments': { status: 500 },
        }),
      );
      // The appointments request now fails, so the new name in the stored week can come only from
      // what the calendar holds in memory, not from a reload.
      await calendar.confirmAppointment('a2');
      const stored = LocalCacheService.instance.getSavedWeekAppointments(new Date(2025, 2, 3))!;
      expect(stored.value.map((e) => (e.client as { name: string }).name)).toEqual([
        'Анна Сидорова',
        'Старое имя',
      ]);
    } finally {
      // Runs even when an expectation fails, so that the calendar, home and pinned clock do not
      // carry over into the tests that follow.
      registry.clear();
      jest.useRealTimers();
    }
  });

  test('a deleted client leaves the list and the cache', async () => {
    const controller = await started();
    server.setHandler(routes({ 'DELETE /clients/c1': { body: { message: 'Клиент удалён' } } }));

    await controller.deleteClient('c1');

    expect(names(controller)).toEqual(['Zoe Smith', 'Анна Петрова']);
    expect(keyValueStore.read('db_client_ids')).toEqual(['c2', 'c3']);
    // After a deletion the cache is written in the list's order, c3 then c2, while the stored ids
    // keep their earlier order.
    expect((keyValueStore.read('cache_clients') as { id: string }[]).map((c) => c.id)).toEqual([
      'c3',
      'c2',
    ]);
  });

  test('a refused deletion gives the backend’s reason and changes nothing', async () => {
    const controller = await started();
    const reason = 'У клиента есть предстоящие записи (1). Отмените их, чтобы удалить клиента';
    server.setHandler(() => ({ status: 409, body: { message: reason, statusCode: 409 } }));

    // The backend's text is checked in `reason`, the field the client card shows to the user when
    // a deletion fails.
    await expect(controller.deleteClient('c1')).rejects.toMatchObject({ reason });
    expect(controller.clients).toHaveLength(3);
  });
});
