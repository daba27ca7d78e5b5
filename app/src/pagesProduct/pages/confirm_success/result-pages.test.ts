/*
 * Mounts the two result pages in turn on top of the home page and checks what the shopper sees and
 * where the buttons and cards lead. The cases run against both pages through one table of route,
 * component and query, so a difference in their shared behaviour shows up under the page's name. A
 * last case covers the way home from the purchase page. The recommendation call is stubbed before
 * each test, because a page requests its products while it opens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Component } from 'vue';
import type { ProductSummary } from '@tuvola/contract';
import { showNativeToast } from '../../../platform/toast';
import { api } from '../../../services/api';
import { openPages, settle, type OpenedPages } from '../../../pagesHome/testing/open-pages';
import GroupSuccessPage from '../group_success/index.vue';
import ConfirmSuccessPage from './index.vue';

// Vitest hoists these calls above the imports, so the pages already receive the stubs when they
// load their modules.
vi.mock('../../../services/api', () => ({ api: { ProductRecommendAppList: vi.fn() } }));
vi.mock('../../../platform/toast', () => ({ showToast: vi.fn(), showNativeToast: vi.fn() }));

const CONFIRM_SUCCESS = 'pagesProduct/pages/confirm_success/index';
const GROUP_SUCCESS = 'pagesProduct/pages/group_success/index';

const recommended = (productId: number, productTitle: string): ProductSummary => ({
  productId,
  logoUrl: `/files/${productId}.png`,
  productTitle,
  price: 12.5,
  activityPrice: 10,
  regimentSize: 2,
  shopLogo: '',
  shopTitle: '甜蜜小铺',
  state: 1,
});

/**
 * Parameters travel as text, so the user list and the product are JSON strings, and
 * `URLSearchParams` escapes their quotes and braces for the address.
 */
const groupQuery = new URLSearchParams({
  orderNo: 'D7',
  groupBuyingEndTime: '2030-05-01 13:00:00',
  surplusNum: '1',
  groupBuyingUser: JSON.stringify([{ userLogo: '/files/u.png' }]),
  product: JSON.stringify({ productId: 9, productTitle: '红糖', productLogo: '/files/t.png' }),
  isMainGroupBuying: 'true',
  groupBuyingOrderOrderNo: 'G5',
}).toString();

// Each result page with the parameters the payment sequence opens it with.
const resultPages: [string, string, Component, string][] = [
  ['the purchase success page', CONFIRM_SUCCESS, ConfirmSuccessPage, 'orderNo=D7'],
  ['the group success page', GROUP_SUCCESS, GroupSuccessPage, groupQuery],
];

/**
 * Kept outside the tests so that `afterEach` can unmount the page even when an assertion has
 * thrown.
 */
let opened: OpenedPages;
async function open(route: string, page: Component, query: string) {
  opened = await openPages({ [route]: page }, '/pages/home/index', `/${route}?${query}`);
  return opened;
}
afterEach(() => {
  opened?.wrapper.unmount();
  document.body.innerHTML = '';
});

beforeEach(() => {
  // Clearing forgets the recorded calls; setting the answer again also replaces the rejection that
  // the failure case leaves behind.
  vi.clearAllMocks();
  vi.mocked(api.ProductRecommendAppList).mockResolvedValue({
    state: 200,
    msg: '',
    data: { list: [recommended(31, '桂花糕'), recommended(32, '绿豆糕')], total: 2 },
  });
});

describe.each(resultPages)('%s', (_name, route, page, query) => {
  it('recommends the first page of products with no category', async () => {
    const result = await open(route, page, query);
    expect(api.ProductRecommendAppList).toHaveBeenCalledWith({
      size: 10,
      page: 1,
      classLevelCode: '',
    });
    const titles = result
      .top()
      .findAll('.product-card .title')
      .map((title) => title.text());
    expect(titles).toEqual(['桂花糕', '绿豆糕']);
    // The fixture has a price of 12.5 and a group price of 10, so this also proves that the card
    // shows the ordinary price, padded to two decimals.
    expect(result.top().find('.product-card .price').text()).toBe('￥12.50');
  });

  it('opens the order detail of the paid order, whose back leads home', async () => {
    const result = await open(route, page, query);
    const order = result
      .top()
      .findAll('button')
      .find((button) => button.text() === '查看订单')!;
    await order.trigger('click');
    await settle();
    expect(result.routes().at(-1)).toBe('pagesOrder/pages/detail/index');
    // An exact match: a further parameter on the address would fail here.
    expect(result.topParams()).toEqual({ orderNo: 'D7', backUrl: '/pages/home/index' });
  });

  it('says 网络链接失败 and shows the empty list when the recommendations fail', async () => {
    // Must come before `open`, since the request goes out during opening.
    vi.mocked(api.ProductRecommendAppList).mockRejectedValue(new Error('offline'));
    const result = await open(route, page, query);
    expect(showNativeToast).toHaveBeenCalledWith('网络链接失败');
    expect(result.top().findAll('.product-card')).toHaveLength(0);
    expect(result.top().find('.van-empty').exists()).toBe(true);
  });

  it('opens a recommended product whose back arrow returns to this page as it was', async () => {
    const result = await open(route, page, query);
    // Read before the tap, because `topParams` describes whichever page is on top, and afterwards
    // that is the product page.
    const shownParams = result.topParams();
    await result.top().findAll('.product-card')[1]!.trigger('click');
    await settle();
    expect(result.routes().at(-1)).toBe('pagesProduct/pages/details/index');
    const { productId, backUrl, backUrlData } = result.topParams();
    expect({ productId, backUrl }).toEqual({ productId: '32', backUrl: `/${route}` });
    // The purchase page hands back its order number, while the group page must hand back the full
    // set it was opened with, or it could not show the group again.
    const kept = route === CONFIRM_SUCCESS ? { orderNo: 'D7' } : shownParams;
    expect(JSON.parse(backUrlData!)).toEqual(kept);
  });
});

describe('the purchase success page', () => {
  it('goes home with 返回首页, leaving nothing beneath', async () => {
    const result = await open(CONFIRM_SUCCESS, ConfirmSuccessPage, 'orderNo=D7');
    const home = result
      .top()
      .findAll('button')
      .find((button) => button.text() === '返回首页')!;
    await home.trigger('click');
    await settle();
    // Compares the whole stack: a second home page opened on top of the result page would fail.
    expect(result.routes()).toEqual(['pages/home/index']);
  });
});
