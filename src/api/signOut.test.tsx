/*
 * Runs the sign-out against a real key-value store, navigation stack and local fixture server, and
 * looks at what is left afterwards. One group checks that the device is emptied even when a step
 * fails; the next holds a server answer back, ends the session and only then lets the answer
 * through. A further group does the same with a disposed controller while the session goes on. The
 * order of hold, end and release is what these late-answer cases depend on, and they use real
 * timers to give requests time to travel.
 */
import { act } from '@testing-library/react-native';
import { Text } from 'react-native';

import { ClientsController } from '@/features/clients/clientsController';
import { HomeController } from '@/features/home/homeController';
import { registry } from '@/platform/controllerRegistry';
import { keyValueStore } from '@/platform/keyValueStore';
import { dialogState, showDialog } from '@/platform/overlays/dialogs';
import { openSheet, sheetState } from '@/platform/overlays/sheets';
import { snackbarState, dismissSnackbar } from '@/platform/overlays/snackbar';
import { salonTimeZone } from '@/utils/salonTime';

import { routes, startFixtureServer, type FixtureServer } from '@test/support/fixtureServer';
import { mountStack, stackNames } from '@test/support/render';
import { resetStore } from '@test/support/store';

import { ApiService } from './apiService';
import { HttpError } from './httpError';
import { LocalCacheService } from './localCacheService';
import { PinAttempts } from './pinAttempts';
import { session, SessionEndedError } from './session';
import { signOutLocally } from './signOut';

jest.setTimeout(30_000);

/**
 * Plain text stands in for the real screens, so mounting a route starts no controller by itself;
 * the tests obtain the ones they need.
 */
const page = (name: string) =>
  function Page() {
    return <Text>{name}</Text>;
  };
const pages = Object.fromEntries(
  ['/login', '/home', '/settings'].map((name) => [name, page(name)]),
);

let server: FixtureServer;
beforeAll(async () => {
  server = await startFixtureServer(() => ({ body: {} }));
});
afterAll(() => server.close());
// Controllers and the snackbar are shared between tests and must not leak into the next one. The
// server's handler is not put back here, so a test that sends requests sets its own.
afterEach(() => {
  registry.clear();
  dismissSnackbar();
  jest.restoreAllMocks();
});

/**
 * Whole seconds, not milliseconds, for the cache timestamps in the fixture below.
 */
const now = () => Math.floor(Date.now() / 1000);

/** Everything a signed-in owner's device holds. */
const signedIn = () => ({
  auth_token: 'tok',
  user_email: 'owner@example.ru',
  business_name: 'Салон',
  business_timezone: 'Asia/Vladivostok',
  pin_hash: 'a'.repeat(64),
  pin_setup_pending: true,
  pin_failed_attempts: 3,
  cache_dashboard: { greeting: 'Привет' },
  cache_dashboard_ts: now(),
  cache_upcoming_appointments: [{ id: 'a1', client: { name: 'Галина', phone: '+79120000000' } }],
  cache_upcoming_appointments_ts: now(),
  cache_clients: [{ id: 'c1', name: 'Галина', phone: '+79120000000' }],
  cache_clients_ts: now(),
  cache_week_2025_3_3: [{ id: 'a1', client: { name: 'Галина', phone: '+79120000000' } }],
  cache_week_ts_2025_3_3: now(),
  cache_week_2025_3_10: [],
  cache_week_ts_2025_3_10: now(),
  contacts_loaded: true,
  contacts_buffer: [{ id: 'phonebook_1', name: 'Ольга', phone: '+79130000000' }],
  db_client_ids: ['c1'],
  user_id: 'u1',
});

/** A request the test answers when it chooses. */
function heldAnswer() {
  // A Promise runs its executor at once, so release is already assigned when the function returns,
  // which is what the `!` promises the type checker.
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  return { release, released };
}

async function signedInOn(route: string) {
  // The store is filled before the stack is mounted, so the mounted app starts with the owner's
  // data in place.
  await resetStore(signedIn());
  await mountStack({ pages, initial: route });
}

