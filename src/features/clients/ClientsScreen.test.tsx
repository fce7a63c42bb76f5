/*
 * Drives the whole clients screen, mounted on a page stack, against a fixture backend and a fake
 * address book, and checks it through the texts and labels a user meets. Every test begins with a
 * reset store holding a token, a cleared controller registry and a reset address book. The server
 * object is shared by the file, so tests that swap its handler put the two-client list back when
 * they end, even after a failure.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { registry } from '@/platform/controllerRegistry';

import { fakeAddressBook } from '@test/support/fakeAddressBook';
import { routes, setUpFixtureBackend } from '@test/support/fixtureServer';
import { mountStack } from '@test/support/render';
import { resetStore } from '@test/support/store';

import { ClientsScreen } from './ClientsScreen';

jest.setTimeout(30_000);

/**
 * Two clients whose names share no search word used below, so "борис" leaves exactly one card.
 */
const databaseClients = [
  { id: 'c1', name: 'Анна Петрова', phone: '+7 (912) 345-67-89' },
  { id: 'c2', name: 'Борис Орлов', phone: '+7 (999) 000-00-02' },
];

/**
 * The POST route echoes the sent body under a new id, so the card shown after adding carries what
 * the screen really sent.
 */
const server = setUpFixtureBackend(
  routes({
    'GET /clients': { body: { clients: databaseClients } },
    'POST /clients': (request) => ({
      status: 201,
      body: { id: 'c3', ...(request.body as object) },
    }),
  }),
);

beforeEach(async () => {
  await resetStore({ auth_token: 'token' });
  // A controller kept from the previous test would bring its loaded list and search along; with
  // the registry empty the next mount starts anew.
  registry.clear();
  fakeAddressBook.reset();
});

async function mount() {
  await mountStack({ pages: { '/clients': ClientsScreen }, initial: '/clients' });
  // Waiting for a backend client means the list has loaded, so the tests can go on with immediate
  // `getBy` checks.
  await screen.findByText('Анна Петрова');
}

test('an imported contact tapped becomes a backend client without its badge', async () => {
  fakeAddressBook.status = 'granted';
  fakeAddressBook.contacts = [
    { id: '7', name: 'Вера', phoneNumbers: [{ number: '+7 900 000 00 07' }] },
  ];
  await mount();

  // Two backend clients plus one imported contact; three takes the "клиента" form.
  expect(screen.getByText('3 активных клиента')).toBeTruthy();
  expect(screen.getByText('Новый')).toBeTruthy();
  expect(screen.queryByText('Доступ к контактам')).toBeNull();

  await fireEvent.press(screen.getByLabelText('Вера, добавить в базу'));

  // A string label is matched whole, so the earlier "Вера, добавить в базу" does not satisfy this:
  // the card has to have turned into a database client.
  expect(await screen.findByLabelText('Вера')).toBeTruthy();
  expect(screen.queryByText('Новый')).toBeNull();
  // Being the last request, the POST was not followed by a reload of the list. The phone goes out
  // spelled as the address book had it.
  expect(server.requests.at(-1)).toMatchObject({
    method: 'POST',
    body: { name: 'Вера', phone: '+7 900 000 00 07' },
  });
});

test('without the permission the banner shows; a search that matches nothing says so', async () => {
  fakeAddressBook.status = 'denied';
  await mount();

  expect(screen.getByText('Доступ к контактам')).toBeTruthy();
  expect(screen.getByText('2 активных клиента')).toBeTruthy();

  // The list follows the field once its frame is drawn.
  await fireEvent.changeText(screen.getByLabelText('Поиск по имени или телефону'), 'борис');
  expect(await screen.findByText('1 активный клиент')).toBeTruthy();
  expect(screen.queryByText('Анна Петрова')).toBeNull();

  await fireEvent.changeText(screen.getByLabelText('Поиск по имени или телефону'), 'никто');
  expect(await screen.findByText('Клиенты не найдены')).toBeTruthy();
  // Zero takes the "клиентов" form, and the header count follows the search along with the cards.
  expect(screen.getByText('0 активных клиентов')).toBeTruthy();

  // An emptied field brings the whole list back with the key itself.
  await fireEvent.changeText(screen.getByLabelText('Поиск по имени или телефону'), '');
  expect(screen.getByText('Анна Петрова')).toBeTruthy();
  expect(screen.getByText('2 активных клиента')).toBeTruthy();
});

// Cards are keyed by position, so the first card is reused: it shows Анна, then Борис, and its
// buttons must act on the latter.
test('after a search a card calls the client it shows now, not the one it showed before', async () => {
  await mount();
  const canOpen = jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
  const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  try {
    await fireEvent.changeText(screen.getByLabelText('Поиск по имени или телефону'), 'борис');
    // Until Анна's card is gone there are two "Позвонить" buttons, and `getByText` throws on more
    // than one match.
    await waitFor(() => expect(screen.queryByText('Анна Петрова')).toBeNull());
    await fireEvent.press(screen.getByText('Позвонить'));
    // The number is dialled without the spaces, brackets and hyphens of "+7 (999) 000-00-02".
    await waitFor(() => expect(open).toHaveBeenCalledWith('tel:+79990000002'));
  } finally {
    canOpen.mockRestore();
    open.mockRestore();
  }
});

