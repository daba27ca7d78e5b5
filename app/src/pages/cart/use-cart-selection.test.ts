/*
 * Drives the cart selection through its toggles and a fake clock, checking the marks of items,
 * shops and "全选" together with the total. Totals change at once, while the marks above a tapped
 * item follow in steps of 50 ms, so the tests read the state between steps. Each test gets its own
 * selection from cartOf, which fills it the way a loaded cart does.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CartShop } from '@tuvola/contract';
import { checkoutList } from './cart-rules';
import { useCartSelection } from './use-cart-selection';

/** A shop's lines at these prices; the lines at the `gone` places can no longer be bought. */
const shop = (shopId: number, prices: number[], gone: number[] = []): CartShop => ({
  shopId,
  shopLogo: '',
  shopName: `店${shopId}`,
  shoppingCartList: prices.map((unitPrice, index) => ({
    id: shopId * 10 + index,
    productId: 1,
    productLogo: '',
    productTitle: '商品',
    skuModelList: [],
    unitPrice,
    num: 1,
    articleNumber: `A${shopId}${index}`,
    unavailableText: gone.includes(index) ? '商品规格已下架' : '',
  })),
});

// The fake clock has to be in place before a toggle schedules a mark, or advancing the time would
// not fire it.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * A new selection is empty until rebuild gives it shops, so this has to come before any toggle.
 */
function cartOf(...shops: CartShop[]) {
  const cart = useCartSelection();
  cart.rebuild(shops);
  return cart;
}

describe('the cart selection marks', () => {
  it('marks the shop 50 ms after its last item and "全选" 50 ms after that', () => {
    const cart = cartOf(shop(1, [2]), shop(2, [3, 4]));
    const [first, second] = cart.cartList.value;
    // The shop's mark is set directly, but "全选" is worked out 50 ms later; shop 2 is still
    // unselected then, so it stays off.
    cart.toggleShop(first!);
    vi.advanceTimersByTime(50);
    cart.toggleItem(second!, second!.shoppingCartList[0]!);
    cart.toggleItem(second!, second!.shoppingCartList[1]!);
    // 2 + 3 + 4: the total does not wait for the marks.
    expect(cart.total_amount.value).toBe(9);
    expect([second!.status, cart.allCheck.value]).toEqual([false, false]);
    // Both item timers fire here and find every item of shop 2 selected; each then schedules its
    // own look at "全选", due 50 ms later.
    vi.advanceTimersByTime(50);
    expect([second!.status, cart.allCheck.value]).toEqual([true, false]);
    vi.advanceTimersByTime(50);
    expect(cart.allCheck.value).toBe(true);
  });

  it('unmarks the shop and "全选" when one item is unselected again', () => {
    const cart = cartOf(shop(1, [2, 5]));
    cart.toggleAll();
    const [group] = cart.cartList.value;
    // Unselects the item priced 5, leaving 2. The shop loses its mark after 50 ms and "全选" after
    // 100 ms, hence the 100 below.
    cart.toggleItem(group!, group!.shoppingCartList[1]!);
    expect(cart.total_amount.value).toBe(2);
    vi.advanceTimersByTime(100);
    expect([group!.status, cart.allCheck.value]).toEqual([false, false]);
  });

  it('a shop row selects all its items, and unselects them when the shop was selected', () => {
    const cart = cartOf(shop(1, [2, 5]), shop(2, [1]));
    const [group] = cart.cartList.value;
    cart.toggleShop(group!);
    expect(group!.shoppingCartList.map((item) => item.status)).toEqual([true, true]);
    expect(cart.total_amount.value).toBe(7);
    // The shop's mark was set without delay by the first tap, so the second tap already reads it
    // as selected and turns everything off.
    cart.toggleShop(group!);
    expect(group!.shoppingCartList.map((item) => item.status)).toEqual([false, false]);
    expect(cart.total_amount.value).toBe(0);
  });

  it('"全选" selects everything and, when turned off, clears the total', () => {
    const cart = cartOf(shop(1, [2]), shop(2, [3]));
    cart.toggleAll();
    expect(cart.cartList.value.every((group) => group.status)).toBe(true);
    expect(cart.total_amount.value).toBe(5);
    cart.toggleAll();
    expect([cart.allCheck.value, cart.total_amount.value]).toEqual([false, 0]);
  });

  it('a reloaded cart forgets the selection and the marks still on their way', () => {
    const cart = cartOf(shop(1, [2]));
    // Leaves a timer for the shop's mark pending. rebuild cancels it, and the 200 ms that follow
    // would outlast both steps.
    cart.toggleItem(cart.cartList.value[0]!, cart.cartList.value[0]!.shoppingCartList[0]!);
    cart.rebuild([shop(1, [2])]);
    vi.advanceTimersByTime(200);
    expect([cart.cartList.value[0]!.status, cart.allCheck.value, cart.total_amount.value]).toEqual([
      false,
      false,
      0,
    ]);
  });

  it('keeps lines that can no longer be bought apart: never selected, totalled or checked out', () => {
    // Shop 1 keeps one line it can sell; every line of shop 2 is gone.
    const cart = cartOf(shop(1, [2, 7], [1]), shop(2, [3], [0]));
    expect(cart.cartList.value.map((g) => g.shoppingCartList.map((i) => i.id))).toEqual([[10]]);
    // Ids are the shop id times ten plus the place: 11 is the second line of shop 1, 20 the first
    // of shop 2.
    expect(cart.unavailable.value.map((line) => line.id)).toEqual([11, 20]);
    const [group] = cart.cartList.value;
    cart.toggleItem(group!, group!.shoppingCartList[0]!);
    vi.advanceTimersByTime(100);
    // The shop's only line that can be bought selects it, and with it everything.
    expect([group!.status, cart.allCheck.value, cart.total_amount.value]).toEqual([true, true, 2]);
    // "全选" is already on, so the first call clears the selection and the second selects again. The
    // total returns to 2, without the 7 and the 3 of the lines that are gone.
    cart.toggleAll();
    cart.toggleAll();
    expect(cart.total_amount.value).toBe(2);
    expect(checkoutList(cart.cartList.value)).toEqual([{ articleNumber: 'A10', num: 1 }]);
  });

  it('a cart of only lines that can no longer be bought has nothing to select', () => {
    const cart = cartOf(shop(1, [2], [0]));
    // buildCart dropped the only shop, and toggleAll returns early on an empty list; otherwise
    // "全选" would turn on over nothing.
    cart.toggleAll();
    expect([cart.cartList.value, cart.allCheck.value, cart.total_amount.value]).toEqual([
      [],
      false,
      0,
    ]);
    expect(cart.unavailable.value).toHaveLength(1);
  });
});
