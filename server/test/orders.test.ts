/*
 * Drives the shopper's side of an order through the app's calls: listing, detail, cancelling,
 * receiving, completing and the notices that go with them. Orders are brought to a starting state
 * by the fixtures, then a call or a background job acts on them, and the result is read both from
 * the answer and from the database. The tests share module variables that the fixture hook fills,
 * and a test clock that stands still until a test or a fixture advances it, which is why exact
 * times can be compared. Several tests send the same request or job twice at once to show that its
 * effects happen a single time.
 */
import {
  ExemptionCardRecordKind,
  NoticeCode,
  OrderState,
  type OrderDetail,
} from '@tuvola/contract';
import { describe, expect, it } from 'vitest';
import { writeConfiguration } from '../src/domain/configuration';
import { completeDueOrders } from '../src/domain/order-completion';
import { REFUND_STATE } from '../src/domain/payment-numbers';
import { retryPendingRefunds } from '../src/domain/refunds';
import { failEndedGroups } from '../src/jobs/ended-groups';
import { cancelExpiredOrders } from '../src/jobs/unpaid-orders';
import {
  insertShoppersWithAddress,
  setBalance,
  stockOf,
  type Products,
  type Shopper,
} from './checkout-fixture';
import type { TestApp } from './helpers';
import {
  RED_S,
  cardsOf,
  noticesOf,
  orderList,
  paidOrder,
  twoShoppersEachTest,
  receivedOrder,
  shippedOrder,
} from './order-fixture';
import { orderByNo, pay, placeOne, refundsOf, tradeOf } from './payment-fixture';

const DAY = 24 * 60 * 60 * 1000;

let t: TestApp;
let products: Products;
let me: Shopper;
let other: Shopper;
// The hook hands over a fixture and the destructuring assigns it to the outer variables, so the
// helpers below must read them when called, not when the module loads.
twoShoppersEachTest((fixture) => ({ t, products, me, other } = fixture));

/**
 * The default shopper is evaluated at each call, so it is the current test's shopper. Reason 1 is
 * one the service accepts; a test passes another id to be refused.
 */
const cancel = (orderNo: string, shopper = me, reasonId = 1) =>
  t.call<string>(
    'orderCancel',
    { orderNo, cancellationReasonId: reasonId, remarks: '不想要了' },
    shopper.token,
  );

async function paidGroupNo(orderNo: string) {
  // A group number is not part of what placing answers, so it is looked up through the order's
  // group_id. The assertion on group_id holds for orders placed to start or join a group; if no
  // group row matches, the result is undefined.
  const order = await orderByNo(t, orderNo);
  const group = await t.services.db
    .selectFrom('group_buying_groups')
    .select('group_no')
    .where('id', '=', order.group_id!)
    .executeTakeFirst();
  return group?.group_no;
}

/**
 * Placing moves the clock forward by the repeat window first, so two calls in a row make two
 * orders instead of answering the first one again.
 */
const unpaidOrder = async () => (await placeOne(t, products, me)).orderList[0]!.orderNo;

