/*
 * Lists one product's reviews page by page, in the order the caller asks for. `listedProduct` runs
 * first, so whatever it throws ends the call before a review is read. The pictures of the whole
 * page are then looked up together, before the list is built.
 */
import { nameShownTo } from '../../domain/shopper-names';
import { formatDateTime } from '../../time';
import { listedProduct } from '../catalogue/product-query';
import { pagedRows } from '../../db/paging';
import { listedPictures } from '../../files/listed-pictures';
import { storageOf } from '../../files/storage';
import { callerOf, type HandlerSet } from '../handler';

/** `orderByType`: 1 newest first (also when absent), 2 best rated first. */
export const REVIEW_ORDER = { newest: 1, bestRated: 2 } as const;

export const reviewHandlers = {
  async productEvaluateAppList({ productId, page, size, orderByType }, call) {
    const { db, config } = call.services;
    const viewerId = callerOf(call).userId;
    await listedProduct(db, productId);
    // Also the count query, without the join: the total matches the rows as long as every review
    // has its user.
    const ofProduct = db.selectFrom('reviews as r').where('r.product_id', '=', productId);
    let query = ofProduct
      .innerJoin('users as u', 'u.id', 'r.user_id')
      .select([
        'u.logo_url',
        'r.user_id',
        'u.user_name',
        'r.created_at',
        'r.score',
        'r.describe',
        'r.image_url',
      ]);
    // Query builders are immutable, hence the reassignment. Score must be ordered before date:
    // Monday's 5, Tuesday's 5 and Wednesday's 4 come out as Tuesday, Monday, Wednesday.
    if (orderByType === REVIEW_ORDER.bestRated) query = query.orderBy('r.score', 'desc');
    const { rows, total } = await pagedRows(
      query.orderBy('r.created_at', 'desc').orderBy('r.id', 'desc'),
      ofProduct,
      { page, size },
    );
    const pictures = (r: (typeof rows)[number]) => r.image_url.split('|');
    const listed = await listedPictures(
      storageOf(config),
      rows.flatMap((r) => [r.logo_url, ...pictures(r)]),
    );
    return {
      list: rows.map((r) => ({
        userLogo: listed(r.logo_url),
        userName: nameShownTo(viewerId, { userId: r.user_id, name: r.user_name }),
        insertDate: formatDateTime(r.created_at),
        score: r.score,
        describe: r.describe,
        imageUrl: pictures(r).map(listed).join('|'),
      })),
      total,
    };
  },
} satisfies HandlerSet;
