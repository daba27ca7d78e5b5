import type { OrderProduct, OrderSummary } from '@tuvola/contract';
import { pageUrl } from '../../../common/utils';

export const ORDER_LIST = '/pagesOrder/pages/order-list/index';
const HOME = '/pages/home/index';
const MINE = '/pages/mine/index';

/** Every page the list opens comes back to it by `backUrl`, on the tab `backUrlData` names. */
const backTo = (data: Record<string, unknown>) => ({
  backUrl: ORDER_LIST,
  backUrlData: JSON.stringify(data),
});

/** The detail comes back on the tab that was active (the list adds one to `current`). */
export const detailUrl = (order: OrderSummary, tab: number) =>
  pageUrl('/pagesOrder/pages/detail/index', {
    orderNo: order.orderNo,
    ...backTo({ backUrl: MINE, current: tab - 1 }),
  });

/** Back from a review re-opens the list on "待评价". */
export const evaluateUrl = (order: OrderSummary) =>
  pageUrl('/pagesOrder/pages/evaluate/index', {
    orderProduct: JSON.stringify(order.orderProduct),
    ...backTo({ backUrl: HOME, current: 4 }),
  });

export const buyAgainUrl = (order: OrderSummary) =>
  pageUrl('/pagesProduct/pages/confirm_order/index', {
    productList: JSON.stringify(
      order.orderProduct.map(({ articleNumber, num }) => ({ articleNumber, num })),
    ),
    fromPage: 'order',
    ...backTo({ backUrl: HOME, current: 4 }),
  });

/** Back from the logistics re-opens the list on "待收货". */
export const logisticsUrl = (order: OrderSummary) =>
  pageUrl('/pagesOrder/pages/logistics/index', {
    OrderWaybillNo: order.orderWaybillNo,
    WaybillServiceProviderCode: order.waybillServiceProviderCode,
    WaybillServiceProvider: order.waybillServiceProvider,
    ...backTo({ backUrl: HOME, current: 3 }),
  });

/** The after-sale pages take the product's fields one by one. */
export const refundTypeUrl = (product: OrderProduct, tab: number) =>
  pageUrl('/pagesOrder/pages/refund-type/index', {
    ...product,
    ...backTo({ backUrl: HOME, current: tab - 1 }),
  });

export const buyCardsUrl = () =>
  pageUrl('/pagesMine/pages/exemption-card/index', backTo({ backUrl: HOME }));