describe('the order list and detail', () => {
  it('lists each tab of the caller’s own orders, the review tab by products awaiting review', async () => {
    // The order of these four lines matters: the tab without a filter expects them back newest
    // first, so received, the last one placed, leads the list.
    const unpaid = await unpaidOrder();
    const paid = await paidOrder(t, products, me);
    const shipped = await shippedOrder(t, products, me);
    const received = await receivedOrder(t, products, me);
    // An order of the other shopper, which would lengthen the unfiltered and the awaiting-shipment
    // tabs if the list were not limited to the caller.
    await paidOrder(t, products, other);
    // Each row is state, isEvaluate and the expected order numbers. A -1 leaves that filter off,
    // so the last row selects by review alone and finds just the received order.
    const tabs = [
      [-1, -1, [received, shipped, paid, unpaid]],
      [OrderState.AwaitingPayment, -1, [unpaid]],
      [OrderState.AwaitingShipment, -1, [paid]],
      [OrderState.Shipped, -1, [shipped]],
      [-1, 1, [received]],
    ] as const;
    for (const [state, isEvaluate, expected] of tabs) {
      const { list, total } = await orderList(t, me, state, isEvaluate);
      // The second argument labels a failure with the tab's filters, since all five rows run
      // inside one test.
      expect(
        list.map((o) => o.orderNo),
        `${state}/${isEvaluate}`,
      ).toEqual(expected);
      expect(total).toBe(expected.length);
    }
    const [card] = (await orderList(t, me, OrderState.Shipped)).list;
    expect(card).toMatchObject({
      state: OrderState.Shipped,
      orderType: 1,
      paymentAmount: 59,
      orderShop: { shopTitle: expect.any(String) },
      orderWaybillNo: 'SF1234567890',
      waybillServiceProviderCode: 'SF',
      waybillServiceProvider: '顺丰速运',
      orderProduct: [
        {
          articleNumber: RED_S(products),
          productTitle: '连衣裙',
          price: 59,
          num: 1,
          exemptionCardNum: 1,
          isEvaluate: 0,
        },
      ],
    });
    // The same field was 0 on the shipped order above: a product starts to await its review once
    // the order is received.
    const [awaitingReview] = (await orderList(t, me, -1, 1)).list;
    expect(awaitingReview!.orderProduct[0]!.isEvaluate).toBe(1);
  });

  it('gives the detail of a group order: amounts, members newest first, places still missing', async () => {
    const start = await placeOne(t, products, me, { kind: 'start' });
    const orderNo = start.orderList[0]!.orderNo;
    // Paying the starter's order does not make it ready to ship. It waits in AwaitingGroup until
    // enough others have joined and paid.
    await pay(t, me, 'alipay', { orderNo });
    const answer = await t.call<OrderDetail>('orderDetail', { orderNo }, me.token);
    expect(answer.state, answer.msg).toBe(200);
    // The group needs three members and one has paid, so regimentSize is 3 - 1 = 2, the places
    // still open. The amounts are in yuan: 55 for the product plus 8 freight gives 63, and with no
    // discount the payment amount is the same 63.
    expect(answer.data).toMatchObject({
      orderNo,
      state: OrderState.AwaitingGroup,
      groupBuyingEndTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      groupBuyingUserList: [{ userLogo: expect.any(String) }],
      regimentSize: 2,
      receivingAddress: { consignee: '张三', city1: 100, detailedAddress: '文三路100号' },
      noDiscountAmount: 63,
      freightAmount: 8,
      preferentialAmount: 0,
      randomAmount: 0,
      paymentAmount: 63,
      orderProduct: [{ productTitle: '拼团连衣裙', price: 55, exemptionCardNum: 2 }],
    });
    // The ordinary order in the list test has orderType 1, so a group order must carry some other
    // value.
    const orderType = (await orderList(t, me)).list[0]!.orderType;
    expect(orderType).not.toBe(1);
  });

  it.each([
    ['orderDetail', (orderNo: string) => ({ orderNo })],
    ['orderReceiving', (orderNo: string) => ({ orderNo })],
    ['orderCancel', (orderNo: string) => ({ orderNo, cancellationReasonId: 1, remarks: '' })],
  ] as const)('%s answers another shopper’s order as a missing one', async (name, fields) => {
    // A shipped order is chosen because its owner could confirm its receipt. If ownership were not
    // checked, orderReceiving would change its state and the last assertion would fail.
    const theirs = await shippedOrder(t, products, other);
    expect(await t.call(name, fields(theirs), me.token)).toMatchObject({
      state: 500,
      msg: '订单不存在',
    });
    // A number that does not exist gets the same message, so the answer does not reveal whether an
    // order number belongs to somebody else.
    expect(await t.call(name, fields('DD0000'), me.token)).toMatchObject({ msg: '订单不存在' });
    expect((await orderByNo(t, theirs)).state).toBe(OrderState.Shipped);
  });

  // The rows cover a negative page, a huge page size, a negative reason and remarks of 201
  // characters. 'Infinity' is sent as text because JSON has no such number, yet Number('Infinity')
  // is a number and passes a check that looks for NaN alone.
  it.each([
    ['orderList', { page: -1, size: 10, state: -1, isEvaluate: -1 }],
    ['orderList', { page: 1, size: 1e9, state: -1, isEvaluate: -1 }],
    ['orderList', { page: 1, size: 10, state: 'Infinity', isEvaluate: -1 }],
    ['orderCancel', { orderNo: 'DD1', cancellationReasonId: 'Infinity', remarks: '' }],
    ['orderCancel', { orderNo: 'DD1', cancellationReasonId: -1, remarks: '' }],
    ['orderCancel', { orderNo: 'DD1', cancellationReasonId: 1, remarks: 'x'.repeat(201) }],
  ] as const)('%s refuses %o in Chinese', async (name, fields) => {
    const answer = await t.call(name, fields, me.token);
    expect(answer.state).toBe(500);
    // The range matches one Chinese character anywhere in the message, so the wording may change
    // but a bare English validation error would fail.
    expect(answer.msg).toMatch(/[\u4e00-\u9fff]/);
  });
});

