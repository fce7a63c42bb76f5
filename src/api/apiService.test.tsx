/*
 * Checks the API client over real HTTP: what operations send, how answers are decoded, how
 * failures become an `HttpError`, and what a 401 does to stored data and open pages. A fixture
 * backend records requests and answers through a replaceable handler; tests usually set it, call
 * an `ApiService` method, then look at the last request or the caught error. Backend, store and
 * API settings are shared: `beforeEach` resets the first two, and tests that change the address or
 * deadline restore them in `finally`. Plain Node servers take over where an answer must stall or
 * break off.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { act } from '@testing-library/react-native';
import { Text } from 'react-native';

import { setDebugLogSink } from '@/platform/debugLog';
import { keyValueStore } from '@/platform/keyValueStore';
import { push } from '@/platform/navigation';

import {
  startFixtureServer,
  type FixtureReply,
  setUpFixtureBackend,
} from '@test/support/fixtureServer';
import { mountStack as mountTestStack, stackNames } from '@test/support/render';
import { resetStore } from '@test/support/store';

import { ApiService, configureApi } from './apiService';
import { errorText, HttpError, NO_CONNECTION } from './httpError';

jest.setTimeout(30_000);

const page = (name: string) =>
  function Page() {
    return <Text>{name}</Text>;
  };
/**
 * Gives `{ '/login': Page, '/home': Page, '/calendar': Page }`, where each page shows its own path
 * as text.
 */
const pages = Object.fromEntries(
  ['/login', '/home', '/calendar'].map((name) => [name, page(name)]),
);

const server = setUpFixtureBackend(() => ({ body: {} }));

beforeEach(async () => {
  // Emptied in place, so the array that the backend fills stays the one the tests read.
  server.requests.length = 0;
  server.setHandler(() => ({ body: {} }));
  await resetStore();
});

/**
 * With nothing recorded this is `undefined`, and reading a property of it throws, so a call that
 * sent no request still fails its test.
 */
const lastRequest = () => server.requests.at(-1)!;

/** Runs `run`, expecting it to fail with an HttpError, and returns that error. */
async function failure(run: () => Promise<unknown>): Promise<HttpError> {
  // Success is turned into `undefined`, which is no `HttpError`. A call that wrongly succeeds
  // therefore fails the check below instead of passing unnoticed.
  const outcome = await run().then(
    () => undefined,
    (error: unknown) => error,
  );
  expect(outcome).toBeInstanceOf(HttpError);
  return outcome as HttpError;
}

describe('request step', () => {
  it('sends no Authorization header without a token', async () => {
    await new ApiService().sendOtp('owner@example.ru');
    expect(lastRequest().headers.authorization).toBeUndefined();
    expect(lastRequest().headers['content-type']).toBe('application/json');
    expect(lastRequest().headers.accept).toBe('application/json');
  });

  it('sends the bearer token, read at the moment of each request', async () => {
    // One instance serves the whole test while the stored token goes from none to `tok-1`, `tok-2`
    // and none again. A token remembered at construction or at the first request would fail.
    const api = new ApiService();
    await api.getServices();
    expect(lastRequest().headers.authorization).toBeUndefined();

    await keyValueStore.write('auth_token', 'tok-1');
    await api.getServices();
    expect(lastRequest().headers.authorization).toBe('Bearer tok-1');

    await keyValueStore.write('auth_token', 'tok-2');
    await api.deleteService('s1');
    expect(lastRequest().headers.authorization).toBe('Bearer tok-2');

    await keyValueStore.remove('auth_token');
    await api.getSettings();
    expect(lastRequest().headers.authorization).toBeUndefined();
  });
});

