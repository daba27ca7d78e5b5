/*
 * Takes group purchases from placing through payment to completion or failure, and checks orders,
 * places, stock, refunds and what shoppers are shown. Each test gets a new application, a leader
 * and three more shoppers; buy places and pays in one go, and groupOf finds the group through the
 * order. A place is held from placing on, but a group completes on paid places, and many of the
 * checks turn on that difference. Tests advance the clock and call the jobs for ended groups and
 * unpaid orders themselves. Where requests run at once, they go through two services and the
 * checks hold whichever request wins.
 */
import { OrderPayState, OrderState, type OpenGroup, type ProductDetail } from '@tuvola/contract';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GROUP_STATE } from '../src/domain/catalogue-groups';
import { failEndedGroups } from '../src/jobs/ended-groups';
import { cancelExpiredOrders } from '../src/jobs/unpaid-orders';
import { formatDateTime } from '../src/time';
import {
  crowd,
  place,
  placing,
  setStock,
  sku,
  stockOf,
  type Products,
  type Shopper,
} from './checkout-fixture';
import { buildTestApp, type TestApp } from './helpers';
import {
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

/* 拼团连衣裙: three members, 24 hours; each shopper buys one 蓝M (stock 8). */

const HOUR = 60 * 60 * 1000;

let t: TestApp;
let products: Products;
let leader: Shopper;
let first: Shopper;
let second: Shopper;
let third: Shopper;
beforeEach(async () => {
  t = await buildTestApp();
  // The names matter: each shopper's logo is /files/ plus the name, and the order of the names is
  // the order in which they are unpacked below.
  const shop = await paymentShop(t, ['团长', '团员甲', '团员乙', '团员丙']);
  products = shop.products;
  [leader, first, second, third] = shop.shoppers as [Shopper, Shopper, Shopper, Shopper];
});
afterEach(() => t.close());

/**
 * A function, because products is not set until beforeEach has run.
 */
const blueM = () => sku(products.group.id, '蓝色', 'M');

/** Places a group purchase and pays it; answers its order number. */
async function buy(shopper: Shopper, groupNo?: string, channel: 'alipay' | 'wxpay' = 'alipay') {
  // Without a group number the shopper starts a group of their own; with one they join that group.
  const purchase = groupNo ? ({ kind: 'join', groupNo } as const) : ({ kind: 'start' } as const);
  const { orderList } = await placeOne(t, products, shopper, purchase);
  const orderNo = orderList[0]!.orderNo;
  await pay(t, shopper, channel, { orderNo });
  return orderNo;
}

/**
 * For an order that starts a group, call this after payment: until then its group_id is null and
 * there is no group to find.
 */
async function groupOf(orderNo: string) {
  const order = await orderByNo(t, orderNo);
  return t.services.db
    .selectFrom('group_buying_groups')
    .selectAll()
    .where('id', '=', order.group_id!)
    .executeTakeFirstOrThrow();
}

describe('a buying group on the order road', () => {
  it('opens when the starting order is paid, ending the product’s duration after payment', async () => {
    const { orderList, correlationCode } = await placeOne(t, products, leader, { kind: 'start' });
    const orderNo = orderList[0]!.orderNo;
    expect((await orderByNo(t, orderNo)).group_id).toBeNull();
    expect((await payState(t, leader, { correlationCode })).data.orderList[0]).toMatchObject({
      groupBuyingEndTime: null,
      isMainGroupBuying: true,
      groupBuyingOrderOrderNo: '',
    });

    // Lets ten minutes pass between placing and paying. Otherwise an end time counted from the
    // placing would give the same result as one counted from the payment.
    t.clock.advance(10 * 60_000);
    const paidAt = t.clock.now();
    await pay(t, leader, 'wxpay', { correlationCode });
    const group = await groupOf(orderNo);
    expect(group).toMatchObject({
      size: 3,
      members_count: 1,
      paid_count: 1,
      state: GROUP_STATE.open,
      end_time: paidAt + 24 * HOUR,
      leader_user_id: leader.userId,
    });
    expect((await orderByNo(t, orderNo)).state).toBe(OrderState.AwaitingGroup);
    expect((await payState(t, leader, { correlationCode })).data).toEqual({
      state: OrderPayState.Paid,
      orderList: [
        {
          orderNo,
          groupBuyingEndTime: formatDateTime(paidAt + 24 * HOUR),
          isMainGroupBuying: true,
          groupBuyingOrderOrderNo: group.group_no,
          surplusNum: 2,
          groupBuyingUser: [{ userLogo: '/files/团长.png' }],
        },
      ],
    });
  });

  it('completes with its last paid member, and all its orders go on to shipment', async () => {
    const leaderOrder = await buy(leader);
    const { group_no: groupNo } = await groupOf(leaderOrder);
    const firstOrder = await buy(first, groupNo, 'wxpay');
    expect((await orderByNo(t, firstOrder)).state).toBe(OrderState.AwaitingGroup);
    // The surplus is the size less the paid members, here 3 - 2 = 1.
    expect((await payState(t, first, { orderNo: firstOrder })).data.orderList[0]).toMatchObject({
      isMainGroupBuying: false,
      groupBuyingOrderOrderNo: groupNo,
      surplusNum: 1,
      groupBuyingUser: [{ userLogo: '/files/团长.png' }, { userLogo: '/files/团员甲.png' }],
    });

    const secondOrder = await buy(second, groupNo);
    // The last payment must also move on the two orders that were paid earlier and have been
    // waiting.
    for (const orderNo of [leaderOrder, firstOrder, secondOrder]) {
      expect((await orderByNo(t, orderNo)).state, orderNo).toBe(OrderState.AwaitingShipment);
    }
    expect((await groupOf(leaderOrder)).state).toBe(GROUP_STATE.complete);
    expect((await payState(t, second, { orderNo: secondOrder })).data).toMatchObject({
      state: OrderPayState.Paid,
      orderList: [{ surplusNum: 0, groupBuyingUser: [{}, {}, {}] }],
    });
  });

  // The joiners are given as functions because the shoppers are assigned in beforeEach, after this
  // table has been built.
  it.each([
    ['two shoppers take it', () => [second, third], '该团已满员或已结束'],
    ['one shopper takes it twice, from two checkouts', () => [second, second], '您已在该团中'],
  ])('gives its last place once when %s at the same time', async (_case, joiners, refusal) => {
    // The leader and the first member have paid, so one of the three places is left for two
    // requests.
    const { group_no: groupNo } = await groupOf(await buy(leader));
    await buy(first, groupNo);
    const services = [t, await t.twin()];
    const join = (shopper: Shopper, i: number) => {
      // Remarks of their own: the same request twice would be one placement tapped twice.
      const shop = { shopId: products.shops[0]!, orderRemarks: `第${i}单` };
      const productList = [{ articleNumber: blueM(), num: 1 }];
      return place(
        services[i]!,
        shopper,
        placing(shopper, [{ ...shop, productList }], {
          isGroupBuying: true,
          groupBuyingOrderOrderNo: groupNo,
        }),
      );
    };
    const answers = await Promise.all(joiners().map(join));
    // Sorted, because which of the two requests wins is not fixed.
    expect(answers.map((a) => a.state).sort()).toEqual([200, 500]);
    expect(answers.find((a) => a.state === 500)!.msg).toBe(refusal);
    // Counts the members tied to an order: the leader, the first member and the one winner, who
    // holds a place without having paid.
    const held = await t.services.db
      .selectFrom('group_buying_members')
      .select('user_id')
      .where('order_no', 'is not', null)
      .execute();
    expect(held).toHaveLength(3);
  });
});

describe('a group that ends short of members', () => {
  it('fails: paid orders fail and are refunded, unpaid ones are cancelled, holdings come back', async () => {
    const stockBefore = await stockOf(t, blueM());
    const leaderOrder = await buy(leader);
    const { group_no: groupNo } = await groupOf(leaderOrder);
    const firstOrder = await buy(first, groupNo, 'wxpay');
    // The third shopper joins ten minutes before the end and does not pay. The stock is down by
    // three all the same, since placing an order already takes its piece.
    t.clock.advance(23 * HOUR + 50 * 60_000);
    const { orderList } = await placeOne(t, products, second, { kind: 'join', groupNo });
    const unpaidOrder = orderList[0]!.orderNo;
    expect(await stockOf(t, blueM())).toBe(stockBefore - 3);

    expect(await failEndedGroups(t.services)).toBe(0);
    t.clock.advance(10 * 60_000);
    // The clock now stands at exactly 24 hours after the leader's payment, so a group counts as
    // ended at its end time, not just past it.
    expect(await failEndedGroups(t.services)).toBe(1);

    expect((await groupOf(leaderOrder)).state).toBe(GROUP_STATE.failed);
    expect((await orderByNo(t, unpaidOrder)).state).toBe(OrderState.Cancelled);
    for (const [shopper, orderNo] of [
      [leader, leaderOrder],
      [first, firstOrder],
    ] as const) {
      const order = await orderByNo(t, orderNo);
      expect(order.state).toBe(OrderState.GroupFailed);
      const [payment] = await paymentsOf(t, shopper.userId);
      // The refund number is put together from the payment and order numbers, so it is the same
      // however often the refund of this order is tried.
      expect(await refundsOf(t, order.id)).toEqual([
        expect.objectContaining({
          refund_no: `RF${payment!.payment_no}-${orderNo}`,
          amount: order.payment_amount,
          state: 2,
        }),
      ]);
      // Looks at the trade on the payment side too: the money must really have gone back, not just
      // be noted as a refund in the shop.
      expect((await tradeOf(t, payment!.payment_no)).refunded).toBe(payment!.amount);
      expect((await payState(t, shopper, { orderNo })).data.state).toBe(OrderPayState.NotPaid);
    }
    expect(await stockOf(t, blueM())).toBe(stockBefore);

    // A second run finds nothing more to do.
    expect(await failEndedGroups(t.services)).toBe(0);
    const refunds = await t.services.db.selectFrom('refunds').selectAll().execute();
    // Two refunds for three orders, as the cancelled one was never paid.
    expect(refunds).toHaveLength(2);
  });

  it('refunds a join whose money arrives after the group ended, before the job ran', async () => {
    const { group_no: groupNo } = await groupOf(await buy(leader));
    t.clock.advance(23 * HOUR + 50 * 60_000);
    const { orderList } = await placeOne(t, products, first, { kind: 'join', groupNo });
    const orderNo = orderList[0]!.orderNo;
    // Placed at 23:50 hours and paid at 24:05, five minutes after the end. The job has not run, so
    // the payment itself has to notice that the group is over.
    t.clock.advance(15 * 60_000);
    await pay(t, first, 'alipay', { orderNo });

    const order = await orderByNo(t, orderNo);
    expect(order.state).toBe(OrderState.GroupFailed);
    expect(await refundsOf(t, order.id)).toEqual([
      expect.objectContaining({ amount: order.payment_amount, state: 2 }),
    ]);
    expect((await payState(t, first, { orderNo })).data.state).toBe(OrderPayState.NotPaid);
    // The job still has the group to fail, for the leader's sake. The late order was settled at
    // payment and must not be refunded again.
    expect(await failEndedGroups(t.services)).toBe(1);
    expect(await refundsOf(t, order.id)).toHaveLength(1);
  });
});

describe('a group whose members act at once', () => {
  // The usual stock of 8 would not do: the largest test here places 24 orders.
  beforeEach(() => setStock(t, [blueM()], 100));

  /** Groups, each started by a paid leader and joined by shoppers who have not paid yet. */
  async function groupsWithUnpaidJoins(groups: number, joinsPerGroup: number) {
    const groupNos = [];
    for (const shopper of await crowd(t, groups, '团长')) {
      groupNos.push((await groupOf(await buy(shopper))).group_no);
    }
    const joins = [];
    for (const [i, shopper] of (await crowd(t, groups * joinsPerGroup, '团员')).entries()) {
      // Deals the joiners out in turn. With 4 groups and 8 joiners, numbers 0 and 4 share the
      // first group, 1 and 5 the second.
      const purchase = { kind: 'join', groupNo: groupNos[i % groups]! } as const;
      const { orderNo } = (await placeOne(t, products, shopper, purchase)).orderList[0]!;
      joins.push({ shopper, orderNo });
    }
    return { joins, groupNos };
  }

  /** The joiners pay at the cashier; the notifications are held back, to be sent at once. */
  async function heldPayments(joins: { shopper: Shopper; orderNo: string }[]) {
    // Each delivery attempt now answers false and sends nothing. The payment is made at the
    // cashier, but the shop hears of it only when the test delivers the notification.
    vi.spyOn(t.services.sandbox!.gateway.deliveries, 'attempt').mockResolvedValue(false);
    const deliveries = [];
    for (const { shopper, orderNo } of joins) {
      await pay(t, shopper, 'alipay', { orderNo });
      const [payment] = await paymentsOf(t, shopper.userId);
      deliveries.push(await paidNotification(t, payment!.payment_no));
    }
    return deliveries;
  }

  it('completes once when its last members pay at once, through either service', async () => {
    const { joins } = await groupsWithUnpaidJoins(1, 2);
    const deliveries = await heldPayments(joins);
    const services = [t, await t.twin()];
    // One notification goes to each service, so the two last payments are counted by different
    // services at the same time.
    const answers = await Promise.all(deliveries.map((d, i) => deliver(services[i]!, d)));
    expect(answers.map((a) => a.body)).toEqual(['success', 'success']);
    const group = await groupOf(joins[0]!.orderNo);
    // The leader and both joiners make 3. A count that one service overwrote for the other would
    // stay at 2 and leave the group open.
    expect(group).toMatchObject({ state: GROUP_STATE.complete, paid_count: 3 });
    const orders = await t.services.db
      .selectFrom('orders')
      .select('state')
      .where('group_id', '=', group.id)
      .execute();
    expect(orders.map((o) => o.state)).toEqual(orders.map(() => OrderState.AwaitingShipment));
    expect(orders).toHaveLength(3);
  });

  it('refunds every join whose money meets the group failing, through either service', async () => {
    const { joins } = await groupsWithUnpaidJoins(4, 2);
    const deliveries = await heldPayments(joins);
    t.clock.advance(24 * HOUR);
    const twin = await t.twin();
    // The job fails the groups on one service while eight notifications for the same groups reach
    // the other.
    const [failed, ...answers] = await Promise.all([
      failEndedGroups(t.services),
      ...deliveries.map((d) => deliver(twin, d)),
    ]);
    // Counts groups, not orders: each of the four is failed once.
    expect(failed).toBe(4);
    expect(answers.map((a) => a.body)).toEqual(answers.map(() => 'success'));
    for (const { orderNo } of joins) {
      const order = await orderByNo(t, orderNo);
      // Both ends are right, depending on who is first. If the money arrives first, the order
      // fails with its group; if the job does, it cancels an order it finds unpaid, and the money
      // is returned when it arrives. Either way there is exactly one refund.
      expect([OrderState.GroupFailed, OrderState.Cancelled]).toContain(order.state);
      expect(await refundsOf(t, order.id)).toEqual([
        expect.objectContaining({ amount: order.payment_amount, state: 2 }),
      ]);
    }
  });

  it('cancels lapsed joins while others join the same groups, through either service', async () => {
    // One place of each group stays free, so every latecomer has one whoever goes first.
    const { groupNos } = await groupsWithUnpaidJoins(8, 1);
    const latecomers = await crowd(t, 8, '晚到');
    // Lets the first joins lapse. The latecomers' orders are placed after this, so the job leaves
    // them alone.
    t.clock.advance(t.config.payTimeoutMinutes * 60_000);
    const twin = await t.twin();
    const [cancelled] = await Promise.all([
      cancelExpiredOrders(twin.services),
      ...latecomers.map((shopper, i) =>
        placeOne(t, products, shopper, { kind: 'join', groupNo: groupNos[i]! }),
      ),
    ]);
    expect(cancelled).toBe(8);
    const groups = await t.services.db
      .selectFrom('group_buying_groups')
      .select('members_count')
      .execute();
    // The leader and the latecomer. A release and a join that overwrote each other's count would
    // leave 1 or 3.
    expect(groups.map((g) => g.members_count)).toEqual(groups.map(() => 2));
    // Eight leaders and eight latecomers have one piece each, which leaves 84; the eight pieces of
    // the lapsed joins are back in stock.
    expect(await stockOf(t, blueM())).toBe(100 - 8 - 8);
  });
});

describe('a group as the shoppers offered it see it', () => {
  const offered = async (shopper: Shopper) => {
    const answer = await t.call<{ list: OpenGroup[]; total: number }>(
      'appGroupBuyingList',
      { size: 10, page: 1, productId: products.group.id },
      shopper.token,
    );
    expect(answer.state, answer.msg).toBe(200);
    return answer.data;
  };
  const productPage = async (shopper: Shopper) => {
    const answer = await t.call<ProductDetail>(
      'getproductDetail',
      { id: products.group.id, isGroupBuying: true },
      shopper.token,
    );
    expect(answer.state, answer.msg).toBe(200);
    return answer.data;
  };

  /** The leader, named by his phone number, pays; the first joiner holds a place unpaid. */
  async function groupWithAnUnpaidPlace() {
    // The name is changed directly in the table, so that the lists have a phone number to mask.
    await t.services.db
      .updateTable('users')
      .set({ user_name: '13800138001' })
      .where('id', '=', leader.userId)
      .execute();
    const leaderOrder = await buy(leader);
    const { group_no: groupNo } = await groupOf(leaderOrder);
    const { orderList } = await placeOne(t, products, first, { kind: 'join', groupNo });
    return { leaderOrder, groupNo, unpaidOrder: orderList[0]!.orderNo };
  }

  it('is not offered to its leader nor to a shopper who holds a place in it', async () => {
    await groupWithAnUnpaidPlace();
    expect(await offered(leader)).toEqual({ list: [], total: 0 });
    expect(await offered(first)).toEqual({ list: [], total: 0 });
    expect(await productPage(first)).toMatchObject({ groupBuyingUserNum: 0, groupBuyingList: [] });
    // The same group is offered to a shopper with no place in it, so the empty lists above depend
    // on who is asking.
    expect((await offered(second)).total).toBe(1);
  });

  it('counts only paid places, offers only places free to take, and masks phone numbers', async () => {
    const { leaderOrder, groupNo, unpaidOrder } = await groupWithAnUnpaidPlace();
    // Others see two places still to be paid, and only the paid member, masked.
    expect((await offered(second)).list).toEqual([
      {
        groupBuyingOrderOrderNo: groupNo,
        surplusNum: 2,
        endTime: expect.any(String),
        groupBuyingUserList: [{ userName: '138****8001', userLogo: '/files/团长.png' }],
      },
    ]);

    // The last free place is paid for while the first joiner has not paid: not complete yet.
    const secondOrder = await buy(second, groupNo);
    expect((await payState(t, second, { orderNo: secondOrder })).data.orderList[0]).toMatchObject({
      surplusNum: 1,
      groupBuyingUser: [{ userLogo: '/files/团长.png' }, { userLogo: '/files/团员乙.png' }],
    });
    // All three places are taken, but one is unpaid. Completing on places held instead of places
    // paid would send the orders to shipment too early.
    expect((await groupOf(leaderOrder)).state).toBe(GROUP_STATE.open);
    expect((await orderByNo(t, secondOrder)).state).toBe(OrderState.AwaitingGroup);
    // Every free place is held: nobody else is offered the group until the unpaid order lapses.
    expect(await offered(third)).toEqual({ list: [], total: 0 });
    expect(await productPage(third)).toMatchObject({ groupBuyingUserNum: 0, groupBuyingList: [] });

    t.clock.advance(t.config.payTimeoutMinutes * 60_000);
    expect(await cancelExpiredOrders(t.services)).toBe(1);
    expect((await orderByNo(t, unpaidOrder)).state).toBe(OrderState.Cancelled);
    // With the lapsed place free again, the group is offered once more. The user number is the 2
    // paid members and the surplus the 1 place left.
    expect(await productPage(third)).toMatchObject({
      groupBuyingUserNum: 2,
      groupBuyingList: [
        {
          groupBuyingOrderOrderNo: groupNo,
          surplusNum: 1,
          groupBuyingUserList: [
            { userName: '138****8001', userLogo: '/files/团长.png' },
            { userName: '团员乙', userLogo: '/files/团员乙.png' },
          ],
        },
      ],
    });
  });
});
