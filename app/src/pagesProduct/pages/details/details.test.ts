/*
 * Drives the mounted product page through its sheets, reviews, sharing and ways back, with the
 * API, toasts and the share call stubbed. Each test may replace a default answer, opens the page
 * on top of home, taps elements, lets the page settle and then checks calls, toasts or the page
 * stack. The page itself is searched through its wrapper, the sheets through the whole document.
 * Because the document, the stubs and the timers are shared by the tests, they are reset around
 * each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ProductDetail, ProductReview } from '@tuvola/contract';
import { showToast } from '../../../platform/toast';
import { shareWebPage } from '../../../platform/share';
import { api } from '../../../services/api';
import { getCurrentPages, systemBack } from '../../../host';
import { openPages, settle, type OpenedPages } from '../../../pagesHome/testing/open-pages';
import DetailsPage from './index.vue';

vi.mock('../../../services/api', () => ({
  api: {
    getproductDetail: vi.fn(),
    productEvaluateAppList: vi.fn(),
    couponAdd: vi.fn(),
    ShoppingCartAdd: vi.fn(),
  },
}));
vi.mock('../../../platform/toast', () => ({ showToast: vi.fn(), showNativeToast: vi.fn() }));
vi.mock('../../../platform/share', () => ({ shareWebPage: vi.fn() }));

const DETAILS = 'pagesProduct/pages/details/index';

/**
 * A new product on each call, with `fields` spread last so that they win. The merge is shallow:
 * passing `skuList` replaces the whole list.
 */
const product = (fields: Partial<ProductDetail> = {}): ProductDetail => ({
  title: '红糖',
  productBrief: '古法熬制',
  details: '<p>好糖</p>',
  imageSet: '/files/a.png|/files/b.png',
  isGroupBuying: false,
  buyingDescription: '',
  groupBuyingUserNum: 0,
  groupBuyingList: [],
  modelList: [
    {
      id: 1,
      title: '规格',
      modelValueList: [
        { id: 11, title: '500g' },
        { id: 12, title: '1kg' },
      ],
    },
  ],
  skuList: [
    { articleNumber: 'S1', sku: [11], price: 10, activityPrice: 8, logo: '', isDefault: true },
    { articleNumber: 'S2', sku: [12], price: 18, activityPrice: 15, logo: '', isDefault: false },
  ],
  productCouponsList: [
    {
      id: 3,
      couponsId: 30,
      faceValue: 5,
      consumptionAmount: 50,
      endTime: '2030-05-01 12:00:00',
      receivedNum: 0,
    },
  ],
  cashCoupon: 2,
  isFreeShipping: true,
  exemptionCardNum: 1,
  isCollection: false,
  isShop: true,
  shopId: 7,
  shopLogo: '',
  shopTitle: '甜蜜小铺',
  shopFansCount: 3,
  customerServiceUrl: '',
  ...fields,
});

const review = (userName: string): ProductReview => ({
  userLogo: '',
  userName,
  insertDate: '2030-04-01 10:00:00',
  score: 8,
  describe: '好',
  imageUrl: '',
});

let opened: OpenedPages;
async function open(query = 'productId=9') {
  opened = await openPages({ [DETAILS]: DetailsPage }, '/pages/home/index', `/${DETAILS}?${query}`);
  return opened;
}
afterEach(() => {
  opened?.wrapper.unmount();
  document.body.innerHTML = '';
  // The sharing test switches to fake timers; restoring them here works even if it fails halfway.
  vi.useRealTimers();
});

beforeEach(() => {
  vi.clearAllMocks();
  vi.mocked(api.getproductDetail).mockResolvedValue({ state: 200, msg: '', data: product() });
  // The total of 12 differs from the three listed reviews, so a heading that counted the list
  // would be noticed.
  vi.mocked(api.productEvaluateAppList).mockResolvedValue({
    state: 200,
    msg: '',
    data: { list: ['甲', '乙', '丙'].map(review), total: 12 },
  });
});

/**
 * Read from the document rather than from the page's wrapper, so the sheet is found wherever it is
 * mounted.
 */
const sheetButtons = () =>
  [...document.querySelectorAll('.spec-sheet .buttons button')].map((b) => b.textContent!.trim());
