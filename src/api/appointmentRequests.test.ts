/*
 * Runs the booking wizards' day list, a new booking and an appointment change against a fixture
 * backend, checking how each answer turns into an `ApiResult`. Each test puts its answer in the
 * shared `reply`, makes one request, flattens the result to a line of text with `words`, and then
 * looks at what the backend received in `server.requests`.
 */
import { type FixtureReply, setUpFixtureBackend } from '@test/support/fixtureServer';
import { resetStore } from '@test/support/store';

import { problemText, type ApiResult } from './apiResult';
import {
  requestAppointmentChange,
  requestBookedAppointments,
  requestBooking,
} from './appointmentRequests';

let reply: FixtureReply = {};
/**
 * The arrow reads `reply` when it is called, so an answer assigned inside a test is the one
 * served.
 */
const server = setUpFixtureBackend(() => reply);

beforeEach(async () => {
  await resetStore({ auth_token: 'token' });
  // Emptied in place, so `requests[0]` in a test is that test's own first request.
  server.requests.length = 0;
});

const RECORD = {
  id: 'a9',
  startTime: '2025-03-07T11:00:00.000Z',
  endTime: '2025-03-07T12:00:00.000Z',
  createdAt: '2025-03-01T10:00:00.000Z',
  updatedAt: '2025-03-01T10:00:00.000Z',
  status: 'scheduled',
};

/** "ok …", or the problem's kind and words. */
function words<T>(result: ApiResult<T>, value: (value: T) => string): string {
  // An accepted result goes through the caller's `value`. For a problem, "запасной" in the
  // expected text shows that the fallback was used and not the backend's message.
  return result.kind === 'ok'
    ? `ok ${value(result.value)}`
    : `${result.kind}: ${problemText(result, 'запасной')}`;
}

test.each<[string, FixtureReply, string]>([
  ['a list', { body: [RECORD] }, 'ok a9'],
  ['a list in "data"', { body: { data: [RECORD, 'not a record'] } }, 'ok a9'],
  ['a list in "appointments"', { body: { appointments: [] } }, 'ok '],
  // The days are unknown then, not free.
  ['an object without a list', { body: { total: 0 } }, 'unreadable: запасной'],
  ['an empty answer', { status: 204 }, 'unreadable: запасной'],
  ['a refusal', { status: 500, body: { message: 'Сбой' } }, 'failed: Сбой'],
])("the wizards' days: %s", async (_, given, expected) => {
  reply = given;
  // Only the "data" row holds a bad entry: `[RECORD, 'not a record']` gives "ok a9" and one call.
  // The row without a body never reaches the `in` check below, which would throw on undefined.
  const skipped = jest.fn();
  const result = await requestBookedAppointments(
    new Date(2025, 2, 3),
    new Date(2025, 2, 9),
    skipped,
  );
  expect(words(result, (list) => list.map((a) => a.id).join(','))).toBe(expected);
  // Months count from 0 in `Date`, so `new Date(2025, 2, 3)` is 3 March.
  expect(server.requests[0].query.get('startDate')).toBe('2025-03-03');
  // The entry that does not read is left out on its own.
  expect(skipped).toHaveBeenCalledTimes(
    expected === 'ok a9' && 'data' in (given.body as object) ? 1 : 0,
  );
});

// An "ok unreadable" is an accepted booking whose record failed to parse, while "unreadable: …"
// rejects the answer itself, as with 202. The empty body decodes to null, which is no object and
// so gives "none".
test.each<[string, FixtureReply, string]>([
  ['the record made', { status: 201, body: RECORD }, 'ok a9'],
  // The booking stands all the same.
  ['a record that does not read', { status: 201, body: { id: 'x' } }, 'ok unreadable'],
  ['no record', { status: 200, rawBody: '' }, 'ok none'],
  ['another success status', { status: 202 }, 'unreadable: запасной'],
  [
    'a refusal with its words',
    { status: 409, body: { message: 'Это время уже прошло' } },
    'failed: Это время уже прошло',
  ],
])('a booking answered with %s', async (_, given, expected) => {
  reply = given;
  // `pastVisit` is typed as the literal `true` in `BookingBody`; without `as const` it would widen
  // to boolean and not compile.
  const body = {
    clientId: 'c1',
    serviceIds: ['s1'],
    startTime: RECORD.startTime,
    pastVisit: true as const,
  };
  const result = await requestBooking(body);
  expect(
    words(result, (answer) => (answer.kind === 'record' ? answer.appointment.id : answer.kind)),
  ).toBe(expected);
  expect(server.requests[0].body).toEqual(body);
});

// A change counts as done with 200 alone, so 202 is unreadable although it is a success status.
test.each<[FixtureReply, string]>([
  [{ body: RECORD }, 'ok done'],
  [{ status: 202 }, 'unreadable: запасной'],
  [
    { status: 409, body: { message: 'Салон в это время не работает' } },
    'failed: Салон в это время не работает',
  ],
])('a change answered %j', async (given, expected) => {
  reply = given;
  const result = await requestAppointmentChange('a9', { comment: '' });
  expect(words(result, () => 'done')).toBe(expected);
  expect([server.requests[0].method, server.requests[0].path]).toEqual([
    'PUT',
    '/api/appointments/a9',
  ]);
});
