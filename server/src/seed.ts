/**
 * Demo data: a catalogue, a few dozen clients and the appointments of the previous, current and
 * next week, within the demo hours (the business's zone, 09:00–19:00 with a break 13:00–14:00, Sunday
 * closed; no overlaps, every day with free hours). Visits that are over are marked as done, a
 * few as missed.
 */
import type { ServiceJson } from './shapes';
import { timezoneOf, type Store } from './store';
import { addZoneDays, atMinuteOfDay, FALLBACK_TIMEZONE, startOfZoneWeek } from './time';

/**
 * Fills an account with demo records and default message texts, through two functions that do not
 * call each other. The tables refer to one another by position: the week pattern holds indexes
 * into the service list, and its seven lists run in weekday order. Services and clients are
 * created before the appointments, which need their ids. Nothing is random: the same `now` and
 * time zone give the same dates, clients and statuses.
 */
export const DEMO_BUSINESS_NAME = 'Салон красоты «Зована»';
export const DEMO_TIMEZONE = 'Europe/Moscow';

/**
 * The week pattern is laid out by hand to fit these hours, and nothing checks one against the
 * other, so change them together.
 */
export const DEMO_HOURS = { start: '09:00', end: '19:00', breakStart: '13:00', breakEnd: '14:00' };
/**
 * Numbered from 1 for Monday; 7 is absent, in line with the empty last list of the week pattern.
 */
export const DEMO_WORKING_DAYS = [1, 2, 3, 4, 5, 6];

/**
 * Prices are whole roubles and durations minutes. The order matters, because the week pattern
 * names services by index: inserting one in the middle changes what later indexes book and may
 * make visits overlap.
 */
const SERVICES = [
  {
    name: 'Женская стрижка',
    description: 'Стрижка, мытьё головы и укладка феном',
    price: 1800,
    duration: 60,
    color: '#EC4899',
  },
  {
    name: 'Мужская стрижка',
    description: 'Классическая или модельная стрижка',
    price: 1000,
    duration: 30,
    color: '#3B82F6',
  },
  {
    name: 'Маникюр с покрытием',
    description: 'Аппаратный маникюр и покрытие гель-лаком',
    price: 1500,
    duration: 90,
    color: '#10B981',
  },
  {
    name: 'Окрашивание',
    description: 'Окрашивание в один тон, средняя длина',
    price: 3500,
    duration: 120,
    color: '#F97316',
  },
  {
    name: 'Укладка',
    description: 'Укладка на брашинг или локоны',
    price: 900,
    duration: 30,
    color: '#8B5CF6',
  },
  {
    name: 'Педикюр',
    description: 'Аппаратный педикюр без покрытия',
    price: 2000,
    duration: 60,
    color: '#10B981',
  },
];

/**
 * `undefined` holds the place of a skipped field, since the fields are read by position. The row's
 * own position also sets its creation date and whether it gets a WhatsApp id.
 */
const CLIENTS: [name: string, phone: string, email?: string, telegram?: string, notes?: string][] =
  [
    [
      'Анна Петрова',
      '+7 (912) 345-67-89',
      'anna.petrova@example.ru',
      'anna_petrova',
      'Предпочитает утреннее время',
    ],
    ['Мария Иванова', '+7 (903) 111-22-33', 'maria.ivanova@example.ru'],
    ['Елена Смирнова', '+7 (916) 222-33-44', undefined, 'elena_smirnova'],
    ['Ольга Кузнецова', '+7 (925) 333-44-55', 'olga.k@example.ru', undefined, 'Аллергия на аммиак'],
    ['Татьяна Попова', '+7 (926) 444-55-66'],
    ['Наталья Васильева', '+7 (915) 555-66-77', undefined, 'natali_v'],
    ['Ирина Соколова', '+7 (917) 666-77-88', 'irina.sokolova@example.ru'],
    ['Светлана Михайлова', '+7 (985) 777-88-99'],
    [
      'Екатерина Новикова',
      '+7 (999) 123-45-67',
      'katya.novikova@example.ru',
      'katya_nov',
      'Постоянный клиент',
    ],
    ['Юлия Фёдорова', '+7 (968) 234-56-78'],
    [
      'Александра Константиновна',
      '+7 (977) 345-67-80',
      undefined,
      undefined,
      'Длинное имя для проверки',
    ],
    ['Дарья Морозова', '+7 (901) 456-78-90', 'daria.m@example.ru'],
    ['Ксения Волкова', '+7 (902) 567-89-01', undefined, 'ksenia_volk'],
    ['Полина Алексеева', '+7 (904) 678-90-12'],
    ['Виктория Лебедева', '+7 (905) 789-01-23', 'vika.lebedeva@example.ru'],
    ['Алина Семёнова', '+7 (906) 890-12-34'],
    ['Марина Егорова', '+7 (909) 901-23-45', undefined, undefined, 'Просит напоминать за день'],
    ['Вероника Павлова', '+7 (910) 012-34-56', undefined, 'veronika_p'],
    ['Людмила Козлова', '+7 (911) 135-79-24'],
    ['Галина Степанова', '+7 (913) 246-80-35', 'galina.s@example.ru'],
    ['Софья Николаева', '+7 (914) 357-91-46'],
    ['Валерия Орлова', '+7 (918) 468-02-57', undefined, 'lera_orlova'],
    ['Кристина Андреева', '+7 (919) 579-13-68'],
    ['Дмитрий Макаров', '+7 (920) 680-24-79', 'd.makarov@example.ru'],
    ['Сергей Захаров', '+7 (921) 791-35-80'],
    ['Андрей Зайцев', '+7 (922) 802-46-91', undefined, 'andrey_z'],
    ['Максим Соловьёв', '+7 (923) 913-57-02'],
    ['Илья Борисов', '+7 (924) 024-68-13', undefined, undefined, 'Только мужская стрижка'],
    ['Артём Яковлев', '+7 (927) 135-24-68'],
    ['Никита Григорьев', '+7 (928) 246-35-79', 'nikita.g@example.ru'],
  ];

