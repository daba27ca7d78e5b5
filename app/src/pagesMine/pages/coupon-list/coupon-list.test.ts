/*
 * Opens the coupon page against a mocked list service and checks the counts in the tab titles, the
 * text of a coupon and the requests behind them. Two kinds of request share the one endpoint, the
 * counting of the three states and the list of the active tab, so the cases tell them apart by the
 * recorded fields. Each case sets its own answers before it opens the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UserCoupon } from '@tuvola/contract';
import { openPages, withinPage, type OpenedPages } from '../../../pagesHome/testing/open-pages';
import { api } from '../../../services/api';
import CouponListPage from './index.vue';

vi.mock('../../../services/api', () => ({ api: { couponList: vi.fn() } }));
vi.mock('../../../platform/toast', () => ({ showToast: vi.fn(), showNativeToast: vi.fn() }));

const COUPONS = 'pagesMine/pages/coupon-list/index';
const { $$, text, byText, tap } = withinPage(COUPONS);
const coupon: UserCoupon = { faceValue: 5, consumptionAmount: 50, endTime: '2027-01-31 23:59:00' };
/**
 * The total stays 25 whatever the count, so a title reading 10 shows that the tabs count the rows
 * of the first page and not the total.
 */
const page = (count: number) => ({
  state: 200,
  msg: '',
  data: { list: Array.from({ length: count }, () => coupon), total: 25 },
});
const calls = () => vi.mocked(api.couponList).mock.calls.map(([fields]) => fields);

let opened: OpenedPages;
beforeEach(() => {
  vi.clearAllMocks();
});
afterEach(() => {
  opened?.wrapper.unmount();
  document.body.innerHTML = '';
});

describe('the coupon page', () => {
  it('counts each tab from its first page, one after the other, and switches tabs from page 1', async () => {
    const byState: Record<number, number> = { 1: 10, 2: 2, 3: 0 };
    // Only page 1 has rows; a later page comes back empty and adds nothing to the list.
    vi.mocked(api.couponList).mockImplementation(async ({ isState, page: number }) =>
      page(number === 1 ? byState[isState]! : 0),
    );
    opened = await openPages({ [COUPONS]: CouponListPage }, `/${COUPONS}`);
    expect($$('.van-tab').map((tab) => tab.textContent)).toEqual([
      '未使用(10)',
      '已使用(2)',
      '已过期(0)',
    ]);
    // The counts ask one state after the other; the list asks for the active tab beside them.
    const states = calls().map((fields) => fields.isState);
    // State 1 is asked for by both the counting and the list, in no fixed order here, so it is
    // left out. What remains shows state 2 counted before state 3, once each.
    expect(states.filter((state) => state !== 1)).toEqual([2, 3]);
    expect(text('.coupon')).toBe('￥ 5 满50使用 有效期至2027.01.31 23:59');

    await tap(byText('.van-tab', '已过期(0)'));
    // The newly chosen tab starts again from page 1, whatever the first tab had loaded.
    expect(calls().at(-1)).toEqual({ size: 10, page: 1, isState: 3 });
  });

  it('stops counting at a failed call: the later tabs keep 0', async () => {
    vi.mocked(api.couponList).mockImplementation(async ({ isState, page: number }) => {
      if (isState === 2) throw new Error('offline');
      return page(number === 1 ? 3 : 0);
    });
    opened = await openPages({ [COUPONS]: CouponListPage }, `/${COUPONS}`);
    expect($$('.van-tab').map((tab) => tab.textContent)).toEqual([
      '未使用(3)',
      '已使用(0)',
      '已过期(0)',
    ]);
    // State 3 was not asked for at all, so its 0 is the starting value and not an answer.
    expect(calls().filter((fields) => fields.isState === 3)).toEqual([]);
  });
});
