/**
 * The customer's road through a business's bot: greeting, service, day, time, name and phone,
 * summary, booking; and the customer's own coming appointments. Button presses carry what they
 * choose in their callback data, so a restart of the server does not break a conversation; only
 * the name and phone being typed are kept in memory.
 */
import { Composer, InlineKeyboard, InputFile, Keyboard, type Context } from 'grammy';

import type { TemplateEvent } from '../shapes';
import { addZoneDays, parseDayKey, startOfZoneDay, type TZDate } from '../time';
import { isSafeText, isVisibleText } from '../validation';
import {
  BOOKING_DAYS,
  type BookedVisit,
  type BotBusiness,
  type BotService,
  type Customer,
} from './booking';
import {
  BOOK_BUTTON,
  CAPTION_MAX,
  clip,
  dayButtonText,
  dayText,
  durationText,
  fill,
  MY_APPOINTMENTS_BUTTON,
  NAME_MESSAGES,
  priceText,
  SHARE_PHONE_BUTTON,
  sharedPhone,
  TEXT,
  timeText,
  typedPhone,
} from './texts';

/**
 * The class has no colon, so an id cannot run into the next part of the callback data. With 40
 * characters at most, the longest form, `t:` plus id, colon and ten digits, is 53 bytes, within
 * Telegram's limit of 64.
 */
const ID = '([0-9A-Za-z-]{1,40})';
const MINUTE = 60_000;
const NAME_MAX = 100;
/** Conversations kept in memory at most; the oldest go first. */
const PENDING_MAX = 5000;
const SERVICES_MAX = 90;

/** A booking waiting for the customer's name, phone or final press. */
interface Pending {
  serviceId: string;
  startMs: number;
  /**
   * The step tells which fields are filled: `name` is set once the step is 'phone', and `customer`
   * once it is 'confirm'. The `!` assertions further down rely on this, so a new step must keep
   * it.
   */
  step: 'name' | 'phone' | 'confirm';
  name?: string;
  customer?: Customer;
}

export interface Road {
  composer: Composer<Context>;
  /** The texts the bot sends for an event of an appointment. */
  eventText(event: TemplateEvent, visit: BookedVisit): Promise<string>;
}

/**
 * Each call makes its own conversations and photo cache, so businesses share neither. The order in
 * which handlers are registered below matters: the first that matches takes the update unless it
 * calls next(), so the general text and message handlers must stay last.
 */
