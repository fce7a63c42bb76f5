/*
 * Runs the sign-in controller against a local HTTP server and real screens, then checks the error
 * text, the navigation stack, the key-value store and the requests received. Most cases set the
 * server's replies first, open the sign-in screen and drive the controller that screen registered.
 * One server is shared by all tests, so its request log and the store are emptied before each. A
 * test that takes a server down must put a working one back.
 */
import { act, screen, waitFor } from '@testing-library/react-native';

import { configureApi } from '@/api/apiService';
import { registry } from '@/platform/controllerRegistry';
import { keyValueStore } from '@/platform/keyValueStore';
import { snackbarState } from '@/platform/overlays/snackbar';

import { renderAuthStack } from '@test/support/authTestHarness';
import { startFixtureServer, routes, type FixtureServer } from '@test/support/fixtureServer';
import { resetHosts, stackNames } from '@test/support/render';
import { resetStore } from '@test/support/store';

import { AuthController } from './authController';

// Real requests and full screens can take longer than Jest's default five seconds per test.
jest.setTimeout(30_000);

/**
 * Reassigned by the test that closes the server, so read it inside tests and do not keep a copy.
 */
let server: FixtureServer;

beforeAll(async () => {
  server = await startFixtureServer(routes({}));
});

afterAll(async () => {
  await server.close();
});

// Undoes the spy on the store's write, which would otherwise keep recording in later tests.
afterEach(() => jest.restoreAllMocks());

beforeEach(async () => {
  resetHosts();
  // Empties the log in place, so a test may count requests from zero.
  server.requests.length = 0;
  await resetStore();
});

/** The sign-in screen on the stack, and the controller it registered. */
async function openLogin(): Promise<AuthController> {
  await renderAuthStack('/login');
  const controller = registry.find(AuthController);
  // Fails here with a clear message instead of on an undefined controller later in the test.
  if (!controller) throw new Error('the sign-in screen registered no controller');
  return controller;
}

describe("the backend's words on a refusal", () => {
  // The controller does not export its texts, so this copy has to change together with the one
  // there.
  const FALLBACK = 'Ошибка отправки кода. Проверьте подключение к серверу.';

  // Each row is a name, a reply and the text expected under the form. A list is joined with
  // commas, a number or object is turned into text, and a null "message" lets "error" speak.
  // Whatever leaves no words, such as an empty list or blanks, ends in the fallback.
  it.each([
    [
      'a list of texts',
      { body: { message: ['Поле email обязательно', 'Неверный формат'] } },
      'Поле email обязательно, Неверный формат',
    ],
    ['an empty list', { body: { message: [] } }, FALLBACK],
    [
      '"error" when "message" is null',
      { body: { message: null, error: 'Bad Request' } },
      'Bad Request',
    ],
    ['neither entry', { body: { statusCode: 500 } }, FALLBACK],
    ['a plain-text body', { rawBody: 'Internal Server Error' }, FALLBACK],
    ['no body', {}, FALLBACK],
    ['a null body', { body: null }, FALLBACK],
    ['a list body', { body: ['Ошибка'] }, FALLBACK],
    ['a number', { body: { message: 42 } }, '42'],
    ['an empty text', { body: { message: '' } }, FALLBACK],
    ['a blank text', { body: { message: '  ' } }, FALLBACK],
    ['an object', { body: { message: { email: 'занят' } } }, '{"email":"занят"}'],
  ])('%s', async (_, reply, expected) => {
    // Every row is sent with status 400, as no row sets its own; the 500 in "neither entry" is
    // only a field of the body.
    server.setHandler(routes({ 'POST /auth/send-verification-code': { status: 400, ...reply } }));
    const controller = await openLogin();
    await act(() => controller.sendOtp('anna@salon.ru'));
    expect(controller.errorMessage).toBe(expected);
  });
});

