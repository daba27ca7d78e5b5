/*
 * Checks the console's order list and its single-order picture against one shop that the fixture
 * builds before the tests run. The tests call the domain functions directly on that shop's
 * database, with no HTTP call or sign-in. `named` gives each fixture order a short name, so that
 * the filter table can state expected results as names in newest-first order. The tests share the
 * one shop and read it without changing it, which is why exact totals such as 7 hold whichever
 * test runs first.
 */
import { AfterSaleState, OrderState } from '@tuvola/contract';
import { describe, expect, it } from 'vitest';
import { consoleOrder } from '../src/domain/console-order-detail';
import { listConsoleOrders } from '../src/domain/console-orders';
import { GROUP_STATE } from '../src/domain/catalogue-groups';
import { PAYMENT_STATE, REFUND_STATE } from '../src/domain/payment-numbers';
import { Refusal } from '../src/http/envelope';
import { consoleShopForFile, DAY1, DAY2, type ConsoleShop } from './console-shop-fixture';

/**
 * Filled by a `beforeAll` hook, so it is still undefined while `describe` and `it.each` build
 * their tables. Read it inside a test or a function, not at the top level of a table.
 */
let shop: ConsoleShop;
consoleShopForFile((made) => (shop = made));

/**
 * The query is spread last, so a case can replace the default page and size, as the refusal table
 * does with `page: -1`. Ten per page is enough to hold all seven orders at once.
 */
const list = (query: object) =>
  listConsoleOrders(shop.t.services.db, { page: 1, size: 10, ...query });
const detail = (orderNo: string) => consoleOrder(shop.t.services.db, { orderNo });

/** The fixture's orders, newest first, by the names the table below uses. */
function named() {
  // 王五 joins group A before 赵六 in the fixture, so `joined[0]` is his order and `joined[1]` is hers
  // or his who came after, the newest of all.
  const { shipped, cancelled, unpaid, groupA, groupB, joined } = shop.orders;
  return {
    zhaoJoin: joined[1]!,
    wangJoin: joined[0]!,
    groupB: groupB.orderNo,
    groupA: groupA.orderNo,
    unpaid,
    cancelled,
    shipped,
  };
}
type Name = keyof ReturnType<typeof named>;
/**
 * The order matters, because results are compared as sequences. The first two were placed on the
 * second day, so `ALL.slice(2)` is exactly the first day's five orders.
 */
const ALL: Name[] = ['zhaoJoin', 'wangJoin', 'groupB', 'groupA', 'unpaid', 'cancelled', 'shipped'];

