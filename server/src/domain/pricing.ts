import { refuse } from '../http/envelope';
import { PRODUCT_STATE } from './catalogue';
import { COUPON_STATE } from './coupons';

/*
 * Pricing of a checkout, in fen. The requested SKUs become one order per shop: unit prices
 * (the group price for a group purchase), freight per item, the coupons of each shop that the
 * shopper can use, and the cash coupon the checkout may use. The arithmetic here is pure;
 * pricing-rows.ts reads what it needs.
 */

/** The most lines one checkout prices: a full cart. */
export const MAX_CHECKOUT_LINES = 100;

export const NOT_ON_SALE = '商品不存在或已下架';
/** A cart line of a SKU an operator dropped from its product. */
export const SKU_RETIRED = '商品规格已下架，请重新选择';
export const OUT_OF_STOCK = '库存不足';

export interface RequestedLine {
  articleNumber: string;
  num: number;
}

/** A SKU with what pricing needs of its product and shop. */
export interface SkuRow {
  skuId: number;
  articleNumber: string;
  price: number;
  groupPrice: number;
  stock: number;
  /** The SKU's picture, else the product's. */
  logo: string;
  /** The SKU's attribute values, in attribute order. */
  values: string[];
  productId: number;
  title: string;
  productState: number;
  /** Dropped from its product by an operator: kept for the orders and carts that name it. */
  retired: boolean;
  isGroupBuying: boolean;
  /** Per item. */
  freight: number;
  cashCouponCap: number;
  exemptionCardNum: number;
  /** Null for the platform's own goods. */
  shopId: number | null;
  shopTitle: string;
  shopLogo: string;
}

/** A shopper's copy of a coupon, with the coupon's terms. */
export interface CouponCopy {
  copyId: number;
  couponId: number;
  shopId: number;
  faceValue: number;
  minSpend: number;
  validTo: number;
  state: number;
}

export interface PricedLine {
  sku: SkuRow;
  num: number;
  unitPrice: number;
}

export interface ShopOrder {
  shopId: number | null;
  shopTitle: string;
  shopLogo: string;
  lines: PricedLine[];
  goods: number;
  freight: number;
}

/** A coupon a shop's order can use, offered through one of the shopper's copies. */
export interface UsableCoupon {
  couponId: number;
  copyId: number;
  faceValue: number;
  minSpend: number;
  validTo: number;
  /** Usable copies of this coupon the shopper holds. */
  held: number;
}

export interface Checkout {
  shops: (ShopOrder & { coupons: UsableCoupon[] })[];
  goods: number;
  freight: number;
  /** The most cash coupon the checkout may use. */
  cashCoupon: number;
}

/** The same article number twice is one line with the quantities added, in first-seen order. */
export function mergeLines(list: readonly RequestedLine[]): RequestedLine[] {
  const merged = new Map<string, number>();
  for (const l of list) merged.set(l.articleNumber, (merged.get(l.articleNumber) ?? 0) + l.num);
  if (merged.size === 0) refuse('请选择商品');
  if (merged.size > MAX_CHECKOUT_LINES) refuse('商品数量过多');
  return [...merged].map(([articleNumber, num]) => ({ articleNumber, num }));
}

/** Splits merged lines into one order per shop, in the order the shops first appear. */
export function splitIntoShopOrders(
  lines: readonly RequestedLine[],
  skus: ReadonlyMap<string, SkuRow>,
  groupBuying: boolean,
): ShopOrder[] {
  const priced = lines.map(({ articleNumber, num }) => {
    const sku = skus.get(articleNumber);
    if (!sku || sku.productState === PRODUCT_STATE.offShelf) refuse(NOT_ON_SALE);
    if (sku.retired) refuse(SKU_RETIRED);
    if (num > sku.stock) refuse(OUT_OF_STOCK);
    return { sku, num, unitPrice: groupBuying ? sku.groupPrice : sku.price };
  });
  if (groupBuying) {
    if (priced.length !== 1) refuse('拼团购买只能选择一种拼团商品');
    if (!priced[0]!.sku.isGroupBuying) refuse('该商品不支持拼团');
  }
  const shops = new Map<number | null, ShopOrder>();
  for (const line of priced) {
    const { shopId, shopTitle, shopLogo } = line.sku;
    let shop = shops.get(shopId);
    if (!shop) {
      shop = { shopId, shopTitle, shopLogo, lines: [], goods: 0, freight: 0 };
      shops.set(shopId, shop);
    }
    shop.lines.push(line);
    shop.goods += line.unitPrice * line.num;
    shop.freight += line.sku.freight * line.num;
  }
  return [...shops.values()];
}

