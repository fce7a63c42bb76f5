/*
 * Exercises `CacheFirst` with a real week of appointments: the local cache supplies the stored
 * copy and a fixture backend the live one. `weekLoad` wires both into a loader and records what it
 * shows and reports, so the tests can compare the order of display, the outcome and what remains
 * in the cache. The cases cover a normal load, an empty cache, failing answers, and answers that
 * arrive after the screen or the session has gone.
 */
import { routes, type FixtureReply, setUpFixtureBackend } from '@test/support/fixtureServer';
import { resetStore } from '@test/support/store';

import { ApiService } from './apiService';
import { CacheFirst } from './cacheFirst';
import { LocalCacheService, type JsonObject } from './localCacheService';
import { session } from './session';

const cache = LocalCacheService.instance;
const MONDAY = new Date(2025, 2, 3);
const SUNDAY = new Date(2025, 2, 9);

let reply: FixtureReply;

// `reply` is looked up for each request, so a test may replace it after this setup and before it
// loads.
setUpFixtureBackend(routes({ 'GET /appointments': () => reply }));

beforeEach(async () => {
  await resetStore({ auth_token: 'token-1' });
  // Restored before each test, since the failure and delay cases assign their own answer.
  reply = { body: [{ id: 'live' }] };
});

/** One week of appointments shown cache first, with what is shown and failed recorded. */
function weekLoad() {
  // Each entry of `shown` starts with its source, so `['cache', 'stored']` followed by `['live',
  // 'live']` proves both the order and the origin. Clearing `active` plays the part of a screen
  // being disposed of.
  const log = { shown: [] as string[][], failures: [] as unknown[], active: true };
  const ids = (list: JsonObject[]) => list.map((entry) => String(entry.id));
  const load = new CacheFirst<JsonObject[], JsonObject[]>({
    readCache: () => cache.getCachedWeekAppointments(MONDAY),
    showCached: (list) => log.shown.push(['cache', ...ids(list)]),
    fetch: async () => {
      const response = await ApiService.instance.getAppointmentsByDateRange(MONDAY, SUNDAY);
      // `ApiService` already throws for statuses outside 200 to 299, so this line stops the other
      // success statuses from being shown or stored.
      if (response.status !== 200) throw new Error(`status ${response.status}`);
      // A body that is not JSON comes back as plain text, so "<html>" fails here, as does an
      // object holding "items".
      if (!Array.isArray(response.data)) throw new Error('not a list');
      return response.data as JsonObject[];
    },
    save: (list) => cache.saveWeekAppointments(MONDAY, list),
    showLive: (list) => void log.shown.push(['live', ...ids(list)]),
    onFailure: (error) => void log.failures.push(error),
    isActive: () => log.active,
  });
  return { load, log };
}

/**
 * Reads the cache anew on each call, and gives undefined when the week has nothing stored.
 */
const storedIds = () => cache.getCachedWeekAppointments(MONDAY)?.map((entry) => entry.id);

describe('cache first, then the backend', () => {
  test('the stored copy shows at once, then the answer takes its place and is stored', async () => {
    await cache.saveWeekAppointments(MONDAY, [{ id: 'stored' }]);
    const { load, log } = weekLoad();

    // Not awaited, because the next check must see the stored copy on screen before the answer
    // arrives.
    const outcome = load.load();
    expect(log.shown).toEqual([['cache', 'stored']]);

    expect(await outcome).toBe('live');
    expect(log.shown).toEqual([
      ['cache', 'stored'],
      ['live', 'live'],
    ]);
    expect(storedIds()).toEqual(['live']);
    expect(log.failures).toEqual([]);
  });

  test('with nothing stored nothing shows until the answer', async () => {
    const { load, log } = weekLoad();
    // The two halves of a load are called apart here: false says there was no copy to show, and
    // `refresh` then brings the live list alone.
    expect(load.showCached()).toBe(false);
    expect(await load.refresh()).toBe('live');
    expect(log.shown).toEqual([['live', 'live']]);
  });

  test.each<[string, () => FixtureReply]>([
    ['refuses', () => ({ status: 500, body: { message: 'Сбой' } })],
    ['answers without a list', () => ({ body: { items: [] } })],
    ['answers with no JSON', () => ({ rawBody: '<html>' })],
  ])('a backend that %s leaves the stored copy on screen and in store', async (_name, failing) => {
    await cache.saveWeekAppointments(MONDAY, [{ id: 'stored' }]);
    reply = failing();
    const { load, log } = weekLoad();

    expect(await load.load()).toBe('failed');
    expect(log.shown).toEqual([['cache', 'stored']]);
    // The failure is reported once, even though the stored copy is already on screen.
    expect(log.failures).toHaveLength(1);
    expect(storedIds()).toEqual(['stored']);
  });
});

describe('late answers change nothing', () => {
  // The failing rows matter as much as the good ones: a late 500 must not reach `onFailure`
  // either. For a sign-out, `ApiService` compares the session's generation before it looks at the
  // outcome, so both answers end as "ended".
  test.each<[string, 'closed' | 'ended', (log: { active: boolean }) => void, FixtureReply]>([
    ['disposed of', 'closed', (log) => (log.active = false), { body: [{ id: 'live' }] }],
    ['disposed of (failing)', 'closed', (log) => (log.active = false), { status: 500 }],
    ['signed out', 'ended', () => session.renew(), { body: [{ id: 'live' }] }],
    ['signed out (failing)', 'ended', () => session.renew(), { status: 500 }],
  ])('%s during the request', async (_name, expected, leave, answer) => {
    await cache.saveWeekAppointments(MONDAY, [{ id: 'stored' }]);
    // The delay keeps the answer back for 100 ms, leaving time for `leave` to run while the
    // request is still open.
    reply = { ...answer, delayMs: 100 };
    const { load, log } = weekLoad();

    const outcome = load.load();
    // Must come after `load` has started: the stored copy is then already shown, and only the
    // answer finds the screen or session gone.
    leave(log);

    expect(await outcome).toBe(expected);
    expect(log.shown).toEqual([['cache', 'stored']]);
    expect(log.failures).toEqual([]);
    expect(storedIds()).toEqual(['stored']);
  });
});
