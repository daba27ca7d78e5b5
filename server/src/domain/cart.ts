import type { ExpressionBuilder } from 'kysely';
import type { Db } from '../db/connection';
import type { Database } from '../db/schema';
import { sharedRead } from '../db/dialect';
import { refuse } from '../http/envelope';
import { lockShopper } from './accounts';
import { PRODUCT_STATE } from './catalogue';

/*
 * The cart: one line per SKU and shopper. A line never holds more than the SKU's stock nor
 * less than one; the stock itself is reserved only when an order is placed.
 */

/** The cart page shows one page of this many lines, so more could never be seen or removed. */
export const MAX_CART_LINES = 100;

const LINE_MISSING = '购物车商品不存在';

/**
 * Why a cart line can no longer be bought, or '' while it can. Such lines stay in the cart,
 * shown apart, until the shopper removes them; placing refuses them. A SKU without stock is
 * not one of them: it may be restocked.
 */
export function unavailableText(line: { retiredAt: number | null; productState: number }) {
  if (line.productState === PRODUCT_STATE.offShelf) return '商品已下架';
  if (line.retiredAt !== null) return '商品规格已下架';
  return '';
}
const OUT_OF_STOCK = '库存不足';

export interface CartAddition {
  userId: number;
  productId: number;
  articleNumber: string;
  num: number;
  now: number;
}

/**
 * Adds a SKU of a listed product; the same SKU again raises its line. Additions of a shopper go
 * one at a time, so that lines added together cannot all pass the same count of lines.
 */
export async function addToCart(db: Db, add: CartAddition) {
  await db.transaction().execute(async (trx) => {
    await lockShopper(trx, add.userId);
    // Shared with other additions, so that a deletion of the product (which removes its cart
    // lines) waits for this line and then takes it too, or comes first and this one is refused.
    const product = await sharedRead(
      trx,
      trx.selectFrom('products').select('state').where('id', '=', add.productId),
    ).executeTakeFirst();
    if (!product || product.state === PRODUCT_STATE.offShelf) refuse('商品不存在或已下架');
    const sku = await trx
      .selectFrom('skus')
      .select(['id', 'stock'])
      .where('article_number', '=', add.articleNumber)
      .where('product_id', '=', add.productId)
      .where('retired_at', 'is', null)
      .executeTakeFirst();
    if (!sku) refuse('商品规格不存在');
    if (add.num > sku.stock) refuse(OUT_OF_STOCK);
    const line = await trx
      .selectFrom('cart_lines')
      .select('id')
      .where('user_id', '=', add.userId)
      .where('sku_id', '=', sku.id)
      .executeTakeFirst();
    if (!line) {
      const { lines } = await trx
        .selectFrom('cart_lines')
        .select((eb) => eb.fn.countAll<number>().as('lines'))
        .where('user_id', '=', add.userId)
        .executeTakeFirstOrThrow();
      if (Number(lines) >= MAX_CART_LINES) refuse('购物车已满，请先删除部分商品');
    }
    const written = await trx
      .insertInto('cart_lines')
      .values({ user_id: add.userId, sku_id: sku.id, num: add.num, added_at: add.now })
      .onConflict((oc) =>
        oc
          .columns(['user_id', 'sku_id'])
          .doUpdateSet((eb) => ({
            num: eb('cart_lines.num', '+', eb.ref('excluded.num')),
            added_at: add.now,
          }))
          .where((eb) => eb(eb('cart_lines.num', '+', eb.ref('excluded.num')), '<=', sku.stock)),
      )
      .executeTakeFirst();
    if (Number(written.numInsertedOrUpdatedRows) !== 1) refuse(OUT_OF_STOCK);
  });
}

/**
 * The line's SKU while it can be bought (still sold, its product on the shelf): the quantity of
 * a line that can no longer be bought stays as it is until the shopper removes the line.
 */
const buyableSku = (eb: ExpressionBuilder<Database, 'cart_lines'>) =>
  eb
    .selectFrom('skus')
    .innerJoin('products', 'products.id', 'skus.product_id')
    .whereRef('skus.id', '=', 'cart_lines.sku_id')
    .where('skus.retired_at', 'is', null)
    .where('products.state', '<>', PRODUCT_STATE.offShelf);

/** Why a line of the shopper's own cart was not changed: gone, no longer to be bought, or ''. */
async function unchangedLine(db: Db, userId: number, lineId: number) {
  const line = await db
    .selectFrom('cart_lines as c')
    .innerJoin('skus as s', 's.id', 'c.sku_id')
    .innerJoin('products as p', 'p.id', 's.product_id')
    .select(['s.retired_at as retiredAt', 'p.state as productState'])
    .where('c.id', '=', lineId)
    .where('c.user_id', '=', userId)
    .executeTakeFirst();
  return line ? unavailableText(line) : LINE_MISSING;
}

/** Raises a line by `by`, within the SKU's stock, in one conditional update. */
export async function raiseLine(db: Db, userId: number, lineId: number, by: number) {
  const raised = await db
    .updateTable('cart_lines')
    .set((eb) => ({ num: eb('num', '+', by) }))
    .where('id', '=', lineId)
    .where('user_id', '=', userId)
    .where((eb) => eb(eb('num', '+', by), '<=', buyableSku(eb).select('skus.stock')))
    .executeTakeFirst();
  if (Number(raised.numUpdatedRows) !== 1)
    refuse((await unchangedLine(db, userId, lineId)) || OUT_OF_STOCK);
}

/** Lowers a line by `by`, stopping at one item. */
export async function lowerLine(db: Db, userId: number, lineId: number, by: number) {
  const lowered = await db
    .updateTable('cart_lines')
    .set((eb) => ({
      num: eb
        .case()
        .when('num', '<=', by)
        .then(1)
        .else(eb('num', '-', by))
        .end(),
    }))
    .where('id', '=', lineId)
    .where('user_id', '=', userId)
    .where((eb) => eb.exists(buyableSku(eb).select('skus.id')))
    .executeTakeFirst();
  if (Number(lowered.numUpdatedRows) !== 1)
    refuse((await unchangedLine(db, userId, lineId)) || LINE_MISSING);
}

export async function removeLine(db: Db, userId: number, lineId: number) {
  const removed = await db
    .deleteFrom('cart_lines')
    .where('id', '=', lineId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (Number(removed.numDeletedRows) !== 1) refuse(LINE_MISSING);
}

/**
 * Takes what a placement from the cart bought out of the shopper's cart: a line bought whole
 * goes, a line raised meanwhile keeps what is over. Runs in the placement's transaction, so
 * the cart changes only when the orders are placed.
 */
export async function takeBoughtLines(
  trx: Db,
  userId: number,
  bought: readonly { skuId: number; num: number }[],
) {
  for (const line of bought) {
    await trx
      .deleteFrom('cart_lines')
      .where('user_id', '=', userId)
      .where('sku_id', '=', line.skuId)
      .where('num', '<=', line.num)
      .execute();
    await trx
      .updateTable('cart_lines')
      .set((eb) => ({ num: eb('num', '-', line.num) }))
      .where('user_id', '=', userId)
      .where('sku_id', '=', line.skuId)
      .execute();
  }
}
