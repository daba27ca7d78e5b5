/*
 * Checks the words for a usage kind and the choice of the shown card count, without mounting the
 * page.
 */
import { describe, expect, it } from 'vitest';
import { cardCount, usageText } from './card-page';

describe('the exemption card page', () => {
  it.each([
    [1, '邀请用户'],
    [2, '购买商品'],
    [3, '主动购买免责卡'],
    [4, '售后'],
    [5, '取消订单'],
    [6, '后台发放'],
    [7, ''],
    [0, ''],
  ])('names the usage kind %i %j', (isType, text) => {
    expect(usageText(isType)).toBe(text);
  });

  // "0" is a given count and beats the cached 5; an empty string counts as not given.
  it.each<[string | undefined, number | undefined, string | number]>([
    ['0', 5, '0'],
    ['3', 5, '3'],
    [undefined, 5, 5],
    ['', 5, 5],
    [undefined, undefined, ''],
  ])('opened with num %j and %j cached shows %j', (param, cached, shown) => {
    expect(cardCount(param, cached)).toBe(shown);
  });
});