describe('a list that failed to load', () => {
  afterEach(() =>
    server.setHandler(
      routes({
        'GET /clients': { body: { clients: databaseClients } },
      }),
    ),
  );

  test('with nothing cached: says so instead of "Клиенты не найдены", and "Повторить" loads', async () => {
    server.setHandler(() => ({ status: 503, body: { message: 'Сервер недоступен' } }));
    // `mount` cannot be used here: it waits for Анна, who does not arrive while the backend
    // answers 503.
    await mountStack({ pages: { '/clients': ClientsScreen }, initial: '/clients' });

    expect(await screen.findByText('Не удалось загрузить клиентов')).toBeTruthy();
    expect(screen.queryByText('Клиенты не найдены')).toBeNull();
    expect(screen.queryByText('0 активных клиентов')).toBeNull();

    // The handler is replaced before the press, so it is the retry that meets a working backend.
    server.setHandler(routes({ 'GET /clients': { body: { clients: databaseClients } } }));
    await fireEvent.press(screen.getByText('Повторить'));

    expect(await screen.findByText('Анна Петрова')).toBeTruthy();
    expect(screen.getByText('2 активных клиента')).toBeTruthy();
    expect(screen.queryByText('Не удалось загрузить клиентов')).toBeNull();
  });

  test('with a cache: it stays, marked as maybe out of date', async () => {
    // Resets the store a second time, now with a cached list. The timestamp is in whole seconds,
    // hence the division by 1000, and is set to the present.
    await resetStore({
      auth_token: 'token',
      cache_clients: [{ id: 'old', name: 'Из кэша', phone: '+7 900 111-11-11' }],
      cache_clients_ts: Math.floor(Date.now() / 1000),
    });
    server.setHandler(() => ({ status: 500 }));
    await mountStack({ pages: { '/clients': ClientsScreen }, initial: '/clients' });

    expect(
      await screen.findByText(
        'Не удалось обновить список. Показаны сохранённые данные — они могут быть устаревшими.',
      ),
    ).toBeTruthy();
    expect(screen.getByText('Из кэша')).toBeTruthy();
    expect(screen.getByText('1 активный клиент')).toBeTruthy();
  });
});

test('clients past the backend’s first page are counted and found', async () => {
  // 1031 ends in 1 but not in 11, so the count reads "активный клиент". The last client's phone
  // becomes "+7 (900) 000-1031".
  const all = Array.from({ length: 1031 }, (_, index) => ({
    id: `p${index + 1}`,
    name: `Клиент ${index + 1}`,
    phone: `+7 (900) 000-${String(index + 1).padStart(4, '0')}`,
  }));
  server.setHandler(
    routes({
      'GET /clients': (request) => {
        const page = Number(request.query.get('page'));
        const limit = Number(request.query.get('limit'));
        // Pages count from 1: with a limit of 500, page 3 slices from 1000 to 1500 and returns the
        // remaining 31.
        return {
          body: { clients: all.slice((page - 1) * limit, page * limit), total: 1031, page, limit },
        };
      },
    }),
  );
  try {
    await mountStack({ pages: { '/clients': ClientsScreen }, initial: '/clients' });
    expect(await screen.findByText('1031 активный клиент')).toBeTruthy();
    // Written without the brackets and the hyphen of the stored phone, so the search has to match
    // across punctuation.
    await fireEvent.changeText(
      screen.getByLabelText('Поиск по имени или телефону'),
      '900 000 1031',
    );
    expect(await screen.findByText('Клиент 1031')).toBeTruthy();
    expect(screen.getByText('1 активный клиент')).toBeTruthy();
  } finally {
    server.setHandler(routes({ 'GET /clients': { body: { clients: databaseClients } } }));
  }
});

test('after a search the cards beyond the screen show the found clients too', async () => {
  // Builds ten clients such as "Анна 01" to "Анна 10"; the two groups differ in id, name and
  // phone.
  const named = (first: string) =>
    Array.from({ length: 10 }, (_, index) => ({
      id: `${first}${index}`,
      name: `${first} ${String(index + 1).padStart(2, '0')}`,
      phone: `+7 (900) 100-${first === 'Анна' ? 10 : 20}-${String(index).padStart(2, '0')}`,
    }));
  server.setHandler(
    routes({ 'GET /clients': { body: { clients: [...named('Анна'), ...named('Борис')] } } }),
  );
  try {
    await mountStack({ pages: { '/clients': ClientsScreen }, initial: '/clients' });
    await screen.findByText('20 активных клиентов');
    // A short screen: two cards in sight, the rest drawn below it.
    await fireEvent(screen.getByTestId('clients-list'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 400 } },
    });
    // The pattern accepts only card labels of a name and two digits, which leaves out the buttons
    // and the search field.
    const shown = () => screen.queryAllByLabelText(/^(Анна|Борис) \d\d$/).map(labelOf);
    // Every card drawn, more than the two in sight, shows `names` from the first on.
    const drawnAre = (names: string[]) => {
      const now = shown();
      expect(now.length).toBeGreaterThan(3);
      // Comparing with the start of the expected list, in order, catches a card below the screen
      // that still shows a client from the previous search.
      expect(now).toEqual(names.slice(0, now.length));
    };
    const names = (clients: { name: string }[]) => clients.map((client) => client.name);
    await waitFor(() => drawnAre(names([...named('Анна'), ...named('Борис')])));

    await fireEvent.changeText(screen.getByLabelText('Поиск по имени или телефону'), 'борис');
    await waitFor(() => drawnAre(names(named('Борис'))));

    // Narrowed to one card, then erased: the cards below the screen come back as well.
    await fireEvent.changeText(screen.getByLabelText('Поиск по имени или телефону'), 'борис 05');
    await waitFor(() => expect(shown()).toEqual(['Борис 05']));
    await fireEvent.changeText(screen.getByLabelText('Поиск по имени или телефону'), '');
    await waitFor(() => drawnAre(names([...named('Анна'), ...named('Борис')])));
  } finally {
    server.setHandler(routes({ 'GET /clients': { body: { clients: databaseClients } } }));
  }
});

function labelOf(element: { props: { accessibilityLabel?: string } }): string | undefined {
  return element.props.accessibilityLabel;
}
