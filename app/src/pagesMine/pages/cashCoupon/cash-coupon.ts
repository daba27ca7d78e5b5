import {
  REBATE_SOURCES,
  type CashCouponMonth,
  type CashCouponRecord,
  type CashCouponSourceCode,
} from '@tuvola/contract';

/** The source kinds the page lists: the rebates when opened from the rebate page, else all. */
export function sourceTypeFor(fromPage: string | undefined): CashCouponSourceCode[] {
  return fromPage === 'rebate' ? [...REBATE_SOURCES] : [];
}

export const monthTitle = ({ year, month }: Pick<CashCouponMonth, 'year' | 'month'>) =>
  `${year}年${month}月`;

/** A month's key for the collapse, unique across years. */
export const monthKey = ({ year, month }: Pick<CashCouponMonth, 'year' | 'month'>) =>
  `${year}-${month}`;

/** The groups as shown: a month that two pages both hold becomes one group, in order. */
export function joinMonths(groups: readonly CashCouponMonth[]): CashCouponMonth[] {
  const joined: CashCouponMonth[] = [];
  for (const group of groups) {
    const last = joined.at(-1);
    if (last && monthKey(last) === monthKey(group)) last.list = [...last.list, ...group.list];
    else joined.push({ ...group, list: [...group.list] });
  }
  return joined;
}

export interface AmountText {
  text: string;
  tone: 'income' | 'expenditure';
}

/** Income in orange with "+￥", expenditure in red with "-￥"; any other direction shows none. */
export function amountOf({ incomeOrExpenses, money }: CashCouponRecord): AmountText | null {
  if (incomeOrExpenses === 1) return { text: `+￥${money}`, tone: 'income' };
  if (incomeOrExpenses === 2) return { text: `-￥${money}`, tone: 'expenditure' };
  return null;
}
