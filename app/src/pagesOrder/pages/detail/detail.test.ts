/*
 * Opens the order detail page above the home page and checks what it shows and where its controls
 * lead. The API, payment sequence, toasts and loading are mocked, while the user record goes
 * through storage. Most tests use the open helper, which sets the order's answer before the page
 * is mounted and keeps the result for the cleanup to unmount. Time runs on the real clock, so the
 * countdown and delay checks leave some slack.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OrderDetail } from '@tuvola/contract';
import { pageUrl } from '../../../common/utils';
import {
  openPages,
  textOf,
  withinPage,
  type OpenedPages,
} from '../../../pagesHome/testing/open-pages';
import { setStorageSync } from '../../../platform/storage';
import { api } from '../../../services/api';
import { detail, ok, product } from '../../testing/order-fixtures';
import DetailPage from './index.vue';

/**
 * Vitest lifts vi.mock calls above the imports, so the object their factory refers to is hoisted
 * as well. isBusy answers false, which lets a confirmed payment go ahead.
 */
const payment = vi.hoisted(() => ({ pay: vi.fn(), isBusy: vi.fn(() => false) }));
// The channel ids belong to the mock because useOrderPayment imports them from this same module;
// Alipay's 0 is the value the payment test expects.
vi.mock('../../../components/payment-sequence', () => ({
  PayChannel: { Alipay: 0, WechatPay: 1 },
  usePaymentSequence: vi.fn(() => payment),
}));
// Only these three operations exist here. A page that calls another one fails until it is added.
vi.mock('../../../services/api', () => ({
  api: { orderDetail: vi.fn(), orderCancellationReasonList: vi.fn(), orderCancel: vi.fn() },
}));
vi.mock('../../../platform/toast', () => ({ showToast: vi.fn(), showNativeToast: vi.fn() }));
vi.mock('../../../platform/loading', () => ({ showLoading: vi.fn(), hideLoading: vi.fn() }));

