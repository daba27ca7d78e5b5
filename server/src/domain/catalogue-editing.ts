import type { ConsoleRequestOf, NewProduct } from '@tuvola/contract';
import type { Transaction } from 'kysely';
import type { Db } from '../db/connection';
import { isForeignKeyViolation, isUniqueViolation } from '../db/dialect';
import type { Database } from '../db/schema';
import { refuse } from '../http/envelope';
import { sanitizeRichText } from './rich-text';
import { recordAudit, type AuditActor } from './audit-log';
import { fen, PRODUCT_STATE } from './catalogue';
import { insertProductRows } from './product-rows';

/*
 * The catalogue as operators change it. Every write here moves the catalogue version by the
 * tables' own triggers, so the shared answers show it from their next request on.
 */

type Attributes = NewProduct['attributes'];
type Skus = readonly Pick<NewProduct['skus'][number], 'values'>[];
type ProductSettings = Omit<NewProduct, 'attributes' | 'skus'>;

const CATEGORY_LEVEL_OF_PRODUCTS = 3;

/**
 * Each SKU's value indexes, or a refusal: the SKUs must be exactly every combination of the
 * attributes' values, each once (a product without attributes has one SKU).
 */
export function skuValueIndexes(attributes: Attributes, skus: Skus): number[][] {
  const titles = new Set(attributes.map((a) => a.title.trim()));
  if (titles.size !== attributes.length) refuse('规格名称不能重复');
  for (const a of attributes)
    if (new Set(a.values.map((v) => v.trim())).size !== a.values.length || a.values.length === 0)
      refuse(`规格“${a.title}”的值不能为空或重复`);
  const combinations = attributes.reduce((n, a) => n * a.values.length, 1);
  const seen = new Set<string>();
  const indexes = skus.map((sku) => {
    if (sku.values.length !== attributes.length) refuse('每个SKU须为每项规格选一个值');
    const chosen = sku.values.map((title, a) => attributes[a]!.values.indexOf(title));
    if (chosen.includes(-1)) refuse('SKU的规格值不在规格中');
    const key = chosen.join('/');
    if (seen.has(key)) refuse('SKU的规格组合不能重复');
    seen.add(key);
    return chosen;
  });
  if (indexes.length !== combinations) refuse(`SKU须覆盖全部${combinations}种规格组合`);
  return indexes;
}

/**
 * The settings a product is added or edited with, or a refusal; `prices` are its SKUs' (price
 * and group price, in yuan).
 */
export function checkProductSettings(
  p: ProductSettings,
  prices: readonly { price: number; activityPrice: number }[],
) {
  if (p.pictures.length === 0) refuse('请上传商品主图');
  if (p.isGroupBuying && p.regimentSize < 2) refuse('成团人数至少为2人');
  if (p.isGroupBuying && p.groupHours < 1) refuse('拼团时长至少为1小时');
  checkSkuPrices(prices, p.isGroupBuying);
}

/**
 * SKU prices in yuan, or a refusal: nothing is sold for less than a fen (an amount too small
 * to be one, such as 1e-12, comes to none), and a group price is never above the price.
 */
export function checkSkuPrices(
  prices: readonly { price: number; activityPrice: number }[],
  groupBuying: boolean,
) {
  if (prices.some((s) => fen(s.price) < 1)) refuse('价格须大于0');
  if (!groupBuying) return;
  if (prices.some((s) => fen(s.activityPrice) < 1)) refuse('拼团价须大于0');
  if (prices.some((s) => s.activityPrice > s.price)) refuse('拼团价不能高于价格');
}

/** New article numbers, each once and used by no SKU yet (retired ones included). */
export async function checkNewArticleNumbers(trx: Transaction<Database>, skus: NewProduct['skus']) {
  const articleNumbers = skus.map((s) => s.articleNumber);
  if (new Set(articleNumbers).size !== articleNumbers.length) refuse('货号不能重复');
  if (articleNumbers.length === 0) return;
  const taken = await trx
    .selectFrom('skus')
    .select('article_number')
    .where('article_number', 'in', articleNumbers)
    .executeTakeFirst();
  if (taken) refuse(`货号${taken.article_number}已被使用`);
}

