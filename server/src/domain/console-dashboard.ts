import { AfterSaleState, AuditStatus, DashboardQuery, OrderState } from '@tuvola/contract';
import { sql } from 'kysely';
import type { Db } from '../db/connection';
import { checkedInput } from '../http/checked-input';
import { DAY_MS, formatChinaDate, startOfChinaDay } from '../time';
import { CLOSED_AFTER_SALE_STATES } from './after-sales';
import { GROUP_STATE } from './catalogue-groups';
import { dayStart } from './console-filters';
import { WITHDRAWAL_STATE } from './withdrawals';

/*
 * The console's overview: what happened on each China Standard Time day, and what waits for
 * someone now. Each figure is one indexed range of one table, counted by day in one statement,
 * so that a month of charts costs a few index reads however many orders there are.
 */

/** The days the charts show, ending with the chosen day. */
export const CHART_DAYS = 30;

export interface DayFigures {
  /** `YYYY-MM-DD`, China Standard Time. */
  date: string;
  ordersPlaced: number;
  /** Orders whose payment arrived that day, whenever placed, whatever became of them after. */
  ordersPaid: number;
  /** What the orders paid that day came to. */
  paidFen: number;
  newShoppers: number;
  /** A group opens when its leader's order is paid. */
  groupsOpened: number;
  groupsCompleted: number;
  groupsFailed: number;
  /** Refunds written that day, made at the gateway or still pending there. */
  refunds: number;
  refundFen: number;
}

type Counted = Exclude<keyof DayFigures, 'date'>;

/** One figure (and the amount beside it): rows of a table by the day of one of its times. */
interface Series {
  table: 'orders' | 'users' | 'group_buying_groups' | 'refunds';
  at: 'created_at' | 'paid_at' | 'closed_at';
  count: Counted;
  amount?: { column: 'payment_amount' | 'amount'; figure: Counted };
  state?: number;
}

export const DAY_SERIES: readonly Series[] = [
  { table: 'orders', at: 'created_at', count: 'ordersPlaced' },
  {
    table: 'orders',
    at: 'paid_at',
    count: 'ordersPaid',
    amount: { column: 'payment_amount', figure: 'paidFen' },
  },
  { table: 'users', at: 'created_at', count: 'newShoppers' },
  { table: 'group_buying_groups', at: 'created_at', count: 'groupsOpened' },
  {
    table: 'group_buying_groups',
    at: 'closed_at',
    state: GROUP_STATE.complete,
    count: 'groupsCompleted',
  },
  {
    table: 'group_buying_groups',
    at: 'closed_at',
    state: GROUP_STATE.failed,
    count: 'groupsFailed',
  },
  {
    table: 'refunds',
    at: 'created_at',
    count: 'refunds',
    amount: { column: 'amount', figure: 'refundFen' },
  },
];

/** A series' rows from `from` for `days` days, counted by the day after `from` they fall on. */
export function seriesByDay(s: Series, from: number, days: number) {
  const at = sql.ref(s.at);
  const amount = s.amount ? sql`coalesce(sum(${sql.ref(s.amount.column)}), 0)` : sql`0`;
  const state = s.state === undefined ? sql`` : sql`and state = ${s.state}`;
  // Whole days after a China midnight, whatever zone the database or the service runs in.
  return sql<{ day: number | string; n: number | string; fen: number | string }>`
    select cast((${at} - ${from}) / ${sql.lit(DAY_MS)} as integer) as day,
      count(*) as n, ${amount} as fen
    from ${sql.table(s.table)}
    where ${at} >= ${from} and ${at} < ${from + days * DAY_MS} ${state}
    group by 1`;
}

/** Every figure a series counts, at 0. */
const NOTHING = Object.fromEntries(
  DAY_SERIES.flatMap((s) => (s.amount ? [s.count, s.amount.figure] : [s.count])).map((f) => [f, 0]),
) as Record<Counted, number>;

/** The figures of `days` China days from the one starting at `from`, a row for each. */
export async function figuresByDay(db: Db, from: number, days: number): Promise<DayFigures[]> {
  const figures = Array.from({ length: days }, (_, i) => ({
    date: formatChinaDate(from + i * DAY_MS),
    ...NOTHING,
  }));
  for (const s of DAY_SERIES) {
    const { rows } = await seriesByDay(s, from, days).execute(db);
    for (const row of rows) {
      const day = figures[Number(row.day)]!;
      day[s.count] = Number(row.n);
      if (s.amount) day[s.amount.figure] = Number(row.fen);
    }
  }
  return figures;
}

/** After-sale states that wait for the shop or the shopper to act. */
const OPEN_AFTER_SALE_STATES = Object.values(AfterSaleState).filter(
  (state) => !CLOSED_AFTER_SALE_STATES.includes(state),
);

export interface Queues {
  ordersToShip: number;
  /** Open after-sale applications by state; a state with none is 0. */
  afterSales: Record<number, number>;
  withdrawals: number;
  shopApplications: number;
}

/** What waits for someone now. */
export async function waitingQueues(db: Db): Promise<Queues> {
  const counts = await db
    .selectNoFrom((eb) => [
      eb
        .selectFrom('orders')
        .select(eb.fn.countAll().as('n'))
        .where('state', '=', OrderState.AwaitingShipment)
        .as('to_ship'),
      eb
        .selectFrom('withdrawals')
        .select(eb.fn.countAll().as('n'))
        .where('state', '=', WITHDRAWAL_STATE.waiting)
        .as('withdrawals'),
      eb
        .selectFrom('shop_applications')
        .select(eb.fn.countAll().as('n'))
        .where('audit_status', '=', AuditStatus.UnderReview)
        .as('applications'),
    ])
    .executeTakeFirstOrThrow();
  const byState = await db
    .selectFrom('after_sales')
    .select((eb) => ['state', eb.fn.countAll().as('n')])
    .where('state', 'in', OPEN_AFTER_SALE_STATES)
    .groupBy('state')
    .execute();
  const afterSales = Object.fromEntries(OPEN_AFTER_SALE_STATES.map((state) => [state, 0]));
  for (const row of byState) afterSales[row.state] = Number(row.n);
  return {
    ordersToShip: Number(counts.to_ship),
    afterSales,
    withdrawals: Number(counts.withdrawals),
    shopApplications: Number(counts.applications),
  };
}

/**
 * The overview of a China day (today when none is named): its figures, the charts' days ending
 * with it, and the queues as they stand.
 */
export async function dashboard(db: Db, input: unknown, now: number) {
  const { day } = checkedInput(DashboardQuery, input);
  const last = day ? dayStart(day, '日期') : startOfChinaDay(now);
  const days = await figuresByDay(db, last - (CHART_DAYS - 1) * DAY_MS, CHART_DAYS);
  return { day: days[days.length - 1]!, days, queues: await waitingQueues(db) };
}
