/*
 * Drives the order confirmation page from its opening parameters through pricing, coupons and
 * address to placing and paying. The service, the payment sequence, the toasts and the loading
 * indicator are mocked, while the page and the page host are real. `beforeEach` sets answers that
 * succeed; a test that needs another pricing sets it before `open`, because the page prices the
 * order as it opens. Placing is asked only on a tap of the submit button, so its answer can also
 * be set later. Tests of delays switch to fake timers, and `afterEach` restores the real ones.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type {
  ConfirmCoupon,
  ConfirmLine,
  ConfirmShop,
  OrderConfirmation,
  PlacedOrders,
} from '@tuvola/contract';
import { pageUrl } from '../../../common/utils';
import { usePaymentSequence } from '../../../components/payment-sequence';
import { getCurrentPages, systemBack } from '../../../host';
import { openPages, settle, type OpenedPages } from '../../../pagesHome/testing/open-pages';
import { hideLoading, showLoading } from '../../../platform/loading';
import { showNativeToast } from '../../../platform/toast';
import { api } from '../../../services/api';
import ConfirmPage from './index.vue';

/**
 * `vi.hoisted` runs before the imports, so this object exists when the mock below is set up. Each
 * page instance gets the same three functions, which lets a test watch payments without reaching
 * into the page.
 */
const payment = vi.hoisted(() => ({ pay: vi.fn(), payNothing: vi.fn(), isBusy: vi.fn() }));
// The mock stands in for the whole module, so `PayChannel` has to be supplied too. The channels 0
// and 1 expected in the tests are these values.
vi.mock('../../../components/payment-sequence', () => ({
  PayChannel: { Alipay: 0, WechatPay: 1 },
  usePaymentSequence: vi.fn(() => payment),
}));
vi.mock('../../../services/api', () => ({
  api: { orderConfirm: vi.fn(), orderPlaced: vi.fn(), couponAdd: vi.fn() },
}));
vi.mock('../../../platform/toast', () => ({ showToast: vi.fn(), showNativeToast: vi.fn() }));
vi.mock('../../../platform/loading', () => ({ showLoading: vi.fn(), hideLoading: vi.fn() }));

const CONFIRM = 'pagesProduct/pages/confirm_order/index';
const DETAILS = '/pagesProduct/pages/details/index';

/**
 * Freight counts per piece: 2 × 2.5 gives the 5 that `pricing` reports as the total freight. A
 * test that changes `num` or `freightAmount` has to keep the totals in step.
 */
const line = (fields: Partial<ConfirmLine> = {}): ConfirmLine => ({
  productId: 1,
  articleNumber: 'A1',
  productLogo: '',
  productTitle: '红糖',
  skuModelList: [{ modelValue: '500g' }, { modelValue: '袋装' }],
  price: 15,
  num: 2,
  freightAmount: 2.5,
  ...fields,
});
/**
 * The three ids differ on purpose of telling them apart: coupon 1 has `couponsId` 10 and
 * `couponsUserId` 100. Taking a coupon sends the former, placing an order the latter. A
 * `receivedNum` of 0 marks a coupon not yet taken.
 */
const coupon = (id: number, faceValue: number, fields: Partial<ConfirmCoupon> = {}) => ({
  id,
  couponsId: id * 10,
  couponsUserId: id * 100,
  faceValue,
  consumptionAmount: 0,
  endTime: '2030-05-01 12:00:00',
  receivedNum: 1,
  ...fields,
});
/**
 * The list order matters: `chooseCoupon` picks by position, so 0 is the coupon of 10 and 1 the
 * coupon of 30.
 */
