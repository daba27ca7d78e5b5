/*
 * Tests the console operations that change an order or an after-sale, along with the lists and
 * details the console reads. Each test starts from a fresh fixture, brings an order to the state
 * it needs through the shop's own steps, and then acts as one or two operators. Where two act at
 * once, one must win, and the loser must leave no second refund, notice or audit entry. Refunds
 * are counted at the payment gateway as well as in the database, since a double payment could be
 * missing from the rows.
 */
import {
  AfterSaleKind,
  AfterSaleState,
  ApiState,
  CargoStatus,
  NoticeCode,
  OrderState,
  type AuditEntry,
  type ConsoleAfterSaleRow,
  type ConsoleGroupRow,
  type ConsoleOrder,
} from '@tuvola/contract';
import { beforeEach, describe, expect, it } from 'vitest';
import { REFUND_STATE } from '../src/domain/payment-numbers';
import { setBalance, type Products, type Shopper } from './checkout-fixture';
import { consoleCall, operatorOf, type ConsoleSession } from './console-fixture';
import type { TestApp } from './helpers';
import {
  cardsOf,
  lineOf,
  noticesOf,
  paidOrder,
  receivedOrder,
  twoShoppersEachTest,
  uploaded,
} from './order-fixture';
import { orderByNo, pay, placeOne, refundsOf } from './payment-fixture';

let t: TestApp;
let products: Products;
let me: Shopper;
let kefu: ConsoleSession;
let refundsAtGateway: number;
// Must stand before the beforeEach below, whose setup already uses the app this one provides.
twoShoppersEachTest((fixture) => ({ t, products, me } = fixture));
beforeEach(async () => {
  kefu = await operatorOf(t, 'service', 'kefu');
  // Every refund that reaches the gateway, to see that none is made twice.
  refundsAtGateway = 0;
  const gateway = t.services.payments.alipay!;
  // Bound to the gateway, because the original is called below as a plain function and would
  // otherwise lose its this.
  const refund = gateway.refund.bind(gateway);
  gateway.refund = (r) => {
    // Counted before the call goes through, so an attempt that fails at the gateway still shows in
    // the number.
    refundsAtGateway += 1;
    return refund(r);
  };
});

/**
 * Unwraps the answer from the HTTP response. The default session is read at the time of the call,
 * so it is the kefu of the running test, signed in anew by beforeEach.
 */
const as = <D>(name: Parameters<typeof consoleCall>[1], fields: object, session = kefu) =>
  consoleCall<D>(t, name, fields, session).then((r) => r.answer);

/**
 * Sends a valid shipment unless the test's fields, spread last, replace a part of it.
 */
const ship = (orderNo: string, fields: object = {}) =>
  as('consoleOrderShip', { orderNo, carrierCode: 'ZTO', waybillNo: 'ZT778899001', ...fields });

/**
 * Reads the log through the console's own operation as an admin. Each call adds a new one under a
 * random name, so that two calls in one test do not ask for the same operator twice. It returns at
 * most 50 entries, plenty for the one or none a test expects.
 */
async function auditOf(operation: string) {
  const admin = await operatorOf(t, 'admin', `admin-${Math.random().toString(36).slice(2, 8)}`);
  const log = await as<{ list: AuditEntry[] }>(
    'consoleAuditLog',
    { page: 1, size: 50, operation },
    admin,
  );
  return log.data.list;
}

