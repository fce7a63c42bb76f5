/** @jest-environment node */
import { startFakeTelegram, type FakeCustomer, type FakeTelegram } from '../testing/fakeTelegram';
import { startTestServer, type TestServer } from '../testing/testServer';
import { addZoneDays, dayKey, FALLBACK_TIMEZONE, inZone, startOfZoneDay } from '../time';

// A new business's clock, whatever the zone the tests run in.
const ZONE = FALLBACK_TIMEZONE;

const TOKEN = '700000041:AAFakeTokenForTheNamesSalonBot-01234567';
const SECRET_NAME = 'Ирина Секретова';
/**
 * The cases write this number in other ways, with a leading 8 or as bare digits. typedPhone and
 * sharedPhone turn both spellings into exactly this format, so every case gives a phone that
 * belongs to this client.
 */
const SECRET_PHONE = '+7 (916) 111-22-33';

// The limit holds for the setup as well as for each case. One case books twice and cancels once
// through a polling bot, which Jest's usual five seconds might not cover.
jest.setTimeout(30_000);

/** The customer books the first free time, giving a name and the phone as said. */
async function book(customer: FakeCustomer, name: string, phone: PhoneGiven) {
  customer.send('/start');
  await customer.pressButton(/^Маникюр/);
  const days = await customer.waitFor('Выберите день');
  // A button is a pair of label and callback data, so [0][1] is the data of the first free day.
  customer.press(days.buttons[0][1]);
  const times = await customer.waitFor('На выбранную дату доступно время:');
  // The times message also ends with a button back to the days, whose data starts with `s:`.
  // Searching for `t:` finds a real time whatever the layout.
  const data = times.buttons.find(([, d]) => d.startsWith('t:'))![1];
  customer.press(data);
  await customer.waitFor('Как вас зовут?');
  customer.send(name);
  await customer.waitFor('Отправьте номер телефона');
  if (phone.how === 'typed') customer.send(phone.number);
  else customer.shareContact(phone.number, { own: phone.how === 'own contact' });
  await customer.waitFor('Проверьте запись');
  await customer.pressButton('✅ Записаться');
  await customer.waitFor('Вы записаны');
  // The data reads `t:<service id>:<minutes since the epoch>`, and ids hold no colon, so part 2 is
  // the minute. For example, 29000000 becomes 1740000000000 ms.
  return Number(data.split(':')[2]) * 60_000;
}

interface PhoneGiven {
  how: 'typed' | 'own contact' | "someone else's contact";
  number: string;
}

