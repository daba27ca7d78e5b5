/*
 * Checks the dashboard's day figures, its 30-day series and the counts of waiting work against one
 * shop that the fixture fills with two days of events. The tests read through the shared shop and
 * its clock and add no rows, so the expected constants hold whichever test runs first. The last
 * part asks SQLite for the plan of a series query without running the query itself.
 */
import { CompiledQuery } from 'kysely';
import { describe, expect, it } from 'vitest';
import {
  CHART_DAYS,
  DAY_SERIES,
  dashboard,
  seriesByDay,
  waitingQueues,
} from '../src/domain/console-dashboard';
import { Refusal } from '../src/http/envelope';
import { consoleShopForFile, DAY1, DAY2, type ConsoleShop } from './console-shop-fixture';
import { onPostgres } from './helpers';

let shop: ConsoleShop;
consoleShopForFile((made) => (shop = made));

/**
 * With no day in the input the figures end on the clock's day, which the fixture leaves on DAY2.
 */
const overview = (input: object = {}) => dashboard(shop.t.services.db, input, shop.t.clock.now());

const QUIET = {
  ordersPlaced: 0,
  ordersPaid: 0,
  paidFen: 0,
  newShoppers: 0,
  groupsOpened: 0,
  groupsCompleted: 0,
  groupsFailed: 0,
  refunds: 0,
  refundFen: 0,
};

// What the fixture's two days hold, each event on the China day it happened.
const FIRST_DAY = {
  date: DAY1,
  ordersPlaced: 5,
  ordersPaid: 4,
  paidFen: 5900 + 5900 + 6300 + 6300,
  newShoppers: 4,
  groupsOpened: 2,
  groupsCompleted: 0,
  groupsFailed: 0,
  refunds: 1,
  refundFen: 5900,
};
const SECOND_DAY = {
  date: DAY2,
  ordersPlaced: 2,
  ordersPaid: 2,
  paidFen: 6300 + 6300,
  newShoppers: 2,
  groupsOpened: 0,
  groupsCompleted: 1,
  groupsFailed: 1,
  refunds: 1,
  refundFen: 6300,
};

describe('the figures of a China day and of the 30 days up to it', () => {
  it('count each event on the China day it happened, 10 minutes either side of midnight', async () => {
    const { day, days } = await overview();
    expect(day).toEqual(SECOND_DAY);
    expect(days).toHaveLength(CHART_DAYS);
    expect(days.slice(-2)).toEqual([FIRST_DAY, SECOND_DAY]);
    expect(days[0]!.date).toBe('2026-11-25');
    // The expected value borrows the day's own date, so this compares the figures: a day without
    // events must come back filled with zeros, not left out.
    for (const quiet of days.slice(0, -2)) expect(quiet).toEqual({ ...QUIET, date: quiet.date });
  });

  it('end with the day asked for, leaving out the days after it', async () => {
    const { day, days } = await overview({ day: DAY1 });
    expect(day).toEqual(FIRST_DAY);
    expect(days.map((d) => d.date)).not.toContain(DAY2);
    // Thirty days ending on 2027-01-30 begin on 2027-01-01, after both fixture days, so no order
    // falls inside them.
    expect((await overview({ day: '2027-01-30' })).days.every((d) => d.ordersPlaced === 0)).toBe(
      true,
    );
  });

  it('are the same whatever time zone the service runs in', async () => {
    const zone = process.env.TZ;
    const expected = await overview();
    try {
      for (const other of ['America/Los_Angeles', 'Asia/Kathmandu', 'UTC']) {
        process.env.TZ = other;
        expect(await overview()).toEqual(expected);
      }
    } finally {
      process.env.TZ = zone;
    }
  });

  // '2026-1-5' fails on its shape and '2026-02-30' on the calendar, while '2026-12-230' has 11
  // characters and meets the length rule first.
  it.each([
    ['x', '日期格式不正确'],
    ['2026-1-5', '日期格式不正确'],
    ['2026-02-30', '日期不是有效日期'],
    ['2026-13-01', '日期不是有效日期'],
    ['0001-01-01', '日期不是有效日期'],
    ['2026-12-230', '日期不能超过10个字符'],
    ["'; drop table orders; --", '日期不能超过10个字符'],
  ])('refuse the day %j', async (day, msg) => {
    await expect(overview({ day })).rejects.toThrow(new Refusal(msg));
  });
});

describe('the queues', () => {
  it('count what waits for the shop now: shipments, open after-sales by state, withdrawals, applications', async () => {
    expect(await waitingQueues(shop.t.services.db)).toEqual({
      ordersToShip: 3,
      afterSales: { 1: 1, 2: 0, 4: 0, 5: 0, 6: 0, 7: 0 },
      withdrawals: 1,
      shopApplications: 1,
    });
  });
});

async function plan({ sql, parameters }: CompiledQuery) {
  // The query's parameters go along because the statement still holds its placeholders.
  const rows = await shop.t.services.db.executeQuery<{ detail: string }>(
    CompiledQuery.raw(`explain query plan ${sql}`, [...parameters]),
  );
  return rows.rows.map((r) => r.detail);
}

// SQLite's query plans; PostgreSQL's planner chooses by table statistics, not by the query alone.
describe.skipIf(onPostgres)('SQLite: the figures read indexes, never a whole table', () => {
  it.each(DAY_SERIES.map((s) => [`${s.count} of ${s.table}`, s] as const))(
    '%s',
    async (_name, series) => {
      const { db } = shop.t.services;
      // 16:00 UTC on 24 November is midnight in China on the 25th, the first of the 30 days.
      const steps = await plan(
        seriesByDay(series, Date.parse('2026-11-24T16:00:00Z'), 30).compile(db),
      );
      expect(steps.join('\n')).toMatch(/USING COVERING INDEX/);
      // A SCAN step passes when it walks an index; one that names no index reads the table itself
      // and fails the test.
      expect(steps.filter((s) => /^SCAN /.test(s) && !/USING (COVERING )?INDEX/.test(s))).toEqual(
        [],
      );
    },
  );
});
