/*
 * Builds the dashboard: the chosen day, the days of a range, their total and the queues of waiting
 * work. Whether the role may see takings is decided once and applied to day, days and total alike.
 */
import { SEES_TAKINGS, type ConsoleDayFigures } from '@tuvola/contract';
import { dashboard, type DayFigures } from '../../domain/console-dashboard';
import { actorOf, type ConsoleHandlerSet } from './handler';

/** A day's figures as the console shows them: no amounts for a role without takings. */
const shown = (d: DayFigures, seesTakings: boolean) => {
  // Amounts are taken out and put back as null, so the fields stay present and a hidden amount
  // cannot be mistaken for zero.
  const { paidFen, refundFen, ...counts } = d;
  return {
    ...counts,
    paidFen: seesTakings ? paidFen : null,
    refundFen: seesTakings ? refundFen : null,
  } satisfies ConsoleDayFigures;
};

/** The days' figures added up, under the name of the whole range. */
function totalOf(days: DayFigures[]): DayFigures {
  // Needs at least one day, as an empty list would throw here. The first day is copied and the
  // others are added to the copy: paidFen of 500, 700 and 0 gives 1200. The date is skipped
  // because += would join the texts.
  const total = { ...days[0]!, date: `${days[0]!.date} — ${days[days.length - 1]!.date}` };
  for (const day of days.slice(1))
    for (const key of Object.keys(day) as (keyof DayFigures)[])
      if (key !== 'date') total[key] += day[key];
  return total;
}

export const overviewHandlers = {
  async consoleDashboard(input, call) {
    const { db, clock } = call.services;
    const seesTakings = SEES_TAKINGS.some((role) => role === actorOf(call).role);
    const { day, days, queues } = await dashboard(db, input, clock.now());
    // Object keys are strings in JavaScript, so the state codes are turned back into numbers.
    const byState = Object.entries(queues.afterSales).map(([state, count]) => ({
      state: Number(state),
      count,
    }));
    return {
      day: shown(day, seesTakings),
      days: days.map((d) => shown(d, seesTakings)),
      total: shown(totalOf(days), seesTakings),
      queues: {
        ordersToShip: queues.ordersToShip,
        afterSales: byState.reduce((n, s) => n + s.count, 0),
        afterSalesByState: byState,
        withdrawals: queues.withdrawals,
        shopApplications: queues.shopApplications,
      },
      seesTakings,
    };
  },
} satisfies ConsoleHandlerSet;
