import { Type } from '@sinclair/typebox';
import { FilledText, Fields, Flag, Id, Int, Text, paging } from '@tuvola/contract';
import type { Db } from '../db/connection';
import { containsText } from '../db/dialect';
import { pagedRows } from '../db/paging';
import { checkedInput } from '../http/checked-input';
import { refuse } from '../http/envelope';
import { OWN_SHOP_NAME } from '../operations/product/cart';
import { formatDateTime, formatDateTimeOrEmpty as when } from '../time';
import { DateText, SearchText, daysBetween, typed } from './console-filters';
import { ORDER_NOT_FOUND } from './payments';
import { PAYMENT_STATE } from './payment-numbers';

/*
 * Every shopper's orders as the operator looks them up: a filtered, paged list, and one order
 * with everything that happened to it. Money is in fen, times in China Standard Time text.
 */

export const ConsoleOrderQuery = Fields({
  ...paging(),
  /** The whole order number. */
  orderNo: SearchText('订单号', 40),
  /** Any part of the shopper's phone number. */
  phone: SearchText('手机号', 11),
  userId: Type.Optional(Id('会员编号')),
  state: Type.Optional(Int('订单状态', 1, 9)),
  payChannel: Type.Optional(Text({ title: '支付方式', max: 6, pattern: '^(alipay|wxpay|none)?$' })),
  placedFrom: DateText('下单开始日期'),
  placedTo: DateText('下单结束日期'),
  groupOnly: Type.Optional(Flag('只看拼团订单')),
});

export const ConsoleOrderKey = Fields({ orderNo: FilledText('订单号', 40) });

function filtered(db: Db, input: unknown) {
  const q = checkedInput(ConsoleOrderQuery, input);
  const placed = daysBetween(q.placedFrom, q.placedTo, ['下单开始日期', '下单结束日期']);
  let query = db.selectFrom('orders as o');
  const orderNo = typed(q.orderNo);
  if (orderNo) query = query.where('o.order_no', '=', orderNo);
  const phone = typed(q.phone);
  if (phone) {
    query = query.where('o.user_id', 'in', (eb) =>
      eb
        .selectFrom('users')
        .select('id')
        .where(containsText(db, 'mobile_phone_number', phone)),
    );
  }
  if (q.userId !== undefined) query = query.where('o.user_id', '=', q.userId);
  if (q.state !== undefined) query = query.where('o.state', '=', q.state);
  if (q.payChannel) {
    const channel = q.payChannel;
    query = query.where(({ exists, selectFrom }) =>
      exists(
        selectFrom('payment_orders as po')
          .innerJoin('payments as p', 'p.id', 'po.payment_id')
          .select('po.order_id')
          .whereRef('po.order_id', '=', 'o.id')
          .where('p.state', '=', PAYMENT_STATE.paid)
          .where('p.channel', '=', channel),
      ),
    );
  }
  if (placed.from !== null) query = query.where('o.created_at', '>=', placed.from);
  if (placed.until !== null) query = query.where('o.created_at', '<', placed.until);
  if (q.groupOnly) query = query.where('o.is_group_buying', '=', 1);
  return { query, paging: { page: q.page, size: q.size } };
}

/** The channel and trade of the payment that paid an order, first paid first. */
const paidPaymentOf = (db: Db, orderIds: number[]) =>
  db
    .selectFrom('payment_orders as po')
    .innerJoin('payments as p', 'p.id', 'po.payment_id')
    .select(['po.order_id', 'p.channel', 'p.trade_no'])
    .where('po.order_id', 'in', orderIds)
    .where('p.state', '=', PAYMENT_STATE.paid)
    .orderBy('p.paid_at')
    .orderBy('p.id')
    .execute();

/** The first product title and the number of items of each order. */
async function itemsOf(db: Db, orderIds: number[]) {
  const rows = await db
    .selectFrom('order_products')
    .select(['order_id', 'title', 'num'])
    .where('order_id', 'in', orderIds)
    .orderBy('id')
    .execute();
  const items = new Map<number, { title: string; items: number }>();
  for (const r of rows) {
    const seen = items.get(r.order_id);
    items.set(r.order_id, { title: seen?.title ?? r.title, items: (seen?.items ?? 0) + r.num });
  }
  return items;
}

