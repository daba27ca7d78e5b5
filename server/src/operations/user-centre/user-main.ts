/*
 * Builds the caller's record from his user row, the configuration and counts made during the call.
 * The user row comes first, and a missing one throws before anything is counted. The coupon count
 * and frozen hours are awaited last, while the answer is being built. One clock reading serves
 * both the coupon count and the freeze, so the two are judged at the same moment.
 */
import { NO_FILTER, OrderState, type UserRecord } from '@tuvola/contract';
import { yuan } from '../../domain/catalogue';
import { readConfiguration } from '../../domain/configuration';
import { COUPON_STATE } from '../../domain/coupons';
import { readFrozenHours } from '../../domain/exemption-cards';
import { countOrders, type OrderFilter } from '../../domain/order-views';
import { countCopies } from '../../domain/user-coupons';
import { formatDateTime } from '../../time';
import { callerOf, type Call } from '../handler';

/** The order list's tabs behind the mine tab's badges, in the order of `order1` … `order5`. */
const BADGE_TABS: OrderFilter[] = [
  { state: OrderState.AwaitingPayment, isEvaluate: NO_FILTER },
  { state: OrderState.AwaitingGroup, isEvaluate: NO_FILTER },
  { state: OrderState.AwaitingShipment, isEvaluate: NO_FILTER },
  { state: OrderState.Shipped, isEvaluate: NO_FILTER },
  { state: NO_FILTER, isEvaluate: 1 },
];

/** The caller's own record with its figures as they are now. */
export async function userMain(call: Call): Promise<UserRecord> {
  const { db, clock } = call.services;
  const { userId } = callerOf(call);
  const now = clock.now();
  const user = await db
    .selectFrom('users')
    .select([
      'user_name',
      'mobile_phone_number',
      'logo_url',
      'cash_coupon_balance',
      'exemption_cards',
      'recommender_code',
      'frozen_until',
    ])
    .where('id', '=', userId)
    .executeTakeFirstOrThrow();
  const config = await readConfiguration(db);
  // Promise.all keeps the order of `BADGE_TABS` whichever count ends first, so position alone ties
  // a tab to its field: the fourth, shipped, becomes `order4`. Moving a tab moves its badge
  // without a type error.
  const [order1, order2, order3, order4, order5] = await Promise.all(
    BADGE_TABS.map((tab) => countOrders(db, userId, tab)),
  );
  // A purchase price that is not a number becomes 0, since NaN is falsy. A freeze ending exactly
  // at `now` counts as over and is answered with null.
  return {
    userName: user.user_name,
    mobilePhoneNumber: user.mobile_phone_number ?? '',
    logoUrl: user.logo_url,
    cashCouponBalance: yuan(user.cash_coupon_balance),
    couponNum: await countCopies(db, userId, COUPON_STATE.unused, now),
    order1: order1!,
    order2: order2!,
    order3: order3!,
    order4: order4!,
    order5: order5!,
    exemptionCardNum: user.exemption_cards,
    exemptionCardPurchaseMoney: Number(config.exemptionCardPurchaseMoney) || 0,
    frozenHour: await readFrozenHours(db),
    recommenderCode: user.recommender_code,
    customerServiceUrl: config.customerServiceUrl,
    // No payment password can be set yet: its pages and operations come with the withdrawal.
    isPassword2: false,
    frozenUntil:
      user.frozen_until !== null && user.frozen_until > now
        ? formatDateTime(user.frozen_until)
        : null,
  };
}
