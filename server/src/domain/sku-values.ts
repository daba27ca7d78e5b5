import type { Db } from '../db/connection';

/** The chosen values of each SKU as the cart shows them, in attribute order. */
export async function skuValueTitles(db: Db, skuIds: number[]) {
  const titles = new Map<number, string[]>(skuIds.map((id) => [id, []]));
  if (skuIds.length === 0) return titles;
  const rows = await db
    .selectFrom('sku_values as sv')
    .innerJoin('product_attribute_values as v', 'v.id', 'sv.value_id')
    .innerJoin('product_attributes as a', 'a.id', 'v.attribute_id')
    .select(['sv.sku_id', 'v.title'])
    .where('sv.sku_id', 'in', skuIds)
    .orderBy('a.position')
    .execute();
  for (const r of rows) titles.get(r.sku_id)?.push(r.title);
  return titles;
}
