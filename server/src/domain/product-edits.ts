import type { ConsoleProductForm, ProductEdit } from '@tuvola/contract';
import type { Transaction } from 'kysely';
import type { Db } from '../db/connection';
import { lockingRead } from '../db/dialect';
import type { Database } from '../db/schema';
import { refuse } from '../http/envelope';
import { recordAudit, type AuditActor } from './audit-log';
import { yuan } from './catalogue';
import {
  checkNewArticleNumbers,
  checkProductSettings,
  inserting,
  productColumns,
  productPlace,
  skuRowsOf,
} from './catalogue-editing';
import { GROUP_STATE } from './catalogue-groups';
import { insertSkuRows } from './product-rows';
import {
  addedValueIndexes,
  currentAttributes,
  currentSkus,
  sortSkus,
  writeSkuSet,
} from './sku-set';

/*
 * A product edited after it was added: its whole form at once, made only on the revision the
 * operator opened, so that of two operators editing at once the second is told to reload
 * instead of undoing the first one's change unseen.
 */

export const EDITED_MEANWHILE = '商品已被修改，请刷新后重试';

type Trx = Transaction<Database>;

const productOf = (db: Db | Trx, id: number) =>
  db.selectFrom('products').selectAll().where('id', '=', id).where('deleted_at', 'is', null);

type ProductSettingColumns = Omit<ReturnType<typeof productColumns>, 'shop_id'>;

/** A product's settings as the edit form and the audit log show them. */
const settingsOf = (p: ProductSettingColumns) => ({
  categoryId: p.category_id,
  title: p.title,
  brief: p.brief,
  pictures: p.image_set ? p.image_set.split('|') : [p.logo_url],
  isGroupBuying: p.is_group_buying === 1,
  regimentSize: p.regiment_size,
  groupHours: p.group_hours,
  exemptionCardNum: p.exemption_card_num,
});

/** The edit form of a product that is not deleted. */
export async function productForm(db: Db, id: number): Promise<ConsoleProductForm> {
  const p = await productOf(db, id).executeTakeFirst();
  if (!p) refuse('商品不存在');
  const attributes = await currentAttributes(db, id);
  const skus = await currentSkus(db, id);
  return {
    id,
    revision: p.revision,
    shopId: p.shop_id ?? 0,
    ...settingsOf(p),
    // Money in fen, as in every console answer.
    freightFen: p.freight,
    cashCouponCapFen: p.cash_coupon_cap,
    details: p.details,
    attributes: attributes.map((a) => ({ title: a.title, values: a.values.map((v) => v.title) })),
    skus: skus.map((s) => ({
      id: s.id,
      articleNumber: s.article_number,
      values: s.values,
      priceFen: s.price,
      activityPriceFen: s.activity_price,
      stock: s.stock,
      isDefault: s.is_default === 1,
    })),
  };
}

/** What the audit log keeps of a product: its settings and the SKUs on sale. */
function audited(
  p: ProductSettingColumns,
  shop: string,
  attributes: ProductEdit['attributes'],
  skus: readonly { articleNumber: string; values: readonly string[] }[],
) {
  return {
    shop,
    ...settingsOf(p),
    freightFen: p.freight,
    cashCouponCapFen: p.cash_coupon_cap,
    detailsLength: p.details.length,
    attributes,
    skus: skus.map((s) => `${s.articleNumber}（${s.values.join(' / ') || '默认'}）`),
  };
}

/** Saves the whole edit form of a product, on the revision the operator opened. */
export async function editProduct(db: Db, e: ProductEdit, actor: AuditActor, now: number) {
  const attributes = e.attributes.map((a) => ({
    title: a.title.trim(),
    values: a.values.map((v) => v.trim()),
  }));
  return inserting(() =>
    db.transaction().execute(async (trx) => {
      const before = await lockingRead(trx, productOf(trx, e.id)).executeTakeFirst();
      if (!before) refuse('商品不存在');
      if (before.revision !== e.revision) refuse(EDITED_MEANWHILE);
      const { shopTitle, classLevelCode } = await productPlace(trx, e);
      const beforeShop = await trx
        .selectFrom('shops')
        .select('title')
        .where('id', '=', before.shop_id ?? 0)
        .executeTakeFirst();

      const shownBefore = await currentAttributes(trx, e.id);
      const skus = await currentSkus(trx, e.id);
      const { kept, dropped } = sortSkus(shownBefore, attributes, skus);
      const addedIndexes = addedValueIndexes(attributes, kept, e.addedSkus);
      checkProductSettings(e, [
        ...kept.map((k) => ({ price: yuan(k.price), activityPrice: yuan(k.activity_price) })),
        ...e.addedSkus,
      ]);
      if (before.is_group_buying === 1 && !e.isGroupBuying) await refuseWhileGroupsOpen(trx, e.id);
      await checkNewArticleNumbers(trx, e.addedSkus);

      const columns = productColumns(e, classLevelCode);
      const moved = await trx
        .updateTable('products')
        .set((eb) => ({ ...columns, revision: eb('revision', '+', 1) }))
        .where('id', '=', e.id)
        .where('revision', '=', e.revision)
        .executeTakeFirst();
      if (Number(moved.numUpdatedRows) !== 1) refuse(EDITED_MEANWHILE);

      const valueIds = await writeSkuSet(trx, e.id, attributes, dropped, now);
      await insertSkuRows(
        trx,
        e.id,
        valueIds,
        skuRowsOf(e.addedSkus, addedIndexes, columns.logo_url),
        false,
      );
      // SKUs that showed the old main picture show the new one.
      await trx
        .updateTable('skus')
        .set({ logo: columns.logo_url })
        .where('product_id', '=', e.id)
        .where('logo', '=', before.logo_url)
        .execute();
      await keepDefaultSku(trx, e.id);

      await recordAudit(trx, actor, {
        operation: 'consoleProductEdit',
        target: `商品 ${e.id}`,
        before: {
          id: e.id,
          ...audited(
            before,
            beforeShop?.title ?? '',
            shownBefore.map((a) => ({ title: a.title, values: a.values.map((v) => v.title) })),
            skus.map((s) => ({ articleNumber: s.article_number, values: s.values })),
          ),
        },
        after: {
          id: e.id,
          ...audited(columns, shopTitle, attributes, [
            ...kept.map((k) => ({ articleNumber: k.article_number, values: k.newValues })),
            ...e.addedSkus,
          ]),
        },
        now,
      });
    }),
  );
}

/** Group buying stays on while a group of the product is open: its members were promised it. */
async function refuseWhileGroupsOpen(trx: Trx, productId: number) {
  const open = await trx
    .selectFrom('group_buying_groups')
    .select('id')
    .where('product_id', '=', productId)
    .where('state', '=', GROUP_STATE.open)
    .executeTakeFirst();
  if (open) refuse('该商品还有进行中的拼团，不能关闭拼团');
}

/**
 * Keeps one SKU on sale the default (the first left when the default was retired) and the
 * product's list prices those of its default.
 */
async function keepDefaultSku(trx: Trx, productId: number) {
  const skus = await trx
    .selectFrom('skus')
    .select(['id', 'price', 'activity_price', 'is_default'])
    .where('product_id', '=', productId)
    .where('retired_at', 'is', null)
    .orderBy('id')
    .execute();
  let first = skus.find((s) => s.is_default === 1);
  if (!first) {
    first = skus[0]!;
    await trx.updateTable('skus').set({ is_default: 1 }).where('id', '=', first.id).execute();
  }
  await trx
    .updateTable('products')
    .set({ price: first.price, activity_price: first.activity_price })
    .where('id', '=', productId)
    .execute();
}
