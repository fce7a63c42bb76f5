/**
 * The messaging bots of the businesses: one long-polling grammY bot per business whose Telegram
 * channel is on with a saved token. A failing connection retries with a growing pause and never
 * touches the server or another business's bot. No token and no customer data reach the log.
 */
import crypto from 'node:crypto';
import os from 'node:os';

import { Api, Bot, GrammyError, HttpError } from 'grammy';
import type { Update } from 'grammy/types';

import type { ServerConfig } from '../config';
import { ApiError } from '../errors';
import type { NotifyOwner } from '../push/ownerNotices';
import { unseal, type Secrets } from '../secrets';
import type { TemplateEvent } from '../shapes';
import type { Store } from '../store';
import { BotBusiness } from './booking';
import { ChatQueue } from './chatQueue';
import { buildRoad, type Road } from './road';

export interface BotStatus {
  running: boolean;
  username: string | null;
  lastError: string | null;
  messagesToday: number;
  bookingsToday: number;
}

export interface BotControl {
  /** Starts, restarts or stops the business's bot to match its saved settings. */
  refresh(accountId: string): void;
  status(accountId: string): Promise<BotStatus>;
  /** Asks Telegram who the token belongs to; a refused token answers 400. */
  checkToken(token: string): Promise<{ username: string }>;
  /** Tells the customer of an appointment about it, when the business's bot can. */
  notify(accountId: string, appointmentId: string, event: TemplateEvent): void;
  /** Sends the owner's text to a customer's chat; refusals answer 409, no Telegram 502. */
  sendToChat(accountId: string, chatId: string, text: string): Promise<void>;
}

export interface BotsDeps {
  store: Store;
  secrets: Secrets;
  config: ServerConfig;
  clock: () => number;
  log: (line: string) => void;
  /** Tells the owner about a customer's booking or cancellation. */
  notifyOwner?: NotifyOwner;
}

/** What a runner needs of the process's bots besides the deps. */
interface RunnerHost extends BotsDeps {
  /** This process, as the holder of the bots' leases. */
  holder: string;
  /** The saved settings of the business changed (seen by another process): start over. */
  restart(accountId: string): void;
}

const MAX_RETRY_MS = 60_000;
/** How long stopping a bot waits for the messages it is sending. */
const SEND_WAIT_MS = 5_000;

/** Updates of one bot handled at once, over all its chats; the poll waits beyond. */
const UPDATES_IN_FLIGHT = 100;

/** The chat an update belongs to: its work runs after that chat's earlier updates. */
function chatOf(update: Update): string {
  const chat = update.message?.chat.id ?? update.callback_query?.message?.chat.id;
  if (chat !== undefined) return `c${chat}`;
  const from = update.callback_query?.from.id;
  return from !== undefined ? `u${from}` : 'other';
}

/** grammY types its abort signal with a polyfill's type; Node's own signal is what it gets. */
type GrammySignal = NonNullable<Parameters<Bot['init']>[0]>;
const TOKEN_IN_TEXT = /\d{5,15}:[A-Za-z0-9_-]{20,}/g;

export const TOKEN_REFUSED =
  'Telegram не принял токен. Проверьте, что он скопирован из @BotFather целиком';

/** An error's text without any bot token in it (grammY's network errors carry the request URL). */
export function scrub(text: string, token?: string): string {
  const withoutToken = token ? text.split(token).join('***') : text;
  return withoutToken.replace(TOKEN_IN_TEXT, '***');
}

function describe(error: unknown, token: string): string {
  const cause = error instanceof Error ? error : new Error(String(error));
  return scrub(`${cause.name}: ${cause.message}`, token).slice(0, 300);
}

/** What the owner reads about a failed Telegram call, in Russian. */
function failureText(error: unknown, retryMs: number | null): string {
  const retry =
    retryMs === null ? '' : `. Повтор через ${Math.max(1, Math.round(retryMs / 1000))} с`;
  if (error instanceof GrammyError) {
    if (error.error_code === 401 || error.error_code === 404) {
      return 'Telegram не принял токен бота: создайте новый в @BotFather и сохраните его';
    }
    if (error.error_code === 409) {
      return `Этот бот уже получает сообщения в другом месте (другой сервер с тем же токеном)${retry}`;
    }
    if (error.error_code === 429) return `Telegram просит подождать${retry}`;
    return `Telegram ответил ошибкой ${error.error_code}${retry}`;
  }
  if (error instanceof HttpError) return `Нет связи с Telegram${retry}`;
  return `Ошибка бота${retry}`;
}

