/*
 * Builds two paged console lists, each from one filtered query that serves twice: with columns and
 * an order added it gives the page's rows, and as it stands it goes to `pagedList` beside them. A
 * state equal to `NO_FILTER` or a blank number leaves its condition out. Application rows are
 * shaped by `afterSaleView` and carry the steps open to them, while group rows hold little more
 * than an id until `groupOf` reads the rest.
 */
import { NO_FILTER } from '@tuvola/contract';
import type { Db } from '../db/connection';
import { pagedList, type Paging } from '../db/paging';
import { AFTER_SALE_STEPS, STEP_RULES, type AfterSaleStep } from './after-sale-steps';
import { typed } from './console-filters';
import { afterSaleView, groupOf } from './console-order-detail';

/*
 * The lists of the console's after-sale and group pages: every shopper's applications, oldest
 * waiting first, and the buying groups, newest first, each with what the operator acts on.
 */

/** The steps an application of a kind may take from its state now. */
export const stepsAllowed = (kind: number, state: number): AfterSaleStep[] =>
  AFTER_SALE_STEPS.filter((step) => (STEP_RULES[step].from[kind] ?? []).includes(state as never));

export interface AfterSaleFilters {
  state: number;
  afterSalesNumber?: string;
  orderNo?: string;
}

export async function listConsoleAfterSales(db: Db, f: AfterSaleFilters, paging: Paging) {
  let all = db
    .selectFrom('after_sales as a')
    .innerJoin('orders as o', 'o.id', 'a.order_id')
    .innerJoin('users as u', 'u.id', 'a.user_id')
    .innerJoin('order_products as p', 'p.id', 'a.order_product_id')
    .innerJoin('return_reasons as r', 'r.id', 'a.return_reason_id');
  if (f.state !== NO_FILTER) all = all.where('a.state', '=', f.state);
  // `typed` trims, so " A12 " matches exactly "A12", and a text of spaces sets no condition.
  const number = typed(f.afterSalesNumber);
  if (number) all = all.where('a.after_sales_number', '=', number);
  const orderNo = typed(f.orderNo);
  if (orderNo) all = all.where('o.order_no', '=', orderNo);
  // The id settles ties in `updated_at`, so rows changed at the same moment keep one order from
  // page to page.
  const rows = all
    .selectAll('a')
    .select(['r.reason', 'o.order_no', 'u.user_name', 'u.mobile_phone_number', 'p.title'])
    .orderBy('a.updated_at')
    .orderBy('a.id');
  return pagedList(rows, all, paging, (a) => ({
    ...afterSaleView(a),
    orderNo: a.order_no,
    shopper: { userId: a.user_id, phone: a.mobile_phone_number ?? '', userName: a.user_name },
    productTitle: a.title,
    steps: stepsAllowed(a.is_type, a.state),
  }));
}

export interface GroupFilters {
  state: number;
  groupNo?: string;
}

export async function listConsoleGroups(db: Db, f: GroupFilters, paging: Paging) {
  let all = db
    .selectFrom('group_buying_groups as g')
    .innerJoin('products as p', 'p.id', 'g.product_id');
  if (f.state !== NO_FILTER) all = all.where('g.state', '=', f.state);
  const groupNo = typed(f.groupNo);
  if (groupNo) all = all.where('g.group_no', '=', groupNo);
  const rows = all.select(['g.id', 'p.title']).orderBy('g.id', 'desc');
  const page = await pagedList(rows, all, paging, (g) => g);
  // Each group on the page costs two further queries in `groupOf`, so 20 groups add 40.
  // `Promise.all` keeps the page's order, and the `!` holds because `groupOf` answers null for a
  // null id alone.
  const list = await Promise.all(
    page.list.map(async (g) => ({ ...(await groupOf(db, g.id))!, productTitle: g.title })),
  );
  return { list, total: page.total };
}