describe('operations', () => {
  // Runs after the outer `beforeEach`, which empties the store, so the token is in place for the
  // operations below.
  beforeEach(() => resetStore({ auth_token: 'tok' }));

  // Rows hold functions, not started calls, because the table is built while tests are collected,
  // before any hook has run.
  const api = () => new ApiService();
  // Some rows pin down what a method does to its input. `sendOtp` sends the address with its
  // leading space untouched, `setupTelegramBot` trims `'  123:ABC \n'` to `123:ABC`, and
  // `updateAppointmentStatus` given only an id sends `confirmed`.
  it.each([
    [
      'sendOtp',
      () => api().sendOtp(' a@b.ru'),
      'POST',
      '/api/auth/send-verification-code',
      { email: ' a@b.ru' },
    ],
    [
      'verifyOtp',
      () => api().verifyOtp('a@b.ru', '123456'),
      'POST',
      '/api/auth/verify-code',
      { email: 'a@b.ru', code: '123456' },
    ],
    [
      'getDashboardMetrics',
      () => api().getDashboardMetrics(),
      'GET',
      '/api/dashboard/metrics',
      null,
    ],
    [
      'createAppointment',
      () =>
        api().createAppointment({
          clientId: 'c1',
          serviceIds: ['s1', 's2'],
          startTime: '2025-03-07T11:00:00.000Z',
        }),
      'POST',
      '/api/appointments',
      { clientId: 'c1', serviceIds: ['s1', 's2'], startTime: '2025-03-07T11:00:00.000Z' },
    ],
    [
      'updateAppointmentStatus',
      () => api().updateAppointmentStatus('a1'),
      'PUT',
      '/api/appointments/a1/status',
      { status: 'confirmed' },
    ],
    [
      'deleteAppointment',
      () => api().deleteAppointment('a1'),
      'DELETE',
      '/api/appointments/a1',
      null,
    ],
    ['getClient', () => api().getClient('c1'), 'GET', '/api/clients/c1', null],
    [
      'createClient',
      () => api().createClient({ name: 'Анна', phone: '+7 999' }),
      'POST',
      '/api/clients',
      { name: 'Анна', phone: '+7 999' },
    ],
    ['getServices', () => api().getServices(), 'GET', '/api/services', null],
    [
      'createService',
      () =>
        api().createService({
          name: 'Стрижка',
          description: '',
          duration: 60,
          price: 1500,
          color: '#F56A0A',
        }),
      'POST',
      '/api/services',
      { name: 'Стрижка', description: '', duration: 60, price: 1500, color: '#F56A0A' },
    ],
    [
      'updateService',
      () =>
        api().updateService('s1', {
          name: 'Стрижка',
          description: 'Мужская',
          duration: 45,
          price: 1200,
          color: '#EB2F6D',
        }),
      'PUT',
      '/api/services/s1',
      { name: 'Стрижка', description: 'Мужская', duration: 45, price: 1200, color: '#EB2F6D' },
    ],
    ['deleteService', () => api().deleteService('s1'), 'DELETE', '/api/services/s1', null],
    ['getSettings', () => api().getSettings(), 'GET', '/api/settings', null],
    [
      'getNotificationChannels',
      () => api().getNotificationChannels(),
      'GET',
      '/api/notifications/channels',
      null,
    ],
    ['getTelegramStatus', () => api().getTelegramStatus(), 'GET', '/api/telegram/status', null],
    [
      'setupTelegramBot',
      () => api().setupTelegramBot('  123:ABC \n'),
      'POST',
      '/api/telegram/setup',
      { botToken: '123:ABC' },
    ],
  ] as const)('%s', async (_name, call, method, path, body) => {
    await call();
    expect(lastRequest()).toMatchObject({ method, path, body });
    // The query is recorded apart from the path, so a stray parameter would go unnoticed without
    // this check.
    expect([...lastRequest().query.keys()]).toEqual([]);
    expect(lastRequest().headers.authorization).toBe('Bearer tok');
  });

  // Months count from 0, so `2` is March. The rows differ only in the time of day and must give
  // the same two dates. East of Greenwich, 00:30 on 7 March is still 6 March in UTC, so a
  // conversion through UTC would send the wrong day.
  it.each([
    [
      '7 to 13 March, start and end of day',
      new Date(2025, 2, 7, 0, 0, 0),
      new Date(2025, 2, 13, 23, 59, 59, 999),
    ],
    ['7 to 13 March, midday', new Date(2025, 2, 7, 12, 30), new Date(2025, 2, 13, 12, 30)],
    [
      '7 to 13 March, just after local midnight',
      new Date(2025, 2, 7, 0, 30),
      new Date(2025, 2, 13, 2, 0),
    ],
  ])('sends the date range of %s as calendar dates', async (_what, start, end) => {
    await new ApiService().getAppointmentsByDateRange(start, end);
    expect(lastRequest().path).toBe('/api/appointments');
    expect(Object.fromEntries(lastRequest().query)).toEqual({
      startDate: '2025-03-07',
      endDate: '2025-03-13',
    });
  });

  it('asks for the first thousand clients', async () => {
    await new ApiService().getClients();
    expect(lastRequest().path).toBe('/api/clients');
    expect(Object.fromEntries(lastRequest().query)).toEqual({ page: '1', limit: '1000' });
  });

  it('sends the statistics month as local date-time with milliseconds', async () => {
    // The expected text has no `Z` or offset and keeps the local hour 14. Single digits are
    // padded, so minute 5 becomes `05` and second 9 becomes `09`.
    await new ApiService().getStatistics(new Date(2025, 2, 7, 14, 5, 9, 123));
    expect(lastRequest().path).toBe('/api/statistics');
    expect(lastRequest().query.get('month')).toBe('2025-03-07T14:05:09.123');
  });

  it('logs the appointment whose status it confirms', async () => {
    const lines: string[] = [];
    setDebugLogSink((line) => lines.push(line));
    try {
      await new ApiService().updateAppointmentStatus('a7');
    } finally {
      // The sink is shared by the whole module, so it is removed even if the call fails; otherwise
      // later log lines would still land in this array.
      setDebugLogSink(null);
    }
    expect(lines).toEqual(['updateAppointmentStatus id: a7']);
  });

  it('keeps identifiers inside their path segment', async () => {
    // Left raw, the `/`, `?` and `#` in this id would lead to another path, start a query and cut
    // off the rest. Encoded as `%2F`, `%3F` and `%23` they stay within one segment, and the query
    // remains empty.
    await new ApiService().getClient('../settings?x=1#y');
    expect(lastRequest().path).toBe('/api/clients/..%2Fsettings%3Fx%3D1%23y');
    expect([...lastRequest().query.keys()]).toEqual([]);
    await new ApiService().updateAppointmentStatus('a/b');
    expect(lastRequest().path).toBe('/api/appointments/a%2Fb/status');
  });
});

