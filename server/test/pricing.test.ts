/*
 * Checks what an order costs at two levels. The first suites call the pricing functions directly
 * on hand-made SKU rows and a fixed time, so each expected amount follows from the figures here.
 * The last suite sends orderConfirm through a test app with a database, where the same rules must
 * survive the reading of stored rows and the conversion of the answer. Amounts going in are
 * integers in hundredths, 1000 being 10.00, while the operation answers in whole units, such as
 * 59. The direct tests share one SKU map that must stay unchanged; the operation tests get a new
 * app, products and shopper each time.
 */
import type { OrderConfirmation } from '@tuvola/contract';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  orderAmounts,
  priceCheckout,
  type CouponCopy,
  type PricingInput,
  type SkuRow,
} from '../src/domain/pricing';
import { drawDiscount } from '../src/domain/random-discounts';
import { OWN_SHOP_NAME } from '../src/operations/product/cart';
import {
  giveCopy,
  insertShoppersWithAddress,
  setBalance,
  sku,
  type Products,
  type Shopper,
} from './checkout-fixture';
import { buildTestApp, type TestApp } from './helpers';
import { DAY, insertCoupon, insertSpecifiedProducts } from './product-fixture';

/**
 * A constant time lets the expiry cases hit the exact millisecond at which a coupon ends.
 */
const NOW = Date.parse('2026-12-23T02:00:00Z');

/** A SKU of shop 1 at 10.00 (group price 8.00), freight 1.00 and a cash-coupon cap of 2.00. */
function row(articleNumber: string, fields: Partial<SkuRow> = {}): SkuRow {
  // Both ids come from the first character, so 'A' gives 65 and two article numbers starting alike
  // would share their ids. The overrides are spread last and win over the defaults.
  return {
    skuId: articleNumber.charCodeAt(0),
    articleNumber,
    price: 1000,
    groupPrice: 800,
    stock: 10,
    logo: '/p.png',
    values: [],
    productId: articleNumber.charCodeAt(0),
    title: articleNumber,
    productState: 1,
    retired: false,
    isGroupBuying: false,
    freight: 100,
    cashCouponCap: 200,
    exemptionCardNum: 0,
    shopId: 1,
    shopTitle: '一号店',
    shopLogo: '',
    ...fields,
  };
}

/**
 * Keyed by article number, as the lines name them. B has its own price and no freight, C belongs
 * to shop 2, O to no shop, G may be bought as a group, and X has the product state that is refused
 * as off the shelf.
 */
const SKUS = new Map(
  [
    row('A'),
    row('B', { price: 2500, freight: 0 }),
    row('C', { shopId: 2, shopTitle: '二号店' }),
    row('O', { shopId: null, shopTitle: '' }),
    row('G', { isGroupBuying: true }),
    row('X', { productState: 3 }),
  ].map((r) => [r.articleNumber, r]),
);

/** A copy of shop 1's coupon 7: 5.00 off from 20.00, valid for a day. */
const copy = (copyId: number, fields: Partial<CouponCopy> = {}): CouponCopy => ({
  copyId,
  couponId: 7,
  shopId: 1,
  faceValue: 500,
  minSpend: 2000,
  validTo: NOW + DAY,
  state: 1,
  ...fields,
});

/**
 * With no copies and a zero balance by default, a test gets coupons or a cash coupon only when it
 * passes them in.
 */
const price = (fields: Partial<PricingInput>) =>
  priceCheckout({
    lines: [],
    skus: SKUS,
    groupBuying: false,
    copies: [],
    balance: 0,
    now: NOW,
    ...fields,
  });

const line = (articleNumber: string, num = 1) => ({ articleNumber, num });

