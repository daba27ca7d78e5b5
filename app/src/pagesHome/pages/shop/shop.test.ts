/*
 * Checks the shop page: its header, the product list, following and unfollowing, and the round
 * trip to a product. Every test opens the page with shop id 7 and a `backUrl` to the home page,
 * while the mocked service supplies the shop record and one product. The record is fetched on
 * opening and again after a tap on follow, so tests of that path queue two answers before they
 * open the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ProductSummary, ShopCard } from '@tuvola/contract';
import { backArrow } from '../../../common/utils';
import { systemBack } from '../../../host/stack';
import { showNativeToast, showToast } from '../../../platform/toast';
import { api } from '../../../services/api';
import { openPages, settle, type OpenedPages } from '../../testing/open-pages';
import ShopPage from './index.vue';

vi.mock('../../../services/api', () => ({
  api: { shopCheckDetail: vi.fn(), shopConcern: vi.fn(), product_List: vi.fn() },
}));
vi.mock('../../../platform/toast', () => ({ showToast: vi.fn(), showNativeToast: vi.fn() }));

const SHOP = 'pagesHome/pages/shop/index';
/**
 * The slashes of `backUrl` are percent-encoded so that the path travels as a single param value;
 * it decodes to /pages/home/index.
 */
const SHOP_URL = `/${SHOP}?id=7&backUrl=%2Fpages%2Fhome%2Findex`;

const shop = (fields: Partial<ShopCard> = {}): ShopCard => ({
  logo: '/files/shop7.png',
  title: '甜蜜小铺',
  shopFansCount: 12,
  isUserShop: false,
  customerServiceUrl: '',
  ...fields,
});

/**
 * Both prices are 0 on purpose: the card must show ￥0.00 and not leave the price out.
 */
const product: ProductSummary = {
  productId: 21,
  logoUrl: '/files/p21.png',
  productTitle: '红糖',
  price: 0,
  activityPrice: 0,
  regimentSize: 2,
  shopLogo: '/files/shop7.png',
  shopTitle: '甜蜜小铺',
  state: 1,
};

let opened: OpenedPages;
async function open(below = '/pages/home/index') {
  opened = await openPages({ [SHOP]: ShopPage }, below, SHOP_URL);
  return opened;
}
afterEach(() => opened?.wrapper.unmount());

beforeEach(() => {
  // Resetting also discards answers queued with `mockResolvedValueOnce` that an earlier test did
  // not use up.
  vi.mocked(api.shopCheckDetail).mockReset();
  vi.mocked(api.shopCheckDetail).mockResolvedValue({ state: 200, msg: '', data: shop() });
  vi.mocked(api.shopConcern).mockReset();
  vi.mocked(api.product_List).mockReset();
  vi.mocked(api.product_List).mockResolvedValue({
    state: 200,
    msg: '',
    data: { list: [product], total: 1 },
  });
  vi.mocked(showToast).mockClear();
  vi.mocked(showNativeToast).mockClear();
});

/**
 * Reads title, fan count and follow button as one array, so a test compares the whole header at
 * once.
 */
const header = (page: OpenedPages) => [
  page.top().find('.title').text(),
  page.top().find('.fans').text(),
  page.top().find('.follow').text(),
];

