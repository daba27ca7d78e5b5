/*
 * Exercises the console's read side for shoppers by calling its two domain functions directly,
 * with no HTTP in between. One shop, built by the fixture and handed over through `shop`, feeds
 * the whole file, and the tests only read from it, so none depends on another having run. `list`
 * and `picture` look at `shop` when called, which is why they can be defined before the fixture
 * has filled it. The counts the list shows are matched later by the ledgers and orders in the
 * single-shopper view.
 */
import { CashCouponSource, ExemptionCardRecordKind } from '@tuvola/contract';
import { describe, expect, it } from 'vitest';
import { consoleShopper, listConsoleShoppers } from '../src/domain/console-shoppers';
import { WITHDRAWAL_STATE } from '../src/domain/withdrawals';
import { Refusal } from '../src/http/envelope';
import { consoleShopForFile, DAY1, DAY2, type ConsoleShop } from './console-shop-fixture';

let shop: ConsoleShop;
consoleShopForFile((made) => (shop = made));

/**
 * The case's own fields are spread last, so a case can replace page or size while the others get
 * the first ten.
 */
const list = (query: object) =>
  listConsoleShoppers(shop.t.services.db, { page: 1, size: 10, ...query }, shop.t.clock.now());
const picture = (userId: unknown) =>
  consoleShopper(shop.t.services.db, { userId }, shop.t.clock.now());

/** Newest first: the two who registered on the second day, then the four of the first. */
const ALL = [
  '13900000002',
  '13900000001',
  '13800000004',
  '13800000003',
  '13800000002',
  '13800000001',
];

describe('the shopper list', () => {
  // '3900' sits inside 13900000001, so a phone matches on any part of it. `%`, `_` and the
  // backslash have a meaning in SQL LIKE; they must be matched as plain characters here, or `%`
  // would bring back all six shoppers. Giving DAY2 as both ends still finds the second day's two,
  // so the end day counts in full.
  it.each<[string, object, string[]]>([
    ['no filter', {}, ALL],
    ['part of a phone', { phone: '3900' }, ALL.slice(0, 2)],
    ['a whole phone', { phone: '13800000002' }, ['13800000002']],
    ['part of a name', { name: '王' }, ['13800000003']],
    ['a name with spaces around it', { name: ' 赵六 ' }, ['13800000004']],
    ['% as a phone', { phone: '%' }, []],
    ['% as a name', { name: '%' }, []],
    ['_ as a name', { name: '_' }, []],
    ['\\ as a name', { name: '\\' }, []],
    ["'; drop as a phone", { phone: "'; drop" }, []],
    ["'; drop table users; -- as a name", { name: "'; drop table users; --" }, []],
    ['registered from the second day', { registeredFrom: DAY2 }, ALL.slice(0, 2)],
    ['registered up to the first day', { registeredTo: DAY1 }, ALL.slice(2)],
    ['registered on the second day', { registeredFrom: DAY2, registeredTo: DAY2 }, ALL.slice(0, 2)],
    ['registered after the shop began', { registeredFrom: '2027-01-01' }, []],
  ])('filters by %s', async (_case, query, phones) => {
    const { list: found, total } = await list(query);
    expect(found.map((s) => s.phone)).toEqual(phones);
    expect(total).toBe(phones.length);
  });

  it('pages newest first and counts every page', async () => {
    // Page 2 of size 4 skips the first four and leaves two, while the total stays 6 because it
    // ignores paging.
    const second = await list({ page: 2, size: 4 });
    expect(second.list.map((s) => s.phone)).toEqual(ALL.slice(4));
    expect(second.total).toBe(6);
  });

  it('shows each shopper’s balance, cards, coupons, orders and invitations', async () => {
    const byPhone = new Map((await list({})).list.map((s) => [s.phone, s]));
    const figures = (phone: string) => {
      const s = byPhone.get(phone)!;
      return [s.cashCouponFen, s.exemptionCards, s.unusedCoupons, s.orderCount, s.invitations];
    };
    expect(figures('13800000001')).toEqual([0, 10, 1, 2, 0]); // 张三: a coupon, two orders
    expect(figures('13800000002')).toEqual([0, 9, 0, 2, 0]); // 李四: a card for cancelling
    expect(figures('13800000004')).toEqual([7000, 10, 0, 1, 0]); // 赵六: 100.00 less 30.00
    // Invited 13900000002, for which the rules give 5.00 and a card.
    expect(figures('13900000001')).toEqual([500, 1, 0, 0, 1]);
    expect(byPhone.get('13900000002')!.inviterId).toBe(shop.shoppers.applicant.userId);
  });

  // The number 1e9 is well formed but too large, whereas the text 'Infinity' already fails as a
  // format; the messages keep the two apart. 2026-04-31 has the right shape, but April has 30
  // days. The name is 31 characters, one over the limit.
  it.each([
    [{ page: -1 }, '页码超出允许范围'],
    [{ size: 1e9 }, '每页条数超出允许范围'],
    [{ size: 'Infinity' }, '每页条数格式不正确'],
    [{ page: '-0x10' }, '页码格式不正确'],
    [{ registeredFrom: 'x' }, '注册开始日期格式不正确'],
    [{ registeredTo: '2026-04-31' }, '注册结束日期不是有效日期'],
    [{ registeredFrom: DAY2, registeredTo: DAY1 }, '注册开始日期不能晚于注册结束日期'],
    [{ name: '名'.repeat(31) }, '会员昵称不能超过30个字符'],
  ])('refuses %j', async (query, msg) => {
    // Given an error object, `toThrow` compares the whole message; a plain string would pass on a
    // mere part of it.
    await expect(list(query)).rejects.toThrow(new Refusal(msg));
  });
});