/** One page of the orders a filter finds, newest first, with the number found over all pages. */
export async function listConsoleOrders(db: Db, input: unknown) {
  const { query, paging: page } = filtered(db, input);
  const { rows, total } = await pagedRows(
    query
      .innerJoin('users as u', 'u.id', 'o.user_id')
      .leftJoin('shops as s', 's.id', 'o.shop_id')
      .leftJoin('group_buying_groups as g', 'g.id', 'o.group_id')
      .select([
        'o.id',
        'o.order_no',
        'o.state',
        'o.created_at',
        'o.paid_at',
        'o.payment_amount',
        'o.is_group_buying',
        'u.id as user_id',
        'u.mobile_phone_number',
        'u.user_name',
        's.title as shop_title',
        'g.group_no',
      ])
      .orderBy('o.id', 'desc'),
    query,
    page,
  );
  const ids = rows.map((r) => r.id);
  const [payments, items] =
    ids.length === 0
      ? [[], new Map()]
      : await Promise.all([paidPaymentOf(db, ids), itemsOf(db, ids)]);
  const channelOf = new Map<number, string>();
  for (const p of payments) if (!channelOf.has(p.order_id)) channelOf.set(p.order_id, p.channel);
  return {
    list: rows.map((r) => ({
      orderNo: r.order_no,
      state: r.state,
      placedAt: formatDateTime(r.created_at),
      paidAt: when(r.paid_at),
      paymentFen: r.payment_amount,
      isGroupBuying: r.is_group_buying === 1,
      groupNo: r.group_no ?? '',
      shopper: { userId: r.user_id, phone: r.mobile_phone_number ?? '', userName: r.user_name },
      shopTitle: r.shop_title ?? OWN_SHOP_NAME,
      payChannel: channelOf.get(r.id) ?? '',
      firstTitle: items.get(r.id)?.title ?? '',
      items: items.get(r.id)?.items ?? 0,
    })),
    total,
  };
}

/** The attribute values of an order line as they were bought. */
function boughtValues(skuText: string): string[] {
  try {
    const values = JSON.parse(skuText) as { ModelValue?: unknown }[];
    return Array.isArray(values) ? values.map((v) => String(v.ModelValue ?? '')) : [];
  } catch {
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

async function groupOf(db: Db, groupId: number | null) {
  if (groupId === null) return null;
  const group = await db
    .selectFrom('group_buying_groups')
    .selectAll()
    .where('id', '=', groupId)
    .executeTakeFirstOrThrow();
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

async function afterSalesOf(db: Db, orderId: number) {
  const rows = await db
    .selectFrom('after_sales as a')
    .innerJoin('return_reasons as r', 'r.id', 'a.return_reason_id')
    .selectAll('a')
    .select('r.reason')
    .where('a.order_id', '=', orderId)
    .orderBy('a.id')
    .execute();
  return rows.map((a) => ({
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
  }));
}

/** One order with its lines, payments, refunds, group with its members, shipment and after-sales. */
export async function consoleOrder(db: Db, input: unknown) {
  const { orderNo } = checkedInput(ConsoleOrderKey, input);
  const o = await db
    .selectFrom('orders as o')
    .innerJoin('users as u', 'u.id', 'o.user_id')
    .leftJoin('shops as s', 's.id', 'o.shop_id')
    .leftJoin('cancellation_reasons as c', 'c.id', 'o.cancellation_reason_id')
    .selectAll('o')
    .select(['u.user_name', 'u.mobile_phone_number', 's.title as shop_title', 'c.reason'])
    .where('o.order_no', '=', orderNo)
    .executeTakeFirst();
  if (!o) refuse(ORDER_NOT_FOUND);
  const [lines, payments, refunds, group, afterSales] = await Promise.all([
    linesOf(db, o.id),
    paymentsOf(db, o.id),
    refundsOf(db, o.id),
    groupOf(db, o.group_id),
    afterSalesOf(db, o.id),
  ]);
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
