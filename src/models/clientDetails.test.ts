import { ClientDetails } from './clientDetails';
import { RecordFormatError } from './json';

const NOW = new Date('2024-06-01T12:00:00Z');

/** One record with every way an appointment can carry its price, name, date and status. */
const record = {
  id: 'c1',
  appointments: [
    // late evening in UTC, already the next day on the device (Moscow)
    { service: { name: 'Стрижка', price: 1500 }, date: '2024-03-01T22:30:00Z' },
    { serviceName: 'Окрашивание', price: 2000, date: '2024-05-10T09:00:00', status: 'completed' },
    // no price at all, and a date that does not parse: not known to have happened
    { serviceName: 'Без цены', price: 100, appointmentDate: 'вчера' },
    // the service map has no price: 0, although the entry has its own
    { service: { name: 'Пустая услуга' }, price: 700, createdAt: '2024-04-01T00:00:00' },
    // a service that is not a map: the statistics count the entry's own price, the history 0
    { service: 'Маникюр', price: 300, date: '2024-05-20T10:00:00Z' },
    // the service's cost when it has no price; the name from the entry
    { service: { cost: 450 }, serviceName: 'Педикюр', appointmentDate: '2024-02-01' },
    // upcoming, missed and cancelled ones count for nothing
    { serviceName: 'Через неделю', price: 5000, date: '2024-06-08T10:00:00Z', status: 'scheduled' },
    { serviceName: 'Не пришла', price: 800, date: '2024-05-25T10:00:00Z', status: 'no_show' },
    { serviceName: 'Отменена', price: 900, date: '2024-05-26T10:00:00Z', status: 'cancelled' },
    'не запись',
  ],
};

describe('ClientDetails', () => {
  test('statistics count the visits that took place by now, each at its chosen price', () => {
    const stats = ClientDetails.fromJson(record).statistics(NOW);
    expect(stats.totalVisits).toBe(5);
    expect(stats.totalSpent).toBe(1500 + 2000 + 0 + 300 + 450);
    // the booking next week is not the last visit
    expect(stats.lastVisit?.toISOString()).toBe('2024-05-20T10:00:00.000Z');
  });

  test('the backend’s own figures win when it sends all three', () => {
    const details = ClientDetails.fromJson({
      ...record,
      totalVisits: 2,
      totalSpent: 3500.5,
      lastVisit: '2024-05-10T09:00:00.000Z',
    });
    expect(details.statistics(NOW)).toEqual({
      totalVisits: 2,
      totalSpent: 3500.5,
      lastVisit: new Date('2024-05-10T09:00:00.000Z'),
    });
    expect(
      ClientDetails.fromJson({ totalVisits: 0, totalSpent: 0, lastVisit: null }).statistics(NOW),
    ).toEqual({ totalVisits: 0, totalSpent: 0, lastVisit: undefined });
  });

  test.each([
    ['a text count', { totalVisits: '2', totalSpent: 10, lastVisit: null }],
    ['a last visit that does not parse', { totalVisits: 2, totalSpent: 10, lastVisit: 'вчера' }],
    ['no money figure', { totalVisits: 2, lastVisit: null }],
  ])('odd figures (%s) are counted here instead', (_case, figures) => {
    const stats = ClientDetails.fromJson({ ...record, ...figures }).statistics(NOW);
    expect(stats.totalVisits).toBe(5);
  });

  test('history: names and prices by the record’s choice, newest first, undated last', () => {
    const history = ClientDetails.fromJson(record).sortedHistory;
    expect(history.map((entry) => [entry.serviceName, entry.price])).toEqual([
      ['Через неделю', 5000],
      ['Отменена', 900],
      ['Не пришла', 800],
      ['Услуга', 0],
      ['Окрашивание', 2000],
      ['Пустая услуга', 0],
      ['Стрижка', 1500],
      ['Педикюр', 450],
      ['Без цены', 100],
    ]);
  });

  test.each([{}, { appointments: 'нет' }, { appointments: null }])(
    'a record without a list (%j) has no history and no visits',
    (json) => {
      const details = ClientDetails.fromJson(json);
      expect(details.history).toEqual([]);
      expect(details.statistics(NOW)).toEqual({
        totalVisits: 0,
        totalSpent: 0,
        lastVisit: undefined,
      });
    },
  );

  test('refuses a record that is not an object', () => {
    expect(() => ClientDetails.fromJson([])).toThrow(RecordFormatError);
  });
});
