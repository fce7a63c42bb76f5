/** @jest-environment node */
import fs from 'node:fs';
import path from 'node:path';

import { tokenShape } from './shapes';
import { startTestServer, type TestServer } from './testing/testServer';

const SEND = '/api/auth/send-verification-code';
const VERIFY = '/api/auth/verify-code';

describe('sign-in by e-mailed code', () => {
  let t: TestServer;
  beforeEach(async () => {
    t = await startTestServer({ CODE_RESEND_SECONDS: '60', CODE_MAX_PER_HOUR: '3' });
  });
  afterEach(() => t.close());

  it('mails a six-digit code to the outbox and exchanges it once for a working token', async () => {
    const sent = await t.post(SEND, { email: '  Owner@Example.RU ' });
    expect(sent.status).toBe(200);

    const files = fs.readdirSync(t.outbox).filter((name) => name.endsWith('.json'));
    expect(files).toHaveLength(1);
    const mail = JSON.parse(fs.readFileSync(path.join(t.outbox, files[0]), 'utf8'));
    expect(Object.keys(mail).sort()).toEqual(['createdAt', 'subject', 'text', 'to']);
    expect(mail.to).toBe('owner@example.ru');
    const code = t.lastCode('owner@example.ru');
    expect(code).toMatch(/^\d{6}$/);

    // The address is matched however it was typed.
    const verified = await t.post(VERIFY, { email: 'OWNER@example.ru', code });
    expect(verified.status).toBe(200);
    expect(tokenShape.parse(verified.body).isNewBusiness).toBe(true);
    expect((await t.get('/api/clients?page=1&limit=1000', verified.body.token)).status).toBe(200);

    const again = await t.post(VERIFY, { email: 'owner@example.ru', code });
    expect(again.status).toBe(400);
  });

  it('signs the same owner into the same business the second time', async () => {
    const first = await t.signIn('same@example.ru');
    t.advance(61_000);
    const second = await t.signIn('same@example.ru');
    expect(second).not.toBe(first);
    const created = await t.post('/api/clients', { name: 'Анна', phone: '+7 (900) 000-00-00' }, first);
    expect((await t.get(`/api/clients/${created.body.id}`, second)).status).toBe(200);
  });

  it('refuses an expired code', async () => {
    await t.post(SEND, { email: 'late@example.ru' });
    const code = t.lastCode('late@example.ru');
    t.advance(10 * 60_000 + 1);
    const answer = await t.post(VERIFY, { email: 'late@example.ru', code });
    expect(answer.status).toBe(400);
    expect(answer.body.message).toMatch(/истёк/);
  });

  it('allows five tries, then refuses even the right code; wrong codes never answer 401', async () => {
    await t.post(SEND, { email: 'guess@example.ru' });
    const code = t.lastCode('guess@example.ru');
    const wrong = code === '000000' ? '111111' : '000000';
    const statuses: number[] = [];
    for (let i = 0; i < 5; i++) statuses.push((await t.post(VERIFY, { email: 'guess@example.ru', code: wrong })).status);
    expect(statuses).toEqual([400, 400, 400, 400, 400]);
    const right = await t.post(VERIFY, { email: 'guess@example.ru', code });
    expect(right.status).toBe(429);
    expect(right.body.message).toMatch(/Запросите новый код/);
  });

  it('limits code requests per address: one a minute, three an hour', async () => {
    expect((await t.post(SEND, { email: 'spam@example.ru' })).status).toBe(200);
    const tooSoon = await t.post(SEND, { email: 'spam@example.ru' });
    expect(tooSoon.status).toBe(429);
    expect(Number(tooSoon.headers['retry-after'])).toBeGreaterThan(0);
    // Another address is not held back.
    expect((await t.post(SEND, { email: 'other@example.ru' })).status).toBe(200);

    t.advance(61_000);
    expect((await t.post(SEND, { email: 'spam@example.ru' })).status).toBe(200);
    t.advance(61_000);
    expect((await t.post(SEND, { email: 'spam@example.ru' })).status).toBe(200);
    t.advance(61_000);
    expect((await t.post(SEND, { email: 'spam@example.ru' })).status).toBe(429);
    t.advance(3_600_000);
    expect((await t.post(SEND, { email: 'spam@example.ru' })).status).toBe(200);
  });

  it('a new code replaces the earlier one', async () => {
    await t.post(SEND, { email: 'twice@example.ru' });
    const first = t.lastCode('twice@example.ru');
    t.advance(61_000);
    await t.post(SEND, { email: 'twice@example.ru' });
    const second = t.lastCode('twice@example.ru');
    if (first !== second) {
      expect((await t.post(VERIFY, { email: 'twice@example.ru', code: first })).status).toBe(400);
    }
    expect((await t.post(VERIFY, { email: 'twice@example.ru', code: second })).status).toBe(200);
  });

  it.each([
    [SEND, { email: 'not-an-address' }, 'Введите корректный email'],
    [SEND, {}, 'Введите корректный email'],
    [SEND, 'not json', 'Некорректный JSON в теле запроса'],
    [VERIFY, { email: 'a@example.ru', code: '12345' }, 'Введите 6-значный код'],
    [VERIFY, { email: 'a@example.ru', code: 123456 }, 'Введите 6-значный код'],
  ])('answers 400 with a Russian message to %s %j', async (route, body, message) => {
    const answer = await t.post(route, body);
    expect(answer.status).toBe(400);
    expect(answer.body.message).toBe(message);
  });

  it('keeps codes and tokens out of the database and the log', async () => {
    await t.post(SEND, { email: 'secret@example.ru' });
    const code = t.lastCode('secret@example.ru');
    const token = (await t.post(VERIFY, { email: 'secret@example.ru', code })).body.token as string;
    await t.get('/api/services', token);
    t.server.db.pragma('wal_checkpoint(TRUNCATE)');
    const stored = fs
      .readdirSync(t.dir)
      .filter((name) => name.startsWith('zovana.sqlite'))
      .map((name) => fs.readFileSync(path.join(t.dir, name)).toString('latin1'))
      .join('');
    expect(stored).not.toContain(code);
    expect(stored).not.toContain(token);
    // Only the development mail line carries the code; nothing carries the token.
    expect(t.lines.filter((line) => line.includes(code)).every((line) => line.startsWith('[mail]'))).toBe(true);
    expect(t.lines.join('\n')).not.toContain(token);
  });
});