/** One day's bookings: start hour, minute and service indexes. */
type Slot = [hour: number, minute: number, services: number[]];

// Monday to Sunday, clear of the break. Every day keeps free hours.
const WEEK_PATTERN: Slot[][] = [
  [
    [9, 0, [0]],
    [11, 0, [2]],
    [14, 0, [3, 4]],
    [17, 30, [1]],
  ],
  [
    [10, 0, [2]],
    [14, 0, [0, 4]],
    [16, 0, [5]],
    [18, 0, [1]],
  ],
  [
    [9, 0, [1]],
    [9, 30, [4]],
    [11, 0, [3]],
    [15, 0, [2]],
  ],
  [
    [10, 0, [5]],
    [11, 30, [0]],
    [15, 0, [0, 4]],
    [17, 0, [1]],
  ],
  [
    [9, 0, [2]],
    [12, 0, [0]],
    [14, 0, [5]],
    [16, 30, [1]],
    [18, 0, [4]],
  ],
  [
    [10, 0, [3]],
    [14, 0, [2]],
  ],
  [],
];

/**
 * Picks a status that fits the visit's time; a visit ending exactly at `now` counts as over. The
 * running number `n` adds variety: of the visits that are over, 4, 13 and 22 are missed, and of
 * those still to come, 3 is confirmed while 4 stays scheduled.
 */
function seededStatus(startMs: number, endMs: number, now: number, n: number): string {
  if (endMs <= now) return n % 9 === 4 ? 'no_show' : 'completed';
  if (startMs <= now) return 'confirmed';
  return n % 3 === 0 ? 'confirmed' : 'scheduled';
}

