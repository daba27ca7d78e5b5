import type { Db } from '../db/connection';
import { isForeignKeyViolation, lockingRead } from '../db/dialect';
import { refuse } from '../http/envelope';
import { recordAudit, type AuditActor } from './audit-log';
import { PRODUCT_STATE } from './catalogue';
import { currentSkus } from './sku-set';

/*
 * A product taken out of the catalogue. What a shopper keeps of it (orders and their
 * after-sales, reviews, groups) and the adverts that link to it still point at its row: then
 * the row stays, marked deleted and off the shelf, which every list, search, detail, cart and
 * group join already leaves out. A product nothing points at is removed whole, so that its
 * category can be deleted after it.
 */

/** What keeps a deleted product's row, by the name the audit log gives it. */
const KEEPERS = [
  ['order_products', '订单'],
  ['reviews', '评价'],
  ['group_buying_groups', '拼团'],
  ['adverts', '广告'],
] as const;

export async function deleteProduct(db: Db, id: number, actor: AuditActor, now: number) {
  try {
    await deleting(db, id, actor, now, false);
  } catch (err) {
    // Something came to point at it while it was being removed: it is kept, marked deleted.
    if (!isForeignKeyViolation(err)) throw err;
    await deleting(db, id, actor, now, true);
  }
}

async function deleting(db: Db, id: number, actor: AuditActor, now: number, keep: boolean) {
  await db.transaction().execute(async (trx) => {
    const product = await lockingRead(
      trx,
      trx
        .selectFrom('products')
        .select(['title', 'state'])
        .where('id', '=', id)
        .where('deleted_at', 'is', null),
    ).executeTakeFirst();
    if (!product) refuse('商品不存在');
    // Locked, so that an order placed meanwhile has taken its stock before, or takes none.
    await currentSkus(trx, id);
    const keptFor: string[] = [];
    for (const [table, name] of KEEPERS) {
      const row = await trx
        .selectFrom(table)
        .select('product_id')
        .where('product_id', '=', id)
        .executeTakeFirst();
      if (row) keptFor.push(name);
    }
    const skuIds = trx.selectFrom('skus').select('id').where('product_id', '=', id);
    await trx.deleteFrom('cart_lines').where('sku_id', 'in', skuIds).execute();
    if (keep || keptFor.length > 0) {
      await trx
        .updateTable('products')
        .set((eb) => ({
          deleted_at: now,
          state: PRODUCT_STATE.offShelf,
          revision: eb('revision', '+', 1),
        }))
        .where('id', '=', id)
        .execute();
    } else {
      await trx.deleteFrom('favourites').where('product_id', '=', id).execute();
      await trx.deleteFrom('footprints').where('product_id', '=', id).execute();
      await trx.deleteFrom('sku_values').where('sku_id', 'in', skuIds).execute();
      await trx.deleteFrom('skus').where('product_id', '=', id).execute();
      const attributeIds = trx
        .selectFrom('product_attributes')
        .select('id')
        .where('product_id', '=', id);
      await trx
        .deleteFrom('product_attribute_values')
        .where('attribute_id', 'in', attributeIds)
        .execute();
      await trx.deleteFrom('product_attributes').where('product_id', '=', id).execute();
      await trx.deleteFrom('products').where('id', '=', id).execute();
    }
    await recordAudit(trx, actor, {
      operation: 'consoleProductDelete',
      target: `商品 ${id}`,
      before: { id, title: product.title, onShelf: product.state !== PRODUCT_STATE.offShelf },
      after:
        keptFor.length > 0 || keep
          ? { id, title: product.title, deleted: true, keptFor }
          : { id, title: product.title, deleted: true, removed: true },
      now,
    });
  });
}
