/*
 * Serves the public reading of the home page: adverts, the category tree, popular search terms and
 * news. The handlers take no caller, so the answers don't depend on who asks. Each one reads
 * straight from the database and renames columns to the fields of the answer where they differ.
 * Only the news list is paged; the other lists are sent whole.
 */
import { NO_FILTER } from '@tuvola/contract';
import { sql, type SqlBool } from 'kysely';
import { ADVERT_TYPE, NEWS_TYPE, PRODUCT_STATE } from '../../domain/catalogue';
import { arrangedCategories } from '../../domain/category-tree';
import { pagedRows } from '../../db/paging';
import { refuse } from '../../http/envelope';
import { formatDateTime } from '../../time';
import type { HandlerSet } from '../handler';

const SHOWN_ADVERT_TYPES = Object.values(ADVERT_TYPE);
/**
 * Widened to `number[]` so that `includes` accepts whatever number the request carries.
 */
const NEWS_TYPES: number[] = Object.values(NEWS_TYPE);

export const homeHandlers = {
  /** Adverts lead to a product, so those of products off the shelf are left out. */
  async getAdvertisementList(_input, { services }) {
    // The inner join also drops an advert whose product row is missing, and the type filter leaves
    // out adverts of a type not listed in `ADVERT_TYPE`.
    const rows = await services.db
      .selectFrom('adverts as a')
      .innerJoin('products as p', 'p.id', 'a.product_id')
      .select(['a.id', 'a.product_id', 'a.logo', 'a.advertising_type', 'a.width', 'a.height'])
      .where('a.advertising_type', 'in', SHOWN_ADVERT_TYPES)
      .where(sql<SqlBool>`p.state <> ${sql.lit(PRODUCT_STATE.offShelf)}`)
      .orderBy('a.display_order')
      .orderBy('a.id')
      .execute();
    return rows.map((r) => ({
      id: r.id,
      productId: r.product_id,
      logo: r.logo,
      advertisingType: r.advertising_type,
      width: r.width,
      height: r.height,
    }));
  },

  /** The tree without its hidden parts, each category after its parent, siblings in order. */
  async getClassList(_input, { services }) {
    const rows = await services.db.selectFrom('categories').selectAll().execute();
    // Hidden parts are left out by the `true` here, not by the query, which loads every category.
    // A null `superior_id` is sent as 0.
    return arrangedCategories(rows, true).map((r) => ({
      id: r.id,
      title: r.title,
      level: r.level,
      superiorId: r.superior_id ?? 0,
      logoUrl: r.logo_url,
      classLevelCode: r.class_level_code,
    }));
  },

  async popularSearchList(_input, { services }) {
    return services.db
      .selectFrom('popular_search_terms')
      .select('title')
      .orderBy('display_order')
      .orderBy('id')
      .execute();
  },

  async getNewsList({ page, size, isType }, { services }) {
    // `NO_FILTER` has to be let through first, as it stands for all news and need not be a news
    // type itself.
    if (isType !== NO_FILTER && !NEWS_TYPES.includes(isType)) refuse('新闻类型不存在');
    let query = services.db.selectFrom('news').where('withdrawn_at', 'is', null);
    if (isType !== NO_FILTER) query = query.where('is_type', '=', isType);
    // The bare `query` is passed for the total, so withdrawn news and other types are left out of
    // the count as well as the page. Newest comes first, with the id settling equal times.
    const { rows, total } = await pagedRows(
      query
        .select(['id', 'title', 'content', 'insert_time'])
        .orderBy('insert_time', 'desc')
        .orderBy('id', 'desc'),
      query,
      { page, size },
    );
    return {
      list: rows.map((r) => ({
        id: r.id,
        title: r.title,
        content: r.content,
        insertTime: formatDateTime(r.insert_time),
      })),
      total,
    };
  },

  /** An unknown id answers id 0, on which the page keeps the short text it already shows. */
  async getNewsDetails({ id }, { services }) {
    // Withdrawn news is treated like an id that doesn't exist, so an old link to it gets the empty
    // answer too.
    const row = await services.db
      .selectFrom('news')
      .select(['id', 'content_html'])
      .where('id', '=', id)
      .where('withdrawn_at', 'is', null)
      .executeTakeFirst();
    return row ? { id: row.id, newsContent: row.content_html } : { id: 0, newsContent: '' };
  },
} satisfies HandlerSet;
