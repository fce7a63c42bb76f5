/*
 * Calls `requestAutomation` against a local fixture backend and checks which kind of `ApiResult`
 * comes out and which words would be shown for it. Tests set the shared `reply` before calling,
 * and the backend's handler reads that variable when a request arrives. `words` folds a result
 * into one string, such as `failed: Занято`, so that a table row states kind and text together.
 * The last two tests use other causes: an address where no backend runs, and a session renewed
 * during the request.
 */
import { type FixtureReply, setUpFixtureBackend } from '@test/support/fixtureServer';
import { nodeFetch } from '@test/support/nodeFetch';
import { resetStore } from '@test/support/store';

import { problemText, sessionEnded, type ApiResult } from './apiResult';
import { configureApi } from './apiService';
import { NO_CONNECTION } from './httpError';
import { requestAutomation } from './notificationRequests';
import { session } from './session';

let reply: FixtureReply = {};

const server = setUpFixtureBackend(() => reply);

beforeEach(async () => {
  await resetStore({ auth_token: 'token' });
});

const words = <T>(result: ApiResult<T>) =>
  result.kind === 'ok' ? 'ok' : `${result.kind}: ${problemText(result, 'запасной')}`;

describe('an operation answers a typed value or says what went wrong', () => {
  // A 204 is a success, so the request itself resolves; it is the decoder that finds no object,
  // hence `unreadable` and not `failed`.
  test.each<[string, FixtureReply, string]>([
    ['a readable answer', { body: { reminders: false } }, 'ok'],
    ['a refusal with its words', { status: 409, body: { message: 'Занято' } }, 'failed: Занято'],
    ['a refusal without words', { status: 500, rawBody: 'oops' }, 'failed: запасной'],
    ['an answer of another shape', { body: ['not', 'an', 'object'] }, 'unreadable: запасной'],
    ['an empty answer', { status: 204 }, 'unreadable: запасной'],
  ])('%s', async (_name, given, expected) => {
    reply = given;
    const result = await requestAutomation();
    expect(words(result)).toBe(expected);
    if (result.kind === 'ok') expect(result.value.reminders).toBe(false);
  });

  // A proxy answers 502/503/504 with its own page while the backend behind it is down.
  test.each<[string, FixtureReply, string]>([
    ['502 with a proxy page', { status: 502, rawBody: '<html>Bad Gateway</html>' }, NO_CONNECTION],
    ['503 with a proxy page', { status: 503, rawBody: '<html>Unavailable</html>' }, NO_CONNECTION],
    [
      '504 with a proxy page',
      { status: 504, rawBody: '<html>Gateway Timeout</html>' },
      NO_CONNECTION,
    ],
    ['502 without a body', { status: 502 }, NO_CONNECTION],
    [
      '503 with the backend words',
      { status: 503, body: { message: 'Сервер перезапускается' } },
      'Сервер перезапускается',
    ],
    ['500 with the backend words', { status: 500, body: { message: 'Сбой базы' } }, 'Сбой базы'],
    ['500 without a body', { status: 500 }, 'запасной'],
  ])('%s', async (_name, given, expected) => {
    reply = given;
    const result = await requestAutomation();
    // For an `ok` result the left side is `false`, which equals none of the expected texts, so an
    // unexpected success fails too.
    expect(result.kind !== 'ok' && problemText(result, 'запасной')).toBe(expected);
  });

  test('no backend at all is a failure, not an exception', async () => {
    configureApi({ baseUrl: 'http://127.0.0.1:9/api', fetch: nodeFetch });
    try {
      const result = await requestAutomation();
      expect(result.kind).toBe('failed');
    } finally {
      // The API settings outlive the test, so the address is put back even when the expectation
      // fails.
      configureApi({ baseUrl: `${server.url}/api` });
    }
  });

  test('an answer to a session that has ended since is marked so', async () => {
    reply = { body: {}, delayMs: 100 };
    const pending = requestAutomation();
    // The answer is held back for 100 ms, so the session is renewed while the request is still
    // running.
    session.renew();
    const result = await pending;
    expect(result.kind !== 'ok' && sessionEnded(result)).toBe(true);
  });
});