const shop = (shopId: number, fields: Partial<ConfirmShop> = {}): ConfirmShop => ({
  shopId,
  shopLogo: '',
  shopTitle: `店铺${shopId}`,
  ordersCanBeUsedCouponsList: [coupon(1, 10), coupon(2, 30)],
  productList: [line()],
  ...fields,
});
const receivingAddress = {
  id: 8,
  consignee: '王五',
  phone: '13900000000',
  city1: 100,
  city2: 101,
  city3: 106,
  detailedAddress: '文三路1号',
  isDefault: true,
};
/** One shop, goods 30 and freight 5, a cash-coupon allowance of 25, the default address. */
const pricing = (fields: Partial<OrderConfirmation> = {}): OrderConfirmation => ({
  totalProductAmount: 30,
  totalFreightAmount: 5,
  availableCashCoupon: 25,
  receivingAddress,
  shopProductList: [shop(1)],
  ...fields,
});
/**
 * The outer list holds the orders, the inner one the discount of each line. [[9.5, 8, 0], [9]]
 * would give N1 with three lines and N2 with one. `payAmount` is not derived from the discounts,
 * so a test sets both.
 */
const placed = (discounts: number[][] = [[0]], payAmount = 35): PlacedOrders => ({
  correlationCode: 'C1',
  payAmount,
  orderList: discounts.map((lines, index) => ({
    orderNo: `N${index + 1}`,
    orderProductList: lines.map((discountNum) => ({ discountNum })),
  })),
});

/**
 * `backUrlData` is JSON inside a parameter: the page has to parse it before it can pass
 * `productId` on to the product page.
 */
const fromDetails = {
  num: 2,
  articleNumber: 'A1',
  isGroupBuying: false,
  fromPage: 'details',
  stateBack: 2,
  backUrl: DETAILS,
  backUrlData: JSON.stringify({ productId: '9', stateBack: 2 }),
};
/**
 * Carries no `isGroupBuying`, `backUrlData` or `stateBack`, so the page must manage without them.
 */
const fromCart = {
  productList: JSON.stringify([
    { articleNumber: 'A1', num: 1 },
    { articleNumber: 'B1', num: 3 },
  ]),
  backUrl: '/pages/cart/index',
  fromPage: 'cart',
};

let opened: OpenedPages;
/**
 * Puts the confirmation on top of the page `below`, so that there is something to go back to.
 * Whatever the page asks for while opening must be mocked before this call.
 */
async function open(params: Record<string, unknown> = fromDetails, below = '/pages/home/index') {
  opened = await openPages({ [CONFIRM]: ConfirmPage }, below, pageUrl(CONFIRM, params));
  return opened;
}
// Real timers are restored here rather than at the end of a test, so a failed test cannot leave
// fake ones to the next.
afterEach(() => {
  opened?.wrapper.unmount();
  document.body.innerHTML = '';
  vi.useRealTimers();
});
// `clearAllMocks` forgets the recorded calls but not the answers a test has set. The default
// answers are therefore set again each time, and so is `isBusy`, which one test turns to true.
beforeEach(() => {
  vi.clearAllMocks();
  vi.mocked(api.orderConfirm).mockResolvedValue({ state: 200, msg: '', data: pricing() });
  vi.mocked(api.orderPlaced).mockResolvedValue({ state: 200, msg: '', data: placed() });
  vi.mocked(api.couponAdd).mockResolvedValue({ state: 200, msg: '', data: null });
  payment.isBusy.mockReturnValue(false);
});

/**
 * Searches only inside the confirmation's own route, since the page below it can be in the
 * document as well. Sheets and popups are looked up in `document` instead.
 */
const $ = (selector: string) =>
  document
    .querySelector<HTMLElement>(`[data-route="${CONFIRM}"]`)!
    .querySelector<HTMLElement>(selector);
const $$ = (selector: string) => [
  ...document.querySelector(`[data-route="${CONFIRM}"]`)!.querySelectorAll<HTMLElement>(selector),
];
/** The texts inside an element, each trimmed, joined by one blank. */
const textOf = (element: Element | null) => {
  // Walking the text nodes keeps neighbouring elements apart, as in "￥15.00 x2"; `textContent`
  // would run them together when no blank stands between them.
  const walker = document.createTreeWalker(element!, NodeFilter.SHOW_TEXT);
  const pieces: string[] = [];
  while (walker.nextNode()) pieces.push(walker.currentNode.textContent!.trim());
  return pieces.filter(Boolean).join(' ');
};
const text = (selector: string) => textOf($(selector));
/**
 * Waits after the click, so that the requests and the redraw it causes are done before the next
 * check. A missing element throws here instead of passing unnoticed.
 */
