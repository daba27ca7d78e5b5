/*
 * Runs the pure rules of an after-sale application through tables of cases and compares the exact
 * message, amount or number. No page is mounted and nothing is mocked, so each row fails on its
 * own.
 */
import { describe, expect, it } from 'vitest';
import {
  applicationRefusal,
  cardsMissing,
  countParam,
  presetCargoStatus,
  refundRange,
} from './refund-rules';

/**
 * Passes every check as it stands. Kind 2 gets no preset goods state, so clearing `cargoStatus`
 * alone is enough to be refused.
 */
const ready = { isType: 2, imageUrl: '/refund/a.png', num: 1, reasonId: 4, cargoStatus: 1 };

describe('after-sale application rules', () => {
  // Rows that break several fields at once pin the order of the checks.
  it.each([
    ['ready', {}, null],
    ['no photo, checked first', { imageUrl: '', num: 0, reasonId: null }, '请上传凭证'],
    ['no quantity, before the reason', { num: 0, reasonId: null }, '请选择换货数量'],
    ['no reason', { reasonId: null }, '选择货物状态和退款原因'],
    ['a refund without the goods state', { cargoStatus: null }, '选择货物状态和退款原因'],
    ['a return, whose goods state is preset', { isType: 1, cargoStatus: 2 }, null],
  ])('%s', (_case, change, refusal) => {
    expect(applicationRefusal({ ...ready, ...change })).toBe(refusal);
  });

  it.each([
    [1, 2],
    [2, null],
    [3, 2],
  ])('kind %i presets the goods state %j', (isType, preset) => {
    expect(presetCargoStatus(isType)).toBe(preset);
  });

  // 3 × 0.1 gives 0.30000000000000004 in floating point, so the second row also checks the
  // rounding.
  it.each([
    [2, 15.5, '¥0.00 - ¥31.00'],
    [3, 0.1, '¥0.00 - ¥0.30'],
  ])('%i items at %d show "%s"', (num, price, line) => {
    expect(refundRange(num, price)).toBe(line);
  });

  it.each([
    [3, 1, 2],
    // No card, or no count: the whole cost is missing.
    [3, 0, 3],
    [3, null, 3],
  ])('a cost of %i with %j held lacks %i', (cost, held, missing) => {
    expect(cardsMissing(cost, held)).toBe(missing);
  });

  // 1e30 is whole but beyond the safe integers, so it reads 0.
  it.each([
    ['3', 3],
    ['0', 0],
    ['-2', 0],
    ['2.5', 0],
    ['Infinity', 0],
    ['1e30', 0],
    ['abc', 0],
    [undefined, 0],
  ])('the count parameter %j reads %i', (text, count) => {
    expect(countParam(text)).toBe(count);
  });
});