describe('one shopper’s whole picture', () => {
  it('his orders, ledgers and withdrawals, newest first', async () => {
    const zhao = await picture(shop.shoppers.zhao.userId);
    expect(zhao).toMatchObject({ userName: '赵六', cashCouponFen: 7000, orderCount: 1 });
    expect(zhao.orders.map((o) => o.orderNo)).toEqual([shop.orders.joined[1]]);
    expect(zhao.cashCouponRecords).toEqual([
      expect.objectContaining({ sourceType: CashCouponSource.Withdrawal, moneyFen: 3000 }),
    ]);
    expect(zhao.withdrawals).toEqual([
      expect.objectContaining({ moneyFen: 3000, state: WITHDRAWAL_STATE.waiting, handledAt: '' }),
    ]);
    const li = await picture(shop.shoppers.li.userId);
    // The change is signed: -1 is the card spent on cancelling, which is why the list shows 李四
    // with 9 cards where others have 10.
    expect(li.exemptionCardRecords).toEqual([
      expect.objectContaining({
        isType: ExemptionCardRecordKind.OrderCancellation,
        num: -1,
        orderNo: shop.orders.cancelled,
      }),
    ]);
  });

  it('his invitees and his shop application', async () => {
    const applicant = await picture(shop.shoppers.applicant.userId);
    expect(applicant.invitees.map((u) => u.phone)).toEqual(['13900000002']);
    expect(applicant.shopApplication).toMatchObject({ title: '张三的水果店', auditStatus: 1 });
    expect((await picture(shop.shoppers.zhang.userId)).shopApplication).toBeNull();
  });

  // 999999 is within range and fails only at the look-up, while 0 and 2 ** 40 are refused for
  // their range.
  it.each([
    [999_999, '会员不存在'],
    [0, '会员编号超出允许范围'],
    [2 ** 40, '会员编号超出允许范围'],
    ['abc', '会员编号格式不正确'],
    ['Infinity', '会员编号格式不正确'],
  ])('refuses the shopper %j', async (userId, msg) => {
    await expect(picture(userId)).rejects.toThrow(new Refusal(msg));
  });
});