/** The shop and the level-3 category a product is filed under, or a refusal. */
export async function productPlace(trx: Transaction<Database>, p: ProductSettings) {
  const shop = await trx
    .selectFrom('shops')
    .select('title')
    .where('id', '=', p.shopId)
    .executeTakeFirst();
  if (!shop) refuse('店铺不存在');
  const category = await trx
    .selectFrom('categories')
    .select(['class_level_code', 'level'])
    .where('id', '=', p.categoryId)
    .executeTakeFirst();
  if (category?.level !== CATEGORY_LEVEL_OF_PRODUCTS) refuse('请选择三级分类');
  return { shopTitle: shop.title, classLevelCode: category.class_level_code };
}

/** The product's own columns as the add and edit forms set them. */
export const productColumns = (p: ProductSettings, classLevelCode: string) => ({
  shop_id: p.shopId,
  category_id: p.categoryId,
  class_level_code: classLevelCode,
  title: p.title.trim(),
  brief: p.brief.trim(),
  details: sanitizeRichText(p.details),
  logo_url: p.pictures[0]!,
  image_set: p.pictures.join('|'),
  is_group_buying: p.isGroupBuying ? 1 : 0,
  regiment_size: p.isGroupBuying ? p.regimentSize : 0,
  group_hours: p.isGroupBuying ? p.groupHours : 0,
  freight: fen(p.freight),
  exemption_card_num: p.exemptionCardNum,
  cash_coupon_cap: fen(p.cashCouponCap),
});

/** Adds a product, off the shelf until an operator puts it on; answers its id. */
export async function addProduct(db: Db, p: NewProduct, actor: AuditActor, now: number) {
  const valueIndexes = skuValueIndexes(p.attributes, p.skus);
  checkProductSettings(p, p.skus);

  return inserting(() =>
    db.transaction().execute(async (trx) => {
      const { shopTitle, classLevelCode } = await productPlace(trx, p);
      await checkNewArticleNumbers(trx, p.skus);

      const first = p.skus[0]!;
      const id = await insertProductRows(trx, {
        product: {
          ...productColumns(p, classLevelCode),
          price: fen(first.price),
          activity_price: fen(first.activityPrice),
          state: PRODUCT_STATE.offShelf,
          created_at: now,
        },
        attributes: p.attributes.map((a) => ({
          title: a.title.trim(),
          values: a.values.map((v) => v.trim()),
        })),
        skus: skuRowsOf(p.skus, valueIndexes, p.pictures[0]!),
      });
      await recordAudit(trx, actor, {
        operation: 'consoleProductAdd',
        target: `商品 ${id}`,
        before: null,
        after: {
          id,
          title: p.title,
          shop: shopTitle,
          onShelf: false,
          skus: p.skus.map((s) => ({
            articleNumber: s.articleNumber,
            values: s.values,
            price: s.price,
            activityPrice: s.activityPrice,
            stock: s.stock,
          })),
        },
        now,
      });
      return id;
    }),
  );
}

/** The SKU rows of SKUs as the forms send them, with their value indexes. */
export const skuRowsOf = (skus: NewProduct['skus'], valueIndexes: number[][], logo: string) =>
  skus.map((sku, s) => ({
    articleNumber: sku.articleNumber,
    values: valueIndexes[s]!,
    price: fen(sku.price),
    activityPrice: fen(sku.activityPrice),
    stock: sku.stock,
    logo,
  }));

/**
 * Two operators adding the same article number at once: the unique key keeps one. A shop or
 * category deleted meanwhile: its key refuses the product.
 */
