import { MAX_SKUS, type ProductEdit } from '@tuvola/contract';
import { sql, type Transaction } from 'kysely';
import type { Db } from '../db/connection';
import { lockingRead } from '../db/dialect';
import type { Database } from '../db/schema';
import { refuse } from '../http/envelope';
import { skuValueIndexes } from './catalogue-editing';
import { skuValueTitles } from './sku-values';

/*
 * A product's attributes and SKUs as an edit changes them. Orders and carts name SKUs and
 * their values, so nothing is deleted: what the edit drops is retired (no longer shown nor
 * sold), and what it adds gets rows of its own.
 */

type Trx = Transaction<Database>;
type Attributes = ProductEdit['attributes'];

/** The product's attributes on show, in order, each with its values on show. */
export async function currentAttributes(db: Db | Trx, productId: number) {
  const attributes = await db
    .selectFrom('product_attributes')
    .select(['id', 'title'])
    .where('product_id', '=', productId)
    .where('retired_at', 'is', null)
    .orderBy('position')
    .execute();
  const values =
    attributes.length === 0
      ? []
      : await db
          .selectFrom('product_attribute_values')
          .select(['id', 'attribute_id', 'title'])
          .where(
            'attribute_id',
            'in',
            attributes.map((a) => a.id),
          )
          .where('retired_at', 'is', null)
          .orderBy('position')
          .execute();
  return attributes.map((a) => ({
    id: a.id,
    title: a.title,
    values: values.filter((v) => v.attribute_id === a.id).map(({ id, title }) => ({ id, title })),
  }));
}

/**
 * The product's SKUs on sale, each with its values in attribute order. In a transaction they
 * are locked, so that an order placed at the same time takes its stock before they are retired
 * or after, never from a SKU already retired.
 */
export async function currentSkus(db: Db | Trx, productId: number) {
  const skus = await lockingRead(
    db,
    db
      .selectFrom('skus')
      .select(['id', 'article_number', 'price', 'activity_price', 'stock', 'is_default'])
      .where('product_id', '=', productId)
      .where('retired_at', 'is', null)
      .orderBy('id'),
  ).execute();
  const titles = await skuValueTitles(
    db,
    skus.map((s) => s.id),
  );
  return skus.map((s) => ({ ...s, values: titles.get(s.id) ?? [] }));
}

type Current = Awaited<ReturnType<typeof currentSkus>>[number];

/**
 * Which SKUs the new attributes keep (each with its values in their new order) and which they
 * drop: a SKU is kept while every one of its values is still a value of its attribute, and the
 * attributes are still the same ones.
 */
export function sortSkus(
  before: readonly { title: string }[],
  after: Attributes,
  skus: readonly Current[],
) {
  const sameAttributes =
    before.length === after.length && after.every((a) => before.some((b) => b.title === a.title));
  const kept: (Current & { newValues: string[] })[] = [];
  const dropped: Current[] = [];
  for (const sku of skus) {
    const valueOf = new Map(before.map((b, i) => [b.title, sku.values[i]]));
    const newValues = after.map((a) => valueOf.get(a.title) ?? '');
    const stays = sameAttributes && newValues.every((v, i) => after[i]!.values.includes(v));
    if (stays) kept.push({ ...sku, newValues });
    else dropped.push(sku);
  }
  return { kept, dropped };
}

/**
 * Writes the new attributes and values (reusing the rows of those that stay, retiring the rest)
 * and retires the dropped SKUs; answers the value ids as `valueIds[attribute][value]`.
 */
export async function writeSkuSet(
  trx: Trx,
  productId: number,
  attributes: Attributes,
  dropped: readonly Current[],
  now: number,
) {
  const before = await currentAttributes(trx, productId);
  // Positions are unique per product and attribute: the rows on show step aside (to minus their
  // id, where the retired ones stay) before taking their new places.
  await trx
    .updateTable('product_attributes')
    .set({ position: sql<number>`-id` })
    .where('product_id', '=', productId)
    .where('retired_at', 'is', null)
    .execute();
  if (before.length > 0)
    await trx
      .updateTable('product_attribute_values')
      .set({ position: sql<number>`-id` })
      .where(
        'attribute_id',
        'in',
        before.map((b) => b.id),
      )
      .where('retired_at', 'is', null)
      .execute();
  const valueIds: number[][] = [];
  for (const [position, attribute] of attributes.entries()) {
    const existing = before.find((b) => b.title === attribute.title);
    const attributeId = existing
      ? existing.id
      : (
          await trx
            .insertInto('product_attributes')
            .values({ product_id: productId, title: attribute.title, position })
            .returning('id')
            .executeTakeFirstOrThrow()
        ).id;
    if (existing)
      await trx
        .updateTable('product_attributes')
        .set({ position })
        .where('id', '=', attributeId)
        .execute();
    const ids: number[] = [];
    for (const [valuePosition, title] of attribute.values.entries()) {
      const value = existing?.values.find((v) => v.title === title);
      if (value) {
        await trx
          .updateTable('product_attribute_values')
          .set({ position: valuePosition })
          .where('id', '=', value.id)
          .execute();
        ids.push(value.id);
        continue;
      }
      const row = await trx
        .insertInto('product_attribute_values')
        .values({ attribute_id: attributeId, title, position: valuePosition })
        .returning('id')
        .executeTakeFirstOrThrow();
      ids.push(row.id);
    }
    valueIds.push(ids);
  }
  const staying = new Set(valueIds.flat());
  const goneAttributes = before.filter((b) => !attributes.some((a) => a.title === b.title));
  const goneValues = before.flatMap((b) => b.values).filter((v) => !staying.has(v.id));
  if (goneAttributes.length > 0)
    await trx
      .updateTable('product_attributes')
      .set({ retired_at: now })
      .where(
        'id',
        'in',
        goneAttributes.map((a) => a.id),
      )
      .execute();
  if (goneValues.length > 0)
    await trx
      .updateTable('product_attribute_values')
      .set({ retired_at: now })
      .where(
        'id',
        'in',
        goneValues.map((v) => v.id),
      )
      .execute();
  if (dropped.length > 0)
    await trx
      .updateTable('skus')
      .set({ retired_at: now, is_default: 0 })
      .where(
        'id',
        'in',
        dropped.map((s) => s.id),
      )
      .execute();
  return valueIds;
}

/** The value indexes of the added SKUs, once kept and added are every combination. */
export function addedValueIndexes(
  attributes: Attributes,
  kept: readonly { newValues: string[] }[],
  added: ProductEdit['addedSkus'],
) {
  if (kept.length + added.length > MAX_SKUS) refuse(`一个商品最多${MAX_SKUS}个SKU`);
  const all = skuValueIndexes(attributes, [
    ...kept.map((k) => ({ values: k.newValues })),
    ...added,
  ]);
  return all.slice(kept.length);
}
