/*
 * Shows the shopper's cart grouped by shop and changes its lines. The list takes one page of
 * lines, fetches the value titles for their SKUs in one go, then groups them in memory. Adding,
 * raising, lowering and removing go to the cart's domain functions, with the caller's user id
 * beside the line id or product.
 */
import type { CartShop } from '@tuvola/contract';
import { yuan } from '../../domain/catalogue';
import { addToCart, lowerLine, raiseLine, removeLine, unavailableText } from '../../domain/cart';
import { pagedRows } from '../../db/paging';
import { callerOf, type HandlerSet } from '../handler';
import { skuValueTitles } from '../../domain/sku-values';

/** The heading of the lines of products the platform sells itself. */
export const OWN_SHOP_NAME = 'Tuvola自营';

export const ADDED_TEXT = '已加入购物车';

export const cartHandlers = {
  /** One page of lines, latest added first, grouped by shop in the order of their first line. */
  async ShoppingCartList(paging, call) {
    const { db } = call.services;
    const { userId } = callerOf(call);
    const mine = db.selectFrom('cart_lines').where('user_id', '=', userId);
    // Retired SKUs and products in any state stay in the list, since their state is selected and
    // not filtered on. The shop is a left join because the platform's own products have none; an
    // inner join would lose their lines.
    const { rows: lines, total } = await pagedRows(
      mine
        .innerJoin('skus as s', 's.id', 'cart_lines.sku_id')
        .innerJoin('products as p', 'p.id', 's.product_id')
        .leftJoin('shops as sh', 'sh.id', 'p.shop_id')
        .select([
          'cart_lines.id',
          'cart_lines.num',
          'cart_lines.sku_id',
          's.article_number',
          's.price',
          's.logo',
          's.retired_at',
          'p.id as product_id',
          'p.title',
          'p.state as product_state',
          'p.logo_url',
          'p.shop_id',
          'sh.title as shop_title',
          'sh.logo as shop_logo',
        ])
        .orderBy('cart_lines.added_at', 'desc')
        .orderBy('cart_lines.id', 'desc'),
      mine,
      paging,
    );
    const values = await skuValueTitles(
      db,
      lines.map((l) => l.sku_id),
    );
    // Grouping covers this page only, so a shop whose lines fall on two pages heads a group on
    // both. Lines of shops 3, none and 3 give two groups: shop 3 with two lines, then shop 0 with
    // one.
    const shops = new Map<number, CartShop>();
    for (const l of lines) {
      // 0 stands for the platform's own goods, so that they share one group.
      const shopId = l.shop_id ?? 0;
      let shop = shops.get(shopId);
      if (!shop) {
        shop = {
          shopId,
          shopLogo: l.shop_logo ?? '',
          shopName: l.shop_title ?? OWN_SHOP_NAME,
          shoppingCartList: [],
        };
        shops.set(shopId, shop);
      }
      // An empty SKU logo falls back to the product's picture, which is why this uses || and not
      // ??. A SKU without value titles gets an empty list.
      shop.shoppingCartList.push({
        id: l.id,
        productId: l.product_id,
        productLogo: l.logo || l.logo_url,
        productTitle: l.title,
        skuModelList: (values.get(l.sku_id) ?? []).map((modelValue) => ({ modelValue })),
        unitPrice: yuan(l.price),
        num: l.num,
        articleNumber: l.article_number,
        unavailableText: unavailableText({
          retiredAt: l.retired_at,
          productState: l.product_state,
        }),
      });
    }
    // The total comes from the pager and the query of cart lines, so it does not match the number
    // of shop groups in the list.
    return { list: [...shops.values()], total };
  },

  async ShoppingCartAdd({ productId, articleNumber, num }, call) {
    const { db, clock } = call.services;
    await addToCart(db, {
      userId: callerOf(call).userId,
      productId,
      articleNumber,
      num,
      now: clock.now(),
    });
    return ADDED_TEXT;
  },

  async ShoppingCartDel({ id }, call) {
    await removeLine(call.services.db, callerOf(call).userId, id);
    return null;
  },

  // num is the amount to raise the line by, not its new quantity; ShoppingCartReduceNum hands its
  // num to lowerLine in the same way.
  async ShoppingCartAddNum({ id, num }, call) {
    await raiseLine(call.services.db, callerOf(call).userId, id, num);
    return null;
  },

  async ShoppingCartReduceNum({ id, num }, call) {
    await lowerLine(call.services.db, callerOf(call).userId, id, num);
    return null;
  },
} satisfies HandlerSet;