const BOT_OFF = 'Telegram-бот выключен: включите его и сохраните токен в разделе «Бот»';

/** Why Telegram did not take the owner's message, as the app shows it. */
function sendRefusal(error: unknown): ApiError {
  if (error instanceof GrammyError) {
    if (error.error_code === 401 || error.error_code === 404) {
      return new ApiError(409, failureText(error, null));
    }
    if (error.error_code === 403) {
      return new ApiError(409, 'Клиент заблокировал бота или удалил чат: сообщение не доставлено');
    }
    if (error.error_code === 400 && /chat not found/i.test(error.description)) {
      return new ApiError(409, 'Этот клиент ещё не писал боту');
    }
    if (error.error_code === 429) {
      return new ApiError(409, 'Telegram просит подождать: попробуйте отправить позже');
    }
    return new ApiError(409, `Telegram не принял сообщение (ошибка ${error.error_code})`);
  }
  return new ApiError(502, 'Не удалось связаться с Telegram. Попробуйте позже');
}

function pause(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (signal.aborted) return resolve();
    const timer = setTimeout(done, ms);
    function done() {
      clearTimeout(timer);
      signal.removeEventListener('abort', done);
      resolve();
    }
    signal.addEventListener('abort', done, { once: true });
  });
}

/** One business's bot: its polling loop, its state and what it sends on its own. */
class Runner {
  running = false;
  lastError: string | null = null;
  /** Stopped for good (a refused token); saving the token again starts a new one. */
  dead = false;
  private readonly abort = new AbortController();
  private loop: Promise<void> = Promise.resolve();
  /** Whether this process holds the lease on polling the bot, and the timer that keeps it. */
  private leased = false;
  private leaseTimer: NodeJS.Timeout | null = null;
  private leasing: Promise<void> = Promise.resolve();
  /** Ends the poll under way when the lease is lost; wakes the loop when it is won. */
  private poll = new AbortController();
  private wake: (() => void) | null = null;
  private readonly bot: Bot;
  private readonly road: Road;
  private sweeping = false;
  /** Messages being sent; stop() waits for them, so that a reminder sent is recorded before the database closes. */
  private readonly sending = new Set<Promise<unknown>>();
  /** Updates being handled; stop() waits for them as for the messages. */
  private readonly chats = new ChatQueue(UPDATES_IN_FLIGHT);

  constructor(
    readonly accountId: string,
    readonly sealed: string,
    readonly token: string,
    private readonly business: BotBusiness,
    private readonly deps: RunnerHost,
  ) {
    const { config } = deps;
    this.bot = new Bot(token, {
      client: { apiRoot: config.telegramApiRoot, timeoutSeconds: config.telegramPollSeconds + 30 },
    });
    // Every call but the long poll gives up after TELEGRAM_CALL_SECONDS: a Telegram that hangs
    // on one message does not hold that chat for long.
    const callMs = config.telegramCallSeconds * 1000;
    this.bot.api.config.use((prev, method, payload, signal) => {
      if (method === 'getUpdates') return prev(method, payload, signal);
      const timeout = AbortSignal.timeout(callMs);
      const both = signal ? AbortSignal.any([signal as AbortSignal, timeout]) : timeout;
      return prev(method, payload, both as GrammySignal);
    });
    this.road = buildRoad(business);
    this.bot.use(this.road.composer);
  }

  private log(text: string) {
    const name = this.bot.isInited() ? `@${this.bot.botInfo.username}` : this.accountId.slice(0, 8);
    this.deps.log(`[telegram] ${name}: ${text}`);
  }

  start(after: Promise<void>): void {
    this.loop = after.then(async () => {
      if (this.abort.signal.aborted) return;
      const every = (this.deps.config.botLeaseSeconds * 1000) / 3;
      await this.renewLease();
      this.leaseTimer = setInterval(() => void this.renewLease(), every);
      this.leaseTimer.unref();
      await this.run();
    });
  }

  /**
   * Takes or renews the lease on polling the bot: one process of all on the database polls it,
   * and when that one dies its lease runs out and another takes over. A lease lost ends the poll
   * under way; the saved token or switch changed by another process restarts the bot.
   */
  private renewLease(): Promise<void> {
    // One at a time, and awaited by stop(), so that none takes the lease again after its release.
    this.leasing = this.leasing.then(() => this.keepLease());
    return this.leasing;
  }

