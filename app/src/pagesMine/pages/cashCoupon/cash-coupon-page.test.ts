/*
 * Mounts the cash coupon page through its route address, with the record service and the toasts
 * mocked, and reads what it shows from the DOM. Before each case the storage holds a balance of
 * 12.5 and the service answers with two months; afterwards the page is unmounted and the body
 * emptied. A case that needs another answer must set it before calling `open`, because opening the
 * page is what sends the request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pageUrl } from '../../../common/utils';
import { openPages, withinPage, type OpenedPages } from '../../../pagesHome/testing/open-pages';
import { setStorageSync } from '../../../platform/storage';
import { showNativeToast } from '../../../platform/toast';
import { api } from '../../../services/api';
import CashCouponPage from './index.vue';

// Vitest hoists these mocks above the imports, so the page itself also gets the mocked `api`.
vi.mock('../../../services/api', () => ({ api: { cashCouponRecordList: vi.fn() } }));
vi.mock('../../../platform/toast', () => ({ showToast: vi.fn(), showNativeToast: vi.fn() }));

const CASH = 'pagesMine/pages/cashCoupon/index';
const { $, $$, text } = withinPage(CASH);
/**
 * December holds one movement in each direction and November none, so one answer covers both signs
 * and the title of an empty month.
 */
const months = [
  {
    year: 2026,
    month: 12,
    list: [
      {
        describe: '邀请用户',
        insertDateTime: '2026-12-20 09:05:00',
        incomeOrExpenses: 1,
        money: 10,
      },
      {
        describe: '订单抵扣',
        insertDateTime: '2026-12-19 18:30:00',
        incomeOrExpenses: 2,
        money: 5,
      },
    ],
  },
  { year: 2026, month: 11, list: [] },
];

let opened: OpenedPages;
const open = async (params: Record<string, unknown>) =>
  (opened = await openPages({ [CASH]: CashCouponPage }, pageUrl(CASH, params)));
beforeEach(() => {
  vi.clearAllMocks();
  localStorage.clear();
  setStorageSync('userInfo', { cashCouponBalance: 12.5 });
  vi.mocked(api.cashCouponRecordList).mockResolvedValue({
    state: 200,
    msg: '',
    data: { list: months, total: 2 },
  });
});
afterEach(() => {
  // `opened` is still undefined if the very first opening throws, hence the optional access.
  opened?.wrapper.unmount();
  document.body.innerHTML = '';
});

describe('the cash coupon page', () => {
  it.each([
    [{ fromPage: 'rebate' }, [1, 8]],
    [{}, []],
  ])('opened with %j asks for the sources %j, both directions', async (params, sourceType) => {
    await open(params);
    expect(api.cashCouponRecordList).toHaveBeenCalledWith({
      size: 10,
      page: 1,
      incomeOrExpenses: -1,
      sourceType,
    });
  });

  it('shows the cached balance and the months, the newest open, amounts coloured', async () => {
    await open({});
    expect(text('.balance')).toBe('￥12.50');
    expect($$('.van-collapse-item__title').map((title) => title.textContent?.trim())).toEqual([
      '2026年12月',
      '2026年11月',
    ]);
    expect($$('.amount').map((amount) => [amount.textContent, amount.className])).toEqual([
      ['+￥10', 'amount income'],
      ['-￥5', 'amount expenditure'],
    ]);
    // The seconds of the stored time are dropped: 09:05:00 reads 09:05.
    expect(text('.movement')).toBe('邀请用户 2026-12-20 09:05 +￥10');
  });

  it('keeps what it showed and says "网络链接失败" when a page fails', async () => {
    vi.mocked(api.cashCouponRecordList).mockRejectedValue(new Error('offline'));
    await open({});
    const toasts = vi.mocked(showNativeToast).mock.calls.map(([title]) => title);
    // Compared as sets, so the case fixes the words of the toast but not how often it appears.
    expect(new Set(toasts)).toEqual(new Set(['网络链接失败']));
    expect($('.movement')).toBeNull();
  });
});
