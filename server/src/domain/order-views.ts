import { NO_FILTER, OrderState, type OrderProduct, type OrderShop } from '@tuvola/contract';
import type { Db } from '../db/connection';
import { refuse } from '../http/envelope';
import { OWN_SHOP_NAME } from '../operations/product/cart';
import { yuan } from './catalogue';
import { ORDER_NOT_FOUND } from './payments';

/*
 * The shopper's orders as the order list and the order detail show them. Only the caller's own
 * orders are ever read: another shopper's order number answers as a missing one.
 */

/** Orders whose products may be reviewed. */
export const REVIEWABLE_STATES: readonly number[] = [OrderState.Received, OrderState.Completed];

/** `orderType`: an ordinary purchase can be bought again, a group purchase cannot. */
const ORDER_TYPE = { ordinary: 1, group: 2 } as const;

export interface OrderFilter {
  /** An order state, or -1 for all. */
  state: number;
  /** 1 for the orders with a product awaiting review, or -1. */
  isEvaluate: number;
}

function ordersOf(db: Db, userId: number, filter: OrderFilter) {
  let query = db.selectFrom('orders as o').where('o.user_id', '=', userId);
  if (filter.state !== NO_FILTER) query = query.where('o.state', '=', filter.state);
  if (filter.isEvaluate === 1) {
    query = query
      .where('o.state', 'in', REVIEWABLE_STATES)
      .where(({ exists, selectFrom }) =>
        exists(
          selectFrom('order_products as p')
            .leftJoin('reviews as r', 'r.order_product_id', 'p.id')
            .select('p.id')
            .whereRef('p.order_id', '=', 'o.id')
            .where('r.id', 'is', null),
        ),
      );
  }
  return query;
}

/** The products of orders, by order, each with whether it still awaits its review. */
async function productsOf(db: Db, orders: { id: number; state: number }[]) {
  if (orders.length === 0) return new Map<number, OrderProduct[]>();
  const rows = await db
    .selectFrom('order_products as p')
    .leftJoin('reviews as r', 'r.order_product_id', 'p.id')
    .select([
      'p.id',
      'p.order_id',
      'p.product_id',
      'p.article_number',
      'p.logo',
      'p.title',
      'p.sku_text',
      'p.price',
      'p.num',
      'p.exemption_card_num',
      'r.id as review_id',
    ])
    .where(
      'p.order_id',
      'in',
      orders.map((o) => o.id),
    )
    .orderBy('p.id')
    .execute();
  const stateOf = new Map(orders.map((o) => [o.id, o.state]));
  const byOrder = new Map<number, OrderProduct[]>();
  for (const r of rows) {
    const reviewable = REVIEWABLE_STATES.includes(stateOf.get(r.order_id)!);
    const list = byOrder.get(r.order_id) ?? [];
    list.push({
      orderProductId: r.id,
      productId: r.product_id,
      articleNumber: r.article_number,
      productLogo: r.logo,
      productTitle: r.title,
      skuText: r.sku_text,
      price: yuan(r.price),
      num: r.num,
      exemptionCardNum: r.exemption_card_num,
      isEvaluate: reviewable && r.review_id === null ? 1 : 0,
    });
    byOrder.set(r.order_id, list);
  }
  return byOrder;
}

export const shopOf = (o: { shop_title: string | null; shop_logo: string | null }): OrderShop => ({
  shopLogo: o.shop_logo ?? '',
  shopTitle: o.shop_title ?? OWN_SHOP_NAME,
});

/** One page of the shopper's orders, newest first. */
export async function listOrders(
  db: Db,
  userId: number,
  filter: OrderFilter,
  page: { page: number; size: number },
) {
  const orders = await ordersOf(db, userId, filter)
    .leftJoin('shops as s', 's.id', 'o.shop_id')
    .select([
      'o.id',
      'o.order_no',
      'o.state',
      'o.is_group_buying',
      'o.payment_amount',
      'o.waybill_no',
      'o.carrier_code',
      'o.carrier_name',
      's.title as shop_title',
      's.logo as shop_logo',
    ])
    .orderBy('o.id', 'desc')
    .limit(page.size)
    .offset((page.page - 1) * page.size)
    .execute();
  const total = await countOrders(db, userId, filter);
  const products = await productsOf(db, orders);
  return {
    list: orders.map((o) => ({
      orderNo: o.order_no,
      state: o.state,
      orderType: o.is_group_buying === 1 ? ORDER_TYPE.group : ORDER_TYPE.ordinary,
      paymentAmount: yuan(o.payment_amount),
      orderShop: shopOf(o),
      orderWaybillNo: o.waybill_no ?? '',
      waybillServiceProviderCode: o.carrier_code ?? '',
      waybillServiceProvider: o.carrier_name ?? '',
      orderProduct: products.get(o.id) ?? [],
    })),
    total,
  };
}

/** How many of the shopper's orders a filter of the order list's tabs holds. */
export async function countOrders(db: Db, userId: number, filter: OrderFilter) {
  const { total } = await ordersOf(db, userId, filter)
    .select((eb) => eb.fn.countAll<number>().as('total'))
    .executeTakeFirstOrThrow();
  return Number(total);
}

/** One of the shopper's orders, for the order detail. */
export async function findOwnOrder(db: Db, userId: number, orderNo: string) {
  const order = await db
    .selectFrom('orders as o')
    .leftJoin('shops as s', 's.id', 'o.shop_id')
    .selectAll('o')
    .select(['s.title as shop_title', 's.logo as shop_logo', 's.customer_service_url'])
    .where('o.order_no', '=', orderNo)
    .where('o.user_id', '=', userId)
    .executeTakeFirst();
  if (!order) refuse(ORDER_NOT_FOUND);
  const products = await productsOf(db, [order]);
  return { order, products: products.get(order.id) ?? [] };
}

/** The reasons a shopper may give for cancelling or for an after-sale, in the operator's order. */
export function reasonList(db: Db, table: 'cancellation_reasons' | 'return_reasons') {
  return db
    .selectFrom(table)
    .select(['id', 'reason'])
    .orderBy('display_order')
    .orderBy('id')
    .execute();
}
