/*
 * Drives the settings screen controller against a local HTTP fixture backend and checks what
 * reaches the server, the dialogs, the snackbars and the local cache. One group covers saving a
 * schedule that would leave booked visits outside; the other covers stored copies while the
 * backend cannot be reached, and the return online. The server's request log, the dialog stack,
 * the snackbar and the store are shared by all tests, so hooks reset them around each one. A save
 * that asks a question stays pending until its dialog is closed, so those tests start the save,
 * answer, and only then await it.
 */
import { addDays } from 'date-fns/addDays';
import { when } from 'mobx';

import { configureApi } from '@/api/apiService';
import { LocalCacheService } from '@/api/localCacheService';
import { dialogState } from '@/platform/overlays/dialogs';
import { snackbarState } from '@/platform/overlays/snackbar';
import { formatRu } from '@/utils/formatRu';

import {
  routes,
  type FixtureReply,
  setUpFixtureBackend,
  startFixtureServer,
} from '@test/support/fixtureServer';
import { resetStore } from '@test/support/store';

import { SettingsScreenController } from './settingsScreenController';

// Must stay above the 5 seconds that answer() waits for a dialog, so that a missing dialog fails
// with that wait's own error.
jest.setTimeout(30_000);

const settings = {
  businessName: 'Лаванда',
  phone: '+7 900 000-00-00',
  email: 'salon@example.ru',
  workingHours: { start: '09:00', end: '20:00', breakStart: '13:00', breakEnd: '14:00' },
  workingDays: [1, 2, 3, 4, 5],
};

/** The next Monday at least two days ahead, so that its visits are still to come. */
function nextMonday(): Date {
  // Starting two days ahead gives a Monday 2 to 8 days away: run on a Saturday it is exactly 2
  // days off, on a Sunday the loop walks from Tuesday to the Monday 8 days off.
  let day = addDays(new Date(), 2);
  while (day.getDay() !== 1) day = addDays(day, 1);
  // Drops the time of day, leaving local midnight, from which visit() counts days and sets hours.
  return new Date(day.getFullYear(), day.getMonth(), day.getDate());
}

const monday = nextMonday();

function visit(id: string, name: string, dayOffset: number, hour: number, status = 'scheduled') {
  // A copy, because setDate and setHours change the date in place and every visit shares the same
  // Monday.
  const start = new Date(monday.getTime());
  start.setDate(start.getDate() + dayOffset);
  start.setHours(hour, 0, 0, 0);
  return {
    id,
    status,
    startTime: start.toISOString(),
    endTime: new Date(start.getTime() + 3_600_000).toISOString(),
    createdAt: '2026-01-01T00:00:00.000Z',
    updatedAt: '2026-01-01T00:00:00.000Z',
    client: { name },
    services: [],
  };
}

/**
 * Against the fixture schedule (Monday to Friday, 09:00 to 20:00), the Monday and Tuesday visits
 * fit and the Saturday one is already outside. Changes to this list shift the counts and lines
 * expected in the dialog texts below.
 */
const visits = [
  visit('1', 'Анна', 0, 10),
  visit('2', 'Борис', 0, 11),
  visit('3', 'Вера', 0, 15),
  visit('4', 'Галина', 0, 18),
  visit('5', 'Отменившая', 0, 16, 'cancelled'),
  visit('6', 'Вторник', 1, 10),
  // booked on a day off on purpose: not asked about again
  visit('7', 'Суббота', 5, 10),
];

/**
 * Read through a function on each request, so a test can replace the reply at any moment before
 * the lookup goes out.
 */
let appointmentsReply: FixtureReply;

const server = setUpFixtureBackend(
  routes({
    'GET /settings': { body: settings },
    'PUT /settings': (request) => ({ body: { ...settings, ...(request.body as object) } }),
    'GET /appointments': () => appointmentsReply,
    'GET /services': { body: [{ id: 'a', name: 'Стрижка', price: 1500, duration: 60 }] },
    'GET /notifications/channels': {
      body: { channels: { push: { enabled: true }, email: { enabled: true } } },
    },
  }),
);

/**
 * Routes are declared without the /api prefix, but requests are recorded with it. Both helpers
 * filter the log afresh on each call, so they count requests up to that moment.
 */