export function buildRoad(business: BotBusiness): Road {
  const pending = new Map<string, Pending>();
  const bot = new Composer<Context>();
  // Telegram's id of the greeting photo once uploaded, so that the file goes up only once.
  let photoCache: { updatedAt: number; fileId: string } | null = null;

  // A Map keeps insertion order, and setting an existing key does not move it, hence the delete
  // first. The first key is then the conversation untouched for longest. A call adds at most one
  // entry, so dropping one is enough to hold the limit.
  const remember = (chatId: string, value: Pending) => {
    pending.delete(chatId);
    pending.set(chatId, value);
    if (pending.size > PENDING_MAX) pending.delete(pending.keys().next().value!);
  };

  const businessName = async () => (await business.account())?.business_name ?? '';
  const texts = () => business.texts();
  /** Days, buttons and times in messages are on the business's clock. */
  const zone = () => business.zone();

  // `date` must stay ahead of `time` in this object: it is the one that fills `z` when the caller
  // gave no zone, and `time` then uses it.
  const eventText = async (event: TemplateEvent, visit: BookedVisit, z?: string) =>
    clip(
      fill((await texts()).templates[event], {
        clientName: visit.clientName,
        serviceName: visit.serviceName,
        date: dayText(visit.startMs, (z ??= await zone())),
        time: timeText(visit.startMs, z),
        businessName: await businessName(),
      }),
    );

  const mainKeyboard = () => {
    const keyboard = new Keyboard().text(BOOK_BUTTON).text(MY_APPOINTMENTS_BUTTON);
    return keyboard.resized().persistent();
  };

  const serviceLabel = (s: BotService) =>
    `${s.name} · ${durationText(s.duration)} · ${priceText(s.priceKopecks)}`;

  // The other screens fall back to this one with their own intro when a service is gone or has no
  // free days. With no services at all the intro is dropped and the conversation ends here.
  const showServices = async (ctx: Context, intro: string = TEXT.chooseService) => {
    const services = await business.services();
    if (services.length === 0) {
      await ctx.reply(TEXT.noServices, { reply_markup: mainKeyboard() });
      return;
    }
    const keyboard = new InlineKeyboard();
    // Telegram shows at most 100 buttons in one message.
    for (const s of services.slice(0, SERVICES_MAX))
      keyboard.text(serviceLabel(s), `s:${s.id}`).row();
    await ctx.reply(intro, { reply_markup: keyboard });
  };

  const showDays = async (ctx: Context, service: BotService) => {
    const days = await business.freeDays(service);
    if (days.length === 0) {
      await showServices(ctx, TEXT.noDays);
      return;
    }
    const keyboard = new InlineKeyboard();
    days.forEach((day, i) => {
      keyboard.text(dayButtonText(day), `d:${service.id}:${compactDay(day)}`);
      // Closes the row after every third button: seven days make rows of 3, 3 and 1.
      if (i % 3 === 2) keyboard.row();
    });
    keyboard.row().text(TEXT.otherService, 'services');
    await ctx.reply(TEXT.chooseDay(serviceLabel(service)), { reply_markup: keyboard });
  };

  // `intro` says why the times are shown again, for instance that the chosen one was just taken.
  // If the day has no times left, it goes out as a message of its own before the customer is sent
  // back to the days.
  const showTimes = async (ctx: Context, service: BotService, day: TZDate, intro?: string) => {
    const times = await business.freeTimes(service, day);
    const z = await zone();
    const time = (ms: number) => timeText(ms, z);
    if (times.length === 0) {
      if (intro) await ctx.reply(intro);
      await showDaysOrNone(ctx, service, TEXT.noTimes);
      return;
    }
    const keyboard = new InlineKeyboard();
    times.forEach((ms, i) => {
      // Start times must be whole minutes: a fraction would put a dot in the data, and the `t:`
      // handler accepts digits only. For example, 1740000000000 ms travels as 29000000 and is
      // multiplied back on the press.
      keyboard.text(time(ms), `t:${service.id}:${ms / MINUTE}`);
      if (i % 4 === 3) keyboard.row();
    });
    keyboard.row().text(TEXT.otherDay, `s:${service.id}`);
    const list = fill((await texts()).availableTimes, { times: times.map(time).join(', ') });
    const heading = `${dayButtonText(day)}\n${list}`;
    await ctx.reply(clip(intro ? `${intro}\n\n${heading}` : heading), { reply_markup: keyboard });
  };

  // Looks for free days before sending the intro, so that nobody is told to pick another day when
  // there is none; in that case the services are shown instead.
  const showDaysOrNone = async (ctx: Context, service: BotService, intro: string) => {
    const days = await business.freeDays(service);
    if (days.length === 0) return showServices(ctx, TEXT.noDays);
    await ctx.reply(intro);
    await showDays(ctx, service);
  };

  // `p.customer` must be set by the caller. The step becomes 'confirm' before the message goes
  // out, so a press on its button finds the conversation ready.
  const showSummary = async (ctx: Context, chatId: string, p: Pending, service: BotService) => {
    const customer = p.customer!;
    remember(chatId, { ...p, step: 'confirm' });
    const z = await zone();
    const lines = [
      `💼 ${service.name}`,
      `📅 ${dayText(p.startMs, z)} в ${timeText(p.startMs, z)}`,
      `⏱ ${durationText(service.duration)} · ${priceText(service.priceKopecks)}`,
      `👤 ${customer.name}, ${customer.phone}`,
    ];
    const minute = p.startMs / MINUTE;
    const keyboard = new InlineKeyboard()
      .text(TEXT.confirmBooking, `b:${service.id}:${minute}`)
      .row()
      .text(TEXT.otherTime, `d:${service.id}:${compactDay(startOfZoneDay(p.startMs, z))}`);
    await ctx.reply(TEXT.summary(lines), { reply_markup: keyboard });
  };

  const greet = async (ctx: Context) => {
    const greeting = fill((await texts()).greeting, { businessName: await businessName() });
    const photo = await business.photo();
    if (photo) {
      // A greeting over the caption limit is sent on its own after the photo: at 1500 characters
      // the photo goes without a caption and the text follows.
      const fits = greeting.length <= CAPTION_MAX;
      // The stored id is used only while the photo's `updatedAt` is unchanged; a replaced photo is
      // uploaded again and its new id remembered.
      const source =
        photoCache && photoCache.updatedAt === photo.updatedAt
          ? photoCache.fileId
          : new InputFile(
              photo.data,
              photo.contentType === 'image/png' ? 'greeting.png' : 'greeting.jpg',
            );
      const sent = await ctx.replyWithPhoto(source, {
        caption: fits ? greeting : undefined,
        reply_markup: mainKeyboard(),
      });
      const sizes = sent.photo ?? [];
      const largest = sizes[sizes.length - 1];
      if (largest?.file_id) photoCache = { updatedAt: photo.updatedAt, fileId: largest.file_id };
      if (!fits) await ctx.reply(clip(greeting));
    } else {
      await ctx.reply(clip(greeting), { reply_markup: mainKeyboard() });
    }
    // A separate message, because one message can carry either the persistent keyboard or inline
    // buttons, not both.
    await showServices(ctx);
  };

  // When this returns undefined the customer has already been told and shown the services, so
  // callers only need to stop.
  const serviceOr = async (ctx: Context, id: string): Promise<BotService | undefined> => {
    const service = await business.service(id);
    if (!service) await showServices(ctx, TEXT.serviceGone);
    return service;
  };

  const chatOf = (ctx: Context) => String(ctx.chat!.id);

  /** Whether a day is one the bot offers: buttons carry their day, and old ones stay pressable. */
  const inWindow = async (day: TZDate) => {
    const today = startOfZoneDay(business.now(), await zone());
    // Today counts as the first day, and the day exactly BOOKING_DAYS ahead is already outside.
    return day >= today && day < addZoneDays(today, BOOKING_DAYS);
  };

  // Only private chats book; a group the bot was added to is left alone.
  const dm = bot.chatType('private');

  dm.use(async (ctx, next) => {
    // Button presses have no `ctx.message`, so only messages are counted.
    if (ctx.message) await business.countMessage();
    await next();
  });

  // Must be registered before the handlers of the single buttons, which do not pass the press on.
  // A failed answer is ignored, since it should not stop the button from doing its work.
  dm.callbackQuery(/.*/, async (ctx, next) => {
    // Stops the button's spinner whatever comes next.
    await ctx.answerCallbackQuery().catch(() => undefined);
    await next();
  });

  dm.command('start', async (ctx) => {
    pending.delete(chatOf(ctx));
    await greet(ctx);
  });

  // The keyboard button arrives as ordinary text. Registered after the text handler, its label
  // would be taken for the customer's name during the name step.
  dm.hears(BOOK_BUTTON, async (ctx) => {
    pending.delete(chatOf(ctx));
    await showServices(ctx);
  });

  dm.callbackQuery('services', (ctx) => showServices(ctx));

  dm.callbackQuery(new RegExp(`^s:${ID}$`), async (ctx) => {
    const service = await serviceOr(ctx, ctx.match[1]);
    if (service) await showDays(ctx, service);
  });

  dm.callbackQuery(new RegExp(`^d:${ID}:(\\d{8})$`), async (ctx) => {
    const service = await serviceOr(ctx, ctx.match[1]);
    if (!service) return;
    const day = dayOfCompact(ctx.match[2], await zone());
    if (!day || !(await inWindow(day))) {
      await showDays(ctx, service);
      return;
    }
    await showTimes(ctx, service, day);
  });

  dm.callbackQuery(new RegExp(`^t:${ID}:(\\d{1,10})$`), async (ctx) => {
    const service = await serviceOr(ctx, ctx.match[1]);
    if (!service) return;
    const startMs = Number(ctx.match[2]) * MINUTE;
    const day = startOfZoneDay(startMs, await zone());
    if (!(await inWindow(day))) {
      await showDays(ctx, service);
      return;
    }
    // The button may be old, so the time is looked up again before any questions are asked. This
    // reserves nothing: business.book can still refuse it at the final press.
    if (!(await business.freeTimes(service, day)).includes(startMs)) {
      await showTimes(ctx, service, day, TEXT.timeTaken);
      return;
    }
    const chatId = chatOf(ctx);
    // The chat's client record comes before details held in memory. `verified` is false here
    // because the phone comes from that record, not from a contact the customer has just shared.
    const known = await business.clientOfChat(chatId);
    // A customer who lost a time to someone else is not asked for their name and phone again;
    // a returning chat is called what it called itself.
    const customer = known
      ? {
          name: (await business.nameOfChat(chatId)) ?? known.name,
          phone: known.phone,
          verified: false,
        }
      : pending.get(chatId)?.customer;
    if (customer) {
      await showSummary(
        ctx,
        chatId,
        { serviceId: service.id, startMs, step: 'confirm', customer },
        service,
      );
      return;
    }
    remember(chatId, { serviceId: service.id, startMs, step: 'name' });
    await ctx.reply(TEXT.askName, { reply_markup: { remove_keyboard: true } });
  });

  dm.callbackQuery(new RegExp(`^b:${ID}:(\\d{1,10})$`), async (ctx) => {
    const chatId = chatOf(ctx);
    const p = pending.get(chatId);
    const startMs = Number(ctx.match[2]) * MINUTE;
    // The button must match the conversation in memory. If a customer got a summary for 10:00 and
    // then one for 11:00, pressing the first finds 11:00 pending and is asked to start again. The
    // same happens after a restart, when nothing is pending.
    if (!p || p.step !== 'confirm' || p.serviceId !== ctx.match[1] || p.startMs !== startMs) {
      await ctx.reply(TEXT.startAgain, { reply_markup: mainKeyboard() });
      return;
    }
    const result = await business.book(chatId, p.serviceId, p.startMs, p.customer!);
    if (result.ok) {
      pending.delete(chatId);
      await ctx.reply(await eventText('appointment_created', result.visit), {
        reply_markup: mainKeyboard(),
      });
      return;
    }
    if (result.reason === 'service_gone') {
      pending.delete(chatId);
      await showServices(ctx, TEXT.serviceGone);
      return;
    }
    // Any other refusal is treated as a lost time. The conversation is kept, so its name and phone
    // carry over to the next time pressed.
    const service = await business.service(p.serviceId);
    if (service)
      await showTimes(ctx, service, startOfZoneDay(p.startMs, await zone()), TEXT.timeTaken);
  });

  const myAppointments = async (ctx: Context) => {
    const chatId = chatOf(ctx);
    const visits = await business.upcomingOfChat(chatId);
    if (visits.length === 0) {
      await ctx.reply(TEXT.noAppointments, { reply_markup: mainKeyboard() });
      return;
    }
    const z = await zone();
    const lines = visits.map(
      (v) => `📅 ${dayText(v.startMs, z)} в ${timeText(v.startMs, z)} — ${v.serviceName}`,
    );
    const canCancel = (await business.automation()).cancellations;
    if (canCancel) {
      const keyboard = new InlineKeyboard();
      for (const v of visits) {
        keyboard
          .text(`❌ Отменить ${dayText(v.startMs, z)} ${timeText(v.startMs, z)}`, `c:${v.id}`)
          .row();
      }
      await ctx.reply(clip(`${TEXT.myAppointments}\n\n${lines.join('\n')}`), {
        reply_markup: keyboard,
      });
    } else {
      const phone = (await business.account())?.business_phone ?? '';
      await ctx.reply(
        clip(`${TEXT.myAppointments}\n\n${lines.join('\n')}\n\n${TEXT.cancelByPhone(phone)}`),
        {
          reply_markup: mainKeyboard(),
        },
      );
    }
  };

  dm.hears(MY_APPOINTMENTS_BUTTON, myAppointments);
  dm.command(['my', 'cancel'], myAppointments);

  dm.callbackQuery(new RegExp(`^c:${ID}$`), async (ctx) => {
    // Checked again at the press, because cancel buttons sent earlier stay in the chat after the
    // owner turns cancellations off. The customer then gets the list with the advice to call or
    // write.
    if (!(await business.automation()).cancellations) {
      await myAppointments(ctx);
      return;
    }
    // The chat goes along with the id from the button, so the visit is looked up for this chat and
    // not by id alone.
    const cancelled = await business.cancelOfChat(chatOf(ctx), ctx.match[1]);
    if (!cancelled) {
      await ctx.reply(TEXT.cancelGone, { reply_markup: mainKeyboard() });
      return;
    }
    await ctx.reply(await eventText('appointment_cancelled', cancelled), {
      reply_markup: mainKeyboard(),
    });
  });

  dm.on('message:contact', async (ctx, next) => {
    const chatId = chatOf(ctx);
    const p = pending.get(chatId);
    // A contact sent at any other step is passed on and ends at the general message handler.
    if (!p || p.step !== 'phone') return next();
    const contact = ctx.message.contact;
    const phone = sharedPhone(contact.phone_number);
    if (!phone) {
      await ctx.reply(TEXT.askPhone, { reply_markup: phoneKeyboard() });
      return;
    }
    // Telegram vouches for the number only when the contact is the sender's own.
    const verified = contact.user_id !== undefined && contact.user_id === ctx.from?.id;
    await toSummary(ctx, chatId, p, { name: p.name!, phone, verified });
  });

  // The service may have disappeared while the customer was typing; the conversation is then
  // dropped, as its time belongs to that service. The handler above may use this constant because
  // it runs only when an update arrives.
  const toSummary = async (ctx: Context, chatId: string, p: Pending, customer: Customer) => {
    const service = await serviceOr(ctx, p.serviceId);
    if (!service) {
      pending.delete(chatId);
      return;
    }
    await showSummary(ctx, chatId, { ...p, customer }, service);
  };

  dm.on('message:text', async (ctx, next) => {
    const chatId = chatOf(ctx);
    const p = pending.get(chatId);
    const text = ctx.message.text;
    if (p?.step === 'name') {
      const name = text.trim().replace(/\s+/g, ' ');
      // The first failing check decides the answer, and the step stays 'name' so the customer can
      // try again. Length is measured after spaces are collapsed: 100 characters pass, 101 do not.
      // The slash check keeps an unknown command from becoming a name.
      const problem =
        !isVisibleText(name) || name.startsWith('/')
          ? NAME_MESSAGES.empty
          : !isSafeText(name)
            ? NAME_MESSAGES.unsafe
            : name.length > NAME_MAX
              ? NAME_MESSAGES.long
              : null;
      if (problem) {
        await ctx.reply(problem);
        return;
      }
      remember(chatId, { ...p, step: 'phone', name });
      await ctx.reply(TEXT.askPhone, { reply_markup: phoneKeyboard() });
      return;
    }
    if (p?.step === 'phone') {
      const typed = typedPhone(text);
      if ('error' in typed) {
        await ctx.reply(typed.error, { reply_markup: phoneKeyboard() });
        return;
      }
      await toSummary(ctx, chatId, p, { name: p.name!, phone: typed.phone, verified: false });
      return;
    }
    // Text sent with no conversation, or while a summary waits for its button, goes on to the
    // automatic reply and leaves the conversation as it is.
    await next();
  });

  // Anything else: a short pointer to the booking button, when the owner wants one.
  dm.on('message', async (ctx) => {
    if (!(await business.automation()).autoReplies) return;
    await ctx.reply(TEXT.autoReply, { reply_markup: mainKeyboard() });
  });

  return { composer: bot, eventText };
}

function phoneKeyboard() {
  return new Keyboard().requestContact(SHARE_PHONE_BUTTON).resized().oneTime();
}

/**
 * Reads the date's own calendar fields, so a day in the business's zone gives that zone's date. 21
 * December 2025 becomes 20251221.
 */
function compactDay(day: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${day.getFullYear()}${pad(day.getMonth() + 1)}${pad(day.getDate())}`;
}

/**
 * Writing the parsed day back and comparing catches dates that do not exist: 20250231 either fails
 * to parse or rolls over to another day, and both give null. The caller then shows the days again.
 */
function dayOfCompact(text: string, zone: string): TZDate | null {
  const key = `${text.slice(0, 4)}-${text.slice(4, 6)}-${text.slice(6, 8)}`;
  const day = parseDayKey(key, zone);
  return Number.isNaN(day.getTime()) || compactDay(day) !== text ? null : day;
}
