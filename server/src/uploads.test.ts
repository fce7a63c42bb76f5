/** @jest-environment node */
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

import { startFakeTelegram, type FakeTelegram } from './testing/fakeTelegram';
import { jpeg, png } from './testing/images';
import { startTestServer, type TestServer } from './testing/testServer';

/**
 * The same route takes a photo by POST and gives it back by GET, which lets a test compare the
 * stored bytes with those it sent.
 */
const PHOTO = '/api/notifications/greeting-photo';
const MB = 1024 * 1024;

// The stall cases wait for real timeouts and poll for up to 10 seconds, which Jest's default of 5
// seconds per test would cut short.
jest.setTimeout(30_000);

/** A raw connection to the server: what it sent and how it ended. */
interface Raw {
  socket: net.Socket;
  /** Everything the server answered. */
  answer(): string;
  /** Settles when the server closes the connection, with what it answered. */
  closed: Promise<string>;
}

/**
 * Opens a plain TCP socket, so that a test can stop in the middle of the headers or the body. The
 * promise resolves once connected, with the listeners already in place, so no part of an answer is
 * missed.
 */
function connect(t: TestServer): Promise<Raw> {
  const { port } = new URL(t.url);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), '127.0.0.1', () => {
      const chunks: Buffer[] = [];
      socket.on('data', (chunk: Buffer) => chunks.push(chunk));
      // The chunks are joined before decoding, because a Cyrillic letter takes two bytes in UTF-8
      // and may be split between two chunks.
      const answer = () => Buffer.concat(chunks).toString('utf8');
      // "close" also follows an error, so this settles whether the server ends the connection in
      // good order or resets it.
      const closed = new Promise<string>((done) => socket.on('close', () => done(answer())));
      // A server that cuts us off while we write is what some cases expect.
      socket.on('error', () => undefined);
      resolve({ socket, answer, closed });
    });
    // Serves a connection that fails to open. Once the promise has resolved, a later call of
    // reject changes nothing.
    socket.once('error', reject);
  });
}

/**
 * Writes the request line and headers by hand, up to the blank line that ends them. Content-Length
 * goes out as given, so it may promise more body than ever follows.
 */
const head = (method: string, url: string, headers: Record<string, string | number>) =>
  `${method} ${url} HTTP/1.1\r\nHost: 127.0.0.1\r\n${Object.entries(headers)
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join('')}\r\n`;

/** Starts a photo upload that declares 5,000,000 bytes, sends `sent` of them and stops. */
async function stalledUpload(t: TestServer, token: string, sent: number): Promise<Raw> {
  const raw = await connect(t);
  raw.socket.write(
    head('POST', PHOTO, {
      Authorization: `Bearer ${token}`,
      'Content-Type': 'image/png',
      'Content-Length': 5_000_000,
    }),
  );
  // The body opens with a small PNG, is padded with zeros and is trimmed to exactly `sent` bytes.
  // With 4 MB that is 4,194,304 bytes, 805,696 short of the length declared, so the server keeps
  // waiting.
  raw.socket.write(Buffer.concat([png(2, 2), Buffer.alloc(sent)]).subarray(0, sent));
  return raw;
}

/**
 * Gives the sizes of the files now in the uploads directory: the length of the list tells how many
 * bodies are held, the sum how many bytes.
 */
const partFiles = (t: TestServer) => {
  const dir = path.join(t.dir, 'uploads');
  // A file removed between the listing and its stat is gone, not an error.
  return fs.readdirSync(dir).flatMap((name) => {
    const stat = fs.statSync(path.join(dir, name), { throwIfNoEntry: false });
    return stat ? [stat.size] : [];
  });
};

/**
 * Polls every 20 ms. A condition that already holds returns at once, and one that never does fails
 * with an error here instead of running into Jest's own limit.
 */
