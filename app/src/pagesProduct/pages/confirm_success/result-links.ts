import { pageUrl } from '../../../common/utils';

export const HOME = '/pages/home/index';
export const CONFIRM_SUCCESS = '/pagesProduct/pages/confirm_success/index';
export const GROUP_SUCCESS = '/pagesProduct/pages/group_success/index';
const ORDER_DETAIL = '/pagesOrder/pages/detail/index';
const DETAILS = '/pagesProduct/pages/details/index';

/** The paid order; its back leads home, since the payment behind it is over. */
export function orderDetailUrl(orderNo: string): string {
  return pageUrl(ORDER_DETAIL, { orderNo, backUrl: HOME });
}

/**
 * A recommended product, whose back arrow opens `backUrl` anew with `backParams`: the result
 * page keeps its order (and group) when the shopper comes back to it that way.
 */
export function recommendedProductUrl(
  productId: number,
  backUrl: string,
  backParams: Record<string, string>,
): string {
  return pageUrl(DETAILS, { productId, backUrl, backUrlData: JSON.stringify(backParams) });
}
