/*
 * Shows a shop to a signed-in shopper and lets them follow or unfollow it. The `shop_follows` row
 * says whether a shopper follows, while `fans_count` on the shop is a stored number that must move
 * with those rows. `shopConcern` is therefore a toggle that changes both, and `shopCheckDetail`
 * reads both back.
 */
import { lockShopper } from '../../domain/accounts';
import { greatest } from '../../db/dialect';
import { refuse } from '../../http/envelope';
import { callerOf, type HandlerSet } from '../handler';
import { knownShop } from './product-query';

export const FOLLOWED_TEXT = '关注成功';
export const UNFOLLOWED_TEXT = '已取消关注';

export const shopHandlers = {
  async shopCheckDetail({ shopId }, call) {
    const { db } = call.services;
    const shop = await knownShop(db, shopId);
    // Only the existence of the row matters; the selected column is never sent.
    const follow = await db
      .selectFrom('shop_follows')
      .select('shop_id')
      .where('user_id', '=', callerOf(call).userId)
      .where('shop_id', '=', shopId)
      .executeTakeFirst();
    return {
      logo: shop.logo,
      title: shop.title,
      shopFansCount: shop.fans_count,
      isUserShop: follow !== undefined,
      customerServiceUrl: shop.customer_service_url,
    };
  },

  /**
   * Follows or unfollows: the follow row and the fan count change in one transaction, a
   * shopper's taps one after another, so that each tap sees what the one before it did.
   */
  async shopConcern({ shopId }, call) {
    const { db, clock } = call.services;
    const { userId } = callerOf(call);
    return db.transaction().execute(async (trx) => {
      await lockShopper(trx, userId);
      const shop = await trx
        .selectFrom('shops')
        .select('id')
        .where('id', '=', shopId)
        .executeTakeFirst();
      if (!shop) refuse('店铺不存在');
      // The delete doubles as the test for an existing follow, so no separate read is needed.
      const unfollowed = await trx
        .deleteFrom('shop_follows')
        .where('user_id', '=', userId)
        .where('shop_id', '=', shopId)
        .executeTakeFirst();
      // The driver reports the count as a bigint, hence `Number`. No row deleted means the shopper
      // wasn't following, so this tap follows; one row deleted means it has just unfollowed.
      const following = Number(unfollowed.numDeletedRows) === 0;
      if (following) {
        await trx
          .insertInto('shop_follows')
          .values({ user_id: userId, shop_id: shopId, created_at: clock.now() })
          .execute();
      }
      // Computed in SQL from the stored value, so taps by different shoppers, whose locks differ,
      // don't overwrite each other's change. An unfollow stops at zero: with a count of 0, the
      // greater of -1 and 0 is 0.
      await trx
        .updateTable('shops')
        .set((eb) => ({
          fans_count: following
            ? eb('fans_count', '+', 1)
            : eb.fn(greatest(db), [eb('fans_count', '-', 1), eb.lit(0)]),
        }))
        .where('id', '=', shopId)
        .execute();
      return following ? FOLLOWED_TEXT : UNFOLLOWED_TEXT;
    });
  },
} satisfies HandlerSet;