const saves = () => server.requests.filter((r) => r.method === 'PUT' && r.path === '/api/settings');
const lookups = () => server.requests.filter((r) => r.path === '/api/appointments');

beforeEach(async () => {
  await resetStore({ auth_token: 'token' });
  server.requests.length = 0;
  snackbarState.dismiss();
  appointmentsReply = { body: visits };
});

afterEach(() => {
  // Iterates over a copy because closing a dialog takes it off the stack. Without this, a question
  // left open by a failed test would be the first one the next test's answer() finds.
  for (const dialog of [...dialogState.stack]) dialogState.close(dialog.id, undefined);
});

async function loaded() {
  const controller = new SettingsScreenController();
  // The load has to finish first: while settings are loading, saveSettings refuses with a
  // snackbar, and without a loaded base the schedule check has nothing to compare with.
  await controller.loadSettings();
  return controller;
}

/** Waits for the dialog, answers it with the action titled `text`; gives its title and message. */
async function answer(text: string) {
  await when(() => dialogState.stack.length > 0, { timeout: 5_000 });
  const dialog = dialogState.stack[0];
  const action = dialog.options.actions.find((a) => a.text === text);
  if (!action) throw new Error(`no "${text}" in the dialog`);
  // Closing with the action's value is what resumes the waiting save: "Сохранить" carries true,
  // "Отмена" false, and the controller goes on only with true.
  dialogState.close(dialog.id, action.value);
  return { title: dialog.options.title, message: dialog.options.message ?? '' };
}

describe('saving hours that leave visits outside', () => {
  test('a day off with visits asks, lists them, and "Сохранить" saves', async () => {
    const controller = await loaded();
    controller.toggleWorkingDay(1);
    // Not awaited here: the promise settles only after the dialog is answered, so awaiting it
    // first would hang the test.
    const saving = controller.saveSettings();
    const { message } = await answer('Сохранить');
    await saving;

    const day = formatRu(monday, 'd MMMM');
    // Of the seven visits, the cancelled one at 16:00 is left out, Tuesday stays a working day,
    // and Saturday was off before the change, which leaves four.
    expect(message.split('\n')).toEqual([
      `На понедельник ${day} есть 4 записи вне нового графика. Сохранить?`,
      '',
      '10:00 — Анна',
      '11:00 — Борис',
      '15:00 — Вера',
      '18:00 — Галина',
    ]);
    expect(saves()).toHaveLength(1);
    expect((saves()[0].body as { workingDays: number[] }).workingDays).toEqual([2, 3, 4, 5]);
    // one request for the coming eight weeks, within the backend's 62 days
    const [lookup] = lookups();
    const from = Date.parse(lookup.query.get('startDate')!);
    const to = Date.parse(lookup.query.get('endDate')!);
    // Eight weeks are 56 days, so the first and last lie 55 days apart. Rounding absorbs the hour
    // that a daylight saving change adds or removes.
    expect(Math.round((to - from) / 86_400_000)).toBe(55);
  });

  test('a later opening asks about the visits before it, over several days', async () => {
    const controller = await loaded();
    // Opening at 12:00 puts Monday 10:00 and 11:00 and Tuesday 10:00 outside, while 15:00 and
    // 18:00 still fit.
    controller.setField('workStart', '12:00');
    const saving = controller.saveSettings();
    const { message } = await answer('Сохранить');
    await saving;

    const tuesday = addDays(monday, 1);
    // The skipped element is the blank line after the headline. With more than one day involved,
    // each line also carries its date.
    const [headline, , ...lines] = message.split('\n');
    expect(headline).toBe(
      `На понедельник ${formatRu(monday, 'd MMMM')} и вторник ${formatRu(tuesday, 'd MMMM')} ` +
        'есть 3 записи вне нового графика. Сохранить?',
    );
    expect(lines).toEqual([
      `${formatRu(monday, 'd MMMM')}, 10:00 — Анна`,
      `${formatRu(monday, 'd MMMM')}, 11:00 — Борис`,
      `${formatRu(tuesday, 'd MMMM')}, 10:00 — Вторник`,
    ]);
    expect(saves()).toHaveLength(1);
  });

  test('"Отмена" saves nothing and keeps the form as changed', async () => {
    const controller = await loaded();
    controller.toggleWorkingDay(1);
    const saving = controller.saveSettings();
    await answer('Отмена');
    await saving;

    expect(saves()).toHaveLength(0);
    expect(controller.workingDays).toEqual([2, 3, 4, 5]);
    // The refused question must release the saving flag, or every later save would return at once.
    expect(controller.isSaving).toBe(false);
    expect(controller.hasUnsavedChanges).toBe(true);
  });

  // Both changes touch the schedule, so the lookup does run but finds nothing newly outside: the
  // latest visit starts at 18:00, and day 3 is Wednesday, which has no visits.
  test.each([
    ['longer hours', (c: SettingsScreenController) => c.setField('workEnd', '21:00')],
    ['a day off without visits', (c: SettingsScreenController) => c.toggleWorkingDay(3)],
  ])('%s save at once', async (_case, change) => {
    const controller = await loaded();
    change(controller);
    await controller.saveSettings();

    expect(dialogState.stack).toHaveLength(0);
    expect(saves()).toHaveLength(1);
    expect(snackbarState.current?.message).toBe('Настройки сохранены');
  });

  // Only hours and working days are compared with the loaded base, so other edits skip the lookup.
  test('a change of the name alone looks nothing up', async () => {
    const controller = await loaded();
    controller.setField('name', 'Лаванда и Ко');
    await controller.saveSettings();

    expect(lookups()).toHaveLength(0);
    expect(saves()).toHaveLength(1);
  });

  // In both cases the backend did answer, which is what separates them from the offline path,
  // where no question is asked.
  test.each([
    ['a refusal', { status: 500, body: { message: 'boom' } }],
    ['an answer that is not a list', { body: { items: [] } }],
  ])('%s of the lookup says so; the owner chooses', async (_case, reply) => {
    appointmentsReply = reply;
    const controller = await loaded();
    controller.toggleWorkingDay(1);

    const cancelled = controller.saveSettings();
    const { title } = await answer('Отмена');
    await cancelled;
    expect(title).toBe('Записи не проверены');
    expect(saves()).toHaveLength(0);

    // Cancelling left the edited days in the form, so the second save differs from the base again
    // and repeats the lookup and the question.
    const anyway = controller.saveSettings();
    await answer('Сохранить');
    await anyway;
    expect(saves()).toHaveLength(1);
  });
});

