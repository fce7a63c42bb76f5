import { Platform } from 'react-native';
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { keyValueStore } from '@/platform/keyValueStore';
import { registry } from '@/platform/controllerRegistry';
import { dialogState } from '@/platform/overlays/dialogs';
import { sheetState } from '@/platform/overlays/sheets';
import { snackbarState } from '@/platform/overlays/snackbar';
import {
  routes,
  startFixtureServer,
  type FixtureReply,
  type FixtureServer,
} from '@test/support/fixtureServer';
import { resetStore } from '@test/support/store';
import { _formatDuration, _formatPrice, _getColorFromHex, SettingsScreen } from './SettingsScreen';
import { renderWithHosts } from '@test/support/hosts';

/** The host switch's state: Android's native switch takes `on`, the others `value`. */
function switchIsOn(label: string): boolean | undefined {
  const props = screen.getByLabelText(label).props;
  return Platform.OS === 'android' ? props.on : props.value;
}

jest.setTimeout(30_000);

jest.mock('react-native/src/private/devsupport/devmenu/specs/NativeDevMenu', () => ({
  __esModule: true,
  default: { show() {}, reload() {}, setProfilingEnabled() {}, setHotLoadingEnabled() {} },
}));
jest.mock('react-native/Libraries/Settings/NativeSettingsManager', () => ({
  __esModule: true,
  default: { getConstants: () => ({ settings: {} }), setValues() {}, deleteValues() {} },
}));

describe('service row texts', () => {
  test.each([
    ['price', 'text 1500.00', _formatPrice, '1500.00', '1500 Р'],
    ['price', 'number 990.5', _formatPrice, 990.5, '990 Р'],
    ['price', 'none', _formatPrice, undefined, '0 Р'],
    ['price', 'null', _formatPrice, null, '0 Р'],
    ['price', 'other text', _formatPrice, 'по договорённости', 'по договорённости'],
    ['price', 'comma text', _formatPrice, '1500,50', '1500,50'],
    ['price', 'a list', _formatPrice, [1500], '0 Р'],
    ['duration', 'none', _formatDuration, undefined, '0 минут'],
    ['duration', 'number', _formatDuration, 45, '45 минут'],
    ['duration', 'text', _formatDuration, '45', '45'],
    ['colour', 'six digits', _getColorFromHex, '#10B981', '#10B981FF'],
    ['colour', 'eight digits: alpha first', _getColorFromHex, '#8010B981', '#10B98180'],
    ['colour', 'no "#"', _getColorFromHex, 'ec4899', '#EC4899FF'],
    ['colour', 'not hexadecimal', _getColorFromHex, '#GGGGGG', '#9E9E9E'],
    ['colour', 'a name', _getColorFromHex, 'green', '#9E9E9E'],
    ['colour', 'empty', _getColorFromHex, '', '#9E9E9E'],
    ['colour', 'none', _getColorFromHex, undefined, '#9E9E9E'],
  ])('%s, %s', (_kind, _case, format, value, shown) => {
    expect((format as (value: unknown) => string)(value)).toBe(shown);
  });
});

