import { describe, expect, it } from 'vitest';
import { MAX_YUAN, numberFields, operationNames, operations } from '../src';

const INT32_MAX = 2 ** 31 - 1;

describe('the numbers a request carries', () => {
  it('finds numbers inside lists and unions', () => {
    const paths = (name: keyof typeof operations) =>
      numberFields(operations[name].request).map((f) => [f.path.join('/'), f.texts]);
    expect(paths('orderPlaced')).toEqual([
      ['addressId', []],
      ['availableCashCoupon', []],
      ['shopList/*/shopId', []],
      ['shopList/*/productList/*/num', []],
      ['shopList/*/couponsUserId', []],
    ]);
    expect(paths('receivingAddressAdd')).toContainEqual(['city3', ['']]);
  });

  // A field without both bounds lets a huge or negative number through to the rules and the tables.
  it('bounds every one of them within what a 32-bit integer column holds', () => {
    const unsound: string[] = [];
    for (const name of operationNames) {
      for (const field of numberFields(operations[name].request)) {
        const { type, minimum, maximum, multipleOf } = field.number;
        const bounded =
          Number.isInteger(minimum) &&
          Number.isInteger(maximum) &&
          minimum! >= -1 &&
          maximum! <= INT32_MAX &&
          minimum! <= maximum!;
        // A number that is not an integer is an amount in yuan: whole fen, at most MAX_YUAN.
        const money = type === 'integer' || (multipleOf === 0.01 && maximum! <= MAX_YUAN);
        if (!bounded || !money) unsound.push(`${name} ${field.path.join('/')}`);
      }
    }
    expect(unsound).toEqual([]);
  });
});
