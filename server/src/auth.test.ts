/** @jest-environment node */
import fs from 'node:fs';
import path from 'node:path';

import { loadConfig } from './config';
import { tokenShape } from './shapes';
import { startSmtpFixture, type SmtpFixture } from './testing/smtpFixture';
import { startTestServer, type TestServer } from './testing/testServer';

const SEND = '/api/auth/send-verification-code';
const VERIFY = '/api/auth/verify-code';

describe('sign-in by e-mailed code', () => {
  let t: TestServer;
  beforeEach(async () => {
    // A fresh server per test keeps the stored code requests of one test from counting against the
    // limits of the next. The 60-second pause and three codes an hour are the figures behind the
    // 61_000 ms jumps below.
    t = await startTestServer({ CODE_RESEND_SECONDS: '60', CODE_MAX_PER_HOUR: '3' });
  });
  afterEach(() => t.close());

  it('mails a six-digit code to the outbox and exchanges it once for a working token', async () => {
    // Spaces and capitals are deliberate: `sendCode` hashes and looks up the address exactly as it
    // receives it, so the address has to be trimmed and lower-cased before it gets there.
    const sent = await t.post(SEND, { email: '  Owner@Example.RU ' });
    expect(sent.status).toBe(200);

    const files = fs.readdirSync(t.outbox).filter((name) => name.endsWith('.json'));
    expect(files).toHaveLength(1);
    const mail = JSON.parse(fs.readFileSync(path.join(t.outbox, files[0]), 'utf8'));
    // The full key list is compared, so a field added to the outbox file breaks this test.
    expect(Object.keys(mail).sort()).toEqual(['createdAt', 'subject', 'text', 'to']);
    expect(mail.to).toBe('owner@example.ru');
    const code = t.lastCode('owner@example.ru');
    expect(code).toMatch(/^\d{6}$/);

    // The address is matched however it was typed.
    const verified = await t.post(VERIFY, { email: 'OWNER@example.ru', code });
    expect(verified.status).toBe(200);
    // `verifyCode` found no account for the address and created one in the same transaction that
    // issues the token.
    expect(tokenShape.parse(verified.body).isNewBusiness).toBe(true);
    expect((await t.get('/api/clients?page=1&limit=1000', verified.body.token)).status).toBe(200);

    // No time has passed, so this refusal comes from the code having been used, not from its age.
    const again = await t.post(VERIFY, { email: 'owner@example.ru', code });
    expect(again.status).toBe(400);
  });

  it('signs the same owner into the same business the second time', async () => {
    const first = await t.signIn('same@example.ru');
    // Gets past the resend pause: 60 s minus 61 s leaves a wait of -1, and just a wait above zero
    // is refused.
    t.advance(61_000);
    const second = await t.signIn('same@example.ru');
    expect(second).not.toBe(first);
    // Created with the first token after the second was issued, then read with the second: a new
    // sign-in leaves the older token working, and both lead to one account.
    const created = await t.post(
      '/api/clients',
      { name: 'Анна', phone: '+7 (900) 000-00-00' },
      first,
    );
    expect((await t.get(`/api/clients/${created.body.id}`, second)).status).toBe(200);
  });

  it('refuses an expired code', async () => {
    await t.post(SEND, { email: 'late@example.ru' });
    const code = t.lastCode('late@example.ru');
    // One millisecond past ten minutes. A code is live while `expires_at > now`, so with a
    // ten-minute lifetime it would already be refused at exactly 600_000 ms.
    t.advance(10 * 60_000 + 1);
    const answer = await t.post(VERIFY, { email: 'late@example.ru', code });
    expect(answer.status).toBe(400);
    // `CODE_REFUSED` is one text for wrong, expired and used-up codes, so the match pins the
    // wording shared by all of them.
    expect(answer.body.message).toMatch(/истёк/);
  });

  it('allows five tries, then refuses even the right code; wrong codes never answer 401', async () => {
    await t.post(SEND, { email: 'guess@example.ru' });
    const code = t.lastCode('guess@example.ru');
    // Guarantees a wrong guess: should the random code happen to be 000000, 111111 is sent
    // instead.
    const wrong = code === '000000' ? '111111' : '000000';
    const statuses: number[] = [];
    for (let i = 0; i < 5; i++)
      statuses.push((await t.post(VERIFY, { email: 'guess@example.ru', code: wrong })).status);
    expect(statuses).toEqual([400, 400, 400, 400, 400]);
    // The five misses were counted on the row of this code, so the attempt limit refuses it
    // although the hash now matches.
    const right = await t.post(VERIFY, { email: 'guess@example.ru', code });
    expect(right.status).toBe(400);
    expect(right.body.message).toMatch(/запросите новый код/);
  });

  it('limits code requests per address: one a minute, three an hour', async () => {
    expect((await t.post(SEND, { email: 'spam@example.ru' })).status).toBe(200);
    const tooSoon = await t.post(SEND, { email: 'spam@example.ru' });
    expect(tooSoon.status).toBe(429);
    expect(Number(tooSoon.headers['retry-after'])).toBeGreaterThan(0);
    // Another address is not held back.
    expect((await t.post(SEND, { email: 'other@example.ru' })).status).toBe(200);

    // From here codes go out at 0, 61 and 122 seconds, each just past the pause.
    t.advance(61_000);
    expect((await t.post(SEND, { email: 'spam@example.ru' })).status).toBe(200);
    t.advance(61_000);
    expect((await t.post(SEND, { email: 'spam@example.ru' })).status).toBe(200);
    t.advance(61_000);
    // At 183 seconds the pause is over, but three codes lie within the hour, so the hourly count
    // refuses. The refusal is thrown before `addCode`, so it adds nothing to the count.
    expect((await t.post(SEND, { email: 'spam@example.ru' })).status).toBe(429);
    // Now at 3783 seconds, the window starts at 183, which leaves all three codes outside it.
    t.advance(3_600_000);
    expect((await t.post(SEND, { email: 'spam@example.ru' })).status).toBe(200);
  });

  it('a new code replaces the earlier one', async () => {
    await t.post(SEND, { email: 'twice@example.ru' });
    const first = t.lastCode('twice@example.ru');
    t.advance(61_000);
    await t.post(SEND, { email: 'twice@example.ru' });
    const second = t.lastCode('twice@example.ru');
    // Two random codes can coincide. The first check would then succeed and use up the code that
    // the last check needs.
    if (first !== second) {
      // Just the newest row is compared, so the old code counts as one failed try against the new
      // one, which still has tries left.
      expect((await t.post(VERIFY, { email: 'twice@example.ru', code: first })).status).toBe(400);
    }
    expect((await t.post(VERIFY, { email: 'twice@example.ru', code: second })).status).toBe(200);
  });

  // Rows hold route, body and exact message; the title prints the first two. The last row shows
  // that a code must be a string: the number 123456 is refused despite its six digits.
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
    // Uses the token once on an ordinary request, so that the log check below also covers
    // authenticated traffic.
    await t.get('/api/services', token);
    const stored = await t.storedText();
    // The store receives `hashCode` and `hashToken` results, so neither plain value should turn up
    // in it.
    expect(stored).not.toContain(code);
    expect(stored).not.toContain(token);
    // Only the development mail line carries the code; nothing carries the token.
    expect(
      t.lines.filter((line) => line.includes(code)).every((line) => line.startsWith('[mail]')),
    ).toBe(true);
    expect(t.lines.join('\n')).not.toContain(token);
  });
});

