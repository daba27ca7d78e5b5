/*
 * Serves the console's view of shoppers' withdrawals and the settling of one of them. The list
 * builds one joined query, narrows it by the filters given, and hands it to the pager both bare
 * and with its columns. Settling leaves the change to the domain function and turns an empty
 * result into a refusal.
 */
import { NO_FILTER, type ConsoleWithdrawal } from '@tuvola/contract';
import { pagedList } from '../../db/paging';
import { settleWithdrawal } from '../../domain/withdrawals';
import { refuse } from '../../http/envelope';
import { formatDateTime } from '../../time';
import { actorOf, type ConsoleHandlerSet } from './handler';

export const withdrawalHandlers = {
  async consoleWithdrawalList({ page, size, state, phone }, { services }) {
    let all = services.db
      .selectFrom('withdrawals as w')
      .innerJoin('users as u', 'u.id', 'w.user_id');
    if (state !== NO_FILTER) all = all.where('w.state', '=', state);
    // A blank phone sets no condition; otherwise the trimmed number must match in full, not in
    // part.
    if (phone?.trim()) all = all.where('u.mobile_phone_number', '=', phone.trim());
    const rows = all
      .select(['w.id', 'u.mobile_phone_number', 'w.money', 'w.is_type'])
      .select(['w.payee_real_name', 'w.payee_account', 'w.state', 'w.created_at', 'w.handled_at'])
      .orderBy('w.id');
    // The amount passes through unconverted, and handledAt stays empty text until handled_at is
    // set.
    return pagedList(rows, all, { page, size }, (w): ConsoleWithdrawal => ({
      id: w.id,
      phone: w.mobile_phone_number ?? '',
      moneyFen: w.money,
      isType: w.is_type,
      payeeRealName: w.payee_real_name,
      payeeAccount: w.payee_account,
      state: w.state,
      createdAt: formatDateTime(w.created_at),
      handledAt: w.handled_at === null ? '' : formatDateTime(w.handled_at),
    }));
  },

  async consoleWithdrawalSettle({ id, outcome }, call) {
    const { db, clock } = call.services;
    const settled = await settleWithdrawal(db, id, outcome, clock.now(), actorOf(call));
    if (!settled) refuse('提现不存在或已处理');
    return settled;
  },
} satisfies ConsoleHandlerSet;
