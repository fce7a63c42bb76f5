/**
 * The answer shapes of the API, written once. Handlers build values of these types; the
 * server tests check live answers against the schemas.
 */
import { z } from 'zod';

const isoUtc = z.string().regex(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
const dayKey = z.string().regex(/^\d{4}-\d{2}-\d{2}$/);
const priceText = z.string().regex(/^\d+\.\d{2}$/);
const colorText = z.string().regex(/^#[0-9A-Fa-f]{6}$/);
const nullableText = z.string().nullable();

export const serviceShape = z.strictObject({
  id: z.string(),
  userId: z.string(),
  name: z.string(),
  description: z.string(),
  price: priceText,
  duration: z.int().positive(),
  color: colorText,
  isActive: z.boolean(),
  createdAt: isoUtc,
  updatedAt: isoUtc,
});
export type ServiceJson = z.infer<typeof serviceShape>;

export const clientShape = z.strictObject({
  id: z.string(),
  userId: z.string(),
  name: z.string(),
  phone: z.string(),
  email: nullableText,
  telegramChatId: nullableText,
  whatsappId: nullableText,
  notes: nullableText,
  createdAt: isoUtc,
  updatedAt: isoUtc,
});
export type ClientJson = z.infer<typeof clientShape>;

export const appointmentStatuses = [
  'scheduled',
  'confirmed',
  'completed',
  'no_show',
  'cancelled',
] as const;

export const appointmentServiceShape = z.strictObject({
  id: z.string(),
  name: z.string(),
  description: z.string(),
  price: priceText,
  duration: z.int().positive(),
  color: colorText,
  isActive: z.boolean(),
});

export const appointmentShape = z.strictObject({
  id: z.string(),
  userId: z.string(),
  clientId: z.string(),
  startTime: isoUtc,
  endTime: isoUtc,
  status: z.enum(appointmentStatuses),
  comment: nullableText,
  /** Price of each service (by id) fixed when the appointment was booked. */
  fixedPrices: z.record(z.string(), priceText),
  client: z.strictObject({
    id: z.string(),
    name: z.string(),
    phone: z.string(),
    email: nullableText,
    telegramChatId: nullableText,
    whatsappId: nullableText,
    notes: nullableText,
  }),
  services: z.array(appointmentServiceShape),
  createdAt: isoUtc,
  updatedAt: isoUtc,
});
export type AppointmentJson = z.infer<typeof appointmentShape>;

/** One entry of a client's history: "price" is a number (roubles), "date" the start. */
export const clientHistoryEntryShape = z.strictObject({
  id: z.string(),
  date: isoUtc,
  startTime: isoUtc,
  endTime: isoUtc,
  status: z.string(),
  comment: nullableText,
  serviceName: z.string(),
  price: z.number(),
  services: z.array(appointmentServiceShape),
});

export const clientDetailsShape = clientShape.extend({
  appointments: z.array(clientHistoryEntryShape),
  totalVisits: z.int(),
  totalSpent: z.number(),
  lastVisit: isoUtc.nullable(),
});
export type ClientDetailsJson = z.infer<typeof clientDetailsShape>;

export const clientsPageShape = z.strictObject({
  clients: z.array(clientShape),
  total: z.int(),
  page: z.int(),
  limit: z.int(),
});

export const dayActivityShape = z.strictObject({
  date: dayKey,
  dayOfWeek: z.string(),
  appointments: z.int(),
  revenue: z.number(),
});

export const monthMetricsShape = z.strictObject({
  month: z.string().regex(/^\d{4}-\d{2}$/),
  totalAppointments: z.int(),
  appointmentsChangePercent: z.number(),
  /** Appointments of the month before, to tell a change from growth against nothing. */
  previousMonthAppointments: z.int(),
  totalRevenue: z.number(),
  revenueChangePercent: z.number(),
  newClients: z.int(),
  cancellations: z.int(),
  cancellationRate: z.number(),
  /** Appointments of the month marked as missed. */
  noShows: z.int(),
  /** What the revenue figures count: the completed visits only. */
  revenueBasis: z.literal('completed'),
});
export type MonthMetricsJson = z.infer<typeof monthMetricsShape>;

export const dashboardShape = z.strictObject({
  greeting: z.string(),
  businessName: z.string(),
  todayAppointments: z.int(),
  todayRevenue: z.number(),
  upcomingAppointments: z.strictObject({
    today: z.array(appointmentShape),
    tomorrow: z.array(appointmentShape),
  }),
  weeklyActivity: z.array(dayActivityShape),
  currentMonthMetrics: monthMetricsShape,
});
export type DashboardJson = z.infer<typeof dashboardShape>;

export const statisticsShape = monthMetricsShape.extend({
  /** One point per day of the month: x is the day of the month, y the number of appointments. */
  chartData: z.array(z.strictObject({ x: z.int(), y: z.int(), date: dayKey, revenue: z.number() })),
});
export type StatisticsJson = z.infer<typeof statisticsShape>;

export const settingsShape = z.strictObject({
  businessName: z.string(),
  phone: z.string(),
  email: z.string(),
  address: z.string(),
  ownerEmail: z.string(),
  timezone: z.string(),
  currency: z.literal('RUB'),
  workingHours: z.strictObject({
    start: z.string(),
    end: z.string(),
    breakStart: z.string(),
    breakEnd: z.string(),
  }),
  /** ISO weekday numbers, 1 = Monday, in order. */
  workingDays: z.array(z.int().min(1).max(7)),
  /** The public booking page /b/<bookingSlug> is on. */
  onlineBooking: z.boolean(),
  bookingSlug: z.string(),
});
export type SettingsJson = z.infer<typeof settingsShape>;

export const templateEvents = [
  'appointment_created',
  'appointment_confirmed',
  'appointment_reminder',
  'appointment_cancelled',
  'appointment_moved',
] as const;
export type TemplateEvent = (typeof templateEvents)[number];

export const channelsShape = z.strictObject({
  channels: z.strictObject({
    email: z.strictObject({
      enabled: z.boolean(),
      settings: z.strictObject({ address: z.string() }),
    }),
    push: z.strictObject({ enabled: z.boolean() }),
    telegram: z.strictObject({
      enabled: z.boolean(),
      // Only a masked form of the bot token ever leaves the server.
      settings: z.strictObject({ token: z.string(), configured: z.boolean() }),
    }),
    whatsapp: z.strictObject({
      enabled: z.boolean(),
      // apiKey: the masked key, or empty when none is stored.
      settings: z.strictObject({ phone: z.string(), apiKey: z.string(), configured: z.boolean() }),
    }),
  }),
  templates: z.record(z.enum(templateEvents), z.record(z.string(), z.string())),
  /** The bot's greeting and available-times texts, the owner's or the default ones. */
  greeting: z.string(),
  availableTimes: z.string(),
  /** The greeting photo, read with the bearer token from `url`; null when none is uploaded. */
  greetingPhoto: z
    .strictObject({
      url: z.string(),
      contentType: z.enum(['image/jpeg', 'image/png']),
      size: z.int().positive(),
      updatedAt: isoUtc,
    })
    .nullable(),
});
export type ChannelsJson = z.infer<typeof channelsShape>;

export const telegramStatusShape = z.strictObject({
  configured: z.boolean(),
  enabled: z.boolean(),
  /** Whether the bot is polling Telegram right now. */
  running: z.boolean(),
  botId: z.string().nullable(),
  tokenMasked: z.string().nullable(),
  updatedAt: isoUtc.nullable(),
  /** The bot's @username as Telegram answered it, without "@". */
  username: z.string().nullable(),
  /** The last failure of the bot's connection, in Russian; null while it works. */
  lastError: z.string().nullable(),
  /** Messages received from customers and appointments booked through the bot today (local day). */
  messagesToday: z.int().nonnegative(),
  bookingsToday: z.int().nonnegative(),
});
export type TelegramStatusJson = z.infer<typeof telegramStatusShape>;

export const automationShape = z.strictObject({
  autoReplies: z.boolean(),
  reminders: z.boolean(),
  autoConfirm: z.boolean(),
  cancellations: z.boolean(),
});
export type AutomationJson = z.infer<typeof automationShape>;

export const messageShape = z.object({ message: z.string() });

export const tokenShape = z.strictObject({
  token: z.string(),
  expiresAt: isoUtc,
  isNewBusiness: z.boolean(),
  user: z.strictObject({ id: z.string(), email: z.string(), businessName: z.string() }),
});
export type TokenJson = z.infer<typeof tokenShape>;
