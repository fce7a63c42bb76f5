/*
 * Runs `HomeController` against a fixture HTTP server and checks the state the screen reads:
 * header, month figures, chart, upcoming list, marks and failure flags. A test states the
 * backend's replies through `serve`, starts a load (`loaded` for a live one, `onInit` for cache
 * first) and then compares the controller's fields and the requests the server recorded. Server,
 * key-value store and request log are shared by the whole file, so the store and the log are reset
 * before each test. The reply handler is not reset: it stays until the next `serve`, which
 * therefore has to come before the load it is meant for.
 */
import { addDays } from 'date-fns/addDays';
import { when } from 'mobx';

import { configureApi } from '@/api/apiService';
import { LocalCacheService } from '@/api/localCacheService';
import { keyValueStore } from '@/platform/keyValueStore';
import { snackbarState } from '@/platform/overlays/snackbar';
import { formatDateKey } from '@/utils/dates';

import {
  routes,
  startFixtureServer,
  type FixtureReply,
  setUpFixtureBackend,
} from '@test/support/fixtureServer';
import { rub } from '@test/support/money';
import { resetStore } from '@test/support/store';

import { HomeController } from './homeController';
import { _formatCurrency } from './homeFormat';

const server = setUpFixtureBackend(routes({}));

// The token is stored anew for each test, and the request log is emptied so that the counts taken
// through `asked` start from zero.
beforeEach(async () => {
  await resetStore({ auth_token: 'token' });
  server.requests.length = 0;
});

const todayKey = () => formatDateKey(new Date());

/**
 * An appointment object as the backend sends it, starting at `hour` on the day `dayOffset` from
 * today (tomorrow by default, so that it has not ended whatever the time of the run).
 */
function appointmentJson(id: string, hour: number, dayOffset = 1, extra: object = {}) {
  // Days are counted on the calendar of the machine running the tests, and `hour` is its local
  // hour; the JSON carries the same instant in UTC.
  const day = addDays(new Date(), dayOffset);
  const start = new Date(day.getFullYear(), day.getMonth(), day.getDate(), hour, 0);
  const end = new Date(start.getTime() + 3_600_000);
  // `extra` is spread last and so wins over the defaults. A key set to undefined there, such as
  // `createdAt`, disappears when the object is written as JSON, which is how a required field is
  // left out.
  return {
    id,
    startTime: start.toISOString(),
    endTime: end.toISOString(),
    createdAt: '2025-01-01T00:00:00.000Z',
    updatedAt: '2025-01-01T00:00:00.000Z',
    client: { name: `Клиент ${id}`, phone: '+7 900 000-00-00' },
    services: [],
    ...extra,
  };
}

/**
 * The replies a test cares about; whatever is left out gets the default chosen in `serve`.
 */
interface Backend {
  dashboard?: FixtureReply;
  appointments?: FixtureReply;
  statistics?: FixtureReply;
}

/**
 * The defaults are not neutral: without `dashboard` the backend refuses with a 500, while
 * appointments and statistics answer successfully with nothing in them. `serve({})` is therefore
 * the short way to make a live load fail.
 */
function serve({ dashboard, appointments, statistics }: Backend): void {
  server.setHandler(
    routes({
      'GET /dashboard/metrics': dashboard ?? { status: 500, body: { message: 'Сбой' } },
      'GET /appointments': appointments ?? { body: [] },
      'GET /statistics': statistics ?? { body: {} },
    }),
  );
}

/**
 * Calls the load directly and not `onInit`, so no stored copy is shown first and no salon clock is
 * watched: what the controller holds afterwards came from these replies. The load still writes to
 * the cache, which some tests read later.
 */
async function loaded(backend: Backend): Promise<HomeController> {
  serve(backend);
  const controller = new HomeController();
  await controller.loadDashboardMetrics();
  return controller;
}

/**
 * The recorded path includes the `/api` of the base URL. Requests add up over all the loads of one
 * test, so a count after a second load covers the first one too.
 */
const asked = (path: string) => server.requests.filter((r) => r.path === `/api${path}`);

