/** @jest-environment node */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { startTestServer, type TestServer } from './testing/testServer';

/** The raw answer to raw request bytes, for what no HTTP client sends. */
function rawRequest(url: string, text: string): Promise<string> {
  // `port` comes out of the URL as text, and `net.connect` gets it as a number.
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    // Nothing here ends the socket, so the promise settles when the server closes the connection
    // or an error comes. A server that kept the connection open after its answer would leave the
    // test waiting until it times out.
    const socket = net.connect(Number(port), hostname, () => socket.write(text));
    let answer = '';
    socket.on('data', (chunk) => (answer += chunk.toString('utf8')));
    socket.on('close', () => resolve(answer));
    // After an error the socket also emits `close`, but by then the promise is rejected and the
    // later `resolve` changes nothing.
    socket.on('error', reject);
  });
}

describe('error answers', () => {
  let t: TestServer;
  let token: string;
  beforeAll(async () => {
    t = await startTestServer();
    token = await t.signIn('errors@example.ru');
  });
  afterAll(() => t.close());

  // The three addresses fail for different reasons: an id one character past 100, an escape whose
  // last `%A` lacks its second hex digit, and a request line far above Node's default limit of 16
  // KB for headers.
  it.each([
    ['a 101-character id', `/api/clients/${'a'.repeat(101)}`, 414, 'Слишком длинный адрес запроса'],
    ['a broken escape in the path', '/api/clients/%E0%A4%A', 400, 'Некорректный запрос'],
    [
      'a 70 KB URL',
      `/api/clients?q=${'a'.repeat(70_000)}`,
      431,
      'Слишком большие заголовки запроса',
    ],
  ])(
    'are Russian {message} for %s, without echoing the path',
    async (_name, route, status, message) => {
      const answer = await t.get(route, token);
      expect(answer.status).toBe(status);
      // The whole body is compared, so an extra entry holding the path would fail the test too.
      expect(answer.body).toEqual({ message, statusCode: status });
    },
  );

  it('are Russian for a request that is not HTTP', async () => {
    const answer = await rawRequest(t.url, 'NOT HTTP AT ALL\r\n\r\n');
    expect(answer).toMatch(/^HTTP\/1\.1 400 /);
    // The body begins 4 characters after the start of the blank line that ends the headers. It is
    // parsed as it arrived, so this answer has to be plain JSON, not chunked.
    expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toEqual({
      message: 'Некорректный запрос',
      statusCode: 400,
    });
  });

  // SQLite's file is capped at its size; a full disk under PostgreSQL is the database server's.
  it('say that the storage is full, and nothing half-written stays', async () => {
    // A server of its own, because the page cap set below would make the writes of the other tests
    // fail as well.
    const sqlite = await startTestServer({ DATABASE_URL: '' });
    const token = await sqlite.signIn('full@example.ru');
    const db = sqlite.server.database.sqlite!;
    const clients = () => sqlite.count('clients');
    const before = await clients();
    // Room for one more page: a database of 40 pages gets a cap of 41.
    const pages = (db.pragma('page_count', { simple: true }) as number) + 1;
    // SQLite keeps this limit per connection, not in the file, so it is set on the connection the
    // server itself writes through.
    db.pragma(`max_page_count = ${pages}`);
    try {
      // 240 times 8 characters is 1920 characters, but about 3600 bytes in UTF-8, since a Cyrillic
      // letter takes two. Rows this big use up the free space after a few inserts.
      const notes = 'Заметка '.repeat(240);
      let answer = await sqlite.post(
        '/api/clients',
        { name: 'Анна', phone: '+7 900 000-00-00', notes, allowSamePhone: true },
        token,
      );
      // How many clients still fit depends on the free space inside existing pages, so clients are
      // added until one is refused, at most 51 with the first.
      for (let i = 0; i < 50 && answer.status === 201; i++) {
        answer = await sqlite.post(
          '/api/clients',
          { name: 'Анна', phone: '+7 900 000-00-00', notes, allowSamePhone: true },
          token,
        );
      }
      expect(answer.status).toBe(507);
      expect(answer.body.message).toBe(
        'На сервере закончилось место для хранения данных. Изменения не сохранены',
      );
      const stored = await clients();
      // Some of the inserts may have succeeded before the disk was "full", so the count may have
      // grown.
      expect(stored).toBeGreaterThanOrEqual(before);
      // Reading must still work on the full database, and the list has to agree with the table.
      // The two numbers match because this account owns all the clients on this server.
      expect((await sqlite.get('/api/clients?page=1&limit=1000', token)).body.total).toBe(stored);
    } finally {
      db.pragma('max_page_count = 1073741823');
      await sqlite.close();
    }
  });
});