describe('the screen against the backend', () => {
  let server: FixtureServer;
  let servicesReply: FixtureReply;
  let deleteReply: FixtureReply;

  const catalogue = [
    { id: 'a', name: 'Стрижка', price: '1500.00', duration: 60, color: '#10B981' },
    { id: 'b', price: 990.5, color: 'зелёный' },
  ];

  beforeAll(async () => {
    server = await startFixtureServer(
      routes({
        'GET /settings': { body: { businessName: 'Лаванда', phone: '+7 900 000-00-00' } },
        'GET /notifications/channels': {
          body: { channels: { email: { enabled: true } }, templates: {} },
        },
        'GET /services': () => servicesReply,
        'DELETE /services/a': () => deleteReply,
      }),
    );
  });

  afterAll(() => server.close());

  beforeEach(async () => {
    await resetStore({ auth_token: 'token', user_email: 'owner@example.ru' });
    registry.clear();
    server.requests.length = 0;
    snackbarState.dismiss();
    servicesReply = { body: catalogue };
    deleteReply = { status: 204 };
  });

  afterEach(() => {
    for (const sheet of [...sheetState.sheets]) sheetState.remove(sheet.id);
    for (const dialog of [...dialogState.stack]) dialogState.close(dialog.id, undefined);
  });

  const calls = (method: string, path: string) =>
    server.requests.filter((r) => r.method === method && r.path === `/api${path}`).length;

  async function openScreen() {
    await renderWithHosts(<SettingsScreen />);
    await screen.findByText('Стрижка');
  }

  test('shows the profile, the channels and the catalogue as loaded', async () => {
    await openScreen();

    expect(screen.getByLabelText('Название').props.value).toBe('Лаванда');
    expect(screen.getByLabelText('Телефон').props.value).toBe('+7 900 000-00-00');
    expect(screen.getByLabelText('Email').props.value).toBe('');
    expect(switchIsOn('Email уведомления')).toBe(true);
    expect(switchIsOn('Push уведомления')).toBe(true);

    const rows = screen.getAllByTestId('service-item');
    expect(within(rows[0]).getByText('1500 Р • 60 минут')).toBeTruthy();
    expect(within(rows[1]).getByText('Услуга')).toBeTruthy();
    expect(within(rows[1]).getByText('990 Р • 0 минут')).toBeTruthy();
  });

  test('a catalogue that fails to load says so and shows "Нет услуг"', async () => {
    servicesReply = { status: 500, body: { message: 'boom' } };
    await renderWithHosts(<SettingsScreen />);

    await screen.findByText('Нет услуг');
    expect(snackbarState.current?.message).toBe('Не удалось загрузить услуги');
  });

  test('"Отмена" in the delete dialog sends nothing', async () => {
    await openScreen();
    await fireEvent.press(screen.getAllByLabelText('Удалить услугу')[0]);
    await screen.findByText('Вы уверены, что хотите удалить эту услугу?');
    await fireEvent.press(screen.getByText('Отмена'));

    await waitFor(() => expect(dialogState.stack).toHaveLength(0));
    expect(calls('DELETE', '/services/a')).toBe(0);
  });

  test('a deletion reloads the catalogue, then says "Услуга удалена"', async () => {
    await openScreen();
    servicesReply = { body: catalogue.slice(1) };
    await fireEvent.press(screen.getAllByLabelText('Удалить услугу')[0]);
    await fireEvent.press(await screen.findByText('Удалить'));

    await waitFor(() => expect(snackbarState.current?.message).toBe('Услуга удалена'));
    expect(snackbarState.current?.title).toBe('Успешно');
    expect(calls('DELETE', '/services/a')).toBe(1);
    expect(calls('GET', '/services')).toBe(2);
    expect(screen.queryByText('Стрижка')).toBeNull();
  });

  test('a refused deletion shows the backend text and keeps the catalogue', async () => {
    deleteReply = { status: 409, body: { error: 'Услуга используется в записях' } };
    await openScreen();
    await fireEvent.press(screen.getAllByLabelText('Удалить услугу')[0]);
    await fireEvent.press(await screen.findByText('Удалить'));

    await waitFor(() =>
      expect(snackbarState.current?.message).toBe('Услуга используется в записях'),
    );
    expect(calls('GET', '/services')).toBe(1);
    expect(screen.getByText('Стрижка')).toBeTruthy();
  });

  test('closing the add sheet without saving reloads the catalogue', async () => {
    await openScreen();
    await fireEvent.press(screen.getByLabelText('Добавить услугу'));
    await screen.findByText('Новая услуга');
    await fireEvent.press(screen.getAllByText('Отмена').at(-1)!);

    await waitFor(() => expect(calls('GET', '/services')).toBe(2), { timeout: 5000 });
  });

  test('"Сохранить настройки" sends nothing and says saving is not available', async () => {
    await openScreen();
    const before = server.requests.length;
    await fireEvent.press(screen.getByText('Сохранить настройки'));

    expect(server.requests.length).toBe(before);
    expect(snackbarState.current?.title).toBe('Пока недоступно');
  });

  test('sign-out asks first, then signs out', async () => {
    await openScreen();
    await fireEvent.press(screen.getByText('Выйти из аккаунта'));
    await fireEvent.press(await screen.findByText('Отмена'));
    expect(keyValueStore.has('auth_token')).toBe(true);

    await fireEvent.press(screen.getByText('Выйти из аккаунта'));
    expect(screen.getByText('Вы уверены, что хотите выйти из аккаунта?')).toBeTruthy();
    await fireEvent.press(screen.getByText('Выйти'));
    await waitFor(() => expect(keyValueStore.has('auth_token')).toBe(false));
    expect(keyValueStore.has('user_email')).toBe(false);
  });
});