describe('the shop page', () => {
  it('shows the shop and asks for its products in the reversed 综合 order', async () => {
    const page = await open();
    expect(api.shopCheckDetail).toHaveBeenCalledWith({ shopId: 7 });
    expect(header(page)).toEqual(['甜蜜小铺', '粉丝：12', '关注']);
    expect(api.product_List).toHaveBeenCalledWith({
      size: 10,
      page: 1,
      sortType: 1,
      selectType: 2,
      sortReverseOrder: true,
      classLevelCode: '',
      isGroupBuying: false,
      shopId: 7,
    });
    expect(page.top().find('.product-card .price').text()).toBe('￥0.00');
  });

  it('shows an empty header when the shop is refused', async () => {
    vi.mocked(api.shopCheckDetail).mockResolvedValue({
      state: 500,
      msg: '店铺不存在',
      data: null,
    } as never);
    const page = await open();
    // A refused shop leaves usable defaults: no title, 0 fans and a button that offers to follow.
    expect(header(page)).toEqual(['', '粉丝：0', '关注']);
  });

  it.each([
    [
      'follows: the service text, then 已关注 and one fan more',
      shop(),
      { state: 200, msg: '操作成功', data: '关注成功' },
      '关注成功',
      shop({ isUserShop: true, shopFansCount: 13 }),
      ['甜蜜小铺', '粉丝：13', '已关注'],
    ],
    [
      'unfollows by the same call: the msg when there is no text, then the fresh record',
      shop({ isUserShop: true, shopFansCount: 13 }),
      { state: 500, msg: '操作太频繁', data: '' },
      '操作太频繁',
      shop({ isUserShop: true, shopFansCount: 13 }),
      ['甜蜜小铺', '粉丝：13', '已关注'],
    ],
  ])('%s', async (_case, before, answer, shown, after, refreshed) => {
    // The first record is for opening, the second for the reload after the tap. In the second row
    // both are the same, so the header has to stay at 13 fans and 已关注; a page that flipped the
    // state by itself would fail.
    vi.mocked(api.shopCheckDetail)
      .mockResolvedValueOnce({ state: 200, msg: '', data: before })
      .mockResolvedValueOnce({ state: 200, msg: '', data: after });
    // The toast prefers `data` to `msg`: 关注成功 wins over 操作成功, and only the empty `data` of the
    // second row lets 操作太频繁 through.
    vi.mocked(api.shopConcern).mockResolvedValue(answer);
    const page = await open();
    await page.top().find('.follow').trigger('click');
    await settle();
    expect(api.shopConcern).toHaveBeenCalledWith({ shopId: 7 });
    expect(showToast).toHaveBeenCalledWith({ title: shown, icon: 'none' });
    expect(api.shopCheckDetail).toHaveBeenCalledTimes(2);
    expect(header(page)).toEqual(refreshed);
  });

  it('asks for price order 4, reversed, from page 1 on 价格', async () => {
    const page = await open();
    // Index 3 is the 价格 tab, as the active title confirms below. It sends sort type 4 here,
    // whereas the tab of that name on the search results page sends 2.
    await page.top().findAll('.marker-tabs .tab')[3]!.trigger('click');
    await settle();
    expect(vi.mocked(api.product_List).mock.calls.at(-1)![0]).toMatchObject({
      page: 1,
      sortType: 4,
      sortReverseOrder: true,
    });
    expect(page.top().find('.tab.active').text()).toBe('价格');
  });

  it('opens a product whose back leads to this shop again', async () => {
    const page = await open();
    await page.top().find('.product-card').trigger('click');
    await settle();
    const productParams = page.topParams();
    // `backUrlData` is compared as text, so the order of its keys, `id` before `backUrl`, is part
    // of the expectation.
    expect(productParams).toEqual({
      productId: '21',
      backUrl: '/pagesHome/pages/shop/index',
      backUrlData: JSON.stringify({ id: '7', backUrl: '/pages/home/index' }),
    });

    backArrow(productParams);
    await settle();
    expect(page.routes().at(-1)).toBe(SHOP);
    // The shop gets back its own params, including the `backUrl` to home, so leaving it later
    // still works as before.
    expect(page.topParams()).toEqual({ id: '7', backUrl: '/pages/home/index' });
    expect(vi.mocked(api.shopCheckDetail).mock.calls.at(-1)).toEqual([{ shopId: 7 }]);
  });

  it.each([
    ['its arrow', (page: OpenedPages) => page.top().find('.back').trigger('click')],
    ['the system back', () => systemBack()],
  ])('leaves through backUrl on %s', async (_case, back) => {
    // The page below is mine, not home, so ending on home can only come from `backUrl` and not
    // from a plain step back.
    const page = await open('/pages/mine/index');
    await back(page);
    await settle();
    expect(page.routes()).toEqual(['pages/home/index']);
  });

  it.each([
    ['an answer without a list', () => Promise.resolve({ state: 500, msg: '忙', data: null })],
    ['a failed request', () => Promise.reject(new Error('offline'))],
  ])('says 网络链接失败 for %s', async (_case, answer) => {
    // The cast lets one table hold both a null `data` and a rejection, which do not fit the
    // declared answer type.
    vi.mocked(api.product_List).mockImplementation(answer as never);
    const page = await open();
    expect(showNativeToast).toHaveBeenCalledWith('网络链接失败');
    expect(page.top().findAll('.product-card')).toHaveLength(0);
  });
});
