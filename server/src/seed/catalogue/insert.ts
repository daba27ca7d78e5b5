/*
 * Turns the catalogue plan into database rows. The order of the inserts follows the references
 * between them: shops and categories come first and their new ids are kept in memory, then the
 * products that need both, then the adverts that point at products. Search terms and news depend
 * on nothing else. If one insert fails, the whole catalogue is rolled back.
 */
import type { Transaction } from 'kysely';
import type { Db } from '../../db/connection';
import type { Database } from '../../db/schema';
import { PRODUCT_STATE } from '../../domain/catalogue';
import { insertProductRows } from '../../domain/product-rows';
import type { PlannedAdvert } from './adverts';
import { NEWS, POPULAR_TERMS, SHOPS } from './content';
import type { CataloguePlan, PlannedProduct } from './plan';
import { shopLogo } from './write-pictures';

type Trx = Transaction<Database>;

/**
 * HTML shown to buyers, with the group's own numbers filled in: size 3 and 24 hours read as 3人 and
 * 24小时.
 */
function groupText(group: NonNullable<PlannedProduct['group']>) {
  return (
    `<p>本商品支持${group.size}人拼团。发起拼团后，在${group.hours}小时内邀请好友参团，人满即成团，商家随后发货。</p>` +
    '<p>也可以直接加入正在进行中的拼团。到时未满员的拼团将自动失败，货款按原支付渠道退回。</p>'
  );
}

async function insertProduct(
  trx: Trx,
  p: PlannedProduct,
  shopId: number,
  categoryId: number,
  now: number,
) {
  // The product row carries the prices of its first SKU. Even a product without attributes has
  // one, because the plan gives it a single empty combination.
  const first = p.skus[0]!;
  // A product without a group gets zeros and an empty text in the group columns. `image_set` is
  // one string split by "|", so a picture path must not contain that sign. With two pictures, SKUs
  // whose first value is at position 0, 1 and 2 get pictures 0, 1 and 0.
  return insertProductRows(trx, {
    product: {
      shop_id: shopId,
      category_id: categoryId,
      class_level_code: p.code,
      title: p.title,
      brief: p.brief,
      details: p.details,
      logo_url: p.pictures[0]!,
      image_set: p.pictures.join('|'),
      price: first.price,
      activity_price: first.activityPrice,
      is_group_buying: p.group ? 1 : 0,
      regiment_size: p.group?.size ?? 0,
      group_hours: p.group?.hours ?? 0,
      buying_description: p.group ? groupText(p.group) : '',
      freight: p.freight,
      exemption_card_num: p.exemptionCards,
      cash_coupon_cap: p.cashCouponCap,
      sales_count: p.sales,
      display_order: p.displayOrder,
      recommend_boost: p.boost,
      state: PRODUCT_STATE.onSale,
      created_at: now - p.ageMs,
    },
    attributes: p.attributes.map((a) => ({ title: a.title, values: a.values.map((v) => v.title) })),
    skus: p.skus.map((sku) => ({
      ...sku,
      // The pictures take turns over the values of the first attribute.
      logo: p.pictures[(sku.values[0] ?? 0) % p.pictures.length]!,
    })),
  });
}

/** Writes the planned catalogue in one transaction; answers the product ids by plan index. */
export async function insertCatalogue(
  db: Db,
  plan: CataloguePlan,
  adverts: PlannedAdvert[],
  now: number,
) {
  // Statements in here must go through `trx`; one sent through `db` would stay behind after a
  // rollback.
  return db.transaction().execute(async (trx) => {
    // Filled in the order of `SHOPS`, because a planned product names its shop by position in that
    // list.
    const shopIds: number[] = [];
    for (const [i, shop] of SHOPS.entries()) {
      const row = await trx
        .insertInto('shops')
        .values({
          title: shop.title,
          logo: shopLogo(i),
          fans_count: shop.fans,
          customer_service_url: '',
          owner_user_id: null,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      shopIds.push(row.id);
    }
    // Ids by category code. The plan lists a parent before its children, so the parent's id is
    // already here when a child looks it up.
    const categoryIds = new Map<string, number>();
    for (const c of plan.categories) {
      const row = await trx
        .insertInto('categories')
        .values({
          title: c.title,
          level: c.level,
          superior_id: c.parentCode ? categoryIds.get(c.parentCode)! : null,
          class_level_code: c.code,
          logo_url: c.logoUrl,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      categoryIds.set(c.code, row.id);
    }
    // Products are inserted one after another in plan order, so a position in this array equals
    // the product's `index`, which the adverts below rely on.
    const productIds: number[] = [];
    for (const p of plan.products)
      productIds.push(await insertProduct(trx, p, shopIds[p.shop]!, categoryIds.get(p.code)!, now));

    await trx
      .insertInto('adverts')
      .values(
        adverts.map((a, i) => ({
          advertising_type: a.type,
          logo: a.picture,
          product_id: productIds[a.product.index]!,
          width: a.width,
          height: a.height,
          display_order: i + 1,
        })),
      )
      .execute();
    await trx
      .insertInto('popular_search_terms')
      .values(POPULAR_TERMS.map((title, i) => ({ title, display_order: i + 1 })))
      .execute();
    await trx
      .insertInto('news')
      .values(
        NEWS.map((n) => ({
          title: n.title,
          content: n.content,
          content_html: n.html,
          is_type: n.type,
          insert_time: now - n.ageMs,
        })),
      )
      .execute();
    return productIds;
  });
}
