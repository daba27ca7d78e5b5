import { describe, expect, it } from 'vitest';
import type { CartLine, CartShop } from '@tuvola/contract';
import {
  buildCart,
  checkoutList,
  quantityChange,
  totalOf,
  type CartGroup,
  type CartItem,
} from './cart-rules';

/**
 * Lines are selected unless a case passes false, the opposite of what buildCart hands out.
 */
const line = (id: number, unitPrice: number, num: number, status = true) => ({
  id,
  productId: id,
  productLogo: '',
  productTitle: `商品${id}`,
  skuModelList: [],
  unitPrice,
  num,
  articleNumber: `A${id}`,
  unavailableText: '',
  status,
});
/**
 * The shop's own mark stays false even over selected lines: the total and the checkout list go by
 * the marks of the lines alone.
 */
const shop = (shopId: number, items: ReturnType<typeof line>[]): CartGroup => ({
  shopId,
  shopLogo: '',
  shopName: `店${shopId}`,
  status: false,
  shoppingCartList: items,
});

describe('the cart total', () => {
  it.each([
    ['nothing selected', [shop(1, [line(1, 9.9, 2, false)])], 0],
    ['items priced 0', [shop(1, [line(1, 0, 3), line(2, 0, 1)])], 0],
    // 0.1 + 0.2 in plain floating point is 0.30000000000000004
    ['cents that float badly', [shop(1, [line(1, 0.1, 1), line(2, 0.2, 1)])], 0.3],
    [
      'only the selected lines of two shops',
      [shop(1, [line(1, 12.5, 2)]), shop(2, [line(2, 3, 1), line(3, 99, 1, false)])],
      28,
    ],
  ])('%s', (_case, groups, total) => {
    // Compared to ten decimals because the sums are floating point. In the two-shop case 12.5 × 2
    // + 3 × 1 makes 28, and the unselected 99 stays out.
    expect(totalOf(groups)).toBeCloseTo(total, 10);
  });
});

describe('a quantity change', () => {
  it.each([
    [1, 3, { operation: 'ShoppingCartAddNum', num: 2 }],
    [5, 2, { operation: 'ShoppingCartReduceNum', num: 3 }],
    [4, 4, undefined],
  ])('from %i to %i sends the difference', (from, to, change) => {
    expect(quantityChange(from, to)).toEqual(change);
  });
});

describe('the cart as shown', () => {
  it('drops shops without lines and starts with nothing selected', () => {
    const bare: CartLine = { ...line(1, 5, 1) };
    // The builder's line comes marked as selected; without the mark it has the shape of a service
    // line, so the false expected below has to come from buildCart.
    delete (bare as Partial<CartItem>).status;
    const shops: CartShop[] = [
      { shopId: 1, shopLogo: '', shopName: '空店', shoppingCartList: [] },
      { shopId: 2, shopLogo: '', shopName: '甜店', shoppingCartList: [bare] },
    ];
    const cart = buildCart(shops);
    expect(cart.map((group) => [group.shopId, group.status])).toEqual([[2, false]]);
    expect(cart[0]!.shoppingCartList[0]!.status).toBe(false);
  });

  it('checks out the selected lines of two shops in one list, shop by shop', () => {
    const groups = [shop(1, [line(1, 1, 2), line(2, 1, 1, false)]), shop(2, [line(3, 1, 4)])];
    expect(checkoutList(groups)).toEqual([
      { articleNumber: 'A1', num: 2 },
      { articleNumber: 'A3', num: 4 },
    ]);
  });
});