export async function inserting<T>(add: () => Promise<T>) {
  try {
    return await add();
  } catch (err) {
    if (isUniqueViolation(err, 'article_number')) refuse('货号已被使用');
    if (isForeignKeyViolation(err)) refuse('店铺或分类不存在');
    throw err;
  }
}

/** Puts a product on the shelf or takes it off; of two operators doing the same, one does it. */
export async function setProductShelf(
  db: Db,
  id: number,
  onShelf: boolean,
  actor: AuditActor,
  now: number,
) {
  await db.transaction().execute(async (trx) => {
    const target = onShelf ? PRODUCT_STATE.onSale : PRODUCT_STATE.offShelf;
    const moved = await trx
      .updateTable('products')
      .set({ state: target })
      .where('id', '=', id)
      .where('state', '<>', target)
      .where('deleted_at', 'is', null)
      .returning(['title', 'state', 'price'])
      .executeTakeFirst();
    if (!moved) {
      const exists = await trx
        .selectFrom('products')
        .select('id')
        .where('id', '=', id)
        .where('deleted_at', 'is', null)
        .execute();
      refuse(exists.length === 0 ? '商品不存在' : onShelf ? '商品已在架上' : '商品已下架');
    }
    await recordAudit(trx, actor, {
      operation: 'consoleProductShelf',
      target: `商品 ${id}`,
      before: { id, title: moved.title, onShelf: !onShelf },
      after: { id, title: moved.title, onShelf, priceFen: moved.price },
      now,
    });
  });
}

type SkuChanges = ConsoleRequestOf<'consoleProductSkusSave'>['skus'];

/**
 * New prices and stock for a product's SKUs. A SKU of another product is refused, and so is a
 * stock that an order changed since the operator read it; the lists' prices follow the default
 * SKU.
 */
export async function updateSkus(
  db: Db,
  productId: number,
  changes: SkuChanges,
  actor: AuditActor,
  now: number,
) {
  if (new Set(changes.map((c) => c.id)).size !== changes.length) refuse('SKU不能重复');
  await db.transaction().execute(async (trx) => {
    const product = await trx
      .selectFrom('products')
      .select(['is_group_buying', 'title'])
      .where('id', '=', productId)
      .where('deleted_at', 'is', null)
      .executeTakeFirst();
    if (!product) refuse('商品不存在');
    const skus = await trx
      .selectFrom('skus')
      .select(['id', 'article_number', 'price', 'activity_price', 'stock', 'is_default'])
      .where('product_id', '=', productId)
      .where('retired_at', 'is', null)
      .execute();
    const before = new Map(skus.map((s) => [s.id, s]));
    checkSkuPrices(changes, product.is_group_buying === 1);
    for (const c of changes) {
      if (!before.has(c.id)) refuse('SKU不属于该商品');
      const moved = await trx
        .updateTable('skus')
        .set({ price: fen(c.price), activity_price: fen(c.activityPrice), stock: c.stock })
        .where('id', '=', c.id)
        .where('stock', '=', c.stockSeen)
        .executeTakeFirst();
      if (Number(moved.numUpdatedRows) !== 1) refuse('库存已变化，请刷新后重试');
    }
    const first = changes.find((c) => before.get(c.id)!.is_default === 1);
    if (first)
      await trx
        .updateTable('products')
        .set({ price: fen(first.price), activity_price: fen(first.activityPrice) })
        .where('id', '=', productId)
        .execute();
    const shown = (s: (typeof skus)[number]) => ({
      articleNumber: s.article_number,
      priceFen: s.price,
      activityPriceFen: s.activity_price,
      stock: s.stock,
    });
    await recordAudit(trx, actor, {
      operation: 'consoleProductSkusSave',
      target: `商品 ${productId}`,
      before: changes.map((c) => shown(before.get(c.id)!)),
      after: changes.map((c) => ({
        articleNumber: before.get(c.id)!.article_number,
        priceFen: fen(c.price),
        activityPriceFen: fen(c.activityPrice),
        stock: c.stock,
      })),
      now,
    });
  });
}
