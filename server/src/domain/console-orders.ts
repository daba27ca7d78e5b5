import { ConsoleOrderQuery } from '@tuvola/contract';
import type { Db } from '../db/connection';
import { containsText } from '../db/dialect';
import { countRows, onePage, totalFromPage } from '../db/paging';
import { checkedInput } from '../http/checked-input';
import { OWN_SHOP_NAME } from '../operations/product/cart';
import { formatDateTime, formatDateTimeOrEmpty as when } from '../time';
import { daysBetween, typed } from './console-filters';
import { PAYMENT_STATE } from './payment-numbers';

/*
 * Every shopper's orders as the operator looks them up, filtered and paged (one order's whole
 * picture is console-order-detail.ts). Money is in fen, times in China Standard Time text.
 */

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
  // The page's ids first, by the orders' own order: joined before the page, the planners may
  // join every order to its shopper and sort them all.
  const pageIds = onePage(query.select('o.id').orderBy('o.id', 'desc'), page);
  const rows = await db
    .selectFrom('orders as o')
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
    .where('o.id', 'in', pageIds)
    .orderBy('o.id', 'desc')
    .execute();
  const total = totalFromPage(page, rows.length) ?? (await countRows(query));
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
