import { Platform } from 'react-native';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { snackbarState } from '@/platform/overlays/snackbar';
import {
  routes,
  startFixtureServer,
  type FixtureReply,
  type FixtureServer,
} from '@test/support/fixtureServer';
import { resetStore } from '@test/support/store';
import { renderWithHosts } from '@test/support/hosts';
import { BotSettingsScreen } from './BotSettingsScreen';
import {
  _templateFields,
  DEFAULT_AVAILABLE_TIMES,
  DEFAULT_CANCELLATION,
  DEFAULT_CONFIRMATION,
  DEFAULT_GREETING,
  DEFAULT_REMINDER,
} from './templates';

/** The host switch's state: Android's native switch takes `on`, the others `value`. */
function switchIsOn(label: string): boolean | undefined {
  const props = screen.getByLabelText(label).props;
  return Platform.OS === 'android' ? props.on : props.value;
}

jest.setTimeout(30_000);

describe('templates from the channels answer', () => {
  const defaults = {
    greeting: DEFAULT_GREETING,
    availableTimes: DEFAULT_AVAILABLE_TIMES,
    confirmation: DEFAULT_CONFIRMATION,
    reminder: DEFAULT_REMINDER,
    cancellation: DEFAULT_CANCELLATION,
  };

  test.each([
    [
      'only "appointment_confirmed" fills the confirmation',
      { templates: { appointment_confirmed: { telegram: 'Ждём вас, {{clientName}}' } } },
      { ...defaults, confirmation: 'Ждём вас, {{clientName}}' },
    ],
    [
      '"appointment_created" comes before "appointment_confirmed"',
      {
        templates: {
          appointment_created: { telegram: 'Создана' },
          appointment_confirmed: { telegram: 'Подтверждена' },
        },
      },
      { ...defaults, confirmation: 'Создана' },
    ],
    [
      'other channels and events are ignored',
      {
        templates: {
          appointment_reminder: { email: 'Письмо' },
          appointment_cancelled: { telegram: 'Отменена' },
          birthday: { telegram: 'С днём рождения' },
        },
      },
      { ...defaults, cancellation: 'Отменена' },
    ],
    ['empty "templates" gives the defaults and the two fixed texts', { templates: {} }, defaults],
    ['no "templates" leaves all five empty', { channels: {} }, null],
    ['a "templates" that is not a map leaves all five empty', { templates: ['x'] }, null],
  ])('%s', (_name, body, fields) => {
    expect(_templateFields(200, body)).toEqual(fields);
  });

  test('a status other than 200 leaves all five empty', () => {
    expect(_templateFields(204, { templates: {} })).toBeNull();
  });

  test('the default texts carry the exact emoji and spellings', () => {
    const codePoints = (text: string) =>
      [...text].filter((c) => c.codePointAt(0)! > 0x2000).map((c) => c.codePointAt(0));
    expect(codePoints(DEFAULT_GREETING)).toEqual([0x1f44b]);
    expect(codePoints(DEFAULT_CONFIRMATION)).toEqual([0x2705]);
    expect(codePoints(DEFAULT_REMINDER)).toEqual([0x23f0, 0x1f4c5, 0x1f4bc]);
    expect(codePoints(DEFAULT_CANCELLATION)).toEqual([0x274c, 0x1f4c5, 0x1f4bc]);
    expect(DEFAULT_REMINDER.endsWith('\n\nЖдем вас!')).toBe(true);
    expect(DEFAULT_CONFIRMATION.endsWith('Ждём вас!')).toBe(true);
  });
});

