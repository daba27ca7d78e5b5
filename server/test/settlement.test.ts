/*
 * Follows money through checkout: an order is placed, a payment is created and completed at the
 * sandbox cashier, and its notification settles the order or, if the order is already cancelled,
 * refunds it. The tests then read the order, payment and refund rows and the gateway's own trade
 * to see that they agree. Several of them use a twin service on the same database to run two
 * processes against each other. App, products and shopper are made anew before each test, and time
 * moves only as the tests advance the app's clock.
 */
import { OrderPayState, OrderState } from '@tuvola/contract';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { retryPendingRefunds } from '../src/domain/refunds';
import { cancelExpiredOrders } from '../src/jobs/unpaid-orders';
import type { Delivery } from '../src/providers/sandbox-notifications';
import {
  giveCopy,
  insertShoppersWithAddress,
  place,
  placing,
  sku,
  stockOf,
  type Products,
  type Shopper,
} from './checkout-fixture';
import { buildTestApp, type TestApp } from './helpers';
import {
  cashier,
  cashierOrder,
  createPayment,
  deliver,
  orderByNo,
  paidNotification,
  pay,
  paymentShop,
  paymentsOf,
  payState,
  placeOne,
  refundsOf,
  tradeOf,
} from './payment-fixture';
import { insertCoupon } from './product-fixture';

let t: TestApp;
let products: Products;
let me: Shopper;
beforeEach(async () => {
  t = await buildTestApp();
  const shop = await paymentShop(t, ['张三']);
  products = shop.products;
  [me] = shop.shoppers as [Shopper];
});
afterEach(() => t.close());

/**
 * A function rather than a constant, because the app behind it is replaced before each test.
 */
const sandbox = () => t.services.sandbox!.gateway;

/**
 * Moves the clock on by the whole payment time, minutes turned into milliseconds: 30 minutes would
 * be 1,800,000.
 */
const pastDeadline = () => t.clock.advance(t.config.payTimeoutMinutes * 60_000);

