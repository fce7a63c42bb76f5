/*
 * Runs the whole bot settings screen against a fixture backend and checks both what the owner sees
 * and what was sent. Replies are kept in variables that the routes read at the moment of a
 * request, so a test can set them before opening the screen or change them between two steps.
 * `openScreen` brings the screen to rest after its first requests, and `writes`, `setups` and
 * `channelLoads` then pick requests out of the server's record. Store, controllers, record and
 * snackbar are shared between tests, so they are reset before each one.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { DEFAULT_GREETING } from '@/models/notifications';
import { registry } from '@/platform/controllerRegistry';
import { imageLibrary } from '@/platform/imageLibrary';
import { snackbarState } from '@/platform/overlays/snackbar';

import {
  routes,
  type FixtureReply,
  type RecordedRequest,
  setUpFixtureBackend,
} from '@test/support/fixtureServer';
import { renderWithHosts, switchIsOn } from '@test/support/render';
import { resetStore } from '@test/support/store';

import { AutoTabController } from './autoTabController';
import { BotSettingsScreen } from './BotSettingsScreen';
import { ChannelsTabController } from './channelsTabController';
import { MessagesTabController } from './messagesTabController';

// One wait below may take 5000 ms by itself, which is already Jest's default limit for a whole
// test.
jest.setTimeout(30_000);

describe('the screen against the backend', () => {
  let channelsReply: FixtureReply;
  let setupReply: FixtureReply;
  // A plain reply answers every status request alike; a function is called for each request, so
  // the answer can change from one poll to the next.
  let statusReply: FixtureReply | (() => FixtureReply);
  // One handler answers all the writes: automation, templates, channels and the greeting photo. It
  // gets the request, so it can echo what was sent.
  let putReply: (request: RecordedRequest) => FixtureReply;
  let settingsReply: FixtureReply = { status: 404 };

  // The saved state as the backend returns it: a token already masked, WhatsApp off and no
  // templates, so the message fields fall back to their default texts.
  const channels = (token: string, telegram = true) => ({
    channels: {
      telegram: { enabled: telegram, settings: { token } },
      whatsapp: { enabled: false },
    },
    templates: {},
  });

  // Set up once for the whole group. The replies that vary are wrapped in functions because their
  // variables are assigned only in `beforeEach`, after this has run.
  const server = setUpFixtureBackend(
    routes({
      'GET /telegram/status': () =>
        typeof statusReply === 'function' ? statusReply() : statusReply,
      'GET /notifications/channels': () => channelsReply,
      'POST /telegram/setup': () => setupReply,
      'GET /notifications/automation': {
        body: { autoReplies: true, reminders: true, autoConfirm: true, cancellations: false },
      },
      'PUT /notifications/automation': (request) => putReply(request),
      'PUT /notifications/templates': (request) => putReply(request),
      'PUT /notifications/channels': (request) => putReply(request),
      'POST /notifications/greeting-photo': (request) => putReply(request),
      'GET /notifications/greeting-photo': { rawBody: 'photo-bytes' },
      'GET /settings': () => settingsReply,
    }),
  );

  beforeEach(async () => {
    await resetStore({ auth_token: 'token', business_name: 'Лаванда' });
    // Controllers live in the registry, so without this a test could get the previous one's tabs
    // with their edits and loaded values.
    registry.clear();
    // Empties the recorded array in place, so the server goes on writing to the same one that the
    // helpers read.
    server.requests.length = 0;
    snackbarState.dismiss();
    channelsReply = { body: channels('123:****abcd') };
    setupReply = { body: { message: 'ok' } };
    statusReply = { body: { configured: false } };
    // Writes fail unless a test says otherwise. The tests of a switch moving back rely on this
    // refusal and its text.
    putReply = () => ({ status: 500, body: { message: 'Сервер недоступен' } });
    settingsReply = { status: 404 };
  });

  // Recorded paths carry the `/api` prefix, which the route keys above leave out.
  const channelLoads = () =>
    server.requests.filter((r) => r.path === '/api/notifications/channels').length;
  const setups = () => server.requests.filter((r) => r.path === '/api/telegram/setup');

  // Opens the screen and waits for the first answers, so that later checks don't race with loading
  // and a reply changed afterwards affects only later requests. It needs channels that load with
  // Telegram on, since it waits for the token field.
  async function openScreen() {
    await renderWithHosts(<BotSettingsScreen />);
    await screen.findByLabelText('Токен бота');
    // Every tab and the status card have their first answers.
    await waitFor(() => expect(registry.find(AutoTabController)?.loading).toBe(false));
    // The tabs that are not in view load as well, so their controllers are asked directly: nothing
    // on the visible tab tells when they are done.
    await waitFor(() => expect(registry.find(MessagesTabController)?.loading).toBe(false));
    await waitFor(() => expect(registry.find(ChannelsTabController)?.statusLoading).toBe(false));
  }

  test('opening asks for the status and, once per tab, the channels; the token is masked', async () => {
    await openScreen();
    // Two loads, because the channels tab and the messages tab each ask for the same resource: one
    // uses its channels, the other its templates.
    await waitFor(() => expect(channelLoads()).toBe(2));
    expect(server.requests.filter((r) => r.path === '/api/telegram/status')).toHaveLength(1);

    const field = screen.getByLabelText('Токен бота');
    expect(field.props.value).toBe('123:****abcd');
    expect(field.props.secureTextEntry).toBe(true);
    expect(switchIsOn('WhatsApp')).toBe(false);
    // With WhatsApp off, its own fields are not drawn at all.
    expect(screen.queryByLabelText('Номер телефона')).toBeNull();
  });

  test('turning Telegram off hides the token and keeps its text for when it is on again', async () => {
    // Echoes the sent switch as the saved channels. The echo holds no token, so the text expected
    // at the end can only come from what the screen kept.
    putReply = (request) => ({ body: { channels: request.body } });
    await openScreen();
    // A null `savingSwitch` means the save has been answered; the test waits for it before moving
    // the switch again.
    const saved = () => registry.find(ChannelsTabController)?.savingSwitch === null;
    await fireEvent.changeText(screen.getByLabelText('Токен бота'), '999:new');
    await fireEvent(screen.getByLabelText('Telegram'), 'valueChange', false);
    expect(screen.queryByLabelText('Токен бота')).toBeNull();
    expect(screen.queryByText('Сохранить токен')).toBeNull();
    await waitFor(() => expect(saved()).toBe(true));

    await fireEvent(screen.getByLabelText('Telegram'), 'valueChange', true);
    await waitFor(() => expect(saved()).toBe(true));
    // The typed text is back, not the masked token from the first load.
    expect(screen.getByLabelText('Токен бота').props.value).toBe('999:new');
  });

  test('a token of spaces is refused and nothing is sent', async () => {
    await openScreen();
    await fireEvent.changeText(screen.getByLabelText('Токен бота'), '   ');
    await fireEvent.press(screen.getByText('Сохранить токен'));

    expect(snackbarState.current?.message).toBe('Введите токен бота');
    // The message alone would not prove it: a request could have gone out as well.
    expect(setups()).toHaveLength(0);
  });

  test('a saved token is sent trimmed, then the channels load again from the backend', async () => {
    await openScreen();
    await fireEvent.changeText(screen.getByLabelText('Токен бота'), '  777:secret  ');
    // Set before the press, because the reload follows the save directly and must find the new
    // mask.
    channelsReply = { body: channels('777:****cret') };
    await fireEvent.press(screen.getByText('Сохранить токен'));

    await waitFor(() =>
      expect(snackbarState.current?.message).toBe('Токен Telegram бота обновлён'),
    );
    // Comparing the whole list checks two things: the spaces are gone, and the token was sent
    // exactly once.
    expect(setups().map((r) => r.body)).toEqual([{ botToken: '777:secret' }]);
    await waitFor(() =>
      expect(screen.getByLabelText('Токен бота').props.value).toBe('777:****cret'),
    );
    // The switches show the backend's state again, not the one set by hand.
    expect(switchIsOn('WhatsApp')).toBe(false);
  });

  // The backend's own message is shown when there is one; an empty body gives the general text.
  // The 202 row shows that not every 2xx answer counts as a saved token.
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
    await fireEvent.changeText(screen.getByLabelText('Токен бота'), '777:secret');
    await fireEvent.press(screen.getByText('Сохранить токен'));

    await waitFor(() => expect(snackbarState.current?.message).toBe(message));
    expect(snackbarState.current?.title).toBe('Ошибка');
    // The typed token stays in the field, so the owner can correct it or try again without typing
    // it anew.
    expect(screen.getByLabelText('Токен бота').props.value).toBe('777:secret');
  });

  test('an edited template survives a switch to another tab and back', async () => {
    await openScreen();
    await fireEvent.press(screen.getByText('Сообщения'));
    const greeting = await screen.findByLabelText('Текст приветствия');
    // The fixture has no saved greeting, so the field starts with the default.
    expect(greeting.props.value).toBe(DEFAULT_GREETING);
    await fireEvent.changeText(greeting, 'Привет!');

    await fireEvent.press(screen.getByText('Авто'));
    await fireEvent.press(screen.getByText('Сообщения'));
    expect(screen.getByLabelText('Текст приветствия').props.value).toBe('Привет!');
    // Still the two loads from opening: going between tabs fetches nothing, which would otherwise
    // put the saved text over the edit.
    expect(channelLoads()).toBe(2);
  });

  // Leaves out GET, since the channels, automation and greeting photo paths are also read, and
  // those reads would spoil the counts.
  const writes = (path: string) =>
    server.requests.filter((r) => r.method !== 'GET' && r.path === `/api${path}`);

  describe('the status card', () => {
    // Each row gives a status reply and the texts it must produce. The first text is the state
    // itself, so the test waits for that one and then expects the rest to be there with it. In the
    // second row, 5 and 1 become "5 сообщений, 1 запись", which also checks the Russian plural
    // forms.
    test.each([
      [
        'a bot that is off never reads as active',
        { configured: true, enabled: false, running: false, username: 'lavanda_bot' },
        ['Выключен', 'Telegram выключен', 'Сегодня: 0 сообщений, 0 записей'],
      ],
      [
        'a running bot shows its name and today’s counts',
        {
          configured: true,
          enabled: true,
          running: true,
          username: 'lavanda_bot',
          messagesToday: 5,
          bookingsToday: 1,
        },
        ['Активен', '@lavanda_bot', 'Сегодня: 5 сообщений, 1 запись'],
      ],
      [
        'a failing bot shows its last error',
        { configured: true, enabled: true, running: false, lastError: 'Telegram не принял токен' },
        ['Ошибка', 'Telegram не принял токен'],
      ],
    ])('%s', async (_case, status, texts) => {
      statusReply = { body: status };
      await openScreen();
      const card = await screen.findByTestId('bot-status');
      await waitFor(() => expect(within(card).getByText(texts[0])).toBeTruthy());
      for (const text of texts) expect(within(card).getByText(text)).toBeTruthy();
      // None of the replies holds 45, so the card must not show such a count.
      expect(within(card).queryByText('Получено 45 сообщений сегодня')).toBeNull();
    });

    // The first request makes `asked` 1 and answers with `running: false`; the second makes it 2
    // and answers `true`. Nothing in the test triggers that second request: the screen has to ask
    // by itself.
    test('a bot that is starting is looked at again until it runs', async () => {
      const starting = { configured: true, enabled: true, running: false, username: 'lavanda_bot' };
      let asked = 0;
      statusReply = () => ({ body: { ...starting, running: ++asked > 1 } });
      await openScreen();
      const card = screen.getByTestId('bot-status');
      expect(within(card).getByText('Бот запускается')).toBeTruthy();
      // The wait is longer than the library's default of one second, to leave room for the pause
      // before the next poll.
      await waitFor(() => expect(within(card).getByText('Активен')).toBeTruthy(), {
        timeout: 5000,
      });
      // Exactly two: one answer while starting and one running.
      expect(asked).toBe(2);
    });

    test('a failed status request says the state is unknown', async () => {
      statusReply = { status: 500, body: {} };
      await openScreen();
      const card = await screen.findByTestId('bot-status');
      await waitFor(() =>
        expect(within(card).getByText('Не удалось узнать состояние бота')).toBeTruthy(),
      );
      // A failed request must not be read as a working bot.
      expect(within(card).queryByText('Активен')).toBeNull();
    });
  });

  test('channels that fail to load are not shown as switched off, and can be loaded again', async () => {
    channelsReply = { status: 500, body: {} };
    // Rendered directly, because `openScreen` waits for a token field that does not appear when
    // the channels fail.
    await renderWithHosts(<BotSettingsScreen />);
    await screen.findByText('Не удалось загрузить настройки каналов');
    expect(screen.queryByLabelText('Telegram')).toBeNull();

    // The route reads the variable on each request, so the retry gets this reply without the
    // screen being opened again.
    channelsReply = { body: channels('123:****abcd') };
    await fireEvent.press(screen.getByText('Повторить'));
    expect((await screen.findByLabelText('Токен бота')).props.value).toBe('123:****abcd');
    // The other tabs are still loading by themselves; waiting for them keeps their answers from
    // arriving after the test has ended.
    await waitFor(() => expect(registry.find(AutoTabController)?.loading).toBe(false));
    await waitFor(() => expect(registry.find(MessagesTabController)?.loading).toBe(false));
  });

  test('the Telegram switch saves as it moves and moves back when refused', async () => {
    await openScreen();
    await fireEvent(screen.getByLabelText('Telegram'), 'valueChange', false);

    await waitFor(() => expect(snackbarState.current?.message).toBe('Сервер недоступен'));
    // Only the switch that moved is sent, so the save cannot overwrite the token or the other
    // channel.
    expect(writes('/notifications/channels').map((r) => r.body)).toEqual([
      { telegram: { enabled: false } },
    ]);
    // Back on, as the backend still has it, since the save was refused.
    expect(switchIsOn('Telegram')).toBe(true);
  });

  test('WhatsApp says it sends nothing yet and cannot be switched on, whatever was saved', async () => {
    // WhatsApp is saved here as on, with a phone and a key, so that the off state below cannot
    // come from the saved data.
    channelsReply = {
      body: {
        channels: {
          telegram: { enabled: true, settings: { token: '1:****' } },
          whatsapp: { enabled: true, settings: { phone: '+79123456789', apiKey: '****' } },
        },
        templates: {},
      },
    };
    await openScreen();
    expect(
      screen.getByText(
        'Сообщения через WhatsApp пока не отправляются — клиентам пишет бот Telegram',
      ),
    ).toBeTruthy();
    expect(switchIsOn('WhatsApp')).toBe(false);
    // Sends the event to the switch itself, so the test also covers a change that gets past its
    // look.
    await fireEvent(screen.getByLabelText('WhatsApp'), 'valueChange', true);
    expect(switchIsOn('WhatsApp')).toBe(false);
    expect(writes('/notifications/channels')).toEqual([]);
    expect(screen.queryByLabelText('Ключ API')).toBeNull();
    expect(screen.queryByText('Сохранить WhatsApp')).toBeNull();
  });

  test.each([
    [
      'the business’s own bot once Telegram named it',
      'lavanda_bot',
      'Открыть бота в Telegram',
      'https://t.me/lavanda_bot',
    ],
    ['@BotFather before there is a bot', null, 'Открыть @BotFather', 'https://t.me/BotFather'],
    [
      '@BotFather for a name that is no username',
      'x/../y',
      'Открыть @BotFather',
      'https://t.me/BotFather',
    ],
  ])('the Telegram link opens %s', async (_what, username, title, url) => {
    statusReply = { body: { configured: true, enabled: true, running: true, username } };
    jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
    // Replaced so that nothing is really opened and the exact address can be checked.
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await openScreen();
    await fireEvent.press(screen.getByText(title));
    await waitFor(() => expect(open).toHaveBeenCalledWith(url));
  });

  describe('messages', () => {
    // Goes to the messages tab and returns its greeting field, found only once the tab has drawn
    // it.
    async function openMessages() {
      await openScreen();
      await fireEvent.press(screen.getByText('Сообщения'));
      return screen.findByLabelText('Текст приветствия');
    }

    test('the texts save with "Сохранить настройки"; the preview follows the edits', async () => {
      settingsReply = { body: { businessName: 'Лаванда' } };
      // Echoes the saved texts. The sent body is spread last, so its `templates` replace the empty
      // default.
      putReply = (request) => ({ body: { templates: {}, ...(request.body as object) } });
      const greeting = await openMessages();
      expect(greeting.props.value).toBe(DEFAULT_GREETING);
      await fireEvent.changeText(greeting, 'Добро пожаловать в {{businessName}}!');
      await fireEvent.changeText(
        screen.getByLabelText('Подтверждение записи'),
        '{{clientName}}, вы записаны на {{serviceName}} в {{time}}',
      );
      const preview = screen.getByTestId('message-preview');
      // Waits because the preview takes the business name from the settings, which have their own
      // request. The client, service and time in the next check are sample values: "Анна",
      // "маникюр" and "15:00".
      await waitFor(() =>
        expect(within(preview).getByText('Добро пожаловать в Лаванда!')).toBeTruthy(),
      );
      expect(within(preview).getByText('Анна, вы записаны на маникюр в 15:00')).toBeTruthy();

      const controller = registry.find(MessagesTabController)!;
      // Read from the controller, as the unsaved state is its own; it must clear after a
      // successful save.
      expect(controller.hasUnsavedChanges).toBe(true);
      await fireEvent.press(screen.getByText('Сохранить настройки'));
      await waitFor(() => expect(snackbarState.current?.message).toBe('Сообщения бота сохранены'));
      expect(controller.hasUnsavedChanges).toBe(false);
      const [saved] = writes('/notifications/templates').map((r) => r.body as Record<string, any>);
      // The placeholder is sent as typed. Only the preview fills it in, otherwise one business
      // name would be frozen into the saved text.
      expect(saved.greeting).toBe('Добро пожаловать в {{businessName}}!');
      expect(saved.templates.appointment_created).toEqual({
        telegram: '{{clientName}}, вы записаны на {{serviceName}} в {{time}}',
      });
    });

    test('the preview names the business as its settings do; a tapped placeholder goes into the text; the moved visit has its template', async () => {
      // A name an older version wrote at sign-in, and the copy of the last settings.
      await resetStore({
        auth_token: 'token',
        business_name: 'Салон красоты "Лаванда"',
        cache_settings: { businessName: 'Студия Ирис (старое)' },
        cache_settings_ts: Date.now(),
      });
      // Three sources now give three different names: the stored `business_name`, the cached
      // settings and this reply. Only this one may reach the preview, and the cache is stamped
      // with the current time, so its age is not why it is passed over.
      settingsReply = { body: { businessName: 'Студия Ирис' } };
      putReply = (request) => ({ body: { templates: {}, ...(request.body as object) } });
      await openMessages();
      const confirmation = screen.getByLabelText('Подтверждение записи');
      await fireEvent.changeText(confirmation, 'Ждём вас в ');
      await fireEvent.press(
        screen.getByLabelText('Вставить {{businessName}} в «Подтверждение записи»'),
      );
      // The placeholder lands after the typed "Ждём вас в ", keeping the space before it.
      expect(screen.getByLabelText('Подтверждение записи').props.value).toBe(
        'Ждём вас в {{businessName}}',
      );
      const preview = screen.getByTestId('message-preview');
      await waitFor(() => expect(within(preview).getByText('Ждём вас в Студия Ирис')).toBeTruthy());
      // A pattern rather than a full text, so the stored name is caught anywhere inside a longer
      // line.
      expect(within(preview).queryByText(/Лаванда/)).toBeNull();

      const moved = screen.getByLabelText('Перенос записи');
      // Nothing is saved for this template, so the field shows its default text.
      expect(moved.props.value).toBe('Ваша запись перенесена на {{date}} в {{time}}');
      await fireEvent.changeText(moved, 'Перенесли: {{date}} в {{time}}');
      await fireEvent.press(screen.getByText('Сохранить настройки'));
      await waitFor(() => expect(snackbarState.current?.message).toBe('Сообщения бота сохранены'));
      const [saved] = writes('/notifications/templates').map((r) => r.body as Record<string, any>);
      // Templates are sent by event and then by channel, here `appointment_moved` and `telegram`.
      expect(saved.templates.appointment_moved).toEqual({
        telegram: 'Перенесли: {{date}} в {{time}}',
      });
    });

    test('a refused save shows the backend text and keeps the edit; an empty text is not sent', async () => {
      putReply = () => ({ status: 400, body: { message: 'Неизвестная переменная {{price}}' } });
      await openMessages();
      await fireEvent.changeText(screen.getByLabelText('Отмена записи'), 'Цена {{price}}');
      await fireEvent.press(screen.getByText('Сохранить настройки'));
      await waitFor(() =>
        expect(snackbarState.current?.message).toBe('Неизвестная переменная {{price}}'),
      );
      expect(screen.getByLabelText('Отмена записи').props.value).toBe('Цена {{price}}');

      // Two spaces count as empty. The message names the field, as the owner could not tell
      // otherwise which of the texts is meant.
      await fireEvent.changeText(screen.getByLabelText('Напоминание о записи'), '  ');
      await fireEvent.press(screen.getByText('Сохранить настройки'));
      expect(snackbarState.current?.message).toBe('Введите текст шаблона «Напоминание о записи»');
      // The one write is the refused save from before; the empty text was stopped on the screen.
      expect(writes('/notifications/templates')).toHaveLength(1);
    });

    test('"Загрузить фото" uploads the chosen image and shows it', async () => {
      const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
      putReply = () => ({ status: 201, body: { templates: {}, greetingPhoto: { url: '/x' } } });
      jest.spyOn(imageLibrary, 'pickImage').mockResolvedValue({
        uri: 'file:///photo.png',
        mimeType: 'image/png',
        size: png.length,
        // `Uint8Array.from` copies the bytes into a buffer of their own. A Node `Buffer` can be a
        // slice of a larger shared pool, and its `.buffer` would then hand over unrelated bytes
        // too.
        read: async () => Uint8Array.from(png).buffer,
      });
      await openMessages();
      await fireEvent.press(screen.getByText('Загрузить фото'));

      await waitFor(() => expect(snackbarState.current?.message).toBe('Фото загружено'));
      const [upload] = writes('/notifications/greeting-photo');
      // The image goes as the raw request body under its own type, so the recorded bytes can be
      // compared directly with the file's.
      expect(upload.headers['content-type']).toBe('image/png');
      expect(upload.bytes.toString('hex')).toBe(png.toString('hex'));
      // Right after the upload the chosen local file is shown, not the `/x` from the reply.
      expect(screen.getByTestId('greeting-photo').props.source).toEqual({
        uri: 'file:///photo.png',
      });
      expect(screen.getByText('Заменить фото')).toBeTruthy();
    });

    test('a saved photo is read with the sign-in token and shown', async () => {
      channelsReply = {
        body: {
          ...channels('123:****abcd'),
          greetingPhoto: { url: '/api/notifications/greeting-photo', contentType: 'image/png' },
        },
      };
      await openMessages();
      const photo = await screen.findByTestId('greeting-photo');
      // The photo's bytes are put into a data URI: its type comes from the saved `contentType`,
      // and its content is the base64 of the route's `photo-bytes`.
      expect(photo.props.source.uri).toBe(
        `data:image/png;base64,${Buffer.from('photo-bytes').toString('base64')}`,
      );
      const read = server.requests.find((r) => r.path === '/api/notifications/greeting-photo');
      // The route is read with the sign-in token that `beforeEach` stored as `auth_token`, hence
      // "Bearer token".
      expect(read?.headers.authorization).toBe('Bearer token');
    });

    test('a photo that is not JPEG or PNG is refused before it is sent', async () => {
      // Neither the GIF type nor the four zero bytes pass for a JPEG or PNG.
      jest.spyOn(imageLibrary, 'pickImage').mockResolvedValue({
        uri: 'file:///photo.gif',
        mimeType: 'image/gif',
        read: async () => new ArrayBuffer(4),
      });
      await openMessages();
      await fireEvent.press(screen.getByText('Загрузить фото'));
      await waitFor(() =>
        expect(snackbarState.current?.message).toBe('Загрузите фото в формате JPEG или PNG'),
      );
      // No upload was tried, so the refusal came from the app and not from the backend.
      expect(writes('/notifications/greeting-photo')).toHaveLength(0);
    });
  });

  test('an automation switch saves as it moves and moves back when refused', async () => {
    await openScreen();
    await fireEvent.press(screen.getByText('Авто'));
    const cancel = await screen.findByLabelText('Отмена');
    await fireEvent(cancel, 'valueChange', true);
    await waitFor(() => expect(snackbarState.current?.message).toBe('Сервер недоступен'));
    // Only the changed setting is sent; the other three are left out of the body.
    expect(writes('/notifications/automation').map((r) => r.body)).toEqual([
      { cancellations: true },
    ]);
    // The loaded value was off, so a refused save puts the switch back there.
    expect(switchIsOn('Отмена')).toBe(false);

    // A successful save is answered with the full set of switches, with reminders now off.
    putReply = (request) => ({
      body: { autoReplies: true, reminders: false, autoConfirm: true, cancellations: false },
    });
    await fireEvent(screen.getByLabelText('Напоминания'), 'valueChange', false);
    // Two in total: the refused write from before and this one.
    await waitFor(() => expect(writes('/notifications/automation')).toHaveLength(2));
    await waitFor(() => expect(switchIsOn('Напоминания')).toBe(false));
  });
});
