/**
 * A scripted Telegram Bot API on 127.0.0.1 for the tests: bots by token, customers who write,
 * press buttons and share their contact, and a record of everything the bots sent.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface SentMessage {
  token: string;
  method: string;
  chatId: number;
  /** The text, or a photo's caption. */
  text: string;
  /** Inline buttons as [label, callback data]. */
  buttons: [string, string][];
  /** Labels of the reply keyboard's buttons; "contact:" in front of a share-contact one. */
  keyboard: string[];
  params: Record<string, unknown>;
}

/**
 * A `network` failure drops the connection with no answer; an `api` one sends `code` both as the
 * HTTP status and as `error_code` in the body.
 */
type Failure = { kind: 'network' } | { kind: 'api'; code: number; description: string };

/**
 * State of one bot. Requests drain these queues while the tests fill them, so an entry in
 * `failures` or `holds` counts for one call.
 */
interface FakeBot {
  id: number;
  username: string;
  updates: { update_id: number; [key: string]: unknown }[];
  nextUpdateId: number;
  /**
   * Wake-up calls of getUpdates requests now waiting for an update.
   */
  waiters: (() => void)[];
  failures: Map<string, Failure[]>;
  /** Pauses before the next answers of a method, in milliseconds. */
  holds: Map<string, number[]>;
  polls: number;
}

/**
 * One person's private chat with one bot. Writing, sharing a contact and pressing each move the
 * starting point from which `waitFor` looks.
 */
export interface FakeCustomer {
  chatId: number;
  send(text: string): void;
  shareContact(phone: string, options?: { own?: boolean }): void;
  press(callbackData: string): void;
  /** Presses the inline button whose label matches, from the newest message showing one. */
  pressButton(label: string | RegExp): Promise<void>;
  /** Waits for a message to this chat, sent since the customer's last action, that matches. */
  waitFor(match: string | RegExp, timeoutMs?: number): Promise<SentMessage>;
  /** Every message the bot sent this chat. */
  messages(): SentMessage[];
}

export interface FakeTelegram {
  apiRoot: string;
  /**
   * Messages of all the bots in order of recording; customers keep positions into this array, so
   * it must only grow.
   */
  sent: SentMessage[];
  /** Every call as method name and token, in order. */
  calls: { token: string; method: string }[];
  /** Methods of held calls whose caller gave up before the answer. */
  abandoned: string[];
  addBot(token: string, username: string): void;
  /** Makes the bot's token refused from now on, as when the owner revokes it. */
  revoke(token: string): void;
  /** The next `count` calls of the method fail as given. */
  fail(token: string, method: string, failure: Failure, count?: number): void;
  /** The next `count` calls of the method are answered (as usual) only after `ms`. */
  hold(token: string, method: string, ms: number, count?: number): void;
  /** How many getUpdates calls the bot made. */
  polls(token: string): number;
  customer(token: string, chatId: number, firstName?: string): FakeCustomer;
  waitUntil(check: () => boolean, timeoutMs?: number): Promise<void>;
  close(): Promise<void>;
}

/**
 * Caps a long poll whatever timeout the bot asks for: with a timeout of 30 seconds and no updates,
 * the empty answer still comes after 300 ms.
 */
const POLL_HOLD_MS = 300;