async function eventually(check: () => boolean, timeoutMs = 10_000) {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe('the greeting photo’s real size', () => {
  let t: TestServer;
  let token: string;
  beforeAll(async () => {
    t = await startTestServer();
    token = await t.signIn('sizes@example.ru');
  });
  afterAll(() => t.close());

  const upload = (body: Buffer) =>
    t.request('POST', PHOTO, { token, body, headers: { 'Content-Type': 'image/png' } });
  const stored = async () => (await t.get(PHOTO, token)).raw;

  // The limit is inclusive: 4096 a side is kept, 4097 refused, whether it is the width or the
  // height. A null message marks a row that must be kept. The last three rows have no usable size,
  // so they answer with the format message and not the one about size.
  it.each([
    ['kept: a PNG of 4096 × 4096', png(4096, 4096, 1), 201, null],
    ['kept: a JPEG of 4096 × 2730', jpeg(4096, 2730), 201, null],
    ['kept: a PNG of 1 × 1', png(1, 1), 201, null],
    [
      'refused: a PNG that claims 65,535 × 65,535 pixels',
      png(65_535, 65_535, 1),
      400,
      'Фото слишком большое: не больше 4096 точек по стороне',
    ],
    [
      'refused: a PNG of 4097 × 10',
      png(4097, 10, 1),
      400,
      'Фото слишком большое: не больше 4096 точек по стороне',
    ],
    [
      'refused: a JPEG of 300 × 4097',
      jpeg(300, 4097),
      400,
      'Фото слишком большое: не больше 4096 точек по стороне',
    ],
    [
      'refused: a PNG signature and nothing of a picture',
      Buffer.concat([png(1, 1).subarray(0, 8), Buffer.from('not an image header')]),
      400,
      'Загрузите фото в формате JPEG или PNG',
    ],
    [
      'refused: a JPEG start without a frame',
      Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xd9])]),
      400,
      'Загрузите фото в формате JPEG или PNG',
    ],
    ['refused: a PNG of no width', png(0, 10, 0), 400, 'Загрузите фото в формате JPEG или PNG'],
  ])('%s', async (_label, body, status, message) => {
    // A known 3 × 3 photo goes in first, so each row starts from the same state. A refused upload
    // must leave those bytes untouched, and an accepted one must replace them with its own.
    const kept = (await upload(png(3, 3))).status;
    expect(kept).toBe(201);
    const before = await stored();
    const answer = await upload(body);
    expect(answer.status).toBe(status);
    if (message) {
      expect(answer.body.message).toBe(message);
      expect((await stored()).equals(before)).toBe(true);
    } else {
      expect((await stored()).equals(body)).toBe(true);
    }
  });
});

