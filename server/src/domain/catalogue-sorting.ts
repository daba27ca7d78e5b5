/**
 * The orders of the product lists. Each page sends its own (`sortType`, `sortReverseOrder`)
 * pairs, and the same pair means different things on different pages (the home screen's 热度
 * and the search results' reversed 销量 are both sortType 3 with the flag set), so the order
 * is read from the table of the page that asks. Ties are broken by id in the same direction,
 * so that pages neither repeat nor skip items.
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

type Direction = 'asc' | 'desc';

export interface ListOrder {
  column: (typeof ORDER_COLUMN)[OrderKey];
  direction: Direction;
}

type ListCaller = 'home' | 'searchResults' | 'groupArea' | 'shop';

/** The fields of a list request that tell which page sent it. */
export interface ListRequest {
  selectType?: number;
  sortType?: number;
  sortReverseOrder?: boolean;
  isGroupBuying?: boolean;
  istGroupBuying?: boolean;
  groupBuyingType?: number;
}

/**
 * Which page asks. The shop page sends `selectType` 2, the group-buying area its own flag
 * name, the home screen `isGroupBuying` false and the search results `isGroupBuying` true; a
 * request that names none is read as the search results, whose table covers every key.
 */
function listCaller(request: ListRequest): ListCaller {
  if (request.selectType === SHOP_PAGE_SELECT_TYPE) return 'shop';
  if (request.istGroupBuying === true || request.groupBuyingType === 1) return 'groupArea';
  if (request.isGroupBuying === false) return 'home';
  return 'searchResults';
}

/** sortType → the key, the flag the page sends for it first, and the order that flag asks. */
type CallerOrders = Record<number, { key: OrderKey; flag: boolean; first: Direction }>;

/**
 * Each list opens with what a shopper expects first: best and most sold first, newest first,
 * cheapest first, the operator's arrangement from the top. The other value of the flag turns
 * that order over (the search results' second tap on a tab).
 */
const LIST_ORDERS: Record<ListCaller, CallerOrders> = {
  home: {
    3: { key: 'sales', flag: true, first: 'desc' }, // 热度
    5: { key: 'default', flag: false, first: 'asc' }, // 默认
  },
  searchResults: {
    1: { key: 'overall', flag: false, first: 'desc' }, // 综合
    2: { key: 'price', flag: false, first: 'asc' }, // 价格
    3: { key: 'sales', flag: false, first: 'desc' }, // 销量
    4: { key: 'newest', flag: false, first: 'desc' },
    5: { key: 'default', flag: false, first: 'asc' },
  },
  groupArea: {
    1: { key: 'overall', flag: true, first: 'desc' },
  },
  shop: {
    1: { key: 'overall', flag: true, first: 'desc' }, // 综合
    2: { key: 'newest', flag: true, first: 'desc' }, // 新品
    3: { key: 'sales', flag: true, first: 'desc' }, // 销量
    4: { key: 'price', flag: true, first: 'asc' }, // 价格
  },
};

/** What a page gets for a sortType its table does not hold: the operator's arrangement. */
const ARRANGEMENT: ListOrder = { column: ORDER_COLUMN.default, direction: 'asc' };

const OPPOSITE: Record<Direction, Direction> = { asc: 'desc', desc: 'asc' };

export function listOrder(request: ListRequest): ListOrder {
  const entry =
    request.sortType === undefined ? undefined : LIST_ORDERS[listCaller(request)][request.sortType];
  if (!entry) return ARRANGEMENT;
  const asFirst = (request.sortReverseOrder ?? false) === entry.flag;
  return {
    column: ORDER_COLUMN[entry.key],
    direction: asFirst ? entry.first : OPPOSITE[entry.first],
  };
}