describe('reading the dashboard', () => {
  const fullMonth = {
    totalAppointments: 12,
    appointmentsChangePercent: 12.5,
    totalRevenue: 45000,
    newClients: 3,
    cancellations: 1,
    cancellationRate: 7.7,
  };
  // What `fullMonth` must turn into. There is no `noShows` or `revenueBasis` here; `toEqual`
  // treats a key holding undefined as absent, so the controller may carry them unset.
  const monthFigures = {
    appointments: 12,
    appointmentsChange: 12.5,
    revenue: 45000,
    newClients: 3,
    cancellations: 1,
    cancellationRate: 7.7,
  };

  // A case names just the fields it is about and the rest go unchecked, except `revenueBasis`,
  // which is compared in every case and must be undefined where it is not named.
  interface Case {
    name: string;
    /**
     * A function, so that `todayKey()` is worked out when the test runs and not when the table is
     * built.
     */
    dashboard: () => Record<string, unknown>;
    expected: Partial<{
      greeting: string;
      todayCount: number;
      todayRevenueText: string;
      monthStats: Record<string, number | string>;
      revenueBasis: string;
      chartPoints: { x: number; y: number }[];
    }>;
  }

  const cases: Case[] = [
    {
      name: 'no greeting gives "Привет!"',
      dashboard: () => ({ todayAppointments: 2 }),
      expected: { greeting: 'Привет!' },
    },
    {
      name: 'a numeric greeting is shown as text',
      dashboard: () => ({ greeting: 42 }),
      expected: { greeting: '42' },
    },
    {
      name: 'today\'s list wins over "todayAppointments"',
      // The entries are counted, not read: three empty objects make 3, although none of them could
      // be shown as an appointment.
      dashboard: () => ({
        upcomingAppointments: { today: [{}, {}, {}] },
        todayAppointments: 5,
      }),
      expected: { todayCount: 3 },
    },
    {
      name: 'empty today: "todayAppointments" as text',
      dashboard: () => ({ upcomingAppointments: { today: [] }, todayAppointments: '7' }),
      expected: { todayCount: 7 },
    },
    {
      name: '"todayAppointments" as a number with a fraction is truncated',
      dashboard: () => ({ todayAppointments: 4.9 }),
      expected: { todayCount: 4 },
    },
    {
      name: '"todayAppointments" as text holding no integer gives 0',
      // The whole text has to be a number. Reading just the leading digits, as `parseInt` does,
      // would give 4 here.
      dashboard: () => ({ todayAppointments: '4 записи' }),
      expected: { todayCount: 0 },
    },
    {
      name: "today's revenue from the week entry, written as text",
      // The week entry is picked by its date, so the 99999 of another day is passed over;
      // "1250.50" becomes 1250.5 and is shown with two decimals. The 800 is not used because the
      // entry has a revenue of its own.
      dashboard: () => ({
        weeklyActivity: [
          { date: '2000-01-01', revenue: 99999 },
          { date: todayKey(), revenue: '1250.50' },
        ],
        todayRevenue: 800,
      }),
      expected: { todayRevenueText: rub('1 250,50 ₽') },
    },
    {
      name: '"revenue_amount" when "revenue" is null',
      dashboard: () => ({
        weeklyActivity: [{ date: todayKey(), revenue: null, revenue_amount: 640 }],
      }),
      expected: { todayRevenueText: rub('640 ₽') },
    },
    {
      name: 'a week revenue of 0 falls back to "todayRevenue"',
      // Zero counts as "not given" here, unlike an ordinary null check: the entry for today is
      // found, but its 0 yields to the 800.
      dashboard: () => ({ weeklyActivity: [{ date: todayKey(), revenue: 0 }], todayRevenue: 800 }),
      expected: { todayRevenueText: rub('800 ₽') },
    },
    {
      name: '"todayRevenue" as decimal text',
      dashboard: () => ({ todayRevenue: '1499.4' }),
      expected: { todayRevenueText: rub('1 499,40 ₽') },
    },
    {
      name: 'unreadable revenue texts give 0 ₽',
      dashboard: () => ({
        weeklyActivity: [{ date: todayKey(), revenue: 'много' }],
        todayRevenue: 'x',
      }),
      expected: { todayRevenueText: rub('0 ₽') },
    },
    {
      name: 'month figures in camel case',
      dashboard: () => ({ currentMonthMetrics: fullMonth }),
      expected: { monthStats: monthFigures },
    },
    {
      name: 'month figures in snake case and as texts, integers truncated',
      // Counts lose their fraction ("12.9" becomes 12), while percentages and rates keep it
      // ("12.5" stays 12.5).
      dashboard: () => ({
        currentMonthMetrics: {
          total_appointments: '12.9',
          appointments_change_percent: '12.5',
          total_revenue: 45000,
          new_clients: 3,
          cancellations: '1',
          cancellation_rate: 7.7,
        },
      }),
      expected: { monthStats: monthFigures },
    },
    {
      name: 'the no-shows when given (also as text), and what the revenue counts',
      // The basis is expected twice: inside `monthStats` and through the `revenueBasis` getter
      // that reads it from there.
      dashboard: () => ({
        currentMonthMetrics: { ...fullMonth, noShows: '2', revenueBasis: 'completed' },
      }),
      expected: {
        monthStats: { ...monthFigures, noShows: 2, revenueBasis: 'completed' },
        revenueBasis: 'completed',
      },
    },
    {
      name: 'a month object that is not an object gives zeros',
      // The unreadable month gives a set of zeros, not undefined. Zeros show no activity, so the
      // statistics are asked as well, but their default empty body has nothing above zero to
      // replace them with.
      dashboard: () => ({ currentMonthMetrics: [1, 2], greeting: 'Добрый день!' }),
      expected: {
        monthStats: {
          appointments: 0,
          appointmentsChange: 0,
          revenue: 0,
          newClients: 0,
          cancellations: 0,
          cancellationRate: 0,
        },
      },
    },
    {
      name: 'week chart: "count" when "appointments" is 0, non-objects give 0',
      // `x` is the position in the list, so an unreadable entry must keep its place with a 0;
      // dropping the 5 would move the last point from 2 to 1.
      dashboard: () => ({
        weeklyActivity: [{ appointments: 0, count: 4 }, 5, { appointments: 2 }],
      }),
      expected: {
        chartPoints: [
          { x: 0, y: 4 },
          { x: 1, y: 0 },
          { x: 2, y: 2 },
        ],
      },
    },
    {
      name: 'chart list: numbers, objects with x, and anything else',
      // An object's own `x` wins over its position, hence 0, 5, 2: the text at index 2 still takes
      // its index, with a `y` of 0.
      dashboard: () => ({ chartData: [3, { x: 5, y: '7' }, 'a'] }),
      expected: {
        chartPoints: [
          { x: 0, y: 3 },
          { x: 5, y: 7 },
          { x: 2, y: 0 },
        ],
      },
    },
    {
      name: 'snake-case chart keys',
      // The week list comes before the chart list, so the 9 is ignored as long as the week has an
      // entry.
      dashboard: () => ({ weekly_data: [{ count: '2' }], chart_data: [9] }),
      expected: { chartPoints: [{ x: 0, y: 2 }] },
    },
    {
      name: 'an empty week list gives way to the chart list',
      dashboard: () => ({ weeklyActivity: [], chart_data: [{ y: 1 }] }),
      expected: { chartPoints: [{ x: 0, y: 1 }] },
    },
  ];

  test.each(cases)('$name', async ({ dashboard, expected }) => {
    const controller = await loaded({ dashboard: { body: dashboard() } });
    if (expected.greeting !== undefined) expect(controller.greeting).toBe(expected.greeting);
    if (expected.todayCount !== undefined) expect(controller.todayCount).toBe(expected.todayCount);
    if (expected.todayRevenueText !== undefined) {
      expect(controller.todayRevenueText).toBe(expected.todayRevenueText);
    }
    if (expected.monthStats !== undefined) {
      expect(controller.monthStats).toEqual(expected.monthStats);
    }
    if (expected.chartPoints !== undefined)
      expect(controller.chartPoints).toEqual(expected.chartPoints);
    // Outside the conditions on purpose of the table: a basis that turns up in a case that does
    // not name one fails that case.
    expect(controller.revenueBasis).toBe(expected.revenueBasis);
    expect(controller.isLoading).toBe(false);
  });

  test('an empty answer is not cached and the statistics fill the month only with appointments or revenue', async () => {
    // New clients alone do not let the statistics in: the fallback replaces the month only when it
    // brings appointments or revenue where the shown figure is 0 or unknown. Here both are 0, so
    // the 5 is dropped and the month stays undefined.
    const onlyClients = { totalAppointments: 0, totalRevenue: 0, newClients: 5 };
    let controller = await loaded({ dashboard: { body: {} }, statistics: { body: onlyClients } });
    expect(controller.monthStats).toBeUndefined();
    expect(keyValueStore.has('cache_dashboard')).toBe(false);
    expect(asked('/statistics')).toHaveLength(1);
    // An empty dashboard goes straight to the statistics; the header and the upcoming list are
    // never reached, so the appointments are not requested.
    expect(asked('/appointments')).toHaveLength(0);
    // The month is sent as a local date and time down to the millisecond, without a zone suffix.
    expect(asked('/statistics')[0].query.get('month')).toMatch(
      /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}$/,
    );

    // Revenue alone is enough: 5000 against nothing shown passes the check, and the statistics'
    // figures are then taken as a whole, the 2 new clients included.
    controller = await loaded({
      dashboard: { body: {} },
      statistics: { body: { total_revenue: '5000', new_clients: 2, chartData: [1, 2] } },
    });
    expect(controller.monthStats).toEqual({
      appointments: 0,
      appointmentsChange: 0,
      revenue: 5000,
      newClients: 2,
      cancellations: 0,
      cancellationRate: 0,
    });
    expect(controller.chartPoints).toEqual([
      { x: 0, y: 1 },
      { x: 1, y: 2 },
    ]);
  });

  test('a full dashboard is cached and asks no statistics; figures without a chart do', async () => {
    const dashboard = {
      greeting: 'Добрый день!',
      currentMonthMetrics: fullMonth,
      weeklyActivity: [{ date: todayKey(), appointments: 2, revenue: 3000 }],
    };
    // The month shows activity and the week gives a point, so neither of the two reasons to ask
    // for statistics holds.
    await loaded({ dashboard: { body: dashboard } });
    expect(asked('/statistics')).toHaveLength(0);
    expect(LocalCacheService.instance.getCachedDashboard()).toEqual(dashboard);

    const noChart = await loaded({
      dashboard: { body: { currentMonthMetrics: fullMonth } },
      statistics: { body: { totalAppointments: 99, chartData: [4] } },
    });
    // Still one request after two loads, since the first load made none.
    expect(asked('/statistics')).toHaveLength(1);
    // The dashboard's figures stay; only the missing chart comes from the statistics.
    expect(noChart.monthStats?.appointments).toBe(12);
    expect(noChart.chartPoints).toEqual([{ x: 0, y: 4 }]);
  });

  test('the statistics do not replace chart points already shown', async () => {
    const controller = new HomeController();
    // The dashboard's points are set before the statistics are asked, and the fallback fills only
    // an empty chart, so [7] stays and [1, 1] is dropped.
    serve({ dashboard: { body: { chartData: [7] } }, statistics: { body: { chartData: [1, 1] } } });
    await controller.loadDashboardMetrics();
    // The dashboard had no month figures, so the statistics were asked, but the chart stays.
    expect(asked('/statistics')).toHaveLength(1);
    expect(controller.chartPoints).toEqual([{ x: 0, y: 7 }]);
  });
});