describe('the bot never tells a chat another client’s name', () => {
  let fake: FakeTelegram;
  let t: TestServer;
  let owner: string;
  let secretId: string;
  // Raised before each case, so that every case starts in a chat the bot has not met. A chat
  // already tied to a client would skip the name and phone questions that book() waits for.
  let chat = 8000;

  beforeAll(async () => {
    fake = await startFakeTelegram();
    fake.addBot(TOKEN, 'names_salon_bot');
    t = await startTestServer({
      TELEGRAM_API_ROOT: fake.apiRoot,
      TELEGRAM_POLL_SECONDS: '1',
      TELEGRAM_RETRY_MS: '50',
    });
    owner = await t.signIn('names@example.ru');
    const service = (
      await t.post(
        '/api/services',
        { name: 'Маникюр', description: '', duration: 60, price: 1500, color: '#10B981' },
        owner,
      )
    ).body;
    secretId = (await t.post('/api/clients', { name: SECRET_NAME, phone: SECRET_PHONE }, owner))
      .body.id;
    // Her own visit, booked in the app.
    const later = addZoneDays(startOfZoneDay(Date.now(), ZONE), 20);
    // Twenty days ahead the visit is still upcoming while the cases run. It is the second visit
    // listed when the customer proves the number is hers.
    later.setHours(12);
    const own = await t.post(
      '/api/appointments',
      // Whatever day of the week that falls on.
      {
        clientId: secretId,
        serviceIds: [service.id],
        startTime: later.toISOString(),
        outsideHours: true,
      },
      owner,
    );
    expect(own.status).toBe(201);
    // Every message the chat gets names the customer.
    await t.put(
      '/api/notifications/templates',
      {
        templates: {
          appointment_created: {
            telegram: 'Здравствуйте, {{clientName}}! Вы записаны на {{date}} в {{time}}.',
          },
        },
      },
      owner,
    );
    expect((await t.post('/api/telegram/setup', { botToken: TOKEN }, owner)).status).toBe(200);
    // The customers' messages reach the server only through polling, so the cases wait until the
    // first poll has been seen.
    await fake.waitUntil(() => fake.polls(TOKEN) > 0);
  });
  afterAll(async () => {
    await t.close();
    await fake.close();
  });

  // Asks for a single day on the business's clock, then compares instants rather than strings, so
  // the way the API writes its times does not matter.
  const bookedAt = async (startMs: number) => {
    const day = dayKey(inZone(startMs, ZONE));
    return (await t.get(`/api/appointments?startDate=${day}&endDate=${day}`, owner)).body.find(
      (a: { startTime: string }) => Date.parse(a.startTime) === startMs,
    );
  };

  it.each<[string, PhoneGiven, { filedUnder: string; note: boolean; visitsListed: number }]>([
    [
      'a typed phone of a client',
      { how: 'typed', number: '8 916 111 22 33' },
      { filedUnder: 'Вася', note: true, visitsListed: 1 },
    ],
    [
      "someone else's shared contact with a client's phone",
      { how: "someone else's contact", number: '79161112233' },
      { filedUnder: 'Вася', note: true, visitsListed: 1 },
    ],
    [
      'her own contact, shared through Telegram',
      { how: 'own contact', number: '79161112233' },
      { filedUnder: SECRET_NAME, note: false, visitsListed: 2 },
    ],
  ])('%s', async (_label, phone, expected) => {
    const customer = fake.customer(TOKEN, ++chat, 'Вася');
    // The own-contact customer also types a name that differs from the filed one, which shows
    // which of the two the bot repeats back.
    const name = phone.how === 'own contact' ? 'Ира' : 'Вася';
    const startMs = await book(customer, name, phone);
    const booked = await bookedAt(startMs);

    // The owner sees the booking filed, and any match noted on it.
    expect({
      filedUnder: booked.client.name,
      note: (booked.comment ?? '').includes(`«${SECRET_NAME}»`),
    }).toEqual({ filedUnder: expected.filedUnder, note: expected.note });

    // The owner cancels it; the chat books again, as a returning chat, and lists its visits.
    expect((await t.del(`/api/appointments/${booked.id}`, owner)).status).toBe(200);
    await customer.waitFor('Запись отменена');
    customer.send('/start');
    await customer.pressButton(/^Маникюр/);
    const days = await customer.waitFor('Выберите день');
    // The second free day this time, so the new visit falls on another day than the cancelled one.
    customer.press(days.buttons[1][1]);
    const times = await customer.waitFor('На выбранную дату доступно время:');
    customer.press(times.buttons.find(([, d]) => d.startsWith('t:'))![1]);
    // No name or phone is sent before this wait: the bot must recognise the chat and go straight
    // to the summary.
    const summary = await customer.waitFor('Проверьте запись');
    expect(summary.text).toContain(`👤 ${name},`);
    await customer.pressButton('✅ Записаться');
    await customer.waitFor('Вы записаны');
    customer.send('/my');
    const list = await customer.waitFor('Ваши предстоящие записи');

    const seen = customer.messages().map((m) => m.text);
    // The surname is typed by no customer, so finding it in any message would mean it came from
    // the client's file. Two of the three greetings are booking confirmations; the cancellation
    // message accounts for the third.
    expect({
      sawTheClientsName: seen.some((text) => text.includes('Секретова')),
      calledByOwnName: seen.filter((text) => text.includes(`Здравствуйте, ${name}!`)).length,
      visitsListed: list.text.split('\n').filter((line) => line.startsWith('📅')).length,
    }).toEqual({
      sawTheClientsName: false,
      calledByOwnName: 3,
      visitsListed: expected.visitsListed,
    });
  });
});
