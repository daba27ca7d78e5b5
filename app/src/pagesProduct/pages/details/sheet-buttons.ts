import type { Sku } from '@tuvola/contract';
import { yuan } from '../../../common/format';

/** Which buttons the SKU sheet shows: '' and 2 from the "选择规格" row, the rest from the footer or a group. */
export type IsBuy = '' | 0 | 1 | 2 | 3 | 4 | 5;

/** What a sheet button does: add to the cart, buy alone, or buy in a group (start or join). */
export type SheetAction = 'cart' | 'alone' | 'group';

export interface SheetButton {
  text: string;
  action: SheetAction;
}

const CART: SheetButton = { text: '加入购物车', action: 'cart' };
const BUY: SheetButton = { text: '立即购买', action: 'alone' };
const ALONE: SheetButton = { text: '单人购买', action: 'alone' };
const START: SheetButton = { text: '发起团购', action: 'group' };
const JOIN: SheetButton = { text: '参与拼团', action: 'group' };

const BUTTONS: Record<string, SheetButton[]> = {
  '': [CART, BUY],
  0: [CART],
  1: [BUY],
  2: [ALONE, START],
  3: [ALONE],
  4: [START],
  5: [JOIN],
};

export function sheetButtons(isBuy: IsBuy): SheetButton[] {
  return BUTTONS[String(isBuy)] ?? [];
}

/** The sheet's price: the group price for a group-buying product, except on the single-purchase sheet. */
export function sheetPrice(sku: Partial<Sku>, groupProduct: boolean, isBuy: IsBuy): string {
  const amount = groupProduct && isBuy !== 3 ? sku.activityPrice : sku.price;
  return amount === undefined || amount === null ? '￥0' : yuan(amount);
}
