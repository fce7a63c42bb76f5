/** @jest-environment node */
import { startTestServer, type TestServer } from './testing/testServer';
import { addZoneDays, dayKey, FALLBACK_TIMEZONE, startOfZoneDay } from './time';

/**
 * The days around 7 January 2030, the date the move and booking attempts below use, so the last
 * test can look for anything they left behind.
 */
const MOVE_WEEK = 'startDate=2030-01-06&endDate=2030-01-08';

/**
 * Builds the query from 8 days ago to 15 days ahead in the fallback zone: on 10 March it asks for
 * 2 to 25 March. The span takes in past and coming seeded visits.
 */
function nextWeekRange(): string {
  const today = startOfZoneDay(Date.now(), FALLBACK_TIMEZONE);
  return `startDate=${dayKey(addZoneDays(today, -8))}&endDate=${dayKey(addZoneDays(today, 15))}`;
}

describe('who may call the API', () => {
  let t: TestServer;
  let token: string;
  beforeAll(async () => {
    t = await startTestServer();
    token = await t.signIn('owner@example.ru');
  });
  afterAll(() => t.close());

  it.each([
    ['no Authorization header', undefined],
    ['a header without Bearer', 'Token abc'],
    ['an unknown token', 'Bearer not-a-real-token'],
    ['an empty bearer', 'Bearer '],
  ])('answers 401 with a message to %s', async (_name, header) => {
    for (const route of [
      '/api/clients?page=1&limit=1000',
      '/api/dashboard/metrics',
      '/api/telegram/status',
    ]) {
      // An undefined header sends no Authorization at all, which is a different case from the
      // empty bearer.
      const answer = await t.request('GET', route, {
        headers: header === undefined ? {} : { Authorization: header },
      });
      expect(answer.status).toBe(401);
      // One Cyrillic letter is enough: the test wants a Russian message for people, not its exact
      // words.
      expect(answer.body.message).toMatch(/[А-Яа-я]/);
    }
  });

  it('answers 401 to a revoked token and to an expired one', async () => {
    // A separate account signs out here, so the token shared by the tests of this block stays
    // valid.
    const revoked = await t.signIn('revoked@example.ru');
    // The 200 before the logout shows that the token worked, so the 401 after it can only come
    // from the logout.
    expect((await t.get('/api/services', revoked)).status).toBe(200);
    expect((await t.post('/api/auth/logout', {}, revoked)).status).toBe(200);
    expect((await t.get('/api/services', revoked)).status).toBe(401);

    const aging = await t.signIn('aging@example.ru');
    // Moves the test server's clock 91 days on (86,400,000 ms each), past the life of the token
    // just issued.
    t.advance(91 * 86_400_000);
    expect((await t.get('/api/services', aging)).status).toBe(401);
    // The clock belongs to the shared server, so it has to go back, or the owner's token would
    // stay expired for the tests that follow. The next request confirms that it is accepted again.
    t.advance(-91 * 86_400_000);
    expect((await t.get('/api/services', token)).status).toBe(200);
  });

  it('answers unknown API paths with 404 JSON', async () => {
    // Sent with a valid token, so the answer is about the path and not about signing in.
    const answer = await t.get('/api/nothing-here', token);
    expect(answer.status).toBe(404);
    expect(answer.body.message).toBe('Не найдено');
  });
});

