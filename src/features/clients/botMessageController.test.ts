/*
 * Drives a BotMessageController against a fixture backend and checks what it sends, what it shows
 * and when it asks to close. Each test sets the shared `reply`, opens a sheet, types and sends,
 * then reads the recorded requests, the sheet's state or the global snackbar. Those outlive a
 * single test, so the setup before each one resets the store, the request log and the reply.
 */
import { snackbarState } from '@/platform/overlays/snackbar';

import { type FixtureReply, setUpFixtureBackend } from '@test/support/fixtureServer';
import { resetStore } from '@test/support/store';

import { BotMessageController } from './botMessageController';

let reply: FixtureReply = {};
/**
 * Takes a function, not the value, so a `reply` reassigned inside a test is the one read.
 */
const server = setUpFixtureBackend(() => reply);

beforeEach(async () => {
  await resetStore({ auth_token: 'token' });
  server.requests.length = 0;
  reply = { body: { message: 'Сообщение отправлено' } };
});

/** An open sheet's controller, and how often it asked to close. */
function openSheet() {
  let closed = 0;
  const sheet = new BotMessageController('c7', () => closed++);
  sheet.onInit();
  // `closed` is a getter: a plain number would stay at 0, copied before any send.
  return { sheet, closed: () => closed };
}

describe('BotMessageController', () => {
  it('sends the trimmed text once, however often it is tapped, and closes', async () => {
    reply = { body: { message: 'Сообщение отправлено' }, delayMs: 100 };
    const { sheet, closed } = openSheet();
    sheet.setText('  Ждём вас завтра в 10:00 ');
    // Both sends start before the 100 ms reply arrives, so the second meets one still in flight
    // and must add no request.
    await Promise.all([sheet.send(), sheet.send()]);
    expect(server.requests.map((r) => [r.method, r.path, r.body])).toEqual([
      ['POST', '/api/clients/c7/messages', { text: 'Ждём вас завтра в 10:00' }],
    ]);
    expect(closed()).toBe(1);
    expect(snackbarState.current?.message).toBe('Сообщение отправлено');
  });

  it('asks for a text instead of sending a blank one; typing clears the ask', async () => {
    const { sheet } = openSheet();
    sheet.setText('   ');
    await sheet.send();
    expect(sheet.problem).toBe('Введите текст сообщения');
    expect(server.requests).toEqual([]);
    sheet.setText('Д');
    expect(sheet.problem).toBeUndefined();
  });

  it.each<[string, FixtureReply, string]>([
    [
      'the bot refuses',
      { status: 409, body: { message: 'Этот клиент ещё не писал боту' } },
      'Этот клиент ещё не писал боту',
    ],
    [
      'a server fault',
      { status: 500, rawBody: 'Internal Server Error' },
      'Не удалось отправить сообщение. Проверьте подключение',
    ],
  ])('keeps the text and says why when %s', async (_, failure, words) => {
    reply = failure;
    const { sheet, closed } = openSheet();
    sheet.setText('Ждём вас');
    await sheet.send();
    // The 409 shows the backend's own message; the 500, whose body isn't JSON, gets the general
    // wording.
    expect(sheet).toMatchObject({ text: 'Ждём вас', sending: false, problem: words });
    expect(closed()).toBe(0);
    expect(snackbarState.current?.message).toBe(words);
  });

  it('a sheet closed while sending is not asked to close again', async () => {
    reply = { body: {}, delayMs: 100 };
    const { sheet, closed } = openSheet();
    sheet.setText('Ждём вас');
    const sending = sheet.send();
    // Closes after the send has started but before its reply. The empty body also shows that the
    // success text doesn't depend on the backend's message.
    sheet.onClose();
    await sending;
    expect(closed()).toBe(0);
    expect(snackbarState.current?.message).toBe('Сообщение отправлено');
  });
});
