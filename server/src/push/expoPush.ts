/**
 * Push notifications through Expo's push service (expo-server-sdk): messages in chunks, tickets
 * read at once, receipts read later, and the tokens Expo reports as no longer registered handed
 * back to be dropped. Nothing here logs a push token.
 */
import type { Expo, ExpoPushMessage, ExpoPushReceipt, ExpoPushTicket } from 'expo-server-sdk';

/** An Expo push token as the app gets it from expo-notifications. */
export const PUSH_TOKEN_RE = /^Expo(nent)?PushToken\[[A-Za-z0-9_-]{8,200}\]$/;

export interface PushNote {
  title: string;
  body: string;
  /** Handed to the app when the notification is tapped. */
  data: Record<string, string>;
}

export interface PushSenderOptions {
  /** Expo's push service, e.g. "https://exp.host" (tests: a local fake). */
  baseUrl: string;
  accessToken: string | null;
  /** How long after sending the receipts are read. */
  receiptDelayMs: number;
  /** First pause before trying a chunk again; it doubles each time. */
  retryMs: number;
  /** Tries of one chunk at most. */
  attempts: number;
  /** How long one request to Expo may take before it is given up. */
  requestTimeoutMs: number;
  /** Tokens Expo says are gone (the app was removed, the permission withdrawn). */
  onUnregistered: (pushTokens: string[]) => void;
  log: (line: string) => void;
}

/** The SDK reads EXPO_BASE_URL when it is first loaded; it is loaded once, with the server's setting. */
let loaded: { baseUrl: string; Expo: typeof Expo } | null = null;

function expoClass(baseUrl: string): typeof Expo {
  if (!loaded) {
    process.env.EXPO_BASE_URL = baseUrl;
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    loaded = { baseUrl, Expo: (require('expo-server-sdk') as { Expo: typeof Expo }).Expo };
  } else if (loaded.baseUrl !== baseUrl) {
    throw new Error('EXPO_BASE_URL cannot change once push notifications were sent');
  }
  return loaded.Expo;
}

/** Network failures that happen before a request reaches Expo, so trying again sends nothing twice. */
const NOT_SENT_CODES = new Set([
  'ECONNREFUSED',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'UND_ERR_CONNECT_TIMEOUT',
]);

class RequestTimeout extends Error {}

function errorCode(error: unknown): string | undefined {
  const cause = (error as { cause?: { code?: string } }).cause;
  return cause?.code ?? (error as { code?: string }).code;
}

/** Whether a failed send may be tried again without the risk of a second delivery. */
function retryable(error: unknown): boolean {
  if (error instanceof RequestTimeout) return false;
  const status = (error as { statusCode?: number }).statusCode;
  // Expo answered with a refusal of the whole request: nothing of it was accepted.
  if (typeof status === 'number') return status === 429 || status >= 500;
  return NOT_SENT_CODES.has(errorCode(error) ?? '');
}

/** A failure as one short line without tokens: the HTTP status or the network error's code. */
function failureLine(error: unknown): string {
  if (error instanceof RequestTimeout) return 'Expo не ответил вовремя';
  const status = (error as { statusCode?: number }).statusCode;
  if (typeof status === 'number') return `Expo ответил ${status}`;
  return `нет связи с Expo (${errorCode(error) ?? (error instanceof Error ? error.name : 'ошибка')})`;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms).unref());

export class ExpoPushSender {
  private client: Expo | null = null;
  private readonly receiptTimers = new Set<NodeJS.Timeout>();
  private readonly running = new Set<Promise<unknown>>();
  private closed = false;

  constructor(private readonly options: PushSenderOptions) {}

  private expo(): Expo {
    if (!this.client) {
      const ExpoClient = expoClass(this.options.baseUrl);
      this.client = new ExpoClient({
        accessToken: this.options.accessToken ?? undefined,
        retryMinTimeout: this.options.retryMs,
      });
    }
    return this.client;
  }

  /**
   * Sends one note to every token; resolves when the tickets are read (never rejects). A chunk
   * is tried again only when it surely did not reach Expo, so no phone gets it twice.
   */
  send(pushTokens: string[], note: PushNote): Promise<{ delivered: number; failed: number }> {
    const work = this.sendNow(pushTokens, note);
    this.running.add(work);
    void work.finally(() => this.running.delete(work));
    return work;
  }

