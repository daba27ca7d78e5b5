/** What one entry of the sheet shows; the product page and order confirmation pass their own coupon records. */
export interface SheetCoupon {
  id: number;
  faceValue: number;
  /** Minimum spend. */
  consumptionAmount: number;
  endTime: string;
  /** 0 offers "立即领取", anything else reads "已领取". */
  receivedNum: number;
}
