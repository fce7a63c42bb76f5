/*
 * Runs the calendar controller against a local HTTP fixture server and checks what it requests,
 * shows, stores and announces. Tests put week answers into the shared `weeks` record under the
 * week's Monday, drive a controller pinned to a day in March 2025, then compare its public state
 * with the requests the server recorded. The server, the key-value store, the session and the
 * snackbar are shared by the tests, so `beforeEach` clears what could leak, and tests that swap
 * the server's handler put the usual one back. Loads that are started without a promise to await
 * are followed by polling `isLoading` through `waitFor`.
 */
import { configureApi } from '@/api/apiService';
import { NO_CONNECTION } from '@/api/httpError';
import { LocalCacheService } from '@/api/localCacheService';
import { session } from '@/api/session';
import { setDebugLogSink } from '@/platform/debugLog';
import { keyValueStore } from '@/platform/keyValueStore';
import { snackbarState } from '@/platform/overlays/snackbar';
import { formatDateKey } from '@/utils/dates';
import { salonDate } from '@/utils/salonTime';

import { pinClock } from '@test/support/clock';
import {
  routes,
  startFixtureServer,
  type FixtureReply,
  type FixtureServer,
  setUpFixtureBackend,
} from '@test/support/fixtureServer';
import { resetStore } from '@test/support/store';

import { CalendarController } from './calendarController';

/** A backend appointment object; times are local ISO texts without a zone. */
function appointmentJson(
  id: string,
  start: string,
  end: string,
  extra: Record<string, unknown> = {},
) {
  // `extra` is spread last, so a field given there wins over the default of the same name. `id`
  // also shapes the client's id and name, which keeps entries of one answer distinct.
  return {
    id,
    startTime: start,
    endTime: end,
    createdAt: '2025-03-01T10:00:00Z',
    updatedAt: '2025-03-01T10:00:00Z',
    status: 'scheduled',
    clientId: `client-${id}`,
    client: { name: `Клиент ${id}`, phone: '+7 900 000-00-00' },
    services: [],
    ...extra,
  };
}

/**
 * Reduces dates to day texts such as '2025-03-05', so a comparison of days is not upset by the
 * time of day the dates carry.
 */
const keys = (dates: Date[]) => dates.map(formatDateKey);
/**
 * Lists the weeks asked for, in the order the server recorded them, as texts like
 * '2025-03-10..2025-03-16'. Filtering by method and path keeps settings reads, status changes and
 * deletions out of the counts.
 */
const weekRequests = (server: FixtureServer) =>
  server.requests
    .filter((r) => r.method === 'GET' && r.path === '/api/appointments')
    .map((r) => `${r.query.get('startDate')}..${r.query.get('endDate')}`);

/** A controller whose selected day is `date` (onInit is not run, so nothing is requested yet). */
function controllerOn(date: Date): CalendarController {
  // The day has to be set explicitly because the fixtures live in March 2025, while a new
  // controller starts on today. Selecting a date sends no request, so a test can still change
  // `weeks` or the handler before the first load.
  const controller = new CalendarController();
  controller.selectDate(date);
  return controller;
}

/** Week answers by "startDate": body, status and delay. */
let weeks: Record<string, FixtureReply>;

/**
 * The handler looks into `weeks` when a request arrives, not when the server is set up. A test can
 * therefore change a week's answer between two loads, and `beforeEach` can assign a new object. A
 * Monday without an entry answers 200 with an empty list, which is a free week and not a failure.
 */
const server = setUpFixtureBackend(
  routes({
    'GET /appointments': (request) =>
      weeks[request.query.get('startDate') ?? ''] ?? { status: 200, body: [] },
  }),
);

beforeEach(async () => {
  await resetStore({ auth_token: 'token-1' });
  // Empties the recorded list in place, so request counts start from zero in every test. The
  // snackbar is dismissed below for the same reason: a message left by the previous test could
  // otherwise satisfy an assertion here.
  server.requests.length = 0;
  weeks = {};
  snackbarState.dismiss();
});

describe('week dates', () => {
  // Sunday is the telling case: JavaScript numbers it 0, yet here it closes the week. Sunday 9
  // March must go back six days to Monday 3 March, not forward to the 10th, while Monday the 3rd
  // must stay where it is.
  test.each([
    ['a Wednesday', new Date(2025, 2, 5, 14, 5)],
    ['a Sunday', new Date(2025, 2, 9, 14, 5)],
    ['a Monday', new Date(2025, 2, 3, 14, 5)],
  ])('on %s the week runs Monday 3 to Sunday 9 March and keeps the time of day', (_, date) => {
    const week = new CalendarController().getWeekDates(date);
    expect(keys(week)).toEqual([
      '2025-03-03',
      '2025-03-04',
      '2025-03-05',
      '2025-03-06',
      '2025-03-07',
      '2025-03-08',
      '2025-03-09',
    ]);
    expect(week.every((day) => day.getHours() === 14 && day.getMinutes() === 5)).toBe(true);
  });

  test('weeks are counted in calendar days across a daylight-saving change', async () => {
    // The zone belongs to the whole process, so it is remembered here and set back in `finally`,
    // even when an assertion fails. Otherwise later tests would compute their dates in Berlin
    // time.
    const zone = process.env.TZ;
    process.env.TZ = 'Europe/Berlin';
    try {
      // Monday 31 March 2025, 00:30 summer time; clocks moved forward on Sunday the 30th.
      const controller = controllerOn(new Date(2025, 2, 31, 0, 30));
      expect(keys(controller.getWeekDates(controller.selectedDate))[0]).toBe('2025-03-31');
      // Shows why a week cannot be subtracted as 7 × 24 hours. From 31 March 00:30 summer time,
      // 168 hours back is 23 March 23:30 winter time, a Sunday that belongs to the week of the
      // 17th. Counting calendar days gives Monday 24 March with the hour still 0.
      controller.previousWeek();
      expect(formatDateKey(controller.selectedDate)).toBe('2025-03-24');
      expect(controller.selectedDate.getHours()).toBe(0);
      // The load is left to finish before the zone is restored, so that the request's dates are
      // produced under Berlin time.
      await waitFor(() => !controller.isLoading);
      expect(weekRequests(server)).toEqual(['2025-03-24..2025-03-30']);
    } finally {
      process.env.TZ = zone;
    }
  });
});