describe('answers', () => {
  // Text that is not JSON comes through as a plain string rather than as a failure, and an empty
  // body gives `null` with 200 as well as with 204.
  it.each([
    ['an object', { body: { token: 't' } }, { token: 't' }],
    ['a list', { body: [{ id: 's1' }] }, [{ id: 's1' }]],
    ['a JSON string', { body: 'готово' }, 'готово'],
    ['a body that is not JSON', { rawBody: 'OK, не JSON' }, 'OK, не JSON'],
    ['an empty body', { status: 200 }, null],
    ['201 with the created object', { status: 201, body: { id: 'a1' } }, { id: 'a1' }],
    ['204 without a body', { status: 204 }, null],
  ] as [string, FixtureReply, unknown][])('decodes %s', async (_what, reply, data) => {
    server.setHandler(() => reply);
    const answer = await new ApiService().getServices();
    // Rows that name no status expect 200.
    expect(answer).toEqual({ status: reply.status ?? 200, data });
  });

  it('fails with the status and decoded body outside 200 to 299', async () => {
    server.setHandler(() => ({ status: 409, body: { message: 'Время уже занято' } }));
    // A refusal is thrown with its decoded body attached, which is how `errorText` can later
    // prefer the backend's words to the caller's fallback.
    const error = await failure(() =>
      new ApiService().createAppointment({ clientId: 'c', serviceIds: [], startTime: 'x' }),
    );
    expect(error).toMatchObject({
      kind: 'badResponse',
      status: 409,
      body: { message: 'Время уже занято' },
    });
    expect(errorText(error, 'Не удалось создать запись')).toBe('Время уже занято');
  });

  /** A backend on 127.0.0.1 that answers every request with `respond`. */
  async function withRawServer(
    respond: (res: import('node:http').ServerResponse) => void,
    run: () => Promise<void>,
    deadlineMs = 30_000,
  ) {
    // The handler gets the bare response object, so it can send a part of an answer or nothing at
    // all.
    const raw = createServer((_req, res) => respond(res));
    await new Promise<void>((resolve) => raw.listen(0, '127.0.0.1', resolve));
    const { port } = raw.address() as AddressInfo;
    configureApi({ baseUrl: `http://127.0.0.1:${port}/api`, deadlineMs });
    try {
      await run();
    } finally {
      configureApi({ baseUrl: `${server.url}/api`, deadlineMs: 30_000 });
      // `close` waits for open connections to end, and an answer that never finishes would keep it
      // waiting, so the connections are cut first.
      raw.closeAllConnections();
      await new Promise((resolve) => raw.close(resolve));
    }
  }

  describe('one deadline for the whole answer', () => {
    // The answer stalls at three points: before the headers, after them, and inside the body. A
    // deadline that covered only the wait for headers would catch the first and hang on the other
    // two.
    it.each([
      ['no answer at all', () => undefined],
      [
        'headers and then nothing',
        (res: import('node:http').ServerResponse) => {
          res.writeHead(200, { 'Content-Type': 'application/json' });
          // `writeHead` alone may hold the headers back until the first body bytes. Without the
          // flush this case would be the same as no answer at all.
          res.flushHeaders();
        },
      ],
      [
        'headers and half a body',
        (res: import('node:http').ServerResponse) => {
          res.writeHead(200, { 'Content-Type': 'application/json' });
          res.write('[{"id":');
        },
      ],
    ])('%s fails as a timeout', async (_what, respond) => {
      await withRawServer(
        respond,
        async () => {
          const error = await failure(() => new ApiService().getServices());
          expect(error.kind).toBe('timeout');
          // Holds even where a 200 had already arrived: an incomplete answer reports no status,
          // and the user is told there is no connection.
          expect(error.status).toBeUndefined();
          expect(errorText(error, 'Не удалось загрузить список услуг')).toBe(NO_CONNECTION);
        },
        100,
      );
    });

    it('a body that is cut off fails as a connection error, not as an empty answer', async () => {
      await withRawServer(
        (res) => {
          // The header promises 100 bytes but only the 7 of `[{"id":` follow, so the client can
          // tell that the body is incomplete. The connection is destroyed in the write callback,
          // after those bytes have been handed over.
          res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100' });
          res.write('[{"id":', () => res.destroy());
        },
        async () => {
          const error = await failure(() => new ApiService().getServices());
          expect(error.kind).toBe('connectionError');
        },
      );
    });
  });

  it('fails with a connection error when nothing listens', async () => {
    // Starting a server and closing it again gives an address that was valid a moment ago and now
    // has no listener.
    const closed = await startFixtureServer(() => ({}));
    await closed.close();
    try {
      const error = await failure(() => new ApiService().getServices());
      expect(error.kind).toBe('connectionError');
      expect(error.status).toBeUndefined();
    } finally {
      // Points the API back at the shared backend, whatever the outcome here, for the tests that
      // follow.
      configureApi({ baseUrl: `${server.url}/api` });
    }
  });
});

