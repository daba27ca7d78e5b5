/*
 * Mounts the home page against a mocked host, service and toast, and checks what it loads, how the
 * product grid restarts, which popup opens when, and which address each part leads to. openHome
 * mounts the page, runs the load hooks it registered and lets the answers arrive; the tests then
 * scroll, tap or move the fake clock. Hooks, mocks, local storage and the wrapper are shared, so
 * the set-up before each test renews them. Catalogues starting at different product ids show which
 * request filled the grid.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { List, Popup } from 'vant';
import type { ProductSummary } from '@tuvola/contract';
import type * as Utils from '../../common/utils';
import Home from './index.vue';

/**
 * Created through vi.hoisted because the vi.mock factories below run before the ordinary constants
 * of the module are set.
 */
const host = vi.hoisted(() => ({
  load: [] as (() => void)[],
  unload: [] as (() => void)[],
  navigateTo: vi.fn(),
}));
vi.mock('../../host', () => ({
  navigateTo: host.navigateTo,
  navigateBack: vi.fn(),
  reLaunch: vi.fn(),
  // Collected here and called by openHome, since no real host opens the page.
  onLoad: (hook: () => void) => host.load.push(hook),
  onUnload: (hook: () => void) => host.unload.push(hook),
}));

const api = vi.hoisted(() => ({
  getAdvertisementList: vi.fn(),
  getGroupBuyingList: vi.fn(),
  getClassList: vi.fn(),
  product_List: vi.fn(),
}));
vi.mock('../../services/api', () => ({ api }));

const toast = vi.hoisted(() => vi.fn());
// Only toast is replaced; everything else in the utilities stays real, so the page's formatting is
// tested along with it.
vi.mock('../../common/utils', async (original) => ({
  ...(await original<typeof Utils>()),
  toast,
}));

/**
 * The envelope of a successful answer; failures in the tests carry another state and null as data.
 */
const ok = <D>(data: D) => ({ state: 200, msg: '', data });

const product = (productId: number, fields: Partial<ProductSummary> = {}): ProductSummary => ({
  productId,
  logoUrl: `/files/p${productId}.png`,
  productTitle: `商品${productId}`,
  price: 10,
  activityPrice: 8,
  regimentSize: 2,
  shopLogo: '/files/s.png',
  shopTitle: '小店',
  state: 1,
  ...fields,
});

/** A service catalogue of `total` products; each page lists ids from `first` on. */
function productPages(total: number, first = 1) {
  return ({ page, size }: { page: number; size: number }) => {
    // With 25 products and size 10, page 1 holds ids 1 to 10 and page 3 only 21 to 25. Starting
    // from 500, page 1 holds 500 to 509.
    const ids = Array.from({ length: total }, (_, i) => first + i);
    return Promise.resolve(
      ok({ list: ids.slice((page - 1) * size, page * size).map((id) => product(id)), total }),
    );
  };
}

/**
 * One advert for each kind the page shows: carousel, promotion popup and newcomer popup, in that
 * order. Cutting the list to two therefore removes the newcomer advert.
 */
const adverts = [
  { id: 1, productId: 11, logo: '/files/banner.png', advertisingType: 1, width: 355, height: 150 },
  { id: 2, productId: 22, logo: '/files/promo.png', advertisingType: 2, width: 150, height: 200 },
  { id: 3, productId: 33, logo: '/files/novice.png', advertisingType: 4, width: 150, height: 200 },
];
/**
 * The level-2 entry is there to be left out of the strip, which takes level 1 only.
 */
const categories = [
  { id: 1, title: '食品', level: 1, superiorId: 0, logoUrl: '', classLevelCode: '01' },
  { id: 2, title: '零食', level: 2, superiorId: 1, logoUrl: '', classLevelCode: '0101' },
  { id: 3, title: '家居', level: 1, superiorId: 0, logoUrl: '', classLevelCode: '02' },
];

let wrapper: VueWrapper;

async function openHome() {
  wrapper = mount(Home, { attachTo: document.body });
  host.load.forEach((hook) => hook());
  await flushPromises();
  return wrapper;
}

const grid = () => wrapper.findAll('.grid .product-card h3').map((title) => title.text());
/**
 * The fields of the latest product request, whichever action caused it.
 */