  private async sendNow(
    pushTokens: string[],
    note: PushNote,
  ): Promise<{ delivered: number; failed: number }> {
    let delivered = 0;
    let failed = 0;
    if (pushTokens.length === 0 || this.closed) return { delivered, failed };
    let expo: Expo;
    try {
      expo = this.expo();
    } catch (error) {
      this.options.log(`[push] не отправлено: ${(error as Error).message}`);
      return { delivered, failed: pushTokens.length };
    }
    const messages: ExpoPushMessage[] = pushTokens.map((to) => ({
      to,
      title: note.title,
      body: note.body,
      data: note.data,
      sound: 'default',
      priority: 'high',
      channelId: 'default',
    }));
    const gone: string[] = [];
    const receipts = new Map<string, string>();
    for (const chunk of expo.chunkPushNotifications(messages)) {
      const tickets = await this.sendChunk(expo, chunk);
      if (!tickets) {
        failed += chunk.length;
        continue;
      }
      tickets.forEach((ticket, i) => {
        const to = chunk[i].to as string;
        if (ticket.status === 'ok') {
          delivered++;
          receipts.set(ticket.id, to);
          return;
        }
        failed++;
        const reason = ticket.details?.error ?? 'ошибка';
        if (reason === 'DeviceNotRegistered') gone.push(to);
        else this.options.log(`[push] Expo не принял уведомление: ${reason}`);
      });
    }
    if (gone.length > 0) this.options.onUnregistered(gone);
    if (receipts.size > 0) this.readReceiptsLater(receipts);
    return { delivered, failed };
  }

  private async sendChunk(expo: Expo, chunk: ExpoPushMessage[]): Promise<ExpoPushTicket[] | null> {
    const { attempts, retryMs } = this.options;
    for (let attempt = 1; ; attempt++) {
      try {
        return await this.withTimeout(expo.sendPushNotificationsAsync(chunk));
      } catch (error) {
        const again = attempt < attempts && retryable(error) && !this.closed;
        this.options.log(
          `[push] уведомление не отправлено: ${failureLine(error)}${again ? `, попытка ${attempt + 1} из ${attempts}` : ''}`,
        );
        if (!again) return null;
        await sleep(retryMs * 2 ** (attempt - 1));
      }
    }
  }

  private withTimeout<T>(work: Promise<T>): Promise<T> {
    let timer: NodeJS.Timeout | undefined;
    const timeout = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => reject(new RequestTimeout()), this.options.requestTimeoutMs);
      timer.unref();
    });
    work.catch(() => undefined);
    return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
  }

  /** Receipts tell whether the phone's own push service took the message; read once, later. */
  private readReceiptsLater(receipts: Map<string, string>): void {
    if (this.closed) return;
    const timer = setTimeout(() => {
      this.receiptTimers.delete(timer);
      const work = this.readReceipts(receipts);
      this.running.add(work);
      void work.finally(() => this.running.delete(work));
    }, this.options.receiptDelayMs);
    timer.unref();
    this.receiptTimers.add(timer);
  }

  private async readReceipts(receipts: Map<string, string>): Promise<void> {
    const expo = this.expo();
    const gone: string[] = [];
    for (const ids of expo.chunkPushNotificationReceiptIds([...receipts.keys()])) {
      let answer: { [id: string]: ExpoPushReceipt };
      try {
        answer = await this.withTimeout(expo.getPushNotificationReceiptsAsync(ids));
      } catch (error) {
        this.options.log(`[push] квитанции не получены: ${failureLine(error)}`);
        continue;
      }
      for (const [id, receipt] of Object.entries(answer)) {
        if (receipt.status !== 'error') continue;
        const reason = receipt.details?.error ?? 'ошибка';
        const to = receipts.get(id);
        if (reason === 'DeviceNotRegistered' && to) gone.push(to);
        else this.options.log(`[push] уведомление не доставлено: ${reason}`);
      }
    }
    if (gone.length > 0) this.options.onUnregistered(gone);
  }

  /** Stops reading receipts and waits (a few seconds at most) for sends under way. */
  async close(waitMs = 5_000): Promise<void> {
    this.closed = true;
    for (const timer of this.receiptTimers) clearTimeout(timer);
    this.receiptTimers.clear();
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([
      Promise.allSettled([...this.running]),
      new Promise((resolve) => (timer = setTimeout(resolve, waitMs))),
    ]);
    clearTimeout(timer);
  }
}
