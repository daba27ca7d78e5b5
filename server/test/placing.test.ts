/*
 * These tests place orders through the app's API and read the results from the database: orders,
 * order lines, stock, coupons, cash coupon balance and cart. They check that the service works out
 * the prices itself, that a refused placement changes nothing, and that a repeated request gives
 * one purchase. The last group sends placements at once through two services on the same data.
 * Requests and answers are in yuan and the tables in fen, so a payAmount of 113 is a
 * payment_amount of 11300.
 */
import { CashCouponSource, OrderState } from '@tuvola/contract';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openGroup } from '../src/domain/catalogue-groups';
import { forgetOldPlacements } from '../src/domain/placing';
import {
  crowd,
  giveCopy,
  insertShoppersWithAddress,
  ordersOf,
  place,
  placing,
  setBalance,
  setStock,
  sku,
  stockOf,
  type Products,
  type Shopper,
} from './checkout-fixture';
import { buildTestApp, type TestApp } from './helpers';
import { insertCoupon, insertSpecifiedProducts } from './product-fixture';

/*
 * Stock of each fixture product: 红S 5, 红M 0, 蓝S 3, 蓝M 8. 连衣裙 (shop 1): 59.00 / 69.00, no
 * freight, 5.00 of cash coupon per item; 拼团连衣裙 (shop 1): group prices 49.00 / 55.00, freight
 * 8.00; 自营T恤: the platform's own, no cash coupon.
 */

let t: TestApp;
let me: Shopper;
let you: Shopper;
let products: Products;
let shop1: number;
let red: string;
let blue: string;
// The SKU names depend on the product ids inserted here, so tables built when the file loads can
// use them only inside functions that run later.
beforeEach(async () => {
  t = await buildTestApp();
  products = await insertSpecifiedProducts(t.services.db, t.clock.now());
  [me, you] = (await insertShoppersWithAddress(t, ['张三', '李四'])) as [Shopper, Shopper];
  shop1 = products.shops[0]!;
  red = sku(products.ordinary.id, '红色', 'S');
  blue = sku(products.ordinary.id, '蓝色', 'M');
  // No random discounts unless a test draws them.
  t.services.random = () => 0.999;
});
afterEach(() => t.close());

/**
 * Builds one shop's part of a request from pairs of article number and quantity. The extra fields
 * come last, so they can add to the defaults or replace them.
 */
const shopEntry = (lines: [string, number][], fields: object = {}) => ({
  shopId: shop1,
  productList: lines.map(([articleNumber, num]) => ({ articleNumber, num })),
  ...fields,
});

/**
 * For placements that must succeed: a refusal fails here with the service's own message, not later
 * on missing data.
 */
async function placed(request: object, shopper = me) {
  const answer = await place(t, shopper, request);
  expect(answer.state, answer.msg).toBe(200);
  return answer.data;
}

/**
 * Ordered by id, so the lines come in the order they were stored and can be compared with lists.
 */
const linesOf = (orderId: number) =>
  t.services.db
    .selectFrom('order_products')
    .selectAll()
    .where('order_id', '=', orderId)
    .orderBy('id')
    .execute();