  private async keepLease(): Promise<void> {
    if (this.abort.signal.aborted || this.dead) return;
    const { store, config, holder } = this.deps;
    try {
      const account = await store.accounts.byId(this.accountId);
      if (
        !account ||
        account.telegram_enabled !== 1 ||
        account.telegram_token_sealed !== this.sealed
      ) {
        this.deps.restart(this.accountId);
        return;
      }
      const now = Date.now();
      const held = await store.bots.lease(
        this.accountId,
        holder,
        now,
        now + config.botLeaseSeconds * 1000,
      );
      if (held && !this.leased) {
        this.leased = true;
        this.wake?.();
      } else if (!held && this.leased) {
        this.leased = false;
        this.running = false;
        this.poll.abort();
      }
      if (held) await this.publishState();
    } catch (error) {
      this.log(`аренда бота не продлена: ${describe(error, this.token)}`);
    }
  }

  /** The holder's view of the bot, for the status answered by any process. */
  private async publishState(): Promise<void> {
    await this.deps.store.bots.setLeaseState(
      this.accountId,
      this.deps.holder,
      this.running,
      this.lastError,
    );
  }

  /** Waits until this process holds the lease (or the bot stops). */
  private async untilLeased(): Promise<void> {
    while (!this.leased && !this.abort.signal.aborted) {
      await new Promise<void>((resolve) => {
        this.wake = resolve;
        this.abort.signal.addEventListener('abort', () => resolve(), { once: true });
      });
      this.wake = null;
    }
  }

  async stop(): Promise<void> {
    this.abort.abort();
    this.poll.abort();
    if (this.leaseTimer) clearInterval(this.leaseTimer);
    await this.loop;
    await this.leasing;
    // A Telegram that stopped answering holds the stop no longer than SEND_WAIT_MS.
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([
      Promise.allSettled([...this.sending, this.chats.idle()]),
      new Promise((resolve) => (timer = setTimeout(resolve, SEND_WAIT_MS))),
    ]);
    clearTimeout(timer);
    // The next process takes the bot over at once, without waiting for the lease to run out.
    if (this.leased && !this.dead) {
      await this.deps.store.bots
        .releaseLease(this.accountId, this.deps.holder)
        .catch(() => undefined);
    }
    this.leased = false;
  }

  private track<T>(work: Promise<T>): Promise<T> {
    this.sending.add(work);
    const done = () => this.sending.delete(work);
    work.then(done, done);
    return work;
  }

  private async run(): Promise<void> {
    const { config, store } = this.deps;
    const signal = this.abort.signal;
    let delay = config.telegramRetryMs;
    let offset: number | null = null;
    while (!signal.aborted) {
      try {
        if (!this.leased) {
          this.running = false;
          await this.untilLeased();
          if (signal.aborted) break;
          // Another process may have read updates meanwhile: on from where it left off.
          offset = null;
          this.poll = new AbortController();
        }
        offset ??= await store.bots.offset(this.accountId);
        if (!this.bot.isInited()) {
          await this.bot.init(signal as GrammySignal);
          // A webhook left from elsewhere would refuse long polling.
          await this.bot.api.deleteWebhook({}, signal as GrammySignal);
          await store.bots.setUsername(this.accountId, this.bot.botInfo.username);
          this.running = true;
          this.lastError = null;
          void this.sendReminders();
        }
        const updates = await this.bot.api.getUpdates(
          {
            offset,
            timeout: config.telegramPollSeconds,
            allowed_updates: ['message', 'callback_query'],
          },
          AbortSignal.any([signal, this.poll.signal]) as GrammySignal,
        );
        if (!this.running || this.lastError !== null) {
          this.running = true;
          this.lastError = null;
          void this.publishState().catch(() => undefined);
        }
        delay = config.telegramRetryMs;
        for (const update of updates) {
          // Saved before handling: an update that broke the server once is not handled again.
          offset = update.update_id + 1;
          await store.bots.saveOffset(this.accountId, this.sealed, offset);
          // Chats are answered side by side, each in its own order; the poll goes on meanwhile.
          await this.chats.room();
          this.chats.push(chatOf(update), async () => {
            try {
              await this.bot.handleUpdate(update);
            } catch (error) {
              this.log(`не удалось обработать сообщение: ${describe(error, this.token)}`);
            }
          });
        }
      } catch (error) {
        if (signal.aborted) break;
        // The lease went to another process: this one waits for it again.
        if (this.poll.signal.aborted) continue;
        this.running = false;
        if (
          error instanceof GrammyError &&
          (error.error_code === 401 || error.error_code === 404)
        ) {
          this.lastError = failureText(error, null);
          this.dead = true;
          this.log(this.lastError);
          void this.publishState().catch(() => undefined);
          break;
        }
        const wait =
          error instanceof GrammyError && error.parameters.retry_after
            ? error.parameters.retry_after * 1000
            : delay;
        this.lastError = failureText(error, wait);
        void this.publishState().catch(() => undefined);
        this.log(`${this.lastError} (${describe(error, this.token)})`);
        await pause(wait, signal);
        delay = Math.min(delay * 2, MAX_RETRY_MS);
      }
    }
    this.running = false;
  }