describe('upcoming appointments', () => {
  test('today and tomorrow by range, earliest first, a refused one skipped, cached', async () => {
    const list = [
      appointmentJson('late', 15, 2),
      appointmentJson('bad', 9, 1, { createdAt: undefined }),
      appointmentJson('early', 8, 1),
      appointmentJson('noon', 12, 1),
    ];
    const controller = await loaded({
      dashboard: { body: { greeting: 'Hi' } },
      appointments: { body: list },
    });

    // "late" lies a day beyond the requested range and is still shown: the controller leaves the
    // range to the backend and itself filters out just the visits that have ended.
    expect(controller.upcomingList.map((a) => a.id)).toEqual(['early', 'noon', 'late']);
    const [request] = asked('/appointments');
    expect(request.query.get('startDate')).toBe(todayKey());
    expect(request.query.get('endDate')).toBe(formatDateKey(addDays(new Date(), 1)));
    // The answer is stored as it came, all four entries, the refused one included; refusing is
    // done on reading.
    expect(LocalCacheService.instance.getCachedUpcomingAppointments()).toHaveLength(4);
  });

  // Listed out of order and with two unusable entries, so that the fallback has to sort and skip
  // just as the range request does. The "today" entries are dated tomorrow, which keeps them from
  // having ended at any hour of the run.
  const dashboardLists = {
    upcomingAppointments: {
      today: [appointmentJson('t2', 16), 'junk', appointmentJson('t1', 10)],
      tomorrow: [
        appointmentJson('m1', 9, 2),
        appointmentJson('bad', 9, 2, { startTime: 'завтра' }),
      ],
    },
  };

  // Two different ways to the same fallback: an answer without a list is a success with no value,
  // a 500 is a failure that is logged. A 401 would not come here, as the controller rethrows it
  // and ends the load.
  test.each<[string, FixtureReply]>([
    ['a list-less answer', { body: { appointments: [] } }],
    ['a refused range request', { status: 500, body: { message: 'Сбой' } }],
  ])('%s falls back to the dashboard lists, not cached', async (_name, appointments) => {
    const controller = await loaded({
      dashboard: { body: { ...dashboardLists, currentMonthMetrics: { totalAppointments: 4 } } },
      appointments,
    });
    expect(controller.upcomingList.map((a) => a.id)).toEqual(['t1', 't2', 'm1']);
    // Three, though two of today's visits are shown: the count takes the length of the list,
    // "junk" included.
    expect(controller.todayCount).toBe(3);
    expect(controller.monthStats?.appointments).toBe(4);
    expect(keyValueStore.has('cache_upcoming_appointments')).toBe(false);
  });

  test('a list with a non-object ends the load: no month figures from it, statistics still asked', async () => {
    // An entry that is no object makes the whole answer unreadable, unlike an object with bad
    // fields, which is skipped alone. The error is thrown after the header is shown but before the
    // month is set, so the 4 never arrives and the failure path fills the month with the 2 from
    // the statistics.
    const controller = await loaded({
      dashboard: {
        body: { greeting: 'Добрый вечер!', currentMonthMetrics: { totalAppointments: 4 } },
      },
      appointments: { body: [appointmentJson('a', 10), 7] },
      statistics: { body: { totalAppointments: 2 } },
    });
    expect(controller.greeting).toBe('Добрый вечер!');
    expect(controller.upcomingList).toEqual([]);
    expect(controller.monthStats?.appointments).toBe(2);
    expect(controller.isLoading).toBe(false);
  });
});

