import type { Insertable, Transaction } from 'kysely';
import type { Database, ProductsTable } from '../db/schema';

export interface SkuRows {
  articleNumber: string;
  /** For each attribute in order, the index of the SKU's value among its values. */
  values: number[];
  price: number;
  activityPrice: number;
  stock: number;
  logo: string;
}

/** A product as its rows are written: the attributes' value titles, each SKU's value indexes. */
export interface ProductRows {
  product: Insertable<ProductsTable>;
  attributes: { title: string; values: string[] }[];
  skus: SkuRows[];
}

/**
 * Writes a product with its attributes, values and SKUs (the first SKU is the default) in the
 * caller's transaction; answers the product's id. The seed and the console both add through it.
 */
export async function insertProductRows(trx: Transaction<Database>, rows: ProductRows) {
  const product = await trx
    .insertInto('products')
    .values(rows.product)
    .returning('id')
    .executeTakeFirstOrThrow();

  const valueIds: number[][] = [];
  for (const [position, attribute] of rows.attributes.entries()) {
    const { id } = await trx
      .insertInto('product_attributes')
      .values({ product_id: product.id, title: attribute.title, position })
      .returning('id')
      .executeTakeFirstOrThrow();
    const ids: number[] = [];
    for (const [valuePosition, title] of attribute.values.entries()) {
      const row = await trx
        .insertInto('product_attribute_values')
        .values({ attribute_id: id, title, position: valuePosition })
        .returning('id')
        .executeTakeFirstOrThrow();
      ids.push(row.id);
    }
    valueIds.push(ids);
  }
  await insertSkuRows(trx, product.id, valueIds, rows.skus, true);
  return product.id;
}

/**
 * Writes SKUs of a product, each with its values (`valueIds[attribute][index]`); the first
 * becomes the default when `firstIsDefault`.
 */
export async function insertSkuRows(
  trx: Transaction<Database>,
  productId: number,
  valueIds: readonly (readonly number[])[],
  skus: readonly SkuRows[],
  firstIsDefault: boolean,
) {
  for (const [s, sku] of skus.entries()) {
    const row = await trx
      .insertInto('skus')
      .values({
        product_id: productId,
        article_number: sku.articleNumber,
        price: sku.price,
        activity_price: sku.activityPrice,
        stock: sku.stock,
        logo: sku.logo,
        is_default: firstIsDefault && s === 0 ? 1 : 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    if (sku.values.length === 0) continue;
    await trx
      .insertInto('sku_values')
      .values(sku.values.map((v, a) => ({ sku_id: row.id, value_id: valueIds[a]![v]! })))
      .execute();
  }
}