describe('cancelling an order', () => {
  it('gives back the stock of an unpaid order and takes its cards, with a record', async () => {
    const orderNo = await unpaidOrder();
    // The stock of this article starts at 5 and is taken when the order is placed, before any
    // payment. Cancelling must therefore bring it from 4 back to 5.
    expect(await stockOf(t, RED_S(products))).toBe(4);
    expect(await cancel(orderNo)).toMatchObject({ state: 200, data: '取消成功' });
    expect(await orderByNo(t, orderNo)).toMatchObject({
      state: OrderState.Cancelled,
      cancellation_reason_id: 1,
      cancel_remarks: '不想要了',
    });
    expect(await stockOf(t, RED_S(products))).toBe(5);
    // One item costs one exemption card, so 10 cards become 9. As there were enough of them, the
    // account is not frozen and frozen_until stays null.
    expect(await cardsOf(t, me.userId)).toEqual({ exemption_cards: 9, frozen_until: null });
    const records = await t.services.db
      .selectFrom('exemption_card_records')
      .select(['is_type', 'num', 'order_no'])
      .where('user_id', '=', me.userId)
      .where('is_type', '=', ExemptionCardRecordKind.OrderCancellation)
      .execute();
    // Comparing the whole array also proves that a single record was written. Its num is the
    // signed change, -1, not the remaining balance.
    expect(records).toEqual([
      { is_type: ExemptionCardRecordKind.OrderCancellation, num: -1, order_no: orderNo },
    ]);
  });

  it('without enough cards still cancels, freezes the account for frozenHour hours and signs it out', async () => {
    await writeConfiguration(t.services.db, 'frozenHour', '5');
    const orderNo = await unpaidOrder();
    // The cards are removed after the order was placed, so the shortage is met by the cancellation
    // itself.
    await setBalance(t, me.userId, 0, 0);
    const answer = await cancel(orderNo);
    expect(answer.state).toBe(200);
    expect(answer.data).toMatch(
      /^取消成功，免责卡不足，账号已冻结至\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/,
    );
    expect((await orderByNo(t, orderNo)).state).toBe(OrderState.Cancelled);
    // Five hours are 5 * 3,600,000 = 18,000,000 ms from the time of cancelling. The comparison is
    // exact because nothing moves the clock between the two calls.
    expect((await cardsOf(t, me.userId)).frozen_until).toBe(t.clock.now() + 5 * 3_600_000);
    // The token that worked a moment ago is now answered with state 110, where an ordinary refusal
    // such as a missing order gives 500.
    expect(
      (await t.call('orderList', { page: 1, size: 10, state: -1, isEvaluate: -1 }, me.token)).state,
    ).toBe(110);
  });

  it('refunds a paid order through its gateway', async () => {
    const orderNo = await paidOrder(t, products, me);
    expect((await cancel(orderNo)).state).toBe(200);
    const order = await orderByNo(t, orderNo);
    const [refund] = await refundsOf(t, order.id);
    // Refund amounts are kept in hundredths of a yuan, so 59.00 is 5900. The after_sale_id is null
    // because this refund comes from a cancellation.
    expect(refund).toMatchObject({ amount: 5900, state: REFUND_STATE.done, after_sale_id: null });
    const payment = await t.services.db
      .selectFrom('payments')
      .select('payment_no')
      .where('id', '=', refund!.payment_id)
      .executeTakeFirstOrThrow();
    // The gateway's own trade is checked too: a refund row marked done would not by itself prove
    // that the gateway returned the money.
    expect((await tradeOf(t, payment.payment_no)).refunded).toBe(5900);
    expect(await stockOf(t, RED_S(products))).toBe(5);
  });

  it('keeps the refund of a cancellation whose gateway failed, and makes it on the retry', async () => {
    const orderNo = await paidOrder(t, products, me);
    const gateway = t.services.payments.alipay!;
    // The real method is kept, bound to its gateway, so that it can be put back once the simulated
    // failure is over.
    const refund = gateway.refund.bind(gateway);
    gateway.refund = () => Promise.reject(new Error('gateway down'));
    // The shopper's cancellation succeeds although the gateway rejected the refund. The refund row
    // stays pending, and that row is what the retry works from.
    expect((await cancel(orderNo)).state).toBe(200);
    const orderId = (await orderByNo(t, orderNo)).id;
    expect((await refundsOf(t, orderId)).map((r) => r.state)).toEqual([REFUND_STATE.pending]);
    gateway.refund = refund;
    // The retry answers how many refunds it made. The state list has one entry before and after,
    // so it finishes the existing row and adds none.
    expect(await retryPendingRefunds(t.services)).toBe(1);
    expect((await refundsOf(t, orderId)).map((r) => r.state)).toEqual([REFUND_STATE.done]);
  });

  it.each([
    ['shipped', OrderState.Shipped],
    ['received', OrderState.Received],
  ] as const)('refuses a %s order', async (_name, state) => {
    const orderNo =
      state === OrderState.Shipped
        ? await shippedOrder(t, products, me)
        : await receivedOrder(t, products, me);
    expect(await cancel(orderNo)).toMatchObject({ state: 500, msg: '当前订单状态不能取消' });
    expect((await orderByNo(t, orderNo)).state).toBe(state);
  });

  it('refuses an unknown reason', async () => {
    // An unpaid order could be cancelled with a valid reason, so the refusal can come from nothing
    // but the reason id.
    const orderNo = await unpaidOrder();
    expect(await cancel(orderNo, me, 999)).toMatchObject({ state: 500, msg: '请选择取消订单原因' });
  });

  it('cancels once when asked twice at once: one refund, one card taken, stock back once', async () => {
    const orderNo = await paidOrder(t, products, me);
    // Which of the two requests wins is not fixed, so the states are sorted before they are
    // compared. The loser gets 500 because the order is no longer in a state that can be
    // cancelled.
    const answers = await Promise.all([cancel(orderNo), cancel(orderNo)]);
    expect(answers.map((a) => a.state).sort()).toEqual([200, 500]);
    expect(await refundsOf(t, (await orderByNo(t, orderNo)).id)).toHaveLength(1);
    // Taking the card twice would leave 8, and returning the stock twice would give 6.
    expect((await cardsOf(t, me.userId)).exemption_cards).toBe(9);
    expect(await stockOf(t, RED_S(products))).toBe(5);
  });
});