describe('loading weeks', () => {
  test('nextWeek from Friday 7 March 2025 14:05 selects the 14th and requests 10–16 March', async () => {
    const controller = controllerOn(new Date(2025, 2, 7, 14, 5));
    weeks['2025-03-10'] = {
      body: [appointmentJson('a', '2025-03-16T23:30:00', '2025-03-17T00:30:00')],
    };
    // The call is not awaited: the new day and `isLoading` must already be set when it returns.
    // Friday the 7th plus seven days is Friday the 14th, whose week starts on Monday the 10th, the
    // key used for the answer above.
    controller.nextWeek();
    expect(controller.selectedDate).toEqual(new Date(2025, 2, 14, 14, 5));
    expect(controller.isLoading).toBe(true);
    await waitFor(() => !controller.isLoading);
    expect(weekRequests(server)).toEqual(['2025-03-10..2025-03-16']);
    // A late Sunday appointment marks Sunday, whatever its end.
    expect(controller.hasAppointment(new Date(2025, 2, 16, 9))).toBe(true);
    expect(controller.hasAppointment(new Date(2025, 2, 17, 9))).toBe(false);
    expect(formatDateKey(controller.loadedWeekStart!)).toBe('2025-03-10');
    expect(formatDateKey(controller.loadedWeekEnd!)).toBe('2025-03-16');
  });

  test('a plain refresh after a load sends nothing; a forced one always sends; selecting a day sends nothing', async () => {
    const controller = controllerOn(new Date(2025, 2, 7, 14, 5));
    await controller.refreshAppointments();
    await controller.refreshAppointments();
    // Moves from Friday to Monday of the same week. The following plain refresh must see that this
    // week is already loaded, so the count stays at one; the two forced refreshes then bring it to
    // three.
    controller.selectDate(controller.getWeekDates(controller.selectedDate)[0]);
    await controller.refreshAppointments();
    expect(weekRequests(server)).toHaveLength(1);
    await controller.refreshAppointments({ force: true });
    await controller.refreshAppointments({ force: true });
    expect(weekRequests(server)).toEqual([
      '2025-03-03..2025-03-09',
      '2025-03-03..2025-03-09',
      '2025-03-03..2025-03-09',
    ]);
    expect(controller.isLoading).toBe(false);
  });

  test('a fresh cached week is shown first, then replaced by the answer, which is cached', async () => {
    const monday = new Date(2025, 2, 3, 14, 5);
    // Saved under Monday but looked up from Friday the 7th, so the stored copy must be found by
    // its week and not by the selected day.
    await LocalCacheService.instance.saveWeekAppointments(monday, [
      appointmentJson('cached', '2025-03-04T10:00:00', '2025-03-04T11:00:00'),
    ]);
    weeks['2025-03-03'] = {
      delayMs: 100,
      body: [appointmentJson('fresh', '2025-03-05T10:00:00', '2025-03-05T11:00:00')],
    };
    const controller = controllerOn(new Date(2025, 2, 7, 14, 5));
    const loading = controller.refreshAppointments();
    // Checked before anything is awaited: the stored week has to appear synchronously, while the
    // 100 ms delay still holds back the answer. `isLoading` stays true because showing a stored
    // copy does not end the load.
    expect(controller.appointments.map((a) => a.id)).toEqual(['cached']);
    expect(controller.isLoading).toBe(true);
    await loading;
    expect(controller.appointments.map((a) => a.id)).toEqual(['fresh']);
    expect([...controller.daysWithAppointments]).toEqual(['2025-03-05']);
    expect(LocalCacheService.instance.getCachedWeekAppointments(monday)?.[0].id).toBe('fresh');
  });

  test('an unreadable cached entry is skipped and the week is still requested', async () => {
    // 'soon' cannot be read as a date. The bad stored copy must neither stop the load nor leave an
    // entry on screen.
    await LocalCacheService.instance.saveWeekAppointments(new Date(2025, 2, 3), [
      { id: 'broken', startTime: 'soon' },
    ]);
    weeks['2025-03-03'] = {
      body: [appointmentJson('fresh', '2025-03-05T10:00:00', '2025-03-05T11:00:00')],
    };
    const controller = controllerOn(new Date(2025, 2, 7, 14, 5));
    await controller.refreshAppointments();
    expect(controller.appointments.map((a) => a.id)).toEqual(['fresh']);
  });

  test('an empty answer empties the week and counts as loaded', async () => {
    weeks['2025-03-03'] = {
      body: [appointmentJson('a', '2025-03-05T10:00:00', '2025-03-05T11:00:00')],
    };
    const controller = controllerOn(new Date(2025, 2, 7, 14, 5));
    await controller.refreshAppointments();
    expect(controller.appointments).toHaveLength(1);
    weeks['2025-03-03'] = { body: [] };
    await controller.refreshAppointments({ force: true });
    expect(controller.appointments).toEqual([]);
    expect(controller.daysWithAppointments.size).toBe(0);
    // An empty list is a real answer. If it did not count as loaded, this plain refresh would send
    // a third request; the count must stay at two, the first load and the forced one.
    await controller.refreshAppointments();
    expect(weekRequests(server)).toHaveLength(2);
  });

  // The replies fail at different points: an error status, valid JSON that is an object instead of
  // a list, text that is not JSON, and a success status other than the expected one. They must
  // lead to the same state, because a week wrongly taken as empty would look free for booking.
  test.each([
    ['a server error', { status: 500, body: { message: 'Сбой' } }],
    ['a body that is not a list', { body: { appointments: [] } }],
    ['a body that is not JSON', { rawBody: '<html>' }],
    ['another success status', { status: 204 }],
  ])(
    'after %s a week without cache is failed, not free, until a retry loads it',
    async (_, reply) => {
      weeks['2025-03-03'] = {
        body: [appointmentJson('old', '2025-03-05T10:00:00', '2025-03-05T11:00:00')],
      };
      weeks['2025-03-10'] = reply;
      const controller = controllerOn(new Date(2025, 2, 7, 14, 5));
      await controller.refreshAppointments();
      expect(controller.weekLoadFailed).toBe(false);
      controller.nextWeek();
      expect(controller.weekLoadFailed).toBe(false); // loading, not failed yet
      await waitFor(() => !controller.isLoading);
      expect(controller.weekLoadFailed).toBe(true);
      // `appointments` still holds the last loaded week, 3–9 March, although the selected day is
      // now the 14th. That is why the days of the new week are checked separately below: they must
      // not pick up marks from the old list, and `loadedWeekStart` must still name the old week.
      expect(controller.appointments.map((a) => a.id)).toEqual(['old']);
      const newWeek = controller.getWeekDates(controller.selectedDate);
      expect(newWeek.some((day) => controller.hasAppointment(day))).toBe(false);
      expect(formatDateKey(controller.loadedWeekStart!)).toBe('2025-03-03');

      // Back in the loaded week nothing has failed.
      controller.previousWeek();
      // The failure belongs to the week of the 10th, not to the controller as a whole, so it must
      // vanish on returning to the loaded week. Going forward again asks anew, because a failed
      // week does not count as loaded.
      expect(controller.weekLoadFailed).toBe(false);
      controller.nextWeek();
      await waitFor(() => !controller.isLoading);
      expect(controller.weekLoadFailed).toBe(true);

      weeks['2025-03-10'] = {
        body: [appointmentJson('new', '2025-03-12T10:00:00', '2025-03-12T11:00:00')],
      };
      await controller.retryWeek();
      expect(controller.weekLoadFailed).toBe(false);
      expect(controller.appointments.map((a) => a.id)).toEqual(['new']);
      // Three requests for the week of the 10th: the first `nextWeek`, the second `nextWeek`, and
      // `retryWeek`.
      expect(weekRequests(server).filter((w) => w.startsWith('2025-03-10'))).toHaveLength(3);
    },
  );

  test('a network failure fails the week too', async () => {
    const closed = await startFixtureServer(routes({}));
    // Closing the server leaves an address where nothing listens, so the request fails without any
    // HTTP status. The API's base address is pointed back to the shared server in `finally`;
    // without that, the following tests would not reach it.
    await closed.close();
    try {
      const controller = controllerOn(new Date(2025, 2, 7, 14, 5));
      await controller.refreshAppointments();
      expect(controller.weekLoadFailed).toBe(true);
    } finally {
      configureApi({ baseUrl: `${server.url}/api` });
    }
  });

  test('a failed forced reload keeps the week on screen, not failed', async () => {
    weeks['2025-03-03'] = {
      body: [appointmentJson('kept', '2025-03-05T10:00:00', '2025-03-05T11:00:00')],
    };
    const controller = controllerOn(new Date(2025, 2, 7, 14, 5));
    await controller.refreshAppointments();
    // The same 500 that fails an unloaded week must not do so here: this week is already on
    // screen, so a failed reload leaves both its entries and its state alone.
    weeks['2025-03-03'] = { status: 500 };
    await controller.refreshAppointments({ force: true });
    expect(controller.weekLoadFailed).toBe(false);
    expect(controller.appointments.map((a) => a.id)).toEqual(['kept']);
  });

  test('one unreadable entry is skipped alone, with its log line; the others are shown', async () => {
    const lines: string[] = [];
    // Captures log lines for this test alone; the sink is removed in `finally`. The exact
    // comparison below demands one line for the one bad entry, whose end time 'потом' cannot be
    // read.
    setDebugLogSink((line) => lines.push(line));
    weeks['2025-03-03'] = {
      body: [
        appointmentJson('a', '2025-03-04T10:00:00', '2025-03-04T11:00:00'),
        appointmentJson('bad', '2025-03-05T10:00:00', 'потом'),
        appointmentJson('b', '2025-03-06T12:00:00', '2025-03-06T13:00:00'),
      ],
    };
    try {
      const controller = controllerOn(new Date(2025, 2, 7, 14, 5));
      await controller.refreshAppointments();
      expect(controller.appointments.map((a) => a.id)).toEqual(['a', 'b']);
      expect(controller.weekLoadFailed).toBe(false);
      expect([...controller.daysWithAppointments]).toEqual(['2025-03-04', '2025-03-06']);
      expect(lines).toEqual(['Пропущена запись недели, которую не удалось прочитать']);
    } finally {
      setDebugLogSink(null);
    }
  });

  test("a day's visits are the same list until the week is read again", async () => {
    // Builds the answer from a fixed list, so the chosen entries keep the written order, 'late'
    // before 'early', whatever the order of `ids`. The test can then show that a day's visits
    // follow the order of the answer and are not sorted by time.
    const week = (ids: string[]) => ({
      body: [
        appointmentJson('late', '2025-03-04T16:00:00', '2025-03-04T17:00:00'),
        appointmentJson('early', '2025-03-04T10:00:00', '2025-03-04T11:00:00'),
        appointmentJson('thu', '2025-03-06T12:00:00', '2025-03-06T13:00:00'),
      ].filter((entry) => ids.includes(entry.id)),
    });
    weeks['2025-03-03'] = week(['late', 'early', 'thu']);
    const controller = controllerOn(new Date(2025, 2, 7, 14, 5));
    await controller.refreshAppointments();
    const tuesday = controller.appointmentsOn(new Date(2025, 2, 4, 9));
    expect(tuesday.map((a) => a.id)).toEqual(['late', 'early']);
    // `toBe` compares identity: 09:00 and 20:00 on the same Tuesday must return the very same
    // array, not an equal copy. Callers can then use the reference to tell whether the day's list
    // has changed.
    expect(controller.appointmentsOn(new Date(2025, 2, 4, 20))).toBe(tuesday);
    expect(controller.appointmentsOn(new Date(2025, 2, 5))).toEqual([]);
    // The 11th is also a Tuesday, but of the next week. It must be empty, so days are matched by
    // full date and not by weekday.
    expect(controller.appointmentsOn(new Date(2025, 2, 11))).toEqual([]);
    expect(controller.hasAppointment(new Date(2025, 2, 6))).toBe(true);

    weeks['2025-03-03'] = week(['early', 'thu']);
    await controller.refreshAppointments({ force: true });
    expect(controller.appointmentsOn(new Date(2025, 2, 4)).map((a) => a.id)).toEqual(['early']);
    expect([...controller.daysWithAppointments]).toEqual(['2025-03-04', '2025-03-06']);
  });

  test('a late answer for a week the user has left does not replace the selected week', async () => {
    weeks['2025-03-03'] = {
      delayMs: 250,
      body: [appointmentJson('first-week', '2025-03-05T10:00:00', '2025-03-05T11:00:00')],
    };
    weeks['2025-03-10'] = {
      body: [appointmentJson('second-week', '2025-03-12T10:00:00', '2025-03-12T11:00:00')],
    };
    const controller = controllerOn(new Date(2025, 2, 7, 14, 5));
    // Kept without awaiting, so two loads overlap. The week of the 3rd answers after 250 ms, the
    // week of the 10th at once, and the older answer therefore arrives when another week is
    // selected and loaded.
    const slow = controller.refreshAppointments();
    controller.nextWeek();
    await waitFor(() => controller.appointments.length > 0);
    // The selected week is loaded: no spinner although the older request still runs.
    expect(controller.isLoading).toBe(false);
    await slow;
    expect(controller.appointments.map((a) => a.id)).toEqual(['second-week']);
    expect([...controller.daysWithAppointments]).toEqual(['2025-03-12']);
    expect(formatDateKey(controller.loadedWeekStart!)).toBe('2025-03-10');
    expect(controller.isLoading).toBe(false);
  });

  test('an answer that comes after a sign-out changes nothing, and fails nothing', async () => {
    weeks['2025-03-03'] = {
      delayMs: 150,
      body: [appointmentJson('old-session', '2025-03-05T10:00:00', '2025-03-05T11:00:00')],
    };
    const controller = controllerOn(new Date(2025, 2, 7, 14, 5));
    const pending = controller.refreshAppointments();
    // Renewing the session while the request is still under way makes its answer belong to the
    // previous session. It must then be dropped completely: not shown, not stored for the next
    // user, and not reported as a failed week.
    session.renew();
    await pending;
    expect(controller.appointments).toEqual([]);
    expect(controller.weekLoadFailed).toBe(false);
    expect(
      LocalCacheService.instance.getCachedWeekAppointments(new Date(2025, 2, 3)),
    ).toBeUndefined();
  });

  test('of two loads of the same week, an older answer arriving last does not win', async () => {
    weeks['2025-03-03'] = {
      delayMs: 250,
      body: [appointmentJson('before', '2025-03-05T10:00:00', '2025-03-05T11:00:00')],
    };
    const controller = controllerOn(new Date(2025, 2, 7, 14, 5));
    const slow = controller.refreshAppointments();
    // The first request must have reached the server before `weeks` changes, because the handler
    // picks its reply on arrival. Without this wait the slow request could receive 'after' as
    // well, and the test would prove nothing about the order of answers.
    await waitFor(() => weekRequests(server).length === 1);
    weeks['2025-03-03'] = {
      body: [appointmentJson('after', '2025-03-06T10:00:00', '2025-03-06T11:00:00')],
    };
    await controller.refreshAppointments({ force: true });
    await slow;
    expect(controller.appointments.map((a) => a.id)).toEqual(['after']);
    expect(controller.isLoading).toBe(false);
  });
});

