/*
 * Drives the purchase of exemption cards from the price to the credited balance, against a real
 * test service and a sandbox payment gateway. Each test first makes a purchase, then a payment for
 * it, then lets the money arrive through the cashier, a notification, a state query or the
 * pending-payment job. Whichever way it arrives, the cards must be added once, which the tests
 * check in the shopper's balance and in the card records. The expected balances (11, 12, 13, 14)
 * all start from the 10 cards a fixture shopper holds. The last group repeats the races with a
 * second service process on the same database.
 */
import crypto from 'node:crypto';
import { CardPayState, ExemptionCardRecordKind } from '@tuvola/contract';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { writeConfiguration } from '../src/domain/configuration';
import type { PayChannel } from '../src/providers/payments';
import { settlePendingPayments } from '../src/jobs/pending-payments';
import { TRADE_STATE } from '../src/providers/sandbox-gateway';
import type { Delivery } from '../src/providers/sandbox-notifications';
import type { Shopper } from './checkout-fixture';
import { killChildren } from './child-processes';
import { onPostgres, type TestApp } from './helpers';
import { cardsOf, twoShoppers } from './order-fixture';
import { cashier, cashierOrder, deliver, paymentsOf, tradeOf } from './payment-fixture';

let t: TestApp;
let me: Shopper;
let other: Shopper;
// The price is written for each test, in yuan as a string. With 9.9 a card, amounts in the
// database come out in fen, as multiples of 990.
beforeEach(async () => {
  ({ t, me, other } = await twoShoppers());
  await writeConfiguration(t.services.db, 'exemptionCardPurchaseMoney', '9.9');
});
// A second service started by a test works on the same database, so child processes are stopped
// before the app itself is closed.
afterEach(async () => {
  await killChildren();
  await t.close();
});

const CREATE = {
  alipay: 'aliPayAppCreateExemptionCard',
  wxpay: 'weChatPayAppCreateExemptionCard',
} as const;

/**
 * Sends just the number of cards, since the service sets the price itself. Nothing is paid yet:
 * the returned number identifies the purchase for the later payment and state calls.
 */
async function buy(num: number, shopper = me) {
  const answer = await t.call<{ exemptionCarNo: string }>(
    'rechargeExemptionCard',
    { num },
    shopper.token,
  );
  // The service's message is passed to the assertion, so that a failing test shows the reason for
  // the refusal.
  expect(answer.state, answer.msg).toBe(200);
  return answer.data.exemptionCarNo;
}

/**
 * Makes one payment for the purchase and takes the cashier's order out of the answer. It can be
 * called more than once for an unpaid purchase, and then each call makes a payment of its own.
 */
async function create(channel: PayChannel, exemptionCarNo: string, shopper = me) {
  const answer = await t.call<string>(CREATE[channel], { exemptionCarNo }, shopper.token);
  expect(answer.state, answer.msg).toBe(200);
  return cashierOrder(channel, answer.data);
}

/**
 * Asking is not a mere read: the service may query the gateway and credit a payment it finds
 * there, so a call can change the card balance.
 */
async function payState(exemptionCarNo: string, shopper = me) {
  const answer = await t.call<{ state: number }>(
    'exemptionCarNoPayState',
    { exemptionCarNo },
    shopper.token,
  );
  expect(answer.state, answer.msg).toBe(200);
  return answer.data.state;
}

const cardRecords = async (userId: number) =>
  t.services.db
    .selectFrom('exemption_card_records')
    .select(['is_type', 'num', 'order_no'])
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute();

