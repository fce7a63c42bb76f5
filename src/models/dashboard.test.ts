/*
 * Feeds hand-made backend answers to the dashboard readers and checks the values they settle on.
 * The number helpers come first, since the month figures are built on them; then whole answers go
 * through Dashboard.fromJson and MonthStatistics.fromJson. Both the clock and the appointment
 * times are fixed, so no result depends on the day of the run.
 */
import { camelToSnake, Dashboard, MonthStatistics, readNumber } from './dashboard';

const now = new Date(2025, 2, 7, 14, 5);

/** An appointment object starting at `hour` on 7 March 2025 (local time). */
const appointment = (id: string, hour: number, extra: object = {}) => ({
  id,
  startTime: new Date(2025, 2, 7, hour).toISOString(),
  endTime: new Date(2025, 2, 7, hour + 1).toISOString(),
  createdAt: '2025-01-01T00:00:00.000Z',
  updatedAt: '2025-01-01T00:00:00.000Z',
  ...extra,
});

describe('numbers of the dashboard and the statistics', () => {
  test.each([
    ['totalAppointments', 'total_appointments'],
    ['appointmentsChangePercent', 'appointments_change_percent'],
    ['x', 'x'],
    ['ВсёTotal', 'Всё_total'],
  ])('camelToSnake(%p) = %p', (text, snake) => {
    expect(camelToSnake(text)).toBe(snake);
  });

  // The -1 fallback tells "not a number" apart from a real 0. "1e999" looks like a decimal but
  // overflows to Infinity, so it ends at the fallback too; a null camel-case value makes the
  // reader try total_revenue, where "1e3" gives 1000.
  test.each<[Record<string, unknown>, number]>([
    [{ totalRevenue: 12.5 }, 12.5],
    [{ totalRevenue: null, total_revenue: '1e3' }, 1000],
    [{ totalRevenue: ' 7 ' }, 7],
    [{ totalRevenue: 'семь' }, -1],
    [{ totalRevenue: '1e999' }, -1],
    [{ totalRevenue: true }, -1],
    [{}, -1],
  ])('readNumber(%p) = %p', (source, value) => {
    expect(readNumber(source, 'totalRevenue', -1)).toBe(value);
  });
});

describe('Dashboard.fromJson', () => {
  test('an answer without figures: the greeting, no count, zero revenue and figures, no chart', () => {
    const dashboard = Dashboard.fromJson({}, now, () => undefined);
    expect(dashboard).toMatchObject({
      greeting: 'Привет!',
      todayCount: undefined,
      todayRevenue: 0,
      upcoming: [],
      chartPoints: [],
    });
    expect(dashboard.month).toEqual({
      appointments: 0,
      appointmentsChange: 0,
      revenue: 0,
      newClients: 0,
      cancellations: 0,
      cancellationRate: 0,
    });
  });

  test('its own lists of today and tomorrow: objects only, unreadable ones skipped alone, by start', () => {
    const skipped: unknown[] = [];
    const dashboard = Dashboard.fromJson(
      {
        upcomingAppointments: {
          today: [appointment('b', 16), 'junk', appointment('a', 10)],
          tomorrow: [appointment('bad', 9, { endTime: 'потом' }), appointment('c', 12)],
        },
      },
      now,
      (error) => skipped.push(error),
    );
    // The helper puts every appointment on 7 March, so both lists merge into one order by hour:
    // 10, 12, 16.
    expect(dashboard.upcoming.map((a) => a.id)).toEqual(['a', 'c', 'b']);
    // The count is the raw length of the "today" list, so "junk" is included although it never
    // becomes an appointment.
    expect(dashboard.todayCount).toBe(3);
    // Only "bad" reaches onSkip: "junk" is filtered out before the appointments are read and is
    // dropped without a report.
    expect(skipped).toHaveLength(1);
  });

  test('the month statistics: figures in either case and the chart list', () => {
    const stats = MonthStatistics.fromJson({
      total_appointments: '4.7',
      totalRevenue: '1500.50',
      chartData: [2, { x: 3, y: 1 }],
    });
    expect(stats.figures).toMatchObject({ appointments: 4, revenue: 1500.5, newClients: 0 });
    expect(stats.chartPoints).toEqual([
      { x: 0, y: 2 },
      { x: 3, y: 1 },
    ]);
  });
});
