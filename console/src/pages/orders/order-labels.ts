/*
 * Holds the wording and tag colours of the orders page for orders, group purchases and after-sales
 * cases. The state tables are arrays, so they keep a fixed order and can be listed as well as
 * searched by code. Kinds and payment channels have no colour and are plain lookups by key.
 */
import { AfterSaleKind, AfterSaleState, OrderState } from '@tuvola/contract';

/**
 * Limits the tables to Element Plus tag types, so a misspelt colour fails type checking.
 */
type Tag = 'primary' | 'success' | 'warning' | 'info' | 'danger';

export const ORDER_STATES: { value: number; label: string; tag: Tag }[] = [
  { value: OrderState.AwaitingPayment, label: '待付款', tag: 'info' },
  { value: OrderState.AwaitingShipment, label: '待发货', tag: 'warning' },
  { value: OrderState.Shipped, label: '已发货', tag: 'primary' },
  { value: OrderState.Received, label: '已收货', tag: 'success' },
  { value: OrderState.Completed, label: '已完成', tag: 'success' },
  { value: OrderState.Cancelled, label: '已取消', tag: 'info' },
  { value: OrderState.AwaitingGroup, label: '待成团', tag: 'warning' },
  { value: OrderState.GroupFailed, label: '拼团失败', tag: 'danger' },
  { value: OrderState.ShipmentFailed, label: '发货失败', tag: 'danger' },
];
/**
 * Gives undefined for a code that has no row, so callers must handle that case.
 */
export const orderStateOf = (state: number) => ORDER_STATES.find((s) => s.value === state);

export const CHANNELS: Record<string, string> = { alipay: '支付宝', wxpay: '微信支付' };

/**
 * Group states are written as bare numbers, unlike the order states, so nothing ties them to the
 * contract's enums at compile time.
 */
export const GROUP_STATES: { value: number; label: string; tag: Tag }[] = [
  { value: 1, label: '拼团中', tag: 'warning' },
  { value: 2, label: '已成团', tag: 'success' },
  { value: 3, label: '已失败', tag: 'danger' },
];
/**
 * For example, 2 finds the 已成团 row with its success tag, while 0 finds nothing.
 */
export const groupStateOf = (state: number) => GROUP_STATES.find((s) => s.value === state);

export const AFTER_SALE_STATES: { value: number; label: string; tag: Tag }[] = [
  { value: AfterSaleState.UnderReview, label: '审核中', tag: 'warning' },
  { value: AfterSaleState.Approved, label: '审核通过', tag: 'primary' },
  { value: AfterSaleState.Rejected, label: '已拒绝', tag: 'info' },
  { value: AfterSaleState.ReturnShipped, label: '买家已发货', tag: 'primary' },
  { value: AfterSaleState.ShopReceived, label: '商家已收货', tag: 'primary' },
  { value: AfterSaleState.ReplacementShipped, label: '换货已发出', tag: 'primary' },
  { value: AfterSaleState.RefundPending, label: '已退款待到账', tag: 'success' },
  { value: AfterSaleState.Completed, label: '已完成', tag: 'success' },
  { value: AfterSaleState.Withdrawn, label: '已撤销', tag: 'info' },
];
export const afterSaleStateOf = (state: number) => AFTER_SALE_STATES.find((s) => s.value === state);

export const AFTER_SALE_KINDS: Record<number, string> = {
  [AfterSaleKind.ReturnAndRefund]: '退货退款',
  [AfterSaleKind.RefundOnly]: '仅退款',
  [AfterSaleKind.Exchange]: '换货',
};