const lastListRequest = () => api.product_List.mock.calls.at(-1)![0];
/**
 * Emits the list's own load event, because the simulated layout never brings its end into view.
 */
const scrollToEnd = () => wrapper.findComponent(List).vm.$emit('load');
/**
 * The newcomer popup comes first and the promotion popup second, the order of the pairs expected
 * below.
 */
const popupsShown = () => wrapper.findAllComponents(Popup).map((popup) => popup.props('show'));

beforeEach(() => {
  // The list's end lies far below the screen: further pages come only when the test scrolls.
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
    // Vant's List asks for more once its placeholder nears the bottom of the scroll area. At
    // 10000, against a height of 800, it stays out of reach.
    const top = this.classList.contains('van-list__placeholder') ? 10000 : 0;
    return DOMRect.fromRect({ x: 0, y: top, width: 375, height: 800 });
  });
  // The popups wait on a timer, so the tests decide when its 200 ms are over; promises are left
  // real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  // The popup flags live here, and one left behind would open a popup in the next test.
  localStorage.clear();
  host.load = [];
  host.unload = [];
  host.navigateTo.mockReset();
  toast.mockReset();
  api.getAdvertisementList.mockResolvedValue(ok(adverts));
  api.getGroupBuyingList.mockResolvedValue(ok({ list: [product(90, { price: 20 })], total: 1 }));
  api.getClassList.mockResolvedValue(ok(categories));
  // The reset also empties the recorded calls, which lastListRequest and the call checks rely on.
  api.product_List.mockReset().mockImplementation(productPages(25));
});
afterEach(() => {
  // The page is attached to the document, so it has to be removed before the next test mounts
  // another.
  wrapper?.unmount();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the home screen', () => {
  it('loads banners, the group strip, "推荐" with the top-level categories and the first page', async () => {
    await openHome();
    expect(api.getGroupBuyingList).toHaveBeenCalledWith({ size: 99, page: 1 });
    expect(wrapper.findAll('.van-swipe-item img')[0]!.attributes('src')).toMatch(/banner\.png$/);
    // The activity price of 8 stands before the ordinary price, which this product sets to 20.
    expect(wrapper.find('.group-strip').text()).toContain('￥8.00￥20.00');
    expect(wrapper.findAll('.strip .entry').map((entry) => entry.text())).toEqual([
      '推荐',
      '食品',
      '家居',
    ]);
    expect(wrapper.find('.strip .active').text()).toBe('推荐');
    expect(api.product_List).toHaveBeenCalledWith({
      size: 10,
      page: 1,
      sortType: 5,
      selectType: -1,
      sortReverseOrder: false,
      classLevelCode: '',
      isGroupBuying: false,
    });
    // One page of the 25 products: nothing may load further without a scroll.
    expect(grid()).toHaveLength(10);
    expect(wrapper.find('.sort-tab.active').text()).toBe('默认');
  });

  it('shows nothing of a section whose answer fails, not even "推荐"', async () => {
    // The two sections fail in different ways, one by a refused answer and one by a rejected
    // request, and both have to stay hidden.
    api.getClassList.mockResolvedValue({ state: 500, msg: '失败', data: null });
    api.getAdvertisementList.mockRejectedValue(new Error('offline'));
    await openHome();
    expect(wrapper.findAll('.strip .entry')).toHaveLength(0);
    expect(wrapper.find('.banner-carousel').exists()).toBe(false);
  });

  it('leaves products off the shelf out of the grid', async () => {
    // Product 2 differs from product 1 in its state alone, so the state must be what removes it.
    api.product_List.mockResolvedValue(
      ok({ list: [product(1), product(2, { state: 3 })], total: 2 }),
    );
    await openHome();
    expect(grid()).toEqual(['商品1']);
  });

  // The last value says whether a toast is due. An accepted answer that merely lacks a list leaves
  // the grid empty without one.
  it.each([
    ['a failed request', () => Promise.reject(new Error('offline')), true],
    [
      'an answer without data',
      () => Promise.resolve({ state: 500, msg: '失败', data: null }),
      true,
    ],
    ['an answer without a list', () => Promise.resolve(ok({})), false],
  ])('shows an empty grid after %s', async (_case, answer, toasted) => {
    api.product_List.mockImplementation(answer);
    await openHome();
    expect(grid()).toEqual([]);
    // Comparing the whole call record also proves that the message is shown just once.
    expect(toast.mock.calls).toEqual(toasted ? [['网络链接失败']] : []);
  });

  it.each([
    ['热度', { sortType: 3, sortReverseOrder: true }],
    ['默认', { sortType: 5, sortReverseOrder: false }],
  ])('restarts the grid at page 1 in the order of "%s"', async (tab, order) => {
    await openHome();
    // Loads page 2 first, so that the restart has 20 entries to throw away.
    scrollToEnd();
    await flushPromises();
    expect(grid()).toHaveLength(20);
    // The new catalogue starts at 500: an old entry left in the grid would show by its title, and
    // an appended page by a count above 10.
    api.product_List.mockImplementation(productPages(25, 500));
    await wrapper
      .findAll('.sort-tab')
      .find((button) => button.text() === tab)!
      .trigger('click');
    await flushPromises();
    expect(lastListRequest()).toMatchObject({ page: 1, classLevelCode: '', ...order });
    expect(grid()[0]).toBe('商品500');
    expect(grid()).toHaveLength(10);
    expect(wrapper.find('.sort-tab.active').text()).toBe(tab);
  });

  it('lists the products of the category picked in the strip, from page 1', async () => {
    await openHome();
    api.product_List.mockImplementation(productPages(3, 700));
    // Place 2 is 家居 with code 02, since "推荐" takes place 0 and the level-2 category is not in the
    // strip.
    await wrapper.findAll('.strip .entry')[2]!.trigger('click');
    await flushPromises();
    expect(lastListRequest()).toMatchObject({ page: 1, classLevelCode: '02', sortType: 5 });
    expect(wrapper.find('.strip .active').text()).toBe('家居');
    expect(grid()).toEqual(['商品700', '商品701', '商品702']);
  });

  it('shows no entries of the old order while the new page 1 is on its way', async () => {
    await openHome();
    // Holds one release function for each request, in the order sent, so the test chooses when an
    // answer arrives.
    const answers: (() => void)[] = [];
    api.product_List.mockImplementation(
      (fields) =>
        new Promise((resolve) => {
          // Answers to the new order start at 800 and those to the old one at 1, which makes their
          // entries impossible to confuse.
          const first = fields.sortType === 3 ? 800 : 1;
          answers.push(() => void productPages(25, first)(fields).then(resolve));
        }),
    );
    // Puts page 2 of the old order on its way; the tab is then tapped before its answer is let
    // through.
    scrollToEnd();
    await flushPromises();
    await wrapper.findAll('.sort-tab')[0]!.trigger('click');
    // Releases the outdated page 2. Its products must not reach the grid, which shows skeletons
    // until the new page 1 arrives.
    answers.shift()!();
    await flushPromises();
    expect(grid()).toEqual([]);
    expect(wrapper.findAll('.product-card-skeleton').length).toBeGreaterThan(0);
    answers.shift()!();
    await flushPromises();
    expect(lastListRequest()).toMatchObject({ page: 1, sortType: 3 });
    expect(grid().slice(0, 2)).toEqual(['商品800', '商品801']);
  });
});