describe('receiving and completing', () => {
  it('receives a shipped order once, even asked twice at once, and only a shipped one', async () => {
    const unpaid = await unpaidOrder();
    expect(await t.call('orderReceiving', { orderNo: unpaid }, me.token)).toMatchObject({
      state: 500,
      msg: '当前订单状态不能确认收货',
    });
    const orderNo = await shippedOrder(t, products, me);
    // Both requests start before either is awaited, so they compete for the same change from
    // Shipped to Received and one of them must be refused.
    const answers = await Promise.all(
      [1, 2].map(() => t.call('orderReceiving', { orderNo }, me.token)),
    );
    expect(answers.map((a) => a.state).sort()).toEqual([200, 500]);
    expect(await orderByNo(t, orderNo)).toMatchObject({
      state: OrderState.Received,
      received_at: t.clock.now(),
    });
  });

  it('receives after the receipt days and completes after the completion days, once', async () => {
    await writeConfiguration(t.services.db, 'autoReceiveDays', '10');
    const orderNo = await shippedOrder(t, products, me);
    // One millisecond short of ten days the order is not yet due; the single millisecond added
    // below reaches the limit, which counts as due.
    t.clock.advance(10 * DAY - 1);
    expect(await completeDueOrders(t.services.db, t.clock.now())).toEqual({
      received: 0,
      completed: 0,
    });
    t.clock.advance(1);
    // Two runs at the same moment may both find the order due. Their received counts are added up
    // because either may be the one that changes it, and the sum must be 1.
    const runs = await Promise.all(
      [1, 2].map(() => completeDueOrders(t.services.db, t.clock.now())),
    );
    expect(runs.reduce((n, r) => n + r.received, 0)).toBe(1);
    expect((await orderByNo(t, orderNo)).state).toBe(OrderState.Received);
    // Completion is counted from the receipt, not from the shipment: seven days after the order
    // was received it is due, with no setting written by this test.
    t.clock.advance(7 * DAY);
    expect(await completeDueOrders(t.services.db, t.clock.now())).toEqual({
      received: 0,
      completed: 1,
    });
    expect((await orderByNo(t, orderNo)).state).toBe(OrderState.Completed);
  });

  it('tells the shopper of an order cancelled at its deadline and of a group that failed', async () => {
    const unpaid = await unpaidOrder();
    const group = (await placeOne(t, products, me, { kind: 'start' })).orderList[0]!.orderNo;
    await pay(t, me, 'alipay', { orderNo: group });
    // The clock does not move between placing the group order and paying it, so one day reaches
    // the end of the group's 24 hours. It is also past the unpaid order's deadline.
    t.clock.advance(DAY);
    // The count is 1, not 2, because the group order has been paid and its failure is left to the
    // job on the next line.
    expect(await cancelExpiredOrders(t.services)).toBe(1);
    expect(await failEndedGroups(t.services)).toBe(1);
    const notices = (await noticesOf(t, me.userId)).filter(
      (n) => n.state_code !== NoticeCode.OrderPaid,
    );
    expect(notices).toEqual([
      {
        state_code: NoticeCode.OrderExpired,
        title: '订单已取消',
        content: `您的订单${unpaid}超时未支付，已自动取消`,
        association_coding: unpaid,
      },
      {
        state_code: NoticeCode.GroupFailed,
        title: '拼团失败',
        content: `您参与的拼团未能成团，订单${group}的付款将原路退回`,
        association_coding: group,
      },
    ]);
  });

  it('tells every member of a group that it is complete', async () => {
    // The hook provides two shoppers and the group needs three, so another one is added here.
    const [third] = await insertShoppersWithAddress(t, ['王五']);
    const start = (await placeOne(t, products, me, { kind: 'start' })).orderList[0]!.orderNo;
    await pay(t, me, 'alipay', { orderNo: start });
    const groupNo = (await paidGroupNo(start))!;
    const joins = [];
    // The members join and pay one after another; the last payment fills the group.
    for (const shopper of [other, third!]) {
      const joined = await placeOne(t, products, shopper, { kind: 'join', groupNo });
      const orderNo = joined.orderList[0]!.orderNo;
      await pay(t, shopper, 'alipay', { orderNo });
      joins.push({ shopper, orderNo });
    }
    // The starter is checked along with those who joined. Each member gets one notice, and it
    // names that member's own order, not the starter's.
    for (const { shopper, orderNo } of [{ shopper: me, orderNo: start }, ...joins]) {
      expect((await orderByNo(t, orderNo)).state).toBe(OrderState.AwaitingShipment);
      const completed = (await noticesOf(t, shopper.userId)).filter(
        (n) => n.state_code === NoticeCode.GroupCompleted,
      );
      expect(completed).toEqual([expect.objectContaining({ association_coding: orderNo })]);
    }
  });

  it('tells the shopper of payment and shipment', async () => {
    const orderNo = await shippedOrder(t, products, me);
    // The array is compared as a whole, so it also fixes the order of the notices, payment before
    // shipment, and rules out any others.
    expect(await noticesOf(t, me.userId)).toEqual([
      expect.objectContaining({ state_code: NoticeCode.OrderPaid, association_coding: orderNo }),
      expect.objectContaining({
        state_code: NoticeCode.OrderShipped,
        association_coding: orderNo,
        content: `您的订单${orderNo}已由顺丰速运发出，运单号SF1234567890`,
      }),
    ]);
  });
});
