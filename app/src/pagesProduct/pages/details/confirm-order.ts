import type { PageParams } from '../../../host';
import { pageUrl } from '../../../common/utils';

export const DETAILS = '/pagesProduct/pages/details/index';
export const CONFIRM_ORDER = '/pagesProduct/pages/confirm_order/index';

export interface Purchase {
  articleNumber: string;
  num: number;
  /** Start or join a group rather than buy alone. */
  groupPurchase: boolean;
  /** The open group chosen with "去拼单", if any. */
  groupBuyingOrderOrderNo: string;
}

/**
 * The order confirmation address. Its way back re-creates this product page with the
 * product page's own way back inside, so that the back arrow there still leads where it did.
 */
export function confirmOrderUrl(params: PageParams, purchase: Purchase): string {
  const back = {
    backUrl: params.backUrl,
    backUrlData: params.backUrlData,
    isGroupBuying: purchase.groupPurchase,
    productId: params.productId,
    stateBack: 2,
  };
  return pageUrl(CONFIRM_ORDER, {
    num: purchase.num,
    articleNumber: purchase.articleNumber,
    isGroupBuying: purchase.groupPurchase,
    groupBuyingOrderOrderNo: purchase.groupBuyingOrderOrderNo || undefined,
    fromPage: 'details',
    stateBack: 2,
    backUrl: DETAILS,
    backUrlData: JSON.stringify(back),
  });
}

/** This page anew, as an ended group's countdown opens it: the product and the way back only. */
export function recreatedUrl(params: PageParams): string {
  return pageUrl(DETAILS, {
    productId: params.productId,
    backUrl: params.backUrl,
    backUrlData: params.backUrlData,
  });
}
