/** @jest-environment node */
/**
 * Several server processes on one database (one SQLite file, or one PostgreSQL database in the
 * PostgreSQL run): bookings that race across them, sign-in from one to the other, one bot polled
 * by one of them, and the bot taken over when that one is killed.
 */
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { openDatabase } from './store/database';
import { testDatabaseUrl } from './testing/engine';
import { startFakeTelegram, type FakeTelegram } from './testing/fakeTelegram';
import { apiAt, codeIn } from './testing/testServer';
import {
  addZoneDays,
  atMinuteOfDay,
  dayKey,
  FALLBACK_TIMEZONE,
  inZone,
  startOfZoneDay,
} from './time';
import { startBackend, type StartedBackend } from '../../e2e/support/webBuild';

// Real server processes are started and killed here, and some tests wait for leases to run out, so
// the limit per test and hook is two minutes.
jest.setTimeout(120_000);

const TOKEN = '700000031:AAFakeTokenForTwoProcesses-0123456789ab';
const DAY_MS = 86_400_000;

/**
 * `apis[i]` talks to `backends[i]`: the two arrays grow together in `add`, and the tests use one
 * index for both.
 */
interface Cluster {
  backends: StartedBackend[];
  apis: ReturnType<typeof apiAt>[];
  dataDir: string;
  databaseUrl: string | null;
  outbox: string;
  /** Starts one more process on the same database. */
  add(): Promise<void>;
  /**
   * Returns a session token; `via` is the index of the process that handles the sign-in, the first
   * one by default.
   */
  signIn(email: string, via?: number): Promise<string>;
  stop(): Promise<void>;
}

/**
 * All processes of a cluster get the same environment, and with it one database, one outbox and
 * one secret key. The temporary directory belongs to the cluster and goes away in `stop`.
 */