describe('settling', () => {
  it('settles an order with nothing to pay as it is placed, through no gateway', async () => {
    const couponId = await insertCoupon(t.services.db, t.clock.now(), {
      shop_id: products.shops[0]!,
      face_value: 5900,
      min_spend: 5000,
    });
    const couponsUserId = await giveCopy(t, me.userId, couponId);
    const shopEntry = {
      shopId: products.shops[0]!,
      productList: [{ articleNumber: sku(products.ordinary.id, '红色', 'S'), num: 1 }],
      couponsUserId,
    };
    const answer = await place(t, me, placing(me, [shopEntry], { needToPay: false }));
    expect(answer.state, answer.msg).toBe(200);
    const { correlationCode, orderList } = answer.data;

    expect((await orderByNo(t, orderList[0]!.orderNo)).state).toBe(OrderState.AwaitingShipment);
    // A payment row is written even though no gateway took part, with channel none and amount 0,
    // and it is already paid at the moment of placing.
    expect(await paymentsOf(t, me.userId)).toEqual([
      expect.objectContaining({ channel: 'none', amount: 0, state: 2, paid_at: t.clock.now() }),
    ]);
    expect((await payState(t, me, { correlationCode })).data.state).toBe(OrderPayState.Paid);
    // A settled order takes no second payment, even one that would be created through a real
    // channel.
    expect(await createPayment(t, me, 'alipay', { correlationCode })).toMatchObject({
      state: 500,
      msg: '订单已支付',
    });
  });

  it('refunds money that arrives for an order already cancelled, giving nothing back twice', async () => {
    const { correlationCode, orderList } = await placeOne(t, products, me);
    // The payment must exist before the order expires, so that the shopper still holds something
    // to pay at the cashier afterwards.
    const created = await createPayment(t, me, 'alipay', { correlationCode });
    const article = sku(products.ordinary.id, '红色', 'S');
    // Read after placing, so the article ordered is already taken off; cancelling must bring the
    // figure up by exactly 1.
    const stockPlaced = await stockOf(t, article);
    pastDeadline();
    expect(await cancelExpiredOrders(t.services)).toBe(1);
    expect(await stockOf(t, article)).toBe(stockPlaced + 1);

    // The shopper pays after the cancellation. The cashier accepts it, since the gateway knows
    // nothing of the order's state.
    const order = cashierOrder('alipay', created.data);
    expect(await cashier(t, 'complete', { channel: 'alipay', order, action: 'pay' })).toMatchObject(
      { data: { paid: true } },
    );
    const cancelled = await orderByNo(t, orderList[0]!.orderNo);
    expect(cancelled.state).toBe(OrderState.Cancelled);
    const [payment] = await paymentsOf(t, me.userId);
    // The payment stays recorded as paid, because the money did arrive; the refund is a row of its
    // own beside it.
    expect(payment!.state).toBe(2);
    expect(await refundsOf(t, cancelled.id)).toEqual([
      expect.objectContaining({ amount: 5900, state: 2, reason: '订单已取消，退回付款' }),
    ]);
    // The gateway's trade is checked as well as the table, so a refund that was only written down
    // would not pass.
    expect((await tradeOf(t, payment!.payment_no)).refunded).toBe(5900);
    // Still one more than after placing: had the late payment released the stock again, it would
    // be two more.
    expect(await stockOf(t, article)).toBe(stockPlaced + 1);
    expect((await payState(t, me, { correlationCode })).data.state).toBe(OrderPayState.NotPaid);
  });

  it('never leaves an order paid and cancelled without a refund when the expiry job races payments', async () => {
    const shoppers = await insertShoppersWithAddress(t, [
      '甲',
      '乙',
      '丙',
      '丁',
      '戊',
      '己',
      '庚',
      '辛',
    ]);
    // Eight shoppers each take one of the same article, so the stock is raised well above that to
    // keep any order from failing for want of it.
    await t.services.db
      .updateTable('skus')
      .set({ stock: 100 })
      .where('article_number', '=', sku(products.ordinary.id, '红色', 'S'))
      .execute();
    const notifications: { orderNo: string; delivery: Delivery }[] = [];
    // The shoppers pay at the cashier; the notifications are held back to race the job.
    vi.spyOn(sandbox().deliveries, 'attempt').mockResolvedValue(false);
    for (const shopper of shoppers) {
      const { orderNo } = (await placeOne(t, products, shopper)).orderList[0]!;
      const created = await createPayment(t, shopper, 'alipay', { orderNo });
      // The gateway now has the money, but the order is still unpaid on our side, because the
      // attempt to deliver the notification was made to fail.
      await sandbox().complete('alipay', created.data, 'pay');
      const [payment] = await paymentsOf(t, shopper.userId);
      // The notification is built here and kept, to be delivered by hand in the race below.
      notifications.push({ orderNo, delivery: await paidNotification(t, payment!.payment_no) });
    }
    // The turns spread the interleavings: early rounds the payment wins, later ones the job,
    // which runs in another service on the same database.
    const twin = await t.twin();
    for (const [i, { orderNo, delivery }] of notifications.entries()) {
      // At this order's deadline, the job starts i turns of the event loop after the notification.
      t.clock.advance((await orderByNo(t, orderNo)).pay_end_time - t.clock.now());
      const job = (async () => {
        // Each setImmediate gives up one turn of the event loop, so the job waits 0 turns for the
        // first order and 7 for the eighth.
        for (let turn = 0; turn < i; turn++) await new Promise((r) => setImmediate(r));
        return cancelExpiredOrders(twin.services);
      })();
      // Both are under way before either is awaited, so their database work can interleave.
      await Promise.all([deliver(t, delivery), job]);

      const order = await orderByNo(t, orderNo);
      const refunds = await refundsOf(t, order.id);
      // Either side may win. What is fixed is the pairing: cancelled with exactly one completed
      // refund of the full 5900, or awaiting shipment with no closing time and no refund.
      if (order.state === OrderState.Cancelled) {
        expect(refunds, orderNo).toEqual([expect.objectContaining({ amount: 5900, state: 2 })]);
      } else {
        expect(order.state, orderNo).toBe(OrderState.AwaitingShipment);
        expect(order.closed_at).toBeNull();
        expect(refunds).toEqual([]);
      }
    }
  });
});

