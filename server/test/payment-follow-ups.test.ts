/*
 * Checks how a payment made at the sandbox gateway is credited when the shop does not hear of it
 * straight away. Two routes lead there: the gateway sends its owed notification again after
 * growing delays, and the shop asks the gateway about payments still pending. Both run as jobs
 * that the tests call by hand after advancing the clock, so each due time can be tested to the
 * millisecond. The tests restart the app or add a twin on the same data to show that the owed work
 * survives in the database and that a payment is credited once, whichever route or process comes
 * first.
 */
import crypto from 'node:crypto';
import { OrderState } from '@tuvola/contract';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { QUERY_TIMES_MS, nextQueryAt } from '../src/domain/payment-queries';
import { sendOwedNotifications } from '../src/jobs/owed-notifications';
import { settlePendingPayments } from '../src/jobs/pending-payments';
import type { PayChannel } from '../src/providers/payments';
import { SANDBOX_ALIPAY_APP_ID } from '../src/providers/sandbox-accounts';
import { RETRY_DELAYS_MS } from '../src/providers/sandbox-deliveries';
import type { Products, Shopper } from './checkout-fixture';
import { buildTestApp, type TestApp } from './helpers';
import {
  cashier,
  cashierOrder,
  createPayment,
  orderByNo,
  paymentShop,
  paymentsOf,
  placeOne,
  refundsOf,
  sandboxPrivateKey,
  tradeOf,
} from './payment-fixture';

const MINUTE = 60_000;

let t: TestApp;
let products: Products;
let me: Shopper;
// The tests replace t when they restart the app, so this closes whichever app is current at the
// end.
afterEach(() => t.close());

/**
 * The app comes in as a promise, so a test can pass one with its own gateway settings; by default
 * a plain test app is built.
 */
async function setUp(app: Promise<TestApp> = buildTestApp()) {
  t = await app;
  const shop = await paymentShop(t, ['张三']);
  products = shop.products;
  [me] = shop.shoppers as [Shopper];
}

/**
 * A shop that cannot verify Alipay's notifications: set up on the sandbox app, but holding
 * another Alipay public key (and a gateway it never calls here).
 */
