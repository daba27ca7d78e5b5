/*
 * Fetches the value titles of many SKUs in one query, then groups them by SKU id.
 */
import { compiledOnce } from '../db/compiled-once';
import type { Db } from '../db/connection';

/**
 * Ids are read by name, `sku0` up to the count in `shape`; retired values are not filtered out.
 */
const titlesStatement = compiledOnce((db: Db, shape: { skus: number }, v: Record<string, number>) =>
  db
    .selectFrom('sku_values as sv')
    .innerJoin('product_attribute_values as v', 'v.id', 'sv.value_id')
    .innerJoin('product_attributes as a', 'a.id', 'v.attribute_id')
    .select(['sv.sku_id', 'v.title'])
    .where(
      'sv.sku_id',
      'in',
      Array.from({ length: shape.skus }, (_s, i) => v[`sku${i}`]!),
    )
    .orderBy('a.position'),
);

/** The chosen values of each SKU as the cart shows them, in attribute order. */
export async function skuValueTitles(db: Db, skuIds: number[]) {
  // A SKU without values keeps its empty list.
  const titles = new Map<number, string[]>(skuIds.map((id) => [id, []]));
  if (skuIds.length === 0) return titles;
  const { rows } = await db.executeQuery<{ sku_id: number; title: string }>(
    titlesStatement(
      db,
      { skus: skuIds.length },
      Object.fromEntries(skuIds.map((id, i) => [`sku${i}`, id])),
    ),
  );
  // Rows of several SKUs may interleave: (7, red), (9, blue), (7, L) leaves 7 with [red, L].
  for (const r of rows) titles.get(r.sku_id)?.push(r.title);
  return titles;
}
