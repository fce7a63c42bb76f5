/*
 * Drives the calendar's booking wizard through its rendered sheets against a local fixture server,
 * following a search that finds nobody into the add-client sheet and back. `openWizardAndSearch`
 * brings each test to that second sheet. All tests share one server, so the store, controllers,
 * snackbar and request log are reset before each test and open sheets are removed after it.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { registry } from '@/platform/controllerRegistry';
import { openSheetCount, sheetState } from '@/platform/overlays/sheets';
import { dismissSnackbar } from '@/platform/overlays/snackbar';

import { routes, startFixtureServer, type FixtureServer } from '@test/support/fixtureServer';
import { mountStack, standInPage } from '@test/support/render';
import { resetStore } from '@test/support/store';

import { openCreateAppointmentFromCalendar } from './CreateAppointmentFromCalendarBottomSheet';

/** The fixture's answers, with the business's settings (the default hours) unless given. */
const answering = (table: Parameters<typeof routes>[0]) =>
  routes({ 'GET /settings': { body: {} }, ...table });

jest.setTimeout(30_000);

/**
 * Months count from zero, so this is 7 March 2025.
 */
const DAY = new Date(2025, 2, 7);
const CLIENTS = [{ id: 'c1', name: 'Анна Петрова', phone: '+7 (999) 000-11-22' }];

let server: FixtureServer;

beforeAll(async () => {
  // `GET /clients` keeps answering with `CLIENTS` alone, so a new client's card can't come from a
  // reloaded list; `POST /clients` echoes the sent fields under a new id.
  server = await startFixtureServer(
    answering({
      'GET /services': { body: [{ id: 'cut', name: 'Стрижка', duration: 60, price: '1500.00' }] },
      'GET /appointments': { body: [] },
      'GET /clients': { body: { clients: CLIENTS } },
      'POST /clients': (request) => ({
        status: 201,
        body: { id: 'new-1', ...(request.body as object) },
      }),
    }),
  );
});
afterAll(() => server.close());

beforeEach(async () => {
  await resetStore({ auth_token: 'token-1' });
  registry.clear();
  dismissSnackbar();
  // Leaves only the running test's requests for the `find` on POST below.
  server.requests.length = 0;
});

afterEach(async () => {
  await act(async () => {
    // The spread copies the list, so removing sheets can't disturb the loop.
    for (const sheet of [...sheetState.sheets]) sheetState.remove(sheet.id);
  });
});

async function openWizardAndSearch(text: string) {
  await mountStack({ pages: { '/calendar': standInPage('Календарь') }, initial: '/calendar' });
  await act(async () => openCreateAppointmentFromCalendar(DAY, '10:00'));
  // Waits for the loaded client first; otherwise the "not found" text could merely mean that the
  // list had not arrived.
  await screen.findByText('Анна Петрова');
  await fireEvent.changeText(screen.getByLabelText('Введите или выберите из списка'), text);
  expect(screen.getByText('Клиенты не найдены')).toBeTruthy();
  await fireEvent.press(screen.getByText('Новый клиент'));
  await screen.findByText('Добавьте информацию о клиенте');
}

// Digits land in the phone field, with the leading 8 turned into +7; other text lands in the name
// field. The field not searched for stays empty.
test.each([
  ['a phone', '8 912 345 67 89', { name: '', phone: '+7 (912) 345-67-89' }],
  ['a name', 'Вера Котова', { name: 'Вера Котова', phone: '' }],
])('a search for %s that finds nobody opens the add-client sheet with it', async (_c, text, f) => {
  await openWizardAndSearch(text);
  expect(screen.getByLabelText('* Имя').props.value).toBe(f.name);
  expect(screen.getByLabelText('* Телефон').props.value).toBe(f.phone);
});

test('the new client comes back chosen, and the wizard goes on with it', async () => {
  await openWizardAndSearch('89123456789');
  await fireEvent.changeText(screen.getByLabelText('* Имя'), 'Вера Котова');
  await fireEvent.press(screen.getByText('Готово'));

  // One sheet left means that the add-client sheet has closed and the wizard is still open.
  await waitFor(() => expect(openSheetCount()).toBe(1));
  const card = await screen.findByLabelText('Вера Котова, +7 (912) 345-67-89');
  expect(card.props.accessibilityState).toMatchObject({ selected: true });
  expect(server.requests.find((request) => request.method === 'POST')?.body).toEqual({
    name: 'Вера Котова',
    phone: '+7 (912) 345-67-89',
  });

  // The wizard leaves its first step only with a chosen client that is in the database, so seeing
  // the service proves both.
  await fireEvent.press(screen.getByText('Далее'));
  expect(await screen.findByText('Стрижка')).toBeTruthy();
});
