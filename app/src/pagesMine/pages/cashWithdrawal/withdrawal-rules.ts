import { twoDecimals } from '../../../common/format';

/** The amount as the field leaves it: the typed value with exactly two decimals ("" → "0.00"). */
export function amountOnBlur(typed: string): string {
  return twoDecimals(typed);
}

/** The standing warning and the first check: the amount, as a number, above the balance. */
export function overBalance(price: string, balance: number | null | undefined): boolean {
  return Number(price) > Number(balance ?? 0);
}

export interface WithdrawalForm {
  price: string;
  balance: number | null | undefined;
  payeeAccount: string;
  payeeRealName: string;
}

/** The checks before the payment password is asked, in their order; null when all pass. */
export function withdrawalProblem(form: WithdrawalForm): string | null {
  if (overBalance(form.price, form.balance)) return '提现金额超过余额';
  if (!form.payeeAccount || !form.payeeRealName) return '请输入完整的提现信息';
  // Nothing to withdraw also covers a negative or unreadable amount, which no balance pays.
  const amount = Number(form.price);
  if (!(amount > 0)) return '请输入提现金额';
  return null;
}
