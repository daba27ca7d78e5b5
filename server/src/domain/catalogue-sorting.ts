/**
 * The orders of the product lists. `sortType` means different things on the shop page
 * (`selectType` 2) and in the other lists; `sortReverseOrder` turns ascending into descending,
 * and ties are broken by id in the same direction so that pages neither repeat nor skip items.
 */

export const SHOP_PAGE_SELECT_TYPE = 2;

export type OrderKey = 'overall' | 'newest' | 'sales' | 'price' | 'default';

export const ORDER_COLUMN = {
  /** 综合: sales plus the operator's weight. */
  overall: 'overall_score',
  /** 新品: time of listing. */
  newest: 'created_at',
  /** 销量 and 热度. */
  sales: 'sales_count',
  /** 价格: the default SKU's price. */
  price: 'price',
  /** 默认: the operator's arrangement. */
  default: 'display_order',
} as const satisfies Record<OrderKey, string>;

const SHOP_PAGE_ORDERS: Record<number, OrderKey> = {
  1: 'overall',
  2: 'newest',
  3: 'sales',
  4: 'price',
  5: 'default',
};

const LIST_ORDERS: Record<number, OrderKey> = {
  1: 'overall',
  2: 'price',
  3: 'sales',
  4: 'newest',
  5: 'default',
};

export function orderKey(selectType: number | undefined, sortType: number | undefined): OrderKey {
  const table = selectType === SHOP_PAGE_SELECT_TYPE ? SHOP_PAGE_ORDERS : LIST_ORDERS;
  return (sortType !== undefined && table[sortType]) || 'default';
}

export interface ListOrder {
  column: (typeof ORDER_COLUMN)[OrderKey];
  direction: 'asc' | 'desc';
}

export function listOrder(
  selectType: number | undefined,
  sortType: number | undefined,
  reversed: boolean | undefined,
): ListOrder {
  return {
    column: ORDER_COLUMN[orderKey(selectType, sortType)],
    direction: reversed ? 'desc' : 'asc',
  };
}
