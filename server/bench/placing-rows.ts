import type { PlacedOrders } from '@tuvola/contract';
import { issueToken } from '../src/auth/tokens';
import type { Db } from '../src/db/connection';
import { insertShoppers } from '../test/catalogue-fixture';
import { placing, type Shopper } from '../test/checkout-fixture';

/*
 * The rows the placing benchmarks work on: one shop with one product whose SKUs are named by the
 * caller, and signed-in shoppers, each with a token and an address of his own.
 */

/** A shop with one product of 10 yuan, with a SKU for each article number, holding its stock. */
export async function writeShop(db: Db, now: number, stocks: Record<string, number>) {
  const shop = await db
    .insertInto('shops')
    .values({ title: '压测小店', created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  const category = await db
    .insertInto('categories')
    .values({ title: '压测', level: 3, superior_id: null, class_level_code: '990101' })
    .returning('id')
    .executeTakeFirstOrThrow();
  const product = await db
    .insertInto('products')
    .values({
      shop_id: shop.id,
      category_id: category.id,
      class_level_code: '990101',
      title: '压测商品',
      price: 1000,
      activity_price: 1000,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db
    .insertInto('skus')
    .values(
      Object.entries(stocks).map(([article_number, stock]) => ({
        product_id: product.id,
        article_number,
        price: 1000,
        activity_price: 1000,
        stock,
      })),
    )
    .execute();
  return shop.id;
}

/** Shoppers signed up and signed in through the database, as the sign-in operation leaves them. */
export async function writeShoppers(db: Db, now: number, count: number): Promise<Shopper[]> {
  const names = Array.from({ length: count }, (_v, i) => `shopper${i}`);
  const ids = await insertShoppers(db, names, now);
  const shoppers = [];
  for (const [i, userId] of ids.entries()) {
    const address = await db
      .insertInto('receiving_addresses')
      .values({
        user_id: userId,
        consignee: `顾客${i}`,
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
    shoppers.push({ userId, token: await issueToken(db, userId, now, 1), addressId: address.id });
  }
  return shoppers;
}

/** A placing of one item; the remark makes each one unique, as a repeated tap would not be. */
export const placingOne = (shopper: Shopper, shopId: number, article: string, n: number) =>
  placing(shopper, [
    { shopId, productList: [{ articleNumber: article, num: 1 }], orderRemarks: `第${n}次` },
  ]);

/** An answer of the service, as the benchmarks read it. */
export interface Envelope<T = unknown> {
  state: number;
  msg: string;
  data: T;
}

/** An answer's envelope; anything else (an HTTP error, a body that is not one) as state 0. */
export function readAnswer<T>(status: number, body: string): Envelope<T | null> {
  try {
    if (status === 200) return JSON.parse(body) as Envelope<T>;
  } catch {
    // Told below, as any answer that is not an envelope.
  }
  return { state: 0, msg: `HTTP ${status} ${body.slice(0, 100)}`.trim(), data: null };
}

/** A placement answered by the running service, so that the figures are of real placements. */
export async function checkOnePlacement(
  url: string,
  shopper: Shopper,
  shopId: number,
  article: string,
) {
  const response = await fetch(url, {
    method: 'POST',
    headers: { authorization: `Bearer ${shopper.token}`, 'content-type': 'application/json' },
    body: JSON.stringify(placingOne(shopper, shopId, article, 0)),
  });
  const envelope = (await response.json()) as Envelope<PlacedOrders | null>;
  if (envelope.state !== 200 || envelope.data?.orderList.length !== 1)
    throw new Error(`a placement answered ${envelope.state} ${envelope.msg}`);
}

/**
 * The stock of some SKUs (together and the lowest) and the items of them on order, read in one
 * statement, so in one snapshot on either database: placements still answering after a timed run
 * ends move both at once, so their sum stays what it was at the start.
 */
export async function stockAndSold(db: Db, articles: string[]) {
  const row = await db
    .selectNoFrom((eb) => [
      eb
        .selectFrom('skus')
        .select((s) => s.fn.sum<number>('stock').as('stock'))
        .where('article_number', 'in', articles)
        .as('stock'),
      eb
        .selectFrom('skus')
        .select((s) => s.fn.min<number>('stock').as('lowest'))
        .where('article_number', 'in', articles)
        .as('lowest'),
      eb
        .selectFrom('order_products')
        .select((s) => s.fn.coalesce(s.fn.sum<number>('num'), s.lit(0)).as('sold'))
        .where('article_number', 'in', articles)
        .as('sold'),
    ])
    .executeTakeFirstOrThrow();
  return { stock: Number(row.stock), lowest: Number(row.lowest), sold: Number(row.sold) };
}
