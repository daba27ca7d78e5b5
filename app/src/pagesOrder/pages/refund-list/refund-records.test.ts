/*
 * Mounts the real list and detail pages of the after-sale records and checks what they ask of the
 * service and what they draw from the answer. The service, the clipboard and the toasts are
 * mocked. Each test sets the answers it needs first, then opens a page by its URL, because the
 * pages send their requests as they open. `list` and `detail` read and tap within one route each.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AfterSaleDetail, AfterSaleSummary } from '@tuvola/contract';
import { pageUrl } from '../../../common/utils';
import {
  openPages,
  textOf,
  withinPage,
  type OpenedPages,
} from '../../../pagesHome/testing/open-pages';
import { setClipboardData } from '../../../platform/clipboard';
import { showNativeToast } from '../../../platform/toast';
import { api } from '../../../services/api';
import { ok } from '../../testing/order-fixtures';
import RefundDetailPage from '../refund-detail/index.vue';
import RefundListPage from './index.vue';

// The factory replaces the whole module, so `api` has just these two methods here; a page calling
// another one would fail.
vi.mock('../../../services/api', () => ({
  api: { orderProductAfterSaleList: vi.fn(), orderProductAfterSaleDetail: vi.fn() },
}));
vi.mock('../../../platform/clipboard', () => ({ setClipboardData: vi.fn() }));
vi.mock('../../../platform/toast', () => ({ showToast: vi.fn(), showNativeToast: vi.fn() }));

const LIST = 'pagesOrder/pages/refund-list/index';
const DETAIL = 'pagesOrder/pages/refund-detail/index';
const list = withinPage(LIST);
const detail = withinPage(DETAIL);

/**
 * `skuText` is JSON text, not an array, so it is built with `JSON.stringify`. Fields given by a
 * test replace the defaults.
 */
const record = (fields: Partial<AfterSaleSummary> = {}): AfterSaleSummary => ({
  afterSalesNumber: 'S1',
  shopLogo: '',
  shopTitle: '甜蜜小铺',
  isType: 2,
  productLogo: '',
  productTitle: '红糖',
  skuText: JSON.stringify([{ ModelValue: '500g' }]),
  price: 15.5,
  num: 2,
  state: 5,
  returnMoney: 31,
  ...fields,
});
/**
 * `imageUrl` holds several photo paths in one string, joined by "|"; these two must become two
 * images.
 */
const detailRecord = (fields: Partial<AfterSaleDetail> = {}): AfterSaleDetail => ({
  afterSalesNumber: 'S1',
  state: 1,
  isType: 3,
  productLogo: '',
  productTitle: '红糖',
  skuText: '[]',
  price: 15.5,
  num: 2,
  returnReasonTitle: '质量问题',
  returnMoney: 0,
  auditDescription: '',
  imageUrl: '/refund/a.png|/refund/b.png',
  orderProductId: 11,
  insertDateTime: '2030-05-01 09:05:33',
  ...fields,
});

let opened: OpenedPages;
beforeEach(() => vi.clearAllMocks());
// The optional chaining covers a test that failed before a page was opened. Emptying the body
// keeps leftover elements out of the next test's queries.
afterEach(() => {
  opened?.wrapper.unmount();
  document.body.innerHTML = '';
});
/**
 * Keeps the first argument of each list request, in the order sent.
 */
const calls = () => vi.mocked(api.orderProductAfterSaleList).mock.calls.map(([fields]) => fields);

