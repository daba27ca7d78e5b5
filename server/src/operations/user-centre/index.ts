/*
 * Serves the caller's coupons, cash coupon ledger, card purchases and invitations. The user id
 * comes from the call and not from the input, and goes either to a domain function or into the
 * query's filter. Lists queried here give `pagedRows` one query in two forms: with columns and
 * order for the rows, bare for the total.
 */
import { formatDateTime } from '../../time';
import { ledgerByMonth } from '../../domain/cash-coupon-ledger';
import { startCardPurchase, cardPayState } from '../../domain/card-purchases';
import { listCopies } from '../../domain/user-coupons';
import { pagedRows } from '../../db/paging';
import { listedPictures } from '../../files/listed-pictures';
import { storageOf } from '../../files/storage';
import { callerOf, type HandlerSet } from '../handler';
import { userMain } from './user-main';

/** The user centre: every list and figure is the caller's own. */
export const userCentreHandlers = {
  getUserMain: (_input, call) => userMain(call),

  async couponList({ page, size, isState }, call) {
    const { db, clock } = call.services;
    // The cast checks nothing at run time: the value must already be 1, 2 or 3 here.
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

  async rechargeExemptionCardList(paging, call) {
    const mine = call.services.db
      .selectFrom('exemption_card_records')
      .where('user_id', '=', callerOf(call).userId);
    // The id settles the order of records created at the same moment; without it such rows could
    // change places between pages, and one be shown twice or missed.
    const { rows, total } = await pagedRows(
      mine.select(['is_type', 'created_at']).orderBy('created_at', 'desc').orderBy('id', 'desc'),
      mine,
      paging,
    );
    return {
      list: rows.map((r) => ({ isType: r.is_type, insertDateTime: formatDateTime(r.created_at) })),
      total,
    };
  },

  async rechargeExemptionCard({ num }, call) {
    const { db, clock } = call.services;
    // The number returned is what `exemptionCarNoPayState` takes to ask about this purchase.
    return { exemptionCarNo: await startCardPurchase(db, callerOf(call).userId, num, clock.now()) };
  },

  async exemptionCarNoPayState({ exemptionCarNo }, call) {
    return { state: await cardPayState(call.services, callerOf(call).userId, exemptionCarNo) };
  },

  async invitationList(paging, call) {
    const invited = call.services.db
      .selectFrom('users')
      .where('inviter_id', '=', callerOf(call).userId);
    const { rows, total } = await pagedRows(
      invited.select(['logo_url', 'user_name']).orderBy('created_at', 'desc').orderBy('id', 'desc'),
      invited,
      paging,
    );
    // One lookup covers the page's logos; its result is a function, called per row below.
    const listed = await listedPictures(
      storageOf(call.services.config),
      rows.map((r) => r.logo_url),
    );
    return {
      list: rows.map((r) => ({ logoUrl: listed(r.logo_url), userName: r.user_name })),
      total,
    };
  },
} satisfies HandlerSet;
