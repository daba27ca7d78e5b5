/*
 * Reads what a product page needs to offer a choice: the attributes with their values, and the
 * SKUs as combinations of value ids. Retired attributes and SKUs are left out. Both functions turn
 * flat joined rows into nested answers in memory, and both sort by attribute position, so a SKU's
 * value ids follow the order of the attributes shown.
 */
import type { ProductAttribute, Sku } from '@tuvola/contract';
import type { Db } from '../../db/connection';
import { yuan } from '../../domain/catalogue';

/** A product's attributes with their values, both in display order. */
export async function attributesOf(db: Db, productId: number): Promise<ProductAttribute[]> {
  // The retired check on values belongs in the join: placed in the where clause, it would drop an
  // attribute whose values are all retired, which now stays with an empty list.
  const rows = await db
    .selectFrom('product_attributes as a')
    .leftJoin('product_attribute_values as v', (join) =>
      join.onRef('v.attribute_id', '=', 'a.id').on('v.retired_at', 'is', null),
    )
    .select(['a.id', 'a.title', 'v.id as value_id', 'v.title as value_title'])
    .where('a.product_id', '=', productId)
    .where('a.retired_at', 'is', null)
    .orderBy('a.position')
    .orderBy('v.position')
    .execute();
  // One row comes per value, so an attribute with values 5 and 6 gives two rows but one entry. A
  // Map keeps insertion order, which carries the query's order into the result.
  const attributes = new Map<number, ProductAttribute>();
  for (const r of rows) {
    let attribute = attributes.get(r.id);
    if (!attribute) {
      attribute = { id: r.id, title: r.title, modelValueList: [] };
      attributes.set(r.id, attribute);
    }
    // The left join gives nulls for an attribute without values; that row creates the attribute
    // but adds nothing to it.
    if (r.value_id !== null && r.value_title !== null)
      attribute.modelValueList.push({ id: r.value_id, title: r.value_title });
  }
  return [...attributes.values()];
}

/** A product's SKUs, each naming its values in attribute order. */
export async function skusOf(db: Db, productId: number): Promise<Sku[]> {
  const skus = await db
    .selectFrom('skus')
    .select(['id', 'article_number', 'price', 'activity_price', 'logo', 'is_default'])
    .where('product_id', '=', productId)
    .where('retired_at', 'is', null)
    .orderBy('id')
    .execute();
  const values = await db
    .selectFrom('sku_values as sv')
    .innerJoin('skus as s', 's.id', 'sv.sku_id')
    .innerJoin('product_attribute_values as v', 'v.id', 'sv.value_id')
    .innerJoin('product_attributes as a', 'a.id', 'v.attribute_id')
    .select(['sv.sku_id', 'sv.value_id'])
    .where('s.product_id', '=', productId)
    .where('s.retired_at', 'is', null)
    .orderBy('a.position')
    .execute();
  // Filtering keeps the order of the values query, so each sku list stays in attribute order.
  return skus.map((s) => ({
    articleNumber: s.article_number,
    sku: values.filter((v) => v.sku_id === s.id).map((v) => v.value_id),
    price: yuan(s.price),
    activityPrice: yuan(s.activity_price),
    logo: s.logo,
    isDefault: s.is_default === 1,
  }));
}
