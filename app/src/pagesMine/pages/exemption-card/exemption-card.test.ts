/*
 * Runs the exemption card page through a whole purchase with the service, the cashier and the
 * toasts mocked. The path is the purchase order, a wait of 1500 ms, the payment order, the
 * cashier, and then polls of the payment state until the outcome is known. `open` sets the usage
 * answer and mounts the page, `buy` goes through the purchase dialog, and `pass` moves the clock.
 * Cases that wait must fake the timers before `open`. The remaining cases cover the count, the
 * price, the usage rows and the way back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ExemptionCardRecord, UserRecord } from '@tuvola/contract';
import { pageUrl } from '../../../common/utils';
import {
  openPages,
  settle,
  textOf,
  withinPage,
  type OpenedPages,
} from '../../../pagesHome/testing/open-pages';
import { requestPayment } from '../../../platform/payment';
import { setStorageSync } from '../../../platform/storage';
import { showNativeToast } from '../../../platform/toast';
import { api } from '../../../services/api';
import ExemptionCardPage from './index.vue';

vi.mock('../../../services/api', () => ({
  api: {
    rechargeExemptionCardList: vi.fn(),
    rechargeExemptionCard: vi.fn(),
    aliPayAppCreateExemptionCard: vi.fn(),
    weChatPayAppCreateExemptionCard: vi.fn(),
    exemptionCarNoPayState: vi.fn(),
    getUserMain: vi.fn(),
  },
}));
vi.mock('../../../platform/payment', () => ({ requestPayment: vi.fn() }));
vi.mock('../../../platform/toast', () => ({ showToast: vi.fn(), showNativeToast: vi.fn() }));
vi.mock('../../../platform/loading', () => ({ showLoading: vi.fn(), hideLoading: vi.fn() }));

const CARD = 'pagesMine/pages/exemption-card/index';
const { $, text, byText, tap } = withinPage(CARD);
const ok = <D>(data: D) => ({ state: 200, msg: '', data });
const toasts = () => vi.mocked(showNativeToast).mock.calls.map(([title]) => title);
/**
 * Counts the polls made so far, as each poll is one call of this endpoint.
 */
const stateQueries = () => vi.mocked(api.exemptionCarNoPayState).mock.calls.length;

let opened: OpenedPages;
async function open(params: Record<string, unknown> = {}, usage: ExemptionCardRecord[] = []) {
  // Set before the page opens, so that its first request for usage rows already finds this answer.
  vi.mocked(api.rechargeExemptionCardList).mockResolvedValue(ok({ list: usage, total: 0 }));
  opened = await openPages(
    { [CARD]: ExemptionCardPage },
    '/pages/mine/index',
    pageUrl(CARD, params),
  );
}
/**
 * Settling after the clock has moved lets the page render what the timers set off, before a case
 * looks at it.
 */
async function pass(ms: number) {
  await vi.advanceTimersByTimeAsync(ms);
  await settle();
}
/** Chooses WeChat, buys `count` cards; the cashier reports `reported`. */
async function buy(count: number, reported: boolean) {
  // A rejection stands for a payment that the cashier reports as not completed; the poll of the
  // service still decides the outcome.
  vi.mocked(requestPayment).mockImplementation(() =>
    reported ? Promise.resolve() : Promise.reject(new Error('cancelled')),
  );
  await tap(byText('button', '微信'));
  await tap(byText('button', '立即购买'));
  const input = $('.van-stepper__input') as HTMLInputElement;
  // The value is set directly on the element, so the input and blur events that typing would cause
  // are sent by hand for the stepper to take it over.
  input.value = String(count);
  input.dispatchEvent(new Event('input'));
  input.dispatchEvent(new Event('blur'));
  await settle();
  await tap(byText('button', '确定'));
}

beforeEach(() => {
  vi.clearAllMocks();
  localStorage.clear();
  setStorageSync('userInfo', { exemptionCardNum: 5, exemptionCardPurchaseMoney: 9.9 });
  vi.mocked(api.rechargeExemptionCard).mockResolvedValue(ok({ exemptionCarNo: 'K7' }));
  // The payment order's data is a JSON string, not an object.
  vi.mocked(api.weChatPayAppCreateExemptionCard).mockResolvedValue(
    ok(JSON.stringify({ prepayid: 'P1' })),
  );
  // The fetched count of 8 differs from the stored 5, so a case can tell a refreshed page from one
  // that shows the old count.
  vi.mocked(api.getUserMain).mockResolvedValue(ok({ exemptionCardNum: 8 } as UserRecord));
});
afterEach(() => {
  vi.useRealTimers();
  opened?.wrapper.unmount();
  document.body.innerHTML = '';
});