describe('sign-in mail cannot be used to flood', () => {
  // Started inside each test that needs it, because the limits differ from test to test.
  let t: TestServer;
  afterEach(() => t.close());

  it('limits code requests per client address, whatever the e-mail', async () => {
    t = await startTestServer({ CODE_MAX_PER_CLIENT_PER_HOUR: '3' });
    const send = (email: string, from = '127.0.0.1') =>
      t.request('POST', SEND, { body: { email }, from });
    // Different addresses keep the per-e-mail limits out of play, leaving the client address as
    // the thing counted.
    for (const n of [1, 2, 3]) expect((await send(`victim${n}@example.ru`)).status).toBe(200);
    const refused = await send('victim4@example.ru');
    expect(refused.status).toBe(429);
    expect(refused.body.message).toBe(
      'Слишком много запросов кода с этого устройства. Попробуйте позже',
    );
    // The wait runs until the oldest request is an hour old, so just after three quick requests it
    // is close to 3600 seconds; 3500 leaves room for a slow run.
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(3500);
    // The refused request threw before the mailer was called, so it left no fourth file.
    expect(fs.readdirSync(t.outbox).filter((name) => name.endsWith('.json'))).toHaveLength(3);
    // Another client is not held back; an hour later the first one may ask again.
    expect((await send('victim4@example.ru', '127.0.0.2')).status).toBe(200);
    t.advance(3_600_001);
    expect((await send('victim5@example.ru')).status).toBe(200);
  });

  it('limits the codes sent in all, from any number of clients', async () => {
    t = await startTestServer({ CODE_MAX_TOTAL_PER_HOUR: '4' });
    // One request per client, so the refusal of the fifth can't come from the per-client limit.
    const froms = ['127.0.0.1', '127.0.0.2', '127.0.0.3', '127.0.0.4', '127.0.0.5'];
    const statuses = [];
    for (const [i, from] of froms.entries()) {
      statuses.push(
        (await t.request('POST', SEND, { body: { email: `a${i}@example.ru` }, from })).status,
      );
    }
    // All five addresses are without an account, the kind the overall limit holds back. The fifth
    // finds four requests already recorded.
    expect(statuses).toEqual([200, 200, 200, 200, 429]);
    t.advance(3_600_001);
    expect((await t.post(SEND, { email: 'later@example.ru' })).status).toBe(200);
  });

  it('prunes old code rows and outbox files', async () => {
    t = await startTestServer();
    await t.post(SEND, { email: 'old@example.ru' });
    await t.post(SEND, { email: 'older@example.ru' });
    // Two hours exceed both the one-minute gap between prunes and the hour that requests are kept
    // for.
    t.advance(2 * 3_600_000);
    // Pruning runs at the start of `sendCode`, before the new row and mail are written, so this
    // request clears the old ones and leaves its own.
    await t.post(SEND, { email: 'new@example.ru' });
    const rows = await t.server.store.db.selectFrom('login_codes').select('email').execute();
    expect(rows.map((row) => row.email)).toEqual(['new@example.ru']);
    expect(await t.count('code_requests')).toBe(1);
    const mails = fs
      .readdirSync(t.outbox)
      .map((name) => JSON.parse(fs.readFileSync(path.join(t.outbox, name), 'utf8')));
    expect(mails.map((mail) => mail.to)).toEqual(['new@example.ru']);
  });

  describe('by SMTP', () => {
    let smtp: SmtpFixture;
    beforeEach(async () => {
      // Has to start before the server, whose configuration needs its URL.
      smtp = await startSmtpFixture();
      t = await startTestServer({
        SMTP_URL: smtp.url,
        CODE_RESEND_SECONDS: '60',
        CODE_MAX_PER_HOUR: '3',
      });
    });
    afterEach(() => smtp.close());

    // Takes the code from the newest accepted mail, so it must be read before another mail goes
    // out; with no mail accepted it throws.
    const mailedCode = () => /\b(\d{6})\b/.exec(smtp.accepted[smtp.accepted.length - 1])![1];

    it('a mail that failed does not count against the resend limit, and the earlier code still holds', async () => {
      expect((await t.post(SEND, { email: 'smtp@example.ru' })).status).toBe(200);
      const first = mailedCode();
      t.advance(61_000);
      smtp.refuse = true;
      // The clock stands still here. Had a failed send left its row behind, the second round would
      // meet the resend pause and answer 429 instead of 502.
      for (let i = 0; i < 3; i++) {
        const failed = await t.post(SEND, { email: 'smtp@example.ru' });
        expect(failed.status).toBe(502);
        expect(failed.body.message).toBe('Не удалось отправить письмо с кодом. Попробуйте позже');
      }
      smtp.refuse = false;
      // Right after the failures: neither the resend pause nor the hourly count holds it back.
      expect((await t.post(SEND, { email: 'smtp@example.ru' })).status).toBe(200);
      // The first mail and this last one; the three refused sends are not among them.
      expect(smtp.accepted).toHaveLength(2);
      expect((await t.post(VERIFY, { email: 'smtp@example.ru', code: mailedCode() })).status).toBe(
        200,
      );
      expect(first).toMatch(/^\d{6}$/);
    });

    it('keeps the earlier code when the new one could not be sent', async () => {
      await t.post(SEND, { email: 'keep@example.ru' });
      const first = mailedCode();
      t.advance(61_000);
      smtp.refuse = true;
      expect((await t.post(SEND, { email: 'keep@example.ru' })).status).toBe(502);
      // The failed send deleted its own row, and earlier codes are voided after a successful send,
      // so the first code is again the latest and, 61 seconds old, still live.
      expect((await t.post(VERIFY, { email: 'keep@example.ru', code: first })).status).toBe(200);
    });
  });

  it('refuses to start in production without SMTP_URL', () => {
    // Wrapped in a function because `loadConfig` throws at once, and `toThrow` has to make the
    // call itself to catch it.
    expect(() => loadConfig({ NODE_ENV: 'production' })).toThrow(/SMTP_URL/);
    expect(loadConfig({ NODE_ENV: 'production', SMTP_URL: 'smtp://mail.example.ru' }).smtpUrl).toBe(
      'smtp://mail.example.ru',
    );
  });
});

