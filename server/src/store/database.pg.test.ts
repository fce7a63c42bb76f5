/** @jest-environment node */
/** PostgreSQL only: a database server that goes away and comes back. */
import net from 'node:net';

import { testDatabaseUrl } from '../testing/engine';
import { startTestServer, type TestServer } from '../testing/testServer';

/** A TCP relay to the database that can cut every connection and refuse new ones, then resume. */
async function startRelay(target: URL) {
  const sockets = new Set<net.Socket>();
  let open = true;
  const server = net.createServer((socket) => {
    // While the relay is cut, the TCP connection is still accepted and then closed at once, so the
    // caller sees a dropped connection.
    if (!open) return socket.destroy();
    const upstream = net.connect(Number(target.port), target.hostname);
    sockets.add(socket).add(upstream);
    socket.pipe(upstream).pipe(socket);
    // Either end failing or closing takes down both, and the repeat calls this causes are
    // harmless. Without the error listeners, a reset socket would throw and end the test process.
    const drop = () => {
      socket.destroy();
      upstream.destroy();
      sockets.delete(socket);
      sockets.delete(upstream);
    };
    socket.on('error', drop).on('close', drop);
    upstream.on('error', drop).on('close', drop);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as net.AddressInfo).port;
  return {
    port,
    cut() {
      // Cleared before the sockets are destroyed, so a reconnect attempt cannot slip through.
      open = false;
      for (const socket of sockets) socket.destroy();
    },
    resume() {
      open = true;
    },
    close() {
      // The server's close callback waits for open connections to end, so they are destroyed
      // first.
      for (const socket of sockets) socket.destroy();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

describe('a dropped database connection', () => {
  let t: TestServer;
  let relay: Awaited<ReturnType<typeof startRelay>>;
  afterAll(async () => {
    // The server goes first, while the relay its database connections run through is still up.
    await t.close();
    await relay.close();
  });

  it('answers 503 while the database is away, and works again once it is back', async () => {
    const direct = new URL((await testDatabaseUrl())!);
    relay = await startRelay(direct);
    const viaRelay = new URL(direct);
    viaRelay.port = String(relay.port);
    t = await startTestServer({ DATABASE_URL: viaRelay.toString() });
    const token = await t.signIn('away@example.ru');
    // Shows the route works through the relay before the cut, so the later 503 comes from the lost
    // connection.
    expect((await t.get('/api/services', token)).status).toBe(200);

    relay.cut();
    const away = await t.get('/api/services', token);
    expect(away.status).toBe(503);
    expect(away.body).toEqual({
      message: 'Нет связи с базой данных. Попробуйте ещё раз через минуту',
      statusCode: 503,
    });

    relay.resume();
    // The same server process must recover by itself: nothing restarts it between the cut and this
    // request.
    expect((await t.get('/api/services', token)).status).toBe(200);
    expect(
      (await t.post('/api/clients', { name: 'Анна', phone: '+7 900 000-00-01' }, token)).status,
    ).toBe(201);
  });
});
