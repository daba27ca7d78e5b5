/*
 * Checks the amount formatting, the balance comparison and the order of the form checks on plain
 * values, without a page. `amountOnBlur` also feeds one of the form cases, so that rounding and
 * checking are tested together.
 */
import { describe, expect, it } from 'vitest';
import {
  amountOnBlur,
  overBalance,
  withdrawalProblem,
  type WithdrawalForm,
} from './withdrawal-rules';

describe('the withdrawal amount field', () => {
  // 1.005 must give 1.01 although its binary value lies slightly below 1.005, where a plain
  // `toFixed(2)` gives 1.00. Text that is no number, or overflows to infinity as 1e400 does,
  // becomes 0.00.
  it.each([
    ['', '0.00'],
    ['12', '12.00'],
    ['3.456', '3.46'],
    ['50.004', '50.00'],
    ['1.005', '1.01'],
    ['abc', '0.00'],
    ['1e400', '0.00'],
  ])('leaves %j as %j', (typed, price) => {
    expect(amountOnBlur(typed)).toBe(price);
  });

  // An amount equal to the balance passes. A missing balance counts as 0, so even 0.01 is over it.
  it.each<[string, number | undefined, boolean]>([
    ['50.00', 50, false],
    ['60', 50, true],
    ['50.01', 50, true],
    // "提现全部" puts the balance as the record holds it.
    ['12.5', 12.5, false],
    ['0.01', undefined, true],
  ])('%j over a balance of %j: %j', (price, balance, over) => {
    expect(overBalance(price, balance)).toBe(over);
  });
});

describe('the withdrawal checks, in their order', () => {
  const filled: WithdrawalForm = {
    price: '20.00',
    balance: 50,
    payeeAccount: 'zhang@example.com',
    payeeRealName: '张三',
  };
  // Each case changes only the named fields of the sound form. Cases with two problems at once pin
  // down which message wins.
  it.each<[string, Partial<WithdrawalForm>, string | null]>([
    ['a sound form', {}, null],
    ['50.004 left as 50.00 on a balance of 50', { price: amountOnBlur('50.004') }, null],
    ['over the balance, before the payee', { price: '60', payeeAccount: '' }, '提现金额超过余额'],
    ['no account', { payeeAccount: '' }, '请输入完整的提现信息'],
    ['no name', { payeeRealName: '' }, '请输入完整的提现信息'],
    [
      'empty payee before a zero amount',
      { price: '0.00', payeeAccount: '', payeeRealName: '' },
      '请输入完整的提现信息',
    ],
    ['a zero amount', { price: '0.00' }, '请输入提现金额'],
    ['a negative amount', { price: '-5.00' }, '请输入提现金额'],
  ])('%s', (_case, change, problem) => {
    expect(withdrawalProblem({ ...filled, ...change })).toBe(problem);
  });
});