describe('the screen against the backend', () => {
  let server: FixtureServer;
  let channelsReply: FixtureReply;
  let setupReply: FixtureReply;

  const channels = (token: string, telegram = true) => ({
    channels: {
      telegram: { enabled: telegram, settings: { token } },
      whatsapp: { enabled: false },
    },
    templates: {},
  });

  beforeAll(async () => {
    server = await startFixtureServer(
      routes({
        'GET /telegram/status': { body: { configured: false } },
        'GET /notifications/channels': () => channelsReply,
        'POST /telegram/setup': () => setupReply,
      }),
    );
  });

  afterAll(() => server.close());

  beforeEach(async () => {
    await resetStore({ auth_token: 'token' });
    server.requests.length = 0;
    snackbarState.dismiss();
    channelsReply = { body: channels('123:****abcd') };
    setupReply = { body: { message: 'ok' } };
  });

  const channelLoads = () =>
    server.requests.filter((r) => r.path === '/api/notifications/channels').length;
  const setups = () => server.requests.filter((r) => r.path === '/api/telegram/setup');

  async function openScreen() {
    await renderWithHosts(<BotSettingsScreen />);
    await screen.findByLabelText('Bot Token');
  }

  test('opening asks for the status and, once per tab, the channels; the token is masked', async () => {
    await openScreen();
    await waitFor(() => expect(channelLoads()).toBe(2));
    expect(server.requests.filter((r) => r.path === '/api/telegram/status')).toHaveLength(1);

    const field = screen.getByLabelText('Bot Token');
    expect(field.props.value).toBe('123:****abcd');
    expect(field.props.secureTextEntry).toBe(true);
    expect(switchIsOn('WhatsApp')).toBe(false);
    expect(screen.queryByLabelText('Номер телефона')).toBeNull();
  });

  test('turning Telegram off hides the token and keeps its text for when it is on again', async () => {
    await openScreen();
    await fireEvent.changeText(screen.getByLabelText('Bot Token'), '999:new');
    await fireEvent(screen.getByLabelText('Telegram'), 'valueChange', false);
    expect(screen.queryByLabelText('Bot Token')).toBeNull();
    expect(screen.queryByText('Сохранить токен')).toBeNull();

    await fireEvent(screen.getByLabelText('Telegram'), 'valueChange', true);
    expect(screen.getByLabelText('Bot Token').props.value).toBe('999:new');
  });

  test('a token of spaces is refused and nothing is sent', async () => {
    await openScreen();
    await fireEvent.changeText(screen.getByLabelText('Bot Token'), '   ');
    await fireEvent.press(screen.getByText('Сохранить токен'));

    expect(snackbarState.current?.message).toBe('Введите токен бота');
    expect(setups()).toHaveLength(0);
  });

  test('a saved token is sent trimmed, then the channels load again from the backend', async () => {
    await openScreen();
    await fireEvent(screen.getByLabelText('WhatsApp'), 'valueChange', true);
    await fireEvent.changeText(screen.getByLabelText('Bot Token'), '  777:secret  ');
    channelsReply = { body: channels('777:****cret') };
    await fireEvent.press(screen.getByText('Сохранить токен'));

    await waitFor(() =>
      expect(snackbarState.current?.message).toBe('Токен Telegram бота обновлён'),
    );
    expect(setups().map((r) => r.body)).toEqual([{ botToken: '777:secret' }]);
    await waitFor(() =>
      expect(screen.getByLabelText('Bot Token').props.value).toBe('777:****cret'),
    );
    // The switches show the backend's state again, not the one set by hand.
    expect(switchIsOn('WhatsApp')).toBe(false);
  });

  test.each([
    [
      { status: 400, body: { message: 'Неверный формат токена бота' } },
      'Неверный формат токена бота',
    ],
    [{ status: 500, body: {} }, 'Не удалось обновить токен'],
    [{ status: 202, body: {} }, 'Не удалось обновить токен'],
  ])('an answer %j shows %j and keeps the text', async (reply, message) => {
    setupReply = reply;
    await openScreen();
    await fireEvent.changeText(screen.getByLabelText('Bot Token'), '777:secret');
    await fireEvent.press(screen.getByText('Сохранить токен'));

    await waitFor(() => expect(snackbarState.current?.message).toBe(message));
    expect(snackbarState.current?.title).toBe('Ошибка');
    expect(screen.getByLabelText('Bot Token').props.value).toBe('777:secret');
  });

  test('an edited template survives a switch to another tab and back', async () => {
    await openScreen();
    await fireEvent.press(screen.getByText('Сообщения'));
    const greeting = await screen.findByLabelText('Текст приветствия');
    expect(greeting.props.value).toBe(DEFAULT_GREETING);
    await fireEvent.changeText(greeting, 'Привет!');

    await fireEvent.press(screen.getByText('Авто'));
    await fireEvent.press(screen.getByText('Сообщения'));
    expect(screen.getByLabelText('Текст приветствия').props.value).toBe('Привет!');
    expect(channelLoads()).toBe(2);
  });
});
