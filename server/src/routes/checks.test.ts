/** @jest-environment node */
import { startTestServer, type TestServer } from '../testing/testServer';

// The zod checks declared on the routes answer as the handlers' own checks did: a body left out or
// `null` is a request without fields, the first problem's Russian message is the answer, and the
// handler gets the checked value.
describe('request checks declared on the routes', () => {
  let t: TestServer;
  let token: string;
  beforeAll(async () => {
    t = await startTestServer();
    token = await t.signIn('checks@example.ru');
  });
  afterAll(() => t.close());

  it.each([
    ['no body, all fields optional', 'PUT', '/api/notifications/automation', undefined, 200, null],
    ['a null body, all fields optional', 'PUT', '/api/notifications/automation', 'null', 200, null],
    ['a null body, fields required', 'POST', '/api/clients', 'null', 400, 'Введите имя клиента'],
    ['an array for the body', 'POST', '/api/services', '[]', 400, 'Некорректные данные услуги'],
    [
      'a check without Russian words',
      'POST',
      '/api/auth/logout',
      '5',
      400,
      'Некорректные данные запроса',
    ],
    [
      'a bad query',
      'GET',
      '/api/clients?page=x',
      undefined,
      400,
      'page должен быть целым числом от 1',
    ],
    [
      'a bad param',
      'DELETE',
      '/api/notifications/devices/abc',
      undefined,
      400,
      'Неверный токен push-уведомлений: ожидается токен Expo вида ExponentPushToken[…]',
    ],
  ])('%s: %s %s', async (_case, method, path, body, status, message) => {
    const answer = await t.request(method, path, { token, body });
    expect(answer.status).toBe(status);
    if (message) expect(answer.body).toEqual({ message, statusCode: status });
  });

  it('checks the sign-in before the request', async () => {
    const answer = await t.request('POST', '/api/clients', { body: 'null' });
    expect(answer).toMatchObject({ status: 401, body: { message: 'Требуется авторизация' } });
  });

  it('hands the checked value to the handler', async () => {
    // The query's text "2" arrives as the number the check made of it.
    const answer = await t.get('/api/clients?limit=2', token);
    expect(answer.body).toMatchObject({ page: 1, limit: 2 });
    const logout = await t.request('POST', '/api/auth/logout', {
      token: await t.signIn('checks@example.ru'),
    });
    expect(logout.status).toBe(200);
  });
});
