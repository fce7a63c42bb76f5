/*
 * Exercises the cache service through the shared key-value store, with the clock replaced by a
 * variable the tests move by hand. Each test starts from a reset store and the same start time,
 * saves through the service, then moves the clock or reads the raw keys to check what was kept.
 * The groups cover ageing, the stored keys and copies, clearing, and a session that ends in the
 * middle of a write. The last two groups also wrap store methods to bring about a failure or a
 * sign-out at a chosen key.
 */
import { keyValueStore } from '@/platform/keyValueStore';

import { resetStore } from '@test/support/store';

import { LocalCacheService } from './localCacheService';
import { session } from './session';

const cache = LocalCacheService.instance;
/**
 * A whole second, so `T0 / 1000` is an integer and can be compared with, or stored as, a timestamp
 * in seconds.
 */
const T0 = Date.UTC(2025, 2, 7, 11, 0, 0);

let now = T0;
beforeEach(async () => {
  now = T0;
  // The mock reads `now` on each call, so assigning the variable is enough to age what is already
  // stored.
  jest.spyOn(Date, 'now').mockImplementation(() => now);
  await resetStore();
});

// Puts back the clock and any wrapped store method, so a forced failure doesn't reach the next
// test.
afterEach(() => jest.restoreAllMocks());

const atSeconds = (seconds: number) => {
  now = T0 + seconds * 1000;
};

describe('freshness', () => {
  const week = new Date(2025, 2, 3);
  // The ages are written out here, not imported, so changing a limit in the service means changing
  // it here too.
  const entries = [
    {
      name: 'dashboard',
      maxAge: 1800,
      save: () => cache.saveDashboard({ greeting: 'Добрый день' }),
      get: () => cache.getCachedDashboard(),
    },
    {
      name: 'upcoming appointments',
      maxAge: 300,
      save: () => cache.saveUpcomingAppointments([{ id: 'a1' }]),
      get: () => cache.getCachedUpcomingAppointments(),
    },
    {
      name: 'clients',
      maxAge: 900,
      save: () => cache.saveClients([{ id: 'c1' }]),
      get: () => cache.getCachedClients(),
    },
    {
      name: 'week',
      maxAge: 300,
      save: () => cache.saveWeekAppointments(week, [{ id: 'w1' }]),
      get: () => cache.getCachedWeekAppointments(week),
    },
  ];

  it.each(entries)(
    '$name is fresh at exactly $maxAge s and gone one second later',
    async (entry) => {
      await entry.save();
      atSeconds(entry.maxAge);
      expect(entry.get()).toBeDefined();
      atSeconds(entry.maxAge + 1);
      expect(entry.get()).toBeUndefined();
    },
  );

  // Both times are floored to seconds: the save at +0.999 s is stamped +0, the read at +300.999 s
  // counts as 300, which is not over the limit, and +301 s is.
  it('counts whole seconds: a save late in a second ages from that second', async () => {
    now = T0 + 999;
    await cache.saveUpcomingAppointments([{ id: 'a1' }]);
    expect(keyValueStore.read('cache_upcoming_appointments_ts')).toBe(T0 / 1000);
    now = T0 + 300_999;
    expect(cache.getCachedUpcomingAppointments()).toEqual([{ id: 'a1' }]);
    now = T0 + 301_000;
    expect(cache.getCachedUpcomingAppointments()).toBeUndefined();
  });

  it('treats a clock set back in time as fresh', async () => {
    await cache.saveClients([{ id: 'c1' }]);
    // The age comes out as -3600, which is below any limit.
    atSeconds(-3600);
    expect(cache.getCachedClients()).toEqual([{ id: 'c1' }]);
  });

  it('returns nothing without a timestamp or without data', async () => {
    await keyValueStore.write('cache_clients', [{ id: 'c1' }]);
    expect(cache.getCachedClients()).toBeUndefined();
    await resetStore({ cache_clients_ts: T0 / 1000 });
    expect(cache.getCachedClients()).toBeUndefined();
  });
});

