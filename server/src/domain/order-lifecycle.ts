import {
  ExemptionCardRecordKind,
  NoticeCode,
  OrderState,
  WAYBILL_NO_PATTERN,
} from '@tuvola/contract';
import type { Db } from '../db/connection';
import { lockingRead } from '../db/dialect';
import { refuse } from '../http/envelope';
import { CARRIERS } from '../providers/carrier-tracking';
import type { Services } from '../services';
import { formatDateTime } from '../time';
import { recordAudit, type AuditActor } from './audit-log';
import { cancellationCost, chargeExemptionCards, readFrozenHours } from './exemption-cards';
import { lockGroupOfOrder } from './group-buying';
import { addNotice } from './notices';
import { releaseOrderHoldings } from './order-release';
import { ORDER_NOT_FOUND } from './payments';
import { executeRefunds, paymentOfOrder, recordOrderRefunds } from './refunds';

/*
 * What the shopper and the shop do to an order after placing it: the shopper cancels it before
 * it is shipped or confirms its receipt, the shop ships it. Each is one conditional update of
 * the order's state, so that two at once (two taps, two processes, the expiry job) move it once.
 */

const CANCELLABLE: readonly number[] = [OrderState.AwaitingPayment, OrderState.AwaitingShipment];

export interface Cancellation {
  userId: number;
  orderNo: string;
  reasonId: number;
  remarks: string;
}

/** Who cancels: the shopper pays the exemption cards of cancelling; the shop pays none. */
type Canceller =
  { by: 'shopper'; userId: number; frozenHours: number } | { by: 'operator'; actor: AuditActor };

/**
 * Cancels an order awaiting payment or shipment in one transaction: its holdings go back and a
 * paid order's payment is written for refund. Answers the pending refunds, made afterwards.
 */
async function cancelInTransaction(
  services: Services,
  c: Omit<Cancellation, 'userId'>,
  who: Canceller,
  now: number,
) {
  return services.db.transaction().execute(async (trx) => {
    let lookup = trx.selectFrom('orders').select('id').where('order_no', '=', c.orderNo);
    if (who.by === 'shopper') lookup = lookup.where('user_id', '=', who.userId);
    const found = await lookup.executeTakeFirst();
    if (!found) refuse(ORDER_NOT_FOUND);
    // A group before its orders, as payments and the expiry job take them, so that none deadlock.
    await lockGroupOfOrder(trx, found.id);
    const order = await lockingRead(
      trx,
      trx.selectFrom('orders').select(['id', 'state', 'user_id']).where('id', '=', found.id),
    ).executeTakeFirstOrThrow();
    if (!CANCELLABLE.includes(order.state)) refuse('当前订单状态不能取消');
    const moved = await trx
      .updateTable('orders')
      .set({
        state: OrderState.Cancelled,
        closed_at: now,
        cancellation_reason_id: c.reasonId,
        cancel_remarks: c.remarks,
      })
      .where('id', '=', order.id)
      .where('state', '=', order.state)
      .executeTakeFirst();
    if (Number(moved.numUpdatedRows) !== 1) refuse('订单状态已变化，请刷新后重试');
    await releaseOrderHoldings(trx, order.id, now);
    let refunds: number[] = [];
    if (order.state === OrderState.AwaitingShipment) {
      const payment = await paymentOfOrder(trx, order.id);
      if (payment) {
        const payer = { id: payment.id, paymentNo: payment.payment_no };
        refunds = await recordOrderRefunds(trx, payer, [order.id], now);
      }
    }
    if (who.by === 'operator') {
      await addNotice(trx, {
        userId: order.user_id,
        code: NoticeCode.System,
        title: '订单已取消',
        content: `您的订单${c.orderNo}已由商家取消${refunds.length ? '，付款将原路退回' : ''}`,
        about: c.orderNo,
        now,
      });
      await recordAudit(trx, who.actor, {
        operation: 'consoleOrderCancel',
        target: `订单 ${c.orderNo}`,
        before: { orderNo: c.orderNo, state: order.state },
        after: { orderNo: c.orderNo, state: OrderState.Cancelled, reasonId: c.reasonId, refunds },
        now,
      });
      return { refunds, frozenUntil: null };
    }
    const charge = await chargeExemptionCards(trx, {
      userId: who.userId,
      cards: await cancellationCost(trx, order.id),
      kind: ExemptionCardRecordKind.OrderCancellation,
      describe: '取消订单',
      orderNo: c.orderNo,
      now,
      frozenHours: who.frozenHours,
    });
    // A freeze already running longer is kept: tell the shopper the end that holds.
    const frozenUntil = charge.frozen
      ? (
          await trx
            .selectFrom('users')
            .select('frozen_until')
            .where('id', '=', who.userId)
            .executeTakeFirstOrThrow()
        ).frozen_until
      : null;
    return { refunds, frozenUntil };
  });
}

