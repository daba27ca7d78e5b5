/*
 * Checks the product page's rules as plain functions, without mounting a page. The SKU cases start
 * from `defaultChoice` and feed its marked attributes into `chooseValue`, the way successive taps
 * do. The sheet cases map the `isBuy` mode to buttons and to the price shown. The last group
 * builds the confirmation address and reads it back with the host's own parser, so that escaping
 * is tested along with the content.
 */
import { describe, expect, it } from 'vitest';
import type { ProductAttribute, Sku } from '@tuvola/contract';
import { confirmOrderUrl } from './confirm-order';
import { sheetButtons, sheetPrice, type IsBuy } from './sheet-buttons';
import { chooseValue, defaultChoice, type ChoiceAttribute } from './sku-matching';
import { parsePageUrl } from '../../../host/url';

/**
 * Value ids differ across both attributes, so a SKU's flat id list says which value it takes of
 * each one.
 */
const colour: ProductAttribute = {
  id: 1,
  title: '颜色',
  modelValueList: [
    { id: 11, title: '红色' },
    { id: 12, title: '蓝色' },
  ],
};
const size: ProductAttribute = {
  id: 2,
  title: '尺码',
  modelValueList: [
    { id: 21, title: 'M' },
    { id: 22, title: 'XL' },
  ],
};
const sku = (articleNumber: string, ids: number[], isDefault = false): Sku => ({
  articleNumber,
  sku: ids,
  price: 10,
  activityPrice: 8,
  logo: `/files/${articleNumber}.png`,
  isDefault,
});
// Matching ignores the order of a SKU's ids (BM lists its size first).
const twoAttributeSkus = [sku('RM', [11, 21]), sku('RX', [11, 22], true), sku('BM', [21, 12])];

/**
 * Titles of the marked values, one inner list per attribute; an attribute with nothing marked
 * stays as an empty list.
 */
const marks = (modelList: ChoiceAttribute[]) =>
  modelList.map((attribute) =>
    attribute.modelValueList.filter((v) => v.status).map((v) => v.title),
  );

describe('the SKU choice', () => {
  it('opens on the default SKU with its values marked, the last default winning', () => {
    // Both SKUs are defaults, so the result depends on their order: BX comes later and replaces
    // RM.
    const skus = [sku('RM', [11, 21], true), sku('BX', [12, 22], true)];
    const choice = defaultChoice([colour, size], skus);
    expect(choice.sku?.articleNumber).toBe('BX');
    expect(marks(choice.modelList)).toEqual([['蓝色'], ['XL']]);
    expect(choice.modelList.every((attribute) => attribute.status)).toBe(true);
  });

  it('without a default opens with nothing marked and names a SKU only once every attribute is picked', () => {
    // Copies the entries instead of changing them, because other cases rely on RX being the
    // default.
    const skus = twoAttributeSkus.map((entry) => ({ ...entry, isDefault: false }));
    const opened = defaultChoice([colour, size], skus);
    expect(opened.sku).toBeNull();
    expect(marks(opened.modelList)).toEqual([[], []]);
    // The numbers are positions, not ids: attribute 0, value 1 is 蓝色. Adding attribute 1, value 0
    // (M) gives ids 12 and 21, which BM lists as 21, 12.
    const half = chooseValue(opened.modelList, 0, 1, skus);
    expect(half.sku).toBeNull();
    expect(chooseValue(half.modelList, 1, 0, skus).sku?.articleNumber).toBe('BM');
  });

  // Both cases start from the default RX, 红色 with XL. Switching to 蓝色 gives ids 12 and 22, which
  // no SKU has, so the SKU is null although both marks stay. Switching to M gives 11 and 21, which
  // is RM.
  it.each([
    ['changing the colour keeps the marked size', 0, 1, null, [['蓝色'], ['XL']]],
    ['changing the size keeps the marked colour', 1, 0, 'RM', [['红色'], ['M']]],
  ])('with a default SKU and two attributes, %s', (_case, attribute, value, picked, marked) => {
    const opened = defaultChoice([colour, size], twoAttributeSkus);
    const choice = chooseValue(opened.modelList, attribute, value, twoAttributeSkus);
    // 蓝色 + XL is no SKU of this product: the choice stays incomplete.
    expect(choice.sku?.articleNumber ?? null).toBe(picked);
    expect(marks(choice.modelList)).toEqual(marked);
  });

  it('with a single attribute one tap names the SKU', () => {
    const skus = [sku('R', [11]), sku('B', [12])];
    // Neither SKU is a default, so the sheet opens unmarked and the tap alone has to complete the
    // choice.
    const opened = defaultChoice([colour], skus);
    expect(chooseValue(opened.modelList, 0, 1, skus).sku?.articleNumber).toBe('B');
  });
});

