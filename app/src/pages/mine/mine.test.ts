/*
 * Opens the mine tab with only getUserMain mocked and compares what it shows, what it caches and
 * where its controls lead. The answer must be set before the page opens, because the record is
 * requested when the page shows. Controls are found by their visible words, and the resulting page
 * stack and parameters tell where a tap went. The stored user lives both in localStorage and in
 * the shared store, so both are emptied before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UserRecord } from '@tuvola/contract';
import { navigateBack } from '../../host';
import {
  openPages,
  settle,
  textOf,
  withinPage,
  type OpenedPages,
} from '../../pagesHome/testing/open-pages';
import { api } from '../../services/api';
import { imgUrl } from '../../services/config';
import { cachedUser, shared } from '../../store/shared';
import MinePage from './index.vue';

vi.mock('../../services/api', () => ({ api: { getUserMain: vi.fn() } }));

const MINE = 'pages/mine/index';
const { $, $$, text, tap } = withinPage(MINE);

/**
 * Mixes zero and non-zero counts, so one record covers order states with and without a badge.
 * Tests override only the fields they are about.
 */
const user = (fields: Partial<UserRecord> = {}): UserRecord => ({
  userName: '小红',
  mobilePhoneNumber: '13800000001',
  logoUrl: '/upload/head.png',
  cashCouponBalance: 12.5,
  couponNum: 3,
  order1: 3,
  order2: 0,
  order3: 1,
  order4: 0,
  order5: 2,
  exemptionCardNum: 0,
  exemptionCardPurchaseMoney: 9.9,
  frozenHour: 24,
  recommenderCode: 'AB12CD',
  customerServiceUrl: 'https://kefu.example/chat',
  isPassword2: false,
  frozenUntil: null,
  ...fields,
});
const answer = (data: UserRecord) => ({ state: 200, msg: '', data });
/**
 * The signed-out answer: the call itself succeeds, but its state is not 200 and it carries no
 * record.
 */
const refused = { state: 110, msg: '请先登录', data: null as never };

let opened: OpenedPages;
const open = async () => (opened = await openPages({ [MINE]: MinePage }, `/${MINE}`));
/**
 * Pairs each state's label with its badge text; null means that there is no badge element, which
 * differs from a badge with empty text.
 */
const badges = () =>
  $$('.state').map((state) => [
    textOf(state.querySelector(':scope > span:last-child')),
    state.querySelector('.badge')?.textContent?.trim() ?? null,
  ]);
/** A control by its label: a figure or order state by the words under its number or badge. */
const control = (label: string) =>
  $$('button').find((button) => {
    // Drops a trailing arrow, then takes an exact match or a label after a space: "12.50 现金券" is
    // found by "现金券". The space keeps a label from matching the tail of a longer word.
    const words = textOf(button).replace(/ ›$/, '');
    return words === label || words.endsWith(` ${label}`);
  });
const entries = () => $$('.entry-label').map((entry) => entry.textContent);

beforeEach(() => {
  vi.clearAllMocks();
  localStorage.clear();
  // Clearing localStorage does not touch this value in memory, which would carry a user from one
  // test into the next.
  shared.sharedUser = null;
});
afterEach(() => {
  // The optional call covers a first test that fails before any page is opened.
  opened?.wrapper.unmount();
  document.body.innerHTML = '';
});