describe('placing', () => {
  it('prices again on the service, whatever amounts the app sends', async () => {
    const couponId = await insertCoupon(t.services.db, t.clock.now(), { shop_id: shop1 });
    const copyId = await giveCopy(t, me.userId, couponId);
    // The coupon is named by the shopper's copy of it, not by the coupon itself.
    const request = placing(me, [
      shopEntry([[red, 2]], { couponsUserId: copyId, orderRemarks: '周末送' }),
    ]);
    // What a tampered app might send: prices and totals of its own, and nothing to pay.
    const tampered = {
      ...request,
      needToPay: false,
      totalProductAmount: 0.02,
      shopList: [
        {
          ...request.shopList[0],
          productList: [{ articleNumber: red, num: 2, price: 0.01, freightAmount: 0 }],
          totalAmount: 0.01,
        },
      ],
    };
    const answer = await placed(tampered);
    // Two items at 59.00 make 118.00, and the coupon takes off 5.00, which leaves 113. None of the
    // tampered 0.01 and 0.02 amounts has any effect, nor has needToPay: the order below still
    // awaits payment.
    expect(answer).toEqual({
      correlationCode: expect.stringMatching(/^ZF\d{26}$/),
      payAmount: 113,
      orderList: [
        { orderNo: expect.stringMatching(/^DD\d{26}$/), orderProductList: [{ discountNum: 0 }] },
      ],
    });

    const [order] = await ordersOf(t, me.userId);
    expect(order).toMatchObject({
      order_no: answer.orderList[0]!.orderNo,
      correlation_code: answer.correlationCode,
      shop_id: shop1,
      state: OrderState.AwaitingPayment,
      goods_amount: 11800,
      freight_amount: 0,
      coupon_amount: 500,
      cash_coupon_amount: 0,
      payment_amount: 11300,
      coupons_user_id: copyId,
      address_id: me.addressId,
      consignee: '张三',
      city3: 102,
      user_remarks: '周末送',
      pay_end_time: t.clock.now() + 30 * 60 * 1000,
    });
    // The line keeps its own title, SKU text and price in the order.
    expect(await linesOf(order!.id)).toEqual([
      expect.objectContaining({
        article_number: red,
        title: '连衣裙',
        sku_text: JSON.stringify([{ ModelValue: '红色' }, { ModelValue: 'S' }]),
        price: 5900,
        num: 2,
        exemption_card_num: 1,
      }),
    ]);
    // Stock is taken when the order is placed, not when it is paid: 5 less 2.
    expect(await stockOf(t, red)).toBe(3);
    const copy = await t.services.db
      .selectFrom('coupons_user')
      .select(['state', 'order_no'])
      .where('id', '=', copyId)
      .executeTakeFirstOrThrow();
    // State 2 marks the copy as used, and the order number ties it to the order that used it.
    expect(copy).toEqual({ state: 2, order_no: order!.order_no });
  });

  it('places one order per shop under one correlation code', async () => {
    const own = sku(products.ownShop.id, '红色', 'S');
    const answer = await placed(
      placing(me, [
        shopEntry([
          [red, 1],
          [blue, 1],
        ]),
        { shopId: 0, productList: [{ articleNumber: own, num: 2 }] },
      ]),
    );
    const orders = await ordersOf(t, me.userId);
    // The first shop's goods are 59.00 and 69.00, together 12800 fen. The platform's own goods,
    // sent as shop 0, are stored with no shop.
    expect(orders.map((o) => [o.shop_id, o.goods_amount, o.correlation_code])).toEqual([
      [shop1, 12800, answer.correlationCode],
      [null, 11800, answer.correlationCode],
    ]);
    // Two lines for the first order and one for the second: the answer lists the orders in the
    // order of the request.
    expect(answer.orderList.map((o) => o.orderProductList.length)).toEqual([2, 1]);
  });

  // One message covers every request whose grouping by shop does not fit the products, and asks
  // the shopper to confirm again.
  const MISMATCH = '订单信息已变化，请重新确认订单';

  // The changes are functions because you, red and shop1 get their values only before each test,
  // after this table has been built.
  it.each([
    ['no address', () => ({ addressId: 0 }), '请添加地址'],
    ['another shopper’s address', () => ({ addressId: you.addressId }), '地址不存在'],
    [
      'lines filed under another shop',
      () => ({ shopList: [{ shopId: 0, productList: [{ articleNumber: red, num: 1 }] }] }),
      MISMATCH,
    ],
    [
      'the same shop twice',
      () => ({ shopList: [shopEntry([[red, 1]]), shopEntry([[blue, 1]])] }),
      MISMATCH,
    ],
    ['more than the stock', () => ({ shopList: [shopEntry([[red, 6]])] }), '库存不足'],
  ])('refuses %s and places nothing', async (_case, change, msg) => {
    // Starts from a request that would be accepted and replaces one part, so the refusal can only
    // come from that part.
    const request = { ...placing(me, [shopEntry([[red, 1]])]), ...change() };
    expect(await place(t, me, request)).toMatchObject({ state: 500, msg });
    expect(await ordersOf(t, me.userId)).toEqual([]);
    expect(await stockOf(t, red)).toBe(5);
  });

  // Two cases stand on a boundary. A coupon whose valid_to equals the present time has already
  // expired, and a minimum spend of 5901 is one fen more than the single item of 5900.
  it.each([
    ['another shopper’s copy', async () => giveCopy(t, you.userId, await coupon()), '优惠券不存在'],
    [
      'a copy already used',
      async () => used(await giveCopy(t, me.userId, await coupon())),
      '优惠券不可用',
    ],
    [
      'an expired coupon',
      async () => giveCopy(t, me.userId, await coupon({ valid_to: t.clock.now() })),
      '优惠券不可用',
    ],
    [
      'a coupon whose minimum spend is not reached',
      async () => giveCopy(t, me.userId, await coupon({ min_spend: 5901 })),
      '优惠券不可用',
    ],
    [
      'another shop’s coupon',
      async () => giveCopy(t, me.userId, await coupon({ shop_id: products.shops[1]! })),
      '优惠券不可用',
    ],
  ])('refuses %s', async (_case, copyOf, msg) => {
    // The copy is made inside the test, once the database and the shoppers exist.
    const couponsUserId = await copyOf();
    const answer = await place(t, me, placing(me, [shopEntry([[red, 1]], { couponsUserId })]));
    expect(answer).toMatchObject({ state: 500, msg });
    // A refused coupon must not cost stock: all 5 are still there.
    expect(await stockOf(t, red)).toBe(5);
  });

  // Defaults to a coupon of shop 1 without a minimum spend, so it is usable unless a case
  // overrides a field.
  async function coupon(fields: object = {}) {
    return insertCoupon(t.services.db, t.clock.now(), { shop_id: shop1, min_spend: 0, ...fields });
  }

  // Marks the copy used directly in the table and hands the id back, so the call can wrap
  // giveCopy.
  async function used(copyId: number) {
    await t.services.db
      .updateTable('coupons_user')
      .set({ state: 2 })
      .where('id', '=', copyId)
      .execute();
    return copyId;
  }

  it('refuses one coupon copy for two shops', async () => {
    // The copy is valid for the first shop, so what is refused is its second use within one
    // request.
    const copyId = await giveCopy(t, me.userId, await coupon());
    const own = sku(products.ownShop.id, '红色', 'S');
    const answer = await place(
      t,
      me,
      placing(me, [
        shopEntry([[red, 1]], { couponsUserId: copyId }),
        { shopId: 0, productList: [{ articleNumber: own, num: 1 }], couponsUserId: copyId },
      ]),
    );
    expect(answer).toMatchObject({ state: 500, msg: '同一张优惠券不能重复使用' });
    expect(await ordersOf(t, me.userId)).toEqual([]);
  });

  it.each([
    // 2 × 5.00 of cap on 连衣裙; the balance is 50.00.
    ['caps a request above what the purchase allows', false, 999, 1000],
    ['uses what is asked within the allowance', false, 3.5, 350],
    ['uses none for a group purchase', true, 20, 0],
  ])('%s', async (_case, isGroupBuying, asked, spent) => {
    await setBalance(t, me.userId, 5000);
    // The cap is set on every product, the group product too. Spending nothing on a group purchase
    // is therefore due to the kind of purchase and not to a missing cap.
    await t.services.db.updateTable('products').set({ cash_coupon_cap: 500 }).execute();
    const article = sku(isGroupBuying ? products.group.id : products.ordinary.id, '红色', 'S');
    await placed(
      placing(me, [shopEntry([[article, 2]])], { isGroupBuying, availableCashCoupon: asked }),
    );
    const [order] = await ordersOf(t, me.userId);
    // Asking for 999 yuan with two items capped at 5.00 each gives 10.00, or 1000 fen; asking for
    // 3.5 gives 350.
    expect(order!.cash_coupon_amount).toBe(spent);
    // The cash coupon comes off goods and freight together, and no other discount is in play here.
    expect(order!.payment_amount).toBe(order!.goods_amount + order!.freight_amount - spent);
    const user = await t.services.db
      .selectFrom('users')
      .select('cash_coupon_balance')
      .where('id', '=', me.userId)
      .executeTakeFirstOrThrow();
    expect(user.cash_coupon_balance).toBe(5000 - spent);
    const records = await t.services.db
      .selectFrom('cash_coupon_records')
      .select(['income_or_expenses', 'source_type', 'money', 'order_no'])
      .where('user_id', '=', me.userId)
      .execute();
    // Spending writes one expense record with the order number; when nothing is spent there must
    // be no record at all, not one of zero.
    expect(records).toEqual(
      spent
        ? [
            {
              income_or_expenses: 2,
              source_type: CashCouponSource.OrderPayment,
              money: spent,
              order_no: order!.order_no,
            },
          ]
        : [],
    );
  });

  it('uses no cash coupon for the orders of several shops', async () => {
    // The balance would easily cover the 5 asked for, so the zeros come from there being two
    // shops.
    await setBalance(t, me.userId, 5000);
    const own = sku(products.ownShop.id, '红色', 'S');
    await placed(
      placing(
        me,
        [shopEntry([[red, 1]]), { shopId: 0, productList: [{ articleNumber: own, num: 1 }] }],
        {
          availableCashCoupon: 5,
        },
      ),
    );
    expect((await ordersOf(t, me.userId)).map((o) => o.cash_coupon_amount)).toEqual([0, 0]);
  });

  it.each([
    ['an ordinary purchase', false, 0, [9.5, 9.5], 640],
    ['a purchase with the cash coupon', false, 5, [0, 0], 0],
    ['a group purchase', true, 0, [0], 0],
  ])('draws random discounts for %s', async (_case, isGroupBuying, cash, discounts, off) => {
    // A draw of 0 gives the discount of 9.5, where the 0.999 set before each test gives none.
    t.services.random = () => 0;
    // Every case gets the balance, but only the second asks to spend it; having money alone does
    // not stop the discounts.
    await setBalance(t, me.userId, 5000);
    const lines: [string, number][] = isGroupBuying
      ? [[sku(products.group.id, '红色', 'S'), 1]]
      : [
          [red, 1],
          [blue, 1],
        ];
    const answer = await placed(
      placing(me, [shopEntry(lines)], { isGroupBuying, availableCashCoupon: cash }),
    );
    expect(answer.orderList[0]!.orderProductList.map((l) => l.discountNum)).toEqual(discounts);
    const [order] = await ordersOf(t, me.userId);
    // 9.5折 takes 2.95 off 59.00 and 3.45 off 69.00.
    expect(order!.random_amount).toBe(off);
    expect((await linesOf(order!.id)).map((l) => l.discount_num)).toEqual(discounts);
    // the answer names what the payment will ask, the discounts taken off
    expect(answer.payAmount).toBe(order!.payment_amount / 100);
  });

  it('settles an order with nothing to pay as it is placed, whatever the app thought', async () => {
    // The coupon is worth 100.00 on goods of 59.00. It is cut to 5900, so the payment is exactly
    // zero and never negative.
    const copyId = await giveCopy(t, me.userId, await coupon({ face_value: 10000 }));
    await placed(
      placing(me, [shopEntry([[red, 1]], { couponsUserId: copyId })], { needToPay: true }),
    );
    const [order] = await ordersOf(t, me.userId);
    expect(order).toMatchObject({
      coupon_amount: 5900,
      payment_amount: 0,
      state: OrderState.AwaitingShipment,
    });
    const payments = await t.services.db
      .selectFrom('payments')
      .select(['channel', 'amount'])
      .execute();
    // An order of zero still gets a payment row, with the channel none, and goes straight on to
    // awaiting shipment.
    expect(payments).toEqual([{ channel: 'none', amount: 0 }]);
  });

  it('places a repeated request once within ten seconds, and anew after', async () => {
    const request = placing(me, [shopEntry([[red, 1]])]);
    const first = await placed(request);
    t.clock.advance(9_000);
    // The repeat after nine seconds gets the first answer back, order numbers included, and adds
    // no order.
    expect(await placed(request)).toEqual(first);
    expect(await ordersOf(t, me.userId)).toHaveLength(1);
    // The same request from someone else is a purchase of his own.
    await placed({ ...request, addressId: you.addressId }, you);
    // Now exactly ten seconds after the first placement, which already counts as new. The window
    // runs from that placement; the repeat at nine seconds did not extend it.
    t.clock.advance(1_000);
    const later = await placed(request);
    expect(later.correlationCode).not.toBe(first.correlationCode);
    expect(await ordersOf(t, me.userId)).toHaveLength(2);
    // Three purchases went through, two by one shopper and one by the other, so 5 becomes 2.
    expect(await stockOf(t, red)).toBe(2);

    // The job forgets fingerprints once their window has passed.
    const fingerprints = () => t.services.db.selectFrom('placement_requests').selectAll().execute();
    await forgetOldPlacements(t.services);
    // The other shopper's request is one second old and the later one brand new; the first, ten
    // seconds old, is gone.
    expect(await fingerprints()).toHaveLength(2);
    // Ten seconds on, the newest is exactly as old as the window, and at that age it is forgotten
    // too.
    t.clock.advance(10_000);
    await forgetOldPlacements(t.services);
    expect(await fingerprints()).toHaveLength(0);
  });

  it('holds a place of the group being joined, and passes on the group’s refusals', async () => {
    const [leader] = await insertShoppersWithAddress(t, ['团长']);
    // The group is opened directly without an order of the leader, so the test needs no purchase
    // of his first.
    const group = await openGroup(t.services.db, {
      productId: products.group.id,
      leaderId: leader!.userId,
      orderNo: null,
      now: t.clock.now(),
    });
    const join = (shopper: Shopper, groupBuyingOrderOrderNo: string) =>
      place(
        t,
        shopper,
        placing(shopper, [shopEntry([[sku(products.group.id, '蓝色', 'M'), 1]])], {
          isGroupBuying: true,
          groupBuyingOrderOrderNo,
        }),
      );
    expect(await join(me, group.groupNo)).toMatchObject({ state: 200 });
    const [order] = await ordersOf(t, me.userId);
    // The price is the group price of 55.00 for 蓝M plus freight of 8.00. The order keeps the group
    // by id and by the number it was joined with.
    expect(order).toMatchObject({
      group_id: group.id,
      group_no_joined: group.groupNo,
      is_group_buying: 1,
      goods_amount: 5500,
      freight_amount: 800,
    });
    expect(await join(leader!, group.groupNo)).toMatchObject({
      state: 500,
      msg: '不能参加自己发起的团',
    });
    expect(await join(you, 'PT-unknown')).toMatchObject({ state: 500, msg: '该团不存在' });
    // The unknown group must stop the whole placement; it must not turn into an ordinary order.
    expect(await ordersOf(t, you.userId)).toEqual([]);
  });
});

