/** @jest-environment node */
import { startTestServer, type TestServer } from './testing/testServer';

describe('clients list read in steps', () => {
  let t: TestServer;
  let token: string;
  let expected: string[];

  beforeAll(async () => {
    t = await startTestServer();
    token = await t.signIn('many@example.ru');
    const store = t.server.store;
    const account = (await store.accounts.byEmail('many@example.ru'))!;
    // 450 clients, many sharing a name, so that the order falls back to creation time and id.
    await store.transaction(async (tx) => {
      // Names repeat every 7 clients and creation times every 3, so the pair repeats every 21. Of
      // the 450 clients, 21 or 22 share both values, and among those only the id can decide the
      // order.
      for (let i = 0; i < 450; i++) {
        const client = {
          name: `Клиент ${i % 7}`,
          phone: '+7 900 000-00-00',
          email: null,
          telegramChatId: null,
          whatsappId: null,
          notes: null,
        };
        await tx.clients.create(account.id, client, 1_700_000_000_000 + (i % 3));
      }
    });
    const rows = await store.db
      .selectFrom('clients')
      .select(['id', 'name', 'created_at'])
      .where('account_id', '=', account.id)
      .execute();
    // The order worked out here, byte by byte, not by the database.
    const key = (row: { id: string; name: string; created_at: number }) => [
      Buffer.from(row.name),
      row.created_at,
      Buffer.from(row.id),
    ];
    // `||` moves on to the next key when the comparison before it gives 0: name, then creation
    // time, then id.
    expected = rows
      .sort((a, b) => {
        const [x, y] = [key(a), key(b)];
        return (
          Buffer.compare(x[0] as Buffer, y[0] as Buffer) ||
          (x[1] as number) - (y[1] as number) ||
          Buffer.compare(x[2] as Buffer, y[2] as Buffer)
        );
      })
      .map((row) => row.id);
  });
  afterAll(() => t.close());

  // The pages cover the edges of 450 rows: a limit above the total returns them all, page 3 of 200
  // and page 5 of 100 hold the last 50, and page 10 of 50 starts at row 450 and is empty, while
  // `total` stays 450.
  it.each([
    [1, 1000],
    [1, 200],
    [2, 200],
    [3, 200],
    [2, 150],
    [1, 201],
    [5, 100],
    [10, 50],
  ])('page %i of %i holds the right clients in order', async (page, limit) => {
    const answer = await t.get(`/api/clients?page=${page}&limit=${limit}`, token);
    expect(answer.status).toBe(200);
    expect(answer.body.total).toBe(450);
    expect(answer.body.clients.map((c: { id: string }) => c.id)).toEqual(
      expected.slice((page - 1) * limit, page * limit),
    );
  });
});
