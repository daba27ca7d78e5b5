import type { Insertable } from 'kysely';
import type { Db } from '../src/db/connection';
import type { CouponsTable, ProductsTable } from '../src/db/schema';
import { insertShopsAndCategories } from './catalogue-fixture';

/*
 * A product with two attributes, 颜色 (红色, 蓝色) and 尺码 (S, M), and a SKU for each pair:
 *   A-红-S 59.00 / 49.00, default, stock 5;  A-红-M 69.00 / 55.00, stock 0;
 *   A-蓝-S 59.00 / 49.00, stock 3;           A-蓝-M 69.00 / 55.00, stock 8.
 * Article numbers are prefixed with the product id.
 */

export const DAY = 24 * 60 * 60 * 1000;

const SKUS = [
  { values: [0, 0], price: 5900, activity: 4900, stock: 5, isDefault: 1 },
  { values: [0, 1], price: 6900, activity: 5500, stock: 0, isDefault: 0 },
  { values: [1, 0], price: 5900, activity: 4900, stock: 3, isDefault: 0 },
  { values: [1, 1], price: 6900, activity: 5500, stock: 8, isDefault: 0 },
];
const ATTRIBUTES = [
  { title: '颜色', values: ['红色', '蓝色'] },
  { title: '尺码', values: ['S', 'M'] },
];

export const articleNumber = (productId: number, colour: string, size: string) =>
  `${productId}-${colour}-${size}`;

export interface SpecifiedProduct {
  id: number;
  /** Value ids by attribute, in position order. */
  valueIds: number[][];
}

async function insertSpecified(
  db: Db,
  product: Insertable<ProductsTable>,
): Promise<SpecifiedProduct> {
  const { id } = await db
    .insertInto('products')
    .values(product)
    .returning('id')
    .executeTakeFirstOrThrow();
  const valueIds: number[][] = [];
  for (const [position, a] of ATTRIBUTES.entries()) {
    const attribute = await db
      .insertInto('product_attributes')
      .values({ product_id: id, title: a.title, position })
      .returning('id')
      .executeTakeFirstOrThrow();
    const ids = [];
    for (const [p, title] of a.values.entries()) {
      const value = await db
        .insertInto('product_attribute_values')
        .values({ attribute_id: attribute.id, title, position: p })
        .returning('id')
        .executeTakeFirstOrThrow();
      ids.push(value.id);
    }
    valueIds.push(ids);
  }
  for (const s of SKUS) {
    const [colour, size] = s.values.map((v, a) => ATTRIBUTES[a]!.values[v]!);
    const sku = await db
      .insertInto('skus')
      .values({
        product_id: id,
        article_number: articleNumber(id, colour!, size!),
        price: s.price,
        activity_price: product.is_group_buying ? s.activity : s.price,
        stock: s.stock,
        logo: `/files/sku-${colour}.png`,
        is_default: s.isDefault,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db
      .insertInto('sku_values')
      .values(s.values.map((v, a) => ({ sku_id: sku.id, value_id: valueIds[a]![v]! })))
      .execute();
  }
  return { id, valueIds };
}

/**
 * The shops and categories of the catalogue fixture, then an ordinary product "连衣裙" and a
 * group-buying product "拼团连衣裙" (three members, 24 hours) of the first shop, and an ordinary
 * product "自营T恤" of no shop, all specified as above.
 */
export async function insertSpecifiedProducts(db: Db, now: number) {
  const { shops, categories } = await insertShopsAndCategories(db, now);
  const base = {
    category_id: categories['020101']!,
    class_level_code: '020101',
    brief: '春夏新款',
    details: '<p>面料柔软</p>',
    logo_url: '/files/dress.png',
    image_set: '/files/dress.png|/files/dress-back.png',
    price: 5900,
    created_at: now - DAY,
  };
  const ordinary = await insertSpecified(db, {
    ...base,
    shop_id: shops[0]!,
    title: '连衣裙',
    activity_price: 5900,
    freight: 0,
    exemption_card_num: 1,
    cash_coupon_cap: 500,
  });
  const group = await insertSpecified(db, {
    ...base,
    shop_id: shops[0]!,
    title: '拼团连衣裙',
    activity_price: 4900,
    is_group_buying: 1,
    regiment_size: 3,
    group_hours: 24,
    buying_description: '<p>三人成团</p>',
    freight: 800,
    exemption_card_num: 2,
  });
  const ownShop = await insertSpecified(db, {
    ...base,
    shop_id: null,
    title: '自营T恤',
    activity_price: 5900,
  });
  return { ordinary, group, ownShop, shops };
}

export type FixtureCoupon = Partial<Insertable<CouponsTable>> & { shop_id: number };

/** A coupon of 5 yuan from 50 yuan, valid from a day ago for a week; answers its id. */
export async function insertCoupon(db: Db, now: number, coupon: FixtureCoupon) {
  const row = await db
    .insertInto('coupons')
    .values({
      title: '满50减5',
      face_value: 500,
      min_spend: 5000,
      valid_from: now - DAY,
      valid_to: now + 7 * DAY,
      total: 100,
      created_at: now - DAY,
      ...coupon,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}