const shopWithWrongAlipayKey = async () => {
  // The private half of this pair is dropped, so no notification signed by the sandbox can match
  // the public key the shop holds.
  const { publicKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
  const values = {
    appId: SANDBOX_ALIPAY_APP_ID,
    appPrivateKey: await sandboxPrivateKey('alipay-app'),
    alipayPublicKey: publicKey,
    gateway: 'http://127.0.0.1:9/gateway.do',
    timeoutMs: 1_000,
  };
  return buildTestApp({ alipay: { state: 'set', values } });
};

/** The gateway's notifications do not reach the shop (as when it died before they went out). */
const loseNotifications = () =>
  vi.spyOn(t.services.sandbox!.gateway.deliveries, 'attempt').mockResolvedValue(false);

/** Places one 连衣裙 at 59.00 and pays it at the cashier once per channel given. */
async function payOneOrder(channels: PayChannel[]) {
  // Paying by correlationCode creates a separate payment for each channel. With two channels the
  // second can still be paid as long as the shop has not heard of the first, which is how the
  // double payment below comes about.
  const { correlationCode, orderList } = await placeOne(t, products, me);
  for (const channel of channels) {
    const created = await createPayment(t, me, channel, { correlationCode });
    const order = cashierOrder(channel, created.data);
    expect(await cashier(t, 'complete', { channel, order, action: 'pay' })).toMatchObject({
      state: 200,
      data: { paid: true },
    });
  }
  return orderList[0]!.orderNo;
}

/**
 * The notification refers to the gateway's trade and not to the shop's payment, so it is found
 * through the trade with that payment number. It throws if no notification is owed.
 */
const owedNotification = (paymentNo: string) =>
  t.services.db
    .selectFrom('sandbox_gateway_notifications as n')
    .innerJoin('sandbox_gateway_trades as g', 'g.id', 'n.trade_id')
    .select(['n.attempts', 'n.next_attempt_at', 'n.delivered_at'])
    .where('g.payment_no', '=', paymentNo)
    .executeTakeFirstOrThrow();

/**
 * The count goes up when a payment is credited, so a value of 1 shows that the order was not
 * credited twice.
 */
const salesCount = async () =>
  (
    await t.services.db
      .selectFrom('products')
      .select('sales_count')
      .where('id', '=', products.ordinary.id)
      .executeTakeFirstOrThrow()
  ).sales_count;

describe('the sandbox gateway owes its notifications', () => {
  it('sends one the shop refused again after each delay, also once the shop was restarted', async () => {
    await setUp(shopWithWrongAlipayKey());
    const orderNo = await payOneOrder(['alipay']);
    const [payment] = await paymentsOf(t, me.userId);
    expect(payment!.state).toBe(1);
    const paidAt = t.clock.now();
    // The first attempt was already made while paying at the cashier and was refused by the shop.
    // That leaves one attempt on the books, the next one due 15 seconds later, and the payment
    // still pending.
    expect(await owedNotification(payment!.payment_no)).toEqual({
      attempts: 1,
      next_attempt_at: paidAt + 15_000,
      delivered_at: null,
    });

    // At 14,999 ms nothing is due, so the attempts stay at 1. One more millisecond makes the
    // notification due.
    t.clock.advance(14_999);
    expect(await sendOwedNotifications(t.services)).toBe(0);
    expect((await owedNotification(payment!.payment_no)).attempts).toBe(1);
    t.clock.advance(1);
    // The job counts accepted notifications, not attempts: this pass answers 0 although it did
    // send one, as the attempts going from 1 to 2 show.
    expect(await sendOwedNotifications(t.services)).toBe(0);
    expect(await owedNotification(payment!.payment_no)).toMatchObject({
      attempts: 2,
      next_attempt_at: t.clock.now() + 60_000,
    });

    // The shop is started again with the right key; the gateway's books outlived it.
    t = await t.restart();
    // The second delay of 60 seconds runs on across the restart. It is tried one millisecond early
    // first, then exactly on time.
    t.clock.advance(59_999);
    expect(await sendOwedNotifications(t.services)).toBe(0);
    t.clock.advance(1);
    expect(await sendOwedNotifications(t.services)).toBe(1);
    expect((await orderByNo(t, orderNo)).state).toBe(OrderState.AwaitingShipment);
    expect(await owedNotification(payment!.payment_no)).toEqual({
      attempts: 3,
      next_attempt_at: null,
      delivered_at: t.clock.now(),
    });
    // A delivered notification has no next attempt, so even a day later there is nothing to send.
    t.clock.advance(24 * 60 * MINUTE);
    expect(await sendOwedNotifications(t.services)).toBe(0);
  });

  it('gives up after about a day, and the shop still learns of the payment by asking', async () => {
    await setUp(shopWithWrongAlipayKey());
    const orderNo = await payOneOrder(['alipay']);
    const [payment] = await paymentsOf(t, me.userId);
    // Advancing by each delay in turn makes every pass land exactly on a due time, and the shop
    // refuses each attempt.
    for (const delay of RETRY_DELAYS_MS) {
      t.clock.advance(delay);
      expect(await sendOwedNotifications(t.services)).toBe(0);
    }
    const hours = RETRY_DELAYS_MS.reduce((sum, d) => sum + d, 0) / (60 * MINUTE);
    expect(hours > 24 && hours < 26).toBe(true);
    // The first attempt, made while paying, comes on top of one for each delay. After the last
    // there is no next time, so the gateway will not try again.
    expect(await owedNotification(payment!.payment_no)).toMatchObject({
      attempts: RETRY_DELAYS_MS.length + 1,
      next_attempt_at: null,
    });

    // Started again with the right key, the shop asks about the payment still pending.
    t = await t.restart();
    // Asking does not depend on a notification, so the payment is credited although the gateway
    // has stopped sending.
    expect(await settlePendingPayments(t.services)).toBe(1);
    expect((await orderByNo(t, orderNo)).state).toBe(OrderState.AwaitingShipment);
  });
});

describe('asking the gateway about pending payments', () => {
  it.each(['alipay', 'wxpay'] as const)(
    '%s: a trade paid at the gateway whose notification was lost in a crash is credited once',
    async (channel) => {
      await setUp();
      // The spy must be in place before the payment, because the cashier tries to deliver the
      // notification at once.
      loseNotifications();
      const orderNo = await payOneOrder([channel]);
      // The crash: the new process knows only what the data folder holds, and the gateway
      // still cannot reach it.
      t = await t.restart();
      // The restarted app has its own gateway object, so the earlier spy does not cover it and a
      // new one is needed.
      const lost = loseNotifications();
      // The first question is due five minutes after the payment was created, so after four
      // minutes the job leaves it alone.
      t.clock.advance(4 * MINUTE);
      expect(await settlePendingPayments(t.services)).toBe(0);
      expect((await orderByNo(t, orderNo)).state).toBe(OrderState.AwaitingPayment);

      t.clock.advance(MINUTE);
      // Two processes on the same data ask at the same moment. Either may be the one to credit the
      // payment, so the counts are sorted: one job reports 1, the other 0.
      const runs = await Promise.all(
        [t, await t.twin()].map((service) => settlePendingPayments(service.services)),
      );
      expect(runs.sort()).toEqual([0, 1]);
      const order = await orderByNo(t, orderNo);
      expect(order.state).toBe(OrderState.AwaitingShipment);
      const [payment] = await paymentsOf(t, me.userId);
      const trade = await tradeOf(t, payment!.payment_no);
      expect(payment).toMatchObject({ state: 2, trade_no: trade.trade_no, next_query_at: null });

      // The notification comes at last: accepted, and nothing is credited twice.
      lost.mockRestore();
      // The late notification counts as accepted although the payment is already settled; refusing
      // it would make the gateway keep sending. The checks after it show that neither the sales
      // count nor the refunds changed.
      expect(await sendOwedNotifications(t.services)).toBe(1);
      expect(await settlePendingPayments(t.services)).toBe(0);
      expect(await salesCount()).toBe(1);
      expect(await refundsOf(t, order.id)).toEqual([]);
    },
  );

  it('refunds a second payment of an order already paid, once, however jobs and notices meet', async () => {
    await setUp();
    const lost = loseNotifications();
    const orderNo = await payOneOrder(['alipay', 'wxpay']);
    // Five minutes make both payments due for a question, while their notifications can be
    // delivered again too, so the four jobs below compete over the same two payments.
    t.clock.advance(5 * MINUTE);
    lost.mockRestore();
    const twin = await t.twin();
    await Promise.all([
      settlePendingPayments(t.services),
      sendOwedNotifications(twin.services),
      settlePendingPayments(twin.services),
      sendOwedNotifications(t.services),
    ]);

    const order = await orderByNo(t, orderNo);
    expect(order.state).toBe(OrderState.AwaitingShipment);
    const payments = await paymentsOf(t, me.userId);
    // Both payments count as paid, as the money did arrive twice. The surplus is returned through
    // one refund of 5900, that is 59.00 yuan.
    expect(payments.map((p) => p.state)).toEqual([2, 2]);
    const refunds = await refundsOf(t, order.id);
    expect(refunds).toEqual([expect.objectContaining({ amount: 5900, state: 2 })]);
    const refunded = await Promise.all(payments.map((p) => tradeOf(t, p.payment_no)));
    // Which of the two payments is credited first depends on timing, so the refunded amounts are
    // sorted: one trade is returned in full, the other not at all.
    expect(refunded.map((trade) => trade.refunded).sort()).toEqual([0, 5900]);
    expect(await salesCount()).toBe(1);
  });

  it('asks again later while unpaid or unreachable, and stops at a closed trade', async () => {
    await setUp();
    const { correlationCode } = await placeOne(t, products, me);
    await createPayment(t, me, 'alipay', { correlationCode });
    const { id, created_at: createdAt } = (await paymentsOf(t, me.userId))[0]!;
    // The spy lets calls through to the real gateway until a single answer is replaced further
    // down, and it counts the questions asked.
    const query = vi.spyOn(t.services.payments.alipay!, 'query');
    const pending = async () =>
      t.services.db
        .selectFrom('payments')
        .select(['state', 'next_query_at'])
        .where('id', '=', id)
        .executeTakeFirstOrThrow();

    t.clock.advance(5 * MINUTE);
    expect(await settlePendingPayments(t.services)).toBe(0);
    expect(query).toHaveBeenCalledTimes(1);
    // The trade is unpaid, so the payment stays pending and moves on to the next time in the
    // schedule, ten minutes after creation.
    expect(await pending()).toEqual({ state: 1, next_query_at: createdAt + 10 * MINUTE });

    // An unreachable gateway is treated like an unpaid trade: the job does not fail, and the next
    // question is due twenty minutes after creation.
    query.mockRejectedValueOnce(new Error('gateway unreachable'));
    t.clock.advance(5 * MINUTE);
    expect(await settlePendingPayments(t.services)).toBe(0);
    expect(await pending()).toEqual({ state: 1, next_query_at: createdAt + 20 * MINUTE });

    query.mockResolvedValueOnce({ state: 'closed' });
    t.clock.advance(10 * MINUTE);
    expect(await settlePendingPayments(t.services)).toBe(0);
    // A closed trade can no longer be paid, so the payment leaves the pending state and has no
    // next question. Two days later the number of questions is still three.
    expect(await pending()).toEqual({ state: 3, next_query_at: null });
    t.clock.advance(2 * 24 * 60 * MINUTE);
    await settlePendingPayments(t.services);
    expect(query).toHaveBeenCalledTimes(3);
  });

  // The next time is the first one strictly later than now: exactly at 5 minutes it is already 10,
  // while a millisecond before 10 it is still 10. After the last, at 25 hours, there is none.
  it.each([
    [0, 5 * MINUTE],
    [5 * MINUTE, 10 * MINUTE],
    [10 * MINUTE - 1, 10 * MINUTE],
    [13 * 60 * MINUTE, 25 * 60 * MINUTE],
    [25 * 60 * MINUTE, null],
  ])('after a query %i ms from its creation, the next is at %s', (now, next) => {
    expect(QUERY_TIMES_MS[0]).toBe(5 * MINUTE);
    // The creation time is 1000 and not 0, so a result that was not counted from the creation
    // would differ.
    expect(nextQueryAt(1000, 1000 + now)).toBe(next === null ? null : 1000 + next);
  });
});