describe('buying exemption cards', () => {
  it.each(['alipay', 'wxpay'] as const)(
    'through %s: priced by the service, paid at the cashier, the cards added once',
    async (channel) => {
      const no = await buy(3);
      const order = await create(channel, no);
      // The cashier shows yuan: 3 cards at 9.9 are 29.7, although the client never sent an amount.
      expect(await cashier(t, 'lookup', { channel, order })).toMatchObject({
        data: { amount: 29.7 },
      });
      // An unpaid trade is answered as Failed, not Pending; Pending means that the service could
      // not tell, as the polling test below shows.
      expect(await payState(no)).toBe(CardPayState.Failed);
      await cashier(t, 'complete', { channel, order, action: 'pay' });
      expect(await payState(no)).toBe(CardPayState.Paid);
      expect((await cardsOf(t, me.userId)).exemption_cards).toBe(13);
      expect(await cardRecords(me.userId)).toEqual([
        { is_type: ExemptionCardRecordKind.CardPurchase, num: 3, order_no: no },
      ]);
      const list = await t.call<{ list: { isType: number }[] }>(
        'rechargeExemptionCardList',
        { page: 1, size: 10 },
        me.token,
      );
      // The exact comparison also proves that an entry carries these two fields and no others. The
      // time is fixed because the test clock stands still.
      expect(list.data.list).toEqual([{ isType: 3, insertDateTime: '2026-12-23 10:00:00' }]);
    },
  );

  it('answers failed after a cancel at the cashier, and paid once paid after all', async () => {
    const no = await buy(1);
    const order = await create('wxpay', no);
    // Cancelling does not close the payment. The same cashier order is paid afterwards and still
    // counts, so the balance goes from 10 to 11.
    await cashier(t, 'complete', { channel: 'wxpay', order, action: 'cancel' });
    expect(await payState(no)).toBe(CardPayState.Failed);
    await cashier(t, 'complete', { channel: 'wxpay', order, action: 'pay' });
    expect(await payState(no)).toBe(CardPayState.Paid);
    expect((await cardsOf(t, me.userId)).exemption_cards).toBe(11);
  });

  it('counts a payment the notification never brought, when asked or by the pending-payment job', async () => {
    const lost = async () => {
      const no = await buy(2);
      const order = await create('alipay', no);
      // The shopper opens the cashier, which makes the trade at the gateway, and pays.
      await cashier(t, 'lookup', { channel: 'alipay', order });
      // Takes the newest payment, because this helper runs twice and the second run must not touch
      // the first purchase's payment. It relies on paymentsOf listing payments in the order they
      // were made.
      const [payment] = (await paymentsOf(t, me.userId)).slice(-1);
      // Paid at the gateway, its notification lost on the way.
      await t.services.db
        .updateTable('sandbox_gateway_trades')
        .set({
          state: TRADE_STATE.paid,
          trade_no: `T${crypto.randomInt(1e9)}`,
          paid_at: t.clock.now(),
        })
        .where('payment_no', '=', payment!.payment_no)
        .execute();
      return no;
    };
    const asked = await lost();
    // Here the question itself settles the payment, as the service finds it paid at the gateway.
    expect(await payState(asked)).toBe(CardPayState.Paid);
    const queried = await lost();
    t.clock.advance(5 * 60_000);
    // Counts one payment, the second: the first was settled by the question above and must not be
    // settled again. Together they give 10 + 2 + 2 = 14 cards.
    expect(await settlePendingPayments(t.services)).toBe(1);
    expect(await payState(queried)).toBe(CardPayState.Paid);
    expect((await cardsOf(t, me.userId)).exemption_cards).toBe(14);
  });

  it('asks the gateway no more often than the page polls; beyond that the state is not settled', async () => {
    const no = await buy(1);
    await create('wxpay', no);
    const states = [];
    // The calls run one after another with the clock standing still, so all 16 fall into the same
    // moment and the last is sure to be the one over the limit. Fifteen get the gateway's answer,
    // the sixteenth gets Pending.
    for (let i = 0; i < 16; i++) states.push(await payState(no));
    expect(states.slice(0, 15)).toEqual(Array(15).fill(CardPayState.Failed));
    expect(states[15]).toBe(CardPayState.Pending);
    // A minute later questions are let through again, and the unpaid purchase is back to Failed.
    t.clock.advance(60_000);
    expect(await payState(no)).toBe(CardPayState.Failed);
  });

  it('adds the cards once for the same notification twice at once', async () => {
    const no = await buy(3);
    await create('alipay', no);
    const [payment] = await paymentsOf(t, me.userId);
    // The notification is built by hand, bypassing the cashier, so that the very same message can
    // be delivered twice. Its amount must match the payment: 3 × 990 = 2970 fen.
    const notification = await t.services.sandbox!.gateway.notification('alipay', {
      paymentNo: payment!.payment_no,
      tradeNo: `T${crypto.randomInt(1e9)}`,
      amount: 2970,
      subject: '免责卡3张',
      createdAt: t.clock.now(),
      paidAt: t.clock.now(),
    });
    const answers = await Promise.all([deliver(t, notification), deliver(t, notification)]);
    // The repeated delivery must be acknowledged like the first, even though it adds no cards.
    expect(answers.map((a) => a.statusCode)).toEqual([200, 200]);
    expect((await cardsOf(t, me.userId)).exemption_cards).toBe(13);
    expect(await cardRecords(me.userId)).toHaveLength(1);
  });

  it('adds the cards once when two payments of one purchase are paid at once, refunding the second', async () => {
    const no = await buy(2);
    // Both payments are made before either is paid, since a paid purchase accepts no new one.
    const orders = [await create('alipay', no), await create('wxpay', no)];
    await Promise.all([
      cashier(t, 'complete', { channel: 'alipay', order: orders[0]!, action: 'pay' }),
      cashier(t, 'complete', { channel: 'wxpay', order: orders[1]!, action: 'pay' }),
    ]);
    expect((await cardsOf(t, me.userId)).exemption_cards).toBe(12);
    const payments = await paymentsOf(t, me.userId);
    expect(payments.map((p) => p.state)).toEqual([2, 2]);
    const refunds = await t.services.db.selectFrom('refunds').selectAll().execute();
    expect(refunds).toHaveLength(1);
    // Either payment may win the race, so the refunded one is found through the refund row and not
    // by its channel.
    const refunded = payments.find((p) => p.id === refunds[0]!.payment_id)!;
    // The whole second payment goes back, 2 × 990 = 1980 fen. The refund belongs to a card
    // purchase, hence no order id.
    expect(refunds[0]).toMatchObject({ amount: 1980, state: 2, order_id: null });
    expect((await tradeOf(t, refunded.payment_no)).refunded).toBe(1980);
    // A paid purchase takes no further payment.
    const again = await t.call(CREATE.alipay, { exemptionCarNo: no }, me.token);
    expect(again).toMatchObject({ state: 500, msg: '订单已支付' });
  });

  it('leaves a frozen account frozen until its time', async () => {
    const until = t.clock.now() + 3_600_000;
    await t.services.db
      .updateTable('users')
      .set({ frozen_until: until })
      .where('id', '=', me.userId)
      .execute();
    const no = await buy(1);
    await cashier(t, 'complete', {
      channel: 'alipay',
      order: await create('alipay', no),
      action: 'pay',
    });
    const user = await t.services.db
      .selectFrom('users')
      .select(['frozen_until', 'exemption_cards'])
      .where('id', '=', me.userId)
      .executeTakeFirstOrThrow();
    // The purchase adds the card but must leave the end of the freeze exactly as it was.
    expect(user).toEqual({ frozen_until: until, exemption_cards: 11 });
  });
});

