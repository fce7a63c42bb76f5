/** Counts and sums for the dashboard, the statistics and the bot's status. */
import { sql } from 'kysely';

import type { MonthMetricsJson } from '../shapes';
import { addZoneDays, addZoneMonths, dayKey, monthKey, startOfZoneDay, type TZDate } from '../time';
import { Area } from './area';

function round1(value: number): number {
  return Math.round(value * 10) / 10;
}

/** Change against the previous period in percent; 100 when there was nothing before. */
function changePercent(current: number, before: number): number {
  if (before === 0) return current === 0 ? 0 : 100;
  return round1(((current - before) / before) * 100);
}

export class Figures extends Area {
  /**
   * Appointments (not cancelled) starting in [fromMs, toMs), and the revenue (roubles) of the
   * completed visits among them.
   */
  async activity(
    accountId: string,
    fromMs: number,
    toMs: number,
  ): Promise<{ appointments: number; revenue: number }> {
    const row = await this.db
      .selectFrom('appointments as a')
      .leftJoin('appointment_services as b', 'b.appointment_id', 'a.id')
      .select([
        sql<number>`COUNT(DISTINCT a.id)`.as('n'),
        sql<number>`COALESCE(SUM(CASE WHEN a.status = 'completed' THEN b.price_kopecks END), 0)`.as(
          'kopecks',
        ),
      ])
      .where('a.account_id', '=', accountId)
      .where('a.cancelled_at', 'is', null)
      .where('a.start_at', '>=', fromMs)
      .where('a.start_at', '<', toMs)
      .executeTakeFirstOrThrow();
    return { appointments: Number(row.n), revenue: Number(row.kopecks) / 100 };
  }

  /** The figures of the month that starts at `monthStart` (00:00 of its 1st, in the business's zone). */
  async monthMetrics(accountId: string, monthStart: TZDate): Promise<MonthMetricsJson> {
    const next = addZoneMonths(monthStart, 1).getTime();
    const previous = addZoneMonths(monthStart, -1).getTime();
    const start = monthStart.getTime();
    const current = await this.activity(accountId, start, next);
    const before = await this.activity(accountId, previous, start);
    const count = async (query: { executeTakeFirstOrThrow(): Promise<{ n: number | string }> }) =>
      Number((await query.executeTakeFirstOrThrow()).n);
    const newClients = await count(
      this.db
        .selectFrom('clients')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('account_id', '=', accountId)
        .where('created_at', '>=', start)
        .where('created_at', '<', next),
    );
    const inMonth = () =>
      this.db
        .selectFrom('appointments')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('account_id', '=', accountId)
        .where('start_at', '>=', start)
        .where('start_at', '<', next);
    const cancellations = await count(inMonth().where('cancelled_at', 'is not', null));
    const noShows = await count(
      inMonth().where('cancelled_at', 'is', null).where('status', '=', 'no_show'),
    );
    const booked = current.appointments + cancellations;
    return {
      month: monthKey(monthStart),
      totalAppointments: current.appointments,
      appointmentsChangePercent: changePercent(current.appointments, before.appointments),
      // With nothing the month before, the change is no figure: the app says "—".
      previousMonthAppointments: before.appointments,
      totalRevenue: current.revenue,
      revenueChangePercent: changePercent(current.revenue, before.revenue),
      newClients,
      cancellations,
      cancellationRate: booked === 0 ? 0 : round1((cancellations / booked) * 100),
      noShows,
      revenueBasis: 'completed',
    };
  }

  /** Today's figures (today in the business's zone) of its bot: messages received, appointments it booked. */
  async botToday(
    accountId: string,
    now: number,
    zone: string,
  ): Promise<{ messagesToday: number; bookingsToday: number }> {
    const today = startOfZoneDay(now, zone);
    const messages = await this.db
      .selectFrom('bot_daily')
      .select('messages')
      .where('account_id', '=', accountId)
      .where('day', '=', dayKey(today))
      .executeTakeFirst();
    const bookings = await this.db
      .selectFrom('appointments')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('account_id', '=', accountId)
      .where('bot_chat_id', 'is not', null)
      .where('created_at', '>=', today.getTime())
      .where('created_at', '<', addZoneDays(today, 1).getTime())
      .executeTakeFirstOrThrow();
    return { messagesToday: messages?.messages ?? 0, bookingsToday: Number(bookings.n) };
  }
}