describe('pricing arithmetic', () => {
  it('splits the lines into one order per shop, in the order the shops first appear', () => {
    // A stands on both sides of other lines to show that merging does not depend on adjacency.
    // Shop 1 gets 3 × 1000 + 2500 = 5500 of goods, and freight counts per item: 3 × 100 for A and
    // 0 for B.
    const checkout = price({ lines: [line('C'), line('A', 2), line('O'), line('B'), line('A')] });
    expect(
      checkout.shops.map((s) => ({
        shop: s.shopId,
        lines: s.lines.map((l) => `${l.sku.articleNumber}×${l.num}`),
        goods: s.goods,
        freight: s.freight,
      })),
    ).toEqual([
      { shop: 2, lines: ['C×1'], goods: 1000, freight: 100 },
      // The same article number twice is one line with the quantities added.
      { shop: 1, lines: ['A×3', 'B×1'], goods: 5500, freight: 300 },
      { shop: null, lines: ['O×1'], goods: 1000, freight: 100 },
    ]);
    // The totals are sums over the three orders: 1000 + 5500 + 1000 of goods and 100 + 300 + 100
    // of freight.
    expect(checkout).toMatchObject({ goods: 7500, freight: 500 });
  });

  it('prices a group purchase at the group price', () => {
    // The balance of 10000 and G's cap of 200 per item would allow 400 of cash coupon in an
    // ordinary purchase, so the expected 0 comes from the group purchase alone.
    const checkout = price({ lines: [line('G', 2)], groupBuying: true, balance: 10000 });
    expect(checkout).toMatchObject({ goods: 1600, freight: 200, cashCoupon: 0 });
    expect(checkout.shops[0]!.lines[0]!.unitPrice).toBe(800);
  });

  // Each row spoils a single condition of a copy that would otherwise be usable. The end time is
  // exclusive: a copy whose validTo equals now is already expired. The minimum of 3501 misses the
  // goods by one hundredth.
  it.each([
    ['used', copy(2, { state: 2 })],
    ['expired at this moment', copy(2, { validTo: NOW })],
    ['of another shop', copy(2, { shopId: 2 })],
    ['above the goods amount', copy(2, { couponId: 8, minSpend: 3501 })],
  ])('offers no coupon copy that is %s', (_case, unusable) => {
    // Goods of shop 1: 3500.
    const checkout = price({ lines: [line('A'), line('B')], copies: [unusable] });
    expect(checkout.shops[0]!.coupons).toEqual([]);
  });

  it('offers each usable coupon once, largest first, counting the copies held', () => {
    const checkout = price({
      lines: [line('A'), line('B')],
      copies: [
        copy(5),
        copy(3),
        copy(9, { couponId: 8, faceValue: 800, minSpend: 3500 }),
        copy(4, { state: 2 }),
      ],
    });
    // Coupon 8 is offered although its minimum equals the goods of 3500, so the threshold is
    // inclusive. Copies 5 and 3 are of the same coupon and equally long valid; the lower id is
    // proposed even though it comes second in the input. The used copy 4 is left out of held.
    expect(checkout.shops[0]!.coupons).toEqual([
      { couponId: 8, copyId: 9, faceValue: 800, minSpend: 3500, validTo: NOW + DAY, held: 1 },
      { couponId: 7, copyId: 3, faceValue: 500, minSpend: 2000, validTo: NOW + DAY, held: 2 },
    ]);
  });

  // The cash coupon is the smallest of the balance, the caps times quantities, and the goods. For
  // A×3 that is min(450, 600, 3000) = 450, and with a balance of 10000 it is 600. An order
  // spanning two shops gets none, whatever the caps allow.
  it.each([
    // Lines A×3 of one shop: goods 3000, caps 600.
    ['the balance', 450, [line('A', 3)], 450],
    ['the products’ caps per item', 10000, [line('A', 3)], 600],
    ['the goods', 10000, [line('cap above price')], 1000],
    ['several shops to nothing', 10000, [line('A'), line('C')], 0],
  ])('caps the cash coupon by %s', (_case, balance, lines, expected) => {
    // The shared map is copied before the extra SKU is added, so the other tests don't see it.
    const skus = new Map(SKUS).set(
      'cap above price',
      row('cap above price', { cashCouponCap: 5000 }),
    );
    expect(price({ lines, skus, balance }).cashCoupon).toBe(expected);
  });

  // Stock is 10, so 6 and 5 would each pass alone; only the merged quantity of 11 is refused. The
  // check therefore has to follow the merging of lines.
  it.each([
    ['an unknown article number', [line('nothing')], false, '商品不存在或已下架'],
    ['a product off the shelf', [line('X')], false, '商品不存在或已下架'],
    ['more than the stock, counting both lines', [line('A', 6), line('A', 5)], false, '库存不足'],
    ['a group purchase of an ordinary product', [line('A')], true, '该商品不支持拼团'],
    [
      'a group purchase of two products',
      [line('G'), line('A')],
      true,
      '拼团购买只能选择一种拼团商品',
    ],
    ['an empty list', [], false, '请选择商品'],
  ])('refuses %s', (_case, lines, groupBuying, msg) => {
    expect(() => price({ lines, groupBuying })).toThrow(msg);
  });
});