describe('the order list', () => {
  // Filter values that depend on the shop are functions, because this table is built before the
  // shop exists. The phone part '0000003' is the end of 13800000003, 王五, who has an unpaid order
  // and a group order. `%` and `_` must match nothing: taken as LIKE wildcards they would match
  // every phone. Group B was placed at 23:50 China time on the first day, so the first-day rows
  // also check that the end date covers its whole day.
  it.each<[string, object, Name[]]>([
    ['no filter', {}, ALL],
    ['a whole order number', { orderNo: () => named().shipped }, ['shipped']],
    ['part of an order number', { orderNo: 'DD2026' }, []],
    ['part of a phone', { phone: '0000003' }, ['wangJoin', 'unpaid']],
    ['a phone of nobody who ordered', { phone: '13900000001' }, []],
    ['% as a phone', { phone: '%' }, []],
    ['_ as a phone', { phone: '_' }, []],
    ["'; drop as a phone", { phone: "'; drop" }, []],
    ['a shopper', { userId: () => shop.shoppers.wang.userId }, ['wangJoin', 'unpaid']],
    [
      'awaiting shipment',
      { state: OrderState.AwaitingShipment },
      ['zhaoJoin', 'wangJoin', 'groupA'],
    ],
    ['cancelled', { state: OrderState.Cancelled }, ['cancelled']],
    ['group failed', { state: OrderState.GroupFailed }, ['groupB']],
    ['paid by WeChat Pay', { payChannel: 'wxpay' }, ['cancelled']],
    [
      'paid by Alipay',
      { payChannel: 'alipay' },
      ['zhaoJoin', 'wangJoin', 'groupB', 'groupA', 'shipped'],
    ],
    ['placed from the second day', { placedFrom: DAY2 }, ['zhaoJoin', 'wangJoin']],
    ['placed up to the first day', { placedTo: DAY1 }, ALL.slice(2)],
    ['placed on the first day', { placedFrom: DAY1, placedTo: DAY1 }, ALL.slice(2)],
    ['empty dates', { placedFrom: '', placedTo: '' }, ALL],
    ['group orders', { groupOnly: true }, ['zhaoJoin', 'wangJoin', 'groupB', 'groupA']],
    [
      'group orders awaiting shipment from the second day',
      { groupOnly: true, state: OrderState.AwaitingShipment, placedFrom: DAY2 },
      ['zhaoJoin', 'wangJoin'],
    ],
  ])('filters by %s', async (_case, query, expected) => {
    const orders = named();
    // Numbers and ids the fixture makes are read when the case runs.
    const resolved = Object.fromEntries(
      Object.entries(query).map(([k, v]) => [k, typeof v === 'function' ? v() : v]),
    );
    // The total is checked beside the rows because it counts the matches of the filter, not the
    // rows of the page. With at most seven matches and ten per page, the two must agree here.
    const { list: found, total } = await list(resolved);
    // `toEqual` on arrays compares positions too, so each case checks the newest-first order as
    // well as the filter.
    expect(found.map((o) => o.orderNo)).toEqual(expected.map((n) => orders[n]));
    expect(total).toBe(expected.length);
  });

  it('pages newest first and counts every page', async () => {
    const orders = named();
    const second = await list({ page: 2, size: 3 });
    // Page 2 of size 3 skips the first three (zhaoJoin, wangJoin, groupB) and shows the fourth to
    // sixth.
    expect(second.list.map((o) => o.orderNo)).toEqual(
      (['groupA', 'unpaid', 'cancelled'] as Name[]).map((n) => orders[n]),
    );
    expect(second.total).toBe(7);
    // A page past the end is an empty list rather than a refusal, and it still carries the full
    // total.
    expect(await list({ page: 9, size: 3 })).toEqual({ list: [], total: 7 });
  });

  it('shows each order with its shopper, payment channel and products', async () => {
    const { list: found } = await list({ orderNo: shop.orders.joined[0] });
    // 00:10 on 24 December is China time; the fixture sets the clock to 16:10 UTC on the 23rd. The
    // payment of 6300 fen is 5500 for the goods plus 800 freight.
    expect(found[0]).toMatchObject({
      state: OrderState.AwaitingShipment,
      placedAt: expect.stringMatching(/^2026-12-24 00:10/),
      paymentFen: 6300,
      isGroupBuying: true,
      groupNo: shop.orders.groupA.groupNo,
      shopper: { userId: shop.shoppers.wang.userId, phone: '13800000003', userName: '王五' },
      payChannel: 'alipay',
      firstTitle: '拼团连衣裙',
      items: 1,
    });
    // An unpaid order outside any group has empty strings in these fields, not null or missing
    // ones.
    expect((await list({ orderNo: shop.orders.unpaid })).list[0]).toMatchObject({
      paidAt: '',
      payChannel: '',
      groupNo: '',
    });
  });

  it('breaks nothing with what it was sent', async () => {
    await list({ phone: "'; drop" });
    // Seven orders after the quoted text was used as a filter show that it reached the database as
    // a value and not as SQL.
    expect((await list({})).total).toBe(7);
  });

  // Wrong form and wrong range get different messages: 1.5 is not a page number at all, while 0 is
  // one out of range. '2026-02-30' has the right form but names no real day. The length rows sit
  // one past their limits, with 12 characters against 11 and 41 against 40.
  it.each([
    [{ page: -1 }, '页码超出允许范围'],
    [{ page: 0 }, '页码超出允许范围'],
    [{ page: 1.5 }, '页码格式不正确'],
    [{ size: 1e9 }, '每页条数超出允许范围'],
    [{ size: 'Infinity' }, '每页条数格式不正确'],
    [{ size: '1e3' }, '每页条数格式不正确'],
    [{ state: 10 }, '订单状态超出允许范围'],
    [{ userId: -3 }, '会员编号超出允许范围'],
    [{ payChannel: 'paypal' }, '支付方式格式不正确'],
    [{ placedFrom: 'x' }, '下单开始日期格式不正确'],
    [{ placedTo: '2026-02-30' }, '下单结束日期不是有效日期'],
    [{ placedFrom: DAY2, placedTo: DAY1 }, '下单开始日期不能晚于下单结束日期'],
    [{ phone: '138000000011' }, '手机号不能超过11个字符'],
    [{ orderNo: 'D'.repeat(41) }, '订单号不能超过40个字符'],
    [{ groupOnly: 'maybe' }, '只看拼团订单格式不正确'],
  ])('refuses %j', async (query, msg) => {
    // `list` has to return a rejected promise; an error thrown synchronously would escape before
    // `expect` could see it. The messages are compared, so the Chinese wording is part of the
    // check.
    await expect(list(query)).rejects.toThrow(new Refusal(msg));
  });
});

