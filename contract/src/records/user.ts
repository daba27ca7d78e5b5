import { Type, type Static } from '@sinclair/typebox';
import { DateTimeText, Nullable, PicturePath, Yuan } from '../fields';

/** The shopper's own record, as the mine tab caches it in device storage "userInfo". */
export const UserRecord = Type.Object({
  userName: Type.String(),
  mobilePhoneNumber: Type.String(),
  /** A path on the image server, or a full address (a WeChat avatar) when it does not begin with "/". */
  logoUrl: PicturePath(),
  cashCouponBalance: Yuan(),
  couponNum: Type.Integer(),
  /** Order counts per order state shown on the mine tab. */
  order1: Type.Integer(),
  order2: Type.Integer(),
  order3: Type.Integer(),
  order4: Type.Integer(),
  order5: Type.Integer(),
  exemptionCardNum: Type.Integer(),
  /** Price of one exemption card, yuan. */
  exemptionCardPurchaseMoney: Yuan(),
  /** Hours an account stays frozen when it acts without enough exemption cards. */
  frozenHour: Type.Integer(),
  /** The shopper's own invitation code. */
  recommenderCode: Type.String(),
  customerServiceUrl: Type.String(),
  /** A payment password is set. */
  isPassword2: Type.Boolean(),
  /** While the account is frozen for acting without enough exemption cards: until when; else null. */
  frozenUntil: Nullable(DateTimeText()),
});
export type UserRecord = Static<typeof UserRecord>;
