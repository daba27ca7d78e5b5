import { PRODUCT_STATE, yuan } from '../../domain/catalogue';
import { deleteFootprint, footprintDays } from '../../domain/footprints';
import { pagedRows } from '../../db/paging';
import { refuse } from '../../http/envelope';
import { listedProduct } from '../catalogue/product-query';
import { callerOf, type HandlerSet } from '../handler';

/** Favourites and footprints: each shopper sees and changes only his own. */
export const favouriteHandlers = {
  /** Favouriting a product already in the favourites changes nothing. */
  async productCollectionAdd({ productId }, call) {
    const { db, clock } = call.services;
    await listedProduct(db, productId);
    await db
      .insertInto('favourites')
      .values({ user_id: callerOf(call).userId, product_id: productId, created_at: clock.now() })
      .onConflict((oc) => oc.columns(['user_id', 'product_id']).doNothing())
      .execute();
    return null;
  },

  /** Also for products since taken off the shelf; one not in the favourites changes nothing. */
  async productCollectionDel({ id }, call) {
    const { db } = call.services;
    const product = await db
      .selectFrom('products')
      .select('id')
      .where('id', '=', id)
      .executeTakeFirst();
    if (!product) refuse('商品不存在');
    await db
      .deleteFrom('favourites')
      .where('user_id', '=', callerOf(call).userId)
      .where('product_id', '=', id)
      .execute();
    return null;
  },

  /** Latest favourite first; products off the shelf are kept but not shown. */
  async productCollectionList(paging, call) {
    const { db } = call.services;
    const mine = db
      .selectFrom('favourites as f')
      .innerJoin('products as p', 'p.id', 'f.product_id')
      .where('f.user_id', '=', callerOf(call).userId)
      .where('p.state', '<>', PRODUCT_STATE.offShelf);
    const { rows, total } = await pagedRows(
      mine
        .select(['p.id', 'p.logo_url', 'p.title', 'p.price'])
        .orderBy('f.created_at', 'desc')
        .orderBy('p.id', 'desc'),
      mine,
      paging,
    );
    return {
      list: rows.map((r) => ({
        productId: r.id,
        productLogo: r.logo_url,
        productTitle: r.title,
        price: yuan(r.price),
      })),
      total,
    };
  },

  async productFootprintList(paging, call) {
    return footprintDays(call.services.db, callerOf(call).userId, paging);
  },

  async productFootprintDel({ id }, call) {
    await deleteFootprint(call.services.db, callerOf(call).userId, id);
    return null;
  },
} satisfies HandlerSet;