describe('onInit', () => {
  it('takes the stored address', async () => {
    await resetStore({ user_email: 'anna@salon.ru' });
    const controller = new AuthController();
    // The constructor does not read the store, so the hook is called by hand on a controller built
    // outside the registry.
    controller.onInit();
    expect(controller.email).toBe('anna@salon.ru');
  });
});

describe('sendOtp', () => {
  it('sends the address as typed, opens the code screen once and stays there on a resend', async () => {
    server.setHandler(routes({ 'POST /auth/send-verification-code': { body: { message: 'ok' } } }));
    const controller = await openLogin();

    await act(() => controller.sendOtp('Anna@Salon.ru'));
    // The code screen is pushed on top, so going back still leads to the sign-in form.
    expect(stackNames()).toEqual(['/login', '/otp']);
    expect(snackbarState.current?.message).toBe('Код отправлен на вашу почту');

    // The current route is now "/otp", so the controller skips the push and the stack keeps two
    // entries instead of three.
    await act(() => controller.sendOtp(controller.email));
    expect(stackNames()).toEqual(['/login', '/otp']);
    // Both requests keep the capitals, which shows that the address is not normalised on the way.
    expect(server.requests.map((r) => r.body)).toEqual([
      { email: 'Anna@Salon.ru' },
      { email: 'Anna@Salon.ru' },
    ]);
    // Nobody is signed in yet, so the request carries no token.
    expect(server.requests[0].headers.authorization).toBeUndefined();
    expect(controller.isLoading).toBe(false);
  });

  // Two branches meet here. A 202 is a success whose code does not count as sent, so its own words
  // are shown, or the short text without any. The error statuses go through the problem text
  // instead, where a 502 page reads as a lost connection and a 500 without words as the longer
  // fallback.
  it.each([
    [
      'the backend refuses',
      { status: 429, body: { message: 'Код уже отправлен. Повторите запрос через 30 с' } },
      'Код уже отправлен. Повторите запрос через 30 с',
    ],
    [
      'an error without a text',
      { status: 500, rawBody: 'oops' },
      'Ошибка отправки кода. Проверьте подключение к серверу.',
    ],
    [
      'another success status',
      { status: 202, body: { error: 'Письмо в очереди' } },
      'Письмо в очереди',
    ],
    ['another success status without words', { status: 202, body: {} }, 'Ошибка отправки кода'],
    [
      'a proxy page, the backend down',
      { status: 502, rawBody: '<html>502</html>' },
      'Нет связи с сервером. Проверьте интернет и повторите',
    ],
  ])('%s: the error stays on the sign-in screen', async (_, reply, expected) => {
    server.setHandler(routes({ 'POST /auth/send-verification-code': reply }));
    const controller = await openLogin();
    await act(() => controller.sendOtp('anna@salon.ru'));
    expect(controller.errorMessage).toBe(expected);
    expect(controller.isLoading).toBe(false);
    // The code screen opens only after an accepted sending, so a failure adds nothing to the
    // stack.
    expect(stackNames()).toEqual(['/login']);
  });
});

test('with the backend out of reach, asking for a code says there is no connection', async () => {
  // A server started and closed at once leaves an address where nothing answers, while the shared
  // server stays up.
  const closed = await startFixtureServer(routes({}));
  await closed.close();
  configureApi({ baseUrl: `${closed.url}/api` });
  try {
    const controller = await openLogin();
    await act(() => controller.sendOtp('anna@salon.ru'));
    expect(controller.errorMessage).toBe('Нет связи с сервером. Проверьте интернет и повторите');
  } finally {
    // In the finally block, so that a failed expectation does not leave later tests pointing at
    // the closed address.
    configureApi({ baseUrl: `${server.url}/api` });
  }
});

