/*
 * Answers the product page: one handler assembles the record from the product row, its shop,
 * attributes, coupons and open groups, the other takes a coupon for the caller. The product row is
 * read first, because its shop id and group flag decide which of the later reads run; those then
 * go side by side. The footprint is written only after all of them succeed, so a refused or failed
 * view does not reach that step.
 */
import type { ProductDetail } from '@tuvola/contract';
import type { Db } from '../../db/connection';
import { PRODUCT_STATE, yuan } from '../../domain/catalogue';
import { groupsOpenToJoin } from '../../domain/catalogue-groups';
import { offeredCoupons, takeCoupon } from '../../domain/coupons';
import { recordFootprint } from '../../domain/footprints';
import { refuse } from '../../http/envelope';
import { groupHandlers } from '../catalogue/groups';
import { callerOf, type HandlerSet } from '../handler';
import { attributesOf, skusOf } from './attributes';

/** Open groups shown on the product page; "更多" leads to the whole list. */
const GROUPS_ON_PAGE = 2;

/** Paid members of the groups of a product that the viewer is offered to join. */
async function shoppersInOpenGroups(db: Db, offer: Parameters<typeof groupsOpenToJoin>[1]) {
  // SQL gives null for a sum over no rows; coalesce makes that 0.
  const { shoppers } = await groupsOpenToJoin(db, offer)
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('g.paid_count'), eb.lit(0)).as('shoppers'))
    .executeTakeFirstOrThrow();
  // A driver may return a sum as text, as PostgreSQL's does for bigint; "12" becomes 12 here.
  return Number(shoppers);
}

export const productPageHandlers = {
  /**
   * The whole product record; viewing it leaves a footprint. The page's `isGroupBuying` only
   * chooses which prices and buttons it shows, so the record is the same either way.
   */
  async getproductDetail({ id }, call) {
    const { db, clock } = call.services;
    const { userId } = callerOf(call);
    const now = clock.now();
    // The left join keeps a product without a shop: its shop columns come back null and get
    // defaults in the answer. A product off the shelf matches no row, so it is refused exactly
    // like an unknown id.
    const product = await db
      .selectFrom('products as p')
      .leftJoin('shops as s', 's.id', 'p.shop_id')
      .select([
        'p.id',
        'p.title',
        'p.brief',
        'p.details',
        'p.image_set',
        'p.is_group_buying',
        'p.buying_description',
        'p.freight',
        'p.exemption_card_num',
        'p.cash_coupon_cap',
        'p.shop_id',
        's.logo as shop_logo',
        's.title as shop_title',
        's.fans_count as shop_fans',
        's.customer_service_url',
      ])
      .where('p.id', '=', id)
      .where('p.state', '<>', PRODUCT_STATE.offShelf)
      .executeTakeFirst();
    if (!product) refuse('商品不存在或已下架');
    const groupBuying = product.is_group_buying === 1;

    // Results are matched to names by position, so a read added here needs its name at the same
    // place. Promise.all passes plain values through, which is how a skipped read still yields an
    // empty list or 0. The shopper count has its own query and is not added up from the groups
    // listed.
    const [modelList, skuList, favourite, coupons, groups, groupShoppers] = await Promise.all([
      attributesOf(db, id),
      skusOf(db, id),
      db
        .selectFrom('favourites')
        .select('product_id')
        .where('user_id', '=', userId)
        .where('product_id', '=', id)
        .executeTakeFirst(),
      product.shop_id === null ? [] : offeredCoupons(db, product.shop_id, userId, now),
      groupBuying
        ? groupHandlers.appGroupBuyingList({ productId: id, page: 1, size: GROUPS_ON_PAGE }, call)
        : { list: [] },
      groupBuying ? shoppersInOpenGroups(db, { productId: id, viewerId: userId, now }) : 0,
    ]);
    // Awaited, so a footprint that cannot be written fails the whole answer.
    await recordFootprint(db, userId, id, now);

    const detail: ProductDetail = {
      title: product.title,
      productBrief: product.brief,
      details: product.details,
      imageSet: product.image_set,
      isGroupBuying: groupBuying,
      buyingDescription: groupBuying ? product.buying_description : '',
      groupBuyingUserNum: groupShoppers,
      groupBuyingList: groups.list,
      modelList,
      skuList,
      productCouponsList: coupons,
      cashCoupon: yuan(product.cash_coupon_cap),
      isFreeShipping: product.freight === 0,
      exemptionCardNum: product.exemption_card_num,
      isCollection: favourite !== undefined,
      isShop: product.shop_id !== null,
      shopId: product.shop_id ?? 0,
      shopLogo: product.shop_logo ?? '',
      shopTitle: product.shop_title ?? '',
      shopFansCount: product.shop_fans ?? 0,
      customerServiceUrl: product.customer_service_url ?? '',
    };
    return detail;
  },

  /** From the coupon sheets of the product page and of order confirmation. */
  async couponAdd({ couponsId }, call) {
    const { db, clock } = call.services;
    await takeCoupon(db, callerOf(call).userId, couponsId, clock.now());
    return null;
  },
} satisfies HandlerSet;
