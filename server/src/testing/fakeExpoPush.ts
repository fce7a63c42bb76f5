/**
 * A scripted Expo push service on node:http for the tests: it records every message it accepts,
 * answers DeviceNotRegistered for the tokens it is told are gone (in the ticket or later in the
 * receipt), and can refuse or hold up requests.
 */
import http from 'node:http';
import zlib from 'node:zlib';

export interface PushedMessage {
  to: string;
  title?: string;
  body?: string;
  data?: Record<string, unknown>;
}

export interface FakeExpoPush {
  /** The base URL to give as EXPO_BASE_URL. */
  url: string;
  /** Messages accepted, in order. */
  messages: PushedMessage[];
  /** Requests to the send endpoint, refused ones included. */
  sendRequests: number;
  receiptRequests: number;
  /** The Authorization header of the last request, if any. */
  lastAuthorization: string | undefined;
  /** Tokens answered DeviceNotRegistered in the ticket. */
  unregistered: Set<string>;
  /** Tokens accepted, then answered DeviceNotRegistered in their receipt. */
  unregisteredLater: Set<string>;
  /** The next `count` send requests are answered with `status` and accept nothing. */
  refuseNext(count: number, status?: number): void;
  /** The next send request is answered only after `ms` (its messages are then accepted). */
  delayNext(ms: number): void;
  /** Resolves once `count` messages were accepted (rejects after `timeoutMs`). */
  waitForMessages(count: number, timeoutMs?: number): Promise<PushedMessage[]>;
  waitForReceiptRequests(count: number, timeoutMs?: number): Promise<void>;
  close(): Promise<void>;
}

function readBody(request: http.IncomingMessage): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      try {
        const raw = Buffer.concat(chunks);
        const text = (
          request.headers['content-encoding'] === 'gzip' ? zlib.gunzipSync(raw) : raw
        ).toString('utf8');
        resolve(JSON.parse(text));
      } catch (error) {
        reject(error);
      }
    });
    request.on('error', reject);
  });
}

async function until(check: () => boolean, timeoutMs: number, what: string): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error(`fake Expo: timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

export async function startFakeExpoPush(): Promise<FakeExpoPush> {
  let refusals: { count: number; status: number } = { count: 0, status: 503 };
  let delayMs = 0;
  let ticketNumber = 0;
  const receipts = new Map<string, string>();

  const fake: FakeExpoPush = {
    url: '',
    messages: [],
    sendRequests: 0,
    receiptRequests: 0,
    lastAuthorization: undefined,
    unregistered: new Set(),
    unregisteredLater: new Set(),
    refuseNext(count, status = 503) {
      refusals = { count, status };
    },
    delayNext(ms) {
      delayMs = ms;
    },
    async waitForMessages(count, timeoutMs = 15_000) {
      await until(() => fake.messages.length >= count, timeoutMs, `${count} messages`);
      return fake.messages;
    },
    async waitForReceiptRequests(count, timeoutMs = 15_000) {
      await until(() => fake.receiptRequests >= count, timeoutMs, `${count} receipt requests`);
    },
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };

  const answer = (response: http.ServerResponse, status: number, body: unknown) => {
    response.writeHead(status, { 'Content-Type': 'application/json' });
    response.end(JSON.stringify(body));
  };

  const server = http.createServer(async (request, response) => {
    fake.lastAuthorization = request.headers.authorization;
    let body: unknown;
    try {
      body = await readBody(request);
    } catch {
      return answer(response, 400, { errors: [{ code: 'VALIDATION_ERROR', message: 'bad JSON' }] });
    }
    if (request.method === 'POST' && request.url === '/--/api/v2/push/send') {
      fake.sendRequests++;
      if (refusals.count > 0) {
        refusals.count--;
        return answer(response, refusals.status, {
          errors: [{ code: 'INTERNAL_SERVER_ERROR', message: 'try again later' }],
        });
      }
      if (delayMs > 0) {
        const wait = delayMs;
        delayMs = 0;
        await new Promise((resolve) => setTimeout(resolve, wait));
      }
      const messages = (Array.isArray(body) ? body : [body]) as PushedMessage[];
      const data = messages.map((message) => {
        if (fake.unregistered.has(message.to)) {
          return {
            status: 'error',
            message: `"${message.to}" is not a registered push notification recipient`,
            details: { error: 'DeviceNotRegistered' },
          };
        }
        fake.messages.push(message);
        const id = `ticket-${++ticketNumber}`;
        receipts.set(id, message.to);
        return { status: 'ok', id };
      });
      return answer(response, 200, { data });
    }
    if (request.method === 'POST' && request.url === '/--/api/v2/push/getReceipts') {
      fake.receiptRequests++;
      const ids = ((body as { ids?: string[] }).ids ?? []).filter((id) => receipts.has(id));
      const data = Object.fromEntries(
        ids.map((id) => [
          id,
          fake.unregisteredLater.has(receipts.get(id)!)
            ? {
                status: 'error',
                message: 'The device cannot receive push notifications anymore',
                details: { error: 'DeviceNotRegistered' },
              }
            : { status: 'ok' },
        ]),
      );
      return answer(response, 200, { data });
    }
    answer(response, 404, { errors: [{ code: 'NOT_FOUND', message: 'not found' }] });
  });

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address() as { port: number };
  fake.url = `http://127.0.0.1:${address.port}`;
  return fake;
}