describe('confirming, recording a visit and deleting', () => {
  type Case = {
    name: string;
    run: (c: CalendarController) => Promise<boolean>;
    /**
     * Written as method and path without the '/api' prefix. It serves both as the key for the
     * fixture routes and, with the prefix inserted, as the expected first request.
     */
    route: string;
    reply: FixtureReply;
    /**
     * Stands for two expectations at once: the value the action's promise resolves to, and whether
     * exactly one week request follows it.
     */
    reloads: boolean;
    /** The status sent, for a status change. */
    sent?: unknown;
    snackbar: { title: string; message: string; backgroundColor?: string };
  };
  const cases: Case[] = [
    {
      name: 'a confirmation',
      run: (c) => c.confirmAppointment('a1'),
      route: 'PUT /appointments/a1/status',
      reply: { status: 200, body: { id: 'a1', status: 'confirmed' } },
      reloads: true,
      sent: { status: 'confirmed' },
      snackbar: { title: 'Успешно', message: 'Запись подтверждена', backgroundColor: '#4CAF50' },
    },
    {
      name: 'a visit that took place',
      run: (c) => c.markVisit('a1', 'completed'),
      route: 'PUT /appointments/a1/status',
      reply: { status: 200, body: { id: 'a1', status: 'completed' } },
      reloads: true,
      sent: { status: 'completed' },
      snackbar: { title: 'Успешно', message: 'Визит отмечен как состоявшийся' },
    },
    {
      name: 'a no-show before the start, refused',
      // A refusal with a readable message shows that message after the action's own prefix. The
      // cases below without such a message fall back to a general text, or to the no-connection
      // text for a 502 from a proxy.
      run: (c) => c.markVisit('a1', 'no_show'),
      route: 'PUT /appointments/a1/status',
      reply: { status: 409, body: { message: 'Запись ещё не началась' } },
      reloads: false,
      sent: { status: 'no_show' },
      snackbar: { title: 'Ошибка', message: 'Ошибка при отметке визита: Запись ещё не началась' },
    },
    {
      name: 'a refused confirmation',
      run: (c) => c.confirmAppointment('a1'),
      route: 'PUT /appointments/a1/status',
      reply: { status: 404, body: { message: 'Запись не найдена' } },
      reloads: false,
      snackbar: { title: 'Ошибка', message: 'Ошибка при подтверждении записи: Запись не найдена' },
    },
    {
      name: 'a confirmation through a proxy whose backend is down',
      run: (c) => c.confirmAppointment('a1'),
      route: 'PUT /appointments/a1/status',
      reply: { status: 502, rawBody: '<html>Bad Gateway</html>' },
      reloads: false,
      snackbar: { title: 'Ошибка', message: NO_CONNECTION },
    },
    {
      name: 'a confirmation answered 202',
      // 202 is a success status, but it does not confirm the change. It must end as a failure:
      // false is returned, the week is not read again and an error is shown.
      run: (c) => c.confirmAppointment('a1'),
      route: 'PUT /appointments/a1/status',
      reply: { status: 202 },
      reloads: false,
      snackbar: { title: 'Ошибка', message: 'Не удалось подтвердить запись' },
    },
    {
      name: 'a deletion',
      run: (c) => c.deleteAppointment('a1'),
      route: 'DELETE /appointments/a1',
      reply: { status: 204 },
      reloads: true,
      snackbar: { title: 'Успешно', message: 'Запись отменена' },
    },
    {
      name: 'a failed deletion',
      run: (c) => c.deleteAppointment('a1'),
      route: 'DELETE /appointments/a1',
      reply: { status: 500 },
      reloads: false,
      snackbar: { title: 'Ошибка', message: 'Не удалось удалить запись' },
    },
  ];

  test.each(cases)('$name', async ({ run, route, reply, reloads, sent, snackbar }) => {
    server.setHandler(
      routes({
        [route]: reply,
        'GET /appointments': { body: [] },
      }),
    );
    try {
      const controller = controllerOn(new Date(2025, 2, 7, 14, 5));
      await controller.refreshAppointments();
      // The first load has done its work of putting a week in place, so its request is dropped.
      // From here on `requests[0]` is the action itself, and any week request counted is its
      // reload.
      server.requests.length = 0;
      // Started without awaiting, so that `isLoading` can be seen as true while the action runs
      // and as false once it has ended.
      const action = run(controller);
      expect(controller.isLoading).toBe(true);
      expect(await action).toBe(reloads);
      expect(controller.isLoading).toBe(false);
      // `replace` with a string changes the first space only: 'DELETE /appointments/a1' becomes
      // 'DELETE /api/appointments/a1', the form in which the server records it.
      expect(server.requests[0].method + ' ' + server.requests[0].path).toBe(
        route.replace(' ', ' /api'),
      );
      if (sent !== undefined) expect(server.requests[0].body).toEqual(sent);
      expect(weekRequests(server)).toHaveLength(reloads ? 1 : 0);
      expect(snackbarState.current).toMatchObject(snackbar);
    } finally {
      server.setHandler(
        routes({
          'GET /appointments': (request) =>
            weeks[request.query.get('startDate') ?? ''] ?? { status: 200, body: [] },
        }),
      );
    }
  });
});

