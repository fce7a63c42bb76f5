/** @jest-environment node */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { startTestServer, type TestServer } from './testing/testServer';

// One server over a temporary directory with a page and a script is shared by the whole block, so
// a test that changed those files would affect the ones after it.
describe('serving the web build', () => {
  let t: TestServer;
  let web: string;
  beforeAll(async () => {
    web = fs.mkdtempSync(path.join(os.tmpdir(), 'zovana-web-'));
    fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>Zovana</title>');
    fs.mkdirSync(path.join(web, '_expo'));
    fs.writeFileSync(path.join(web, '_expo', 'app.js'), 'console.log(1)');
    t = await startTestServer({ WEB_DIR: web });
  });
  // The server stops before its directory goes, so no request can meet a half-deleted tree.
  // `force` keeps the removal from failing if the directory is already gone.
  afterAll(async () => {
    await t.close();
    fs.rmSync(web, { recursive: true, force: true });
  });

  // Only `/` has a natural file behind it. The other routes exist inside the app alone, so the
  // server must answer them with the page; the last one also carries a query string.
  it.each(['/', '/login', '/clients', '/set-pin?mandatory=true'])(
    'answers the app page to %s',
    async (route) => {
      const answer = await t.request('GET', route, { headers: { Accept: 'text/html' } });
      expect(answer.status).toBe(200);
      expect(answer.body).toContain('<title>Zovana</title>');
    },
  );

  it('serves files, answers missing ones with 404 and never the page in place of the API', async () => {
    expect((await t.get('/_expo/app.js')).body).toBe('console.log(1)');
    // A missing script must not get the page: a browser would try to run HTML as JavaScript and
    // hide the real cause.
    expect((await t.get('/_expo/missing.js')).status).toBe(404);
    expect((await t.get('/%2e%2e/%2e%2e/etc/passwd')).body).not.toContain('root:');
    const api = await t.get('/api/unknown');
    // Either status passes, since the test leaves open whether the absent token or the unknown
    // path is refused first. What counts is a JSON `message` with Cyrillic text, which the HTML
    // page could not give.
    expect([401, 404]).toContain(api.status);
    expect(api.body.message).toMatch(/[А-Яа-я]/);
  });

  // The last row's host merely begins with `localhost`, so comparing origins by prefix would
  // wrongly allow it.
  it.each([
    ['http://localhost:8081', true],
    ['http://127.0.0.1:19006', true],
    ['https://example.com', false],
    ['http://localhost.example.com:8081', false],
  ])('allows cross-origin calls from %s: %s', async (origin, allowed) => {
    const preflight = await t.request('OPTIONS', '/api/services', {
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'authorization',
      },
    });
    // An allowed origin is echoed exactly, so a `*` would fail here. A refused one gets no header
    // at all, which is what makes a browser block the call.
    expect(preflight.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined);
    if (allowed)
      expect(preflight.headers['access-control-allow-headers']).toContain('Authorization');
  });
});

