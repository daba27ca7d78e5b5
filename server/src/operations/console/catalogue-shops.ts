/*
 * Lets console operators list and save shops, and list, add, edit and stop their coupons. Both
 * lists build a filtered base query, derive the columns and order from it, and hand the two to
 * `pagedList` with a function that shapes each row. Changes go to the domain functions with the
 * acting operator and the current time. Amounts of money leave here in fen, as stored, and dates
 * as formatted text.
 */
import { NO_FILTER, type ConsoleCoupon, type ConsoleShop } from '@tuvola/contract';
import { containsText } from '../../db/dialect';
import { pagedList } from '../../db/paging';
import { addCoupon, editCoupon, saveShop, stopCoupon } from '../../domain/catalogue-shops';
import { formatChinaDate, formatDateTime } from '../../time';
import { actorOf, type ConsoleHandlerSet } from './handler';

export const shopHandlers = {
  async consoleShopList({ page, size, title }, { services }) {
    const { db } = services;
    let all = db.selectFrom('shops as s');
    // A missing title, or one of only spaces, lists every shop; otherwise the trimmed text is
    // searched for.
    if (title?.trim()) all = all.where(containsText(db, 's.title', title.trim()));
    // The product count is a subquery per shop rather than a join, so a shop without products
    // still appears, with 0, and no shop is repeated. Deleted products aren't counted.
    const rows = all
      .select(['s.id', 's.title', 's.logo', 's.fans_count', 's.created_at'])
      .select('s.shop_application_id')
      .select((eb) =>
        eb
          .selectFrom('products')
          .select((p) => p.fn.countAll<number>().as('n'))
          .whereRef('products.shop_id', '=', 's.id')
          .where('products.deleted_at', 'is', null)
          .as('product_count'),
      )
      .orderBy('s.id');
    // The count may arrive as a string, depending on the driver, and is typed as nullable because
    // it comes from a subquery; both are settled here.
    return pagedList(rows, all, { page, size }, (s): ConsoleShop => ({
      id: s.id,
      title: s.title,
      logo: s.logo,
      fansCount: s.fans_count,
      productCount: Number(s.product_count ?? 0),
      createdAt: formatDateTime(s.created_at),
      shopApplicationId: s.shop_application_id,
    }));
  },

  async consoleShopSave(shop, call) {
    return { id: await saveShop(call.services.db, shop, actorOf(call), call.services.clock.now()) };
  },

  async consoleCouponList({ page, size, shopId }, { services }) {
    // The join comes before the split into `all` and `rows`, so both see the same coupons, and it
    // supplies the shop's title.
    let all = services.db.selectFrom('coupons as c').innerJoin('shops as s', 's.id', 'c.shop_id');
    if (shopId !== NO_FILTER) all = all.where('c.shop_id', '=', shopId);
    // Highest id first, which puts the latest coupons at the top.
    const rows = all
      .select(['c.id', 'c.shop_id', 's.title as shop_title', 'c.title', 'c.face_value'])
      .select(['c.min_spend', 'c.valid_from', 'c.valid_to', 'c.total', 'c.issued'])
      .select('c.per_user_limit')
      .orderBy('c.id', 'desc');
    // No stop flag is read: a coupon counts as stopped once `issued` reaches `total`. With a total
    // of 100, it is still open at 99 issued and stopped at 100, so one that simply ran out shows
    // as stopped too.
    return pagedList(rows, all, { page, size }, (c): ConsoleCoupon => ({
      id: c.id,
      shopId: c.shop_id,
      shopTitle: c.shop_title,
      title: c.title,
      faceValueFen: c.face_value,
      minSpendFen: c.min_spend,
      validFrom: formatChinaDate(c.valid_from),
      validTo: formatChinaDate(c.valid_to),
      total: c.total,
      issued: c.issued,
      perUserLimit: c.per_user_limit,
      stopped: c.issued >= c.total,
    }));
  },

  async consoleCouponAdd(coupon, call) {
    const { db, clock } = call.services;
    return { id: await addCoupon(db, coupon, actorOf(call), clock.now()) };
  },

  async consoleCouponEdit(coupon, call) {
    await editCoupon(call.services.db, coupon, actorOf(call), call.services.clock.now());
    return null;
  },

  async consoleCouponStop({ id }, call) {
    await stopCoupon(call.services.db, id, actorOf(call), call.services.clock.now());
    return null;
  },
} satisfies ConsoleHandlerSet;