describe('the popups', () => {
  // Flags are written as JSON, so true and false are stored as booleans rather than as quoted
  // text.
  const store = (flags: Record<string, unknown>) =>
    Object.entries(flags).forEach(([key, value]) =>
      localStorage.setItem(key, JSON.stringify(value)),
    );
  // The fallback covers a flag that was never written, as isNovice in the last case of the table.
  const flag = (key: string) => JSON.parse(localStorage.getItem(key) ?? '""');

  // Each case gives the stored flags, the adverts, the popups expected as newcomer and promotion,
  // and the flags afterwards. Opening a popup switches off its own flag only; a newcomer popup
  // that is due but has no advert holds the promotion back and leaves both flags on.
  it.each([
    [
      'the newcomer popup first',
      { isNovice: true, showPop: true },
      adverts,
      [true, false],
      { isNovice: false, showPop: true },
    ],
    [
      'the promotion popup to a known shopper',
      { isNovice: false, showPop: true },
      adverts,
      [false, true],
      { isNovice: false, showPop: false },
    ],
    [
      'neither when the newcomer popup is due without an advert',
      { isNovice: true, showPop: true },
      adverts.slice(0, 2),
      [false, false],
      { isNovice: true, showPop: true },
    ],
    [
      'neither when nothing is due',
      { showPop: false },
      adverts,
      [false, false],
      { isNovice: '', showPop: false },
    ],
  ])('opens %s', async (_case, flags, list, shown, after) => {
    store(flags);
    api.getAdvertisementList.mockResolvedValue(ok(list));
    await openHome();
    // The adverts have arrived by now, but the popups still wait for the 200 ms.
    expect(popupsShown()).toEqual([false, false]);
    vi.advanceTimersByTime(200);
    await flushPromises();
    expect(popupsShown()).toEqual(shown);
    expect({ isNovice: flag('isNovice'), showPop: flag('showPop') }).toEqual(after);
  });

  it.each([
    ['a tap outside it', '.van-overlay'],
    ['its close mark', '.advert-popup .close-mark'],
  ])('opens the promotion popup once the newcomer popup is closed by %s', async (_how, target) => {
    store({ isNovice: true, showPop: true });
    await openHome();
    vi.advanceTimersByTime(200);
    await flushPromises();
    // Only the newcomer popup is open at this point, so the first match belongs to it.
    await wrapper.find(target).trigger('click');
    await flushPromises();
    // The clock is not moved after the tap: the promotion popup follows the closing directly,
    // without another 200 ms.
    expect(popupsShown()).toEqual([false, true]);
    expect(flag('showPop')).toBe(false);
  });

  it('opens no popup for adverts that arrive after 200 ms, and keeps them due', async () => {
    store({ isNovice: true, showPop: true });
    // The answer comes at 300 ms, after the page has looked for adverts at 200 ms. Advancing by
    // 400 passes both moments.
    api.getAdvertisementList.mockImplementation(
      () => new Promise((resolve) => setTimeout(() => resolve(ok(adverts)), 300)),
    );
    await openHome();
    vi.advanceTimersByTime(400);
    await flushPromises();
    expect(popupsShown()).toEqual([false, false]);
    // Neither flag is used up, so a later visit can still show the popups.
    expect([flag('isNovice'), flag('showPop')]).toEqual([true, true]);
  });
});