describe('refunds', () => {
  // Gives an order with an unpaid payment and then marks it cancelled straight in the table,
  // without the expiry job or the clock. Paying that payment afterwards leads to a refund. The
  // order is read again after the update, so the returned row shows the cancelled state.
  async function refundedOrder() {
    const { correlationCode, orderList } = await placeOne(t, products, me);
    const created = await createPayment(t, me, 'alipay', { correlationCode });
    await t.services.db
      .updateTable('orders')
      .set({ state: OrderState.Cancelled })
      .where('correlation_code', '=', correlationCode)
      .execute();
    return { created, order: await orderByNo(t, orderList[0]!.orderNo) };
  }

  it('keeps a refund the gateway failed pending, and the job makes it later', async () => {
    const gateway = t.services.payments.alipay!;
    // Bound to the gateway, so the original still has its own this when it is called or put back
    // after being replaced.
    const refund = gateway.refund.bind(gateway);
    gateway.refund = async () => {
      throw new Error('gateway unreachable');
    };
    const { created, order } = await refundedOrder();
    // Paying sets off the refund, which fails in the replaced method; the failure must leave a
    // pending row, state 1, and not lose it.
    await cashier(t, 'complete', {
      channel: 'alipay',
      order: cashierOrder('alipay', created.data),
      action: 'pay',
    });
    expect(await refundsOf(t, order.id)).toEqual([expect.objectContaining({ state: 1 })]);

    gateway.refund = refund;
    // The returned number counts the refunds made in this run: the one left pending.
    expect(await retryPendingRefunds(t.services)).toBe(1);
    const [payment] = await paymentsOf(t, me.userId);
    expect(await refundsOf(t, order.id)).toEqual([expect.objectContaining({ state: 2 })]);
    expect((await tradeOf(t, payment!.payment_no)).refunded).toBe(5900);
  });

  it('makes a refund once when a crash came between the gateway and marking it done', async () => {
    const gateway = t.services.payments.alipay!;
    const refund = gateway.refund.bind(gateway);
    // The gateway makes the refund, then the process "dies" before the row is marked.
    gateway.refund = async (request) => {
      // The real refund is made first, so when the error is thrown the money is back with the
      // shopper while our row still says pending.
      await refund(request);
      throw new Error('crashed after the gateway answered');
    };
    const { created, order } = await refundedOrder();
    await cashier(t, 'complete', {
      channel: 'alipay',
      order: cashierOrder('alipay', created.data),
      action: 'pay',
    });
    gateway.refund = refund;
    // Two services retry the same pending row at once, on top of the refund already made, which
    // makes three possible requests for one refund.
    await Promise.all([t, await t.twin()].map((s) => retryPendingRefunds(s.services)));
    const [payment] = await paymentsOf(t, me.userId);
    expect(await refundsOf(t, order.id)).toEqual([expect.objectContaining({ state: 2 })]);
    // 5900, and not 11800 or more, shows that the gateway took the repeats as the same refund.
    expect((await tradeOf(t, payment!.payment_no)).refunded).toBe(5900);
    expect(await retryPendingRefunds(t.services)).toBe(0);
  });

  it('makes a refund number asked for by two services at once one refund', async () => {
    const { correlationCode } = await placeOne(t, products, me);
    await pay(t, me, 'alipay', { correlationCode });
    const [payment] = await paymentsOf(t, me.userId);
    // All the calls below share this request, and above all its refund number, which is what makes
    // them one refund.
    const request = {
      refundNo: `RF${payment!.payment_no}-test`,
      paymentNo: payment!.payment_no,
      tradeNo: payment!.trade_no!,
      amount: 5900,
      paymentAmount: 5900,
      reason: '测试退款',
    };
    const services = [t, await t.twin()];
    // Six calls alternate between the two services, three each. With allSettled every call
    // finishes and any rejection is kept for the check below, where Promise.all would stop at the
    // first.
    const answers = await Promise.allSettled(
      Array.from({ length: 6 }, (_, i) =>
        services[i % 2]!.services.payments.alipay!.refund(request),
      ),
    );
    expect(answers.filter((a) => a.status === 'rejected')).toEqual([]);
    // Refunding separately for each call would ask for 6 × 5900 = 35400 from a trade of 5900.
    expect((await tradeOf(t, payment!.payment_no)).refunded).toBe(5900);
  });
});