describe('shipping from the console', () => {
  it('ships through the shop rule: waybill on the order, the shopper told, the change logged', async () => {
    const orderNo = await paidOrder(t, products, me);
    expect(await ship(orderNo)).toMatchObject({ state: ApiState.Ok });
    const detail = await t.call<{ waybillNo: string; logisticsName: string }>(
      'orderDetail',
      { orderNo },
      me.token,
    );
    expect(detail.data).toMatchObject({ state: OrderState.Shipped });
    const order = await orderByNo(t, orderNo);
    // The caller sends just the code ZTO; the carrier's name on the order is looked up from it.
    expect(order).toMatchObject({ waybill_no: 'ZT778899001', carrier_name: '中通快递' });
    expect(await noticesOf(t, me.userId)).toContainEqual(
      expect.objectContaining({ state_code: NoticeCode.OrderShipped, association_coding: orderNo }),
    );
    const [entry] = await auditOf('consoleOrderShip');
    expect(entry).toMatchObject({ operatorName: 'kefu', target: `订单 ${orderNo}` });
    expect(JSON.parse(entry!.after)).toMatchObject({ state: OrderState.Shipped });
  });

  // The messages are matched in part, since what counts is that they name the field at fault.
  // Waybills of 2 and of 41 characters are both refused, while the valid default has 11.
  it.each([
    ['an unknown carrier', { carrierCode: 'DHL' }, '请选择快递公司'],
    ['a waybill with a space', { waybillNo: 'ZT 7788' }, '运单号'],
    ['a waybill too short', { waybillNo: 'Z1' }, '运单号'],
    ['a waybill too long', { waybillNo: 'Z'.repeat(41) }, '运单号'],
    ['a carrier as a number', { carrierCode: 1e308 }, '快递公司'],
  ])('refuses %s in Chinese', async (_case, fields, msg) => {
    const orderNo = await paidOrder(t, products, me);
    const answer = await ship(orderNo, fields);
    expect(answer.state).toBe(ApiState.Refused);
    expect(answer.msg).toContain(msg);
    // The order must still be waiting, so that a corrected request can ship it.
    expect((await orderByNo(t, orderNo)).state).toBe(OrderState.AwaitingShipment);
  });

  it('refuses an unknown order and one not awaiting shipment', async () => {
    expect(await ship('NO-SUCH-ORDER')).toMatchObject({ state: 500, msg: '订单不存在' });
    // Placed but not paid, so it exists yet has not reached the state that allows shipping.
    const unpaid = (await placeOne(t, products, me)).orderList[0]!.orderNo;
    expect(await ship(unpaid)).toMatchObject({
      state: 500,
      msg: '该订单不在待发货状态，不能发货',
    });
  });

  it('ships once when two operators ship at once', async () => {
    const orderNo = await paidOrder(t, products, me);
    const other = await operatorOf(t, 'admin', 'boss');
    // The two shipments name different carriers and waybills, and either may win. The then brings
    // both results to the same shape, because ship already returns the bare answer while
    // consoleCall wraps it with the response.
    const answers = await Promise.all([
      ship(orderNo),
      consoleCall(
        t,
        'consoleOrderShip',
        { orderNo, carrierCode: 'SF', waybillNo: 'SF0001' },
        other,
      ),
    ]).then(([a, b]) => [a, b.answer]);
    expect(answers.map((a) => a.state).sort()).toEqual([200, 500]);
    expect(answers.find((a) => a.state === 500)!.msg).toBe('该订单不在待发货状态，不能发货');
    expect(await auditOf('consoleOrderShip')).toHaveLength(1);
    // The shopper must hear of one shipment; a second notice would mean that the losing request
    // got past the state check.
    const shipped = (await noticesOf(t, me.userId)).filter(
      (n) => n.state_code === NoticeCode.OrderShipped,
    );
    expect(shipped).toHaveLength(1);
  });
});

describe('cancelling from the console', () => {
  const cancel = (orderNo: string, session = kefu) =>
    as<{ refunded: number }>(
      'consoleOrderCancel',
      { orderNo, cancellationReasonId: 1, remarks: '缺货' },
      session,
    );

  it('cancels a paid order with one refund at the gateway and takes no cards', async () => {
    const orderNo = await paidOrder(t, products, me);
    const cardsBefore = (await cardsOf(t, me.userId)).exemption_cards;
    const finance = await operatorOf(t, 'finance', 'caiwu');
    // The operators hold different roles, so the rule of one cancellation has to come from the
    // order's state and not from either session.
    const answers = await Promise.all([cancel(orderNo), cancel(orderNo, finance)]);
    expect(answers.map((a) => a.state).sort()).toEqual([200, 500]);
    // One payment was returned, hence the count of 1. Its amount, 5900 fen, is checked on the
    // refund's row below.
    expect(answers.find((a) => a.state === 200)!.data).toEqual({ refunded: 1 });
    expect(refundsAtGateway).toBe(1);
    const order = await orderByNo(t, orderNo);
    expect(order.state).toBe(OrderState.Cancelled);
    expect(await refundsOf(t, order.id)).toEqual([
      expect.objectContaining({ amount: 5900, state: REFUND_STATE.done }),
    ]);
    // A cancellation by the shop must not cost the shopper: his card count stays as it was and no
    // freeze is set.
    expect(await cardsOf(t, me.userId)).toMatchObject({
      exemption_cards: cardsBefore,
      frozen_until: null,
    });
    expect(await noticesOf(t, me.userId)).toContainEqual(
      expect.objectContaining({ title: '订单已取消', association_coding: orderNo }),
    );
    expect(await auditOf('consoleOrderCancel')).toHaveLength(1);
  });

  it('refuses a shipped order, an unknown one and an unknown reason', async () => {
    const orderNo = await paidOrder(t, products, me);
    await ship(orderNo);
    expect(await cancel(orderNo)).toMatchObject({ state: 500, msg: '当前订单状态不能取消' });
    expect(await cancel('NO-SUCH-ORDER')).toMatchObject({ state: 500 });
    // A cancellable order is needed here; with the shipped one the state would be refused whatever
    // the reason given.
    const unpaid = (await placeOne(t, products, me)).orderList[0]!.orderNo;
    expect(
      await as('consoleOrderCancel', { orderNo: unpaid, cancellationReasonId: 9999, remarks: '' }),
    ).toMatchObject({ state: 500, msg: '请选择取消订单原因' });
    // The first order was paid, so a refund would have been possible; the refusal has to come
    // before the gateway is asked.
    expect(refundsAtGateway).toBe(0);
  });
});

