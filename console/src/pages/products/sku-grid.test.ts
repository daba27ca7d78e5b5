/*
 * Checks how skuRows combines attribute values into rows and carries typed details over from the
 * earlier rows. Only values and article numbers are compared.
 */
import { describe, expect, it } from 'vitest';
import { skuRows, type SkuDraft } from './sku-grid';

const typed = (values: string[], articleNumber: string): SkuDraft => ({
  values,
  articleNumber,
  price: 9.9,
  activityPrice: 8.8,
  stock: 3,
});

describe('the SKU rows', () => {
  it('are every combination of the values, in attribute order', () => {
    // Two colours times three sizes make six rows, with the last attribute changing fastest.
    const rows = skuRows(
      [
        { title: '颜色', values: ['红', '蓝'] },
        { title: '尺码', values: ['S', 'M', 'L'] },
      ],
      [],
    );
    expect(rows.map((r) => r.values.join('/'))).toEqual([
      '红/S',
      '红/M',
      '红/L',
      '蓝/S',
      '蓝/M',
      '蓝/L',
    ]);
  });

  it('keep what was typed for a combination that is still there, and drop the rest', () => {
    // 蓝 moves from second to first place and still keeps A-2, so rows match by value, not
    // position.
    const before = [typed(['红'], 'A-1'), typed(['蓝'], 'A-2')];
    const rows = skuRows([{ title: '颜色', values: ['蓝', '绿'] }], before);
    expect(rows.map((r) => [r.values[0], r.articleNumber])).toEqual([
      ['蓝', 'A-2'],
      ['绿', ''],
    ]);
  });

  it.each([
    ['no attributes', []],
    ['an attribute without values', [{ title: '颜色', values: [] }]],
    ['an attribute without a name', [{ title: ' ', values: ['红'] }]],
  ])('are one row without values for %s', (_case, attributes) => {
    // The result is one row whose values list is empty, not an empty result.
    expect(skuRows(attributes, []).map((r) => r.values)).toEqual([[]]);
  });
});