export async function startFakeTelegram(
  options: {
    /** Every well-formed token is a bot, named after its id (browser tests). */ anyToken?: boolean;
  } = {},
): Promise<FakeTelegram> {
  const bots = new Map<string, FakeBot>();
  const sent: SentMessage[] = [];
  const calls: { token: string; method: string }[] = [];
  const abandoned: string[] = [];
  // One counter for all bots and chats, also used for callback query ids, so ids in a single chat
  // have gaps.
  let messageId = 1;

  // The id is the part of the token before the colon, 12345 for `12345:abc`. Adding a token again
  // replaces its bot, with empty queues and update ids from 1.
  function addBot(token: string, username: string) {
    bots.set(token, {
      id: Number(token.split(':')[0]),
      username,
      updates: [],
      nextUpdateId: 1,
      waiters: [],
      failures: new Map(),
      holds: new Map(),
      polls: 0,
    });
  }

  const push = (token: string, update: Record<string, unknown>) => {
    const bot = bots.get(token);
    if (!bot) throw new Error('unknown fake bot');
    bot.updates.push({ update_id: bot.nextUpdateId++, ...update });
    // `splice(0)` empties the list before waking, so each waiter is called once and a poll made
    // later registers anew.
    for (const wake of bot.waiters.splice(0)) wake();
  };

  /** Waits out a hold of the method; true when the caller gave up meanwhile. */
  const held = async (bot: FakeBot, method: string, res: http.ServerResponse) => {
    // Takes one pause off the queue per call; with none left the call goes on at once.
    const hold = bot.holds.get(method)?.shift();
    if (!hold) return false;
    await new Promise((resolve) => setTimeout(resolve, hold));
    // A destroyed response means the connection closed during the pause, so nobody is left to
    // answer.
    if (!res.destroyed) return false;
    abandoned.push(method);
    return true;
  };

  const answer = (res: http.ServerResponse, body: unknown, status = 200) => {
    res.writeHead(status, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify(body));
  };

  const handle = async (
    token: string,
    method: string,
    params: Record<string, unknown>,
    res: http.ServerResponse,
  ) => {
    // Recorded before any check, so refused and failing calls show up in `calls` too.
    calls.push({ token, method });
    if (options.anyToken && !bots.has(token) && /^\d{5,15}:[\w-]{30,}$/.test(token)) {
      addBot(token, `bot${token.split(':')[0]}_bot`);
    }
    const bot = bots.get(token);
    if (!bot) return answer(res, { ok: false, error_code: 401, description: 'Unauthorized' }, 401);
    // A scripted failure comes before everything else the method does: the call uses up no hold,
    // and a failed send is not put in `sent`.
    const failure = bot.failures.get(method)?.shift();
    if (failure?.kind === 'network') {
      // Closing the socket without a response makes the caller see a connection error instead of
      // an API error.
      res.socket?.destroy();
      return;
    }
    if (failure) {
      return answer(
        res,
        { ok: false, error_code: failure.code, description: failure.description },
        failure.code,
      );
    }
    const ok = (result: unknown) => answer(res, { ok: true, result });
    // Sent messages are recorded first and held after; any other call is held before its answer.
    if (method !== 'sendMessage' && method !== 'sendPhoto' && (await held(bot, method, res)))
      return;
    switch (method) {
      case 'getMe':
        return ok({
          id: bot.id,
          is_bot: true,
          first_name: bot.username,
          username: bot.username,
          can_join_groups: true,
          can_read_all_group_messages: false,
          supports_inline_queries: false,
        });
      case 'deleteWebhook':
      case 'answerCallbackQuery':
        return ok(true);
      case 'getUpdates': {
        // Counted after failures and holds, so a getUpdates call that failed or was abandoned is
        // in `calls` but not here.
        bot.polls++;
        const offset = Number(params.offset ?? 0);
        // The offset confirms earlier updates, which are dropped for good: with 1, 2 and 3 queued,
        // offset 3 leaves only 3. Without an offset nothing is dropped.
        bot.updates = bot.updates.filter((u) => u.update_id >= offset);
        // Only an empty queue with a positive timeout waits; otherwise the answer is immediate.
        if (bot.updates.length === 0 && Number(params.timeout ?? 0) > 0) {
          await new Promise<void>((resolve) => {
            const timer = setTimeout(resolve, POLL_HOLD_MS);
            // A waiter whose timer ran out stays listed until the next wake-up. Calling it then
            // does nothing, as its promise is already resolved.
            bot.waiters.push(() => {
              clearTimeout(timer);
              resolve();
            });
          });
        }
        // The updates stay queued when the caller has gone, so the next poll gets them.
        if (res.destroyed) return;
        // Reads the queue again because `push` may have added to it during the wait.
        return ok(bot.updates.filter((u) => u.update_id >= offset));
      }
      case 'sendMessage':
      case 'sendPhoto': {
        // Markup arrives as a JSON string or as an object already parsed; without any, `buttons`
        // and `keyboard` are empty lists.
        const markup = (
          typeof params.reply_markup === 'string'
            ? JSON.parse(params.reply_markup)
            : (params.reply_markup ?? {})
        ) as {
          inline_keyboard?: { text: string; callback_data: string }[][];
          keyboard?: ({ text: string; request_contact?: boolean } | string)[][];
        };
        const chatId = Number(params.chat_id);
        // Recorded before the hold, so a test can see the message while its sender still waits,
        // and it stays in `sent` even if the sender gives up.
        sent.push({
          token,
          method,
          chatId,
          text: String(params.text ?? params.caption ?? ''),
          buttons: (markup.inline_keyboard ?? []).flat().map((b) => [b.text, b.callback_data]),
          keyboard: (markup.keyboard ?? [])
            .flat()
            .map((b) =>
              typeof b === 'string' ? b : `${b.request_contact ? 'contact:' : ''}${b.text}`,
            ),
          params,
        });
        if (await held(bot, method, res)) return;
        const message: Record<string, unknown> = {
          message_id: messageId++,
          date: Math.floor(Date.now() / 1000),
          chat: { id: chatId, type: 'private', first_name: 'Клиент' },
        };
        if (method === 'sendPhoto') {
          message.photo = [
            {
              file_id: `photo-${messageId}`,
              file_unique_id: `u${messageId}`,
              width: 90,
              height: 90,
            },
          ];
          if (params.caption) message.caption = params.caption;
        } else {
          message.text = params.text;
        }
        return ok(message);
      }
      default:
        return answer(
          res,
          { ok: false, error_code: 404, description: 'Not Found: method not found' },
          404,
        );
    }
  };

  const server = http.createServer((req, res) => {
    // The query string is cut off first: `/bot12345:abc/getMe?x=1` gives the token `12345:abc` and
    // the method `getMe`.
    const match = /^\/bot([^/]+)\/(\w+)$/.exec(req.url?.split('?')[0] ?? '');
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      if (!match) return answer(res, { ok: false, error_code: 404, description: 'Not Found' }, 404);
      const body = Buffer.concat(chunks);
      const type = req.headers['content-type'] ?? '';
      // Stays empty for an empty body or any type other than JSON and multipart; parameters in the
      // query string are not read.
      let params: Record<string, unknown> = {};
      if (type.startsWith('application/json') && body.length > 0)
        params = JSON.parse(body.toString('utf8'));
      else if (type.startsWith('multipart/form-data')) params = multipartFields(body, type);
      // The token is decoded because a client may percent-encode its colon in the path.
      void handle(decodeURIComponent(match[1]), match[2], params, res);
    });
  });
  // Port 0 lets the system pick a free one, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  // Checks at once and then every 15 ms, so a condition that already holds returns without a
  // pause.
  const waitUntil = async (check: () => boolean, timeoutMs = 5000) => {
    const deadline = Date.now() + timeoutMs;
    while (!check()) {
      if (Date.now() > deadline) throw new Error('fake Telegram: timed out waiting');
      await new Promise((resolve) => setTimeout(resolve, 15));
    }
  };

  return {
    apiRoot: `http://127.0.0.1:${port}`,
    sent,
    calls,
    abandoned,
    addBot,
    // Polls under way are woken and still answered normally, since they hold the bot object; later
    // calls no longer find the token and get 401.
    revoke(token) {
      const bot = bots.get(token);
      bots.delete(token);
      for (const wake of bot?.waiters.splice(0) ?? []) wake();
    },
    // Appends to the method's queue, so several calls play out in order. The bot must already
    // exist: an unknown token throws here, even one that `anyToken` would accept on its first
    // request.
    fail(token, method, failure, count = 1) {
      const bot = bots.get(token)!;
      const list = bot.failures.get(method) ?? [];
      for (let i = 0; i < count; i++) list.push(failure);
      bot.failures.set(method, list);
    },
    // Needs an existing bot, as `fail` does. Pauses queue up by method: 100 with a count of 2,
    // then 500, delays three calls in turn.
    hold(token, method, ms, count = 1) {
      const bot = bots.get(token)!;
      const list = bot.holds.get(method) ?? [];
      for (let i = 0; i < count; i++) list.push(ms);
      bot.holds.set(method, list);
    },
    polls: (token) => bots.get(token)?.polls ?? 0,
    waitUntil,
    customer(token, chatId, firstName = 'Клиент') {
      const from = { id: chatId, is_bot: false, first_name: firstName };
      const chat = { id: chatId, type: 'private', first_name: firstName };
      // Position in `sent` where this customer's view begins; messages from before the customer
      // was created are skipped by `waitFor`.
      let cursor = sent.length;
      // Must run before `push`, or a quick reply to the action could fall before the cursor and be
      // missed.
      const mark = () => {
        cursor = sent.length;
      };
      const since = () =>
        sent.slice(cursor).filter((m) => m.chatId === chatId && m.token === token);
      const matches = (m: SentMessage, match: string | RegExp) =>
        typeof match === 'string' ? m.text.includes(match) : match.test(m.text);
      const date = () => Math.floor(Date.now() / 1000);
      const customer: FakeCustomer = {
        chatId,
        send(text) {
          mark();
          // Telegram marks commands with an entity: `/start abc` gets one of length 6. For other
          // text the undefined field vanishes from the JSON.
          const entities = text.startsWith('/')
            ? [{ type: 'bot_command', offset: 0, length: text.split(' ')[0].length }]
            : undefined;
          push(token, {
            message: { message_id: messageId++, date: date(), chat, from, text, entities },
          });
        },
        shareContact(phone, options = {}) {
          mark();
          // With `own: false` the contact carries another user's id, 701 for chat 700, as when
          // somebody else's card is forwarded.
          const contact = {
            phone_number: phone,
            first_name: firstName,
            user_id: options.own === false ? chatId + 1 : chatId,
          };
          push(token, { message: { message_id: messageId++, date: date(), chat, from, contact } });
        },
        // The data is sent as given, without checking that a message offers it; `pressButton` does
        // that lookup.
        press(data) {
          mark();
          push(token, {
            callback_query: {
              id: String(messageId++),
              from,
              chat_instance: `ci${chatId}`,
              data,
              message: { message_id: messageId++, date: date(), chat, text: '…' },
            },
          });
        },
        async pressButton(label) {
          let found: string | undefined;
          // Searches all messages to this chat, not just those since the last action, because a
          // button stays usable after the customer writes.
          await waitUntil(() => {
            const all = sent.filter(
              (m) => m.chatId === chatId && m.token === token && m.buttons.length > 0,
            );
            for (let i = all.length - 1; i >= 0 && !found; i--) {
              found = all[i].buttons.find(([text]) =>
                typeof label === 'string' ? text === label : label.test(text),
              )?.[1];
              // Stops at the newest message with buttons, so an older message's button is not
              // pressed; the wait goes on for a newer one.
              if (all[i].buttons.length > 0) break;
            }
            return found !== undefined;
          });
          customer.press(found!);
        },
        // Returns the oldest match and leaves the cursor alone, so a second call with the same
        // pattern gives the same message until the customer acts again.
        async waitFor(match, timeoutMs = 5000) {
          let hit: SentMessage | undefined;
          await waitUntil(
            () => (hit = since().find((m) => matches(m, match))) !== undefined,
            timeoutMs,
          ).catch(() => {
            // Replaces the plain timeout error with one listing the texts that did arrive.
            const seen = since().map((m) => m.text);
            throw new Error(`no message matching ${String(match)}; got ${JSON.stringify(seen)}`);
          });
          return hit!;
        },
        messages: () => sent.filter((m) => m.chatId === chatId && m.token === token),
      };
      return customer;
    },
    // Waiting polls are woken and open connections cut first, because `server.close` calls back
    // only when no connection is left.
    async close() {
      for (const bot of bots.values()) for (const wake of bot.waiters.splice(0)) wake();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** The text fields of a multipart/form-data body (files are left out). */
function multipartFields(body: Buffer, type: string): Record<string, unknown> {
  // The boundary may be quoted or bare, hence the two groups.
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/.exec(type);
  if (!boundary) return {};
  const fields: Record<string, unknown> = {};
  // Latin-1 maps each byte to one character, so the body can be split as text without damaging it;
  // each value is turned back into bytes and read as UTF-8.
  const text = body.toString('latin1');
  for (const part of text.split(`--${boundary[1] ?? boundary[2]}`)) {
    // A value may itself contain blank lines, so the pieces after the headers are joined again.
    const [head, ...rest] = part.split('\r\n\r\n');
    const name = /name="([^"]+)"/.exec(head)?.[1];
    // Text before the first boundary and the closing `--` have no name and are skipped; a file
    // leaves only a marker under its field name.
    if (!name || /filename=/.test(head)) {
      if (name) fields[name] = '[file]';
      continue;
    }
    // Removes just the one line break that belongs to the next boundary.
    fields[name] = Buffer.from(rest.join('\r\n\r\n').replace(/\r\n$/, ''), 'latin1').toString(
      'utf8',
    );
  }
  return fields;
}