/**
 * Polls every 5 ms until the condition holds and throws after the time limit, so a state that
 * never comes fails the test with a clear error. A condition that is already true returns without
 * a pause. It relies on real timers: with `setTimeout` faked it would hang until someone advanced
 * the clock.
 */
async function waitFor(condition: () => boolean, timeoutMs = 3000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

describe('working hours', () => {
  const settings = {
    workingHours: { start: '09:00', end: '19:00', breakStart: '13:00', breakEnd: '14:00' },
    workingDays: [1, 2, 3, 4, 5, 6],
  };
  const settingsRequests = () => server.requests.filter((r) => r.path === '/api/settings');

  // The tests of this group replace the shared server's handler. Putting back the one that reads
  // `weeks` keeps later tests from getting this group's answers.
  afterEach(() =>
    server.setHandler(
      routes({
        'GET /appointments': (request) =>
          weeks[request.query.get('startDate') ?? ''] ?? { status: 200, body: [] },
      }),
    ),
  );

  test('are read with the first week; until then and after a failure the day is 08:00–18:00, marked unknown', async () => {
    // Read by the settings route at each request, so assigning a new reply later turns the failing
    // settings into working ones without another handler. The week of the 3rd keeps failing
    // throughout, which shows that the hours arrive independently of the week.
    let answer: FixtureReply = { status: 500 };
    server.setHandler(
      routes({
        'GET /appointments': (request) =>
          request.query.get('startDate') === '2025-03-03' ? { status: 500 } : { body: [] },
        'GET /settings': () => answer,
      }),
    );
    const controller = controllerOn(new Date(2025, 2, 7, 14, 5));
    controller.onInit();
    expect(controller.isLoading).toBe(true);
    await waitFor(() => !controller.isLoading);
    expect([controller.workingHours.firstHour, controller.workingHours.lastHour]).toEqual([8, 18]);
    expect(controller.weekLoadFailed).toBe(true);
    // Made up, not known: nothing to book by.
    expect(controller.hoursUnknown).toBe(true);

    // "Повторить" asks for the hours again too, as they never came.
    answer = { body: settings };
    await controller.retryWeek();
    await waitFor(() => !controller.isLoading);
    expect([controller.workingHours.firstHour, controller.workingHours.lastHour]).toEqual([9, 19]);
    // 9 March is a Sunday, the day missing from `workingDays`. The check shows that the received
    // days are used as well as the hours.
    expect(controller.workingHours.isWorkingDay(new Date(2025, 2, 9))).toBe(false);
    // One request came from `onInit`, the other from the first retry. The retry below must leave
    // the count at two, because known hours are not asked for again.
    expect(settingsRequests()).toHaveLength(2);
    expect(controller.hoursUnknown).toBe(false);

    // Once they came, a retry asks for the week only.
    await controller.retryWeek();
    expect(settingsRequests()).toHaveLength(2);
  });
});

describe('a stored copy when the backend cannot be reached', () => {
  const monday = new Date(2025, 2, 3);
  /** Stores a week as answered `ageSeconds` ago. */
  async function storeWeek(list: unknown[], ageSeconds: number): Promise<Date> {
    await LocalCacheService.instance.saveWeekAppointments(monday, list as never);
    // Stored times are whole seconds. Rounding down here and returning the same value times 1000
    // lets the test compare `outdatedSince` exactly. The time is written after the save so that
    // the chosen age stands, under a key that uses the Monday's month and day without leading
    // zeros.
    const savedAt = Math.floor(Date.now() / 1000) - ageSeconds;
    await keyValueStore.write('cache_week_ts_2025_3_3', savedAt);
    return new Date(savedAt * 1000);
  }

  afterEach(() =>
    server.setHandler(
      routes({
        'GET /appointments': (request) =>
          weeks[request.query.get('startDate') ?? ''] ?? { status: 200, body: [] },
      }),
    ),
  );

  // The ages run from 60 to 172,800 seconds. None of them makes the copy too old to show when the
  // backend fails: an old week marked with its time is preferred to a failed one.
  test.each([
    ['a minute', 60],
    ['an hour', 3600],
    ['two days', 2 * 86_400],
  ])(
    'a week stored %s ago is shown and marked with its time; the answer clears the mark',
    async (_, age) => {
      const savedAt = await storeWeek(
        [appointmentJson('stored', '2025-03-05T10:00:00', '2025-03-05T11:00:00')],
        age,
      );
      weeks['2025-03-03'] = { status: 500 };
      const controller = controllerOn(new Date(2025, 2, 7, 14, 5));
      await controller.refreshAppointments();
      expect(controller.appointments.map((a) => a.id)).toEqual(['stored']);
      expect(controller.weekLoadFailed).toBe(false);
      expect(controller.outdatedSince).toEqual(savedAt);

      weeks['2025-03-03'] = { body: [] };
      await controller.refreshAppointments({ force: true });
      expect(controller.appointments).toEqual([]);
      expect(controller.outdatedSince).toBeUndefined();
    },
  );

  test('stored hours stay in use, marked, when the settings cannot be loaded', async () => {
    await LocalCacheService.instance.saveSettings({
      workingHours: { start: '10:00', end: '20:00' },
      workingDays: [1, 2, 3, 4, 5],
    });
    await keyValueStore.write('cache_settings_ts', Math.floor(Date.now() / 1000) - 7200);
    server.setHandler(
      routes({ 'GET /appointments': { body: [] }, 'GET /settings': { status: 503 } }),
    );
    const controller = controllerOn(new Date(2025, 2, 7, 14, 5));
    controller.onInit();
    await waitFor(() => !controller.isLoading);
    expect([controller.workingHours.firstHour, controller.workingHours.lastHour]).toEqual([10, 20]);
    expect(controller.workingHours.isWorkingDay(new Date(2025, 2, 8))).toBe(false);
    // The week request succeeded here, so the mark can only come from the stored hours.
    // `outdatedSince` therefore covers the settings as well as the appointments.
    expect(controller.outdatedSince).toBeDefined();
  });

  test('a cancellation leaves the week at once, stored too; a failed reload keeps it so, marked; "Вернуть" brings it back', async () => {
    weeks['2025-03-03'] = {
      body: [
        appointmentJson('a1', '2025-03-05T10:00:00', '2025-03-05T11:00:00'),
        appointmentJson('a2', '2025-03-06T10:00:00', '2025-03-06T11:00:00'),
      ],
    };
    const controller = controllerOn(new Date(2025, 2, 7, 14, 5));
    await controller.refreshAppointments();
    // Swapped in after the week has loaded: from now on every week request fails. Whatever changes
    // on screen below must come from the controller's own update of the week, not from a reload.
    server.setHandler(
      routes({
        'DELETE /appointments/a1': { status: 200, body: { message: 'Запись отменена' } },
        'POST /appointments/a1/restore': { status: 200, body: {} },
        'GET /appointments': { status: 500 },
      }),
    );
    // The result tells whether the cancellation was accepted. The failed reload after it does not
    // turn it into false; it shows only as the `outdatedSince` mark.
    expect(await controller.deleteAppointment('a1')).toBe(true);
    expect(controller.appointments.map((a) => a.id)).toEqual(['a2']);
    expect(controller.hasAppointment(new Date(2025, 2, 5))).toBe(false);
    expect(
      LocalCacheService.instance.getSavedWeekAppointments(monday)?.value.map((e) => e.id),
    ).toEqual(['a2']);
    expect(controller.outdatedSince).toBeDefined();
    expect(snackbarState.current).toMatchObject({
      message: 'Запись отменена',
      durationMs: 5000,
      action: { label: 'Вернуть' },
    });

    snackbarState.current!.action!.onPress();
    // `onPress` gives the test nothing to await, so both effects are polled: the visit is back and
    // the work has ended. As week requests still fail, a1 is restored locally, and the check below
    // wants it in its old place before a2.
    await waitFor(() => controller.appointments.length === 2 && !controller.isLoading);
    expect(
      server.requests.some((r) => r.method === 'POST' && r.path === '/api/appointments/a1/restore'),
    ).toBe(true);
    expect(controller.appointments.map((a) => a.id)).toEqual(['a1', 'a2']);
    expect(snackbarState.current).toMatchObject({ message: 'Запись возвращена' });
  });

  test('a confirmation shows in the week before the reload, which fails', async () => {
    weeks['2025-03-03'] = {
      body: [appointmentJson('a1', '2025-03-05T10:00:00', '2025-03-05T11:00:00')],
    };
    const controller = controllerOn(new Date(2025, 2, 7, 14, 5));
    await controller.refreshAppointments();
    server.setHandler(
      routes({
        'PUT /appointments/a1/status': { body: { id: 'a1', status: 'confirmed' } },
        'GET /appointments': { status: 500 },
      }),
    );
    await controller.confirmAppointment('a1');
    // The reload answers 500, so 'confirmed' can only have been put into the loaded week by the
    // action itself. The stored copy must carry it too, or a later start without the backend would
    // show the old status.
    expect(controller.appointments[0].status).toBe('confirmed');
    expect(LocalCacheService.instance.getSavedWeekAppointments(monday)?.value[0].status).toBe(
      'confirmed',
    );
  });
});

describe('the quiet reload', () => {
  afterEach(() => {
    // Tests here fake the clock. Real timers must return even after a failed assertion, since
    // `waitFor` in later tests depends on them.
    jest.useRealTimers();
    server.setHandler(
      routes({
        'GET /appointments': (request) =>
          weeks[request.query.get('startDate') ?? ''] ?? { status: 200, body: [] },
      }),
    );
  });

  test('a reload asked before a cancellation and answered after it stores nothing and shows nothing', async () => {
    const first = new Date(2025, 2, 3);
    const both = [
      appointmentJson('a1', '2025-03-05T10:00:00', '2025-03-05T11:00:00'),
      appointmentJson('a2', '2025-03-06T10:00:00', '2025-03-06T11:00:00'),
    ];
    weeks['2025-03-03'] = { body: both };
    const controller = controllerOn(new Date(2025, 2, 7, 14, 5));
    await controller.refreshAppointments();

    // The minute's reload is under way (slow) when the owner cancels a1.
    weeks['2025-03-03'] = { body: both, delayMs: 600 };
    const reload = controller.refreshQuietly();
    // Two requests mean the first load and the quiet reload. The reload must be at the server
    // before the handler is swapped, so that its delayed answer still contains a1, which is about
    // to be cancelled.
    await waitFor(() => weekRequests(server).length === 2);
    server.setHandler(
      routes({
        'DELETE /appointments/a1': { status: 200, body: { message: 'Запись отменена' } },
        'GET /appointments': { body: [both[1]] },
      }),
    );
    expect(await controller.deleteAppointment('a1')).toBe(true);
    // Waits for the 600 ms answer, which lists a1 and a2 and lands after the cancellation.
    // Accepting it would bring a1 back on screen and into the stored week, so both are checked
    // afterwards.
    await reload;

    expect(controller.appointments.map((a) => a.id)).toEqual(['a2']);
    expect(
      LocalCacheService.instance.getSavedWeekAppointments(first)?.value.map((e) => e.id),
    ).toEqual(['a2']);
  });

  describe('past midnight', () => {
    // Sunday 9 March 2025, 23:59 on the salon's clock; the reload runs two minutes later.
    const evening = salonDate(2025, 2, 9, 23, 59);
    const cases = [
      {
        name: 'a calendar left on today moves to the new today and its week',
        pick: undefined,
        day: '2025-03-10',
        week: '2025-03-10..2025-03-16',
      },
      {
        name: 'a day the owner picked stays, and its week is read again',
        pick: salonDate(2025, 2, 5, 12),
        day: '2025-03-05',
        week: '2025-03-03..2025-03-09',
      },
    ];
    test.each(cases)('$name', async ({ pick, day, week }) => {
      // The clock must be pinned before the controller is created, because its starting day is
      // taken from it. Adding 120,000 ms later turns Sunday 23:59 into Monday 10 March, 00:01.
      pinClock(evening);
      const controller = new CalendarController();
      if (pick) controller.selectDate(pick);
      await controller.refreshAppointments();
      jest.setSystemTime(evening.getTime() + 120_000);
      server.requests.length = 0;
      await controller.refreshQuietly();
      expect(formatDateKey(controller.selectedDate)).toBe(day);
      // The week is requested in both cases, even when it is already loaded: unlike a plain
      // refresh, the quiet one does not skip a loaded week.
      expect(weekRequests(server)).toEqual([week]);
      expect(controller.isLoading).toBe(false);
      expect(controller.showsSelectedWeek).toBe(true);
    });
  });

  test('keeps the grid, marks a visit booked meanwhile for 5 s, and says when the backend is gone and back', async () => {
    weeks['2025-03-03'] = {
      body: [appointmentJson('a1', '2025-03-05T10:00:00', '2025-03-05T11:00:00')],
    };
    const controller = controllerOn(new Date(2025, 2, 7, 14, 5));
    await controller.refreshAppointments();
    // Faked only after the first load, so the 5 s mark can be stepped through exactly. The listed
    // functions stay real because the HTTP exchange with the fixture server needs them to make
    // progress; with them faked the awaited reloads could stall.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });

    weeks['2025-03-03'] = {
      body: [
        appointmentJson('a1', '2025-03-05T10:00:00', '2025-03-05T11:00:00'),
        appointmentJson('bot', '2025-03-06T12:00:00', '2025-03-06T13:00:00'),
      ],
    };
    const reload = controller.refreshQuietly();
    // Checked while the reload is under way: it must not raise the loading state, which is what
    // sets it apart from an ordinary load.
    expect(controller.isLoading).toBe(false);
    await reload;
    expect(controller.appointments.map((a) => a.id)).toEqual(['a1', 'bot']);
    // Only 'bot' is new, as a1 was in the week before the reload. The mark must last through 4999
    // ms and be gone at 5000 ms.
    expect([...controller.newIds]).toEqual(['bot']);
    jest.advanceTimersByTime(4999);
    expect(controller.newIds.size).toBe(1);
    jest.advanceTimersByTime(1);
    expect(controller.newIds.size).toBe(0);

    // Gone: the week stays, marked; back: the mark goes by itself.
    weeks['2025-03-03'] = { status: 503 };
    await controller.refreshQuietly();
    expect(controller.appointments).toHaveLength(2);
    expect(controller.outdatedSince).toBeDefined();
    weeks['2025-03-03'] = { body: [] };
    await controller.refreshQuietly();
    expect(controller.outdatedSince).toBeUndefined();
    expect(controller.appointments).toEqual([]);
    expect(controller.newIds.size).toBe(0);
  });
});
