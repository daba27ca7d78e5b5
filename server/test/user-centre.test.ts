/*
 * Checks three answers about a shopper's own account: the summary from getUserMain, the coupon
 * list and the cash-coupon records by month. Fixtures or direct writes first put rows in place,
 * then the method is called with the shopper's token; a second shopper is there to show whether
 * another user's data would slip in. Amounts are stored in fen and answered in yuan. The clock is
 * moved by hand, so expiry and the end of a freeze fall at exact moments.
 */
import {
  CashCouponSource,
  REBATE_SOURCES,
  type CashCouponMonth,
  type CashCouponSourceCode,
  type UserRecord,
} from '@tuvola/contract';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { creditCashCoupon, spendCashCoupon } from '../src/domain/cash-coupons';
import { writeConfiguration } from '../src/domain/configuration';
import { giveCopy, type Products, type Shopper } from './checkout-fixture';
import type { TestApp } from './helpers';
import { orderList, paidOrder, receivedOrder, shippedOrder, twoShoppers } from './order-fixture';
import { pay, placeOne } from './payment-fixture';
import { insertCoupon } from './product-fixture';

let t: TestApp;
let products: Products;
let me: Shopper;
let other: Shopper;
beforeEach(async () => {
  ({ t, products, me, other } = await twoShoppers());
});
afterEach(() => t.close());

const DAY = 24 * 60 * 60 * 1000;

async function userMain(shopper: Shopper) {
  const answer = await t.call<UserRecord>('getUserMain', {}, shopper.token);
  expect(answer.state, answer.msg).toBe(200);
  return answer.data;
}

describe('getUserMain', () => {
  it('counts the orders of each badge as the order list tabs list them', async () => {
    await placeOne(t, products, me); // awaiting payment
    await paidOrder(t, products, me); // awaiting shipment
    await shippedOrder(t, products, me);
    await receivedOrder(t, products, me); // awaiting review
    const started = await placeOne(t, products, me, { kind: 'start' });
    await pay(t, me, 'alipay', { orderNo: started.orderList[0]!.orderNo }); // awaiting the group
    // The other shopper's paid order would raise one of the counts to 2 if orders were not
    // filtered by user.
    await paidOrder(t, products, other);

    const record = await userMain(me);
    // Each pair is a state and an isEvaluate filter, with -1 leaving that filter out. The sequence
    // matches order1 to order5, so state 7 comes second and the review tab last.
    const tabs = [
      [1, -1],
      [7, -1],
      [2, -1],
      [3, -1],
      [-1, 1],
    ] as const;
    const totals = await Promise.all(
      tabs.map(async ([state, isEvaluate]) => (await orderList(t, me, state, isEvaluate)).total),
    );
    expect(totals).toEqual([1, 1, 1, 1, 1]);
    expect([record.order1, record.order2, record.order3, record.order4, record.order5]).toEqual(
      totals,
    );
  });

  it('answers the balance, cards, unused coupons, settings and the freeze as they are now', async () => {
    const { db } = t.services;
    const now = t.clock.now();
    const coupon = await insertCoupon(db, now, {
      shop_id: products.shops[0]!,
      valid_to: now + DAY,
    });
    await giveCopy(t, me.userId, coupon, 1);
    await giveCopy(t, me.userId, coupon, 2);
    // The freeze is written straight to the row, and userMain still expects state 200: this method
    // does answer a frozen account.
    await db
      .updateTable('users')
      .set({ cash_coupon_balance: 1250, frozen_until: now + 3 * 3_600_000 })
      .where('id', '=', me.userId)
      .execute();
    // Settings are stored as text, so '9.9' has to come back as the number 9.9. This test does not
    // write frozenHour; the 24 below is what applies without that.
    await writeConfiguration(db, 'exemptionCardPurchaseMoney', '9.9');
    await writeConfiguration(db, 'customerServiceUrl', 'https://kefu.example.com/chat');

    // 1250 fen reads as 12.5 yuan. The freeze ends three hours on, at 13:00 China time, because
    // the test clock starts at 10:00 there.
    expect(await userMain(me)).toMatchObject({
      userName: '张三',
      cashCouponBalance: 12.5,
      couponNum: 2,
      exemptionCardNum: 10,
      exemptionCardPurchaseMoney: 9.9,
      frozenHour: 24,
      customerServiceUrl: 'https://kefu.example.com/chat',
      isPassword2: false,
      frozenUntil: '2026-12-23 13:00:00',
    });
    // A day on, the coupons have ended and the freeze is over.
    t.clock.advance(DAY);
    // The clock now equals valid_to exactly, and at that moment a coupon no longer counts.
    expect(await userMain(me)).toMatchObject({ couponNum: 0, frozenUntil: null });
  });

  it('answers 110 without a valid token', async () => {
    expect((await t.call('getUserMain', {}, 'made-up')).state).toBe(110);
  });
});

