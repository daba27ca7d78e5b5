import type { CartLine, CartShop } from '@tuvola/contract';

/** A cart line with its selection mark. */
export interface CartItem extends CartLine {
  status: boolean;
}

/** A shop's lines with the shop's own selection mark. */
export interface CartGroup extends Omit<CartShop, 'shoppingCartList'> {
  status: boolean;
  shoppingCartList: CartItem[];
}

/** A line the service says can no longer be bought (its product or SKU gone). */
export const isUnavailable = (line: CartLine) => line.unavailableText !== '';

/**
 * The cart as the page shows it: the lines that can be bought, shops left without any dropped,
 * nothing selected. The other lines are shown apart and never enter a selection.
 */
export function buildCart(shops: readonly CartShop[]): CartGroup[] {
  return shops
    .map((shop) => ({
      ...shop,
      status: false,
      shoppingCartList: (shop.shoppingCartList ?? [])
        .filter((line) => !isUnavailable(line))
        .map((line) => ({ ...line, status: false })),
    }))
    .filter((group) => group.shoppingCartList.length);
}

/** The lines that can no longer be bought, shop by shop in the cart's order. */
export function unavailableLines(shops: readonly CartShop[]): CartLine[] {
  return shops.flatMap((shop) => (shop.shoppingCartList ?? []).filter(isUnavailable));
}

/** The selected lines, shop by shop, each shop's lines in their order. */
export function selectedItems(groups: readonly CartGroup[]): CartItem[] {
  return groups.flatMap((group) => group.shoppingCartList.filter((item) => item.status));
}

/** The total of the selected lines in yuan, added up through fen to keep the sums tidy. */
export function totalOf(groups: readonly CartGroup[]): number {
  let total = 0;
  for (const item of selectedItems(groups)) {
    const line = (item.num * (item.unitPrice * 100)) / 100;
    total = (total * 100 + line * 100) / 100;
  }
  return total;
}

export const allItemsSelected = (group: CartGroup) =>
  group.shoppingCartList.every((item) => item.status);

/** "全选" is on when the shop just changed is selected and so is every shop. */
export const allShopsSelected = (groups: readonly CartGroup[], changed: CartGroup) =>
  changed.status && groups.every((group) => group.status);

/** What a quantity change asks of the service: the difference, never the new quantity. */
export type QuantityChange =
  { operation: 'ShoppingCartAddNum' | 'ShoppingCartReduceNum'; num: number } | undefined;

export function quantityChange(from: number, to: number): QuantityChange {
  if (to > from) return { operation: 'ShoppingCartAddNum', num: to - from };
  if (to < from) return { operation: 'ShoppingCartReduceNum', num: from - to };
  return undefined;
}

/** The `productList` of order confirmation: the selected lines in display order. */
export function checkoutList(groups: readonly CartGroup[]) {
  return selectedItems(groups).map(({ articleNumber, num }) => ({ articleNumber, num }));
}