/** A copy the shop's order can use: unused, unexpired, of that shop, its minimum spend reached. */
export function isUsableCoupon(copy: CouponCopy, shop: ShopOrder, now: number): boolean {
  return (
    copy.state === COUPON_STATE.unused &&
    copy.validTo > now &&
    copy.shopId === shop.shopId &&
    copy.minSpend <= shop.goods
  );
}

/** The coupons a shop's order can use, one entry per coupon, the largest first. */
export function usableCoupons(
  shop: ShopOrder,
  copies: readonly CouponCopy[],
  now: number,
): UsableCoupon[] {
  const coupons = new Map<number, UsableCoupon>();
  for (const copy of copies) {
    if (!isUsableCoupon(copy, shop, now)) continue;
    const seen = coupons.get(copy.couponId);
    if (seen) {
      seen.held += 1;
      seen.copyId = Math.min(seen.copyId, copy.copyId);
    } else {
      const { couponId, copyId, faceValue, minSpend, validTo } = copy;
      coupons.set(couponId, { couponId, copyId, faceValue, minSpend, validTo, held: 1 });
    }
  }
  return [...coupons.values()].sort(
    (a, b) => b.faceValue - a.faceValue || a.validTo - b.validTo || a.couponId - b.couponId,
  );
}

/** What a shop's coupon takes off its goods: never more than the goods. */
export const couponDeduction = (shop: ShopOrder, faceValue: number) =>
  Math.min(faceValue, shop.goods);

/**
 * The most cash coupon a checkout may use: only an ordinary purchase of one shop, at most the
 * balance, the products' caps per item and the goods left after the shop's coupon.
 */
export function cashCouponAllowance(
  shops: readonly ShopOrder[],
  groupBuying: boolean,
  balance: number,
  couponOff = 0,
): number {
  const [shop, ...others] = shops;
  if (groupBuying || !shop || others.length > 0) return 0;
  const caps = shop.lines.reduce((sum, l) => sum + l.sku.cashCouponCap * l.num, 0);
  return Math.max(0, Math.min(balance, caps, shop.goods - couponOff));
}

export interface PricingInput {
  lines: readonly RequestedLine[];
  skus: ReadonlyMap<string, SkuRow>;
  groupBuying: boolean;
  copies: readonly CouponCopy[];
  balance: number;
  now: number;
}

/** The priced checkout order confirmation shows. */
export function priceCheckout(input: PricingInput): Checkout {
  const orders = splitIntoShopOrders(mergeLines(input.lines), input.skus, input.groupBuying);
  return {
    shops: orders.map((shop) => ({
      ...shop,
      coupons: usableCoupons(shop, input.copies, input.now),
    })),
    goods: orders.reduce((sum, s) => sum + s.goods, 0),
    freight: orders.reduce((sum, s) => sum + s.freight, 0),
    cashCoupon: cashCouponAllowance(orders, input.groupBuying, input.balance),
  };
}

export interface OrderAmounts {
  goods: number;
  freight: number;
  coupon: number;
  /** What each line's random discount takes off, in line order. */
  lineDiscounts: number[];
  random: number;
  cashCoupon: number;
  payment: number;
}

/**
 * The amounts of one placed order. A discount of `tenths` (95 is 9.5折) takes the rest of the
 * line's amount off, rounded down; the coupon and the cash coupon never take the goods below 0.
 */
export function orderAmounts(
  shop: ShopOrder,
  deductions: { couponFace: number; cashCoupon: number; discountTenths: readonly number[] },
): OrderAmounts {
  const lineDiscounts = shop.lines.map((l, i) => {
    const tenths = deductions.discountTenths[i] ?? 0;
    return tenths > 0 ? Math.floor((l.unitPrice * l.num * (100 - tenths)) / 100) : 0;
  });
  const random = lineDiscounts.reduce((sum, d) => sum + d, 0);
  const coupon = Math.min(deductions.couponFace, shop.goods - random);
  const cashCoupon = Math.min(deductions.cashCoupon, shop.goods - random - coupon);
  return {
    goods: shop.goods,
    freight: shop.freight,
    coupon,
    lineDiscounts,
    random,
    cashCoupon,
    payment: shop.goods + shop.freight - random - coupon - cashCoupon,
  };
}