describe('one business cannot reach another', () => {
  let t: TestServer;
  let alice: string;
  let bob: string;
  let bobClient: string;
  let bobService: string;
  let bobAppointment: string;
  let aliceClient: string;
  let aliceService: string;
  let aliceAppointment: string;

  beforeAll(async () => {
    // Seeding gives both accounts clients, services and appointments from the start, so the first
    // item of each list below has an id to use.
    t = await startTestServer({ SEED_NEW_BUSINESSES: '1' });
    alice = await t.signIn('alice@example.ru');
    bob = await t.signIn('bob@example.ru');
    bobClient = (await t.get('/api/clients?page=1&limit=1000', bob)).body.clients[0].id;
    bobService = (await t.get('/api/services', bob)).body[0].id;
    bobAppointment = (await t.get(`/api/appointments?${nextWeekRange()}`, bob)).body[0].id;
    aliceClient = (await t.get('/api/clients?page=1&limit=1000', alice)).body.clients[0].id;
    aliceService = (await t.get('/api/services', alice)).body[0].id;
    aliceAppointment = (await t.get(`/api/appointments?${nextWeekRange()}`, alice)).body[0].id;
  });
  afterAll(() => t.close());

  it('lists only its own records', async () => {
    const clients = (await t.get('/api/clients?page=1&limit=1000', alice)).body.clients;
    const services = (await t.get('/api/services', alice)).body;
    const appointments = (await t.get(`/api/appointments?${nextWeekRange()}`, alice)).body;
    expect(clients.map((c: { id: string }) => c.id)).not.toContain(bobClient);
    expect(services.map((s: { id: string }) => s.id)).not.toContain(bobService);
    expect(appointments.map((a: { id: string }) => a.id)).not.toContain(bobAppointment);
    // The owner's id comes from the first client; all three lists must then carry that same id,
    // which also catches records of a third business.
    const aliceId = clients[0].userId;
    expect(
      [...clients, ...services, ...appointments].every(
        (r: { userId: string }) => r.userId === aliceId,
      ),
    ).toBe(true);
  });

  // The attempts are functions because Jest builds this table before beforeAll runs, when the ids
  // and tokens are still undefined. They are read only when a case calls its attempt. Two kinds
  // are mixed here: acting on Bob's record directly, and putting Bob's client or service into an
  // appointment of Alice's own.
  it.each([
    ['read a client', () => t.get(`/api/clients/${bobClient}`, alice)],
    [
      'confirm an appointment',
      () => t.put(`/api/appointments/${bobAppointment}/status`, { status: 'confirmed' }, alice),
    ],
    ['change a client', () => t.put(`/api/clients/${bobClient}`, { name: 'X' }, alice)],
    ['delete a client', () => t.del(`/api/clients/${bobClient}`, alice)],
    [
      'move an appointment',
      () =>
        t.put(
          `/api/appointments/${bobAppointment}`,
          { startTime: '2030-01-07T07:00:00.000Z' },
          alice,
        ),
    ],
    [
      'mark an appointment as missed',
      () => t.put(`/api/appointments/${bobAppointment}/status`, { status: 'no_show' }, alice),
    ],
    [
      'move its appointment onto the other business’s service',
      () => t.put(`/api/appointments/${aliceAppointment}`, { serviceIds: [bobService] }, alice),
    ],
    ['cancel an appointment', () => t.del(`/api/appointments/${bobAppointment}`, alice)],
    [
      'change a service',
      () =>
        t.put(
          `/api/services/${bobService}`,
          { name: 'X', description: '', duration: 10, price: 1, color: '#000000' },
          alice,
        ),
    ],
    ['delete a service', () => t.del(`/api/services/${bobService}`, alice)],
    [
      'book the other business’s client',
      () =>
        t.post(
          '/api/appointments',
          {
            clientId: bobClient,
            serviceIds: [aliceService],
            startTime: '2030-01-07T07:00:00.000Z',
          },
          alice,
        ),
    ],
    [
      'book the other business’s service',
      () =>
        t.post(
          '/api/appointments',
          {
            clientId: aliceClient,
            serviceIds: [bobService],
            startTime: '2030-01-07T07:00:00.000Z',
          },
          alice,
        ),
    ],
  ])('answers 404 when trying to %s', async (_name, attempt) => {
    const answer = await attempt();
    // The answer is 404 and not 403, so it does not tell Alice that the record exists elsewhere.
    expect(answer.status).toBe(404);
    // The pattern stops before the ending, so it also fits the feminine and neuter forms of the
    // Russian words.
    expect(answer.body.message).toMatch(/не найден/);
  });

  // Relies on running after the attempts above: it reads as Bob and checks that the values they
  // sent, such as the name X and the 2030 start time, did not arrive. A 404 alone would not prove
  // that nothing was written.
  it('leaves the other business’s records untouched', async () => {
    const service = (await t.get('/api/services', bob)).body.find(
      (s: { id: string }) => s.id === bobService,
    );
    expect(service.name).not.toBe('X');
    const client = await t.get(`/api/clients/${bobClient}`, bob);
    expect(client.status).toBe(200);
    expect(client.body.name).not.toBe('X');
    const still = (await t.get(`/api/appointments?${nextWeekRange()}`, bob)).body;
    const appointment = still.find((a: { id: string }) => a.id === bobAppointment);
    expect(appointment.startTime).not.toBe('2030-01-07T07:00:00.000Z');
    expect(appointment.status).not.toBe('no_show');
    // Alice's own calendar must be empty there too: neither refused booking may have left an
    // appointment.
    expect((await t.get(`/api/appointments?${MOVE_WEEK}`, alice)).body).toEqual([]);
  });
});
