/*
 * Turns database rows into the plain inputs that the pure pricing functions take. Confirmation
 * runs through priceForShopper: SKUs are read first because their shops decide which coupon copies
 * to look up, then copies and balance are read together and handed to priceCheckout. The loaders
 * mostly select and reshape; refusing a retired, off-shelf or understocked SKU is left to pricing.
 * The loaders accept a plain connection or an open transaction, so the same reads can run inside a
 * caller's transaction.
 */
import type { InferResult, Transaction } from 'kysely';
import { compiledOnce } from '../db/compiled-once';
import type { Db } from '../db/connection';
import type { Database } from '../db/schema';
import { skuValueTitles } from './sku-values';
import { COUPON_STATE } from './coupons';
import {
  priceCheckout,
  type Checkout,
  type CouponCopy,
  type RequestedLine,
  type SkuRow,
} from './pricing';

/* The rows pricing works on, read for order confirmation and inside the placing transaction. */

type Reader = Db | Transaction<Database>;

/**
 * The IN list is built from the shape, not from the values: with `articles` 2 it reads
 * `v.article0` and `v.article1`, so the caller must supply exactly those keys. Shops are
 * left-joined because a product with a null `shop_id` must still return its SKU.
 */
const skusAndProducts = (db: Db, shape: { articles: number }, v: Record<string, string>) =>
  db
    .selectFrom('skus as s')
    .innerJoin('products as p', 'p.id', 's.product_id')
    .leftJoin('shops as sh', 'sh.id', 'p.shop_id')
    .select([
      's.id',
      's.article_number',
      's.price',
      's.activity_price',
      's.stock',
      's.logo',
      's.retired_at',
      'p.id as product_id',
      'p.title',
      'p.logo_url',
      'p.state',
      'p.is_group_buying',
      'p.freight',
      'p.cash_coupon_cap',
      'p.exemption_card_num',
      'p.shop_id',
      'sh.title as shop_title',
      'sh.logo as shop_logo',
    ])
    .where(
      's.article_number',
      'in',
      Array.from({ length: shape.articles }, (_a, i) => v[`article${i}`]!),
    );

const skusStatement = compiledOnce(skusAndProducts);

type SkuAndProduct = InferResult<ReturnType<typeof skusAndProducts>>[number];

/** The SKUs of the given article numbers, with their products and shops. */
export async function loadSkus(
  db: Reader,
  articleNumbers: readonly string[],
): Promise<Map<string, SkuRow>> {
  // Returns early so that no statement is built with an empty IN list.
  if (articleNumbers.length === 0) return new Map();
  const { rows } = await db.executeQuery<SkuAndProduct>(
    skusStatement(
      db,
      { articles: articleNumbers.length },
      Object.fromEntries(articleNumbers.map((a, i) => [`article${i}`, a])),
    ),
  );
  const values = await skuValueTitles(
    db,
    rows.map((r) => r.id),
  );
  // An article number without a row is simply absent from the map, which splitIntoShopOrders
  // refuses as not on sale. The picture falls back with `||`, so an empty SKU logo also yields the
  // product's.
  return new Map(
    rows.map((r) => [
      r.article_number,
      {
        skuId: r.id,
        articleNumber: r.article_number,
        price: r.price,
        groupPrice: r.activity_price,
        stock: r.stock,
        logo: r.logo || r.logo_url,
        values: values.get(r.id) ?? [],
        productId: r.product_id,
        title: r.title,
        productState: r.state,
        retired: r.retired_at !== null,
        isGroupBuying: r.is_group_buying === 1,
        freight: r.freight,
        cashCouponCap: r.cash_coupon_cap,
        exemptionCardNum: r.exemption_card_num,
        shopId: r.shop_id,
        shopTitle: r.shop_title ?? '',
        shopLogo: r.shop_logo ?? '',
      },
    ]),
  );
}

/**
 * The aliases match the fields of CouponCopy, so both loaders return rows without mapping them.
 * `state` belongs to the shopper's copy, not to the coupon.
 */
const copyColumns = [
  'u.id as copyId',
  'u.coupon_id as couponId',
  'c.shop_id as shopId',
  'c.face_value as faceValue',
  'c.min_spend as minSpend',
  'c.valid_to as validTo',
  'u.state',
] as const;

/** The shopper's unused, unexpired copies of the coupons of the given shops. */
export async function loadHeldCopies(
  db: Reader,
  userId: number,
  shopIds: readonly number[],
  now: number,
): Promise<CouponCopy[]> {
  if (shopIds.length === 0) return [];
  // Minimum spend is not filtered here because it depends on each shop order's goods total;
  // usableCoupons checks it later.
  return db
    .selectFrom('coupons_user as u')
    .innerJoin('coupons as c', 'c.id', 'u.coupon_id')
    .select(copyColumns)
    .where('u.user_id', '=', userId)
    .where('u.state', '=', COUPON_STATE.unused)
    .where('c.valid_to', '>', now)
    .where('c.shop_id', 'in', shopIds)
    .execute();
}

/** The shopper's own copies among the given ids, whatever their state. */
export async function loadOwnCopies(
  db: Reader,
  userId: number,
  copyIds: readonly number[],
): Promise<Map<number, CouponCopy>> {
  if (copyIds.length === 0) return new Map();
  const rows = await db
    .selectFrom('coupons_user as u')
    .innerJoin('coupons as c', 'c.id', 'u.coupon_id')
    .select(copyColumns)
    .where('u.user_id', '=', userId)
    .where('u.id', 'in', copyIds)
    .execute();
  // Another user's copy or an unknown id is missing from the map, while used and expired copies
  // are present, so a caller must still check usability.
  return new Map(rows.map((r) => [r.copyId, r]));
}

const balanceStatement = compiledOnce((db: Db, _shape: object, v: { userId: number }) =>
  db.selectFrom('users').select('cash_coupon_balance').where('id', '=', v.userId),
);

export async function cashCouponBalance(db: Reader, userId: number): Promise<number> {
  const { rows } = await db.executeQuery<{ cash_coupon_balance: number }>(
    balanceStatement(db, {}, { userId }),
  );
  // A missing user is an error, not a balance of zero.
  if (!rows[0]) throw new Error(`no user ${userId}`);
  return rows[0].cash_coupon_balance;
}

/** Reads and prices a checkout for order confirmation. */
export async function priceForShopper(
  db: Db,
  userId: number,
  request: { lines: readonly RequestedLine[]; groupBuying: boolean },
  now: number,
): Promise<Checkout> {
  const skus = await loadSkus(
    db,
    request.lines.map((l) => l.articleNumber),
  );
  // Goods without a shop contribute no id, since coupons are looked up by shop. SKUs of shops 7, 7
  // and null give [7, 7], which the Set below reduces to [7].
  const shopIds = [...skus.values()].flatMap((s) => (s.shopId === null ? [] : [s.shopId]));
  const [copies, balance] = await Promise.all([
    loadHeldCopies(db, userId, [...new Set(shopIds)], now),
    cashCouponBalance(db, userId),
  ]);
  // The lines go in unmerged, as priceCheckout adds up repeated article numbers itself. The same
  // `now` filters the copies and prices them, so both agree on expiry.
  return priceCheckout({ ...request, skus, copies, balance, now });
}
