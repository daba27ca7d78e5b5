/*
 * Exercises the search results page: the request built from its URL params, sorting by the tabs,
 * the cards, and the different ways back. `open` mounts the page above a chosen page, home by
 * default, because the page below matters for where a step back ends. The product service answers
 * with two products unless a test replaces the answer, and `lastRequest` reads what the page sent
 * most recently.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ProductSummary } from '@tuvola/contract';
import { pageUrl } from '../../../common/utils';
import { systemBack } from '../../../host/stack';
import { hideLoading, showLoading } from '../../../platform/loading';
import { showNativeToast } from '../../../platform/toast';
import { api } from '../../../services/api';
import { openPages, settle, type OpenedPages } from '../../testing/open-pages';
import ResultsPage from './index.vue';

vi.mock('../../../services/api', () => ({ api: { product_List: vi.fn() } }));
vi.mock('../../../platform/loading', () => ({ showLoading: vi.fn(), hideLoading: vi.fn() }));
vi.mock('../../../platform/toast', () => ({ showToast: vi.fn(), showNativeToast: vi.fn() }));

const RESULTS = 'pagesHome/pages/search_result/index';

/**
 * Id, picture and title all derive from the number, so a card can be recognised by its title
 * alone.
 */
const product = (productId: number, fields: Partial<ProductSummary> = {}): ProductSummary => ({
  productId,
  logoUrl: `/files/p${productId}.png`,
  productTitle: `商品${productId}`,
  price: 10,
  activityPrice: 8,
  regimentSize: 2,
  shopLogo: '/files/s.png',
  shopTitle: '小铺',
  state: 1,
  ...fields,
});

let opened: OpenedPages;
async function open(params: Record<string, string> = {}, below = '/pages/home/index') {
  opened = await openPages({ [RESULTS]: ResultsPage }, below, pageUrl(RESULTS, params));
  return opened;
}
afterEach(() => opened?.wrapper.unmount());

beforeEach(() => {
  // Drops earlier calls too, so `lastRequest` cannot pick up a request of another test.
  vi.mocked(api.product_List).mockReset();
  vi.mocked(api.product_List).mockResolvedValue({
    state: 200,
    msg: '',
    data: { list: [product(1), product(2, { state: 3 })], total: 2 },
  });
  vi.mocked(showNativeToast).mockClear();
});

/**
 * Throws when nothing was requested, as there is no last call to index.
 */
const lastRequest = () => vi.mocked(api.product_List).mock.calls.at(-1)![0];

