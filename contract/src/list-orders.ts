/**
 * The orders of the product lists. Each page sends its own (`sortType`, `sortReverseOrder`)
 * pairs, and the same pair means different things on different pages (the home screen's 热度
 * and the search results' reversed 销量 are both sortType 3 with the flag set), so the order
 * is read from the table of the page that asks. The service sorts by it and the pages draw
 * their sort arrows from it.
 */

export const SHOP_PAGE_SELECT_TYPE = 2;

export type OrderKey = 'overall' | 'newest' | 'sales' | 'price' | 'default';

export type Direction = 'asc' | 'desc';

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

const OPPOSITE: Record<Direction, Direction> = { asc: 'desc', desc: 'asc' };

/** What a list request asks for: the key and its direction; none for a sortType not in the table. */
export function listDirection(
  request: ListRequest,
): { key: OrderKey; direction: Direction } | undefined {
  const entry =
    request.sortType === undefined ? undefined : LIST_ORDERS[listCaller(request)][request.sortType];
  if (!entry) return undefined;
  const asFirst = (request.sortReverseOrder ?? false) === entry.flag;
  return { key: entry.key, direction: asFirst ? entry.first : OPPOSITE[entry.first] };
}