const DETAIL = 'pagesOrder/pages/detail/index';
const { $, $$, text, byText, tap } = withinPage(DETAIL);
const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/** A service date-time text (China Standard Time) `ms` from now. */
const fromNow = (ms: number) =>
  new Date(Date.now() + ms + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ');

let opened: OpenedPages;
/**
 * The order's overrides go to the fixture, and params are added to the page address beside
 * orderNo, which they could also replace.
 */
async function open(order: Partial<OrderDetail> = {}, params: Record<string, unknown> = {}) {
  vi.mocked(api.orderDetail).mockResolvedValue(ok(detail(order)));
  opened = await openPages(
    { [DETAIL]: DetailPage },
    '/pages/home/index',
    pageUrl(DETAIL, { orderNo: 'N1', ...params }),
  );
  return opened;
}
beforeEach(() => {
  // Clears recorded calls but keeps the implementations given to vi.fn, so usePaymentSequence
  // still returns the shared payment object.
  vi.clearAllMocks();
  localStorage.clear();
  // cardsHeld and frozenHour read their numbers from this record.
  setStorageSync('userInfo', { exemptionCardNum: 5, frozenHour: 24 });
  vi.mocked(api.orderCancellationReasonList).mockResolvedValue(ok([{ id: 1, reason: '不想要了' }]));
  vi.mocked(api.orderCancel).mockResolvedValue(ok(''));
});
afterEach(() => {
  opened?.wrapper.unmount();
  // Popups can be attached to the body outside the wrapper; left there, they could be found by the
  // next test's queries.
  document.body.innerHTML = '';
});

describe('the order detail', () => {
  it('shows an unpaid order: header, payment countdown with its card cost, address, price lines, order information', async () => {
    // The extra 30 seconds keep the text at 30 minutes while the page opens and is read.
    const hours26 = (26 * 3600 + 30 * 60 + 30) * 1000;
    await open({
      payEndTime: fromNow(hours26),
      orderProduct: [product({ exemptionCardNum: 1, num: 2 })],
      noDiscountAmount: 35.5,
      freightAmount: 0,
      preferentialAmount: 3,
      randomAmount: 1.2,
      paymentAmount: 31.3,
      userRemarks: '请尽快发货',
    });
    expect(api.orderDetail).toHaveBeenCalledWith({ orderNo: 'N1' });
    expect(text('.page-header .title')).toBe('等待付款');
    // Days folded into the hours, no seconds.
    expect(text('.countdown-line')).toBe('26小时30分 后自动删除，扣除免责卡2张!');
    expect(text('.address')).toBe('王五 13900000000 浙江省杭州市西湖区文三路1号');
    // Freight 0 reads as free shipping and leaves the goods at the full 35.50. The payment amount
    // in the fixture agrees with the rows: 35.5 − 3 − 1.2 = 31.3.
    expect($$('.price-card .row').map(textOf)).toEqual([
      '商品金额 ￥35.50',
      '邮费 免运费',
      '优惠券 -￥3.00',
      '随机折扣 -￥1.20',
      '备注 请尽快发货',
    ]);
    expect(text('.price-card .total')).toBe('共2件 合计： ¥31.30');
    expect($$('.info-row').map(textOf)).toEqual([
      '订单编号：N1 复制',
      '下单时间：2030-05-01 09:05',
    ]);
    expect($$('.bottom-bar .action').map(textOf)).toEqual(['取消订单', '确认付款']);
  });

  it('shows a filling group: its countdown, the members reversed with the host first, the invitation', async () => {
    // fromNow cuts off the milliseconds and may lose almost a second. With the added 500 ms,
    // between about 4.5 and 5.5 seconds remain at the start, hence 04 or 05 below.
    await open({
      state: 7,
      groupBuyingEndTime: fromNow((2 * 86400 + 3 * 3600 + 4 * 60 + 5) * 1000 + 500),
      groupBuyingUserList: [
        { userLogo: '/files/joiner.png' },
        { userLogo: 'https://wx.example/host.png' },
      ],
      regimentSize: 1,
    });
    expect(text('.page-header .title')).toBe('已付款，等待拼团');
    // The clock may have ticked once before it is read.
    expect(text('.countdown-line')).toMatch(/^距结束 02天03时04分0[45]秒$/);
    const avatars = $$('.members-card .avatar img').map((image) => image.getAttribute('src'));
    expect(avatars[0]).toBe('https://wx.example/host.png');
    // A relative logo path gets a base address in front, so only its ending is compared; the full
    // address above stays as it was.
    expect(avatars[1]).toMatch(/\/files\/joiner\.png$/);
    expect(textOf($('.members-card .avatar'))).toBe('团长');
    expect(text('.members-card .missing')).toBe('还差 1 人拼团成功');
    expect($$('.bottom-bar .action').map(textOf)).toEqual(['邀请好友拼单']);

    await tap($('.members-card'));
    expect(text('.share-sheet .heading')).toBe('分享到');
  });

  // The detail page words state 3 differently from the list card ("待收货") and shows no bottom
  // buttons for it, although the card offers two.
  it.each([
    [3, '等待收货'],
    [5, '交易完成'],
    [9, '发货失败'],
  ])('shows state %i as "%s", without countdown or actions', async (state, header) => {
    await open({ state, freightAmount: 5 });
    expect(text('.page-header .title')).toBe(header);
    expect(text('.countdown-line')).toBe('');
    expect($$('.bottom-bar .action')).toHaveLength(0);
    // The freight of 5 has already been taken off this amount.
    expect(text('.price-card .row')).toBe('商品金额 ￥30.00');
  });

  it("stays empty when the order is refused, and its customer service falls back to the app's", async () => {
    // Replaces the whole record from the setup, so no card count is left in this test.
    setStorageSync('userInfo', { customerServiceUrl: 'https://kf.example/app' });
    vi.mocked(api.orderDetail).mockResolvedValue({
      state: 500,
      msg: '订单不存在',
      data: null as never,
    });
    // Calls openPages directly, because the open helper would replace the refusal with a
    // successful answer.
    opened = await openPages(
      { [DETAIL]: DetailPage },
      '/pages/home/index',
      pageUrl(DETAIL, { orderNo: 'X' }),
    );
    expect(text('.page-header .title')).toBe('');
    expect($('.goods')).toBeNull();
    expect(text('.address')).toBe('');
    await tap(byText('.service', '客服'));
    expect(opened.routes().at(-1)).toBe('pages/web-view/index');
    expect(opened.topParams()).toEqual({ src: 'https://kf.example/app' });
  });

  // The expected routes are the whole page stack: switching to a tab page leaves that page alone,
  // while opening a package page keeps the detail beneath it.
  it.each([
    ['without backUrl, steps back', {}, ['pages/home/index']],
    [
      'to a main-package page, switches to it',
      { backUrl: '/pages/mine/index' },
      ['pages/mine/index'],
    ],
    [
      'to a package page, opens it anew',
      {
        backUrl: '/pagesOrder/pages/order-list/index',
        backUrlData: JSON.stringify({ backUrl: '/pages/mine/index', current: 1 }),
      },
      ['pages/home/index', DETAIL, 'pagesOrder/pages/order-list/index'],
    ],
  ])('its back arrow %s', async (_case, params, routes) => {
    await open({}, params);
    await tap($('.page-header .back'));
    expect(opened.routes()).toEqual(routes);
  });

  it('opens a product with the way back to this order', async () => {
    await open();
    await tap($('.goods .product'));
    expect(opened.routes().at(-1)).toBe('pagesProduct/pages/details/index');
    // Page parameters arrive as text, so the product id is '9'. The way back is nested:
    // backUrlData is JSON whose own backUrlData is again JSON text, so it is parsed once here and
    // its inner level compared as a string.
    const { productId, backUrl, backUrlData } = opened.topParams();
    expect([productId, backUrl]).toEqual(['9', '/pagesOrder/pages/detail/index']);
    expect(JSON.parse(backUrlData!)).toEqual({
      orderNo: 'N1',
      backUrl: '/pagesOrder/pages/order-list/index',
      backUrlData: JSON.stringify({ backUrl: '/pages/mine/index' }),
    });
  });

  it('cancels, then opens the order list 800 ms later', async () => {
    await open();
    await tap(byText('.bottom-bar .action', '取消订单'));
    // The card dialog comes first; the reasons can be chosen only after it is confirmed.
    await tap($('.van-dialog__confirm'));
    await tap(byText('.choice', '不想要了'));
    await tap(byText('.choice-sheet .confirm', '确定'));
    // The id 1 comes from the reason list set up before each test.
    expect(api.orderCancel).toHaveBeenCalledWith({
      orderNo: 'N1',
      cancellationReasonId: 1,
      remarks: '',
    });
    // Checks both sides of the delay: still on the detail after 500 ms, and on the list after 900
    // ms in total. Either wait must keep its distance from 800 ms to stay reliable.
    await wait(500);
    expect(opened.routes().at(-1)).toBe(DETAIL);
    await wait(400);
    expect(opened.routes().at(-1)).toBe('pagesOrder/pages/order-list/index');
    expect(opened.topParams()).toEqual({ backUrl: '/pages/mine/index' });
  });

  it('pays the order through the sheet', async () => {
    await open();
    await tap(byText('.bottom-bar .action', '确认付款'));
    await tap($('.pay-sheet .confirm'));
    // No channel was tapped, so the payment uses the one chosen at the start, Alipay.
    expect(payment.pay).toHaveBeenCalledWith('N1', 0);
  });
});