describe('errorText', () => {
  const bad = (body: unknown) => new HttpError('badResponse', 'x', 400, body);
  // The order is `message`, then `error`, then the fallback, and only an object body is searched:
  // a list whose first item has a `message` still gives the fallback. Timeouts and connection
  // errors give the fixed text, while an ordinary `Error` gives the fallback.
  it.each([
    ['the message', bad({ message: 'Неверный код', error: 'Bad Request' }), 'Неверный код'],
    [
      'the error when the message is null',
      bad({ message: null, error: 'Bad Request' }),
      'Bad Request',
    ],
    ['the error when the message is absent', bad({ error: 'Bad Request' }), 'Bad Request'],
    ['the fallback without either', bad({ statusCode: 400 }), 'запасной'],
    ['the fallback for a text body', bad('Bad Request'), 'запасной'],
    ['the fallback for a list body', bad([{ message: 'x' }]), 'запасной'],
    ['no connection without an answer', new HttpError('timeout', 'x'), NO_CONNECTION],
    ['no connection', new HttpError('connectionError', 'x'), NO_CONNECTION],
    ['the fallback for another failure', new Error('boom'), 'запасной'],
  ])('gives %s', (_what, error, text) => {
    expect(errorText(error, 'запасной')).toBe(text);
  });
});