describe('the next appointments', () => {
  /** An hour-long appointment starting `hours` from now. */
  const startingIn = (id: string, hours: number) => {
    // Negative `hours` lie in the past. With an hour's length, -0.5 began 30 minutes ago and ends
    // in 30 minutes, so it is still under way, while -2 ended an hour ago.
    const start = new Date(Date.now() + hours * 3_600_000);
    return {
      ...appointmentJson(id, 0),
      startTime: start.toISOString(),
      endTime: new Date(start.getTime() + 3_600_000).toISOString(),
    };
  };

  test.each<[string, [string, number][], string[]]>([
    [
      'visits that ended are left out',
      [
        ['-5h', -5],
        ['-4h', -4],
        ['-3h', -3],
        ['+1h', 1],
        ['+2h', 2],
      ],
      ['+1h', '+2h'],
    ],
    [
      'a visit under way stays, first',
      [
        ['+2h', 2],
        ['now', -0.5],
      ],
      ['now', '+2h'],
    ],
    ['all over', [['-2h', -2]], []],
  ])('%s', async (_, visits, shown) => {
    const list = visits.map(([id, hours]) => startingIn(id, hours));
    const live = await loaded({
      dashboard: { body: { greeting: 'Hi' } },
      appointments: { body: list },
    });
    expect(live.upcomingList.map((a) => a.id)).toEqual(shown);

    // The stored copy is read the same way.
    serve({});
    // Reads the copy that the live load above stored. The list is compared right after `onInit`,
    // before any answer can arrive, so it can only come from the cache.
    const cached = new HomeController();
    cached.onInit();
    expect(cached.upcomingList.map((a) => a.id)).toEqual(shown);
    // `onInit` started a live load; waiting for it keeps its requests out of the next test.
    await when(() => !cached.isLoading, { timeout: 5000 });
  });
});