describe('the sign-out', () => {
  it('leaves nothing of the business on the device', async () => {
    await signedInOn('/settings');
    expect(salonTimeZone()).toBe('Asia/Vladivostok');
    await act(() => signOutLocally());
    // The whole key list is compared, not chosen names, so a key added to the fixture fails here
    // until the sign-out removes it too.
    expect(keyValueStore.keys()).toEqual([]);
    expect(stackNames()).toEqual(['/login']);
    // The next owner's salon is not on this one's clock.
    expect(salonTimeZone()).toBeUndefined();
    await keyValueStore.init();
    expect(keyValueStore.keys()).toEqual([]);
  });

  it('closes the sheets and dialogs open over the screen', async () => {
    await signedInOn('/settings');
    // Both promises are kept because closing the overlays must also settle them; otherwise code
    // awaiting a sheet or dialog would hang after the sign-out.
    const sheet = openSheet(() => <Text>Галина, +7 912 000-00-00</Text>);
    const dialog = showDialog({ title: 'Запись', actions: [{ text: 'Закрыть', value: true }] });
    expect(sheetState.sheets).toHaveLength(1);
    await act(() => signOutLocally());
    expect(sheetState.sheets).toEqual([]);
    expect(dialogState.stack).toEqual([]);
    await expect(sheet).resolves.toBeUndefined();
    await expect(dialog).resolves.toBeUndefined();
  });

  it.each([
    ['the token', 'auth_token'],
    ['a cache entry', 'cache_dashboard'],
    ['the PIN', 'pin_hash'],
    ['the contacts buffer', 'contacts_buffer'],
  ])(
    'runs every step when removing %s fails, and the 401 caller gets its own failure',
    async (_what, failingKey) => {
      await signedInOn('/settings');
      // Bound before the spy takes its place; calling keyValueStore.remove inside the mock would
      // call the mock again without end.
      const remove = keyValueStore.remove.bind(keyValueStore);
      jest.spyOn(keyValueStore, 'remove').mockImplementation(async (key) => {
        if (key === failingKey) throw new Error('хранилище недоступно');
        await remove(key);
      });
      server.setHandler(() => ({ status: 401, body: { message: 'Unauthorized' } }));

      let failure: unknown;
      await act(async () => {
        // The rejection is turned into a value so that it can be examined after act has finished
        // the sign-out's updates.
        failure = await ApiService.instance.getSettings().catch((error: unknown) => error);
      });

      // The caller must see the server's 401, not the storage error, which the sign-out only logs.
      expect(failure).toBeInstanceOf(HttpError);
      expect(failure).toMatchObject({ status: 401, body: { message: 'Unauthorized' } });
      // Just the key that could not be removed stays. For the cache entry this also means clearAll
      // carries on with its other entries, since the sign-out calls it as a single step.
      expect(keyValueStore.keys()).toEqual([failingKey]);
      expect(stackNames()).toEqual(['/login']);
    },
  );
});

