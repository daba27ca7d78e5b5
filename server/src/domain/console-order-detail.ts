/*
 * Gathers everything about one order into a single answer. `consoleOrder` checks the input and
 * reads the order row first, because the other reads need its id and its group id; then it runs
 * them side by side and puts their results together. Each helper turns database rows into the
 * console's field names, with nullable texts mostly given as empty strings. `groupOf` and
 * `afterSaleView` are exported, so a change to their shape also reaches the other lists built on
 * them.
 */
import { ConsoleOrderKey } from '@tuvola/contract';
import type { Selectable } from 'kysely';
import type { Db } from '../db/connection';
import type { AfterSalesTable } from '../db/schema';
import { checkedInput } from '../http/checked-input';
import { refuse } from '../http/envelope';
import { OWN_SHOP_NAME } from '../operations/product/cart';
import { formatDateTime, formatDateTimeOrEmpty as when } from '../time';
import { ORDER_NOT_FOUND } from './payments';

/*
 * One order as the operator looks at it: what was bought, every payment attempt with its
 * channel and trade, the refunds, the buying group with its members, the shipment and the
 * after-sale applications. Money is in fen, times in China Standard Time text.
 */

/** The attribute values of an order line as they were bought. */
function boughtValues(skuText: string): string[] {
  // Expects a JSON array of objects: `[{"ModelValue":"Red"},{}]` gives "Red" and an empty string,
  // so positions are kept. JSON that is not an array gives an empty list.
  try {
    const values = JSON.parse(skuText) as { ModelValue?: unknown }[];
    return Array.isArray(values) ? values.map((v) => String(v.ModelValue ?? '')) : [];
  } catch {
    // Reached for text that does not parse, and also for an array holding null, where reading
    // `ModelValue` throws. Either way the line shows no values and the rest of the order still
    // loads.
    return [];
  }
}

async function linesOf(db: Db, orderId: number) {
  const rows = await db
    .selectFrom('order_products')
    .selectAll()
    .where('order_id', '=', orderId)
    .orderBy('id')
    .execute();
  // Title, logo, article number and price come from the order line's own row, with no join to the
  // products table.
  return rows.map((r) => ({
    orderProductId: r.id,
    productId: r.product_id,
    articleNumber: r.article_number,
    title: r.title,
    logo: r.logo,
    skuValues: boughtValues(r.sku_text),
    priceFen: r.price,
    num: r.num,
    freightFen: r.freight,
    exemptionCardNum: r.exemption_card_num,
    discountNum: r.discount_num,
    discountFen: r.discount_amount,
  }));
}

async function paymentsOf(db: Db, orderId: number) {
  // Starts from the link table because one payment can cover several orders. State is not
  // filtered, so pending and closed attempts are listed beside the paid one, in id order.
  const rows = await db
    .selectFrom('payment_orders as po')
    .innerJoin('payments as p', 'p.id', 'po.payment_id')
    .select([
      'p.payment_no',
      'p.channel',
      'p.state',
      'p.trade_no',
      'p.amount',
      'po.amount as share',
      'p.created_at',
      'p.paid_at',
    ])
    .where('po.order_id', '=', orderId)
    .orderBy('p.id')
    .execute();
  // For a payment of 3000 fen split 1000 and 2000 over two orders, the first order shows
  // `amountFen` 3000 and `orderShareFen` 1000. Adding up `amountFen` across orders would count
  // that payment twice.
  return rows.map((p) => ({
    paymentNo: p.payment_no,
    channel: p.channel,
    /** `PAYMENT_STATE`: 1 pending, 2 paid, 3 closed unpaid. */
    state: p.state,
    tradeNo: p.trade_no ?? '',
    amountFen: p.amount,
    /** This order's part of the payment (one payment may pay a checkout's orders together). */
    orderShareFen: p.share,
    createdAt: formatDateTime(p.created_at),
    paidAt: when(p.paid_at),
  }));
}

async function refundsOf(db: Db, orderId: number) {
  // The after-sale join is a left join so that a refund tied to no application still appears, with
  // an empty `afterSalesNumber`. An inner join would drop it from the list.
  const rows = await db
    .selectFrom('refunds as r')
    .innerJoin('payments as p', 'p.id', 'r.payment_id')
    .leftJoin('after_sales as a', 'a.id', 'r.after_sale_id')
    .select([
      'r.refund_no',
      'r.amount',
      'r.reason',
      'r.state',
      'r.created_at',
      'r.completed_at',
      'p.payment_no',
      'p.channel',
      'a.after_sales_number',
    ])
    .where('r.order_id', '=', orderId)
    .orderBy('r.id')
    .execute();
  return rows.map((r) => ({
    refundNo: r.refund_no,
    paymentNo: r.payment_no,
    channel: r.channel,
    amountFen: r.amount,
    reason: r.reason,
    /** `REFUND_STATE`: 1 pending at the gateway, 2 done. */
    state: r.state,
    afterSalesNumber: r.after_sales_number ?? '',
    createdAt: formatDateTime(r.created_at),
    completedAt: when(r.completed_at),
  }));
}

