import type { PlacedOrders, RequestOf } from '@tuvola/contract';
import { issueToken } from '../src/auth/tokens';
import { insertShoppers } from './catalogue-fixture';
import type { TestApp } from './helpers';
import { articleNumber, type insertSpecifiedProducts } from './product-fixture';

/*
 * What the checkout tests share: the specified products of product-fixture.ts, shoppers who are
 * signed in and have an address in 杭州市上城区, and the placing request as the app sends it.
 */

export type Products = Awaited<ReturnType<typeof insertSpecifiedProducts>>;

export interface Shopper {
  userId: number;
  token: string;
  addressId: number;
}

/** Signed-in shoppers, each with one (default) address. */
export async function insertShoppersWithAddress(t: TestApp, names: string[]): Promise<Shopper[]> {
  const { db } = t.services;
  const now = t.clock.now();
  const ids = await insertShoppers(db, names, now);
  return Promise.all(
    ids.map(async (userId, i) => {
      const address = await db
        .insertInto('receiving_addresses')
        .values({
          user_id: userId,
          consignee: names[i]!,
          phone: '13800138000',
          city1: 100,
          city2: 101,
          city3: 102,
          detailed_address: '文三路100号',
          is_default: 1,
          created_at: now,
          updated_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return { userId, token: await issueToken(db, userId, now, 1), addressId: address.id };
    }),
  );
}

/** `n` signed-in shoppers with an address, named with a prefix and their number. */
export const crowd = (t: TestApp, n: number, prefix = '顾客') =>
  insertShoppersWithAddress(
    t,
    Array.from({ length: n }, (_, i) => `${prefix}${i}`),
  );

/** Gives SKUs, by article number, a stock of their own. */
export async function setStock(t: TestApp, articles: string[], stock: number) {
  await t.services.db
    .updateTable('skus')
    .set({ stock })
    .where('article_number', 'in', articles)
    .execute();
}

/** The article number of a SKU of a fixture product. */
export const sku = (productId: number, colour: '红色' | '蓝色', size: 'S' | 'M') =>
  articleNumber(productId, colour, size);

type PlacingRequest = RequestOf<'orderPlaced'>;
type ShopEntry = PlacingRequest['shopList'][number];

/** A placing request for one shop's lines, as order confirmation sends it. */
export function placing(
  shopper: Shopper,
  shopList: ShopEntry[],
  extra: Partial<PlacingRequest> = {},
): PlacingRequest {
  return {
    addressId: shopper.addressId,
    availableCashCoupon: 0,
    isGroupBuying: false,
    groupBuyingOrderOrderNo: '',
    needToPay: true,
    shopList,
    ...extra,
  };
}

export async function place(t: TestApp, shopper: Shopper, request: object) {
  return t.call<PlacedOrders>('orderPlaced', request, shopper.token);
}

export async function stockOf(t: TestApp, article: string) {
  const row = await t.services.db
    .selectFrom('skus')
    .select('stock')
    .where('article_number', '=', article)
    .executeTakeFirstOrThrow();
  return row.stock;
}

export async function ordersOf(t: TestApp, userId: number) {
  return t.services.db
    .selectFrom('orders')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute();
}

export async function setBalance(t: TestApp, userId: number, fen: number, cards = 0) {
  await t.services.db
    .updateTable('users')
    .set({ cash_coupon_balance: fen, exemption_cards: cards })
    .where('id', '=', userId)
    .execute();
}

/** Gives the shopper a copy of a coupon (taken a minute ago, unused); answers the copy's id. */
export async function giveCopy(t: TestApp, userId: number, couponId: number, takeNo = 1) {
  const row = await t.services.db
    .insertInto('coupons_user')
    .values({
      user_id: userId,
      coupon_id: couponId,
      take_no: takeNo,
      state: 1,
      taken_at: t.clock.now() - 60_000,
      used_at: null,
      order_no: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}
