import { Type, type Static } from '@sinclair/typebox';
import { DateTimeText, Nullable, PicturePath, Yuan } from '../fields';

/** A coupon the shopper has taken. */
export const UserCoupon = Type.Object({
  faceValue: Yuan(),
  /** The order amount from which the coupon can be used. */
  consumptionAmount: Yuan(),
  endTime: DateTimeText(),
});
export type UserCoupon = Static<typeof UserCoupon>;

/** One movement of the cash-coupon balance. */
export const CashCouponRecord = Type.Object({
  describe: Type.String(),
  insertDateTime: DateTimeText(),
  /** 1 income, 2 expenditure. */
  incomeOrExpenses: Type.Integer(),
  money: Yuan(),
});
export type CashCouponRecord = Static<typeof CashCouponRecord>;

/** The cash-coupon movements of one month; the record list pages by months, not by movements. */
export const CashCouponMonth = Type.Object({
  year: Type.Integer(),
  /** 1 to 12. */
  month: Type.Integer(),
  list: Type.Array(CashCouponRecord),
});
export type CashCouponMonth = Static<typeof CashCouponMonth>;

/** One movement of the shopper's exemption cards. */
export const ExemptionCardRecord = Type.Object({
  /** 1 invited a user, 2 bought goods, 3 bought cards, 4 after-sale, 5 cancelled an order, 6 granted by the operator. */
  isType: Type.Integer(),
  insertDateTime: DateTimeText(),
});
export type ExemptionCardRecord = Static<typeof ExemptionCardRecord>;

/** A user who signed up with the shopper's invitation code. */
export const Invitee = Type.Object({
  logoUrl: PicturePath(),
  userName: Type.String(),
});
export type Invitee = Static<typeof Invitee>;

/** A notice to the shopper about an order, an after-sale application or the system. */
export const UserNotice = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  content: Type.String(),
  insertTime: DateTimeText(),
  /** 112 and 113 are read in full on the system message page, 114 and 115 concern an after-sale, any other an order. */
  stateCode: Type.Integer(),
  /** The order number or after-sale number the notice refers to. */
  associationCoding: Type.String(),
});
export type UserNotice = Static<typeof UserNotice>;

/** A product the shopper viewed. */
export const FootprintRecord = Type.Object({
  /** The footprint's own key, used to delete it. */
  id: Type.Integer(),
  productId: Type.Integer(),
  productLogo: PicturePath(),
  productTitle: Type.String(),
  price: Yuan(),
});
export type FootprintRecord = Static<typeof FootprintRecord>;

/** The footprints of one day; the footprint list pages by days, not by products. */
export const FootprintDay = Type.Object({
  /** The day's heading, shown as it comes. */
  time: Type.String(),
  list: Type.Array(FootprintRecord),
});
export type FootprintDay = Static<typeof FootprintDay>;

/** The real-name check of a name and an identity card number, in the checking provider's shape. */
export const IdcardQueryResult = Type.Object({
  /** 0 when the check was carried out. */
  error_code: Type.Integer(),
  /** Why the check was not carried out. */
  reason: Type.String(),
  /** Null when the check was not carried out. */
  result: Nullable(
    Type.Object({
      /** 1 when the name and the number belong together. */
      res: Type.Integer(),
    }),
  ),
});
export type IdcardQueryResult = Static<typeof IdcardQueryResult>;
