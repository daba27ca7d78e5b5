/*
 * Pins the rules behind the order list, exemption cards and after-sale texts with tables of inputs
 * and expected results. Most rows call a pure function directly. Only the cached-user rows go
 * through storage, writing a record first and then reading it back through the two functions under
 * test. States and kinds appear as plain numbers, so the rows also hold the contract's codes to
 * their present values.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setStorageSync } from '../../platform/storage';
import { afterSaleHeader, afterSaleKindName, afterSaleStateText } from './after-sale-states';
import {
  afterSaleDialog,
  cancelCost,
  cancelDialog,
  cardsHeld,
  frozenHour,
} from './exemption-cards';
import { ACTION_TEXT, openingTab, orderActions, tabFilter } from './order-states';

const reviewed = { isEvaluate: 0 };
/**
 * The mark 1 means a review is still due: orderActions adds the review button for exactly that
 * value.
 */
const awaiting = { isEvaluate: 1 };
/**
 * Compares the shown texts in order, so a row fails on a wrong button, a wrong order or a changed
 * label.
 */
const buttons = (state: number, orderType: number, products = [awaiting]) =>
  orderActions({ state, orderType, orderProduct: products }).map((action) => ACTION_TEXT[action]);

describe('the buttons of an order card', () => {
  // The order type matters only in states 4 and 5, where type 1 adds "再次购买". Code 42 falls to the
  // default branch and gets no buttons.
  it.each([
    [1, 1, [awaiting], ['取消订单', '立即付款']],
    [2, 1, [awaiting], ['提醒发货', '取消订单']],
    [3, 1, [awaiting], ['查看物流', '确认收货']],
    [7, 1, [awaiting], ['邀请好友拼单']],
    [4, 1, [awaiting], ['再次购买', '评价晒单']],
    [5, 1, [reviewed], ['再次购买']],
    // Not to be bought again: only the review, or nothing at all.
    [4, 2, [awaiting], ['评价晒单']],
    [5, 0, [reviewed], []],
    // The first product alone decides the review button.
    [4, 1, [reviewed, awaiting], ['再次购买']],
    [5, 1, [awaiting, reviewed], ['再次购买', '评价晒单']],
    [4, 1, [], ['再次购买']],
    [6, 1, [awaiting], []],
    [8, 1, [awaiting], []],
    [9, 1, [awaiting], []],
    [42, 1, [awaiting], []],
  ])('state %i, orderType %i, products %j: %j', (state, orderType, products, expected) => {
    expect(buttons(state, orderType, products)).toEqual(expected);
  });
});

describe('the tabs of the order list', () => {
  // Each row also feeds the opened tab to tabFilter. For example '4' gives 4 + 1 = 5, the last of
  // six tabs, while '5' gives 6, which is out of range and falls back to 0. '-1' reaches 0 by the
  // same sum, but 'x' fails the digit check.
  it.each([
    // The mine tab's entries 0 to 4 open the tabs after "全部".
    [undefined, 0, { state: -1, isEvaluate: -1 }],
    ['0', 1, { state: 1, isEvaluate: -1 }],
    ['1', 2, { state: 7, isEvaluate: -1 }],
    ['2', 3, { state: 2, isEvaluate: -1 }],
    ['3', 4, { state: 3, isEvaluate: -1 }],
    // "待评价" is asked by the products' review mark, in every state.
    ['4', 5, { state: -1, isEvaluate: 1 }],
    // Back from the detail while "全部" was active.
    ['-1', 0, { state: -1, isEvaluate: -1 }],
    ['5', 0, { state: -1, isEvaluate: -1 }],
    ['x', 0, { state: -1, isEvaluate: -1 }],
    ['', 0, { state: -1, isEvaluate: -1 }],
  ])('current %j opens tab %i, which asks for %j', (current, tab, filter) => {
    expect(openingTab(current)).toBe(tab);
    expect(tabFilter(tab)).toEqual(filter);
  });
});

describe('exemption cards', () => {
  // The last row adds 2 × 3 and 1 × 4 to reach 10.
  it.each([
    [[], 0],
    [[{ exemptionCardNum: 0, num: 3 }], 0],
    [[{ exemptionCardNum: 2, num: 3 }], 6],
    [
      [
        { exemptionCardNum: 2, num: 3 },
        { exemptionCardNum: 1, num: 4 },
      ],
      10,
    ],
  ])('cancelling %j costs %i cards', (products, cost) => {
    expect(cancelCost(products)).toBe(cost);
  });

  it.each([
    [5, 6, 'short'],
    // Equal counts as enough.
    [6, 6, 'enough'],
    [7, 6, 'enough'],
    [0, 0, 'enough'],
    // No count in the cached record is a shortage, even of nothing.
    [null, 0, 'short'],
  ] as const)('cancelling with %j cards held of %i needed asks "%s"', (held, cost, dialog) => {
    expect(cancelDialog(held, cost)).toBe(dialog);
  });

  it.each([
    // Compared with 1, not with the cost.
    [1, 'enough'],
    [3, 'enough'],
    [0, 'short'],
    [null, 'short'],
  ] as const)('an after-sale with %j cards held asks "%s"', (held, dialog) => {
    expect(afterSaleDialog(held)).toBe(dialog);
  });

  describe('read from the cached user record', () => {
    // Starting from empty storage, a row can only read the record it stored itself.
    beforeEach(() => localStorage.clear());

    // A missing card count reads as null, but missing hours read as 0: only the count must tell
    // "unknown" from "none".
    it.each([
      [{ exemptionCardNum: 3, frozenHour: 24 }, 3, 24],
      [{}, null, 0],
      ['', null, 0],
    ])('%j holds %j cards and freezes for %i hours', (user, held, hours) => {
      setStorageSync('userInfo', user);
      expect(cardsHeld()).toBe(held);
      expect(frozenHour()).toBe(hours);
    });
  });
});

describe('after-sale states and kinds', () => {
  // Cards use the tab's card text, not its label: state 5 reads "已收货" although its tab says
  // "商家已收货".
  it.each([
    [1, '审核中'],
    [5, '已收货'],
    [6, '已发货(换货)'],
    [9, '已撤销'],
    [0, ''],
    [-1, ''],
    [10, ''],
  ])('state %i reads "%s" on a card', (state, text) => {
    expect(afterSaleStateText(state)).toBe(text);
  });

  // Kind 1 is worded differently here than on the type page, which offers it as "退货退款".
  it.each([
    [1, '退款退货'],
    [2, '仅退款'],
    [3, '换货'],
    [4, ''],
  ])('kind %i is named "%s"', (isType, name) => {
    expect(afterSaleKindName(isType)).toBe(name);
  });

  // The tuple annotation on the mapped rows keeps number and text in their places; a bare array
  // literal would widen to a mixed array.
  it.each<[number | undefined, string]>([
    [1, '卖家正在审核中，请耐心等待'],
    [7, '退款成功'],
    ...[2, 3, 4, 5, 6, 8, 9, undefined].map((state): [number | undefined, string] => [state, '']),
  ])('the detail header of state %j is "%s"', (state, header) => {
    expect(afterSaleHeader(state)).toBe(header);
  });
});
