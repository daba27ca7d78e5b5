import type { ProductSummary } from '@tuvola/contract';
import { sql, type InferResult, type SqlBool } from 'kysely';
import type { Db } from '../../db/connection';
import { compiledOnce } from '../../db/compiled-once';
import { productsToSearch, titleLike, trigramPhrases } from '../../db/dialect';
import { totalFromPage, type Paging } from '../../db/paging';
import { containsPattern } from '../../domain/catalogue-search';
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

/** Every choice a list query makes, which its SQL follows; its values are bound apart. */
interface ListShape {
  classCode: boolean;
  groupBuying: boolean;
  shop: boolean;
  trigrams: boolean;
  words: number;
}

type ListValues = Record<string, string | number | null>;

const FIRST_PAGE: Paging = { page: 1, size: 1 };

function listQuery(db: Db, filter: ProductFilter, paging: Paging = FIRST_PAGE) {
  const words = filter.words ?? [];
  const phrases = trigramPhrases(db, words);
  const range = filter.classLevelCode ? codeRange(filter.classLevelCode) : null;
  const shape: ListShape = {
    classCode: range !== null,
    groupBuying: filter.groupBuying === true,
    shop: filter.shopId !== undefined,
    trigrams: phrases !== null,
    words: words.length,
  };
  const values: ListValues = {
    from: range?.from ?? null,
    to: range?.to ?? null,
    shopId: filter.shopId ?? null,
    phrases,
    limit: paging.size,
    offset: (paging.page - 1) * paging.size,
    ...Object.fromEntries(words.map((word, i) => [`word${i}`, containsPattern(word)])),
  };
  return { shape, values };
}

function filtered(db: Db, shape: ListShape, values: ListValues) {
  let query = productsToSearch(db, shape.trigrams ? (values.phrases as string) : null).where(
    LISTED,
  );
  if (shape.classCode)
    query = query
      .where('class_level_code', '>=', values.from as string)
      .where('class_level_code', '<', values.to as string);
  if (shape.groupBuying) query = query.where('is_group_buying', '=', 1);
  if (shape.shop) query = query.where('shop_id', '=', values.shopId as number);
  for (let i = 0; i < shape.words; i++)
    query = query.where(titleLike(db, values[`word${i}`] as string));
  return query;
}

type OrderedShape = ListShape & { order: ListOrder };

function idsInOrder(db: Db, shape: OrderedShape, values: ListValues) {
  return filtered(db, shape, values)
    .select('id')
    .orderBy(shape.order.column, shape.order.direction)
    .orderBy('id', shape.order.direction)
    .limit(values.limit as number)
    .offset(values.offset as number);
}

/** One page of a list, its ids in order from an index, then their rows: one statement. */
const pageOfRows = (db: Db, shape: OrderedShape, values: ListValues) =>
  db
    .selectFrom(idsInOrder(db, shape, values).as('page'))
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
    .orderBy(sql.ref(`p.${shape.order.column}`), shape.order.direction)
    .orderBy('p.id', shape.order.direction);

const pageQuery = compiledOnce(pageOfRows);

type PageRow = InferResult<ReturnType<typeof pageOfRows>>[number];

const counted = (db: Db, shape: ListShape, values: ListValues) =>
  filtered(db, shape, values).select((eb) => eb.fn.countAll<number | string>().as('total'));

const countQuery = compiledOnce(counted);

/** The ids of one page, read in order from an index. */
export function pageOfIds(db: Db, filter: ProductFilter, order: ListOrder, paging: Paging) {
  const { shape, values } = listQuery(db, filter, paging);
  return idsInOrder(db, { ...shape, order }, values);
}

/** How many products a list holds over all its pages. */
export function countOf(db: Db, filter: ProductFilter) {
  const { shape, values } = listQuery(db, filter);
  return counted(db, shape, values);
}

/** One page of product summaries, with the number of products over all pages. */
export async function listProducts(
  services: Pick<Services, 'db' | 'clock'>,
  filter: ProductFilter,
  order: ListOrder,
  paging: Paging,
): Promise<{ list: ProductSummary[]; total: number }> {
  const { db } = services;
  const { shape, values } = listQuery(db, filter, paging);
  const { rows } = await db.executeQuery<PageRow>(pageQuery(db, { ...shape, order }, values));
  // Kept per filter: every page of a list, and every order of it, has the same count. Most
  // title searches find less than a page, which tells the count without a second search.
  const total =
    totalFromPage(paging, rows.length) ??
    (await sharedAnswers(services).get(`count ${JSON.stringify(filter)}`, async () =>
      Number(
        (await db.executeQuery<{ total: number | string }>(countQuery(db, shape, values))).rows[0]!
          .total,
      ),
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