async function knownReason(db: Db, reasonId: number) {
  const reason = await db
    .selectFrom('cancellation_reasons')
    .select('id')
    .where('id', '=', reasonId)
    .executeTakeFirst();
  if (!reason) refuse('请选择取消订单原因');
}

/**
 * Cancels one of the shopper's orders awaiting payment or shipment: its holdings go back, a paid
 * order's payment is refunded through its gateway, and the shopper pays the exemption cards of
 * cancelling (frozen when he lacks them). Answers the text the app shows.
 */
export async function cancelOrder(services: Services, c: Cancellation): Promise<string> {
  const { db, clock } = services;
  await knownReason(db, c.reasonId);
  const frozenHours = await readFrozenHours(db);
  const who = { by: 'shopper', userId: c.userId, frozenHours } as const;
  const outcome = await cancelInTransaction(services, c, who, clock.now());
  await executeRefunds(services, outcome.refunds);
  if (outcome.frozenUntil === null) return '取消成功';
  return `取消成功，免责卡不足，账号已冻结至${formatDateTime(outcome.frozenUntil)}`;
}

/**
 * The shop cancels any shopper's order awaiting payment or shipment, with the same release and
 * refund as the shopper's own cancelling but no exemption cards taken: the shopper did not ask
 * for it. He is told by a notice. Answers the number of refunds made at the gateway now.
 */
export async function cancelOrderByShop(
  services: Services,
  c: Omit<Cancellation, 'userId'>,
  actor: AuditActor,
): Promise<number> {
  await knownReason(services.db, c.reasonId);
  const outcome = await cancelInTransaction(
    services,
    c,
    { by: 'operator', actor },
    services.clock.now(),
  );
  return executeRefunds(services, outcome.refunds);
}

/** The shopper confirms the receipt of a shipped order. */
export async function receiveOrder(db: Db, userId: number, orderNo: string, now: number) {
  const moved = await db
    .updateTable('orders')
    .set({ state: OrderState.Received, received_at: now })
    .where('order_no', '=', orderNo)
    .where('user_id', '=', userId)
    .where('state', '=', OrderState.Shipped)
    .executeTakeFirst();
  if (Number(moved.numUpdatedRows) === 1) return;
  const order = await db
    .selectFrom('orders')
    .select('state')
    .where('order_no', '=', orderNo)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (!order) refuse(ORDER_NOT_FOUND);
  refuse(order.state === OrderState.Received ? '订单已确认收货' : '当前订单状态不能确认收货');
}

const WAYBILL_NO = new RegExp(WAYBILL_NO_PATTERN);
export const isWaybillNo = (text: string) => WAYBILL_NO.test(text);

export type ShipOutcome = 'shipped' | 'no order' | 'not awaiting shipment';

/** The shop ships an order awaiting shipment with a carrier and a waybill. */
export async function shipOrder(
  db: Db,
  s: { orderNo: string; carrierCode: string; waybillNo: string; now: number },
  actor: AuditActor,
): Promise<ShipOutcome> {
  const carrierName = CARRIERS[s.carrierCode];
  if (!carrierName) throw new Error(`unknown carrier ${s.carrierCode}`);
  if (!isWaybillNo(s.waybillNo)) throw new Error(`bad waybill number ${s.waybillNo}`);
  return db.transaction().execute(async (trx) => {
    const moved = await trx
      .updateTable('orders')
      .set({
        state: OrderState.Shipped,
        waybill_no: s.waybillNo,
        carrier_code: s.carrierCode,
        carrier_name: carrierName,
        shipped_at: s.now,
      })
      .where('order_no', '=', s.orderNo)
      .where('state', '=', OrderState.AwaitingShipment)
      .returning('user_id')
      .executeTakeFirst();
    if (!moved) {
      const known = await trx
        .selectFrom('orders')
        .select('id')
        .where('order_no', '=', s.orderNo)
        .executeTakeFirst();
      return known ? 'not awaiting shipment' : 'no order';
    }
    await addNotice(trx, {
      userId: moved.user_id,
      code: NoticeCode.OrderShipped,
      title: '订单已发货',
      content: `您的订单${s.orderNo}已由${carrierName}发出，运单号${s.waybillNo}`,
      about: s.orderNo,
      now: s.now,
    });
    const shipment = { carrierCode: s.carrierCode, waybillNo: s.waybillNo };
    await recordAudit(trx, actor, {
      operation: 'consoleOrderShip',
      target: `订单 ${s.orderNo}`,
      before: { orderNo: s.orderNo, state: OrderState.AwaitingShipment },
      after: { orderNo: s.orderNo, state: OrderState.Shipped, ...shipment },
      now: s.now,
    });
    return 'shipped';
  });
}