describe('verifyOtp', () => {
  // Brings the app to the code screen through a real sending, which also gives the controller the
  // address that the check needs. Only the reply to the check varies between tests.
  async function codeScreen(verifyReply: Parameters<typeof routes>[0][string]) {
    server.setHandler(
      routes({
        'POST /auth/send-verification-code': { body: {} },
        'POST /auth/verify-code': verifyReply,
      }),
    );
    const controller = await openLogin();
    await act(() => controller.sendOtp('anna@salon.ru'));
    return controller;
  }

  it('signs in with "access_token" when there is no "token" and asks for a PIN', async () => {
    const controller = await codeScreen({ body: { token: null, access_token: 'tok-2' } });
    // Taken and bound before the spy is installed; calling the store's method from inside the mock
    // would call the mock again.
    const write = keyValueStore.write.bind(keyValueStore);
    const writeOrder: string[] = [];
    jest.spyOn(keyValueStore, 'write').mockImplementation((key, value) => {
      writeOrder.push(key);
      return write(key, value);
    });
    await act(() => controller.verifyOtp('123456'));

    // The address comes from the earlier sending, as the check itself is given only the code.
    expect(server.requests.at(-1)?.body).toEqual({ email: 'anna@salon.ru', code: '123456' });
    expect(keyValueStore.read('auth_token')).toBe('tok-2');
    expect(keyValueStore.read('user_email')).toBe('anna@salon.ru');
    // No made-up name: the real one comes with the settings.
    expect(keyValueStore.has('business_name')).toBe(false);
    // The whole stack was replaced, so going back cannot return to the code screen.
    expect(stackNames()).toEqual(['/set-pin']);
    // The set-up is marked unfinished before the token exists, so no start can skip it.
    expect(keyValueStore.read('pin_setup_pending')).toBe(true);
    // A key that was not written would give -1 and count as earlier, so this comparison relies on
    // the stored marker being checked just above.
    expect(writeOrder.indexOf('pin_setup_pending')).toBeLessThan(writeOrder.indexOf('auth_token'));
    // The sign-in screen left the stack, and its controller with it.
    expect(registry.find(AuthController)).toBeUndefined();
  });

  it("drops stored copies an earlier owner's sign-out left behind", async () => {
    // Two cached values, each with its time entry, stand in the store with no session beside them.
    await keyValueStore.write('cache_settings', { businessName: 'Чужой салон' });
    await keyValueStore.write('cache_settings_ts', 1_700_000_000);
    await keyValueStore.write('cache_week_2026_1_5', [{ id: 'x' }]);
    await keyValueStore.write('cache_week_ts_2026_1_5', 1_700_000_000);
    const controller = await codeScreen({ body: { token: 'tok-3' } });
    await act(() => controller.verifyOtp('123456'));

    expect(keyValueStore.read('auth_token')).toBe('tok-3');
    // Looks at the shared prefix, so the time entries must be gone as well as the values.
    expect(keyValueStore.keys().filter((key) => key.startsWith('cache_'))).toEqual([]);
  });

  it('goes straight home when this device already has a PIN', async () => {
    // Any stored value serves here, since no code is entered in this test.
    await keyValueStore.write('pin_hash', 'abc');
    // A 201 signs in just as a 200 does, unlike the 204 in the table below.
    const controller = await codeScreen({ status: 201, body: { token: 'tok-1' } });
    await act(() => controller.verifyOtp('123456'));
    expect(keyValueStore.read('auth_token')).toBe('tok-1');
    // The marker is written only when a code still has to be chosen; left here, it would make the
    // set-up mandatory again.
    expect(keyValueStore.has('pin_setup_pending')).toBe(false);
    expect(stackNames()).toEqual(['/home']);
  });

  // The last column is the outcome returned to the caller. A 400 and a 204 are answers about the
  // code, so they are "refused". A missing or empty token, an unreadable body and a 500 say
  // nothing about it, so they are "failed" and the typed code may still be good.
  it.each([
    ['neither entry', { body: { user: { id: 1 } } }, 'Токен не получен', 'failed'],
    ['an empty token', { body: { token: '' } }, 'Токен не получен', 'failed'],
    [
      'a body that is not an object',
      { rawBody: 'ok' },
      'Ошибка верификации. Проверьте код и подключение.',
      'failed',
    ],
    [
      'a wrong code',
      { status: 400, body: { message: 'Неверный код. Осталось попыток: 4' } },
      'Неверный код. Осталось попыток: 4',
      'refused',
    ],
    [
      'a server fault',
      { status: 500 },
      'Ошибка верификации. Проверьте код и подключение.',
      'failed',
    ],
    ['another success status', { status: 204 }, 'Неверный код', 'refused'],
  ])('%s: shows the error and stores nothing', async (_, reply, expected, outcome) => {
    const controller = await codeScreen(reply);
    let result: string | undefined;
    await act(async () => {
      result = await controller.verifyOtp('123456');
    });
    // Only the backend's verdict on the code makes the screen clear it.
    expect(result).toBe(outcome);
    expect(controller.errorMessage).toBe(expected);
    expect(controller.isLoading).toBe(false);
    // The token and address are written only after every early return has been passed, so a failed
    // check leaves no half-made session.
    expect(keyValueStore.has('auth_token')).toBe(false);
    expect(keyValueStore.has('user_email')).toBe(false);
    // The code screen stays open for another try.
    expect(stackNames()).toEqual(['/login', '/otp']);
  });

  it('reports an unreachable backend with the connection text', async () => {
    const controller = await codeScreen({ body: {} });
    // Closed only after the code was sent, so the check is the one request that fails.
    await server.close();
    try {
      await act(() => controller.verifyOtp('123456'));
      expect(controller.errorMessage).toBe('Нет связи с сервером. Проверьте интернет и повторите');
    } finally {
      // Later tests and the final close need a running server, even when the expectation above
      // fails.
      server = await startFixtureServer(routes({}));
    }
  });
});