describe('one order’s whole picture', () => {
  it('a completed group order: its line with the SKU values, its payment, the group with its members', async () => {
    const { groupA } = shop.orders;
    const order = await detail(groupA.orderNo);
    expect(order).toMatchObject({
      state: OrderState.AwaitingShipment,
      shopper: { userName: '张三', phone: '13800000001' },
      amounts: { goodsFen: 5500, freightFen: 800, paymentFen: 6300 },
      shipment: null,
      refunds: [],
      afterSales: [],
    });
    expect(order.lines).toEqual([
      expect.objectContaining({
        title: '拼团连衣裙',
        skuValues: ['蓝色', 'M'],
        priceFen: 5500,
        num: 1,
      }),
    ]);
    expect(order.payments).toEqual([
      expect.objectContaining({ channel: 'alipay', state: PAYMENT_STATE.paid, amountFen: 6300 }),
    ]);
    expect(order.payments[0]!.tradeNo).not.toBe('');
    // The group closes when its third member pays, so `closedAt` falls in the minute of the joins
    // on the second day, not when the group was started.
    expect(order.group).toMatchObject({
      groupNo: groupA.groupNo,
      state: GROUP_STATE.complete,
      size: 3,
      paidCount: 3,
      closedAt: expect.stringMatching(/^2026-12-24 00:10/),
    });
    // The leader comes first and the others follow in the order they joined.
    expect(order.group!.members.map((m) => [m.userName, m.isLeader, m.paidAt !== ''])).toEqual([
      ['张三', true, true],
      ['王五', false, true],
      ['赵六', false, true],
    ]);
  });

  it('a shipped order with its waybill and its after-sale under review', async () => {
    const order = await detail(shop.orders.shipped);
    expect(order.shipment).toMatchObject({ carrierCode: 'SF', waybillNo: 'SF1234567890' });
    expect(order.afterSales).toEqual([
      expect.objectContaining({
        state: AfterSaleState.UnderReview,
        describe: '颜色不对',
        returnFen: 5900,
        pictures: [expect.stringMatching(/^\/files\/refund\//)],
      }),
    ]);
  });

  it.each([
    ['cancelled', '订单已取消，退回付款', 'wxpay', 5900],
    ['groupB', '拼团失败，退回付款', 'alipay', 6300],
  ] as const)('the %s order with its refund', async (name, reason, channel, fen) => {
    // Each refund goes back through the channel that was paid with and for the full amount: 5900
    // fen by WeChat Pay for the cancelled order, 6300 by Alipay for the failed group.
    const order = await detail(named()[name]);
    expect(order.refunds).toEqual([
      expect.objectContaining({ reason, channel, amountFen: fen, state: REFUND_STATE.done }),
    ]);
  });

  it('the cancelled order with its reason, the failed group with its one member', async () => {
    expect((await detail(shop.orders.cancelled)).cancellation).toEqual({
      reason: '我不想买了',
      remarks: '',
    });
    const failed = await detail(shop.orders.groupB.orderNo);
    // The exact second can be stated because the fixture sets the clock to 15:55 UTC, 23:55 in
    // China, and runs the job that fails ended groups before moving it again.
    expect(failed.group).toMatchObject({
      state: GROUP_STATE.failed,
      closedAt: '2026-12-24 23:55:00',
    });
    expect(failed.group!.members).toHaveLength(1);
  });

  it.each([
    ['DD404', '订单不存在'],
    ['', '订单号不能为空'],
    ['%', '订单不存在'],
  ])('refuses the order number %j', async (orderNo, msg) => {
    // `%` is an unknown order number like any other, so the lookup must compare it literally. An
    // empty number gets its own message instead of the one for an unknown order.
    await expect(detail(orderNo)).rejects.toThrow(new Refusal(msg));
  });
});