async function startCluster(count: number, extra: Record<string, string> = {}): Promise<Cluster> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zovana-processes-'));
  const outbox = path.join(dataDir, 'outbox');
  const databaseUrl = await testDatabaseUrl(dataDir);
  // The key is random but made once per cluster, so a process added later shares it as well. The
  // code limits are loosened because the tests sign in many times in quick succession. `extra` is
  // spread last and can override any of these values.
  const env = {
    DATA_DIR: dataDir,
    OUTBOX_DIR: outbox,
    WEB_DIR: 'none',
    SEED_DEMO: '0',
    LOG_REQUESTS: '0',
    SECRET_KEY: crypto.randomBytes(32).toString('base64'),
    CODE_RESEND_SECONDS: '0',
    CODE_MAX_PER_HOUR: '1000',
    CODE_MAX_PER_CLIENT_PER_HOUR: '1000',
    CODE_MAX_TOTAL_PER_HOUR: '10000',
    ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
    ...extra,
  };
  const cluster: Cluster = {
    backends: [],
    apis: [],
    dataDir,
    databaseUrl,
    outbox,
    async add() {
      // The arrays are touched only after the process has started, so a failed start leaves them
      // matching.
      const backend = await startBackend(env);
      cluster.backends.push(backend);
      cluster.apis.push(apiAt(backend.origin));
    },
    async signIn(email, via = 0) {
      const api = cluster.apis[via];
      expect((await api.post('/api/auth/send-verification-code', { email })).status).toBe(200);
      // The code is read from the shared outbox directory, so it is found whichever process sent
      // it.
      const verified = await api.post('/api/auth/verify-code', {
        email,
        code: codeIn(outbox, email),
      });
      expect(verified.status).toBe(200);
      return verified.body.token as string;
    },
    async stop() {
      // The processes must end before the directory is removed, since their data and outbox live
      // in it.
      await Promise.all(cluster.backends.map((b) => b.stop()));
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
  // One after the other: the first one migrates, the next ones find it done.
  for (let i = 0; i < count; i++) await cluster.add();
  return cluster;
}

/** A start at a round hour (a new business's clock) some days ahead, in UTC ISO form. */
const slot = (days: number, hour: number) => {
  // Counts whole days from today's midnight in the business's zone, so `slot(3, 9)` is 09:00 on
  // that zone's clock three days from now, whatever zone the test machine is in.
  const day = addZoneDays(startOfZoneDay(Date.now(), FALLBACK_TIMEZONE), days);
  return new Date(atMinuteOfDay(day, hour * 60)).toISOString();
};

// The tests share one account, client and service. Those that book keep to their own days (3, 4, 5
// and 6 ahead), so that the counts of one are not disturbed by another; a new test needs a free
// day.
describe('several server processes on one database', () => {
  let cluster: Cluster;
  let token: string;
  let clientId: string;
  let serviceId: string;
  beforeAll(async () => {
    cluster = await startCluster(2);
    token = await cluster.signIn('two@example.ru', 0);
    const [a] = cluster.apis;
    serviceId = (
      await a.post(
        '/api/services',
        { name: 'Стрижка', description: '', duration: 60, price: 1500, color: '#EC4899' },
        token,
      )
    ).body.id;
    clientId = (await a.post('/api/clients', { name: 'Анна', phone: '+7 900 000-00-01' }, token))
      .body.id;
  });
  afterAll(() => cluster.stop());

  // Returns the answer without checking it, because in the races a 409 is as much an expected
  // result as a 201.
  const book = (via: number, startTime: string) =>
    cluster.apis[via].post(
      '/api/appointments',
      // The times are those of the test, not the business's hours.
      { clientId, serviceIds: [serviceId], startTime, outsideHours: true },
      token,
    );

  const liveOn = async (days: number) => {
    // The slot is a UTC instant, so it is turned back into the zone's calendar day before it is
    // used as the list's filter.
    const day = dayKey(inZone(Date.parse(slot(days, 12)), FALLBACK_TIMEZONE));
    const list = await cluster.apis[0].get(
      `/api/appointments?startDate=${day}&endDate=${day}`,
      token,
    );
    return list.body as { id: string; startTime: string; endTime: string }[];
  };

  // Ends are exclusive: 10:00–11:00 and 11:00–12:00 do not overlap. The times are compared as
  // text, which works because ISO strings of one format sort in time order. The index check keeps
  // an appointment from being compared with itself.
  const overlapping = (list: { startTime: string; endTime: string }[]) =>
    list.some((a, i) =>
      list.some((b, j) => i !== j && a.startTime < b.endTime && b.startTime < a.endTime),
    );

  it('takes a token made by one process on the other', async () => {
    const other = await cluster.signIn('three@example.ru', 1);
    expect((await cluster.apis[0].get('/api/services', other)).status).toBe(200);
    // The one service was created through the first process, so finding it here shows that both
    // read the same data.
    expect((await cluster.apis[1].get('/api/services', token)).body).toHaveLength(1);
    expect((await cluster.apis[1].post('/api/auth/logout', {}, other)).status).toBe(200);
    // The logout went through the second process; the first must refuse the token at once, which
    // it could not do if it relied on its own memory of valid sessions.
    expect((await cluster.apis[0].get('/api/services', other)).status).toBe(401);
  });

  it('signs in once with a code brought to both processes at the same moment', async () => {
    const email = 'once@example.ru';
    await cluster.apis[0].post('/api/auth/send-verification-code', { email });
    const code = codeIn(cluster.outbox, email);
    // Five requests go to each process. Checking the code and using it up have to be one step in
    // the database, or two requests could both find it unused.
    const answers = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        cluster.apis[i % 2].post('/api/auth/verify-code', { email, code }),
      ),
    );
    expect(answers.filter((a) => a.status === 200)).toHaveLength(1);
    expect(answers.filter((a) => a.status === 400)).toHaveLength(9);
  });

  // Each process gets 100 of the requests. A guard kept in one process's memory would still let
  // one booking through per process, giving two in all, so this passes only when the database
  // decides.
  it('books one of 200 requests for the same time, whichever process takes them', async () => {
    const startTime = slot(3, 9);
    const answers = await Promise.all(
      Array.from({ length: 200 }, (_, i) => book(i % 2, startTime)),
    );
    const statuses = answers.map((a) => a.status);
    expect(statuses.filter((s) => s === 201)).toHaveLength(1);
    expect(statuses.filter((s) => s === 409)).toHaveLength(199);
    // The statuses say what the clients were told; this checks what was really stored.
    expect(await liveOn(3)).toHaveLength(1);
  });

  it('adds one of 40 clients with one phone, whichever process takes them', async () => {
    // Four spellings of one number. With the index also choosing the process, the first gets
    // spellings 0 and 2 and the second 1 and 3, so the duplicates must be recognised across
    // spellings and processes alike.
    const phones = ['+7 (901) 222-33-44', '8 901 222 33 44', '+79012223344', '9012223344'];
    const answers = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        cluster.apis[i % 2].post(
          '/api/clients',
          { name: `Вера ${i + 1}`, phone: phones[i % phones.length] },
          token,
        ),
      ),
    );
    const statuses = answers.map((a) => a.status);
    expect(statuses.filter((s) => s === 201)).toHaveLength(1);
    expect(statuses.filter((s) => s === 409)).toHaveLength(39);
    const created = answers.find((a) => a.status === 201)!.body as { id: string };
    // A refusal names the client who already has the phone, and that must be the one just created.
    expect(answers.find((a) => a.status === 409)!.body.clientId).toBe(created.id);
  });

  it('moves two appointments to one time at once: one of them gets it', async () => {
    const first = (await book(0, slot(4, 8))).body.id;
    const second = (await book(1, slot(4, 10))).body.id;
    const target = slot(4, 13);
    // The pattern repeats every four requests: 0 and 1 move the first appointment, 2 and 3 the
    // second, each through both processes.
    const answers = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        cluster.apis[i % 2].put(
          `/api/appointments/${i % 4 < 2 ? first : second}`,
          { startTime: target, outsideHours: true },
          token,
        ),
      ),
    );
    // The number of 200s is not fixed, since moving the winner again to the time it already has
    // may succeed. The stored list below is what settles the matter.
    expect(answers.every((a) => a.status === 200 || a.status === 409)).toBe(true);
    const list = await liveOn(4);
    expect(list.filter((a) => a.startTime === target)).toHaveLength(1);
    expect(overlapping(list)).toBe(false);
  });

  it('never leaves two live appointments on one time while others cancel and book it', async () => {
    for (let round = 0; round < 10; round++) {
      // Each round takes the next hour, from 8 to 17. The service lasts 60 minutes, so
      // neighbouring rounds touch but do not overlap.
      const startTime = slot(5, 8 + round);
      const taken = (await book(0, startTime)).body.id;
      const answers = await Promise.all([
        cluster.apis[1].del(`/api/appointments/${taken}`, token),
        ...Array.from({ length: 6 }, (_, i) => book(i % 2, startTime)),
      ]);
      expect(answers[0].status).toBe(200);
      // Every booking either got the freed time or was refused; at most one got it.
      expect(answers.slice(1).filter((a) => a.status === 201).length).toBeLessThanOrEqual(1);
      // Zero new bookings is a valid outcome as well: all six may have been handled before the
      // cancellation freed the time.
      expect(answers.slice(1).every((a) => a.status === 201 || a.status === 409)).toBe(true);
    }
    const list = await liveOn(5);
    expect(overlapping(list)).toBe(false);
  });

  // The round number is the last digit of the phone and shifts the hour, so each round has a new
  // client and a free time; above ten rounds the phone would grow by a digit.
  it('never books for a client deleted at the same moment', async () => {
    for (let round = 0; round < 8; round++) {
      const id = (
        await cluster.apis[0].post(
          '/api/clients',
          { name: `Гость ${round}`, phone: `+7 900 111-11-2${round}` },
          token,
        )
      ).body.id;
      // The two processes swap roles every round, so each of them does both the deleting and the
      // booking. The pair to rule out is 200 with 201, an appointment left without its client.
      const [deleted, booked] = await Promise.all([
        cluster.apis[round % 2].del(`/api/clients/${id}`, token),
        cluster.apis[(round + 1) % 2].post(
          '/api/appointments',
          {
            clientId: id,
            serviceIds: [serviceId],
            startTime: slot(6, 8 + round),
            outsideHours: true,
          },
          token,
        ),
      ]);
      // Either the client went first (the booking finds no client) or the booking did (the
      // client has a coming visit and stays).
      expect([
        [200, 404],
        [409, 201],
      ]).toContainEqual([deleted.status, booked.status]);
    }
  });
});

