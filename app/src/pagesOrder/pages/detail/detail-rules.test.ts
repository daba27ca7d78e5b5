/*
 * Checks the pure rules of the order detail page: countdown, price lines, member order and back
 * target. Deadlines are measured from a fixed time passed as an argument, so results don't depend
 * on the real clock.
 */
import { describe, expect, it } from 'vitest';
import { detailBack, detailCountdown, priceLines, shownMembers } from './detail-rules';

/**
 * Date.UTC counts months from 0, so 4 is May.
 */
const NOW = Date.UTC(2030, 4, 1, 4, 0, 0); // 2030-05-01 12:00:00 in China

describe('order detail rules', () => {
  // From 12:00:00 to 13:00:30 the next day is 25 hours and 30 seconds, or 90,030,000 ms. State 2
  // gets no countdown even with a deadline set.
  it.each([
    // A group's end in days to seconds.
    [7, { groupBuyingEndTime: '2030-05-02 13:00:30' }, { kind: 'group', time: 90_030_000 }],
    [1, { payEndTime: '2030-05-01 12:30:00' }, { kind: 'pay', time: 1_800_000 }],
    // A deadline already past starts at zero.
    [1, { payEndTime: '2030-05-01 11:00:00' }, { kind: 'pay', time: 0 }],
    [7, { groupBuyingEndTime: null }, { kind: 'group', time: 0 }],
    [2, { payEndTime: '2030-05-01 12:30:00' }, null],
  ])('state %i with %j counts down %j', (state, times, countdown) => {
    expect(detailCountdown({ state, ...times }, NOW)).toEqual(countdown);
  });

  // Subtracting decimals can leave a stray binary fraction; rounding to cents makes 35.3 − 5.1
  // equal 30.2 exactly.
  it.each([
    [
      'goods are the amount before discounts less the freight',
      { noDiscountAmount: 35.3, freightAmount: 5.1, preferentialAmount: 3, randomAmount: 1.27 },
      { goods: 30.2, freight: 5.1, coupon: 3, random: 1.27 },
    ],
    [
      'free shipping, and no coupon or random lines',
      { noDiscountAmount: 30, freightAmount: 0, preferentialAmount: 0, randomAmount: 0 },
      { goods: 30, freight: null, coupon: null, random: null },
    ],
  ])('%s', (_case, amounts, lines) => {
    expect(priceLines(amounts)).toEqual(lines);
  });

  it('shows the members in the reverse of the service order, so the last listed is the host', () => {
    const members = [{ userLogo: '/a.png' }, { userLogo: '/b.png' }, { userLogo: '/host.png' }];
    expect(shownMembers(members).map((member) => member.userLogo)).toEqual([
      '/host.png',
      '/b.png',
      '/a.png',
    ]);
    // The reversal works on a copy, so the caller's array keeps its order.
    expect(members[0]!.userLogo).toBe('/a.png');
    expect(shownMembers(undefined)).toEqual([]);
  });

  // The first path segment decides: "pages" switches tab, while "pagesOrder" opens a page. Broken
  // data loses only the query, not the navigation.
  it.each([
    [{}, { kind: 'back' }],
    [{ backUrl: '/pages/home/index' }, { kind: 'tab', url: '/pages/home/index' }],
    [
      { backUrl: '/pagesOrder/pages/order-list/index', backUrlData: '{"current":2}' },
      { kind: 'open', url: '/pagesOrder/pages/order-list/index?current=2' },
    ],
    [
      { backUrl: '/pagesOrder/pages/order-list/index', backUrlData: 'broken' },
      { kind: 'open', url: '/pagesOrder/pages/order-list/index' },
    ],
  ])('the back arrow with %j goes %j', (params, back) => {
    expect(detailBack(params)).toEqual(back);
  });
});