describe('couponList', () => {
  it('judges expiry at the time of asking and lists only the caller’s copies', async () => {
    const { db } = t.services;
    const now = t.clock.now();
    const shop = products.shops[0]!;
    const ending = await insertCoupon(db, now, { shop_id: shop, valid_to: now + 60_000 });
    const lasting = await insertCoupon(db, now, { shop_id: shop, face_value: 1000 });
    await giveCopy(t, me.userId, ending);
    await giveCopy(t, me.userId, lasting);
    const used = await giveCopy(t, me.userId, lasting, 2);
    await db.updateTable('coupons_user').set({ state: 2 }).where('id', '=', used).execute();
    await giveCopy(t, other.userId, lasting);

    const list = async (isState: number) => {
      const answer = await t.call<{ list: { faceValue: number }[]; total: number }>(
        'couponList',
        { page: 1, size: 10, isState },
        me.token,
      );
      expect(answer.state, answer.msg).toBe(200);
      return answer.data.list.map((c) => c.faceValue);
    };
    // State 1 lists the unused copies, latest given first, state 2 the used ones and state 3 the
    // expired ones. A second 10 under state 1 would be the other shopper's copy.
    expect([await list(1), await list(2), await list(3)]).toEqual([[10, 5], [10], []]);
    // The test runs no job in between, so the 5 moves from unused to expired merely because the
    // clock has reached its valid_to.
    t.clock.advance(60_000);
    expect([await list(1), await list(2), await list(3)]).toEqual([[10], [10], [5]]);
  });

  it.each([0, 4, -1, 1.5, 'x'])('refuses isState %s with a Chinese message', async (isState) => {
    const answer = await t.call('couponList', { page: 1, size: 10, isState }, me.token);
    expect(answer.state).toBe(500);
    expect(answer.msg).toMatch(/[\u4e00-\u9fa5]/);
  });
});

describe('cashCouponRecordList', () => {
  const at = (iso: string) => Date.parse(iso);

  // Books one movement in a transaction of its own. The moment is passed in as now, so records can
  // lie in earlier months without the app's clock moving.
  async function move(
    when: string,
    fen: number,
    source: CashCouponSourceCode,
    direction: 'in' | 'out' = 'in',
  ) {
    const m = { userId: me.userId, amount: fen, source, describe: source + '', orderNo: null };
    await t.services.db
      .transaction()
      .execute((trx) =>
        direction === 'in'
          ? creditCashCoupon(trx, { ...m, now: at(when) })
          : spendCashCoupon(trx, { ...m, now: at(when) }),
      );
  }

  async function records(fields: object = {}) {
    const answer = await t.call<{ list: CashCouponMonth[]; total: number }>(
      'cashCouponRecordList',
      { page: 1, size: 10, incomeOrExpenses: -1, sourceType: [], ...fields },
      me.token,
    );
    expect(answer.state, answer.msg).toBe(200);
    return answer.data;
  }

  beforeEach(async () => {
    await move('2026-10-15T02:00:00Z', 500, CashCouponSource.InvitationRebate);
    // 23:30 on 30 November in UTC is already 1 December in China.
    await move('2026-11-30T16:30:00Z', 300, CashCouponSource.InviteePurchaseRebate);
    await move('2026-12-02T02:00:00Z', 200, CashCouponSource.OrderPayment, 'out');
    await move('2026-12-03T02:00:00Z', 900, CashCouponSource.OperatorGrant);
    await move('2026-12-03T02:00:00Z', 100, CashCouponSource.InviteeWelcome);
  });

  it('groups the records by China month, newest month and record first', async () => {
    // The total counts months, not records: five records make 2. The last two records share one
    // timestamp, so the 1 ahead of the 9 shows that the later entry comes first on a tie.
    const { list, total } = await records();
    expect(total).toBe(2);
    expect(list.map((g) => [g.year, g.month, g.list.map((r) => r.money)])).toEqual([
      [2026, 12, [1, 9, 2, 3]],
      [2026, 10, [5]],
    ]);
    expect(list[0]!.list[2]).toEqual({
      describe: String(CashCouponSource.OrderPayment),
      insertDateTime: '2026-12-02 10:00:00',
      incomeOrExpenses: 2,
      money: 2,
    });
  });

  // Months without a matching record drop out: expenditure gives one group, with no empty one for
  // October.
  it.each([
    ['the rebate kinds', { sourceType: REBATE_SOURCES }, [[3], [5]]],
    ['expenditure', { incomeOrExpenses: 2 }, [[2]]],
    ['income of the welcome coupon', { incomeOrExpenses: 1, sourceType: [4] }, [[1]]],
  ])('filters by %s', async (_name, fields, expected) => {
    const { list } = await records(fields);
    expect(list.map((g) => g.list.map((r) => r.money))).toEqual(expected);
  });

  it('pages by months and shows nobody else’s records', async () => {
    // October is the second newest month, so with one month to a page it lands on page 2.
    expect((await records({ page: 2, size: 1 })).list.map((g) => g.month)).toEqual([10]);
    const others = await t.call<{ total: number }>(
      'cashCouponRecordList',
      { page: 1, size: 10, incomeOrExpenses: -1, sourceType: [] },
      other.token,
    );
    expect(others.data.total).toBe(0);
  });
});