describe('the amounts of a placed order', () => {
  // Shop 1 with A×2 (2000) and B×1 (2500), freight 200.
  const shop = price({ lines: [line('A', 2), line('B')] }).shops[0]!;

  // Payment is goods plus freight less the three deductions. The coupon is cut to the goods, 9000
  // becoming 4500, and the cash coupon to what is left, 4500 − 4000 = 500, so freight of 200 is
  // still paid. Line discounts are taken on the full line amount, not on what the coupon leaves:
  // 4700 − 500 − 100 − 300 = 3800.
  it.each([
    ['nothing off', { couponFace: 0, cashCoupon: 0, discountTenths: [] }, 0, [0, 0], 0, 4700],
    ['a coupon', { couponFace: 500, cashCoupon: 0, discountTenths: [] }, 500, [0, 0], 0, 4200],
    [
      'a coupon above the goods',
      { couponFace: 9000, cashCoupon: 0, discountTenths: [] },
      4500,
      [0, 0],
      0,
      200,
    ],
    // 9.5折 on 2000 takes 100 off, 8.8折 on 2500 takes 300 off.
    [
      'discounts and a coupon',
      { couponFace: 500, cashCoupon: 0, discountTenths: [95, 88] },
      500,
      [100, 300],
      0,
      3800,
    ],
    [
      'a coupon and the cash coupon',
      { couponFace: 500, cashCoupon: 1000, discountTenths: [] },
      500,
      [0, 0],
      1000,
      3200,
    ],
    [
      'a cash coupon above the goods left',
      { couponFace: 4000, cashCoupon: 1000, discountTenths: [] },
      4000,
      [0, 0],
      500,
      200,
    ],
  ])('takes %s off', (_case, deductions, coupon, lineDiscounts, cashCoupon, payment) => {
    expect(orderAmounts(shop, deductions)).toEqual({
      goods: 4500,
      freight: 200,
      coupon,
      lineDiscounts,
      random: lineDiscounts[0]! + lineDiscounts[1]!,
      cashCoupon,
      payment,
    });
  });

  // The rows pin both ends of each band. A lower bound belongs to its own band, so 0.15 already
  // draws 90, and the bands are 0.15, 0.08, 0.05 and 0.02 wide before everything from 0.3 up gives
  // 0.
  it.each([
    [0, 95],
    [0.1499, 95],
    [0.15, 90],
    [0.2299, 90],
    [0.23, 88],
    [0.2799, 88],
    [0.28, 80],
    [0.2999, 80],
    [0.3, 0],
    [0.9999, 0],
  ])('draws from %d the discount %d', (draw, tenths) => {
    expect(drawDiscount(() => draw)).toBe(tenths);
  });
});