describe('logout', () => {
  it('forgets the session and the PIN and leaves "/login" alone on the stack', async () => {
    await resetStore({
      auth_token: 'tok',
      user_email: 'anna@salon.ru',
      business_name: 'Салон',
      pin_hash: 'abc',
    });
    await renderAuthStack('/home');
    // A fresh, unregistered controller is enough: signing out relies on the stored session, not on
    // the controller's own fields.
    await act(() => new AuthController().logout());
    for (const key of ['auth_token', 'user_email', 'business_name', 'pin_hash']) {
      expect(keyValueStore.has(key)).toBe(false);
    }
    await waitFor(() => expect(stackNames()).toEqual(['/login']));
    expect(screen.getByText('Добро пожаловать!')).toBeTruthy();
    // The backend is told, with the token that ends.
    await waitFor(() => expect(server.requests).toHaveLength(1));
    expect(server.requests[0]).toMatchObject({ method: 'POST', path: '/api/auth/logout' });
    // The token is gone from the store by now, so this header shows that the request read it
    // before the removal.
    expect(server.requests[0].headers.authorization).toBe('Bearer tok');
  });

  it('signs out at once while the backend is slow or out of reach', async () => {
    // The reply comes after 1.5 seconds and is an error, so a sign-out that waited for it would be
    // held up.
    server.setHandler(routes({ 'POST /auth/logout': { status: 500, delayMs: 1_500 } }));
    await resetStore({ auth_token: 'tok', pin_hash: 'abc' });
    await renderAuthStack('/home');
    await act(() => new AuthController().logout());
    // Checked without waitFor: the token must already be gone when the call returns.
    expect(keyValueStore.has('auth_token')).toBe(false);
    await waitFor(() => expect(stackNames()).toEqual(['/login']));
    // Signing out shows the user no message; a failed revocation goes only to the debug log.
    expect(snackbarState.current).toBeNull();
  });

  it('without a session sends nothing', async () => {
    await resetStore({});
    await renderAuthStack('/login');
    await act(() => new AuthController().logout());
    // Without a stored token there is nothing to revoke, so that request is skipped, and the rest
    // of the sign-out sends none either.
    expect(server.requests).toEqual([]);
  });
});