describe('leaving the home screen', () => {
  const details = (query: string) => `/pagesProduct/pages/details/index?${query}`;
  // Decoded, the return address is /pages/home/index and its data say that the shopper came from
  // home.
  const back = 'backUrl=%2Fpages%2Fhome%2Findex&backUrlData=%7B%22from%22%3A%22home%22%7D';

  // The addresses differ in their details: only the group strip product adds isGroupBuying, and
  // the banner alone among the products goes without stateBack.
  it.each([
    ['the search box', '.search', '/pagesHome/pages/search/index?from=home'],
    ['the group strip title row', '.group-strip .title-row', '/pagesHome/pages/group-area/index'],
    [
      'a group strip product',
      '.group-strip .item',
      details(`productId=90&isGroupBuying=true&${back}&stateBack=1`),
    ],
    ['a grid product', '.grid .product-card', details(`productId=1&${back}&stateBack=1`)],
    ['a banner', '.van-swipe-item', details(`productId=11&${back}`)],
  ])('opens the right page from %s', async (_case, selector, url) => {
    await openHome();
    await wrapper.find(selector).trigger('click');
    expect(host.navigateTo).toHaveBeenCalledWith({ url });
  });

  it('closes the promotion popup and opens its product from its picture', async () => {
    // With no newcomer flag stored, the promotion popup is the one that opens after 200 ms.
    localStorage.setItem('showPop', 'true');
    await openHome();
    vi.advanceTimersByTime(200);
    await flushPromises();
    await wrapper.find('.advert-popup img').trigger('click');
    // Product 22 belongs to the promotion advert, so the tap follows the picture shown and not the
    // banner's product 11.
    expect(host.navigateTo).toHaveBeenCalledWith({
      url: details(`productId=22&${back}&stateBack=1`),
    });
    expect(popupsShown()).toEqual([false, false]);
  });
});