describe('a full disk under the outbox', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer();
  });
  afterAll(() => t.close());

  it('answers that the storage is full, and the address may ask again', async () => {
    // The mailer object is shared by the tests of this server, so the real `send` is kept to be
    // put back.
    const send = t.server.mailer.send;
    t.server.mailer.send = async () => {
      // The same `code` that Node sets on a file system error when the disk is full.
      throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
    };
    const answer = await t.post('/api/auth/send-verification-code', { email: 'full@example.ru' });
    // Put back before the checks, so that a failed expectation does not leave the broken mailer in
    // place.
    t.server.mailer.send = send;
    expect(answer.status).toBe(507);
    expect(answer.body.message).toBe(
      'На сервере закончилось место для хранения данных. Изменения не сохранены',
    );
    // A code that was never delivered must not stay stored. The second request for the same
    // address, sent at once, then succeeds instead of being held back by the first.
    expect(await t.count('login_codes')).toBe(0);
    expect(
      (await t.post('/api/auth/send-verification-code', { email: 'full@example.ru' })).status,
    ).toBe(200);
  });
});

describe('headers', () => {
  let t: TestServer;
  let web: string;
  beforeAll(async () => {
    web = fs.mkdtempSync(path.join(os.tmpdir(), 'zovana-web-'));
    fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>Zovana</title>');
    t = await startTestServer({ WEB_DIR: web });
  });
  afterAll(async () => {
    // The server stops before the folder it serves from is removed.
    await t.close();
    fs.rmSync(web, { recursive: true, force: true });
  });

  it('forbid caching of every API answer: the token, the business data and the errors', async () => {
    await t.post('/api/auth/send-verification-code', { email: 'h@example.ru' });
    const verified = await t.post('/api/auth/verify-code', {
      email: 'h@example.ru',
      code: t.lastCode('h@example.ru'),
    });
    expect(verified.headers['cache-control']).toBe('no-store');
    for (const route of ['/api/settings', '/api/clients?page=1&limit=10', '/api/nope']) {
      // The route is compared along with the header, so that a failure shows which route it was.
      expect([route, (await t.get(route, verified.body.token)).headers['cache-control']]).toEqual([
        route,
        'no-store',
      ]);
    }
    // Without a token, so the answer to a caller who is not signed in is covered too.
    expect((await t.get('/api/settings')).headers['cache-control']).toBe('no-store');
  });

  it('give the web page a content security policy that no page may frame', async () => {
    // The web folder holds nothing but index.html, so `/clients` shows that an address of the app
    // without a file of its own still gets the page and its headers.
    const page = await t.request('GET', '/clients', { headers: { Accept: 'text/html' } });
    expect(page.status).toBe(200);
    const csp = String(page.headers['content-security-policy']);
    expect(csp).toContain("frame-ancestors 'none'");
    expect(csp).toContain("script-src 'self'");
    expect(csp).not.toContain('unsafe-eval');
    // The same ban on framing for browsers that do not know `frame-ancestors`.
    expect(page.headers['x-frame-options']).toBe('DENY');
  });
});