describe('the SKU sheet', () => {
  // The empty string and 0 are separate modes although both are falsy; a plain truth test would
  // merge them. The order of the buttons is compared too.
  it.each<[IsBuy, string[]]>([
    ['', ['加入购物车', '立即购买']],
    [0, ['加入购物车']],
    [1, ['立即购买']],
    [2, ['单人购买', '发起团购']],
    [3, ['单人购买']],
    [4, ['发起团购']],
    [5, ['参与拼团']],
  ])('isBuy %j shows %j', (isBuy, texts) => {
    expect(sheetButtons(isBuy).map((button) => button.text)).toEqual(texts);
  });

  // The group price needs a group product and a mode other than single purchase: mode 3 falls back
  // to 12.5 even for a group product. Without a SKU there is no price to format, hence 0 without
  // decimals.
  it.each<[string, boolean, IsBuy, Partial<Sku>, string]>([
    ['an ordinary product its price', false, '', { price: 12.5, activityPrice: 9 }, '￥12.50'],
    ['a group product its group price', true, 2, { price: 12.5, activityPrice: 9 }, '￥9.00'],
    ['the single-purchase sheet the price', true, 3, { price: 12.5, activityPrice: 9 }, '￥12.50'],
    ['no SKU a plain 0', true, 5, {}, '￥0'],
  ])('shows for %s', (_case, groupProduct, isBuy, chosen, text) => {
    expect(sheetPrice(chosen, groupProduct, isBuy)).toBe(text);
  });
});

describe('the way to order confirmation', () => {
  it('carries the purchase and a way back that re-creates the product page', () => {
    // The incoming `stateBack` of 1 must not survive: the address carries 2, both for the
    // confirmation page and inside its way back.
    const url = confirmOrderUrl(
      {
        productId: '9',
        backUrl: '/pages/home/index',
        backUrlData: '{"from":"home"}',
        stateBack: '1',
      },
      { articleNumber: 'RX', num: 3, groupPurchase: true, groupBuyingOrderOrderNo: 'G7' },
    );
    const { route, params } = parsePageUrl(url);
    expect(route).toBe('pagesProduct/pages/confirm_order/index');
    // Only the outer `backUrlData` is parsed, so key order does not matter. The inner one must
    // still be text, ready to be passed on by the re-created page. `isGroupBuying` is the string
    // 'true' as a parameter but a real boolean inside the JSON.
    expect({ ...params, backUrlData: JSON.parse(params.backUrlData!) }).toEqual({
      num: '3',
      articleNumber: 'RX',
      isGroupBuying: 'true',
      groupBuyingOrderOrderNo: 'G7',
      fromPage: 'details',
      stateBack: '2',
      backUrl: '/pagesProduct/pages/details/index',
      backUrlData: {
        backUrl: '/pages/home/index',
        backUrlData: '{"from":"home"}',
        isGroupBuying: true,
        productId: '9',
        stateBack: 2,
      },
    });
  });

  it('leaves out the group number when no open group was chosen', () => {
    const url = confirmOrderUrl(
      { productId: '9' },
      { articleNumber: 'RX', num: 1, groupPurchase: false, groupBuyingOrderOrderNo: '' },
    );
    // Tests for the key itself, so a parameter present with an empty value would fail as well.
    expect(parsePageUrl(url).params).not.toHaveProperty('groupBuyingOrderOrderNo');
  });
});
