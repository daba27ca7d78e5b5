/*
 * Runs the group-buying page against a mocked service and checks the requests it sends, the tabs
 * and cards it draws, and the way to a product and back. Every test opens the page through `open`,
 * which puts it above the home page; the mocked answers are set beforehand because the page asks
 * for its data on opening. `requests` and `tabs` then turn the recorded calls and the drawn row
 * into plain arrays to compare.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Category, ProductSummary } from '@tuvola/contract';
import { backArrow, pageUrl } from '../../../common/utils';
import { showLoading } from '../../../platform/loading';
import { showNativeToast } from '../../../platform/toast';
import { api } from '../../../services/api';
import { openPages, settle, type OpenedPages } from '../../testing/open-pages';
import AreaPage from './index.vue';

vi.mock('../../../services/api', () => ({
  api: { getClassList: vi.fn(), product_List: vi.fn() },
}));
vi.mock('../../../platform/loading', () => ({ showLoading: vi.fn(), hideLoading: vi.fn() }));
vi.mock('../../../platform/toast', () => ({ showToast: vi.fn(), showNativeToast: vi.fn() }));

const AREA = 'pagesHome/pages/group-area/index';

/**
 * A level 1 category has superior 0; any other level hangs under the category with id 1.
 */
const category = (id: number, level: number, code: string): Category => ({
  id,
  title: `类${id}`,
  level,
  superiorId: level === 1 ? 0 : 1,
  logoUrl: '',
  classLevelCode: code,
});

const product = (fields: Partial<ProductSummary> = {}): ProductSummary => ({
  productId: 5,
  logoUrl: '/files/p5.png',
  productTitle: '拼团红糖',
  price: 20,
  activityPrice: 12.5,
  regimentSize: 3,
  shopLogo: '',
  shopTitle: '小铺',
  state: 1,
  ...fields,
});

let opened: OpenedPages;
async function open(params: Record<string, string> = {}) {
  opened = await openPages({ [AREA]: AreaPage }, '/pages/home/index', pageUrl(AREA, params));
  return opened;
}
// `opened` is still unset if the very first `open` throws, hence the optional call.
afterEach(() => opened?.wrapper.unmount());

beforeEach(() => {
  // 类2 is on level 2, so it must not get a tab: the row is 推荐, 类1, 类3.
  vi.mocked(api.getClassList).mockResolvedValue({
    state: 200,
    msg: '',
    data: [category(1, 1, '01'), category(2, 2, '0101'), category(3, 1, '02')],
  });
  // The reset also drops the recorded calls, so `requests()` counts those of the current test
  // alone.
  vi.mocked(api.product_List).mockReset();
  vi.mocked(api.product_List).mockResolvedValue({
    state: 200,
    msg: '',
    data: { list: [product()], total: 1 },
  });
  vi.mocked(showNativeToast).mockClear();
});

const requests = () => vi.mocked(api.product_List).mock.calls.map(([fields]) => fields);
/**
 * The active tab's title is put in brackets, so one comparison covers titles, order and the active
 * tab.
 */
const tabs = (page: OpenedPages) =>
  page
    .top()
    .findAll('.marker-tabs .tab')
    .map((tab) => (tab.classes('active') ? `[${tab.text()}]` : tab.text()));

