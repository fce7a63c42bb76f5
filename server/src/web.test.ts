/** @jest-environment node */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { startTestServer, type TestServer } from './testing/testServer';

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
  afterAll(async () => {
    await t.close();
    fs.rmSync(web, { recursive: true, force: true });
  });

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
    expect((await t.get('/_expo/missing.js')).status).toBe(404);
    expect((await t.get('/%2e%2e/%2e%2e/etc/passwd')).body).not.toContain('root:');
    const api = await t.get('/api/unknown');
    expect([401, 404]).toContain(api.status);
    expect(api.body.message).toMatch(/[А-Яа-я]/);
  });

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
    expect(preflight.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined);
    if (allowed)
      expect(preflight.headers['access-control-allow-headers']).toContain('Authorization');
  });
});

describe('mail through SMTP', () => {
  it('sends the code by SMTP and writes no outbox file', async () => {
    const received: string[] = [];
    const smtp = net.createServer((socket) => {
      let data = false;
      let message = '';
      socket.write('220 test ESMTP\r\n');
      socket.on('data', (chunk) => {
        const text = chunk.toString();
        if (data) {
          message += text;
          if (message.includes('\r\n.\r\n')) {
            data = false;
            received.push(message);
            socket.write('250 queued\r\n');
          }
          return;
        }
        for (const line of text.split('\r\n').filter(Boolean)) {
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