describe('the mine tab', () => {
  it('signed out: "登录/注册", blank figures, no badges and only "联系我们"', async () => {
    vi.mocked(api.getUserMain).mockResolvedValue(refused);
    await open();
    expect(text('.account')).toBe('登录/注册 ›');
    expect($$('.figure .number').map((figure) => figure.textContent)).toEqual(['', '', '']);
    expect($$('.badge')).toHaveLength(0);
    expect(entries()).toEqual(['联系我们']);
    await tap($('.account'));
    // The tap adds no page to the stack while signed out.
    expect(opened.routes()).toEqual([MINE]);
  });

  it('signed in: the header, figures with "0.00" rule, badges of non-zero counts, the record cached', async () => {
    const record = user();
    vi.mocked(api.getUserMain).mockResolvedValue(answer(record));
    await open();
    expect(text('.account')).toBe('小红 手机号：13800000001 ›');
    expect($('.account .avatar')?.getAttribute('src')).toBe(`${imgUrl}/upload/head.png`);
    // A zero figure is shown as 0, unlike the order counts, where zero means no badge. The balance
    // 12.5 gains its second decimal.
    expect($$('.figure').map((figure) => textOf(figure))).toEqual([
      '3 优惠券',
      '12.50 现金券',
      '0 免责卡',
    ]);
    // order2 and order4 are 0 in the record, hence the two nulls.
    expect(badges()).toEqual([
      ['待付款', '3'],
      ['待成团', null],
      ['待发货', '1'],
      ['待收货', null],
      ['待评价', '2'],
    ]);
    expect(entries()).toEqual(['收货地址', '推广中心', '加入我们', '联系我们']);
    // The record goes to both places, the cache and the shared store.
    expect(cachedUser()).toEqual(record);
    expect(shared.sharedUser).toEqual(record);
  });

  it('reloads on every show and keeps the signed-in display when a later load fails', async () => {
    vi.mocked(api.getUserMain).mockResolvedValueOnce(answer(user({ exemptionCardNum: 1 })));
    await open();
    // Queued before leaving, because the load it answers starts when the tab shows again. The
    // figure going from 1 to 4 proves that the return fetched anew.
    vi.mocked(api.getUserMain).mockResolvedValueOnce(answer(user({ exemptionCardNum: 4 })));
    await tap(control('免责卡'));
    await navigateBack();
    await settle();
    expect(text('.figure:last-child')).toBe('4 免责卡');

    // This load rejects, so the name and the 4 can only come from the earlier record.
    vi.mocked(api.getUserMain).mockRejectedValueOnce(new Error('offline'));
    await tap(control('免责卡'));
    await navigateBack();
    await settle();
    expect(text('.account')).toContain('小红');
    expect(text('.figure:last-child')).toBe('4 免责卡');
  });

  // Parameters are read from the address and are strings: the card count 0 arrives as '0', and
  // current '0' to '4' follows the order of the states. An empty object means that the page is
  // opened without parameters.
  it.each([
    ['.setting', 'pagesMine/pages/setting/index', {}],
    ['.account', 'pagesMine/pages/setUser/index', {}],
    ['优惠券', 'pagesMine/pages/coupon-list/index', {}],
    ['现金券', 'pagesMine/pages/cashCoupon/index', {}],
    ['免责卡', 'pagesMine/pages/exemption-card/index', { num: '0' }],
    ['收藏', 'pagesMine/pages/collection/index', {}],
    ['足迹', 'pagesMine/pages/footprints/index', {}],
    ['售后', 'pagesOrder/pages/refund-list/index', {}],
    ['我的订单 全部订单', 'pagesOrder/pages/order-list/index', {}],
    ['待付款', 'pagesOrder/pages/order-list/index', { current: '0' }],
    ['待成团', 'pagesOrder/pages/order-list/index', { current: '1' }],
    ['待发货', 'pagesOrder/pages/order-list/index', { current: '2' }],
    ['待收货', 'pagesOrder/pages/order-list/index', { current: '3' }],
    ['待评价', 'pagesOrder/pages/order-list/index', { current: '4' }],
    ['收货地址', 'pagesMine/pages/address-list/index', {}],
    ['推广中心', 'pagesMine/pages/popularize/index', {}],
    ['加入我们', 'pagesMine/pages/shop-setting/index', {}],
    ['联系我们', 'pages/web-view/index', { src: 'https://kefu.example/chat' }],
  ])('%s opens %s with %j', async (label, route, params) => {
    vi.mocked(api.getUserMain).mockResolvedValue(answer(user()));
    await open();
    // A label with a leading dot is a CSS selector, for controls without a fixed text; the others
    // are looked up by their words.
    await tap(label.startsWith('.') ? $(label) : control(label));
    // The target sits directly above the tab, so the tap opened exactly one page.
    expect(opened.routes()).toEqual([MINE, route]);
    expect(opened.topParams()).toEqual(params);
  });
});