describe('one business bot with several processes', () => {
  let fake: FakeTelegram;
  let cluster: Cluster;
  // The fake Telegram has to run first, because its address is part of the environment the servers
  // start with.
  beforeAll(async () => {
    fake = await startFakeTelegram();
    fake.addBot(TOKEN, 'two_process_bot');
    // Short polls and a three-second lease let a takeover happen within the waits of the tests.
    cluster = await startCluster(2, {
      TELEGRAM_API_ROOT: fake.apiRoot,
      TELEGRAM_POLL_SECONDS: '1',
      TELEGRAM_RETRY_MS: '100',
      BOT_LEASE_SECONDS: '3',
    });
  });
  // The servers stop first, so that none of them is still polling when the fake closes.
  afterAll(async () => {
    await cluster.stop();
    await fake.close();
  });

  it('gives one bot to one of two owners saving its token at the same moment', async () => {
    const shared = '700000032:AAFakeTokenSavedByTwoOwners-0123456789ab';
    fake.addBot(shared, 'shared_bot');
    // Telegram answers slowly: both saves pass the first check before either is stored.
    fake.hold(shared, 'getMe', 500, 2);
    const [first, second] = [
      await cluster.signIn('first@example.ru', 0),
      await cluster.signIn('second@example.ru', 1),
    ];
    const answers = await Promise.all([
      cluster.apis[0].post('/api/telegram/setup', { botToken: shared }, first),
      cluster.apis[1].post('/api/telegram/setup', { botToken: shared }, second),
    ]);
    // Sorted because either owner may win; what matters is one success and one conflict.
    expect(answers.map((a) => a.status).sort()).toEqual([200, 409]);
    const refused = answers.find((a) => a.status === 409)!;
    expect(refused.body.message).toBe(
      'Этот бот уже подключён к другому аккаунту. Создайте для своего бизнеса отдельного бота в @BotFather',
    );
    // The refused owner's channel has no token.
    const loser = answers[0].status === 409 ? first : second;
    // Asked of the first process even if the loser saved through the second: the status comes from
    // shared data.
    expect((await cluster.apis[0].get('/api/telegram/status', loser)).body.configured).toBe(false);
  });

  it('answers each message once, and another process takes the bot over when its poller is killed', async () => {
    const owner = await cluster.signIn('bot@example.ru', 0);
    const [a, b] = cluster.apis;
    await a.post(
      '/api/services',
      { name: 'Маникюр', description: '', duration: 60, price: 1500, color: '#EC4899' },
      owner,
    );
    expect((await a.post('/api/telegram/setup', { botToken: TOKEN }, owner)).status).toBe(200);
    // The other process finds the bot switched on by itself and stands by.
    await fake.waitUntil(() => fake.polls(TOKEN) > 0, 10_000);
    const status = await b.get('/api/telegram/status', owner);
    expect(status.body).toMatchObject({ configured: true, enabled: true });

    const customer = fake.customer(TOKEN, 9101, 'Вера');
    // Counts over the whole conversation, so the number after the takeover includes the greeting
    // from before it.
    const greetings = () =>
      customer.messages().filter((m) => m.text.startsWith('Здравствуйте!')).length;
    customer.send('/start');
    await customer.waitFor('Выберите услугу', 10_000);
    // Both processes had time to poll; the greeting went out once.
    await new Promise((resolve) => setTimeout(resolve, 2500));
    expect(greetings()).toBe(1);

    // The process that polls is killed without a word; the other one takes over within the lease.
    await fake.waitUntil(() => true);
    // Asked of the second process, though either one may be doing the polling.
    expect((await b.get('/api/telegram/status', owner)).body.running).toBe(true);
    // (The server runs under tsx, so it is the grandchild of the test: killed by its own pid.)
    const holderPid = await pollerPid(cluster, 'bot@example.ru');
    // The listeners are attached before the kill, so the exit cannot be missed. Each promise
    // resolves with its own backend, and the race below tells which process was the holder.
    const exited = cluster.backends.map(
      (backend) =>
        new Promise<StartedBackend>((resolve) =>
          backend.child.once('exit', () => resolve(backend)),
        ),
    );
    // SIGKILL cannot be caught, so the process has no chance to give up its lease; the other one
    // has to wait until it expires.
    process.kill(holderPid, 'SIGKILL');
    const victim = await Promise.race(exited);
    const survivor = cluster.apis[cluster.backends.indexOf(victim) === 0 ? 1 : 0];

    // Sent while the bot may have no poller at all, so the message must wait for the new one. The
    // 20 seconds leave ample room for the three-second lease.
    customer.send('/start');
    await customer.waitFor('Выберите услугу', 20_000);
    await new Promise((resolve) => setTimeout(resolve, 1500));
    // One greeting for each "/start": neither lost in the takeover nor answered twice.
    expect(greetings()).toBe(2);
    expect((await survivor.get('/api/telegram/status', owner)).body.running).toBe(true);
  });
});

