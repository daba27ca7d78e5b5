import type { ProductSummary } from '@tuvola/contract';
import { sql, type SqlBool } from 'kysely';
import type { Db } from '../../db/connection';
import { productsToSearch, titleContains } from '../../db/dialect';
import { onePage, totalFromPage, type Paging } from '../../db/paging';
import { PRODUCT_STATE, codeRange, yuan } from '../../domain/catalogue';
import type { ListOrder } from '../../domain/catalogue-sorting';
import { refuse } from '../../http/envelope';
import type { Services } from '../../services';
import { sharedAnswers } from '../shared-answers';

/** What a product list is narrowed to; every list leaves out products off the shelf. */
export interface ProductFilter {
  classLevelCode?: string;
  groupBuying?: boolean;
  shopId?: number;
  /** Each must occur in the title. */
  words?: string[];
}

// A literal, not a bound value, so that the planner can use the partial list indexes.
const LISTED = sql<SqlBool>`state <> ${sql.lit(PRODUCT_STATE.offShelf)}`;

function filtered(db: Db, filter: ProductFilter) {
  let query = productsToSearch(db, filter.words ?? []).where(LISTED);
  if (filter.classLevelCode) {
    const { from, to } = codeRange(filter.classLevelCode);
    query = query.where('class_level_code', '>=', from).where('class_level_code', '<', to);
  }
  if (filter.groupBuying) query = query.where('is_group_buying', '=', 1);
  if (filter.shopId !== undefined) query = query.where('shop_id', '=', filter.shopId);
  for (const word of filter.words ?? []) query = query.where(titleContains(db, word));
  return query;
}

/** The ids of one page, read in order from an index. */
export function pageOfIds(db: Db, filter: ProductFilter, order: ListOrder, paging: Paging) {
  return onePage(
    filtered(db, filter)
      .select('id')
      .orderBy(order.column, order.direction)
      .orderBy('id', order.direction),
    paging,
  );
}

export function countOf(db: Db, filter: ProductFilter) {
  return filtered(db, filter).select((eb) => eb.fn.countAll<number | string>().as('total'));
}

/** One page of product summaries, with the number of products over all pages. */
export async function listProducts(
  services: Pick<Services, 'db' | 'clock'>,
  filter: ProductFilter,
  order: ListOrder,
  paging: Paging,
): Promise<{ list: ProductSummary[]; total: number }> {
  const { db } = services;
  // One statement for the page: its ids in order from an index, then their rows.
  const rows = await db
    .selectFrom(pageOfIds(db, filter, order, paging).as('page'))
    .innerJoin('products as p', 'p.id', 'page.id')
    .leftJoin('shops as s', 's.id', 'p.shop_id')
    .select([
      'p.id',
      'p.logo_url',
      'p.title',
      'p.price',
      'p.activity_price',
      'p.regiment_size',
      'p.state',
      's.logo as shop_logo',
      's.title as shop_title',
    ])
    .orderBy(sql.ref(`p.${order.column}`), order.direction)
    .orderBy('p.id', order.direction)
    .execute();
  // Kept per filter: every page of a list, and every order of it, has the same count. Most
  // title searches find less than a page, which tells the count without a second search.
  const total =
    totalFromPage(paging, rows.length) ??
    (await sharedAnswers(services).get(`count ${JSON.stringify(filter)}`, async () =>
      Number((await countOf(db, filter).executeTakeFirstOrThrow()).total),
    ));
  const list = rows.map((r) => ({
    productId: r.id,
    logoUrl: r.logo_url,
    productTitle: r.title,
    price: yuan(r.price),
    activityPrice: yuan(r.activity_price),
    regimentSize: r.regiment_size,
    shopLogo: r.shop_logo ?? '',
    shopTitle: r.shop_title ?? '',
    state: r.state,
  }));
  return { list, total };
}

/** The code of a category that exists; an empty code means no category. */
export async function knownClassCode(db: Db, code: string | undefined) {
  const trimmed = (code ?? '').trim();
  if (!trimmed) return undefined;
  const category = await db
    .selectFrom('categories')
    .select('class_level_code')
    .where('class_level_code', '=', trimmed)
    .executeTakeFirst();
  if (!category) refuse('商品分类不存在');
  return category.class_level_code;
}

export async function knownShop(db: Db, shopId: number) {
  const shop = await db.selectFrom('shops').selectAll().where('id', '=', shopId).executeTakeFirst();
  if (!shop) refuse('店铺不存在');
  return shop;
}

/** A product that is on sale, or a refusal. */
export async function listedProduct(db: Db, productId: number) {
  const product = await db
    .selectFrom('products')
    .select(['id', 'is_group_buying'])
    .where('id', '=', productId)
    .where(LISTED)
    .executeTakeFirst();
  if (!product) refuse('商品不存在或已下架');
  return product;
}