const tap = async (element: HTMLElement | null | undefined) => {
  element!.click();
  await settle();
};
const due = () => text('.footer .sum');
const toasts = () => vi.mocked(showNativeToast).mock.calls.map(([title]) => title);
/**
 * Reads the first placing only; a test that places twice must look at the calls itself.
 */
const placedWith = () => vi.mocked(api.orderPlaced).mock.calls[0]![0];
// The host remounts the pages of the previous test before relaunching: the last page counts.
const paymentContext = () => vi.mocked(usePaymentSequence).mock.calls.at(-1)![1]!;

/** Opens the coupon sheet of the shop card at `index` and taps the coupon at `pick`, or "取消". */
async function chooseCoupon(index: number, pick: number | 'cancel') {
  // The sheet has to be opened by the row first, as the coupons and "取消" are then found in the
  // document, outside the page's element.
  await tap($$('.shop-order')[index]!.querySelector<HTMLElement>('.coupon-row'));
  if (pick === 'cancel') return tap(document.querySelector<HTMLElement>('.coupon-sheet .cancel'));
  await tap(document.querySelectorAll<HTMLElement>('.coupon-sheet .coupon')[pick]);
}

describe('order confirmation', () => {
  it('prices the product page’s SKU and draws the order with the service’s address', async () => {
    await open();
    expect(api.orderConfirm).toHaveBeenCalledWith({
      isGroupBuying: false,
      productList: [{ articleNumber: 'A1', num: 2 }],
    });
    // The address record holds only the codes 100, 101 and 106; the page has to turn them into
    // region names.
    expect(text('.address')).toBe('王五 13900000000 浙江省杭州市西湖区文三路1号');
    expect(text('.line')).toBe('红糖 500g 袋装 ￥15.00 x2');
    // The cash coupon row shows what could be deducted, not what is: the sums below stay at 30 + 5
    // = 35 until the row is tapped.
    expect($$('.shop-order .row').map((row) => textOf(row))).toEqual([
      '商品金额 ￥30.00',
      '优惠券 选择优惠券',
      '现金券 -￥25.00',
      '邮费 ￥5.00',
      '备注',
    ]);
    expect($('.remark textarea')!.getAttribute('placeholder')).toBe('选填，请和商家协商一致…');
    expect(text('.shop-order .sum')).toBe('共2件 合计： ¥35.00');
    expect(due()).toBe('合计： ￥35.00');
    expect($$('.pay-channels .name').map((name) => name.textContent)).toEqual(['支付宝', '微信']);
  });

  it('prices the cart’s list as an ordinary purchase', async () => {
    await open(fromCart, '/pages/cart/index');
    expect(api.orderConfirm).toHaveBeenCalledWith({
      isGroupBuying: false,
      productList: [
        { articleNumber: 'A1', num: 1 },
        { articleNumber: 'B1', num: 3 },
      ],
    });
  });

  it('takes coupon 10 off goods of 30: the cash coupon of 25 deducts 20 and the order costs 30 + freight − 20 − 10', async () => {
    await open();
    // With 10 off, only 30 − 10 = 20 of the goods are left for the cash coupon, less than its 25.
    // It is not in use yet, so 30 + 5 − 10 = 25 is due; the tap on the row takes off the 20 and
    // leaves 5, the freight.
    await chooseCoupon(0, 0);
    expect(text('.cash-row')).toBe('现金券 -￥20.00');
    expect(due()).toBe('合计： ￥25.00');
    await tap($('.cash-row'));
    expect(due()).toBe('合计： ￥5.00');
    expect(text('.shop-order .sum')).toBe('共2件 合计： ¥5.00');
    await tap($('.submit'));
    expect(placedWith()).toMatchObject({ availableCashCoupon: 20, needToPay: true });
  });

  // Starting from 35, the coupon of 10 leaves 25 and the coupon of 30 leaves 5. `as const` keeps
  // "cancel" a literal type, which `chooseCoupon` demands.
  it.each([
    // the second coupon takes the first one's place
    [[0, 1], '合计： ￥5.00', 200],
    // tapping the coupon already held changes nothing
    [[0, 0], '合计： ￥25.00', 100],
    // "取消" twice takes the coupon off once
    [[1, 'cancel', 'cancel'], '合计： ￥35.00', undefined],
    [[1, 'cancel', 0], '合计： ￥25.00', 100],
  ] as const)('chooses coupons %j for the shop', async (picks, amount, couponsUserId) => {
    await open();
    // One after another, since each choice opens the sheet anew and builds on the one before.
    for (const pick of picks) await chooseCoupon(0, pick);
    expect(due()).toBe(amount);
    await tap($('.submit'));
    expect(placedWith().shopList[0]!.couponsUserId).toBe(couponsUserId);
  });

  it('applies a coupon not yet taken at once and takes it without waiting for the answer', async () => {
    // This promise never settles. If the page waited for it, the coupon would not show up in the
    // amounts below.
    vi.mocked(api.couponAdd).mockReturnValue(new Promise(() => {}));
    vi.mocked(api.orderConfirm).mockResolvedValue({
      state: 200,
      msg: '',
      data: pricing({
        shopProductList: [
          shop(1, { ordersCanBeUsedCouponsList: [coupon(3, 8, { receivedNum: 0 })] }),
        ],
      }),
    });
    await open();
    await chooseCoupon(0, 0);
    // Coupon 3 has `couponsId` 30, and its 8 bring the 35 down to 27.
    expect(api.couponAdd).toHaveBeenCalledWith({ couponsId: 30 });
    expect(text('.coupon-row')).toBe('优惠券 -￥8.00');
    expect(due()).toBe('合计： ￥27.00');
  });

  it('keeps a coupon and a remark per shop and offers no cash coupon for several shops', async () => {
    // A different price, quantity and freight make the two shops' sums distinguishable.
    const second = line({ articleNumber: 'B1', price: 40, num: 1, freightAmount: 0 });
    vi.mocked(api.orderConfirm).mockResolvedValue({
      state: 200,
      msg: '',
      data: pricing({
        totalProductAmount: 70,
        shopProductList: [shop(1), shop(2, { productList: [second] })],
      }),
    });
    await open(fromCart, '/pages/cart/index');
    expect($('.cash-row')).toBeNull();
    await chooseCoupon(0, 0);
    await chooseCoupon(1, 1);
    // Setting `value` from a script fires no event, so the input event is sent by hand for the
    // page to take in the remark.
    for (const [index, box] of $$('.remark textarea').entries()) {
      (box as HTMLTextAreaElement).value = `备注${index + 1}`;
      box.dispatchEvent(new Event('input'));
    }
    await settle();
    // Shop 1 comes to 30 + 5 − 10 = 25 and shop 2 to 40 + 0 − 30 = 10, which add up to the 35 due.
    expect($$('.shop-order .sum').map((element) => textOf(element))).toEqual([
      '共2件 合计： ¥25.00',
      '共1件 合计： ¥10.00',
    ]);
    expect(due()).toBe('合计： ￥35.00');
    await tap($('.submit'));
    expect(placedWith().shopList).toEqual([
      { shopId: 1, productList: [line()], couponsUserId: 100, orderRemarks: '备注1' },
      { shopId: 2, productList: [second], couponsUserId: 200, orderRemarks: '备注2' },
    ]);
    expect(placedWith().fromPage).toBe('cart');
  });

  it('buys in a group without cash coupon or discount popup and hands the first line to the payment', async () => {
    // The line did win a discount, so the absence of the popup below comes from the group purchase
    // and not from the answer.
    vi.mocked(api.orderPlaced).mockResolvedValue({ state: 200, msg: '', data: placed([[9.5]]) });
    await open({ ...fromDetails, isGroupBuying: true, groupBuyingOrderOrderNo: 'G5' });
    expect(api.orderConfirm).toHaveBeenCalledWith(expect.objectContaining({ isGroupBuying: true }));
    expect($('.cash-row')).toBeNull();
    await tap($('.submit'));
    expect(placedWith()).toMatchObject({
      isGroupBuying: true,
      groupBuyingOrderOrderNo: 'G5',
      availableCashCoupon: 0,
      fromPage: 'details',
    });
    expect(document.querySelector('.discount-popup')).toBeNull();
    // The payment receives functions, not values, because the order number is known only after
    // placing. They are therefore called here, after the submit.
    expect(paymentContext().groupProduct!()).toEqual(line());
    expect(paymentContext().orderNo!()).toBe('N1');
  });

  it('shows the discounts won alone, then pays the amount it names once the dialog is closed', async () => {
    vi.mocked(api.orderPlaced).mockResolvedValue({
      state: 200,
      msg: '',
      data: placed([[9.5]], 33.25),
    });
    await open();
    // Switched after opening, so the page loads on real time and only the delays that follow the
    // submit are controlled.
    vi.useFakeTimers();
    await tap($('.submit'));
    // the indicator of the placing does not stand dimmed behind the dialog
    expect(vi.mocked(hideLoading).mock.invocationCallOrder.at(-1)).toBeGreaterThan(
      vi.mocked(showLoading).mock.invocationCallOrder.at(-1)!,
    );
    // The footer now shows the amount the placing answered, no longer the 35 reckoned by the page.
    expect(due()).toBe('合计： ￥33.25');
    // Far longer than the 1500 ms after which an order without a popup is paid, so it shows that
    // an open dialog holds the payment back.
    await vi.advanceTimersByTimeAsync(5000);
    expect(payment.pay).not.toHaveBeenCalled();
    await tap(document.querySelector<HTMLElement>('.discount-popup .van-dialog__confirm'));
    await vi.advanceTimersByTimeAsync(1000);
    await settle();
    // The payment starts within 1000 ms of closing the dialog, and closing it places nothing
    // again.
    expect(payment.pay).toHaveBeenCalledExactlyOnceWith('C1', 0);
    expect(api.orderPlaced).toHaveBeenCalledTimes(1);
  });

  it('shows the first five random discounts won and closes the popup on a tap outside', async () => {
    vi.mocked(api.orderPlaced).mockResolvedValue({
      state: 200,
      msg: '',
      data: placed([
        [9.5, 8, 0],
        [9, 7.5, 6],
      ]),
    });
    await open();
    await tap($('.submit'));
    const popup = document.querySelector<HTMLElement>('.discount-popup')!;
    expect(popup.querySelector('.van-dialog__header')!.textContent).toBe('提示');
    // The line with discount 0 is listed like the others; zeros are not filtered out.
    expect([...popup.querySelectorAll('.won')].map((won) => won.textContent!.trim())).toEqual(
      ['9.5', '8', '0', '9', '7.5'].map((discount) => `恭喜您，获得随机${discount}折优惠！`),
    );
    expect(popup.querySelector('.won .red')!.textContent).toBe('9.5折');
    // An ordinary purchase has no group product to hand over, even with several lines placed.
    expect(paymentContext().groupProduct!()).toBeNull();
    // The closed popup stays in the document and is only hidden, so its style is checked and not
    // its absence.
    await tap(document.querySelector<HTMLElement>('.van-overlay'));
    expect(popup.style.display).toBe('none');
  });

  it('opens no popup when the first line won no discount', async () => {
    // The second line's 9 does not count: the first line of the first order decides whether the
    // popup opens.
    vi.mocked(api.orderPlaced).mockResolvedValue({ state: 200, msg: '', data: placed([[0, 9]]) });
    await open();
    await tap($('.submit'));
    expect(document.querySelector('.discount-popup')).toBeNull();
  });

  it('places an order with nothing due without a channel and settles it at once', async () => {
    // Without freight, an allowance of 30 covers the goods entirely, and nothing is left to pay
    // once the cash coupon is in use.
    vi.mocked(api.orderConfirm).mockResolvedValue({
      state: 200,
      msg: '',
      data: pricing({
        totalFreightAmount: 0,
        availableCashCoupon: 30,
        shopProductList: [shop(1, { productList: [line({ freightAmount: 0 })] })],
      }),
    });
    await open();
    // Can be set after opening, since placing is asked only at the submit.
    vi.mocked(api.orderPlaced).mockResolvedValue({ state: 200, msg: '', data: placed([[0]], 0) });
    await tap($('.cash-row'));
    expect(due()).toBe('合计： ￥0.00');
    expect($('.pay-channels')).toBeNull();
    await tap($('.submit'));
    // The request itself says that nothing needs paying, and `payNothing` takes the place of
    // `pay`.
    expect(placedWith()).toMatchObject({ needToPay: false, availableCashCoupon: 30 });
    expect(payment.payNothing).toHaveBeenCalledWith('C1');
    expect(payment.pay).not.toHaveBeenCalled();
  });

  it('asks for an address before sending anything', async () => {
    vi.mocked(api.orderConfirm).mockResolvedValue({
      state: 200,
      msg: '',
      data: pricing({ receivingAddress: null }),
    });
    await open();
    expect(text('.address')).toBe('添加地址');
    await tap($('.submit'));
    // The toast is the only reaction: the order is refused before a request goes out.
    expect(toasts()).toEqual(['请添加地址']);
    expect(api.orderPlaced).not.toHaveBeenCalled();
  });

  it.each([
    // nothing chosen counts as Alipay
    [[], 0],
    [['微信'], 1],
    [['微信', '支付宝'], 0],
  ])('pays 1500 ms after placing, after choosing %j, by channel %i', async (choices, channel) => {
    await open();
    // a tap on the channel's name chooses it, as a tap on its mark does
    const rowNamed = (name: string) =>
      $$('.pay-channels .name').find((element) => element.textContent === name);
    for (const name of choices) await tap(rowNamed(name));
    // Exactly one channel is pressed at a time, the one chosen last, or "支付宝" when nothing was
    // chosen.
    expect(
      $$('.pay-channels [aria-pressed="true"]').map((row) => row.getAttribute('aria-label')),
    ).toEqual([choices.at(-1) ?? '支付宝']);
    vi.useFakeTimers();
    await tap($('.submit'));
    expect(showLoading).toHaveBeenCalledWith(expect.objectContaining({ title: '正在下单...' }));
    // `fromDetails` has no group order number, so it is sent as an empty string and not left out.
    expect(placedWith()).toMatchObject({
      addressId: 8,
      needToPay: true,
      groupBuyingOrderOrderNo: '',
    });
    // 1499 ms and then 1 ms more enclose the delay: a shorter one fails the first check, a longer
    // one the second.
    vi.advanceTimersByTime(1499);
    expect(payment.pay).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(payment.pay).toHaveBeenCalledWith('C1', channel);
  });

  it('shows a placing refusal and lets the shopper try again', async () => {
    // Refuses once only; the second tap gets the successful answer from `beforeEach`.
    vi.mocked(api.orderPlaced).mockResolvedValueOnce({
      state: 500,
      msg: '库存不足',
      data: null as never,
    });
    await open();
    await tap($('.submit'));
    expect(toasts()).toEqual(['库存不足']);
    await tap($('.submit'));
    expect(api.orderPlaced).toHaveBeenCalledTimes(2);
    expect(payment.payNothing).not.toHaveBeenCalled();
  });

  it('places once however often the button is tapped while the answer is awaited', async () => {
    // Keeps the promise's resolver, so the test decides when the answer arrives and can tap twice
    // before it does. The executor runs at once, so `answer` is set before the page opens.
    let answer!: (value: Awaited<ReturnType<typeof api.orderPlaced>>) => void;
    vi.mocked(api.orderPlaced).mockReturnValue(new Promise((resolve) => (answer = resolve)));
    await open();
    vi.useFakeTimers();
    await tap($('.submit'));
    await tap($('.submit'));
    answer({ state: 200, msg: '', data: placed() });
    await settle();
    // nor while the payment is about to start
    await tap($('.submit'));
    // Lets the payment's delay run out; a second payment scheduled by one of the extra taps would
    // show in the counts below.
    await vi.advanceTimersByTimeAsync(1500);
    expect(api.orderPlaced).toHaveBeenCalledTimes(1);
    expect(payment.pay).toHaveBeenCalledTimes(1);
  });

  it('pays the placed orders again on a further tap, by the channel chosen now, never placing them twice', async () => {
    await open();
    vi.useFakeTimers();
    await tap($('.submit'));
    await vi.advanceTimersByTimeAsync(1500);
    expect(payment.pay).toHaveBeenCalledExactlyOnceWith('C1', 0);
    // the cashier is open and the service is asked: a tap then does nothing
    payment.isBusy.mockReturnValue(true);
    await tap($('.submit'));
    expect(payment.pay).toHaveBeenCalledTimes(1);
    // the payment ended unpaid and the shopper came back to this page
    payment.isBusy.mockReturnValue(false);
    await tap($$('.pay-channels .name').find((name) => name.textContent === '微信'));
    // Forgets the indicator shown while placing, so the next check can only be met by the one for
    // paying again.
    vi.mocked(showLoading).mockClear();
    await tap($('.submit'));
    expect(showLoading).toHaveBeenCalledWith({ title: '请稍后...', mask: true });
    // The code C1 of the first placing is used again, while the channel is read anew at the tap.
    expect(payment.pay).toHaveBeenLastCalledWith('C1', 1);
    expect(api.orderPlaced).toHaveBeenCalledTimes(1);
  });

  // The message is taken from `data` if there is one, then from `msg`, and last from a fixed text.
  it.each([
    [{ data: '商品已下架', msg: '失败' }, '商品已下架'],
    [{ data: null, msg: '库存不足' }, '库存不足'],
    [{ data: null, msg: '' }, '获取确认订单信息失败'],
  ])('returns to the product page 500 ms after the pricing refusal %j', async (refusal, shown) => {
    vi.mocked(api.orderConfirm).mockResolvedValue({ state: 500, ...refusal } as never);
    // Switched before opening, unlike in the payment tests, because the 500 ms start running as
    // soon as the refusal arrives during opening.
    vi.useFakeTimers();
    const page = await open();
    expect(toasts()).toEqual([shown]);
    await vi.advanceTimersByTimeAsync(499);
    expect(page.routes()).toEqual(['pages/home/index', CONFIRM]);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    // Routes are listed without the leading slash that `DETAILS` carries as a URL.
    expect(page.routes().at(-1)).toBe(DETAILS.slice(1));
    expect(page.topParams()).toEqual({ productId: '9', stateBack: '2' });
  });

  it('relaunches the cart after a pricing refusal of the cart’s list', async () => {
    vi.mocked(api.orderConfirm).mockResolvedValue({
      state: 500,
      msg: '库存不足',
      data: null as never,
    });
    vi.useFakeTimers();
    const page = await open(fromCart, '/pages/cart/index');
    await vi.advanceTimersByTimeAsync(500);
    await settle();
    // Only one page remains: both the confirmation and the cart that lay below it are gone from
    // the stack.
    expect(page.routes()).toEqual(['pages/cart/index']);
  });

  // The first record's outdated name "旧" must not appear, whereas the second record's codes 1, 2
  // and 3 must not replace its names.
  it.each([
    // a record of the address book: its region names are looked up again
    [
      { id: 5, city1: 100, city2: 101, city3: 106, cityName: JSON.stringify({ city1: '旧' }) },
      '浙江省杭州市西湖区文二路2号',
      5,
    ],
    // a record known by `addressId` keeps the names it came with
    [
      {
        addressId: 6,
        city1: 1,
        city2: 2,
        city3: 3,
        cityName: JSON.stringify({ city1: '甲省', city2: '乙市', city3: '丙区' }),
      },
      '甲省乙市丙区文二路2号',
      6,
    ],
  ])('takes the chosen address %j from the address list', async (fields, place, addressId) => {
    const chosen = {
      consignee: '李四',
      phone: '13800000000',
      detailedAddress: '文二路2号',
      ...fields,
    };
    // The second record meets a service without an address, so the chosen one has to be enough;
    // the first has to win over the service's own.
    vi.mocked(api.orderConfirm).mockResolvedValue({
      state: 200,
      msg: '',
      data: pricing({ receivingAddress: 'addressId' in fields ? null : receivingAddress }),
    });
    await open({ ...fromDetails, address: JSON.stringify(chosen) });
    expect(text('.address')).toBe(`李四 13800000000 ${place}`);
    await tap($('.submit'));
    expect(placedWith().addressId).toBe(addressId);
  });

  it('prices again with the service’s address and no coupon when the address list clears the chosen one', async () => {
    const chosen = { ...receivingAddress, id: 5, consignee: '李四', cityName: '{}' };
    await open({ ...fromDetails, address: JSON.stringify(chosen) });
    expect(text('.address .consignee')).toBe('李四');
    await chooseCoupon(0, 0);
    // Calls the method on the topmost page's instance, which is why the page has to keep
    // `resetAddress` exposed under this name.
    (getCurrentPages().at(-1)!.$vm as { resetAddress(): void }).resetAddress();
    await settle();
    // The second request is the new pricing; its answer brings back the service's address and
    // drops the coupon of 10.
    expect(api.orderConfirm).toHaveBeenCalledTimes(2);
    expect(text('.address .consignee')).toBe('王五');
    // the shops come back without a coupon, and so does the amount due
    expect(due()).toBe('合计： ￥35.00');
    await tap($('.submit'));
    expect(placedWith().addressId).toBe(8);
  });

  it('opens the address list with its own parameters and its way back', async () => {
    await open();
    await tap($('.address'));
    expect(opened.routes().at(-1)).toBe('pagesMine/pages/address-list/index');
    // Parameters travel in the URL and arrive as text, so the numbers and the boolean are expected
    // as strings.
    const own = Object.fromEntries(
      Object.entries(fromDetails).map(([key, value]) => [key, String(value)]),
    );
    // The page's own parameters are passed twice: openly, and as JSON for the return. The second
    // copy keeps the original `backUrl`, which the first has overwritten with the confirmation's
    // own route.
    expect(opened.topParams()).toEqual({
      ...own,
      address: '',
      backUrl: `/${CONFIRM}`,
      backUrlData: JSON.stringify(own),
    });
  });

  it.each([
    ['the system back', () => systemBack()],
    ['the title bar’s arrow', () => $('.title-bar .back')!.click()],
  ])('goes back through the product page’s way back on %s', async (_name, back) => {
    const page = await open();
    await back();
    await settle();
    // The product page is opened on top, and the confirmation stays beneath it in the stack.
    expect(page.routes()).toEqual(['pages/home/index', CONFIRM, DETAILS.slice(1)]);
    expect(page.topParams()).toEqual({ productId: '9', stateBack: '2' });
  });

  it('goes back one page without a way back', async () => {
    // The explicit `undefined` overrides the values spread from `fromDetails`, so no way back is
    // given.
    const page = await open({ ...fromDetails, backUrl: undefined, backUrlData: undefined });
    expect(await systemBack()).toBe('back');
    await settle();
    expect(page.routes()).toEqual(['pages/home/index']);
  });
});