describe('refusals', () => {
  it.each([0, 100, -1, 2.5, 1e308, 'x', null])(
    'refuses num %s with a Chinese message',
    async (num) => {
      const answer = await t.call('rechargeExemptionCard', { num }, me.token);
      expect(answer.state).toBe(500);
      // The pattern looks for a Chinese character, so an untranslated validation error would fail
      // the test.
      expect(answer.msg).toMatch(/[\u4e00-\u9fa5]/);
    },
  );

  it('refuses another shopper’s purchase number, and unknown ones, as missing', async () => {
    const mine = await buy(1);
    // A foreign number and a made-up one get the same message, so the answer does not reveal
    // whether a purchase exists.
    for (const name of [CREATE.alipay, CREATE.wxpay, 'exemptionCarNoPayState'] as const) {
      for (const exemptionCarNo of [mine, 'EC-made-up']) {
        expect(await t.call(name, { exemptionCarNo }, other.token)).toMatchObject({
          state: 500,
          msg: '免责卡订单不存在',
        });
      }
    }
  });

  it('refuses buying while no price is set', async () => {
    // A price of 0 counts as no price, so buying is closed instead of cards being free.
    await writeConfiguration(t.services.db, 'exemptionCardPurchaseMoney', '0');
    expect(await t.call('rechargeExemptionCard', { num: 1 }, me.token)).toMatchObject({
      state: 500,
      msg: '免责卡暂未开放购买',
    });
  });
});

describe.skipIf(!onPostgres)('two service processes on one database', () => {
  /** A signed notification of a payment, as the gateway sends it. */
  async function notificationOf(payment: { payment_no: string; channel: string; amount: number }) {
    const channel = payment.channel as PayChannel;
    return t.services.sandbox!.gateway.notification(channel, {
      paymentNo: payment.payment_no,
      tradeNo: `T${crypto.randomInt(1e9)}`,
      amount: payment.amount,
      subject: '免责卡',
      createdAt: t.clock.now(),
      paidAt: t.clock.now(),
    });
  }

  it('adds the cards once for notifications sent to both at once, refunding a second payment', async () => {
    const second = t.startSecondService();
    const base = `http://127.0.0.1:${await second.port}`;
    const toSecond = (d: Delivery) =>
      fetch(`${base}${d.url}`, { method: 'POST', headers: d.headers, body: d.body });

    const no = await buy(3);
    await create('alipay', no);
    const [payment] = await paymentsOf(t, me.userId);
    const same = await notificationOf(payment!);
    const answers = await Promise.all([deliver(t, same), toSecond(same)]);
    // The two answers have different shapes: deliver gives statusCode, while fetch gives status.
    expect(answers.map((a) => ('statusCode' in a ? a.statusCode : a.status))).toEqual([200, 200]);
    expect((await cardsOf(t, me.userId)).exemption_cards).toBe(13);

    const twice = await buy(1);
    await create('alipay', twice);
    await create('wxpay', twice);
    // The last two payments belong to the second purchase, in the order they were made: Alipay,
    // then WeChat Pay.
    const [alipay, wxpay] = (await paymentsOf(t, me.userId)).slice(-2);
    // WeChat Pay's notification is dated by the test clock, which only this process keeps.
    await Promise.all([
      toSecond(await notificationOf(alipay!)),
      deliver(t, await notificationOf(wxpay!)),
    ]);
    // 10 cards at the start, 3 from the first purchase and 1 from the second, although the second
    // was paid twice.
    expect((await cardsOf(t, me.userId)).exemption_cards).toBe(14);
    const refunds = await t.services.db.selectFrom('refunds').select('amount').execute();
    expect(refunds).toEqual([{ amount: 990 }]);
  });
});
