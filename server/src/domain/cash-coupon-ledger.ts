import { NO_FILTER, type CashCouponMonth } from '@tuvola/contract';
import type { Db } from '../db/connection';
import { formatDateTime } from '../time';
import { yuan } from './catalogue';

/*
 * The cash-coupon records as the cash-coupon page lists them: one group per China month, newest
 * month first and newest record first within it. The list pages by months, not by records.
 */

export interface LedgerQuery {
  userId: number;
  /** 1 income, 2 expenditure, -1 both. */
  incomeOrExpenses: number;
  /** Source kinds to list; empty for all. */
  sourceType: number[];
  page: number;
  size: number;
}

export async function ledgerByMonth(
  db: Db,
  q: LedgerQuery,
): Promise<{ list: CashCouponMonth[]; total: number }> {
  let query = db
    .selectFrom('cash_coupon_records')
    .select(['describe', 'created_at', 'income_or_expenses', 'money'])
    .where('user_id', '=', q.userId);
  if (q.incomeOrExpenses !== NO_FILTER)
    query = query.where('income_or_expenses', '=', q.incomeOrExpenses);
  if (q.sourceType.length > 0) query = query.where('source_type', 'in', q.sourceType);
  const rows = await query.orderBy('created_at', 'desc').orderBy('id', 'desc').execute();

  const months: CashCouponMonth[] = [];
  for (const r of rows) {
    const text = formatDateTime(r.created_at);
    const year = Number(text.slice(0, 4));
    const month = Number(text.slice(5, 7));
    let group = months[months.length - 1];
    if (!group || group.year !== year || group.month !== month) {
      group = { year, month, list: [] };
      months.push(group);
    }
    group.list.push({
      describe: r.describe,
      insertDateTime: text,
      incomeOrExpenses: r.income_or_expenses,
      money: yuan(r.money),
    });
  }
  const start = (q.page - 1) * q.size;
  return { list: months.slice(start, start + q.size), total: months.length };
}
