import { ref } from 'vue';
import type { CartLine, CartShop } from '@tuvola/contract';
import {
  allItemsSelected,
  allShopsSelected,
  buildCart,
  totalOf,
  unavailableLines,
  type CartGroup,
  type CartItem,
} from './cart-rules';

/** The marks settle one step at a time: item, then its shop, then "全选". */
export const MARK_STEP_MS = 50;

/** The cart's lines and the shopper's selection, which lives only as long as the page shows it. */
export function useCartSelection() {
  const cartList = ref<CartGroup[]>([]);
  const unavailable = ref<CartLine[]>([]);
  const allCheck = ref(false);
  const total_amount = ref(0);
  let timers: ReturnType<typeof setTimeout>[] = [];

  const later = (step: () => void) => {
    timers.push(setTimeout(step, MARK_STEP_MS));
  };
  const updateTotal = () => (total_amount.value = totalOf(cartList.value));
  const settleAllCheck = (group: CartGroup) =>
    later(() => (allCheck.value = allShopsSelected(cartList.value, group)));

  /** A fresh cart: nothing selected, and no mark of the old one still on its way. */
  function rebuild(shops: readonly CartShop[]) {
    for (const timer of timers) clearTimeout(timer);
    timers = [];
    cartList.value = buildCart(shops);
    unavailable.value = unavailableLines(shops);
    allCheck.value = false;
    total_amount.value = 0;
  }

  function toggleItem(group: CartGroup, item: CartItem) {
    item.status = !item.status;
    updateTotal();
    later(() => {
      group.status = allItemsSelected(group);
      settleAllCheck(group);
    });
  }

  function toggleShop(group: CartGroup) {
    const select = !group.status;
    for (const item of group.shoppingCartList) item.status = select;
    group.status = select;
    updateTotal();
    settleAllCheck(group);
  }

  function toggleAll() {
    if (!cartList.value.length) return;
    allCheck.value = !allCheck.value;
    for (const group of cartList.value) {
      group.status = allCheck.value;
      for (const item of group.shoppingCartList) item.status = allCheck.value;
    }
    if (allCheck.value) updateTotal();
    else total_amount.value = 0;
  }

  return {
    cartList,
    unavailable,
    allCheck,
    total_amount,
    rebuild,
    toggleItem,
    toggleShop,
    toggleAll,
    updateTotal,
  };
}