describe('the after-sale records', () => {
  it('lists by tab state, names kind and state on each card, and opens the detail', async () => {
    vi.mocked(api.orderProductAfterSaleList).mockResolvedValue(
      ok({ list: [record(), record({ afterSalesNumber: 'S2', isType: 3, state: 6 })], total: 2 }),
    );
    // Set before the tap on "查看详情", since the detail page asks for its record on opening.
    vi.mocked(api.orderProductAfterSaleDetail).mockResolvedValue(ok(detailRecord()));
    opened = await openPages({ [LIST]: RefundListPage, [DETAIL]: RefundDetailPage }, pageUrl(LIST));
    // The list opens on page 1 with state -1, before a tab has been tapped.
    expect(calls()).toEqual([{ size: 10, page: 1, state: -1 }]);
    expect(list.$$('.van-tab').map(textOf)).toHaveLength(10);
    const [first, second] = list.$$('.after-sale-card');
    expect(textOf(first!.querySelector('.kind'))).toBe('仅退款');
    expect(textOf(first!.querySelector('.state-line'))).toBe('已收货 退款金额: ￥31.00');
    expect(textOf(second!.querySelector('.kind'))).toBe('换货');
    expect(textOf(second!.querySelector('.state'))).toBe('已发货(换货)');

    // Changing the tab asks again from page 1, now with that tab's state.
    await list.tap(list.byText('.van-tab', '商家已收货'));
    expect(calls().at(-1)).toEqual({ size: 10, page: 1, state: 5 });

    // Both cards come from the same answer, so the number S1 below shows that the first card's
    // record was opened.
    await list.tap(list.byText('.action', '查看详情'));
    expect(opened.routes().at(-1)).toBe(DETAIL);
    expect(api.orderProductAfterSaleDetail).toHaveBeenCalledWith({ afterSalesNumber: 'S1' });
  });

  it('says the network failed when a page holds no list', async () => {
    // The answer resolves with null data instead of rejecting, so the page has to notice the
    // absent list itself.
    vi.mocked(api.orderProductAfterSaleList).mockResolvedValue({
      state: 500,
      msg: '',
      data: null as never,
    });
    opened = await openPages({ [LIST]: RefundListPage }, pageUrl(LIST));
    expect(vi.mocked(showNativeToast).mock.calls.at(-1)).toEqual(['网络链接失败']);
    expect(list.$$('.after-sale-card')).toHaveLength(0);
  });

  it('shows an exchange under review: header, rows, photos, its number copied from the row', async () => {
    vi.mocked(api.orderProductAfterSaleDetail).mockResolvedValue(ok(detailRecord()));
    opened = await openPages(
      { [DETAIL]: RefundDetailPage },
      pageUrl(DETAIL, { afterSalesNumber: 'S1' }),
    );
    expect(detail.text('.page-header .title')).toBe('卖家正在审核中，请耐心等待');
    // The empty `auditDescription` leaves its label standing alone, and the application time is
    // cut to its date.
    expect(detail.$$('.rows .row').map(textOf)).toEqual([
      '退款原因 质量问题',
      '退款金额 ￥0.00',
      '退款说明',
      '退款编号 S1 复制',
      '货物发回的订单号： 11',
      '申请时间： 2030-05-01',
    ]);
    // Matches only the end of each address, because the page may put a base in front of the stored
    // path.
    expect(detail.$$('.photos img').map((image) => image.getAttribute('src'))).toEqual([
      expect.stringMatching(/\/refund\/a\.png$/),
      expect.stringMatching(/\/refund\/b\.png$/),
    ]);
    // The tap lands on the whole row, yet only the number is copied, without label or button text.
    await detail.tap(detail.byText('.row', '退款编号 S1 复制'));
    expect(setClipboardData).toHaveBeenCalledWith('S1');
  });

  // States 2 and 8 have no header text, so the title is there but empty.
  it.each([
    [7, '退款成功'],
    [2, ''],
    [8, ''],
  ])(
    'heads state %i with "%s"; a record without photos shows the heading alone',
    async (state, header) => {
      vi.mocked(api.orderProductAfterSaleDetail).mockResolvedValue(
        ok(detailRecord({ state, isType: 2, imageUrl: '' })),
      );
      opened = await openPages(
        { [DETAIL]: RefundDetailPage },
        pageUrl(DETAIL, { afterSalesNumber: 'S1' }),
      );
      expect(detail.text('.page-header .title')).toBe(header);
      expect(detail.text('.photos-row')).toBe('照片凭证');
      expect(detail.$('.photos img')).toBeNull();
      // Kind 2 has no such row, while the exchange of the previous test shows it.
      expect(detail.text('.rows')).not.toContain('货物发回的订单号');
    },
  );
});