/**
 * A selector without a match yields null despite the cast, so the click throws and the test fails
 * at that point.
 */
const click = async (selector: string) => {
  (document.querySelector(selector) as HTMLElement).click();
  await settle();
};
/**
 * Titles since the last clearing, in order. Comparing the full list with `toEqual` therefore also
 * proves that no other toast appeared.
 */
const toasts = () => vi.mocked(showToast).mock.calls.map(([options]) => options.title);

describe('the product page', () => {
  it('loads the product and previews the last two reviews of the first page, the last first', async () => {
    const page = await open();
    // The address carries '9' as text; the calls must receive the number, and a missing
    // `isGroupBuying` must become false.
    expect(api.getproductDetail).toHaveBeenCalledWith({ id: 9, isGroupBuying: false });
    expect(api.productEvaluateAppList).toHaveBeenCalledWith({ size: 10, page: 1, productId: 9 });
    // The default SKU S1 costs 10, or 8 in a group; this product is not a group product, so 10 is
    // shown.
    expect(page.top().find('.price-bar').text()).toBe('¥10.00');
    expect(page.top().find('.reviews .card-title').text()).toBe('评价（12）');
    expect(page.top().find('.intro .brief').text()).toBe('简介：古法熬制');
    expect(page.top().text()).toContain('现金券');
    // 券 and 劵 look almost alike; this pins the page to the first spelling.
    expect(page.top().text()).not.toContain('现金劵');
    expect(
      page
        .top()
        .findAll('.reviews .name')
        .map((n) => n.text()),
    ).toEqual(['丙', '乙']);
  });

  it('picks the chosen value’s SKU and sets the quantity back to 1', async () => {
    const page = await open();
    await page.top().find('.rows .row').trigger('click');
    // The quantity is raised to 2 first, as a reset to 1 could not be told from an untouched
    // stepper.
    const stepperPlus = document.querySelector('.spec-sheet .van-stepper__plus') as HTMLElement;
    stepperPlus.click();
    await settle();
    expect((document.querySelector('.spec-sheet input') as HTMLInputElement).value).toBe('2');
    // The second chip is value 12, which belongs to S2 at a price of 18.
    await click('.spec-sheet .chip:nth-child(2)');
    expect(document.querySelector('.spec-sheet .price')!.textContent).toBe('￥18.00');
    expect((document.querySelector('.spec-sheet input') as HTMLInputElement).value).toBe('1');
    vi.mocked(api.ShoppingCartAdd).mockResolvedValue({
      state: 200,
      msg: '',
      data: '加入购物车成功',
    });
    await click('.spec-sheet .buttons button');
    expect(api.ShoppingCartAdd).toHaveBeenCalledWith({ productId: 9, articleNumber: 'S2', num: 1 });
    expect(toasts()).toContain('加入购物车成功');
  });

  it('answers 请选择规格 when the product has no default and nothing is picked', async () => {
    // Set before `open`, because the page loads the product while opening. Without a default SKU
    // nothing is chosen when the sheet appears.
    vi.mocked(api.getproductDetail).mockResolvedValue({
      state: 200,
      msg: '',
      data: product({ skuList: product().skuList.map((sku) => ({ ...sku, isDefault: false })) }),
    });
    const page = await open();
    await page.top().findAll('.footer .buttons button')[1]!.trigger('click');
    await click('.spec-sheet .buttons button');
    expect(toasts()).toEqual(['请选择规格']);
    // Still on the product page: an incomplete choice must not reach the confirmation page.
    expect(page.routes().at(-1)).toBe(DETAILS);
  });

  it('takes a coupon, shows its value and reloads the product', async () => {
    vi.mocked(api.couponAdd).mockResolvedValue({ state: 200, msg: '', data: null });
    const page = await open();
    await page.top().findAll('.rows .row')[1]!.trigger('click');
    await click('.coupon-sheet .coupon');
    // The coupon is taken by its `couponsId` of 30, not by the `id` of 3 next to it in the
    // fixture.
    expect(api.couponAdd).toHaveBeenCalledWith({ couponsId: 30 });
    expect(toasts()).toEqual(['领券成功']);
    expect(page.top().findAll('.rows .row')[1]!.text()).toContain('-￥5.00');
    // One load on opening and one after the coupon was taken.
    expect(api.getproductDetail).toHaveBeenCalledTimes(2);
  });

  it('joins a group handed over by the page above with the single button 参与拼团', async () => {
    await open('productId=9&isGroupBuying=true');
    // Reaches the method through the page instance, as another page in the stack can; the cast
    // supplies the type for it.
    const vm = getCurrentPages().at(-1)!.$vm as { joinGroup(group: unknown): void };
    vm.joinGroup({
      groupBuyingOrderOrderNo: 'G5',
      surplusNum: 1,
      endTime: '',
      groupBuyingUserList: [],
    });
    await settle();
    expect(sheetButtons()).toEqual(['参与拼团']);
    // The default SKU S1 is already chosen, so the button leads straight on without a choice in
    // the sheet.
    await click('.spec-sheet .buttons button');
    const confirm = getCurrentPages().at(-1)!;
    expect(confirm.route).toBe('pagesProduct/pages/confirm_order/index');
    // A partial match on the group number and the group flag; the remaining parameters are covered
    // by the address tests.
    expect(confirm.params).toMatchObject({ groupBuyingOrderOrderNo: 'G5', isGroupBuying: 'true' });
  });

  it('shares once, 500 ms after the last of two quick taps', async () => {
    vi.mocked(shareWebPage).mockResolvedValue();
    const page = await open();
    // Faked once the page is open, so that loading still runs on real time.
    vi.useFakeTimers();
    await page.top().find('.gallery-bar .round:last-child').trigger('click');
    const moments = () => document.querySelectorAll<HTMLElement>('.share-sheet .target')[1]!;
    moments().click();
    vi.advanceTimersByTime(300);
    moments().click();
    // The taps fall at 0 and 300 ms, so the share is due at 800. At 799 nothing may have happened;
    // a timer left from the first tap would have fired at 500.
    vi.advanceTimersByTime(499);
    expect(shareWebPage).not.toHaveBeenCalled();
    // The async variant also lets promise callbacks run, which the success toast needs because it
    // follows the resolved share.
    await vi.advanceTimersByTimeAsync(1);
    expect(shareWebPage).toHaveBeenCalledTimes(1);
    expect(shareWebPage).toHaveBeenCalledWith(
      expect.objectContaining({
        scene: 'timeline',
        title: '红糖',
        href: expect.stringMatching(/\/sharePage\.html\?id=9&isGroupBuying=false$/),
      }),
    );
    expect(toasts()).toEqual(['分享成功']);
  });

  it.each([
    // stateBack 1: the arrow simply returns to the page below
    ['stateBack=1', ['pages/home/index']],
    // no stateBack and no backUrl: the shared back navigation also goes back one page
    ['', ['pages/home/index']],
    // a backUrl of another package opens that page anew on top
    [
      'stateBack=2&backUrl=%2FpagesHome%2Fpages%2Fshop%2Findex&backUrlData=%7B%22id%22%3A%223%22%7D',
      ['pages/home/index', DETAILS, 'pagesHome/pages/shop/index'],
    ],
  ])('goes back from the arrow with %s', async (query, routes) => {
    // The empty case adds nothing to the address, leaving `productId` as the sole parameter.
    const page = await open(`productId=9${query ? `&${query}` : ''}`);
    await page.top().find('[aria-label="返回"]').trigger('click');
    await settle();
    // The full stack is compared: returning removes the product page, while a `backUrl` of another
    // package leaves it beneath the newly opened shop.
    expect(page.routes()).toEqual(routes);
  });

  it('takes the system back through the back navigation only with stateBack 2', async () => {
    const page = await open(
      'productId=9&stateBack=2&backUrl=%2FpagesHome%2Fpages%2Fshop%2Findex&backUrlData=%7B%22id%22%3A%223%22%7D',
    );
    // The page handles the system back itself: instead of being closed, it opens its `backUrl`.
    expect(await systemBack()).toBe('consumed');
    await settle();
    expect(page.routes().at(-1)).toBe('pagesHome/pages/shop/index');
    // The JSON text in `backUrlData` has been unpacked into the shop page's own parameters.
    expect(page.topParams()).toEqual({ id: '3' });
  });
});