describe('failure step', () => {
  // Builds a stack of two pages, so the tests can tell a sign-out that replaces the whole stack
  // from one that changes only the top page.
  async function mountStack() {
    await mountTestStack({ pages, initial: '/home' });
    // The push changes React state, so it runs inside `act`, which lets the new page render before
    // the stack is read.
    await act(async () => {
      void push('/calendar');
    });
    expect(stackNames()).toEqual(['/home', '/calendar']);
  }

  // A store as a signed-in user leaves it. The week keys carry a date in their names, so a
  // sign-out that went through a fixed list of names would leave them behind. The `_ts` values are
  // whole seconds, hence the division by 1000.
  const signedIn = {
    auth_token: 'tok',
    user_email: 'owner@example.ru',
    business_name: 'Салон',
    pin_hash: 'a'.repeat(64),
    cache_dashboard: { greeting: 'Привет' },
    cache_dashboard_ts: Math.floor(Date.now() / 1000),
    cache_upcoming_appointments: [],
    cache_upcoming_appointments_ts: Math.floor(Date.now() / 1000),
    cache_clients: [{ id: 'c1' }],
    cache_clients_ts: Math.floor(Date.now() / 1000),
    cache_week_2025_3_3: [{ id: 'a1' }],
    cache_week_ts_2025_3_3: Math.floor(Date.now() / 1000),
    contacts_loaded: true,
    contacts_buffer: [{ id: 'phonebook_1', name: 'Галина', phone: '+79120000000' }],
    db_client_ids: ['c1'],
    user_id: 'u1',
  };
  const signedOutKeys = Object.keys(signedIn);

  // The sign-in request is included on purpose: a 401 to `verifyOtp` clears the store just like
  // one to a load or a deletion.
  it.each([
    ['a load', (api: ApiService) => api.getDashboardMetrics()],
    ['a sign-in request', (api: ApiService) => api.verifyOtp('a@b.ru', '000000')],
    ['a deletion', (api: ApiService) => api.deleteAppointment('a1')],
  ])('a 401 to %s signs out before the caller sees the failure', async (_what, call) => {
    await resetStore(signedIn);
    await mountStack();
    server.setHandler(() => ({ status: 401, body: { message: 'Unauthorized' } }));

    let error: HttpError | undefined;
    await act(async () => {
      // The error is kept for checks outside `act`. The state is examined as soon as the call has
      // failed, with no further wait, so the sign-out must be complete by then.
      error = await failure(() => call(new ApiService()));
    });
    expect(error).toMatchObject({
      kind: 'badResponse',
      status: 401,
      body: { message: 'Unauthorized' },
    });
    // Nothing of the business stays: the weeks and the clients screen's lists go too.
    expect(keyValueStore.keys()).toEqual([]);
    // `/login` is the only page left, so going back cannot reopen the calendar or the home page.
    expect(stackNames()).toEqual(['/login']);

    // Persisted, not only forgotten in memory.
    await keyValueStore.init();
    expect(keyValueStore.keys()).toEqual([]);
  });

  it('several 401s at once leave the same signed-out state', async () => {
    await resetStore(signedIn);
    await mountStack();
    // No body this time: the status alone must be enough to sign out.
    server.setHandler(() => ({ status: 401 }));
    const api = new ApiService();
    await act(async () => {
      // `allSettled` waits for all three calls. `Promise.all` would reject at the first 401 and
      // let the others finish outside `act`.
      const results = await Promise.allSettled([
        api.getServices(),
        api.getClients(),
        api.getSettings(),
      ]);
      expect(results.map((result) => result.status)).toEqual(['rejected', 'rejected', 'rejected']);
    });
    for (const key of signedOutKeys) expect(keyValueStore.has(key)).toBe(false);
    expect(stackNames()).toEqual(['/login']);
  });

  // The counterpart of the 401 tests: these statuses still reject the call, but must not sign
  // anyone out.
  it.each([400, 404, 500])('a %i changes no stored state and stays on the page', async (status) => {
    await resetStore(signedIn);
    await mountStack();
    server.setHandler(() => ({ status, body: { error: 'nope' } }));
    await act(async () => {
      const error = await failure(() => new ApiService().getDashboardMetrics());
      expect(error.status).toBe(status);
    });
    // Compares values, not just the presence of keys, so an entry that was overwritten is caught
    // as well as one that was removed.
    for (const [key, value] of Object.entries(signedIn))
      expect(keyValueStore.read(key)).toEqual(value);
    expect(stackNames()).toEqual(['/home', '/calendar']);
  });
});