/** The pid of the process polling the bot, read from its lease ("host:pid:random"). */
async function pollerPid(cluster: Cluster, email: string): Promise<number> {
  // Opens the cluster's database directly, beside the running servers.
  const database = await openDatabase({
    dataDir: cluster.dataDir,
    databaseUrl: cluster.databaseUrl,
  });
  try {
    // Only a lease that has not expired counts, as an older row would give the pid of a process no
    // longer polling. With no live lease the query throws and the test fails here.
    const lease = await database.db
      .selectFrom('bot_leases')
      .select('holder')
      .where('expires_at', '>', Date.now())
      .where('account_id', '=', (eb) =>
        eb.selectFrom('accounts').select('id').where('email', '=', email),
      )
      .executeTakeFirstOrThrow();
    // "host:4321:abc" gives 4321.
    return Number(lease.holder.split(':')[1]);
  } finally {
    await database.close();
  }
}

describe('a server killed while it books', () => {
  it('keeps every booking it acknowledged', async () => {
    // Has a cluster of its own, because its only server is killed halfway.
    const cluster = await startCluster(1);
    try {
      const token = await cluster.signIn('kill@example.ru');
      const api = cluster.apis[0];
      const serviceId = (
        await api.post(
          '/api/services',
          { name: 'Стрижка', description: '', duration: 30, price: 1500, color: '#EC4899' },
          token,
        )
      ).body.id;
      const clientId = (
        await api.post('/api/clients', { name: 'Анна', phone: '+7 900 000-00-01' }, token)
      ).body.id;
      // The server under tsx is the grandchild of the test: its own pid is the child's child.
      const serverPid = Number(
        execFileSync('pgrep', ['-P', String(cluster.backends[0].child.pid)], {
          encoding: 'utf8',
        }).trim(),
      );
      // Appointment id to start time, for answers of 201 only. A request cut off by the kill may
      // or may not have been stored, so nothing is claimed about it.
      const acknowledged = new Map<string, string>();
      let next = 0;
      // Starts lie 30 minutes apart from midnight two days ahead, the length of the service, so
      // the bookings do not compete: number 3 starts at 01:30.
      const base = Date.parse(slot(2, 0));
      const worker = async () => {
        while (next < 2000) {
          // The eight workers share `next`. It is read and raised with no await in between, so no
          // two of them take the same start.
          const startTime = new Date(base + next++ * 30 * 60_000).toISOString();
          try {
            const answer = await api.post(
              '/api/appointments',
              { clientId, serviceIds: [serviceId], startTime, outsideHours: true },
              token,
            );
            if (answer.status === 201) acknowledged.set(answer.body.id, startTime);
          } catch {
            return; // the connection went with the process
          }
          // Runs right after the booking is recorded, with no await between, so the kill comes at
          // the 150th while the other workers may still have requests under way.
          if (acknowledged.size === 150) process.kill(serverPid, 'SIGKILL');
        }
      };
      await Promise.all(Array.from({ length: 8 }, worker));
      // Answers already on their way when the server died can still arrive, so the count may pass
      // 150. Fewer would mean that the kill never happened.
      expect(acknowledged.size).toBeGreaterThanOrEqual(150);

      // A new process on the same data; it becomes index 1, and the token from before the kill
      // must still work on it.
      await cluster.add();
      const again = cluster.apis[1];
      const from = slot(2, 0).slice(0, 10);
      // One day is added beyond the last start handed out, so a difference between the UTC date
      // and the business's own date cannot cut off the final bookings.
      const to = new Date(base + next * 30 * 60_000 + DAY_MS).toISOString().slice(0, 10);
      const stored = new Map<string, string>();
      // Read in the longest periods the list allows.
      for (let day = Date.parse(from); day <= Date.parse(to); day += 60 * DAY_MS) {
        // Each request covers 60 dates, both ends included: from `day` to `day` plus 59. The next
        // begins at plus 60, so the periods leave no gap, and the last is cut at `to`.
        const start = new Date(day).toISOString().slice(0, 10);
        const end = new Date(Math.min(day + 59 * DAY_MS, Date.parse(to)))
          .toISOString()
          .slice(0, 10);
        const list = await again.get(`/api/appointments?startDate=${start}&endDate=${end}`, token);
        expect(list.status).toBe(200);
        for (const a of list.body as { id: string; startTime: string }[])
          stored.set(a.id, a.startTime);
      }
      // The id is part of the comparison so that a failure names the lost booking. Stored
      // appointments that were never acknowledged are allowed.
      for (const [id, startTime] of acknowledged)
        expect([id, stored.get(id)]).toEqual([id, startTime]);
    } finally {
      await cluster.stop();
    }
  });
});