describe('placing from the cart', () => {
  // A function, since the product ids are new in each test.
  const blueS = () => sku(products.ordinary.id, '蓝色', 'S');

  /** The cart holds 红S 2, 蓝M 3 and 蓝S 1; answers it as article number → quantity. */
  async function fillCart() {
    // The cart is filled through the API, as the app would do it, and a line that could not be
    // added fails at once.
    for (const [articleNumber, num] of [
      [red, 2],
      [blue, 3],
      [blueS(), 1],
    ] as const) {
      const added = await t.call(
        'ShoppingCartAdd',
        { productId: products.ordinary.id, articleNumber, num },
        me.token,
      );
      expect(added.state, added.msg).toBe(200);
    }
  }
  async function cartOf(shopper: Shopper) {
    const rows = await t.services.db
      .selectFrom('cart_lines as c')
      .innerJoin('skus as s', 's.id', 'c.sku_id')
      .select(['s.article_number', 'c.num'])
      .where('c.user_id', '=', shopper.userId)
      .execute();
    // Quantities are keyed by article number, so comparing two carts does not depend on the order
    // of the rows.
    return Object.fromEntries(rows.map((r) => [r.article_number, r.num]));
  }

  // The last column is the cart expected afterwards. Undefined means unchanged, and the test then
  // compares with what the cart held before.
  it.each([
    // The line bought whole goes; the line bought in part keeps the rest.
    ['the cart', 'cart', () => ({ [blue]: 2, [blueS()]: 1 })],
    // Buying a SKU that is also in the cart from elsewhere leaves the cart alone.
    ['the product page', 'details', undefined],
    ['再次购买', 'order', undefined],
    ['an app that does not say', undefined, undefined],
  ])('takes what is bought from %s out of the cart', async (_case, fromPage, left) => {
    await fillCart();
    const before = await cartOf(me);
    await placed(
      placing(
        me,
        [
          shopEntry([
            [red, 2],
            [blue, 1],
          ]),
        ],
        { fromPage },
      ),
    );
    // From the cart, 红S goes from 2 to none and disappears, and 蓝M goes from 3 to 2, while 蓝S was
    // not bought and keeps its 1.
    expect(await cartOf(me)).toEqual(left?.() ?? before);
  });

  it('leaves the cart whole when the placement is refused', async () => {
    await fillCart();
    const before = await cartOf(me);
    const request = placing(
      me,
      [
        shopEntry([
          [red, 2],
          [blueS(), 4],
        ]),
      ],
      { fromPage: 'cart' },
    );
    expect(await place(t, me, request)).toMatchObject({ state: 500, msg: '库存不足' });
    expect(await cartOf(me)).toEqual(before);
  });
});