describe('orders and groups as the console reads them', () => {
  it('shows a group with its members, and an order of it to finance', async () => {
    const started = (await placeOne(t, products, me, { kind: 'start' })).orderList[0]!.orderNo;
    // The group is listed after its leader has paid, and the order's payment is checked further
    // down.
    await pay(t, me, 'alipay', { orderNo: started });
    // State -1 asks for no particular state: the group comes back although its own state is 1.
    const groups = await as<{ list: ConsoleGroupRow[]; total: number }>('consoleGroups', {
      page: 1,
      size: 10,
      state: -1,
    });
    expect(groups.data.total).toBe(1);
    expect(groups.data.list[0]).toMatchObject({
      state: 1,
      members: [expect.objectContaining({ userId: me.userId, isLeader: true, orderNo: started })],
    });
    const finance = await operatorOf(t, 'finance', 'caiwu');
    const order = await as<ConsoleOrder>('consoleOrder', { orderNo: started }, finance);
    // Both views must name the same group, so that an operator can go from the order to its group.
    expect(order.data.group?.groupNo).toBe(groups.data.list[0]!.groupNo);
    expect(order.data.payments).toEqual([expect.objectContaining({ state: 2, channel: 'alipay' })]);
    expect(await as('consoleOrder', { orderNo: 'x'.repeat(41) })).toMatchObject({ state: 500 });
  });
});