describe('answers that come after the sign-out', () => {
  it('a dashboard load still running writes nothing and asks nothing more', async () => {
    await signedInOn('/home');
    // The fixture's cached greeting goes first, so a greeting seen at the end could only have come
    // from the held answer.
    await LocalCacheService.instance.clearAll();
    const dashboard = heldAnswer();
    server.setHandler(
      routes({
        'GET /dashboard/metrics': async () => {
          await dashboard.released;
          return {
            body: {
              greeting: 'Добрый день, Анна',
              upcomingAppointments: { today: [{ id: 'a1', client: { name: 'Галина' } }] },
            },
          };
        },
        'GET /appointments': { body: [] },
        'GET /statistics': { body: { totalAppointments: 4 } },
      }),
    );
    // Drops what was recorded earlier, so the list checked at the end holds this load's requests
    // alone.
    server.requests.length = 0;
    // Its first load starts at once and is held.
    const home = registry.obtain(HomeController);
    // Time for the request to reach the server and be held there; if the session ended before it
    // was sent, the case would not test a late answer.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));

    await act(() => signOutLocally());
    dashboard.release();
    // Absence is being checked, so the late answer gets time to arrive and to cause a write or a
    // follow-up request if it were going to.
    await act(() => new Promise((resolve) => setTimeout(resolve, 150)));

    expect(keyValueStore.keys()).toEqual([]);
    expect(home.greeting).toBe('');
    expect(home.isLoading).toBe(false);
    // Neither the upcoming list nor the month statistics are asked for a session that ended.
    expect(server.requests.map((request) => request.path)).toEqual(['/api/dashboard/metrics']);
    expect(snackbarState.current).toBeNull();
  });

  it('the clients load writes neither the cache nor the known ids', async () => {
    await signedInOn('/home');
    await LocalCacheService.instance.clearAll();
    await keyValueStore.remove('db_client_ids');
    const clients = heldAnswer();
    server.setHandler(
      routes({
        'GET /clients': async () => {
          await clients.released;
          return { body: { clients: [{ id: 'c2', name: 'Галина', phone: '+79120000000' }] } };
        },
      }),
    );
    // Obtaining the controller starts its load, which the handler above holds until the sign-out
    // is done.
    registry.obtain(ClientsController);
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    await act(() => signOutLocally());
    clients.release();
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));

    expect(keyValueStore.keys()).toEqual([]);
    expect(snackbarState.current).toBeNull();
  });

  it('a 401 to the old token does not sign out the session that followed', async () => {
    await signedInOn('/home');
    const stale = heldAnswer();
    server.setHandler(async () => {
      await stale.released;
      return { status: 401 };
    });
    const oldRequest = ApiService.instance.getServices().catch((error: unknown) => error);
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    await act(() => signOutLocally());
    // The next owner signs in meanwhile.
    session.renew();
    // Stands for the next owner's token. If the old 401 were taken as current, it would start
    // another sign-out and remove this one.
    await keyValueStore.write('auth_token', 'tok-2');

    stale.release();
    let failure: unknown;
    await act(async () => {
      failure = await oldRequest;
    });
    // The sign-out and the new sign-in each moved the generation on, so a request sent in
    // generation n is answered in n + 2 and fails as ended, not as an HttpError.
    expect(failure).toBeInstanceOf(SessionEndedError);
    expect(keyValueStore.readString('auth_token')).toBe('tok-2');
  });
});

describe('a disposed controller', () => {
  it.each([
    {
      what: 'the dashboard',
      path: 'GET /dashboard/metrics',
      reply: { body: { greeting: 'Добрый день, Анна' } },
      // Wrapped in a function because the table is built before the tests run; the controller must
      // be created only once the store and handler are ready.
      obtain: () => registry.obtain(HomeController),
    },
    {
      what: 'the clients',
      path: 'GET /clients',
      reply: { body: { clients: [{ id: 'c2', name: 'Галина', phone: '+79120000000' }] } },
      obtain: () => registry.obtain(ClientsController),
    },
  ])('drops a late answer for $what: nothing written, nothing more asked', async (row) => {
    await resetStore({ auth_token: 'tok' });
    const held = heldAnswer();
    server.setHandler(
      routes({
        [row.path]: async () => {
          await held.released;
          return row.reply;
        },
      }),
    );
    server.requests.length = 0;
    row.obtain();
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    // Nobody signs out here, so the session's generation stays the same and cannot be the reason
    // for dropping the answer; the disposal alone has to be.
    registry.clear();
    held.release();
    await act(() => new Promise((resolve) => setTimeout(resolve, 150)));

    // The token stays because the session is still valid; a second key would mean the late answer
    // had been stored.
    expect(keyValueStore.keys()).toEqual(['auth_token']);
    expect(server.requests).toHaveLength(1);
    expect(snackbarState.current).toBeNull();
  });
});

describe('the lock after sign-out', () => {
  it('starts the next owner with a clean count of wrong codes', async () => {
    await resetStore(signedIn());
    const attempts = new PinAttempts();
    // The fixture already holds 3 wrong codes, so these six bring the count to 9 and the wait to
    // the five-minute cap. They are awaited in turn because each one adds to the stored count.
    for (let i = 0; i < 6; i++) await attempts.registerFailure();
    expect(attempts.remainingMs()).toBeGreaterThan(0);
    await signOutLocally();
    // The same instance sees the cleared state because it reads the store on each call and keeps
    // no copy.
    expect(attempts.failures).toBe(0);
    expect(attempts.remainingMs()).toBe(0);
  });
});