describe('placing at the same time', () => {
  it('sells the last 5 items of a SKU to exactly 5 of 20 shoppers', async () => {
    const shoppers = await insertShoppersWithAddress(
      t,
      Array.from({ length: 20 }, (_, i) => `顾客${i}`),
    );
    const article = sku(products.ordinary.id, '红色', 'S');
    // Even shoppers use one service and odd ones the other, so the stock has to be guarded in the
    // database and not within one process.
    const services = [t, await t.twin()];
    const answers = await Promise.all(
      shoppers.map((s, i) => place(services[i % 2]!, s, placing(s, [shopEntry([[article, 1]])]))),
    );
    expect(answers.filter((a) => a.state === 200)).toHaveLength(5);
    // The messages are gathered in a set, which shows that all 15 refusals are about stock and
    // none is a database error from the contention.
    expect(new Set(answers.filter((a) => a.state !== 200).map((a) => a.msg))).toEqual(
      new Set(['库存不足']),
    );
    expect(await stockOf(t, article)).toBe(0);
    const { placedOrders } = await t.services.db
      .selectFrom('orders')
      .select((eb) => eb.fn.countAll<number>().as('placedOrders'))
      .executeTakeFirstOrThrow();
    // Converted because the PostgreSQL driver returns counts as text.
    expect(Number(placedOrders)).toBe(5);
  });

  it('places a request tapped 20 times at once, through either service, once', async () => {
    const services = [t, await t.twin()];
    const request = placing(me, [shopEntry([[red, 1]])]);
    // Ten calls on each of two services, all started before any is awaited, so the repeat must be
    // recognised while the first is still being placed.
    const answers = await Promise.all(
      services.flatMap((s) => Array.from({ length: 10 }, () => place(s, me, request))),
    );
    expect(answers[0]!.state, answers[0]!.msg).toBe(200);
    // Every tap gets the same answer, correlation code included, so the app can go on to pay
    // whichever reply it receives.
    expect(answers).toEqual(answers.map(() => answers[0]));
    expect(await ordersOf(t, me.userId)).toHaveLength(1);
    expect(await stockOf(t, red)).toBe(4);
  });

  it('serves placements that list the same SKUs in opposite orders, all at once', async () => {
    const shoppers = await crowd(t, 20);
    const articles = [red, blue];
    await setStock(t, articles, 100);
    const services = [t, await t.twin()];
    const answers = await Promise.all(
      shoppers.map((s, i) => {
        // The direction changes every two shoppers and the service every one, so each service
        // handles both directions. Transactions that lock stock rows in the order listed could
        // wait for each other here. The list is copied before reversing, because reverse changes
        // the array in place.
        const lines = (i % 4 < 2 ? articles : [...articles].reverse()).map(
          (a): [string, number] => [a, 1],
        );
        return place(services[i % 2]!, s, placing(s, [shopEntry(lines)]));
      }),
    );
    // Comparing the messages with an empty list shows the reason if a placement fails, where a
    // count would not.
    expect(answers.filter((a) => a.state !== 200).map((a) => a.msg)).toEqual([]);
    // Each of the 20 shoppers took one of each SKU, 100 less 20.
    expect([await stockOf(t, red), await stockOf(t, blue)]).toEqual([80, 80]);
  });
});