describe('uploads and requests that stall', () => {
  let t: TestServer;
  let fake: FakeTelegram;
  const owners: string[] = [];
  const ACCOUNTS = 8;

  beforeAll(async () => {
    fake = await startFakeTelegram();
    // Both limits are short so that a stall ends within a test, and they are kept apart so that a
    // slow but steady body can outlive the first and still meet the second.
    t = await startTestServer({
      REQUEST_IDLE_SECONDS: '1',
      REQUEST_MAX_SECONDS: '4',
      TELEGRAM_API_ROOT: fake.apiRoot,
    });
    // Uploads are limited per account, so each stalled pair needs an account of its own. The later
    // cases reuse the first three.
    for (let i = 0; i < ACCOUNTS; i++) owners.push(await t.signIn(`stall${i}@example.ru`));
  });
  afterAll(async () => {
    await t.close();
    await fake.close();
  });

  it('holds stalled photos on disk, two per account, and cuts them off when they stop', async () => {
    // Each account starts two uploads that send 4 MB of 5 and stop.
    const stalled: Raw[] = [];
    for (const owner of owners) {
      stalled.push(await stalledUpload(t, owner, 4 * MB));
      stalled.push(await stalledUpload(t, owner, 4 * MB));
    }
    // Both slots of each account must be taken and all the bytes written before the third upload
    // starts; otherwise that upload could get a free slot and the figures would vary.
    await eventually(
      () => partFiles(t).length === 2 * ACCOUNTS && partFiles(t).every((n) => n === 4 * MB),
    );
    // While they hang, the bytes are in files, and a third upload of the account is refused.
    const third = await Promise.all(
      owners.map((owner) =>
        t.request('POST', PHOTO, {
          token: owner,
          body: png(2, 2),
          headers: { 'Content-Type': 'image/png' },
        }),
      ),
    );
    // Collected first and compared at once, so that a failure shows all the figures together. 8
    // accounts with 2 uploads make 16, and 16 × 4 MB make 64 MB; the Set folds equal messages into
    // one.
    const figures = {
      held: stalled.length,
      onDiskMB: partFiles(t).reduce((sum, n) => sum + n, 0) / MB,
      refused: third.filter((a) => a.status === 429).length,
      refusedText: [...new Set(third.map((a) => a.body.message))],
    };
    expect(figures).toEqual({
      held: 16,
      onDiskMB: 64,
      refused: ACCOUNTS,
      refusedText: ['Фото уже загружается. Дождитесь окончания загрузки и попробуйте снова'],
    });

    // The server cuts every one of them off and removes their files; the accounts upload again.
    const answers = await Promise.all(stalled.map((raw) => raw.closed));
    // A connection that is cut may close with an error answer or with none, so the check is just
    // that no stalled upload was accepted.
    expect(answers.filter((text) => text.startsWith('HTTP/1.1 201')).length).toBe(0);
    // PhotoUploads.receive lowers the account's count before it removes the file. Once no files
    // are left, the slots are free as well, and the uploads below cannot meet a 429.
    await eventually(() => partFiles(t).length === 0);
    const again = await Promise.all(
      owners.map(
        async (owner) =>
          (
            await t.request('POST', PHOTO, {
              token: owner,
              body: png(2, 2),
              headers: { 'Content-Type': 'image/png' },
            })
          ).status,
      ),
    );
    expect(again).toEqual(owners.map(() => 201));
  });

  it.each([
    [
      'headers that stop half-way',
      (raw: Raw) => raw.socket.write('POST /api/clients HTTP/1.1\r\nHost: 127.0.0.1\r\nConte'),
    ],
    [
      'a JSON body that stops',
      (raw: Raw, token: string) => {
        raw.socket.write(
          head('POST', '/api/clients', {
            Authorization: `Bearer ${token}`,
            'Content-Type': 'application/json',
            'Content-Length': 200,
          }),
        );
        raw.socket.write('{"name":"Анна",');
      },
    ],
    [
      'a kept-alive connection whose second body stops',
      (raw: Raw, token: string) => {
        // The second request waits for the first bytes of the first answer, so the stall falls on
        // a connection that has already served a request.
        raw.socket.write(head('GET', '/api/services', { Authorization: `Bearer ${token}` }));
        raw.socket.once('data', () => {
          raw.socket.write(
            head('PUT', '/api/settings', {
              Authorization: `Bearer ${token}`,
              'Content-Type': 'application/json',
              'Content-Length': 100,
            }),
          );
          raw.socket.write('{"businessName":');
        });
      },
    ],
  ])('cuts off %s', async (_label, start) => {
    const raw = await connect(t);
    start(raw, owners[0]);
    // This wait is the main check: if the server kept the connection open, the test would run into
    // its time limit.
    const answer = await raw.closed;
    // Whatever came before, nothing answered the stalled request.
    expect(answer.match(/^HTTP\/1\.1 /gm)?.length ?? 0).toBeLessThanOrEqual(1);
  });

  it('answers 408 to a body that trickles past the longest request time', async () => {
    const raw = await connect(t);
    // At one byte every 300 ms the 100,000 bytes would take more than eight hours, so the body
    // cannot be complete when the 4-second limit is reached.
    raw.socket.write(
      head('POST', PHOTO, {
        Authorization: `Bearer ${owners[1]}`,
        'Content-Type': 'image/png',
        'Content-Length': 100_000,
      }),
    );
    // A byte every 300 ms is never silent for the idle time.
    const drip = setInterval(() => raw.socket.write(Buffer.from([0])), 300);
    const answer = await raw.closed;
    // The drip runs until the connection has closed. A write that comes too late ends in the empty
    // error handler set by connect.
    clearInterval(drip);
    expect(answer).toMatch(/^HTTP\/1\.1 408 /);
    expect(answer).toContain('Истекло время ожидания запроса');
  });

  it('lets a handler work longer than the idle time once the request has arrived', async () => {
    const token = '700000099:AAFakeTokenForTheSlowGetMe-0123456789ab';
    fake.addBot(token, 'slow_bot');
    // 2500 ms lies between the idle limit of 1 second and the maximum of 4, so a server that
    // counted the handler's own work as silence would fail here.
    fake.hold(token, 'getMe', 2500);
    const answer = await t.post('/api/telegram/setup', { botToken: token }, owners[2]);
    expect([answer.status, answer.body.username]).toEqual([200, 'slow_bot']);
  });
});
