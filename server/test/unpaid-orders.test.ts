/*
 * Checks what happens to an order that nobody pays for: once 30 minutes have passed,
 * cancelExpiredOrders closes it, returns its stock, cash coupon, coupon copy and group place, and
 * charges exemption cards. The tests place orders through the app, move its clock by hand and run
 * the job themselves, so no deadline depends on real time. Results are mostly read back from the
 * database rows. The last part calls the card charge directly, several times at once, to see how
 * simultaneous charges draw down one balance.
 */
import { CashCouponSource, ExemptionCardRecordKind, OrderState } from '@tuvola/contract';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openGroup } from '../src/domain/catalogue-groups';
import { writeConfiguration } from '../src/domain/configuration';
import { chargeExemptionCards } from '../src/domain/exemption-cards';
import { cancelExpiredOrders } from '../src/jobs/unpaid-orders';
import {
  crowd,
  giveCopy,
  insertShoppersWithAddress,
  ordersOf,
  place,
  placing,
  setBalance,
  setStock,
  sku,
  stockOf,
  type Products,
  type Shopper,
} from './checkout-fixture';
import { buildTestApp, type TestApp } from './helpers';
import { insertCoupon, insertSpecifiedProducts } from './product-fixture';

const MINUTE = 60 * 1000;
const HOUR = 60 * MINUTE;

let t: TestApp;
let me: Shopper;
let products: Products;
let red: string;
beforeEach(async () => {
  t = await buildTestApp();
  products = await insertSpecifiedProducts(t.services.db, t.clock.now());
  me = (await insertShoppersWithAddress(t, ['张三']))[0]!;
  red = sku(products.ordinary.id, '红色', 'S');
  t.services.random = () => 0.999;
});
afterEach(() => t.close());

async function placeOrder(shopEntry: object, fields: object = {}) {
  const answer = await place(t, me, placing(me, [shopEntry as never], fields));
  expect(answer.state, answer.msg).toBe(200);
}

const userRow = () =>
  t.services.db
    .selectFrom('users')
    .select(['cash_coupon_balance', 'exemption_cards', 'frozen_until'])
    .where('id', '=', me.userId)
    .executeTakeFirstOrThrow();

