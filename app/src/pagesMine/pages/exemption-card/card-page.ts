import { ExemptionCardRecordKind } from '@tuvola/contract';

/** The delay between the purchase order's answer and the payment order's creation. */
export const PAY_START_DELAY_MS = 1500;

/** The most cards one purchase can take, as the service allows. */
export const MAX_CARDS_PER_PURCHASE = 99;

const USAGE_TEXT: Readonly<Record<number, string>> = {
  [ExemptionCardRecordKind.Invitation]: '邀请用户',
  [ExemptionCardRecordKind.ProductPurchase]: '购买商品',
  [ExemptionCardRecordKind.CardPurchase]: '主动购买免责卡',
  [ExemptionCardRecordKind.AfterSale]: '售后',
  [ExemptionCardRecordKind.OrderCancellation]: '取消订单',
  [ExemptionCardRecordKind.Granted]: '后台发放',
};

/** What a usage record's kind reads as; unknown kinds read as nothing. */
export const usageText = (isType: number) => USAGE_TEXT[isType] ?? '';

/** The count shown: the `num` the page was opened with, or the cached one when none was given. */
export function cardCount(param: string | undefined, cached: number | undefined): string | number {
  if (param !== undefined && param !== '') return param;
  return cached ?? '';
}