describe('compressed and cached web files', () => {
  // In the caching table below, this hash in a name is what separates files kept for a year from
  // those marked `no-cache`.
  const HASH = '0123456789abcdef0123456789abcdef';
  const page = `<!doctype html><title>Zovana</title>${'<div></div>'.repeat(200)}`;
  // `JSON.stringify` leaves Cyrillic letters as they are, so the script really holds multi-byte
  // text. `Записи ` is 7 characters but 13 bytes, giving about 6,500 bytes from 3,500 characters.
  const bundle = `console.log(${JSON.stringify('Записи '.repeat(500))});`;
  const files: Record<string, string> = {
    'index.html': page,
    [`_expo/static/js/web/index-${HASH}.js`]: bundle,
    [`assets/fonts/Inter.${HASH}.ttf`]: 'glyphs '.repeat(400),
    [`assets/icons/back.${HASH}@2x.png`]: 'png',
    'metadata.json': '{}',
  };
  let t: TestServer;
  let web: string;
  beforeAll(async () => {
    web = fs.mkdtempSync(path.join(os.tmpdir(), 'zovana-web-'));
    for (const [name, text] of Object.entries(files)) {
      fs.mkdirSync(path.dirname(path.join(web, name)), { recursive: true });
      fs.writeFileSync(path.join(web, name), text);
    }
    // The build step itself, as the web export runs it.
    execFileSync(process.execPath, [path.join(__dirname, '../../scripts/compress-web.mjs'), web]);
    // `execFileSync` blocks until the script exits and throws on a failing exit code, so the
    // server starts only after compression has finished.
    t = await startTestServer({ WEB_DIR: web });
  });
  afterAll(async () => {
    await t.close();
    fs.rmSync(web, { recursive: true, force: true });
  });

  const decode: Record<string, (raw: Buffer) => Buffer> = {
    br: zlib.brotliDecompressSync,
    gzip: zlib.gunzipSync,
    none: (raw) => raw,
  };

  // When both codings are offered, `br` wins over `gzip`. `/clients` has no file of its own, so
  // the fallback page is checked for compression too.
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate', 'gzip'],
    ['identity', 'none'],
  ])(
    'answers Accept-Encoding "%s" with %s, the same bytes once decoded',
    async (accept, coding) => {
      for (const [url, name] of [
        [`/_expo/static/js/web/index-${HASH}.js`, `_expo/static/js/web/index-${HASH}.js`],
        ['/', 'index.html'],
        ['/clients', 'index.html'],
      ]) {
        const answer = await t.request('GET', url, { headers: { 'Accept-Encoding': accept } });
        expect(answer.status).toBe(200);
        expect(answer.headers['content-encoding']).toBe(coding === 'none' ? undefined : coding);
        // `files[name].length` counts characters, not bytes. For the bundle that is 3,516, so the
        // answer must stay under 1,758 bytes, well below half of its UTF-8 size.
        if (coding !== 'none') expect(answer.raw.length).toBeLessThan(files[name].length / 2);
        expect(decode[coding](answer.raw).toString('utf8')).toBe(files[name]);
      }
      const js = await t.request('GET', `/_expo/static/js/web/index-${HASH}.js`, {
        headers: { 'Accept-Encoding': accept },
      });
      // The bundle's texts are UTF-8, not escapes: the browser must be told.
      expect(js.headers['content-type']).toMatch(/javascript; charset=utf-8/i);
      // `Vary` makes caches keep a copy per coding; without it a stored `br` body could reach a
      // client that accepts only `gzip`.
      expect(js.headers.vary).toMatch(/Accept-Encoding/i);
    },
  );

  // 31536000 seconds is 365 days. That suits a hashed name, since new contents get a new name,
  // while `no-cache` allows storing but asks for a check before each reuse.
  it.each([
    [`/_expo/static/js/web/index-${HASH}.js`, 'public, max-age=31536000, immutable'],
    [`/assets/fonts/Inter.${HASH}.ttf`, 'public, max-age=31536000, immutable'],
    [`/assets/icons/back.${HASH}@2x.png`, 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/calendar', 'no-cache'],
    ['/metadata.json', 'no-cache'],
  ])('%s is cached as "%s"', async (url, cacheControl) => {
    // Both codings are asked for because a compressed answer can come from a separate file and
    // must carry the same cache header.
    for (const accept of ['br', 'identity']) {
      const answer = await t.request('GET', url, { headers: { 'Accept-Encoding': accept } });
      expect(answer.status).toBe(200);
      expect(answer.headers['cache-control']).toBe(cacheControl);
    }
  });

  it('compresses the fonts and leaves small files alone', () => {
    expect(fs.existsSync(path.join(web, 'metadata.json.br'))).toBe(false);
    expect(fs.existsSync(path.join(web, `assets/fonts/Inter.${HASH}.ttf.br`))).toBe(true);
  });
});