describe('after-sales from the console', () => {
  // Takes an order as far as received, applies as the shopper for its line, and then finds the
  // application in the console's list. The list is filtered by order and by the state under
  // review, so its first row is the sale just made, and the number in it is what the steps below
  // act on.
  async function applied(kind: number = AfterSaleKind.RefundOnly) {
    const orderNo = await receivedOrder(t, products, me);
    const line = await lineOf(t, orderNo);
    const answer = await t.call(
      'orderProductAfterSale',
      {
        orderProductId: line.id,
        returnReasonId: 1,
        isType: kind,
        describe: '颜色不对',
        imageUrl: await uploaded(t, me, 'refund', String(Math.random()).slice(2)),
        cargoStatus: CargoStatus.NotReceived,
        num: 1,
      },
      me.token,
    );
    expect(answer.state, answer.msg).toBe(200);
    const list = await as<{ list: ConsoleAfterSaleRow[] }>('consoleAfterSales', {
      page: 1,
      size: 10,
      state: AfterSaleState.UnderReview,
      orderNo,
    });
    return { orderNo, sale: list.data.list[0]! };
  }
  // Returns refusals as answers and does not throw, since most tests here look at the message. A
  // reason is needed just for refusing.
  const move = (afterSalesNumber: string, step: string, reason = '', session = kefu) =>
    as<{ state: number; frozen: boolean }>(
      'consoleAfterSaleStep',
      { afterSalesNumber, step, reason },
      session,
    );
  const refund = (afterSalesNumber: string, session = kefu) =>
    as<{ state: number; refunded: boolean }>(
      'consoleAfterSaleRefund',
      { afterSalesNumber },
      session,
    );

  it('lists an application with its pictures and the steps its state allows', async () => {
    const { sale, orderNo } = await applied();
    // toMatchObject compares arrays in full, so the steps must be these two in this order and
    // there must be one picture. Its link is signed and carries an expiry.
    expect(sale).toMatchObject({
      orderNo,
      shopper: { userId: me.userId },
      steps: ['approve', 'refuse'],
      pictures: [expect.stringMatching(/^\/files\/refund\/[^?]+\?expires=\d+&signature=/)],
    });
  });

  it('takes one of an approval and a refusal made at once', async () => {
    const { sale } = await applied();
    const boss = await operatorOf(t, 'admin', 'boss');
    const decisions = await Promise.all([
      move(sale.afterSalesNumber, 'approve'),
      move(sale.afterSalesNumber, 'refuse', '不符合条件', boss),
    ]);
    expect(decisions.map((d) => d.state).sort()).toEqual([200, 500]);
    const loser = decisions.find((d) => d.state === 500)!;
    // Which of the two wins is left open, so either message will do, depending on the step that
    // came second.
    expect(['该售后不在审核中，不能通过', '该售后不在审核中，不能拒绝']).toContain(loser.msg);
    const row = await t.services.db
      .selectFrom('after_sales')
      .select('state')
      .where('after_sales_number', '=', sale.afterSalesNumber)
      .executeTakeFirstOrThrow();
    // The stored state must be the one the winner was told; a loser that still wrote would show up
    // here.
    expect(row.state).toBe(decisions.find((d) => d.state === 200)!.data.state);
    expect(await auditOf('consoleAfterSaleStep')).toHaveLength(1);
  });

  it('approves at the card cost and refunds once when two operators refund at once', async () => {
    const { sale, orderNo } = await applied();
    // Leaves the shopper 3 cards, enough for the approval, which is why no freeze is expected. One
    // item at one card leaves 2.
    await setBalance(t, me.userId, 0, 3);
    // Approval costs the line's exemption card per item.
    expect(await move(sale.afterSalesNumber, 'approve')).toMatchObject({
      state: 200,
      data: { state: AfterSaleState.Approved, frozen: false },
    });
    expect((await cardsOf(t, me.userId)).exemption_cards).toBe(2);

    const finance = await operatorOf(t, 'finance', 'caiwu');
    const refunds = await Promise.all([
      refund(sale.afterSalesNumber),
      refund(sale.afterSalesNumber, finance),
    ]);
    expect(refunds.map((r) => r.state).sort()).toEqual([200, 500]);
    // The money has gone back, yet the sale stays at RefundPending until an operator completes it,
    // as the last step of this test does.
    expect(refunds.find((r) => r.state === 200)!.data).toEqual({
      state: AfterSaleState.RefundPending,
      refunded: true,
    });
    expect(refunds.find((r) => r.state === 500)!.msg).toBe('该售后当前不能退款');
    expect(refundsAtGateway).toBe(1);
    const order = await orderByNo(t, orderNo);
    expect(await refundsOf(t, order.id)).toEqual([
      expect.objectContaining({ amount: 5900, state: REFUND_STATE.done }),
    ]);
    const shopperSees = await t.call<{ list: { state: number }[] }>(
      'orderProductAfterSaleList',
      { page: 1, size: 10, state: -1 },
      me.token,
    );
    expect(shopperSees.data.list[0]).toMatchObject({ state: AfterSaleState.RefundPending });
    const titles = (await noticesOf(t, me.userId)).map((n) => n.title);
    // Order and further notices do not matter here, since the order's own history has left notices
    // as well.
    expect(titles).toEqual(expect.arrayContaining(['售后审核通过', '退款处理中']));
    expect(await auditOf('consoleAfterSaleRefund')).toHaveLength(1);
    expect(await move(sale.afterSalesNumber, 'complete')).toMatchObject({
      state: 200,
      data: { state: AfterSaleState.Completed },
    });
  });

  // The application is newly made and under review in these cases, so receiving and completing
  // come too early. The unknown step is refused by a message naming the field, not the state.
  it.each([
    ['refusing without a reason', 'refuse', '', '请填写拒绝原因'],
    ['receiving goods of a refund-only application', 'receive', '', '该售后当前不能确认收货'],
    ['completing before any refund', 'complete', '', '该售后当前不能完成'],
    ['an unknown step', 'delete', '', '售后操作'],
  ])('refuses %s', async (_case, step, reason, msg) => {
    const { sale } = await applied();
    const answer = await move(sale.afterSalesNumber, step, reason);
    expect(answer.state).toBe(ApiState.Refused);
    expect(answer.msg).toContain(msg);
  });

  // Approval has to come first, since it is the step that charges the card; a refund before it
  // must not reach the gateway.
  it('refuses a refund before approval and an unknown application', async () => {
    const { sale } = await applied();
    expect(await refund(sale.afterSalesNumber)).toMatchObject({
      state: 500,
      msg: '该售后当前不能退款',
    });
    expect(await refund('AS-NONE')).toMatchObject({ state: 500, msg: '售后单不存在' });
    expect(refundsAtGateway).toBe(0);
  });
});