describe('signing out', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer();
  });
  afterAll(() => t.close());

  it('revokes the calling token, or with {"all": true} every token of the account only', async () => {
    const [phone, tablet, laptop] = [
      await t.signIn('out@example.ru'),
      await t.signIn('out@example.ru'),
      await t.signIn('out@example.ru'),
    ];
    const other = await t.signIn('stays@example.ru');
    // Probes whether a token still works: 200 while it is valid, 401 once revoked.
    const status = async (token: string) => (await t.get('/api/settings', token)).status;

    expect((await t.post('/api/auth/logout', {}, phone)).status).toBe(200);
    expect([await status(phone), await status(tablet), await status(laptop)]).toEqual([
      401, 200, 200,
    ]);

    // A non-boolean `all` is rejected before anything is revoked, so the tablet's token survives
    // for the next step.
    const bad = await t.post('/api/auth/logout', { all: 'yes' }, tablet);
    expect(bad.status).toBe(400);
    expect(await status(tablet)).toBe(200);

    const all = await t.post('/api/auth/logout', { all: true }, tablet);
    expect(all.status).toBe(200);
    expect(all.body).toEqual({ message: 'Вы вышли из аккаунта' });
    // The laptop loses access without having called logout, while the other account keeps its
    // token.
    expect([await status(tablet), await status(laptop), await status(other)]).toEqual([
      401, 401, 200,
    ]);
    // A new sign-in works again.
    expect(await status(await t.signIn('out@example.ru'))).toBe(200);
  });
});
