/*
 * Writes small, predictable catalogue data for tests: shops with a category tree, products with a
 * SKU each, and shoppers without a login. Inserting products first creates the shops and
 * categories they refer to, so a test needs just one call and gets all the ids back. The last
 * function touches no database and merely builds the input for adding a product. Defaults can be
 * overridden wherever a product is described.
 */
import type { NewProduct } from '@tuvola/contract';
import type { Insertable } from 'kysely';
import type { Db } from '../src/db/connection';
import type { ProductsTable } from '../src/db/schema';
import { createUser } from '../src/domain/accounts';

/*
 * A small catalogue that a test writes itself: two shops and the category tree
 *   01 食品 > 0101 水果 > 010101 苹果, 010102 柑橘;  01 > 0102 茶叶 > 010201 绿茶
 *   02 服饰 > 0201 女装 > 020101 连衣裙
 */

export const CODES = ['01', '0101', '010101', '010102', '0102', '010201', '02', '0201', '020101'];

const DAY = 24 * 60 * 60 * 1000;

export async function insertShopsAndCategories(db: Db, now: number) {
  // Ids are collected in insertion order, so shops[0] is the fruit shop, which products get unless
  // told otherwise.
  const shops = [];
  for (const title of ['果园小店', '茶香铺子']) {
    const row = await db
      .insertInto('shops')
      .values({ title, logo: `/files/shop-${title}.png`, fans_count: 10, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    shops.push(row.id);
  }
  const categories: Record<string, number> = {};
  // The codes must list a parent before its children, because a child looks up its parent's id
  // here. For 010101 the parent is 0101 and the level is 6 / 2 = 3; a two-digit code has no
  // parent. Just the third level gets a logo.
  for (const code of CODES) {
    const row = await db
      .insertInto('categories')
      .values({
        title: `分类${code}`,
        level: code.length / 2,
        superior_id: code.length > 2 ? categories[code.slice(0, -2)]! : null,
        class_level_code: code,
        logo_url: code.length === 6 ? `/files/class-${code}.png` : '',
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    categories[code] = row.id;
  }
  return { shops, categories };
}

/**
 * Any product column can be given and replaces the default. The code is no override but picks the
 * category, and must be one of those in CODES.
 */
export type FixtureProduct = Partial<Insertable<ProductsTable>> & { code?: string };

/** Inserts products (each with one default SKU) and answers their ids in the order given. */
export async function insertProducts(db: Db, now: number, products: FixtureProduct[]) {
  // Every call writes its own shops and category tree, so a test should insert all its products in
  // one call.
  const { shops, categories } = await insertShopsAndCategories(db, now);
  const ids: number[] = [];
  for (const [i, { code = '010101', ...p }] of products.entries()) {
    // Settled before the insert because the activity price and the SKU are derived from it as
    // well.
    const price = p.price ?? 1000;
    // A group product gets 80 % of the price, so 1000 becomes 800, with 3 members and 24 hours.
    // Creation dates go back a day per product, which makes the first the newest. The given
    // columns are spread last, so they win.
    const row = await db
      .insertInto('products')
      .values({
        shop_id: shops[0]!,
        category_id: categories[code]!,
        class_level_code: code,
        title: `商品${i + 1}`,
        logo_url: `/files/p${i + 1}.png`,
        price,
        activity_price: p.is_group_buying ? Math.round(price * 0.8) : price,
        regiment_size: p.is_group_buying ? 3 : 0,
        group_hours: p.is_group_buying ? 24 : 0,
        created_at: now - (i + 1) * DAY,
        ...p,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The article number contains the product's id, so it differs for each product.
    await db
      .insertInto('skus')
      .values({
        product_id: row.id,
        article_number: `F${row.id}`,
        price,
        activity_price: price,
        stock: 10,
        is_default: 1,
      })
      .execute();
    ids.push(row.id);
  }
  return { ids, shops, categories };
}

/** Shoppers who exist only in the database, for groups and follows. */
export async function insertShoppers(db: Db, names: string[], now: number) {
  const ids = [];
  // Created one by one, so the ids follow the order of the names. Phone number, password and
  // WeChat ids stay null.
  for (const name of names) {
    ids.push(
      await createUser(
        db,
        {
          mobile_phone_number: null,
          user_name: name,
          password_hash: null,
          logo_url: `/files/${name}.png`,
          inviter_id: null,
          wx_open_id: null,
          wx_union_id: null,
        },
        now,
      ),
    );
  }
  return ids;
}

/**
 * A product as the console adds it, of two colours and two sizes: four SKUs (红S 10.50, 红M
 * 11.00, 蓝S 12.00, 蓝M 13.00, group price 1.00 less, stock 5), article numbers made from `n`.
 */
export function consoleProduct(
  place: { shopId: number; categoryId: number },
  n: number,
  overrides: Partial<NewProduct> = {},
): NewProduct {
  // With n = 7, red S becomes T7-RS and blue M becomes T7-BM. The values must follow the order of
  // the attributes below, colour before size.
  const sku = (colour: string, size: string, price: number) => ({
    articleNumber: `T${n}-${colour === '红' ? 'R' : 'B'}${size}`,
    values: [colour, size],
    price,
    activityPrice: price - 1,
    stock: 5,
  });
  // Overrides replace whole fields and are not merged: a test that changes the attributes must
  // pass matching SKUs too, and one that turns on group buying must also give the size and hours.
  return {
    ...place,
    title: `测试苹果${n}`,
    brief: '脆甜',
    details: '<p>产地直发</p>',
    pictures: ['/files/catalogue/products/0001-1.png'],
    isGroupBuying: false,
    regimentSize: 0,
    groupHours: 0,
    freight: 0,
    exemptionCardNum: 1,
    cashCouponCap: 2.5,
    attributes: [
      { title: '颜色', values: ['红', '蓝'] },
      { title: '规格', values: ['S', 'M'] },
    ],
    skus: [sku('红', 'S', 10.5), sku('红', 'M', 11), sku('蓝', 'S', 12), sku('蓝', 'M', 13)],
    ...overrides,
  };
}