describe('the exemption card page', () => {
  // The `num` of 0 must show as 0 and not fall back to the stored 5. The price of 9.9 is padded to
  // 9.90.
  it.each([
    [{ num: 0 }, '剩余： 0 （享退货特权）'],
    [{}, '剩余： 5 （享退货特权）'],
  ])('opened with %j shows %s and the narrow-sign price', async (params, left) => {
    await open(params);
    expect(text('.left')).toBe(left);
    expect(text('.price')).toBe('免责卡¥9.90/张');
    // With no usage rows the heading is left out too.
    expect(byText('h2', '使用明细')).toBeUndefined();
  });

  it('lists usage rows with their kind and time', async () => {
    await open({}, [
      { isType: 3, insertDateTime: '2026-12-20 09:05:00' },
      { isType: 7, insertDateTime: '2026-12-19 18:30:00' },
    ]);
    // Kind 7 has no words, so the second row starts directly with its time.
    expect(text('.usage')).toBe(
      '使用明细 主动购买免责卡 订单编号：2026-12-20 09:05 订单编号：2026-12-19 18:30',
    );
  });

  it('buys 3 by WeChat 1500 ms after the purchase order; a success seen at 12 s is confirmed at 15 s', async () => {
    // Only the timeouts and intervals are faked; the date and the other clocks stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    await open({ num: 5 });
    vi.mocked(api.exemptionCarNoPayState).mockResolvedValue(ok({ state: 0 }));
    await buy(3, true);
    expect(api.rechargeExemptionCard).toHaveBeenCalledWith({ num: 3 });
    // One millisecond short of the 1500, so this step and the next fix the delay exactly.
    await pass(1499);
    expect(api.weChatPayAppCreateExemptionCard).not.toHaveBeenCalled();
    await pass(1);
    expect(api.weChatPayAppCreateExemptionCard).toHaveBeenCalledWith({ exemptionCarNo: 'K7' });

    // The polls at 5 and 10 s have found state 0. The state turns to 1 at 12 s, between two polls,
    // so the page learns of it only at 15 s.
    await pass(12_000);
    vi.mocked(api.exemptionCarNoPayState).mockResolvedValue(ok({ state: 1 }));
    await pass(2_999);
    expect(toasts()).toEqual([]);
    await pass(1);
    // Three polls in 15 s: one every 5 s, with none before the first 5 s are over.
    expect(stateQueries()).toBe(3);
    expect(toasts()).toEqual(['支付成功']);
    await pass(500);
    // A fresh page in place of this one, with the count fetched again.
    expect(opened.routes()).toEqual(['pages/mine/index', CARD]);
    // The `num` of 5 is gone from the address. It would otherwise take precedence over the fetched
    // count and keep showing 5.
    expect(opened.topParams()).toEqual({});
    expect(textOf(opened.top().element.querySelector('.left'))).toBe('剩余： 8 （享退货特权）');
  });

  it('a cancelled payment that the service fails ends on "支付失败" at the first, final poll', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    await open();
    vi.mocked(api.exemptionCarNoPayState).mockResolvedValue(ok({ state: 2 }));
    await buy(1, false);
    // The 1500 ms before the payment order, then one millisecond less than the first poll needs.
    await pass(1500 + 4_999);
    expect(toasts()).toEqual([]);
    // State 2 settles the matter at once, so the failure shows at 5 s with no further poll.
    await pass(1);
    expect(toasts()).toEqual(['支付失败']);
  });

  it.each([
    ['without data', ok(null)],
    ['refused', { state: 500, msg: '购买数量有误', data: null }],
  ])('starts no payment when the purchase order answers %s', async (_case, answer) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    await open();
    vi.mocked(api.rechargeExemptionCard).mockResolvedValue(answer as never);
    await buy(2, true);
    // Well past the 1500 ms after which an accepted order would have started its payment.
    await pass(5_000);
    expect(api.weChatPayAppCreateExemptionCard).not.toHaveBeenCalled();
  });

  it('starts one purchase at a time: a second "确定" while one is under way orders nothing', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    await open();
    vi.mocked(api.exemptionCarNoPayState).mockResolvedValue(ok({ state: 0 }));
    await buy(1, true);
    // This second purchase falls in the wait before the payment order, and the third comes after
    // it, while the state is still 0. Both stages must block a new order.
    await buy(2, true);
    await pass(1500);
    await buy(2, true);
    expect(api.rechargeExemptionCard).toHaveBeenCalledTimes(1);
    expect(api.weChatPayAppCreateExemptionCard).toHaveBeenCalledTimes(1);
  });

  it('goes back through backUrl when it was opened with one', async () => {
    await open({ backUrl: '/pagesOrder/pages/order-list/index', backUrlData: '{"current":1}' });
    await tap($('button.back'));
    expect(opened.routes().at(-1)).toBe('pagesOrder/pages/order-list/index');
    // The JSON of `backUrlData` becomes the parameters of the target page. They travel in its
    // address, so the number 1 arrives as the string "1".
    expect(opened.topParams()).toEqual({ current: '1' });
  });
});