const copyRow = (id: number) =>
  t.services.db
    .selectFrom('coupons_user')
    .select(['state', 'order_no', 'used_at'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow();

describe('the unpaid-order expiry', () => {
  // The columns are the cards held, the cards left, the configured frozenHour and the hours of
  // freeze expected, null for none. The cost is 2 cards, so 5 leaves 3, while a holding of 1 drops
  // to 0 and the shortfall freezes the account for 24 hours.
  it.each([
    // 连衣裙 costs 1 card per item; the order holds 2 items.
    ['enough cards', 5, 3, 24, null],
    ['exactly the cost', 2, 0, 24, null],
    ['too few cards', 1, 0, 24, 24],
    ['no card, with frozenHour set to 2', 0, 0, 2, 2],
  ])(
    'cancels at the deadline, gives the holdings back and charges the cards: %s',
    async (_case, cards, cardsLeft, frozenHour, frozenHours) => {
      await writeConfiguration(t.services.db, 'frozenHour', String(frozenHour));
      await setBalance(t, me.userId, 5000, cards);
      const copyId = await giveCopy(
        t,
        me.userId,
        await insertCoupon(t.services.db, t.clock.now(), { shop_id: products.shops[0]! }),
      );
      const shopEntry = {
        shopId: products.shops[0]!,
        productList: [{ articleNumber: red, num: 2 }],
        couponsUserId: copyId,
      };
      // The request speaks of 10 yuan while the balance is kept in fen: 5000 less 1000 leaves the
      // 4000 checked below, before any cancellation.
      await placeOrder(shopEntry, { availableCashCoupon: 10 });
      expect(await stockOf(t, red)).toBe(3);
      expect((await userRow()).cash_coupon_balance).toBe(4000);

      // One millisecond short of 30 minutes nothing may be cancelled; the next millisecond is the
      // deadline itself and already counts as expired.
      t.clock.advance(30 * MINUTE - 1);
      expect(await cancelExpiredOrders(t.services)).toBe(0);
      t.clock.advance(1);
      expect(await cancelExpiredOrders(t.services)).toBe(1);

      const now = t.clock.now();
      const [order] = await ordersOf(t, me.userId);
      expect(order).toMatchObject({ state: OrderState.Cancelled, closed_at: now });
      expect(await stockOf(t, red)).toBe(5);
      expect(await copyRow(copyId)).toEqual({ state: 1, order_no: null, used_at: null });
      expect(await userRow()).toEqual({
        cash_coupon_balance: 5000,
        exemption_cards: cardsLeft,
        frozen_until: frozenHours === null ? null : now + frozenHours * HOUR,
      });
      // The refund is a record of its own beside the payment. Both hold a positive 1000 fen, and
      // income_or_expenses gives the direction: 2 for out, 1 for in.
      const cashRecords = await t.services.db
        .selectFrom('cash_coupon_records')
        .select(['income_or_expenses', 'source_type', 'money'])
        .where('user_id', '=', me.userId)
        .orderBy('id')
        .execute();
      expect(cashRecords).toEqual([
        { income_or_expenses: 2, source_type: CashCouponSource.OrderPayment, money: 1000 },
        { income_or_expenses: 1, source_type: CashCouponSource.OrderRefund, money: 1000 },
      ]);
      const cardRecords = await t.services.db
        .selectFrom('exemption_card_records')
        .select(['is_type', 'num', 'describe', 'order_no'])
        .where('user_id', '=', me.userId)
        .execute();
      // What was really taken, not the cost: with 1 card held it is 1, recorded as -1. With none
      // held no record is written, though the account still freezes.
      const taken = cards - cardsLeft;
      expect(cardRecords).toEqual(
        taken > 0
          ? [
              {
                is_type: ExemptionCardRecordKind.OrderCancellation,
                num: -taken,
                describe: '订单超时未支付自动取消',
                order_no: order!.order_no,
              },
            ]
          : [],
      );

      // A frozen account is signed out at once.
      const session = await t.call('ShoppingCartList', { size: 10, page: 1 }, me.token);
      expect(session.state).toBe(frozenHours === null ? 200 : 110);

      // A second run finds nothing more to do.
      t.clock.advance(HOUR);
      // Stock staying at 5 and the cards at cardsLeft show that a cancelled order is neither
      // returned nor charged a second time.
      expect(await cancelExpiredOrders(t.services)).toBe(0);
      expect(await stockOf(t, red)).toBe(5);
      expect((await userRow()).exemption_cards).toBe(cardsLeft);
    },
  );

  it('gives stock back while placements take the same SKUs, however the lines are listed', async () => {
    const blue = sku(products.ordinary.id, '蓝色', 'M');
    await setStock(t, [red, blue], 100);
    const shoppers = await crowd(t, 40);
    const request = (shopper: Shopper, i: number) => {
      // Half the shoppers list red first and half blue first. Placements that locked the stock
      // rows in the order listed could then block each other in a deadlock.
      const lines = i % 2 ? [red, blue] : [blue, red];
      const productList = lines.map((articleNumber) => ({ articleNumber, num: 1 }));
      return placing(shopper, [{ shopId: products.shops[0]!, productList }]);
    };
    // The first 20 order before the clock moves and fall due; the other 20 order at the new time,
    // so their own deadlines are still ahead.
    const [lapsing, placingNow] = [shoppers.slice(0, 20), shoppers.slice(20)];
    for (const [i, shopper] of lapsing.entries()) {
      expect((await place(t, shopper, request(shopper, i))).state).toBe(200);
    }
    t.clock.advance(30 * MINUTE);
    const twin = await t.twin();
    const [cancelled, ...answers] = await Promise.all([
      cancelExpiredOrders(twin.services),
      ...placingNow.map((shopper, i) => place(t, shopper, request(shopper, i + 1))),
    ]);
    expect(cancelled).toBe(20);
    expect(answers.filter((a) => a.state !== 200).map((a) => a.msg)).toEqual([]);
    // From 100, the lapsing orders took 20 of each SKU, the job put 20 back and the new orders
    // took 20, which leaves 80.
    expect([await stockOf(t, red), await stockOf(t, blue)]).toEqual([80, 80]);
  });

  it('leaves an order that was paid before its deadline alone', async () => {
    await placeOrder({ shopId: products.shops[0]!, productList: [{ articleNumber: red, num: 1 }] });
    // The state is set directly rather than by paying. Without a where clause the update reaches
    // every order, and this test has placed just one.
    await t.services.db.updateTable('orders').set({ state: OrderState.AwaitingShipment }).execute();
    t.clock.advance(HOUR);
    expect(await cancelExpiredOrders(t.services)).toBe(0);
    expect((await ordersOf(t, me.userId))[0]!.state).toBe(OrderState.AwaitingShipment);
    expect(await stockOf(t, red)).toBe(4);
  });

  it('gives back a coupon that expired meanwhile as expired', async () => {
    // The coupon ends after 10 minutes, so it is valid when the order uses it and out of date when
    // the order lapses at 30.
    const couponId = await insertCoupon(t.services.db, t.clock.now(), {
      shop_id: products.shops[0]!,
      valid_to: t.clock.now() + 10 * MINUTE,
    });
    const copyId = await giveCopy(t, me.userId, couponId);
    await placeOrder({
      shopId: products.shops[0]!,
      productList: [{ articleNumber: red, num: 1 }],
      couponsUserId: copyId,
    });
    t.clock.advance(30 * MINUTE);
    expect(await cancelExpiredOrders(t.services)).toBe(1);
    // State 3, where a copy that is still valid goes back to 1; the link to the order is cleared
    // either way.
    expect(await copyRow(copyId)).toEqual({ state: 3, order_no: null, used_at: null });
  });

  it('gives back the place of the group the order was joining', async () => {
    const [leader] = await insertShoppersWithAddress(t, ['团长']);
    const group = await openGroup(t.services.db, {
      productId: products.group.id,
      leaderId: leader!.userId,
      orderNo: null,
      now: t.clock.now(),
    });
    await placeOrder(
      {
        shopId: products.shops[0]!,
        productList: [{ articleNumber: sku(products.group.id, '红色', 'S'), num: 1 }],
      },
      { isGroupBuying: true, groupBuyingOrderOrderNo: group.groupNo },
    );
    const membersOf = () =>
      t.services.db
        .selectFrom('group_buying_groups')
        .select('members_count')
        .where('id', '=', group.id)
        .executeTakeFirstOrThrow();
    // The place is taken when the order is placed, not when it is paid: one for the leader and one
    // for the unpaid order.
    expect(await membersOf()).toEqual({ members_count: 2 });
    t.clock.advance(30 * MINUTE);
    expect(await cancelExpiredOrders(t.services)).toBe(1);
    expect(await membersOf()).toEqual({ members_count: 1 });
  });
});

describe('exemption-card charges at the same time', () => {
  it('take the cards one charge after another, and freeze the account for what is missing', async () => {
    await setBalance(t, me.userId, 0, 3);
    const services = [t, await t.twin()];
    const charge = (app: TestApp) =>
      app.services.db.transaction().execute((trx) =>
        chargeExemptionCards(trx, {
          userId: me.userId,
          cards: 2,
          kind: ExemptionCardRecordKind.OrderCancellation,
          describe: '订单超时未支付自动取消',
          orderNo: null,
          now: t.clock.now(),
          frozenHours: 24,
        }),
      );
    const charges = await Promise.all(
      Array.from({ length: 6 }, (_, i) => charge(services[i % 2]!)),
    );
    // One charge finds 3 cards and takes 2, the next takes the 1 left, and the other four find
    // none. Five of the six thus fall short and report a freeze.
    expect(charges.map((c) => c.taken).sort()).toEqual([0, 0, 0, 0, 1, 2]);
    expect(charges.filter((c) => c.frozen)).toHaveLength(5);
    // The five freezes do not add up: the end is still 24 hours from now, not 120.
    expect(await userRow()).toMatchObject({
      exemption_cards: 0,
      frozen_until: t.clock.now() + 24 * HOUR,
    });
    const records = await t.services.db
      .selectFrom('exemption_card_records')
      .select('num')
      .where('user_id', '=', me.userId)
      .execute();
    // Charges that took nothing leave no record. The numeric comparison matters, since sorting as
    // text would put -1 before -2.
    expect(records.map((r) => r.num).sort((a, b) => a - b)).toEqual([-2, -1]);
  });
});
