/** @jest-environment node */

import { DEFAULT_GREETING } from './notifications';
import { deriveSecrets, loadMasterKey, unseal } from './secrets';
import { automationShape, channelsShape } from './shapes';
import { jpeg, png } from './testing/images';
import { startTestServer, type TestServer } from './testing/testServer';

/**
 * Two formats, so that a replaced photo can be told from the old one by its type as well as by its
 * bytes.
 */
const PNG = png(4, 3);
const JPEG = jpeg(3, 4);

// All the tests here share one server and two accounts, and some build on what an earlier one
// saved, so their order matters. `token` does the changing; `other` saves nothing and shows both
// the defaults and that one account's settings do not reach another.
describe('notification settings', () => {
  let t: TestServer;
  let token: string;
  let other: string;

  beforeAll(async () => {
    t = await startTestServer();
    token = await t.signIn('owner@example.ru');
    other = await t.signIn('other@example.ru');
  });
  afterAll(() => t.close());

  // `parse` throws when the answer does not have the agreed shape, so each read checks the shape
  // too. The default for `who` is worked out at the time of the call, after `beforeAll` has set
  // `token`.
  const channels = async (who = token) =>
    channelsShape.parse((await t.get('/api/notifications/channels', who)).body);

  describe('channels', () => {
    // Two of the four channels are sent. The other two are compared with their state before the
    // request, not with fixed values.
    it('saves the parts sent and keeps the others', async () => {
      const before = await channels();
      const answer = await t.put(
        '/api/notifications/channels',
        { push: { enabled: false }, email: { enabled: true } },
        token,
      );
      expect(answer.status).toBe(200);
      const saved = channelsShape.parse(answer.body);
      expect(saved.channels.push.enabled).toBe(false);
      expect(saved.channels.email.enabled).toBe(true);
      expect(saved.channels.telegram).toEqual(before.channels.telegram);
      expect(saved.channels.whatsapp).toEqual(before.channels.whatsapp);
      // A separate read, to show that the answer of the PUT is what was stored.
      expect(await channels()).toEqual(saved);
      expect((await channels(other)).channels.push.enabled).toBe(true);
    });

    // The mask is eight asterisks and the last four characters of the key, so a key ending in
    // `abcd` is shown as `********abcd`.
    it('stores the WhatsApp key encrypted, answers it masked and keeps it when the mask is saved back', async () => {
      const key = 'wa-secret-key-0123456789-abcd';
      const saved = await t.put(
        '/api/notifications/channels',
        { whatsapp: { enabled: true, phone: '+7 (999) 123-45-67', apiKey: key } },
        token,
      );
      expect(saved.status).toBe(200);
      expect(saved.body.channels.whatsapp).toEqual({
        enabled: true,
        settings: { phone: '+7 (999) 123-45-67', apiKey: '********abcd', configured: true },
      });
      // The whole answer is searched, so the key may not turn up in any other field either.
      expect(JSON.stringify(saved.body)).not.toContain(key);

      // What a settings form does when it saves without touching the key: it sends the mask it was
      // given. The mask has to be read as "unchanged"; stored as a new key, it would destroy the
      // real one. The phone is not sent and must stay.
      const back = await t.put(
        '/api/notifications/channels',
        { whatsapp: { apiKey: '********abcd' } },
        token,
      );
      expect(back.body.channels.whatsapp.settings).toMatchObject({
        apiKey: '********abcd',
        phone: '+7 (999) 123-45-67',
      });
      expect(await t.storedText()).not.toContain(key);
      // No account is named in the query. It finds the right row because this is the one account
      // with a WhatsApp key.
      const { sealed } = await t.server.store.db
        .selectFrom('accounts')
        .select('whatsapp_api_key_sealed as sealed')
        .where('whatsapp_api_key_sealed', 'is not', null)
        .executeTakeFirstOrThrow();
      // Opening the sealed value gives the full key, which shows that it can be used after the
      // mask was saved back. The masked answer alone could not tell, as it would look the same if
      // the mask itself had been stored.
      expect(unseal(deriveSecrets(loadMasterKey(t.server.config)), sealed!)).toBe(key);

      // An empty text removes the key, unlike the mask, which keeps it.
      const cleared = await t.put(
        '/api/notifications/channels',
        { whatsapp: { apiKey: '', phone: '' } },
        token,
      );
      expect(cleared.body.channels.whatsapp.settings).toEqual({
        phone: '',
        apiKey: '',
        configured: false,
      });
    });

    // Four of the six characters of `k-5678` would give most of the key away, so the mask here is
    // asterisks alone. That bare mask must also be recognised when it comes back.
    it('shows nothing of a short WhatsApp key and keeps it when the mask is saved back', async () => {
      const short = { whatsapp: { apiKey: 'k-5678' } };
      const saved = await t.put('/api/notifications/channels', short, token);
      expect(saved.body.channels.whatsapp.settings.apiKey).toBe('********');
      const back = await t.put(
        '/api/notifications/channels',
        { whatsapp: { apiKey: '********' } },
        token,
      );
      expect(back.body.channels.whatsapp.settings).toMatchObject({
        apiKey: '********',
        configured: true,
      });
      // Again the first row found, so this relies on the test before having cleared its key.
      const { sealed } = await t.server.store.db
        .selectFrom('accounts')
        .select('whatsapp_api_key_sealed as sealed')
        .where('whatsapp_api_key_mask', 'is not', null)
        .executeTakeFirstOrThrow();
      expect(unseal(deriveSecrets(loadMasterKey(t.server.config)), sealed!)).toBe('k-5678');
      // Leaves the account without a key for the tests that follow.
      await t.put('/api/notifications/channels', { whatsapp: { apiKey: '' } }, token);
    });

    // `'yes'` must be refused, not taken as true. `+() -` consists of characters that phone
    // numbers do contain, so the check has to ask for digits as well, not just for allowed
    // characters.
    it.each([
      ['a switch that is not a boolean', { push: { enabled: 'yes' } }, 'Укажите, включён ли канал'],
      [
        'a phone without digits',
        { whatsapp: { phone: '+() -' } },
        'Введите корректный номер телефона',
      ],
      [
        'a phone with letters',
        { whatsapp: { phone: '+7 999 ABC' } },
        'Введите корректный номер телефона',
      ],
      [
        'a key with a control character',
        { whatsapp: { apiKey: 'ab\u0000cd' } },
        'Текст содержит недопустимые символы',
      ],
    ])('answers 400 to %s and saves nothing', async (_name, body, message) => {
      // The state is read for each case, so the comparison holds whatever the earlier tests have
      // saved.
      const before = await channels();
      const answer = await t.put('/api/notifications/channels', body, token);
      expect([answer.status, answer.body.message]).toEqual([400, message]);
      expect(await channels()).toEqual(before);
    });
  });

  describe('templates', () => {
    it('saves the greeting, the available-times text and an event, answered with the channels', async () => {
      // The other account never saves a template, so it stands for the default texts, here and in
      // the comparisons below.
      const fresh = await channels(other);
      expect(fresh.greeting).toBe(DEFAULT_GREETING);
      expect(fresh.availableTimes).toBe('На выбранную дату доступно время: {{times}}');

      // Saves one text of one event, so that both the events left out and the other account can be
      // checked for changes. The line break in the greeting must survive, although control
      // characters are refused.
      const answer = await t.put(
        '/api/notifications/templates',
        {
          greeting: 'Привет! Это {{businessName}}.\nЗапишитесь онлайн.',
          availableTimes: 'Свободно: {{times}}',
          templates: {
            appointment_confirmed: { telegram: 'Ждём вас, {{clientName}}, {{date}} в {{time}}' },
          },
        },
        token,
      );
      expect(answer.status).toBe(200);
      const saved = channelsShape.parse(answer.body);
      expect(saved.greeting).toBe('Привет! Это {{businessName}}.\nЗапишитесь онлайн.');
      expect(saved.availableTimes).toBe('Свободно: {{times}}');
      expect(saved.templates.appointment_confirmed.telegram).toBe(
        'Ждём вас, {{clientName}}, {{date}} в {{time}}',
      );
      // Events left out keep their texts.
      expect(saved.templates.appointment_reminder).toEqual(fresh.templates.appointment_reminder);
      expect(await channels()).toEqual(saved);
      expect((await channels(other)).templates.appointment_confirmed).toEqual(
        fresh.templates.appointment_confirmed,
      );
    });

    // Undoes what the test before saved, so it needs that test to have run. Null means "no text of
    // my own" and is not the same as an empty text, which is refused below.
    it('goes back to the default text on null', async () => {
      const answer = await t.put(
        '/api/notifications/templates',
        { greeting: null, templates: { appointment_confirmed: { telegram: null } } },
        token,
      );
      expect(answer.body.greeting).toBe(DEFAULT_GREETING);
      // The event's entry becomes empty instead of being filled with the default text, whereas the
      // greeting above comes back as its default.
      expect(answer.body.templates.appointment_confirmed).toEqual({});
    });

    // The allowed placeholders depend on the text: `{{date}}` is fine in an appointment template
    // but unknown in the available-times text, which takes only `{{times}}`. `{{clinetName}}` is
    // misspelt on purpose, as a typing slip that would otherwise reach clients unfilled. The last
    // greeting has 4001 characters, one more than allowed.
    it.each([
      ['an empty greeting', { greeting: '   ' }, 'Введите текст приветствия'],
      [
        'an empty template',
        { templates: { appointment_created: { telegram: '' } } },
        'Введите текст шаблона',
      ],
      [
        'an unknown event',
        { templates: { birthday: { telegram: 'С днём рождения!' } } },
        'Неизвестный шаблон сообщения',
      ],
      [
        'an unknown placeholder',
        { templates: { appointment_created: { telegram: 'Вы записаны, {{clinetName}}' } } },
        'Неизвестная переменная {{clinetName}}. Можно использовать: {{clientName}}, {{serviceName}}, {{date}}, {{time}}, {{businessName}}',
      ],
      [
        'a placeholder of another template',
        { availableTimes: '{{date}}: {{times}}' },
        'Неизвестная переменная {{date}}. Можно использовать: {{times}}',
      ],
      ['a control character', { greeting: 'При\u0007вет' }, 'Текст содержит недопустимые символы'],
      [
        'a text too long for a message',
        { greeting: 'а'.repeat(4001) },
        'Текст не может быть длиннее 4000 символов',
      ],
    ])('answers 400 to %s and saves nothing', async (_name, body, message) => {
      const before = await channels();
      const answer = await t.put('/api/notifications/templates', body, token);
      expect([answer.status, answer.body.message]).toEqual([400, message]);
      // The full settings are compared, so a refused text may not have changed anything else on
      // the way.
      expect(await channels()).toEqual(before);
    });
  });

  describe('automation', () => {
    // Both switches sent are the opposite of their defaults, so a save that did nothing would be
    // noticed: `autoConfirm` goes from true to false and `cancellations` from false to true. The
    // two left out keep their true.
    it('starts with the switches the tab shows and saves the ones sent', async () => {
      const defaults = automationShape.parse(
        (await t.get('/api/notifications/automation', other)).body,
      );
      expect(defaults).toEqual({
        autoReplies: true,
        reminders: true,
        autoConfirm: true,
        cancellations: false,
      });

      const answer = await t.put(
        '/api/notifications/automation',
        { cancellations: true, autoConfirm: false },
        token,
      );
      expect(answer.status).toBe(200);
      expect(answer.body).toEqual({
        autoReplies: true,
        reminders: true,
        autoConfirm: false,
        cancellations: true,
      });
      expect((await t.get('/api/notifications/automation', token)).body).toEqual(answer.body);
      // The other account must still have the defaults after the save.
      expect((await t.get('/api/notifications/automation', other)).body).toEqual(defaults);
    });

    // A non-empty string counts as true in JavaScript, so a loose conversion would switch
    // reminders on for `'off'`.
    it('answers 400 to a switch that is not a boolean', async () => {
      const answer = await t.put('/api/notifications/automation', { reminders: 'off' }, token);
      expect([answer.status, answer.body.message]).toEqual([
        400,
        'Переключатель должен быть true или false',
      ]);
    });
  });

  describe('greeting photo', () => {
    // Sends the body as it is, with the type the test claims for it, so that the claimed type and
    // the real content can be made to differ.
    const upload = (body: Buffer | string, contentType: string, who = token) =>
      t.request('POST', '/api/notifications/greeting-photo', {
        token: who,
        body,
        headers: { 'Content-Type': contentType },
      });

    // The JPEG is sent as `image/png` and must come back as `image/jpeg`: the type is taken from
    // the bytes, and the header does not decide it.
    it('takes the raw bytes, tells its type by content and serves it back to its owner only', async () => {
      const answer = await upload(JPEG, 'image/png');
      expect(answer.status).toBe(201);
      expect(channelsShape.parse(answer.body).greetingPhoto).toMatchObject({
        url: '/api/notifications/greeting-photo',
        contentType: 'image/jpeg',
        size: JPEG.length,
      });
      const served = await t.get('/api/notifications/greeting-photo', token);
      expect(served.status).toBe(200);
      expect(served.headers['content-type']).toBe('image/jpeg');
      // Compared byte for byte, so the photo may not be re-encoded or altered on its way through
      // storage.
      expect(served.raw.equals(JPEG)).toBe(true);

      // The address is the same for all accounts, so the token decides whose photo is meant. An
      // account without a photo gets 404, and a request without a token gets 401.
      expect((await t.get('/api/notifications/greeting-photo', other)).status).toBe(404);
      expect((await channels(other)).greetingPhoto).toBeNull();
      expect((await t.get('/api/notifications/greeting-photo')).status).toBe(401);

      // A new photo replaces the old one.
      expect((await upload(PNG, 'application/octet-stream')).body.greetingPhoto.contentType).toBe(
        'image/png',
      );
      // The PNG now stored is the photo that the refusals below expect to find unchanged.
      expect((await t.get('/api/notifications/greeting-photo', token)).raw.equals(PNG)).toBe(true);
    });

    // The text sent as `image/jpeg` shows that a claimed type does not help. JSON is answered with
    // the message about photos, not with one about the JSON format. The big file is a real PNG
    // followed by 5 MB of zeros, so it starts correctly and is over the limit by the length of the
    // PNG; its size alone is the reason for the 413.
    it.each([
      [
        'a GIF',
        Buffer.from('GIF89a fake'),
        'image/gif',
        400,
        'Загрузите фото в формате JPEG или PNG',
      ],
      [
        'a text named as a JPEG',
        Buffer.from('hello'),
        'image/jpeg',
        400,
        'Загрузите фото в формате JPEG или PNG',
      ],
      ['an empty body', Buffer.alloc(0), 'image/png', 400, 'Загрузите фото в формате JPEG или PNG'],
      ['JSON', '{"photo":"x"}', 'application/json', 400, 'Загрузите фото в формате JPEG или PNG'],
      [
        'a file over 5 MB',
        Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024)]),
        'image/png',
        413,
        'Фото слишком большое: загрузите файл до 5 МБ',
      ],
    ])('refuses %s and keeps the stored photo', async (_name, body, type, status, message) => {
      const answer = await upload(body, type);
      expect([answer.status, answer.body.message]).toEqual([status, message]);
      // A refused upload must leave the old photo in place. It is the PNG from the test before, so
      // this check fails if that test did not run.
      expect((await channels()).greetingPhoto?.contentType).toBe('image/png');
    });

    // Deleting answers 200 with the whole settings, like the saves do, so the caller needs no
    // second request to show the new state.
    it('is deleted', async () => {
      const answer = await t.del('/api/notifications/greeting-photo', token);
      expect(answer.status).toBe(200);
      expect(channelsShape.parse(answer.body).greetingPhoto).toBeNull();
      // The photo itself has to be gone too, not just its entry in the settings.
      expect((await t.get('/api/notifications/greeting-photo', token)).status).toBe(404);
    });
  });
});
