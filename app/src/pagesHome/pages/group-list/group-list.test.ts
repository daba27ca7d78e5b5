/*
 * Checks the remaining-time calculation and the page that lists the open groups of one product.
 * The clock is frozen at `NOW` before each test, so the countdowns can be compared as exact text.
 * `open` stacks the list above the home page and any pages passed to it; whether a product page
 * lies among them decides if a group can be joined.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OpenGroup } from '@tuvola/contract';
import { showNativeToast } from '../../../platform/toast';
import { api } from '../../../services/api';
import { joinGroup, openPages, settle, type OpenedPages } from '../../testing/open-pages';
import GroupListPage from './index.vue';
import { timeLeft } from '../../../components/open-group';

vi.mock('../../../services/api', () => ({ api: { appGroupBuyingList: vi.fn() } }));
vi.mock('../../../platform/toast', () => ({ showToast: vi.fn(), showNativeToast: vi.fn() }));

const GROUP_LIST = 'pagesHome/pages/group-list/index';
const PRODUCT = '/pagesProduct/pages/details/index?productId=9&isGroupBuying=true';

// 2030-05-01 12:00:00 in China is 04:00 UTC.
const NOW = Date.UTC(2030, 4, 1, 4, 0, 0);

/**
 * The first argument is the order number, by which the join test tells the two groups apart.
 */
const group = (no: string, endTime: string, names = ['小红', '小明']): OpenGroup => ({
  groupBuyingOrderOrderNo: no,
  surplusNum: 2,
  endTime,
  groupBuyingUserList: names.map((userName) => ({ userName, userLogo: `/files/${userName}.png` })),
});

let opened: OpenedPages;
async function open(...below: string[]) {
  opened = await openPages(
    { [GROUP_LIST]: GroupListPage },
    '/pages/home/index',
    ...below,
    `/${GROUP_LIST}?productId=9`,
  );
  return opened;
}
afterEach(() => {
  opened?.wrapper.unmount();
  vi.useRealTimers();
});

beforeEach(() => {
  // Only `Date` is faked, so timeouts still run on real time and the page's waits can finish.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  // `joinGroup` is shared by way of the testing module, so earlier calls would break the test that
  // expects none.
  joinGroup.mockClear();
  vi.mocked(api.appGroupBuyingList).mockResolvedValue({
    state: 200,
    msg: '',
    data: {
      list: [group('G1', '2030-05-01 13:00:05'), group('G2', '2030-05-02 14:00:00', ['阿强'])],
      total: 2,
    },
  });
});

describe('timeLeft', () => {
  it.each([
    ['an hour and five seconds', '2030-05-01 13:00:05', 3605_000],
    ['nothing for a group past its end', '2030-05-01 11:59:59', 0],
    ['nothing for a date it cannot read', 'soon', 0],
  ])('gives %s', (_case, endTime, ms) => {
    // `NOW` is noon in China, so 13:00:05 leaves 3600 + 5 seconds; a past or unreadable end gives
    // 0, not a negative number or NaN.
    expect(timeLeft(endTime, NOW)).toBe(ms);
  });
});

describe('the group list', () => {
  it('shows each group with its members, what it lacks and an hours-only countdown', async () => {
    const page = await open(PRODUCT);
    // The `productId` arrives as URL text and is sent as a number.
    expect(api.appGroupBuyingList).toHaveBeenCalledWith({ size: 10, page: 1, productId: 9 });
    const groups = page.top().findAll('.group');
    expect(groups.map((g) => g.find('.names').text())).toEqual(['小红、小明', '阿强']);
    expect(groups[0]!.find('.missing').text()).toBe('差2人拼团成功');
    // From noon to 14:00 the next day is 24 + 2 hours, shown as 26 and not as a day and 2 hours.
    expect(groups.map((g) => g.find('.left').text())).toEqual(['剩余 01:00:05', '剩余 26:00:00']);
    expect(groups[0]!.find('.avatar img').attributes('src')).toMatch(/\/files\/小红\.png$/);
  });

  it('hands the chosen group to the product page below and returns to it', async () => {
    const page = await open(PRODUCT);
    await page.top().findAll('.join')[1]!.trigger('click');
    // The way back takes an unspecified time, so the route is polled until it matches.
    await vi.waitFor(() => expect(page.routes().at(-1)).toBe('pagesProduct/pages/details/index'));
    expect(joinGroup).toHaveBeenCalledWith(
      expect.objectContaining({ groupBuyingOrderOrderNo: 'G2' }),
    );
  });

  it('does nothing on 去拼单 when no product page is below', async () => {
    const page = await open();
    await page.top().find('.join').trigger('click');
    // Waiting first gives a late navigation or call the chance to show up before its absence is
    // asserted.
    await settle();
    expect(page.routes().at(-1)).toBe(GROUP_LIST);
    expect(joinGroup).not.toHaveBeenCalled();
  });

  it('ends the list and says 网络链接失败 when the request fails', async () => {
    vi.mocked(api.appGroupBuyingList).mockRejectedValue(new Error('offline'));
    const page = await open(PRODUCT);
    expect(showNativeToast).toHaveBeenCalledWith('网络链接失败');
    expect(page.top().findAll('.group')).toHaveLength(0);
  });
});
