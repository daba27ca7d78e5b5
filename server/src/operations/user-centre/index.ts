import { formatDateTime } from '../../time';
import { ledgerByMonth } from '../../domain/cash-coupon-ledger';
import { startCardPurchase, cardPayState } from '../../domain/card-purchases';
import { listCopies } from '../../domain/user-coupons';
import { callerOf, type HandlerSet } from '../handler';
import { userMain } from './user-main';

/** The user centre: every list and figure is the caller's own. */
export const userCentreHandlers = {
  getUserMain: (_input, call) => userMain(call),

  async couponList({ page, size, isState }, call) {
    const { db, clock } = call.services;
    const state = isState as 1 | 2 | 3;
    return listCopies(db, { userId: callerOf(call).userId, state, page, size, now: clock.now() });
  },

  async cashCouponRecordList({ page, size, incomeOrExpenses, sourceType }, call) {
    return ledgerByMonth(call.services.db, {
      userId: callerOf(call).userId,
      incomeOrExpenses,
      sourceType,
      page,
      size,
    });
  },

  async rechargeExemptionCardList({ page, size }, call) {
    const { db } = call.services;
    const userId = callerOf(call).userId;
    const rows = await db
      .selectFrom('exemption_card_records')
      .select(['is_type', 'created_at'])
      .where('user_id', '=', userId)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(size)
      .offset((page - 1) * size)
      .execute();
    const { total } = await db
      .selectFrom('exemption_card_records')
      .select((eb) => eb.fn.countAll<number>().as('total'))
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow();
    return {
      list: rows.map((r) => ({ isType: r.is_type, insertDateTime: formatDateTime(r.created_at) })),
      total: Number(total),
    };
  },

  async rechargeExemptionCard({ num }, call) {
    const { db, clock } = call.services;
    return { exemptionCarNo: await startCardPurchase(db, callerOf(call).userId, num, clock.now()) };
  },

  async exemptionCarNoPayState({ exemptionCarNo }, call) {
    return { state: await cardPayState(call.services, callerOf(call).userId, exemptionCarNo) };
  },

  async invitationList({ page, size }, call) {
    const { db } = call.services;
    const userId = callerOf(call).userId;
    const rows = await db
      .selectFrom('users')
      .select(['logo_url', 'user_name'])
      .where('inviter_id', '=', userId)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(size)
      .offset((page - 1) * size)
      .execute();
    const { total } = await db
      .selectFrom('users')
      .select((eb) => eb.fn.countAll<number>().as('total'))
      .where('inviter_id', '=', userId)
      .executeTakeFirstOrThrow();
    return {
      list: rows.map((r) => ({ logoUrl: r.logo_url, userName: r.user_name })),
      total: Number(total),
    };
  },
} satisfies HandlerSet;