describe('with the backend out of reach', () => {
  /** Two days old: far past any freshness, still the copy to show. */
  const storedAt = new Date(Date.now() - 2 * 86_400_000);
  // Cache times are whole seconds, so expected dates are built from this value; storedAt itself
  // may carry milliseconds and would not compare equal.
  const storedSeconds = Math.floor(storedAt.getTime() / 1000);
  // Values differ from the live fixtures so that assertions can tell a copy from a live answer.
  // The catalogue is 60 seconds older than the rest, which makes it the time offlineSince must
  // pick.
  const stored = {
    cache_settings: { ...settings, businessName: 'Лаванда (копия)' },
    cache_settings_ts: storedSeconds,
    cache_services: [{ id: 'b', name: 'Маникюр', price: 900, duration: 45 }],
    cache_services_ts: storedSeconds - 60,
    cache_channel_switches: { push: false, email: true },
    cache_channel_switches_ts: storedSeconds,
  };

  /** Runs `body` with the app's requests going to a port nobody listens on. */
  async function offline(body: () => Promise<void>) {
    // Starting a server and closing it yields a port that was just free, so connections get no
    // answer instead of an error status.
    const closed = await startFixtureServer(routes({}));
    await closed.close();
    configureApi({ baseUrl: `${closed.url}/api` });
    try {
      await body();
    } finally {
      // The base URL is shared by the whole app, so it is restored even when the body throws;
      // otherwise later tests would stay offline.
      configureApi({ baseUrl: `${server.url}/api` });
    }
  }

  async function opened() {
    const controller = new SettingsScreenController();
    // The same three loads that onInit starts, but awaited, since onInit drops their promises.
    await Promise.all([
      controller.loadSettings(),
      controller.loadServices(),
      controller.loadNotificationChannels(),
    ]);
    return controller;
  }

  test('shows the stored settings and catalogue whatever their age, marked with the older time', async () => {
    await resetStore({ auth_token: 'token', ...stored });
    await offline(async () => {
      const controller = await opened();
      expect(controller.settingsLoadFailed).toBe(false);
      expect(controller.fields.name).toBe('Лаванда (копия)');
      expect(controller.fields.workEnd).toBe('20:00');
      expect(controller.workingDays).toEqual([1, 2, 3, 4, 5]);
      expect(controller.services.map((service) => service.name)).toEqual(['Маникюр']);
      expect([controller.pushEnabled, controller.emailEnabled]).toEqual([false, true]);
      expect(controller.offlineSince).toEqual(new Date((storedSeconds - 60) * 1000));
      expect(controller.hasUnsavedChanges).toBe(false);
    });
  });

  test('without a stored copy the form and the catalogue are unknown, not empty', async () => {
    await offline(async () => {
      const controller = await opened();
      expect(controller.settingsLoadFailed).toBe(true);
      expect(controller.servicesLoadFailed).toBe(true);
      // the switches' real state is unknown: not shown as push on, e-mail off
      expect(controller.channelsLoadFailed).toBe(true);
      expect(controller.offlineSince).toBeUndefined();
    });
  });

  test('a live load stores both for the next time', async () => {
    await opened();
    const cache = LocalCacheService.instance;
    expect(cache.getSavedSettings()?.value.businessName).toBe('Лаванда');
    expect(cache.getSavedServices()?.value).toEqual([
      { id: 'a', name: 'Стрижка', price: 1500, duration: 60 },
    ]);
    expect(cache.getSavedChannelSwitches()?.value).toEqual({ push: true, email: true });
  });

  test('a save keeps the edits and says so; back online, the reload keeps them too', async () => {
    await resetStore({ auth_token: 'token', ...stored });
    let controller!: SettingsScreenController;
    await offline(async () => {
      controller = await opened();
      controller.setField('name', 'Лаванда и Ко');
      await controller.saveSettings();
      expect(snackbarState.current?.title).toBe('Ошибка');
      expect(snackbarState.current?.message).toBe(
        'Нет связи с сервером: настройки не сохранены. Изменения остались на экране, сохраните их позже',
      );
      expect(controller.fields.name).toBe('Лаванда и Ко');
      expect(controller.hasUnsavedChanges).toBe(true);
      // a change of hours asks nothing it could not act on: the lookup found no backend either
      snackbarState.dismiss();
      controller.toggleWorkingDay(1);
      await controller.saveSettings();
      expect(dialogState.stack).toHaveLength(0);
      expect(snackbarState.current?.message).toMatch(
        /^Нет связи с сервером: настройки не сохранены/,
      );
      expect(controller.workingDays).toEqual([2, 3, 4, 5]);
      // Switching Monday back on restores the original days, so the name is the one edit left for
      // the reload to preserve.
      controller.toggleWorkingDay(1);
      // a reload that fails again keeps the copy and its time
      await controller.refreshQuietly();
      expect(controller.offlineSince).toEqual(new Date((storedSeconds - 60) * 1000));
    });

    await controller.refreshQuietly();
    expect(controller.offlineSince).toBeUndefined();
    expect(controller.services.map((service) => service.name)).toEqual(['Стрижка']);
    expect([controller.pushEnabled, controller.emailEnabled]).toEqual([true, true]);
    // the live settings are the base now; the typed name stays and is still unsaved
    expect(controller.fields.name).toBe('Лаванда и Ко');
    expect(controller.hasUnsavedChanges).toBe(true);
    // Typing the live name clears the unsaved state only if the base was replaced: measured
    // against the stored copy, "Лаванда" would still differ from "Лаванда (копия)".
    controller.setField('name', 'Лаванда');
    expect(controller.hasUnsavedChanges).toBe(false);
    expect(saves()).toHaveLength(0);
  });

  test('back online, a form left alone takes the live settings', async () => {
    await resetStore({ auth_token: 'token', ...stored });
    let controller!: SettingsScreenController;
    await offline(async () => {
      controller = await opened();
    });
    await controller.refreshQuietly();
    expect(controller.fields.name).toBe('Лаванда');
    expect(controller.hasUnsavedChanges).toBe(false);
  });

  test('a reload with nothing offline asks nothing', async () => {
    const controller = await opened();
    // Forgets the requests made while opening, so the count below covers the quiet reload alone.
    server.requests.length = 0;
    await controller.refreshQuietly();
    expect(server.requests).toHaveLength(0);
  });
});