describe('the search results', () => {
  it.each([
    ['a term from the search page', { keyword: '红糖' }, { productTitle: '红糖' }],
    [
      'a category from the category screen',
      { from: 'classify', classLevelCode: '01' },
      { productTitle: '', classLevelCode: '01' },
    ],
  ])('lists %s on the first page, behind the blocking indicator', async (_case, params, fields) => {
    await open(params);
    // The URL's `keyword` is sent as `productTitle`; a category opened without a term sends an
    // empty one beside its code.
    expect(lastRequest()).toEqual({
      size: 10,
      page: 1,
      selectType: -1,
      sortType: 1,
      sortReverseOrder: false,
      isGroupBuying: true,
      ...fields,
    });
    expect(showLoading).toHaveBeenCalledWith({ title: '加载中...', mask: true });
    expect(hideLoading).toHaveBeenCalled();
  });

  it('reverses the price order on a second tap, then sorts by sales in the normal order', async () => {
    const page = await open({ keyword: '茶' });
    const tab = (title: string) =>
      page
        .top()
        .findAll('.tab')
        .find((t) => t.text() === title)!;
    const sent = () => {
      // The request's `page` is renamed because `page` already names the opened pages here.
      const { sortType, sortReverseOrder, page: number } = lastRequest()!;
      return [sortType, sortReverseOrder, number];
    };

    // The arrows show the order the list runs in: 综合 and 销量 open best and most first.
    const arrowDown = (title: string) => tab(title).find('.arrow').classes().includes('down');
    // The same unreversed order points down for 综合 and 销量 but up for 价格, so the arrow cannot be
    // read from `sortReverseOrder` alone.
    expect([arrowDown('综合'), arrowDown('价格'), arrowDown('销量')]).toEqual([true, false, true]);
    await tab('价格').trigger('click');
    await settle();
    // The first tap on 价格 only selects it, as sort type 2 in normal order; the second tap flips
    // the flag to true. Both start again at page 1.
    expect(sent()).toEqual([2, false, 1]);
    expect(arrowDown('价格')).toBe(false);
    await tab('价格').trigger('click');
    await settle();
    expect(sent()).toEqual([2, true, 1]);
    expect(tab('价格').classes()).toContain('active');
    expect(arrowDown('价格')).toBe(true);
    await tab('销量').trigger('click');
    await settle();
    // The reversal left on 价格 is not carried over: another tab starts in its normal order.
    expect(sent()).toEqual([3, false, 1]);
    expect(arrowDown('销量')).toBe(true);
    await tab('销量').trigger('click');
    await settle();
    expect(arrowDown('销量')).toBe(false);
  });

  it('draws the products on sale and opens one with the way back to this list', async () => {
    const page = await open({ keyword: '红糖' });
    const cards = page.top().findAll('.product-card');
    // The service sent two products, but the second has state 3 and gets no card.
    expect(cards.map((card) => card.find('.title').text())).toEqual(['商品1']);
    expect(page.top().find('.words').text()).toBe('红糖');

    await cards[0]!.trigger('click');
    await settle();
    expect(page.routes().at(-1)).toBe('pagesProduct/pages/details/index');
    // `backUrlData` is JSON text, so it is taken out and parsed; its key order then does not
    // matter.
    const { backUrlData, ...rest } = page.topParams();
    expect(rest).toEqual({
      productId: '1',
      backUrl: '/pagesHome/pages/search_result/index',
      stateBack: '1',
    });
    // This list was opened without a `backUrl` or a category, yet the data names the home page as
    // `backUrl` and carries an empty code.
    expect(JSON.parse(backUrlData!)).toEqual({
      backUrl: '/pages/home/index',
      keyword: '红糖',
      classLevelCode: '',
    });
  });

  it('says in words that nothing was found', async () => {
    vi.mocked(api.product_List).mockResolvedValue({
      state: 200,
      msg: '',
      data: { list: [], total: 0 },
    });
    const page = await open({ keyword: '不存在的商品' });
    expect(page.top().find('.van-empty__description').text()).toBe('没有找到相关商品');
  });

  it('ends the list with an empty page and says so when the request fails', async () => {
    vi.mocked(api.product_List).mockRejectedValue(new Error('offline'));
    const page = await open({ keyword: '红糖' });
    expect(hideLoading).toHaveBeenCalled();
    expect(showNativeToast).toHaveBeenCalledWith('网络链接失败');
    expect(page.top().findAll('.product-card')).toHaveLength(0);
  });

  it.each([
    ['shows the category tab when opened from it', { from: 'classify' }, 'pages/classify/index'],
    ['returns to the previous page otherwise', {}, 'pages/home/index'],
  ])('back arrow %s', async (_case, params, route) => {
    const page = await open(params, '/pages/home/index');
    await page.top().find('.back').trigger('click');
    await settle();
    // With `from` set to classify, the category tab replaces the whole stack, although the page
    // below was home.
    expect(page.routes()).toEqual([route]);
  });

  it('takes the system back through backUrl when it has one', async () => {
    const page = await open(
      { backUrl: '/pagesHome/pages/shop/index', backUrlData: JSON.stringify({ id: 3 }) },
      '/pages/mine/index',
    );
    await systemBack();
    await settle();
    // The shop is opened on top and the results page stays beneath it, so the stack grows from two
    // to three.
    expect(page.routes()).toEqual(['pages/mine/index', RESULTS, 'pagesHome/pages/shop/index']);
    // The number 3 in the JSON comes back as text, since it travels as a URL param.
    expect(page.topParams()).toEqual({ id: '3' });
  });
});