  /** Sends one event's message to the appointment's chat; failures are logged, never thrown. */
  notify(appointmentId: string, event: TemplateEvent): Promise<boolean> {
    return this.track(this.send(appointmentId, event));
  }

  private async send(appointmentId: string, event: TemplateEvent): Promise<boolean> {
    try {
      const visit = await this.business.visit(appointmentId);
      if (!visit?.chatId) return false;
      await this.bot.api.sendMessage(visit.chatId, await this.road.eventText(event, visit));
      return true;
    } catch (error) {
      this.log(`сообщение клиенту не доставлено: ${describe(error, this.token)}`);
      // A chat that blocked the bot or is gone will not take it later either.
      if (error instanceof GrammyError) return true;
      return false;
    }
  }

  /** The owner's own text to a customer's chat; Telegram's refusals are thrown. */
  sendText(chatId: string, text: string): Promise<unknown> {
    return this.track(this.bot.api.sendMessage(chatId, text));
  }

  sendReminders(): Promise<void> {
    if (this.sweeping || !this.running) return Promise.resolve();
    this.sweeping = true;
    return this.track(this.remind());
  }

  private async remind(): Promise<void> {
    try {
      if (!(await this.business.automation()).reminders) return;
      for (const visit of await this.business.dueReminders()) {
        if (this.abort.signal.aborted) return;
        // Taken before sending, so that it goes out once whichever process finds it due.
        if (!(await this.business.claimReminder(visit))) continue;
        if (!(await this.send(visit.id, 'appointment_reminder')))
          await this.business.releaseReminder(visit);
      }
    } catch (error) {
      this.log(`напоминания не отправлены: ${describe(error, this.token)}`);
    } finally {
      this.sweeping = false;
    }
  }
}

export class Bots implements BotControl {
  private readonly runners = new Map<string, Runner>();
  /** Why a business's bot could not start at all. */
  private readonly failures = new Map<string, string>();
  /** Stops of replaced bots, so that a new bot of a business starts after the old one ended. */
  private readonly stopping = new Map<string, Promise<void>>();
  /** Refreshes under way, one chain per business. */
  private readonly refreshing = new Map<string, Promise<void>>();
  private timer: NodeJS.Timeout | null = null;
  private syncTimer: NodeJS.Timeout | null = null;
  private closed = false;
  private readonly host: RunnerHost;

  constructor(private readonly deps: BotsDeps) {
    this.host = {
      ...deps,
      holder: `${os.hostname()}:${process.pid}:${crypto.randomBytes(6).toString('hex')}`,
      restart: (accountId) => this.refresh(accountId, { restartStopped: false }),
    };
  }

  /**
   * Starts the bots of every business with the channel on, and the reminder sweep. Every process
   * keeps a bot of each such business ready; the lease decides which one polls it. The list is
   * read again now and then, for businesses switched on through another process.
   */
  async startAll(): Promise<void> {
    await this.sync();
    this.timer = setInterval(() => void this.sweep(), this.deps.config.botSweepSeconds * 1000);
    this.timer.unref();
    const every = (this.deps.config.botLeaseSeconds * 1000) / 3;
    this.syncTimer = setInterval(() => void this.sync().catch(() => undefined), every);
    this.syncTimer.unref();
  }

  private async sync(): Promise<void> {
    const enabled = new Set(await this.deps.store.bots.enabledAccounts());
    for (const id of new Set([...enabled, ...this.runners.keys()]))
      this.refresh(id, { restartStopped: false });
  }

  /** Sends the reminders due now, for every running bot. */
  async sweep(): Promise<void> {
    await Promise.all([...this.runners.values()].map((runner) => runner.sendReminders()));
  }

