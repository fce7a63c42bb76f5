/*
 * Plays a client's card through against a fixture backend and checks what it asks of its sheet,
 * what the snackbar says and what stays in the client list. openCard loads the list, opens the
 * card on it and records the close calls; answer then acts as the user in the confirmation dialog.
 * The deletion tests start card.delete() without awaiting it, answer the dialog and then await the
 * pending promise, since the deletion itself waits for that answer.
 */
import { runInAction, when } from 'mobx';

import { Client } from '@/models/client';
import { dialogState } from '@/platform/overlays/dialogs';
import { snackbarState } from '@/platform/overlays/snackbar';

import { type FixtureReply, routes, setUpFixtureBackend } from '@test/support/fixtureServer';
import { resetStore } from '@test/support/store';

import { ClientDetailsController, type ToBook } from './clientDetailsController';
import { ClientsController } from './clientsController';

const annaJson = { id: 'c1', name: 'Анна Петрова', phone: '+7 (912) 345-67-89' };
const anna = Client.fromJson(annaJson, true);

/**
 * The DELETE route reads this variable when the request arrives, so a test sets its reply any time
 * before it confirms.
 */
let deletion: FixtureReply = {};
const server = setUpFixtureBackend(
  routes({
    'GET /clients': { body: { clients: [annaJson] } },
    'GET /clients/c1': { body: { ...annaJson, appointments: [] } },
    'DELETE /clients/c1': () => deletion,
  }),
);

beforeEach(async () => {
  await resetStore({ auth_token: 'token' });
  deletion = { body: { message: 'Клиент удалён' } };
  runInAction(() => {
    snackbarState.current = null;
    dialogState.stack = [];
  });
});

/** An open card on a loaded client list; what it asked of its sheet, and the list. */
async function openCard(saved?: Client) {
  const clients = new ClientsController();
  clients.onInit();
  await when(() => clients.isInitialized, { timeout: 5000 });
  // Drops the list's own loading requests, so the tests count what was sent from the open card on.
  server.requests.length = 0;
  // Keeps the argument of each close call: [undefined] is one close without a booking, [] is no
  // close at all.
  const closes: (ToBook | undefined)[] = [];
  const card = new ClientDetailsController(
    anna,
    { close: (toBook) => closes.push(toBook), edit: async () => saved },
    clients,
  );
  // Marks the card as shown. Without it delete() would stop right after the confirmation and send
  // nothing.
  card.onInit();
  return { card, clients, closes };
}

/** Waits for the confirmation and answers it with the action titled `text`. */
async function answer(text: 'Удалить' | 'Отмена') {
  await when(() => dialogState.stack.length > 0, { timeout: 5000 });
  const [dialog] = dialogState.stack;
  expect(dialog.options.title).toBe('Удалить клиента?');
  // Answers with the value behind the button's title: true for "Удалить", false for "Отмена". A
  // title not found gives undefined, which delete() takes as a refusal.
  dialogState.close(dialog.id, dialog.options.actions.find((a) => a.text === text)?.value);
}

const deletes = () => server.requests.filter((request) => request.method === 'DELETE');

describe('deleting from the card', () => {
  test('a confirmed delete removes the client, closes the card without a booking and says so', async () => {
    const { card, clients, closes } = await openCard();
    const deleting = card.delete();
    await answer('Удалить');
    await deleting;

    expect(deletes().map((request) => request.path)).toEqual(['/api/clients/c1']);
    expect(closes).toStrictEqual([undefined]);
    expect(snackbarState.current).toMatchObject({ title: 'Успешно', message: 'Клиент удалён' });
    expect(clients.clients).toEqual([]);
  });

  test('"Отмена" sends nothing and keeps the card', async () => {
    const { card, closes } = await openCard();
    const deleting = card.delete();
    await answer('Отмена');
    await deleting;

    expect(deletes()).toEqual([]);
    expect(closes).toStrictEqual([]);
    expect(card.deleting).toBe(false);
  });

  // A 202 is a success status, yet the deletion counts as failed, just as with the 409, and the
  // client stays listed.
  test.each<[string, FixtureReply, string]>([
    [
      'the backend refuses',
      { status: 409, body: { message: 'У клиента есть предстоящие записи (1)' } },
      'У клиента есть предстоящие записи (1)',
    ],
    ['the backend does not confirm', { status: 202 }, 'Сервер не подтвердил удаление (ответ 202)'],
  ])('when %s the card stays open and says why', async (_, reply, reason) => {
    deletion = reply;
    const { card, clients, closes } = await openCard();
    const deleting = card.delete();
    await answer('Удалить');
    await deleting;

    expect(closes).toStrictEqual([]);
    expect(snackbarState.current).toMatchObject({
      title: 'Не удалось удалить клиента',
      message: reason,
    });
    expect(card.deleting).toBe(false);
    expect(clients.clients.map((client) => client.id)).toEqual(['c1']);
  });

  test('a second tap while deleting asks nothing and sends nothing more', async () => {
    deletion = { body: { message: 'Клиент удалён' }, delayMs: 200 };
    const { card, closes } = await openCard();
    const first = card.delete();
    await answer('Удалить');
    // `deleting` turns true after the dialog's answer is handled. A second call before that would
    // pass the guard and open another dialog, and its await would hang.
    await when(() => card.deleting, { timeout: 5000 });

    await card.delete();
    expect(dialogState.stack).toEqual([]);
    await first;
    expect(deletes()).toHaveLength(1);
    expect(closes).toStrictEqual([undefined]);
  });

  test('a card closed while deleting is not asked to close again', async () => {
    deletion = { body: { message: 'Клиент удалён' }, delayMs: 200 };
    const { card, closes } = await openCard();
    const deleting = card.delete();
    await answer('Удалить');
    await when(() => card.deleting, { timeout: 5000 });
    // Clears the card's shown flag while the reply is still 200 ms away, so delete() returns
    // before it reaches the sheet's close.
    card.onClose();
    await deleting;
    expect(closes).toStrictEqual([]);
  });
});

test('an edit shows at once and is the client booked afterwards', async () => {
  const saved = Client.fromJson({ ...annaJson, phone: '+7 (901) 222-33-44' }, true);
  const { card, closes } = await openCard(saved);
  await card.edit();
  expect(card.client.phone).toBe('+7 (901) 222-33-44');

  // The booking carries the saved client with its new phone, not the one the card was opened with.
  card.book(true);
  expect(closes).toStrictEqual([{ client: saved, pastVisit: true }]);
});