describe('order confirmation', () => {
  let t: TestApp;
  let me: Shopper;
  let products: Products;
  beforeEach(async () => {
    // The app comes first because the products and the shopper are inserted into its database,
    // dated by its clock.
    t = await buildTestApp();
    products = await insertSpecifiedProducts(t.services.db, t.clock.now());
    me = (await insertShoppersWithAddress(t, ['张三']))[0]!;
  });
  afterEach(() => t.close());

  // Reads t and me when called, so each test uses the app and token that beforeEach has just made.
  const confirm = (productList: { articleNumber: string; num: number }[], isGroupBuying = false) =>
    t.call<OrderConfirmation>('orderConfirm', { isGroupBuying, productList }, me.token);

  it('answers the orders per shop with lines, coupons, cash coupon and the address', async () => {
    const { db } = t.services;
    const [shop1] = products.shops;
    const couponId = await insertCoupon(db, t.clock.now(), { shop_id: shop1!, min_spend: 10000 });
    const copyId = await giveCopy(t, me.userId, couponId);
    // A large balance makes the expected cash coupon of 0 meaningful: the order spans two shops.
    await setBalance(t, me.userId, 100000);
    const ordinary = products.ordinary.id;
    const answer = await confirm([
      { articleNumber: sku(ordinary, '红色', 'S'), num: 1 },
      { articleNumber: sku(products.ownShop.id, '蓝色', 'M'), num: 2 },
      { articleNumber: sku(ordinary, '红色', 'S'), num: 1 },
    ]);
    // The two equal lines merge into 2 × 59 = 118, which reaches the coupon's minimum of 100, and
    // 2 × 69 = 138 brings the total to 256. The product without a shop is answered as shop 0 under
    // OWN_SHOP_NAME. Both id and couponsId carry the coupon, while couponsUserId carries the
    // shopper's copy.
    expect(answer).toEqual({
      state: 200,
      msg: expect.any(String),
      data: {
        totalProductAmount: 256,
        totalFreightAmount: 0,
        availableCashCoupon: 0,
        receivingAddress: {
          id: me.addressId,
          consignee: '张三',
          phone: '13800138000',
          city1: 100,
          city2: 101,
          city3: 102,
          detailedAddress: '文三路100号',
          isDefault: true,
        },
        shopProductList: [
          {
            shopId: shop1,
            shopLogo: '/files/shop-果园小店.png',
            shopTitle: '果园小店',
            ordersCanBeUsedCouponsList: [
              {
                id: couponId,
                couponsId: couponId,
                couponsUserId: copyId,
                faceValue: 5,
                consumptionAmount: 100,
                endTime: '2026-12-30 10:00:00',
                receivedNum: 1,
              },
            ],
            productList: [
              {
                productId: ordinary,
                articleNumber: sku(ordinary, '红色', 'S'),
                productLogo: '/files/sku-红色.png',
                productTitle: '连衣裙',
                skuModelList: [{ modelValue: '红色' }, { modelValue: 'S' }],
                price: 59,
                num: 2,
                freightAmount: 0,
              },
            ],
          },
          {
            shopId: 0,
            shopLogo: '',
            shopTitle: OWN_SHOP_NAME,
            ordersCanBeUsedCouponsList: [],
            productList: [expect.objectContaining({ price: 69, num: 2, productTitle: '自营T恤' })],
          },
        ],
      },
    });
  });

  it('prices a group purchase at the group price with freight, and no cash coupon', async () => {
    await setBalance(t, me.userId, 100000);
    const answer = await confirm(
      [{ articleNumber: sku(products.group.id, '蓝色', 'M'), num: 2 }],
      true,
    );
    // Totals multiply by the quantity, 2 × 55 and 2 × 8, whereas price and freightAmount on the
    // line stay per item.
    expect(answer.data).toMatchObject({
      totalProductAmount: 110,
      totalFreightAmount: 16,
      availableCashCoupon: 0,
      shopProductList: [{ productList: [{ price: 55, freightAmount: 8, num: 2 }] }],
    });
  });

  it('offers only the coupons that are unused, unexpired, of the shop and reached', async () => {
    const { db } = t.services;
    const now = t.clock.now();
    const [shop1, shop2] = products.shops;
    // Two dresses at 59.00 make exactly 11800, so this coupon is just reached and the next one is
    // missed by one hundredth.
    const reached = await insertCoupon(db, now, { shop_id: shop1!, min_spend: 11800 });
    const above = await insertCoupon(db, now, { shop_id: shop1!, min_spend: 11801 });
    const soonOver = await insertCoupon(db, now, {
      shop_id: shop1!,
      min_spend: 0,
      valid_to: now + 60_000,
    });
    const otherShop = await insertCoupon(db, now, { shop_id: shop2!, min_spend: 0 });
    await giveCopy(t, me.userId, reached, 1);
    await giveCopy(t, me.userId, reached, 2);
    const used = await giveCopy(t, me.userId, reached, 3);
    await db.updateTable('coupons_user').set({ state: 2 }).where('id', '=', used).execute();
    for (const coupon of [above, soonOver, otherShop]) await giveCopy(t, me.userId, coupon);
    // Moves the clock exactly to the end of soonOver, which must already count as expired.
    t.clock.advance(60_000);

    const answer = await confirm([
      { articleNumber: sku(products.ordinary.id, '红色', 'S'), num: 2 },
    ]);
    // The strict array comparison also proves the other three coupons absent. Of the three copies
    // of the reached coupon one is used, leaving 2.
    expect(answer.data.shopProductList[0]!.ordersCanBeUsedCouponsList).toEqual([
      expect.objectContaining({ couponsId: reached, receivedNum: 2 }),
    ]);
  });

  it.each([
    ['the balance', 300, 3],
    // 连衣裙 allows 5.00 of cash coupon per item.
    ['the products’ caps', 100000, 10],
  ])('offers the cash coupon of one shop capped by %s', async (_case, balance, expected) => {
    await setBalance(t, me.userId, balance);
    const answer = await confirm([
      { articleNumber: sku(products.ordinary.id, '蓝色', 'M'), num: 2 },
    ]);
    expect(answer.data.availableCashCoupon).toBe(expected);
  });

  it('proposes no address to a shopper who has none', async () => {
    // beforeEach gave the shopper an address, so it has to be removed here; confirmation must
    // still succeed without one.
    await t.services.db.deleteFrom('receiving_addresses').execute();
    const answer = await confirm([
      { articleNumber: sku(products.ordinary.id, '红色', 'S'), num: 1 },
    ]);
    expect(answer.data.receivingAddress).toBeNull();
  });

  // Article numbers are given as functions because this table is evaluated before beforeEach has
  // assigned products.
  it.each([
    [
      'an article number no longer sold',
      () => sku(products.ownShop.id, '红色', 'S'),
      1,
      '商品不存在或已下架',
    ],
    ['an unknown article number', () => 'NOPE', 1, '商品不存在或已下架'],
    ['more than the stock', () => sku(products.ordinary.id, '蓝色', 'S'), 4, '库存不足'],
  ])('refuses %s', async (_case, article, num, msg) => {
    await t.services.db
      .updateTable('products')
      .set({ state: 3 })
      .where('id', '=', products.ownShop.id)
      .execute();
    // Through the operation a refusal arrives as an answer with state 500 and the message, whereas
    // priceCheckout throws.
    expect(await confirm([{ articleNumber: article(), num }])).toMatchObject({ state: 500, msg });
  });
});