  /**
   * `restartStopped`: a bot stopped for good (a refused token) starts again — asked by the owner
   * saving the settings, not by the periodic look at the list.
   */
  refresh(accountId: string, { restartStopped = true } = {}): void {
    // One refresh of a business at a time, in the order asked.
    const previous = this.refreshing.get(accountId) ?? Promise.resolve();
    const next = previous
      .then(() => this.refreshNow(accountId, restartStopped))
      .catch((error: unknown) =>
        this.deps.log(`[telegram] бот не запущен: ${describe(error, '')}`),
      );
    this.refreshing.set(accountId, next);
    void next.then(() => {
      if (this.refreshing.get(accountId) === next) this.refreshing.delete(accountId);
    });
  }

  private async refreshNow(accountId: string, restartStopped: boolean): Promise<void> {
    if (this.closed) return;
    const account = await this.deps.store.accounts.byId(accountId);
    if (this.closed) return;
    const wanted = account && account.telegram_enabled === 1 ? account.telegram_token_sealed : null;
    const current = this.runners.get(accountId);
    if (current && current.sealed === wanted && (!current.dead || !restartStopped)) return;
    if (!current && !wanted) return;
    this.failures.delete(accountId);
    if (current) {
      this.runners.delete(accountId);
      const stopped = current.stop();
      this.stopping.set(accountId, stopped);
      void stopped.then(() => {
        if (this.stopping.get(accountId) === stopped) this.stopping.delete(accountId);
      });
    }
    if (!wanted) return;
    let token: string;
    try {
      token = unseal(this.deps.secrets, wanted);
    } catch {
      this.failures.set(accountId, 'Сохранённый токен не читается: сохраните токен бота снова');
      return;
    }
    const { store, clock } = this.deps;
    const business = new BotBusiness(accountId, store, clock, this.deps.notifyOwner);
    const runner = new Runner(accountId, wanted, token, business, this.host);
    this.runners.set(accountId, runner);
    runner.start(this.stopping.get(accountId) ?? Promise.resolve());
  }

  async status(accountId: string): Promise<BotStatus> {
    const runner = this.runners.get(accountId);
    const { store, clock } = this.deps;
    // The process polling the bot tells how it goes; this one may only be standing by.
    const lease = await store.bots.leaseState(accountId, Date.now());
    const remote = lease && lease.holder !== this.host.holder ? lease : null;
    return {
      running: remote ? remote.running : (runner?.running ?? false),
      username: await store.bots.username(accountId),
      lastError: remote
        ? remote.lastError
        : (runner?.lastError ?? this.failures.get(accountId) ?? null),
      ...(await store.figures.botToday(
        accountId,
        clock(),
        await new BotBusiness(accountId, store, clock).zone(),
      )),
    };
  }

  async checkToken(token: string): Promise<{ username: string }> {
    const api = new Api(token, {
      apiRoot: this.deps.config.telegramApiRoot,
      timeoutSeconds: this.deps.config.telegramCallSeconds,
    });
    try {
      const me = await api.getMe();
      return { username: me.username };
    } catch (error) {
      if (error instanceof GrammyError && (error.error_code === 401 || error.error_code === 404)) {
        throw new ApiError(400, TOKEN_REFUSED);
      }
      this.deps.log(`[telegram] проверка токена не удалась: ${describe(error, token)}`);
      throw new ApiError(
        502,
        'Не удалось связаться с Telegram. Проверьте подключение сервера к интернету и попробуйте ещё раз',
      );
    }
  }

  notify(accountId: string, appointmentId: string, event: TemplateEvent): void {
    const runner = this.runners.get(accountId);
    if (runner) void runner.notify(appointmentId, event);
  }

  async sendToChat(accountId: string, chatId: string, text: string): Promise<void> {
    const account = await this.deps.store.accounts.byId(accountId);
    if (!account?.telegram_token_sealed || account.telegram_enabled !== 1) {
      throw new ApiError(409, BOT_OFF);
    }
    const runner = this.runners.get(accountId);
    if (!runner || runner.dead) {
      throw new ApiError(409, runner?.lastError ?? this.failures.get(accountId) ?? BOT_OFF);
    }
    try {
      await runner.sendText(chatId, text);
    } catch (error) {
      this.deps.log(
        `[telegram] сообщение владельца клиенту не доставлено: ${describe(error, runner.token)}`,
      );
      throw sendRefusal(error);
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.timer) clearInterval(this.timer);
    if (this.syncTimer) clearInterval(this.syncTimer);
    await Promise.all(this.refreshing.values());
    const runners = [...this.runners.values()];
    this.runners.clear();
    await Promise.all([...runners.map((r) => r.stop()), ...this.stopping.values()]);
  }
}