describe('mail through SMTP', () => {
  it('sends the code by SMTP and writes no outbox file', async () => {
    const received: string[] = [];
    const smtp = net.createServer((socket) => {
      // Tells whether incoming text is commands or the message itself. Without it, lines of the
      // mail would be answered as if they were commands.
      let data = false;
      let message = '';
      socket.write('220 test ESMTP\r\n');
      socket.on('data', (chunk) => {
        const text = chunk.toString();
        if (data) {
          message += text;
          // The closing line with a single dot may be split between chunks, so it is sought in all
          // the text gathered so far.
          if (message.includes('\r\n.\r\n')) {
            data = false;
            received.push(message);
            socket.write('250 queued\r\n');
          }
          return;
        }
        for (const line of text.split('\r\n').filter(Boolean)) {
          // One bare `250` line announces no extensions, so the client is offered neither STARTTLS
          // nor AUTH.
          if (/^(EHLO|HELO)/i.test(line)) socket.write('250 test\r\n');
          else if (/^DATA/i.test(line)) {
            data = true;
            socket.write('354 go on\r\n');
          } else if (/^QUIT/i.test(line)) socket.end('221 bye\r\n');
          else socket.write('250 ok\r\n');
        }
      });
    });
    await new Promise<void>((resolve) => smtp.listen(0, '127.0.0.1', resolve));
    const port = (smtp.address() as net.AddressInfo).port;
    const t = await startTestServer({
      SMTP_URL: `smtp://127.0.0.1:${port}`,
      MAIL_FROM: 'salon@example.ru',
    });
    try {
      expect(
        (await t.post('/api/auth/send-verification-code', { email: 'smtp@example.ru' })).status,
      ).toBe(200);
      // Nothing is awaited between the 200 and this check, so the mail must have been handed over
      // before the HTTP answer went out.
      expect(received).toHaveLength(1);
      expect(received[0]).toMatch(/To: smtp@example\.ru/);
      expect(fs.existsSync(t.outbox) ? fs.readdirSync(t.outbox) : []).toEqual([]);
      expect(t.lines.some((line) => line.startsWith('[mail]'))).toBe(false);
    } finally {
      await t.close();
      smtp.close();
    }
  });
});

describe('stopping', () => {
  it('answers a request that comes while the server stops in Russian, with 503', async () => {
    const t = await startTestServer();
    const { port } = new URL(t.url);
    const socket = net.connect(Number(port), '127.0.0.1');
    let received = '';
    socket.on('data', (chunk) => (received += chunk.toString('utf8')));
    const ended = new Promise<void>((resolve) => socket.on('close', () => resolve()));
    await new Promise<void>((resolve) => socket.once('connect', () => resolve()));

    // A first request whose body is still coming keeps the connection busy while the server stops.
    const body = JSON.stringify({ email: 'stop@example.ru' });
    // `Content-Length` announces the full body but only 5 characters follow, so the server has to
    // keep waiting for the rest.
    socket.write(
      'POST /api/auth/send-verification-code HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
        `Content-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n` +
        body.slice(0, 5),
    );
    await new Promise((resolve) => setTimeout(resolve, 100));
    // Not awaited yet: the half-sent request still holds the connection, and the stop must be
    // under way when the next bytes arrive.
    const closed = t.close();
    await new Promise((resolve) => setTimeout(resolve, 100));
    socket.write(`${body.slice(5)}GET /api/services HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`);
    await Promise.race([ended, new Promise((resolve) => setTimeout(resolve, 5_000))]);
    socket.destroy();
    await closed;

    // The lookahead splits before each status line without consuming it, so the last piece is the
    // whole answer to the second request, the GET.
    const answers = received.split(/(?=HTTP\/1\.1 )/);
    const last = answers[answers.length - 1];
    expect(last).toMatch(/^HTTP\/1\.1 503 /);
    expect(last).toContain(
      '{"message":"Сервер перезапускается. Повторите через несколько секунд","statusCode":503}',
    );
    // The closing quote matters: the status line may itself say `Service Unavailable`, but only a
    // JSON text would have a quote right after it.
    expect(received).not.toContain('Service Unavailable"');
  });
});
