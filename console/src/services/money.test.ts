/*
 * Checks fen turned into display text and into editable yuan, including padded cents (1005 gives
 * ¥10.05), a minus before the currency sign, null and the largest safe integer.
 */
import { describe, expect, it } from 'vitest';
import { yuanOf, yuanText } from './money';

describe('money on the pages', () => {
  it.each([
    [0, '¥0.00'],
    [1, '¥0.01'],
    [1005, '¥10.05'],
    [29, '¥0.29'],
    [123456789, '¥1234567.89'],
    [Number.MAX_SAFE_INTEGER, '¥90071992547409.91'],
    [-250, '-¥2.50'],
    [null, '—'],
  ])('shows %s fen as %s', (fen, text) => {
    expect(yuanText(fen)).toBe(text);
  });

  it.each([
    [1050, 10.5],
    [29, 0.29],
    [100000000, 1000000],
  ])('edits %s fen as %s yuan', (fen, yuan) => {
    expect(yuanOf(fen)).toBe(yuan);
  });
});
