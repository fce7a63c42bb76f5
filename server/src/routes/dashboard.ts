/** The home screen's figures and the month's statistics. */
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';

import { statisticsQuery } from '../requests';
import type { DashboardJson, StatisticsJson } from '../shapes';
import { timezoneOf } from '../store';
import {
  addZoneDays,
  dayKey,
  inZone,
  startOfZoneDay,
  startOfZoneMonth,
  startOfZoneWeek,
  WEEKDAY_SHORT,
} from '../time';
import { owner, type RouteDeps } from './shared';

function greetingFor(hour: number): string {
  // Each range includes its first hour and excludes its last: 12 already gets the daytime
  // greeting, while 23 and 0 to 4 fall through to the night one.
  if (hour >= 5 && hour < 12) return 'Доброе утро!';
  if (hour >= 12 && hour < 18) return 'Добрый день!';
  if (hour >= 18 && hour < 23) return 'Добрый вечер!';
  return 'Доброй ночи!';
}

export const dashboardRoutes: FastifyPluginAsyncZod<RouteDeps> = async (app, { store }) => {
  app.get('/dashboard/metrics', async (request): Promise<DashboardJson> => {
    const account = owner(request);
    const zone = timezoneOf(account);
    // Read once, so that today, the week, the month and the greeting all describe the same moment
    // even if midnight passes while the queries run.
    const now = Date.now();
    const today = startOfZoneDay(now, zone);
    const tomorrow = addZoneDays(today, 1);
    const dayAfter = addZoneDays(today, 2);
    // Both lists meet at the start of tomorrow, so the end of one range is exactly the beginning
    // of the next.
    const todayList = await store.appointments.between(
      account.id,
      today.getTime(),
      tomorrow.getTime(),
    );
    const tomorrowList = await store.appointments.between(
      account.id,
      tomorrow.getTime(),
      dayAfter.getTime(),
    );
    const monday = startOfZoneWeek(now, zone);
    const weeklyActivity: DashboardJson['weeklyActivity'] = [];
    // The index doubles as the offset from Monday, so WEEKDAY_SHORT has to start with Monday's
    // name: entry 0 is Monday itself and entry 2 is Wednesday. Days of this week still ahead are
    // queried too.
    for (const [i, dayOfWeek] of WEEKDAY_SHORT.entries()) {
      const day = addZoneDays(monday, i);
      const { appointments, revenue } = await store.figures.activity(
        account.id,
        day.getTime(),
        addZoneDays(day, 1).getTime(),
      );
      weeklyActivity.push({ date: dayKey(day), dayOfWeek, appointments, revenue });
    }
    return {
      greeting: greetingFor(inZone(now, zone).getHours()),
      businessName: account.business_name,
      todayAppointments: todayList.length,
      todayRevenue: (await store.figures.activity(account.id, today.getTime(), tomorrow.getTime()))
        .revenue,
      upcomingAppointments: { today: todayList, tomorrow: tomorrowList },
      weeklyActivity,
      currentMonthMetrics: await store.figures.monthMetrics(
        account.id,
        startOfZoneMonth(today.getFullYear(), today.getMonth(), zone),
      ),
    };
  });

  app.get(
    '/statistics',
    { schema: { querystring: statisticsQuery } },
    async (request): Promise<StatisticsJson> => {
      const account = owner(request);
      const zone = timezoneOf(account);
      const { month } = request.query;
      // The month the text names (its date as written, in the business's zone), else this month.
      const now = inZone(Date.now(), zone);
      // Months count from zero here, hence the minus one: "2024-03" gives the year 2024 and month
      // 2, which is March. The parts are cut from the text by position, so no date parsing can
      // shift them into a neighbouring month.
      const start = month
        ? startOfZoneMonth(Number(month.slice(0, 4)), Number(month.slice(5, 7)) - 1, zone)
        : startOfZoneMonth(now.getFullYear(), now.getMonth(), zone);
      const chartData: StatisticsJson['chartData'] = [];
      // The walk stops at the first day whose month differs, so the length of the month need not
      // be known: February 2024 yields 29 points. Days without appointments still get a point.
      for (let day = start; day.getMonth() === start.getMonth(); day = addZoneDays(day, 1)) {
        const { appointments, revenue } = await store.figures.activity(
          account.id,
          day.getTime(),
          addZoneDays(day, 1).getTime(),
        );
        chartData.push({ x: day.getDate(), y: appointments, date: dayKey(day), revenue });
      }
      // The totals and the chart are built from the same start, so both cover the same month.
      return { ...(await store.figures.monthMetrics(account.id, start)), chartData };
    },
  );
};