describe('stored form', () => {
  it('keeps two weeks side by side under their own keys', async () => {
    // Months count from zero, so 2 is March and the key holds 3; the time of day takes no part in
    // the key.
    await cache.saveWeekAppointments(new Date(2025, 2, 3, 15, 30), [{ id: 'first' }]);
    await cache.saveWeekAppointments(new Date(2025, 2, 10), [{ id: 'second' }]);
    expect(keyValueStore.read('cache_week_2025_3_3')).toEqual([{ id: 'first' }]);
    expect(keyValueStore.read('cache_week_2025_3_10')).toEqual([{ id: 'second' }]);
    expect(keyValueStore.read('cache_week_ts_2025_3_3')).toBe(T0 / 1000);
    expect(keyValueStore.read('cache_week_ts_2025_3_10')).toBe(T0 / 1000);
    expect(cache.getCachedWeekAppointments(new Date(2025, 2, 3))).toEqual([{ id: 'first' }]);
    expect(cache.getCachedWeekAppointments(new Date(2025, 2, 10, 23, 59))).toEqual([
      { id: 'second' },
    ]);
  });

  it('returns a stored empty list as an empty list', async () => {
    await cache.saveClients([]);
    await cache.saveWeekAppointments(new Date(2025, 2, 3), []);
    expect(cache.getCachedClients()).toEqual([]);
    expect(cache.getCachedWeekAppointments(new Date(2025, 2, 3))).toEqual([]);
  });

  it('hands out copies of list entries, so callers cannot change the cache', async () => {
    await cache.saveClients([{ id: 'c1', name: 'Анна' }]);
    const first = cache.getCachedClients()!;
    // Changes both an entry's field and the list itself, since the array and its entries are
    // copied separately. The entry copy is shallow.
    first[0].name = 'changed';
    first.push({ id: 'c2' });
    expect(cache.getCachedClients()).toEqual([{ id: 'c1', name: 'Анна' }]);
  });

  it('reads back what it stored after the store is opened again', async () => {
    await cache.saveDashboard({ today: { count: 3, revenue: '4500.00' }, upcoming: [] });
    await keyValueStore.init();
    expect(cache.getCachedDashboard()).toEqual({
      today: { count: 3, revenue: '4500.00' },
      upcoming: [],
    });
  });
});

describe('clearAll', () => {
  it('removes every entry, each week included, and nothing else', async () => {
    await cache.saveDashboard({ greeting: 'Привет' });
    await cache.saveUpcomingAppointments([{ id: 'a1' }]);
    await cache.saveClients([{ id: 'c1' }]);
    await cache.saveWeekAppointments(new Date(2025, 2, 3), [{ id: 'w1', clientName: 'Галина' }]);
    await cache.saveWeekAppointments(new Date(2025, 2, 10), [{ id: 'w2' }]);
    await keyValueStore.write('auth_token', 'tok');

    await cache.clearAll();

    expect(keyValueStore.keys()).toEqual(['auth_token']);
    // Gone from the device too, not only from memory.
    await keyValueStore.init();
    expect(keyValueStore.keys()).toEqual(['auth_token']);
  });

  it('goes on past a removal that fails and then reports it', async () => {
    await cache.saveDashboard({ greeting: 'Привет' });
    await cache.saveClients([{ id: 'c1' }]);
    await cache.saveWeekAppointments(new Date(2025, 2, 3), [{ id: 'w1' }]);
    // Bound before the spy is installed; calling the method from inside the mock would otherwise
    // call the mock again.
    const remove = keyValueStore.remove.bind(keyValueStore);
    jest.spyOn(keyValueStore, 'remove').mockImplementation(async (key) => {
      await remove(key);
      // Throws after the real removal, and for the first key cleared, so the remaining removals
      // all run after a failure.
      if (key === 'cache_dashboard') throw new Error('диск недоступен');
    });

    await expect(cache.clearAll()).rejects.toThrow('диск недоступен');
    expect(keyValueStore.keys().filter((key) => key.startsWith('cache_'))).toEqual([]);
  });
});

describe('a save that a sign-out overtakes', () => {
  it('takes back what it wrote, so the ended session leaves nothing', async () => {
    const write = keyValueStore.write.bind(keyValueStore);
    // The sign-out comes while the data is being written.
    jest.spyOn(keyValueStore, 'write').mockImplementation(async (key, value) => {
      await write(key, value);
      // The save compares the session generation from before its writes with the one after them.
      // The timestamp is still written after this point, so both keys have to be removed.
      if (key === 'cache_dashboard') session.renew();
    });

    await cache.saveDashboard({ greeting: 'Привет', clientName: 'Галина', phone: '+79120000000' });

    expect(keyValueStore.has('cache_dashboard')).toBe(false);
    expect(keyValueStore.has('cache_dashboard_ts')).toBe(false);
    await keyValueStore.init();
    expect(keyValueStore.has('cache_dashboard')).toBe(false);
  });
});
