import { AfterSaleKind, AfterSaleState } from '@tuvola/contract';

/** The after-sale list's tabs, with the state each asks for (-1: any) and the text its cards read. */
export const AFTER_SALE_TABS = [
  { label: '全部', state: -1, cardText: '' },
  { label: '审核中', state: AfterSaleState.UnderReview, cardText: '审核中' },
  { label: '审核通过', state: AfterSaleState.Approved, cardText: '审核通过' },
  { label: '已拒绝', state: AfterSaleState.Rejected, cardText: '已拒绝' },
  { label: '已发货', state: AfterSaleState.ReturnShipped, cardText: '已发货' },
  { label: '商家已收货', state: AfterSaleState.ShopReceived, cardText: '已收货' },
  { label: '商家已发货', state: AfterSaleState.ReplacementShipped, cardText: '已发货(换货)' },
  { label: '待到账', state: AfterSaleState.RefundPending, cardText: '待到账' },
  { label: '已完成', state: AfterSaleState.Completed, cardText: '已完成' },
  { label: '已撤销', state: AfterSaleState.Withdrawn, cardText: '已撤销' },
] as const;

/** The text an after-sale card shows for its state; nothing for a code outside 1 to 9. */
export function afterSaleStateText(state: number): string {
  if (state < AfterSaleState.UnderReview) return '';
  return AFTER_SALE_TABS.find((tab) => tab.state === state)?.cardText ?? '';
}

const KIND_NAME: Readonly<Record<number, string>> = {
  [AfterSaleKind.ReturnAndRefund]: '退款退货',
  [AfterSaleKind.RefundOnly]: '仅退款',
  [AfterSaleKind.Exchange]: '换货',
};

/** The kind as the after-sale list names it; another code shows no name. */
export const afterSaleKindName = (isType: number) => KIND_NAME[isType] ?? '';

/** The after-sale detail's header: said only while under review and once refunded. */
export function afterSaleHeader(state: number | undefined): string {
  if (state === AfterSaleState.UnderReview) return '卖家正在审核中，请耐心等待';
  if (state === AfterSaleState.RefundPending) return '退款成功';
  return '';
}

/** The kinds of after-sale in the order the type page offers them, with the application page's title. */
export const AFTER_SALE_KINDS = [
  { isType: AfterSaleKind.RefundOnly, label: '仅退款', title: '申请退款' },
  { isType: AfterSaleKind.ReturnAndRefund, label: '退货退款', title: '退货退款' },
  { isType: AfterSaleKind.Exchange, label: '我要换货', title: '申请换货' },
] as const;

export const afterSaleTitle = (isType: number) =>
  AFTER_SALE_KINDS.find((kind) => kind.isType === isType)?.title ?? '';
