import type {
  CityName,
  ConfirmCoupon,
  ConfirmShop,
  OrderConfirmation,
  PlacedOrders,
  RequestOf,
} from '@tuvola/contract';
import type { PageParams } from '../../../host';
import { isRecord, parseJsonText, parseRecordText } from '../../../common/json-text';

/** The delivery address: a record of the address book, or one handed back by the address list. */
export interface DeliveryAddress {
  id?: number;
  addressId?: number;
  consignee?: string;
  phone?: string;
  city1?: number | string | null;
  city2?: number | string | null;
  city3?: number | string | null;
  detailedAddress?: string;
  cityName?: Partial<CityName>;
}

/** One shop's order as the page keeps it: the priced shop and what the shopper chose for it. */
export interface ShopOrder extends ConfirmShop {
  totalNum: number;
  totalAmount: number;
  totalFreightAmount: number;
  /** Face value of the chosen coupon; null while none is chosen. */
  coupon: number | null;
  couponsUserId: number | null;
  orderRemarks: string;
  /** Only for a purchase from a single shop: the cash coupon it may use. */
  availableCashCoupon?: number;
}

export type PurchaseLine = RequestOf<'orderConfirm'>['productList'][number];

/**
 * The `address` parameter: JSON text of a record whose `cityName` is itself JSON text.
 * Anything else (absent, "0" after a back from the list, broken text) means no address yet.
 */
export function parseAddress(text: string | undefined): DeliveryAddress | null {
  const address = parseRecordText(text);
  if (!address) return null;
  const cityName =
    typeof address.cityName === 'string' ? parseJsonText(address.cityName) : address.cityName;
  return { ...address, cityName: isRecord(cityName) ? cityName : undefined } as DeliveryAddress;
}

/** What to price: the product page's one SKU, or the list of the cart or of "再次购买". */
export function purchaseOf(params: PageParams): {
  productList: PurchaseLine[];
  isGroupBuying: boolean;
} {
  if (params.fromPage === 'details') {
    return {
      productList: [{ articleNumber: params.articleNumber ?? '', num: Number(params.num) }],
      isGroupBuying: params.isGroupBuying === 'true',
    };
  }
  const list = parseJsonText(params.productList);
  const lines = Array.isArray(list) ? list.filter(isRecord) : [];
  return {
    productList: lines.map((line) => ({
      articleNumber: String(line.articleNumber ?? ''),
      num: Number(line.num),
    })),
    isGroupBuying: false,
  };
}

/** Yuan to the cent, so that sums of prices compare and show without binary noise. */
export function roundYuan(amount: number): number {
  return Math.round(Number((amount * 100).toPrecision(12))) / 100;
}

/** The shops of the pricing answer with their counts and sums, nothing chosen yet. */
export function shopOrdersOf(answer: OrderConfirmation): ShopOrder[] {
  const single = answer.shopProductList.length === 1;
  return answer.shopProductList.map((shop) => {
    const sum = (each: (line: ConfirmShop['productList'][number]) => number) =>
      roundYuan(shop.productList.reduce((total, line) => total + each(line), 0));
    return {
      ...shop,
      totalNum: shop.productList.reduce((total, line) => total + line.num, 0),
      totalAmount: sum((line) => line.price * line.num),
      totalFreightAmount: sum((line) => line.freightAmount * line.num),
      coupon: null,
      couponsUserId: null,
      orderRemarks: '',
      ...(single ? { availableCashCoupon: answer.availableCashCoupon } : {}),
    };
  });
}

/**
 * The cash coupon a shop's order can take: its allowance, at most what the goods cost after
 * the chosen coupon. Never below 0, or using the cash coupon would raise the price.
 */
export function cashCouponAmount(shop: ShopOrder): number {
  const allowance = shop.availableCashCoupon ?? 0;
  if (shop.coupon === null) return allowance;
  return Math.max(0, roundYuan(Math.min(allowance, shop.totalAmount - shop.coupon)));
}

/** Goods and freight of one shop, less its coupon and, when used, the cash coupon; never below 0. */
export function shopTotal(shop: ShopOrder, cashCoupon: number): number {
  const total = shop.totalAmount + shop.totalFreightAmount - (shop.coupon ?? 0) - cashCoupon;
  return Math.max(0, roundYuan(total));
}

/** What the shopper pays for all shops; never below 0. */
export function amountDue(
  confirmData: Partial<Pick<OrderConfirmation, 'totalProductAmount' | 'totalFreightAmount'>>,
  cashCoupon: number,
  couponPrice: number,
): number {
  const { totalProductAmount = 0, totalFreightAmount = 0 } = confirmData;
  return Math.max(0, roundYuan(totalProductAmount + totalFreightAmount - cashCoupon - couponPrice));
}

/**
 * `couponPrice` once a shop takes `picked`: the coupon it held gives way to the new one, and
 * the very coupon it already holds changes nothing.
 */
export function couponPriceAfterPick(
  couponPrice: number,
  shop: ShopOrder,
  picked: ConfirmCoupon,
): number {
  const holdsIt = shop.couponsUserId !== null && shop.couponsUserId === picked.couponsUserId;
  if (holdsIt) return couponPrice;
  return roundYuan(couponPrice + picked.faceValue - (shop.coupon ?? 0));
}

/** The shops as placing sends them; a shop without a coupon sends none. */
export function shopListOf(shops: readonly ShopOrder[]): RequestOf<'orderPlaced'>['shopList'] {
  return shops.map((shop) => ({
    shopId: shop.shopId,
    productList: shop.productList,
    ...(shop.couponsUserId !== null ? { couponsUserId: shop.couponsUserId } : {}),
    orderRemarks: shop.orderRemarks,
  }));
}

/** The random discounts won by the placed orders, line by line: the first five. */
export function discountsOf(placed: PlacedOrders): number[] {
  return placed.orderList
    .flatMap((order) => order.orderProductList.map((line) => line.discountNum))
    .slice(0, 5);
}
