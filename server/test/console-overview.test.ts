/*
 * Checks the console dashboard's figures, who sees its amounts, and its refusal of bad dates,
 * through the console operation itself. Each request signs in a new operator of the wanted role on
 * the one shop the file shares. The shop's clock moves forward with every request, so the test
 * that expects the second day as the current one depends on running early.
 */
import { ApiState, OPERATOR_ROLES, type ConsoleDashboard } from '@tuvola/contract';
import { describe, expect, it } from 'vitest';
import { consoleCall, operatorOf } from './console-fixture';
import { consoleShopForFile, DAY1, DAY2, type ConsoleShop } from './console-shop-fixture';

let shop: ConsoleShop;
consoleShopForFile((made) => (shop = made));

const overviewAs = async (role: (typeof OPERATOR_ROLES)[number], fields: object = {}) => {
  // The step of 61 seconds keeps the sign-ins clear of a per-minute limit and makes the operator
  // name, which contains the time, unique. The fixture leaves the clock at about 23:56 China time
  // on the second day, so the fourth call in this file is already past midnight.
  shop.t.clock.advance(61_000);
  const session = await operatorOf(shop.t, role, `${role}-${shop.t.clock.now()}`);
  return (await consoleCall<ConsoleDashboard>(shop.t, 'consoleDashboard', fields, session)).answer;
};

describe('the overview as the console shows it', () => {
  it('gives takings and refunds in fen, the 30 days added up, and the queues', async () => {
    const { state, data } = await overviewAs('finance');
    expect(state).toBe(ApiState.Ok);
    // Two payments of 6300 fen for the group joins make 12600. The refund is that of group B,
    // which failed the same evening.
    expect(data.day).toMatchObject({
      date: DAY2,
      ordersPaid: 2,
      paidFen: 12600,
      refundFen: 6300,
    });
    // Two single orders at 5900 and two group starts at 6300 make 24400. The cancelled order
    // counts in the takings and again as a refund of 5900; the two are not netted.
    expect(data.days.find((d) => d.date === DAY1)).toMatchObject({
      paidFen: 24400,
      refundFen: 5900,
    });
    // The range counts both ends: six days of November and 24 of December make 30. Takings are
    // 24400 + 12600 = 37000 and refunds 5900 + 6300 = 12200. Seven orders were placed and six
    // paid, as one was left unpaid.
    expect(data.total).toMatchObject({
      date: `2026-11-25 — ${DAY2}`,
      ordersPlaced: 7,
      ordersPaid: 6,
      paidFen: 37000,
      newShoppers: 6,
      groupsOpened: 2,
      groupsCompleted: 1,
      groupsFailed: 1,
      refunds: 2,
      refundFen: 12200,
    });
    // The three orders to ship are those of the completed group A.
    expect(data.queues).toMatchObject({
      ordersToShip: 3,
      afterSales: 1,
      withdrawals: 1,
      shopApplications: 1,
    });
    expect(data.queues.afterSalesByState.find((s) => s.state === 1)?.count).toBe(1);
  });

  it.each(OPERATOR_ROLES.map((role) => [role, role === 'admin' || role === 'finance'] as const))(
    'shows %s the counts, and the amounts only when he sees takings (%s)',
    async (role, seesTakings) => {
      const { data } = await overviewAs(role);
      expect(data.seesTakings).toBe(seesTakings);
      expect(data.total.ordersPaid).toBe(6);
      const amounts = data.days.flatMap((d) => [d.paidFen, d.refundFen]);
      // Hidden amounts must be null and not 0, which would read as a day without takings.
      if (seesTakings) expect(amounts.every((a) => typeof a === 'number')).toBe(true);
      else expect(amounts.every((a) => a === null)).toBe(true);
    },
  );

  it.each([['2026-02-30'], ['yesterday'], ['2026-12-240']])(
    'refuses the day %s in Chinese',
    async (day) => {
      // The service role may open the dashboard, so the refusal comes from the day and not from
      // the role.
      const answer = await overviewAs('service', { day });
      expect(answer.state).toBe(ApiState.Refused);
      expect(answer.msg).toMatch(/日期/);
    },
  );
});