describe('the group-buying area', () => {
  it('opens on 推荐 and asks once for every category, reversed, with an empty term', async () => {
    const page = await open();
    expect(tabs(page)).toEqual(['[推荐]', '类1', '类3']);
    expect(requests()).toEqual([
      {
        size: 10,
        page: 1,
        groupBuyingType: 1,
        productTitle: '',
        sortType: 1,
        selectType: -1,
        sortReverseOrder: true,
        istGroupBuying: true,
      },
    ]);
    expect(showLoading).toHaveBeenCalledWith({ title: '加载中', mask: true });
  });

  it('shows the group price, the struck price and the group size', async () => {
    const page = await open();
    const card = page.top().find('.group-product');
    // 12.5 is the `activityPrice`, shown with two decimals; the plain `price` of 20 is the struck
    // one.
    expect(card.find('.price').text()).toBe('￥12.50');
    expect(card.find('s').text()).toBe('￥20.00');
    expect(card.find('.size').text()).toBe('3人团');
  });

  it('restarts the list for a tab, for a searched term and for a cleared box', async () => {
    const page = await open();
    // Index 2 is 类3, the second top-level category, so the request carries its code 02.
    await page.top().findAll('.marker-tabs .tab')[2]!.trigger('click');
    await settle();
    expect(requests().at(-1)).toMatchObject({ page: 1, classLevelCode: '02', productTitle: '' });

    const input = page.top().find('.van-search input');
    await input.setValue('红糖');
    await input.trigger('keypress', { keyCode: 13 });
    await settle();
    // The tab chosen before stays in force: a new term restarts at page 1 inside the same
    // category.
    expect(requests().at(-1)).toMatchObject({
      page: 1,
      classLevelCode: '02',
      productTitle: '红糖',
    });

    // Vant shows the clear icon only while a filled field has the focus.
    await input.trigger('focus');
    await page.top().find('.van-field__clear').trigger('touchstart');
    await settle();
    expect(requests().at(-1)).toMatchObject({ page: 1, productTitle: '' });
  });

  it('restores the term and the tab when a product page sends the shopper back', async () => {
    // `current` is the tab's index as URL text; 2 selects 类3 from the very first request, with no
    // earlier one for 推荐.
    const page = await open({ keyword: '红糖', current: '2' });
    expect(tabs(page)).toEqual(['推荐', '类1', '[类3]']);
    expect(requests()).toEqual([
      expect.objectContaining({ classLevelCode: '02', productTitle: '红糖' }),
    ]);

    await page.top().find('.product-card').trigger('click');
    await settle();
    const productParams = page.topParams();
    expect(productParams).toMatchObject({ isGroupBuying: 'true', productId: '5', stateBack: '1' });

    // Going back gets nothing but the product page's params, and the area page must reopen with
    // the term and the tab in its own.
    backArrow(productParams);
    await settle();
    expect(page.routes().at(-1)).toBe(AREA);
    expect(page.topParams()).toEqual({
      backUrl: '/pages/home/index',
      keyword: '红糖',
      current: '2',
    });
    expect(tabs(page)).toEqual(['推荐', '类1', '[类3]']);
    expect((page.top().find('.van-search input').element as HTMLInputElement).value).toBe('红糖');
  });

  it('lists without a category when the categories are refused', async () => {
    vi.mocked(api.getClassList).mockResolvedValue({ state: 500, msg: '忙', data: [] });
    const page = await open({ current: '1' });
    expect(tabs(page)).toEqual([]);
    expect(requests()).toHaveLength(1);
    // The key itself must be absent; `toEqual` would also accept one that is present but
    // undefined.
    expect(requests()[0]).not.toHaveProperty('classLevelCode');
  });

  it.each([
    ['an answer without a list', () => Promise.resolve({ state: 500, msg: '忙', data: null })],
    ['a failed request', () => Promise.reject(new Error('offline'))],
  ])('says 网络链接失败 for %s', async (_case, answer) => {
    // The table holds functions, so the rejected promise is created only when the page calls and
    // not while the table is built, where nothing would handle it.
    vi.mocked(api.product_List).mockImplementation(answer as never);
    const page = await open();
    expect(showNativeToast).toHaveBeenCalledWith('网络链接失败');
    expect(page.top().findAll('.group-product')).toHaveLength(0);
  });

  it('goes back one page by its arrow when it has no backUrl', async () => {
    const page = await open();
    await page.top().find('.back').trigger('click');
    await settle();
    expect(page.routes()).toEqual(['pages/home/index']);
  });
});