describe('the quiet reload', () => {
  afterEach(() => jest.useRealTimers());

  test('marks a visit that appeared since the last look for 5 s; the first load and a failure mark none', async () => {
    const dashboard = { body: { greeting: 'Привет' } };
    const controller = await loaded({
      dashboard,
      appointments: { body: [appointmentJson('a', 10)] },
    });
    // A plain load never marks anything; marking belongs to `refreshQuietly`, and there only when
    // figures were already on screen.
    expect(controller.newIds.size).toBe(0);
    // Faked after the first load, and without the three functions that network replies and
    // promises rely on: with those faked too, the awaited reloads could hang. `setTimeout` and the
    // clock are under the test's control.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });

    serve({
      dashboard,
      appointments: { body: [appointmentJson('a', 10), appointmentJson('bot', 12)] },
    });
    // The ids on screen before the reload are {a}; afterwards the list holds a and bot, so bot
    // alone is new.
    await controller.refreshQuietly();
    expect(controller.upcomingList.map((a) => a.id)).toEqual(['a', 'bot']);
    expect([...controller.newIds]).toEqual(['bot']);
    // One millisecond short of the five seconds the mark is still there; the next step reaches
    // 5000 and clears it.
    jest.advanceTimersByTime(4999);
    expect(controller.newIds.size).toBe(1);
    jest.advanceTimersByTime(1);
    expect(controller.newIds.size).toBe(0);

    serve({});
    // The failed reload leaves the list as it was, with both visits. The next successful one
    // therefore compares {a, bot} with the same two and finds nothing to mark.
    await controller.refreshQuietly();
    serve({
      dashboard,
      appointments: { body: [appointmentJson('a', 10), appointmentJson('bot', 12)] },
    });
    await controller.refreshQuietly();
    expect(controller.newIds.size).toBe(0);
  });
  test('of two loads that overlap, the newer answer stays, and the progress lasts until it comes', async () => {
    const dashboard = { body: { greeting: 'Привет' } };
    // Only the old list is slow, so the first load is held at its appointments request while the
    // second one overtakes it.
    serve({ dashboard, appointments: { body: [appointmentJson('old', 10)], delayMs: 300 } });
    const controller = new HomeController();
    const first = controller.loadDashboardMetrics();
    // Waits until the first load has really asked for its appointments. Changing the replies
    // sooner would hand it the new list, and the test would no longer tell the two answers apart.
    while (asked('/appointments').length === 0) {
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    serve({ dashboard, appointments: { body: [appointmentJson('new', 11)] } });
    const second = controller.loadDashboardMetrics();
    await second;
    expect(controller.upcomingList.map((a) => a.id)).toEqual(['new']);
    expect(controller.isLoading).toBe(false);
    // The late answer finds that a newer load has been started since and is dropped, so "old" does
    // not replace "new".
    await first;
    expect(controller.upcomingList.map((a) => a.id)).toEqual(['new']);
    expect(controller.isLoading).toBe(false);
  });
});

describe('cache first, failures', () => {
  test('a stored day hours old is shown when the backend fails, marked with its time', async () => {
    await LocalCacheService.instance.saveDashboard({
      greeting: 'Доброе утро!',
      todayAppointments: 4,
    });
    await LocalCacheService.instance.saveUpcomingAppointments([
      appointmentJson('later', 23, 1),
      appointmentJson('tomorrow', 10, 2),
    ]);
    // Whole seconds, 3 × 3600 = 10,800 back. Rounding down here lets the date compared at the end
    // match exactly once it is turned back into milliseconds.
    const savedAt = Math.floor(Date.now() / 1000) - 3 * 3600;
    // Written after the two saves, so that nothing they store can replace it; both parts get the
    // same age, so there is a single moment to expect.
    await keyValueStore.write('cache_dashboard_ts', savedAt);
    await keyValueStore.write('cache_upcoming_appointments_ts', savedAt);
    serve({ dashboard: { status: 502 }, statistics: { status: 502 } });
    const controller = new HomeController();
    controller.onInit();
    await when(() => !controller.isLoading, { timeout: 5000 });
    expect(controller.greeting).toBe('Доброе утро!');
    expect(controller.todayCount).toBe(4);
    expect(controller.upcomingList.map((a) => a.id)).toContain('tomorrow');
    expect(controller.outdatedSince).toEqual(new Date(savedAt * 1000));
  });

  const cachedDashboard = {
    greeting: 'Доброе утро!',
    todayAppointments: 2,
    todayRevenue: 3500,
    currentMonthMetrics: { totalAppointments: 20, totalRevenue: 64000 },
    weeklyActivity: [{ appointments: 1 }, { appointments: 3 }],
  };

  // The visits are stored in the wrong order with a broken one between them: what is shown has to
  // be sorted, and one bad entry must not cost the rest of the stored list.
  async function seedCache(): Promise<void> {
    await LocalCacheService.instance.saveDashboard(cachedDashboard);
    await LocalCacheService.instance.saveUpcomingAppointments([
      appointmentJson('second', 14),
      { id: 'broken' },
      appointmentJson('first', 11),
    ]);
  }

  test('onInit shows the cached dashboard at once, then the live answer', async () => {
    await seedCache();
    serve({
      dashboard: { body: { greeting: 'Добрый день!', todayAppointments: 6 }, delayMs: 150 },
      appointments: { body: [appointmentJson('live', 13)] },
    });
    const controller = new HomeController();
    controller.onInit();

    // No await between `onInit` and these checks: the cache is shown and the progress set
    // synchronously, while the dashboard's answer is held back for 150 ms.
    expect(controller.isLoading).toBe(true);
    expect(controller.greeting).toBe('Доброе утро!');
    expect(controller.todayCount).toBe(2);
    // The cached week entries have no date, so none is today's and the revenue comes from
    // `todayRevenue`.
    expect(controller.todayRevenueText).toBe(rub('3 500 ₽'));
    expect(controller.monthStats?.revenue).toBe(64000);
    expect(controller.chartPoints).toEqual([
      { x: 0, y: 1 },
      { x: 1, y: 3 },
    ]);
    expect(controller.upcomingList.map((a) => a.id)).toEqual(['first', 'second']);

    // The timeout makes a load that never ends reject here instead of leaving the test waiting.
    await when(() => !controller.isLoading, { timeout: 5000 });
    expect(controller.greeting).toBe('Добрый день!');
    expect(controller.todayCount).toBe(6);
    expect(controller.upcomingList.map((a) => a.id)).toEqual(['live']);
  });

  test.each<[string, FixtureReply]>([
    ['refused', { status: 500, body: { message: 'Сбой' } }],
    ['not JSON', { rawBody: '<html>', status: 200 }],
    ['a list', { body: [1, 2] }],
  ])(
    'a live load that is %s keeps the cached values, says nothing and asks the statistics',
    async (_n, dashboard) => {
      await seedCache();
      serve({ dashboard, statistics: { body: { chartData: [9] } } });
      const controller = new HomeController();
      controller.onInit();
      await when(() => !controller.isLoading, { timeout: 5000 });

      expect(controller.greeting).toBe('Доброе утро!');
      expect(controller.todayCount).toBe(2);
      expect(controller.upcomingList.map((a) => a.id)).toEqual(['first', 'second']);
      // The two cached points stay: the statistics' single 9 would be used only if the chart were
      // empty.
      expect(controller.chartPoints).toHaveLength(2);
      // No exact count, because `onInit` also watches the salon clock, and a change there starts
      // another load.
      expect(asked('/statistics').length).toBeGreaterThan(0);
      expect(snackbarState.current).toBeNull();
      expect(controller.isLoading).toBe(false);
      // The cached figures stay, marked as possibly out of date; no failure is claimed.
      expect(controller.mayBeOutdated).toBe(true);
      expect(controller.isUnavailable).toBe(false);
    },
  );

  test.each<[string, FixtureReply]>([
    ['refused', { status: 500, body: { message: 'Сбой' } }],
    ['not a dashboard', { body: [1, 2] }],
  ])('a live load %s without a cache is unavailable until a retry succeeds', async (_n, reply) => {
    serve({ dashboard: reply, statistics: { status: 500 } });
    const controller = new HomeController();
    controller.onInit();
    await when(() => !controller.isLoading, { timeout: 5000 });
    expect(controller.isUnavailable).toBe(true);
    // Unknown, as opposed to a month of zeros: there are no figures and the load that should have
    // brought them failed.
    expect(controller.monthUnknown).toBe(true);

    serve({ dashboard: { body: { greeting: 'Привет', todayAppointments: 1 } } });
    await controller.reloadDashboardMetrics();
    expect(controller).toMatchObject({
      isUnavailable: false,
      mayBeOutdated: false,
      monthUnknown: false,
      source: 'live',
      todayCount: 1,
    });

    // A later refresh that fails keeps the day on screen, marked as possibly out of date.
    serve({ dashboard: { status: 503 } });
    // `source` is still "live" from the load before, which is what turns the same failure from
    // "unavailable" into "may be outdated".
    await controller.reloadDashboardMetrics();
    expect(controller).toMatchObject({ isUnavailable: false, mayBeOutdated: true, todayCount: 1 });
  });

  test('an unreachable backend without a cache is unavailable, not an empty day', async () => {
    // A server started and closed at once leaves an address where nothing answers, so the requests
    // fail without any HTTP status, unlike the refusals above.
    const closed = await startFixtureServer(routes({}));
    await closed.close();
    try {
      const controller = new HomeController();
      controller.onInit();
      await when(() => !controller.isLoading, { timeout: 5000 });
      expect(controller.greeting).toBe('');
      expect(controller.todayCount).toBe(0);
      expect(controller.todayRevenueText).toBe(rub('0 ₽'));
      expect(controller.monthStats).toBeUndefined();
      expect(controller.chartPoints).toEqual([]);
      expect(controller.isLoading).toBe(false);
      expect(controller.source).toBe('none');
      expect(controller.isUnavailable).toBe(true);
      expect(controller.monthUnknown).toBe(true);
    } finally {
      // Later tests talk to the shared server again.
      configureApi({ baseUrl: `${server.url}/api` });
    }
  });
});

describe('formatting', () => {
  // Whole amounts have no decimals and others have two. From 100,000 on the amount is given in
  // thousands, so 99,999 is still written out while 125,400 becomes 125; a million stays in
  // thousands. An amount that comes to zero loses its minus sign, as -0.001 shows.
  test.each([
    [950, '950 ₽'],
    [999.5, '999,50 ₽'],
    [1500, '1 500 ₽'],
    [99_999, '99 999 ₽'],
    [100_000, '100 тыс. ₽'],
    [125_400, '125 тыс. ₽'],
    [1_000_000, '1 000 тыс. ₽'],
    [0, '0 ₽'],
    [-2.5, '-2,50 ₽'],
    [-0.001, '0 ₽'],
  ])('_formatCurrency(%p) = %p', (value, text) => {
    expect(_formatCurrency(value)).toBe(rub(text));
  });
});
