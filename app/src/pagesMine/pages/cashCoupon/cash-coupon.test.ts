/*
 * Checks the rules behind the cash coupon page on plain values, with no page mounted and nothing
 * mocked. `record` builds a movement from its direction and money, the two fields the amount
 * depends on.
 */
import { describe, expect, it } from 'vitest';
import type { CashCouponRecord } from '@tuvola/contract';
import { amountOf, joinMonths, monthKey, monthTitle, sourceTypeFor } from './cash-coupon';

const record = (incomeOrExpenses: number, money: number): CashCouponRecord => ({
  describe: '邀请用户',
  insertDateTime: '2026-12-01 10:00:00',
  incomeOrExpenses,
  money,
});

describe('the cash coupon page', () => {
  it.each([
    ['rebate', [1, 8]],
    [undefined, []],
    ['', []],
    ['mine', []],
  ])('opened with fromPage %j asks for the sources %j', (fromPage, sources) => {
    expect(sourceTypeFor(fromPage)).toEqual(sources);
  });

  it('gives each opening its own list', () => {
    // The push changes the first array only; the second call would return [1, 8, 2] if both shared
    // the list of the contract.
    const first = sourceTypeFor('rebate');
    first.push(2);
    expect(sourceTypeFor('rebate')).toEqual([1, 8]);
  });

  // Money is printed as the number stands, so 12.5 is not padded to 12.50. Directions other than 1
  // and 2 give null.
  it.each([
    [record(1, 5), { text: '+￥5', tone: 'income' }],
    [record(2, 5), { text: '-￥5', tone: 'expenditure' }],
    [record(2, 12.5), { text: '-￥12.5', tone: 'expenditure' }],
    [record(0, 5), null],
    [record(3, 5), null],
  ])('shows %j as %j', (movement, amount) => {
    expect(amountOf(movement)).toEqual(amount);
  });

  it.each([
    [{ year: 2026, month: 12 }, '2026年12月', '2026-12'],
    [{ year: 2025, month: 1 }, '2025年1月', '2025-1'],
  ])('titles the month %j %s, keyed %s', (month, title, key) => {
    expect(monthTitle(month)).toBe(title);
    expect(monthKey(month)).toBe(key);
  });

  it('joins a month split over two pages into one group and keeps the order', () => {
    const december = (money: number) => ({ year: 2026, month: 12, list: [record(1, money)] });
    const november = { year: 2026, month: 11, list: [record(2, 3)] };
    // The two Decembers are neighbours, as `joinMonths` compares a group with the last joined one
    // only. The two Novembers differ in year alone and must stay apart.
    const groups = [december(1), december(2), november, { ...november, year: 2025 }];
    expect(joinMonths(groups).map((group) => [monthKey(group), group.list.length])).toEqual([
      ['2026-12', 2],
      ['2026-11', 1],
      ['2025-11', 1],
    ]);
    // The first December had one record and still has one: joining builds new lists and leaves the
    // fetched groups unchanged.
    expect(groups[0]!.list).toHaveLength(1);
  });
});