export async function seedBusiness(store: Store, accountId: string, now: number): Promise<void> {
  // One transaction covers the whole set, so an error in any step leaves no half-filled business.
  await store.transaction(async (tx) => {
    const services: ServiceJson[] = [];
    for (const [i, s] of SERVICES.entries()) {
      const input = {
        name: s.name,
        description: s.description,
        duration: s.duration,
        priceKopecks: s.price * 100,
        color: s.color,
      };
      // Awaited one by one and pushed in order, so `services[i]` is the saved form of
      // `SERVICES[i]`. Adding `i` milliseconds gives each service its own, rising creation time.
      services.push(await tx.services.create(accountId, input, now + i));
    }
    const clients = [];
    // Stepping by 37 days modulo 180 scatters the dates instead of ageing clients in list order:
    // client 1 is 37 days old, client 4 is 148, and client 5 wraps round to 5 (185 % 180). The
    // extra minutes per index come on top.
    for (const [i, [name, phone, email, telegram, notes]] of CLIENTS.entries()) {
      // Spread over the last half year, a few of them this month.
      const createdAt = now - ((i * 37) % 180) * 86_400_000 - i * 60_000;
      // Every fourth client, from index 0, gets a WhatsApp id: the phone stripped to its digits
      // and plus sign. Missing optional fields are saved as null.
      const input = {
        name,
        phone,
        email: email ?? null,
        telegramChatId: telegram ?? null,
        whatsappId: i % 4 === 0 ? phone.replace(/[^\d+]/g, '') : null,
        notes: notes ?? null,
      };
      clients.push(await tx.clients.create(accountId, input, now, createdAt));
    }
    const account = await tx.accounts.byId(accountId);
    // The week starts by the business's own clock, so the pattern's hours are local to it; the
    // fallback zone serves when no account row is found.
    const monday = startOfZoneWeek(now, account ? timezoneOf(account) : FALLBACK_TIMEZONE);
    // Counts appointments across all three weeks without a reset, and drives the choice of client,
    // comment and status.
    let n = 0;
    for (let week = -1; week <= 1; week++) {
      for (const [weekday, slots] of WEEK_PATTERN.entries()) {
        // An offset in days from this week's Monday: week -1 with weekday 2 gives -5, last week's
        // Wednesday.
        const day = addZoneDays(monday, week * 7 + weekday);
        for (const [hour, minute, serviceIndexes] of slots) {
          const start = atMinuteOfDay(day, hour * 60 + minute);
          // Needed only for the status; the store gets the start and the services. Services in one
          // slot run back to back: `[14, 0, [3, 4]]` takes 120 + 30 = 150 minutes and ends at
          // 16:30.
          const end =
            start + serviceIndexes.reduce((sum, i) => sum + SERVICES[i].duration, 0) * 60_000;
          // 7 shares no factor with the 30 clients, so the 23 visits of one week go to 23
          // different people. `week + 1` adds a shift of 0, 1 or 2: visit 23, the first of the
          // current week, gets (161 + 1) % 30 = 12.
          const client = clients[(n * 7 + week + 1) % clients.length];
          await tx.appointments.create(
            accountId,
            {
              clientId: client.id,
              serviceIds: serviceIndexes.map((i) => services[i].id),
              startMs: start,
              comment: n % 5 === 2 ? 'Клиент просил напомнить накануне' : null,
              status: seededStatus(start, end, now, n),
            },
            now,
          );
          n++;
        }
      }
    }
    // Sets hours and days only; the time zone is not passed, so the appointments above rely on the
    // one the account already had.
    await tx.settings.update(
      accountId,
      { workingHours: DEMO_HOURS, workingDays: DEMO_WORKING_DAYS },
      now,
    );
    await tx.settings.setChannels(accountId, {
      email: true,
      push: true,
      telegram: false,
      whatsapp: false,
      whatsappPhone: '',
    });
  });
}

/**
 * Keyed by event, then by channel. A channel not listed gets no text from here: only
 * `appointment_created` has an email version. The `{{…}}` marks are stored as they stand.
 */
export const DEFAULT_TEMPLATES: Record<string, Record<string, string>> = {
  appointment_created: {
    telegram: 'Отлично! ✅ Вы записаны на «{{serviceName}}» {{date}} в {{time}}. Ждём вас!',
    email:
      'Здравствуйте, {{clientName}}! Вы записаны в {{businessName}} на «{{serviceName}}» {{date}} в {{time}}.',
  },
  appointment_confirmed: {
    telegram:
      '✅ Ваша запись на «{{serviceName}}» {{date}} в {{time}} подтверждена. Ждём вас в {{businessName}}!',
  },
  appointment_reminder: {
    telegram:
      '⏰ Напоминание о записи\n\nЗдравствуйте, {{clientName}}!\nНапоминаем о вашей записи в {{businessName}}:\n\n📅 {{date}} в {{time}}\n💼 {{serviceName}}\n\nЖдем вас!',
  },
  appointment_moved: {
    telegram: 'Ваша запись перенесена на {{date}} в {{time}}',
  },
  appointment_cancelled: {
    telegram:
      '❌ Запись отменена\n\nЗдравствуйте, {{clientName}}!\nК сожалению, ваша запись в {{businessName}} была отменена:\n\n📅 {{date}} в {{time}}\n💼 {{serviceName}}\n\nВы можете записаться на другое время.',
  },
};

/**
 * Writes one template per event and channel pair, six in all, one after another. A failed write
 * stops the rest.
 */
export async function seedTemplates(store: Store, accountId: string): Promise<void> {
  for (const [event, channels] of Object.entries(DEFAULT_TEMPLATES)) {
    for (const [channel, text] of Object.entries(channels))
      await store.notifications.putTemplate(accountId, event, channel, text);
  }
}