/** A buying group with its members, first joined first. */
export async function groupOf(db: Db, groupId: number | null) {
  // An order outside any group has a null id and gets null back. An id that matches no group
  // throws below instead, so null always means that no group was asked for.
  if (groupId === null) return null;
  const group = await db
    .selectFrom('group_buying_groups')
    .selectAll()
    .where('id', '=', groupId)
    .executeTakeFirstOrThrow();
  // Members who joined at the same moment are ordered by their row id, which keeps the list stable
  // between reads.
  const members = await db
    .selectFrom('group_buying_members as m')
    .innerJoin('users as u', 'u.id', 'm.user_id')
    .select([
      'm.user_id',
      'm.order_no',
      'm.joined_at',
      'm.paid_at',
      'u.user_name',
      'u.mobile_phone_number',
    ])
    .where('m.group_id', '=', groupId)
    .orderBy('m.joined_at')
    .orderBy('m.id')
    .execute();
  // `membersCount` and `paidCount` are the counters stored on the group row, not counted from the
  // members read above. The leader is found by comparing each member's user id with the group's
  // `leader_user_id`.
  return {
    groupNo: group.group_no,
    /** `GROUP_STATE`: 1 open, 2 complete, 3 failed. */
    state: group.state,
    size: group.size,
    membersCount: group.members_count,
    paidCount: group.paid_count,
    openedAt: formatDateTime(group.created_at),
    endTime: formatDateTime(group.end_time),
    closedAt: when(group.closed_at),
    members: members.map((m) => ({
      userId: m.user_id,
      userName: m.user_name,
      phone: m.mobile_phone_number ?? '',
      isLeader: m.user_id === group.leader_user_id,
      orderNo: m.order_no ?? '',
      joinedAt: formatDateTime(m.joined_at),
      paidAt: when(m.paid_at),
    })),
  };
}

/** An after-sale application as the console shows it; its pictures as stored. */
export const afterSaleView = (a: Selectable<AfterSalesTable> & { reason: string }) => ({
  afterSalesNumber: a.after_sales_number,
  orderProductId: a.order_product_id,
  isType: a.is_type,
  state: a.state,
  cargoStatus: a.cargo_status,
  reason: a.reason,
  describe: a.describe,
  pictures: a.image_url.split('|').filter(Boolean),
  num: a.num,
  returnFen: a.return_money,
  cardCost: a.card_cost,
  auditDescription: a.audit_description,
  createdAt: formatDateTime(a.created_at),
  updatedAt: formatDateTime(a.updated_at),
});

/**
 * `afterSaleView` needs the reason's text besides the application's own columns, hence the join
 * and the extra select.
 */
async function afterSalesOf(db: Db, orderId: number) {
  const rows = await db
    .selectFrom('after_sales as a')
    .innerJoin('return_reasons as r', 'r.id', 'a.return_reason_id')
    .selectAll('a')
    .select('r.reason')
    .where('a.order_id', '=', orderId)
    .orderBy('a.id')
    .execute();
  return rows.map(afterSaleView);
}

/** One order with its lines, payments, refunds, group with its members, shipment and after-sales. */
export async function consoleOrder(db: Db, input: unknown) {
  const { orderNo } = checkedInput(ConsoleOrderKey, input);
  // Shop and cancellation reason are left joins: an order with no shop or no cancellation must
  // still be found. The shopper is an inner join, so the order needs its user row.
  const o = await db
    .selectFrom('orders as o')
    .innerJoin('users as u', 'u.id', 'o.user_id')
    .leftJoin('shops as s', 's.id', 'o.shop_id')
    .leftJoin('cancellation_reasons as c', 'c.id', 'o.cancellation_reason_id')
    .selectAll('o')
    .select(['u.user_name', 'u.mobile_phone_number', 's.title as shop_title', 'c.reason'])
    .where('o.order_no', '=', orderNo)
    .executeTakeFirst();
  // `refuse` does not return, so `o` is known to exist from here on.
  if (!o) refuse(ORDER_NOT_FOUND);
  // The results are unpacked by position, so the names on the left must stay in the order of the
  // calls. If one read fails, the whole answer fails; no partial order is returned.
  const [lines, payments, refunds, group, afterSales] = await Promise.all([
    linesOf(db, o.id),
    paymentsOf(db, o.id),
    refundsOf(db, o.id),
    groupOf(db, o.group_id),
    afterSalesOf(db, o.id),
  ]);
  // `cancellation` depends on the joined reason, so remarks without a reason are not shown.
  // `shipment` stays null until `shipped_at` is set, and the receipt and completion times appear
  // only inside it. An order without a shop title takes `OWN_SHOP_NAME`.
  return {
    orderNo: o.order_no,
    correlationCode: o.correlation_code,
    state: o.state,
    isGroupBuying: o.is_group_buying === 1,
    shopper: { userId: o.user_id, phone: o.mobile_phone_number ?? '', userName: o.user_name },
    shopTitle: o.shop_title ?? OWN_SHOP_NAME,
    amounts: {
      goodsFen: o.goods_amount,
      freightFen: o.freight_amount,
      couponFen: o.coupon_amount,
      randomDiscountFen: o.random_amount,
      cashCouponFen: o.cash_coupon_amount,
      paymentFen: o.payment_amount,
    },
    address: {
      consignee: o.consignee,
      phone: o.phone,
      city1: o.city1,
      city2: o.city2,
      city3: o.city3,
      detailedAddress: o.detailed_address,
    },
    userRemarks: o.user_remarks,
    placedAt: formatDateTime(o.created_at),
    payEndTime: formatDateTime(o.pay_end_time),
    paidAt: when(o.paid_at),
    closedAt: when(o.closed_at),
    cancellation: o.reason === null ? null : { reason: o.reason, remarks: o.cancel_remarks ?? '' },
    shipment:
      o.shipped_at === null
        ? null
        : {
            carrierCode: o.carrier_code ?? '',
            carrierName: o.carrier_name ?? '',
            waybillNo: o.waybill_no ?? '',
            shippedAt: formatDateTime(o.shipped_at),
            receivedAt: when(o.received_at),
            completedAt: when(o.completed_at),
          },
    lines,
    payments,
    refunds,
    group,
    afterSales,
  };
}
