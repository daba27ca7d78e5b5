import { listDirection, type Direction, type ListRequest, type OrderKey } from '@tuvola/contract';

/**
 * The columns the product lists sort by. Which order a request asks for is the contract's
 * table (`listDirection`); ties are broken by id in the same direction, so that pages neither
 * repeat nor skip items.
 */

export { SHOP_PAGE_SELECT_TYPE } from '@tuvola/contract';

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

export interface ListOrder {
  column: (typeof ORDER_COLUMN)[OrderKey];
  direction: Direction;
}

/** What a page gets for a sortType its table does not hold: the operator's arrangement. */
const ARRANGEMENT: ListOrder = { column: ORDER_COLUMN.default, direction: 'asc' };

export function listOrder(request: ListRequest): ListOrder {
  const asked = listDirection(request);
  return asked ? { column: ORDER_COLUMN[asked.key], direction: asked.direction } : ARRANGEMENT;
}
