/*
 * Answers the order confirmation page and places the orders. Confirmation prices the chosen lines
 * for the caller and maps each shop of the result, with its coupons and products, to the
 * contract's shape. Nothing of that result is kept here or passed on: placing starts again from
 * its own request.
 */
import type { ConfirmShop } from '@tuvola/contract';
import { proposedAddress } from '../../domain/addresses';
import { yuan } from '../../domain/catalogue';
import { placeOrders } from '../../domain/placing';
import type { Checkout } from '../../domain/pricing';
import { priceForShopper } from '../../domain/pricing-rows';
import { formatDateTime } from '../../time';
import { callerOf, type HandlerSet } from '../handler';
import { OWN_SHOP_NAME } from '../product/cart';

const MINUTE_MS = 60 * 1000;

/**
 * The platform's own goods come as a shop with a null shopId; they answer with id 0 and the fixed
 * heading. For coupons, id and couponsId both carry the coupon, while couponsUserId carries
 * copyId.
 */
function shopAnswer(shop: Checkout['shops'][number]): ConfirmShop {
  return {
    shopId: shop.shopId ?? 0,
    shopLogo: shop.shopLogo,
    shopTitle: shop.shopId === null ? OWN_SHOP_NAME : shop.shopTitle,
    ordersCanBeUsedCouponsList: shop.coupons.map((c) => ({
      id: c.couponId,
      couponsId: c.couponId,
      couponsUserId: c.copyId,
      faceValue: yuan(c.faceValue),
      consumptionAmount: yuan(c.minSpend),
      endTime: formatDateTime(c.validTo),
      receivedNum: c.held,
    })),
    productList: shop.lines.map((l) => ({
      productId: l.sku.productId,
      articleNumber: l.sku.articleNumber,
      productLogo: l.sku.logo,
      productTitle: l.sku.title,
      skuModelList: l.sku.values.map((modelValue) => ({ modelValue })),
      price: yuan(l.unitPrice),
      num: l.num,
      freightAmount: yuan(l.sku.freight),
    })),
  };
}

/** Order confirmation prices the purchase; placing prices it again and takes what it needs. */
export const checkoutHandlers = {
  async orderConfirm({ isGroupBuying, productList }, call) {
    const { db, clock } = call.services;
    const { userId } = callerOf(call);
    const checkout = await priceForShopper(
      db,
      userId,
      { lines: productList, groupBuying: isGroupBuying },
      clock.now(),
    );
    // Amounts go through yuan only at this point, after pricing is done; the address is looked up
    // separately and plays no part in the prices.
    return {
      totalProductAmount: yuan(checkout.goods),
      totalFreightAmount: yuan(checkout.freight),
      availableCashCoupon: yuan(checkout.cashCoupon),
      receivingAddress: await proposedAddress(db, userId),
      shopProductList: checkout.shops.map(shopAnswer),
    };
  },

  /** `needToPay` is the app's view only: what is due follows from the service's own amounts. */
  async orderPlaced(request, call) {
    const { db, clock, config, random } = call.services;
    // Read once, so that the payment deadline counts from the same moment the orders are placed: a
    // timeout of 30 minutes gives now + 1,800,000 ms.
    const now = clock.now();
    return placeOrders(db, {
      userId: callerOf(call).userId,
      request,
      now,
      payEndTime: now + config.payTimeoutMinutes * MINUTE_MS,
      random,
    });
  },
} satisfies HandlerSet;
