import { type FixtureReply, setUpFixtureBackend } from '@test/support/fixtureServer';
import { nodeFetch } from '@test/support/nodeFetch';
import { resetStore } from '@test/support/store';

import { problemText, sessionEnded, type ApiResult } from './apiResult';
import { configureApi } from './apiService';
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

  test('no backend at all is a failure, not an exception', async () => {
    configureApi({ baseUrl: 'http://127.0.0.1:9/api', fetch: nodeFetch });
    try {
      const result = await requestAutomation();
      expect(result.kind).toBe('failed');
    } finally {
      configureApi({ baseUrl: `${server.url}/api` });
    }
  });

  test('an answer to a session that has ended since is marked so', async () => {
    reply = { body: {}, delayMs: 100 };
    const pending = requestAutomation();
    session.renew();
    const result = await pending;
    expect(result.kind !== 'ok' && sessionEnded(result)).toBe(true);
  });
});
