/*
 * Runs the payment sequence from the create call to the page it ends on, for four kinds of paying
 * page, with the service, the platform payment, the toasts and the loading indicator mocked.
 * `openPayingPage` must come first: it opens a small page over the home tab, leaves its `sequence`
 * and `context` in shared variables and starts the fake timers. A typical test then sets what the
 * state query answers, starts the payment with `pay` and moves the time with `pass`. Queries fall
 * every 5 s, so the time passed tells how many there must be.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import type { ApiEnvelope, OrderPayment, PaidOrder, UserRecord } from '@tuvola/contract';
import { navigateBack, navigateTo } from '../../host';
import { openPages, settle, type OpenedPages } from '../../pagesHome/testing/open-pages';
import { hideLoading, showLoading } from '../../platform/loading';
import { requestPayment } from '../../platform/payment';
import { showNativeToast } from '../../platform/toast';
import { api } from '../../services/api';
import { shared } from '../../store/shared';
import {
  PayChannel,
  usePaymentSequence,
  type PayChannelId,
  type PaymentContext,
  type PaymentVariantName,
} from '.';

// Vitest hoists this above the imports, so the sequence and the tests share these functions. Each
// returns undefined until `beforeEach` or a test gives it an answer.
vi.mock('../../services/api', () => ({
  api: {
    aliPayAppCreate: vi.fn(),
    weChatPayAppCreate: vi.fn(),
    aliPayAppCreateOrder: vi.fn(),
    weChatPayAppCreateOrder: vi.fn(),
    aliPayAppCreateExemptionCard: vi.fn(),
    weChatPayAppCreateExemptionCard: vi.fn(),
    orderQueryPayState: vi.fn(),
    OrderQueryPayOrderNoState: vi.fn(),
    exemptionCarNoPayState: vi.fn(),
    getUserMain: vi.fn(),
  },
}));
vi.mock('../../platform/payment', () => ({ requestPayment: vi.fn() }));
vi.mock('../../platform/toast', () => ({ showToast: vi.fn(), showNativeToast: vi.fn() }));
vi.mock('../../platform/loading', () => ({ showLoading: vi.fn(), hideLoading: vi.fn() }));

const { Alipay, WechatPay } = PayChannel;
const HOME = 'pages/home/index';
const PAYING_PAGE: Record<PaymentVariantName, string> = {
  confirm: 'pagesProduct/pages/confirm_order/index',
  orderList: 'pagesOrder/pages/order-list/index',
  orderDetail: 'pagesOrder/pages/detail/index',
  exemptionCard: 'pagesMine/pages/exemption-card/index',
};
/**
 * The state query each variant asks. Both order pages share one, so their calls are counted on the
 * same mock.
 */
const QUERY = {
  confirm: 'orderQueryPayState',
  orderList: 'OrderQueryPayOrderNoState',
  orderDetail: 'OrderQueryPayOrderNoState',
  exemptionCard: 'exemptionCarNoPayState',
} as const;
/** `data.state` of paid and not paid; the card codes them the other way round. */
const STATE = {
  confirm: { paid: 2, unpaid: 1 },
  orderList: { paid: 2, unpaid: 1 },
  orderDetail: { paid: 2, unpaid: 1 },
  exemptionCard: { paid: 1, unpaid: 2 },
} as const;
const WECHAT_PARAMS = {
  appid: 'wx1',
  partnerid: 'p1',
  prepayid: 'prepay-1',
  package: 'Sign=WXPay',
  noncestr: 'n1',
  timestamp: '1700000000',
  sign: 's1',
};

const envelope = <D>(data: D, state = 200): ApiEnvelope<D> => ({ state, msg: '', data });
const orderPayment = (state: number, orderList: PaidOrder[] = []): OrderPayment => ({
  state,
  orderList,
});
/**
 * The paid order of a group purchase. In the tests below a `surplusNum` of 2 leads to the group
 * page and 0 to the order's detail page.
 */
const groupOrder = (surplusNum: number): PaidOrder => ({
  orderNo: 'G1',
  groupBuyingEndTime: '2030-05-01 12:00:00',
  isMainGroupBuying: true,
  groupBuyingOrderOrderNo: 'GB1',
  surplusNum,
  groupBuyingUser: [{ userLogo: '/u/1.png' }],
});
const groupLine = { productId: 9, productTitle: '红糖', productLogo: '/p/9.png' };

/**
 * These three are filled by `openPayingPage`, anew for each test; they hold nothing useful before
 * it is called.
 */
let sequence: ReturnType<typeof usePaymentSequence>;
let context: PaymentContext;
let opened: OpenedPages;

/** Opens the paying page of `variant` over the home tab, with its sequence at hand. */
async function openPayingPage(variant: PaymentVariantName, fields: Partial<PaymentContext> = {}) {
  // `fields` is spread last, so a test can replace a default, as the destination tests do with
  // `groupProduct`.
  context = { orderNo: () => 'N1', groupProduct: () => null, createAnswered: vi.fn(), ...fields };
  const PayingPage = defineComponent({
    setup() {
      // Made during the setup of the page, because the sequence belongs to that page and has to
      // end when it unloads.
      sequence = usePaymentSequence(variant, context);
      return () => h('p', 'paying');
    },
  });
  const route = PAYING_PAGE[variant];
  opened = await openPages({ [route]: PayingPage }, `/${HOME}`, `/${route}?num=3`);
  // Relaunching unloaded the pages of the test before, whose sequences took down their loading.
  vi.clearAllMocks();
  // Faked only now, so that the opening above ran on real timers. Only these four functions are
  // replaced, so promises still settle on their own.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
}

/** Every create call answers a payment order of its channel. */
function createsOrders() {
  for (const name of [
    'aliPayAppCreate',
    'aliPayAppCreateOrder',
    'aliPayAppCreateExemptionCard',
  ] as const) {
    vi.mocked(api[name]).mockResolvedValue(envelope('alipay-order-text'));
  }
  for (const name of [
    'weChatPayAppCreate',
    'weChatPayAppCreateOrder',
    'weChatPayAppCreateExemptionCard',
  ] as const) {
    // The service sends the WeChat Pay record as JSON text, which the sequence has to parse before
    // it calls the platform.
    vi.mocked(api[name]).mockResolvedValue(envelope(JSON.stringify(WECHAT_PARAMS)));
  }
}

/** The state query of `variant` answers `data.state` = `state` from now on. */
function answers(variant: PaymentVariantName, state: number, orderList: PaidOrder[] = []) {
  vi.mocked(api[QUERY[variant]]).mockResolvedValue(envelope(orderPayment(state, orderList)));
}

/**
 * Counts from the opening of the page, because `openPayingPage` clears the calls recorded before.
 */
const queries = (variant: PaymentVariantName) => vi.mocked(api[QUERY[variant]]).mock.calls.length;
const toasts = () => vi.mocked(showNativeToast).mock.calls.map(([text]) => text);
const loadingTitles = () => vi.mocked(showLoading).mock.calls.map(([options]) => options.title);

async function pass(ms: number) {
  // Fires the due timers in order and lets promises settle between them; `settle` then waits for
  // what the last one started.
  await vi.advanceTimersByTimeAsync(ms);
  await settle();
}

/** Starts the payment; the platform reports success (`true`) or failure at once. */
async function pay(channel: PayChannelId, reported: boolean, key = 'K1') {
  // The promise is made at the call, so a rejection does not exist before the sequence can handle
  // it. A reported failure makes the first query final, which is why many tests pay with `false`:
  // they are settled after 5 s instead of 20 s or more.
  vi.mocked(requestPayment).mockImplementation(() =>
    reported ? Promise.resolve() : Promise.reject(new Error('cancelled')),
  );
  sequence.pay(key, channel);
  await settle();
}

// Clearing the calls in `openPayingPage` keeps these answers, so a test sets only the ones it is
// about.
beforeEach(() => {
  createsOrders();
  vi.mocked(api.getUserMain).mockResolvedValue(envelope({ exemptionCardNum: 4 } as UserRecord));
});
afterEach(() => {
  vi.useRealTimers();
  // `opened` is still unset when the first test fails before its page has opened.
  opened?.wrapper.unmount();
  document.body.innerHTML = '';
});

describe('the payment sequence', () => {
  // `pay` gets a bare key and the variant decides its field: `correlationCode`, `orderNo` or
  // `exemptionCarNo`. The same record must go to the create call and to the later query.
  it.each([
    ['confirm', Alipay, 'aliPayAppCreate', { correlationCode: 'K1' }],
    ['confirm', WechatPay, 'weChatPayAppCreate', { correlationCode: 'K1' }],
    ['orderList', Alipay, 'aliPayAppCreateOrder', { orderNo: 'K1' }],
    ['orderDetail', WechatPay, 'weChatPayAppCreateOrder', { orderNo: 'K1' }],
    ['exemptionCard', Alipay, 'aliPayAppCreateExemptionCard', { exemptionCarNo: 'K1' }],
    ['exemptionCard', WechatPay, 'weChatPayAppCreateExemptionCard', { exemptionCarNo: 'K1' }],
  ] as const)(
    '%s by channel %i creates with %s, hands the order over and asks with the same key',
    async (variant, channel, create, keyFields) => {
      await openPayingPage(variant);
      // State 0 means neither paid nor unpaid in either coding, so the query settles nothing and
      // no toast gets in the way.
      answers(variant, 0);
      let report!: () => void;
      // Holds the platform's report back, to show that the waiting indicator comes up only after
      // it.
      vi.mocked(requestPayment).mockReturnValue(new Promise<void>((done) => (report = done)));
      sequence.pay('K1', channel);
      await settle();
      expect(api[create]).toHaveBeenCalledWith(keyFields);
      // WeChat Pay takes the parsed parameter record, Alipay the order text as it came.
      expect(requestPayment).toHaveBeenCalledWith(
        ...(channel === WechatPay ? ['wxpay', WECHAT_PARAMS] : ['alipay', 'alipay-order-text']),
      );
      // The create answer takes down the order pages' own indicator; the card page shows none.
      expect(hideLoading).toHaveBeenCalledTimes(variant === 'exemptionCard' ? 0 : 1);
      expect(context.createAnswered).toHaveBeenCalledOnce();
      expect(showLoading).not.toHaveBeenCalled();

      report();
      await settle();
      expect(loadingTitles()).toEqual(['正在支付...']);
      // The first query goes out exactly 5,000 ms after the report; at 4,999 ms there is none.
      await pass(4999);
      expect(queries(variant)).toBe(0);
      await pass(1);
      expect(api[QUERY[variant]]).toHaveBeenCalledWith(keyFields);
    },
  );

  // The last column is the second at which the final query falls. WeChat Pay on the confirm page
  // has 30 / 5 = 6 queries: five whose "not paid" is passed over, and a sixth that ends the wait.
  it.each([
    ['confirm', Alipay, true, 20],
    ['confirm', WechatPay, true, 30],
    ['orderList', Alipay, true, 25],
    ['orderDetail', WechatPay, true, 25],
    // the card's "failed" on an ordinary query keeps the polling going
    ['exemptionCard', Alipay, true, 20],
    ['exemptionCard', WechatPay, true, 20],
    // after a reported failure the first query is already final
    ['confirm', WechatPay, false, 5],
    ['orderList', Alipay, false, 5],
    ['exemptionCard', WechatPay, false, 5],
  ] as const)(
    '%s by channel %i reported paid=%s: "not paid" ends the wait only at the final query, %i s in',
    async (variant, channel, reported, finalAt) => {
      await openPayingPage(variant);
      answers(variant, STATE[variant].unpaid);
      await pay(channel, reported);
      // For a final query at 20 s, three have gone out 1 ms earlier and the fourth falls on the
      // mark; the count then stays at 4 for the next minute.
      await pass(finalAt * 1000 - 1);
      expect(queries(variant)).toBe(finalAt / 5 - 1);
      expect(toasts()).toEqual([]);
      await pass(1);
      expect(queries(variant)).toBe(finalAt / 5);
      expect(toasts()).toEqual([variant === 'exemptionCard' ? '支付失败' : '订单未支付成功']);
      expect(hideLoading).toHaveBeenCalled();
      await pass(60_000);
      expect(queries(variant)).toBe(finalAt / 5);
    },
  );

  it('asks on while the service leaves the payment unsettled, with a final query every 5 s', async () => {
    await openPayingPage('exemptionCard');
    answers('exemptionCard', 0);
    // The reported failure makes each query final from the start, yet state 0 ends nothing: 40 s
    // bring 8 of them. The ninth, at 45 s, answers "failed" and ends the wait.
    await pay(Alipay, false);
    await pass(40_000);
    expect(queries('exemptionCard')).toBe(8);
    expect(toasts()).toEqual([]);
    answers('exemptionCard', STATE.exemptionCard.unpaid);
    await pass(5000);
    expect(toasts()).toEqual(['支付失败']);
  });

  it('ignores refused and failed queries and goes on asking', async () => {
    await openPayingPage('confirm');
    // The answers fall at 5, 10, 15 and 20 s: a lost call, a refusal, an unsettled state and
    // finally paid. The refusal carries null data, which must not stop the polling.
    vi.mocked(api.orderQueryPayState)
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValueOnce({ state: 500, msg: '系统繁忙', data: null as never })
      .mockResolvedValueOnce(envelope(orderPayment(0)))
      .mockResolvedValueOnce(envelope(orderPayment(2)));
    await pay(Alipay, false);
    await pass(15_000);
    expect(toasts()).toEqual([]);
    await pass(5000);
    expect(toasts()).toEqual(['订单支付成功']);
  });

  // The delay is 800 ms after a paid toast and 500 ms after an unpaid one. Parameters come back
  // from the page address as text: `true` as 'true', 2 as '2', and the group's users and product
  // line as JSON. An unpaid order carries `stateBack` when it comes from the confirm page, but not
  // when it comes from the detail page.
  it.each([
    // variant, group line, state answer, delay, destination route, its parameters
    [
      'confirm',
      null,
      orderPayment(2),
      800,
      'pagesProduct/pages/confirm_success/index',
      { orderNo: 'N1' },
    ],
    [
      'confirm',
      groupLine,
      orderPayment(2, [groupOrder(2)]),
      800,
      'pagesProduct/pages/group_success/index',
      {
        orderNo: 'G1',
        groupBuyingEndTime: '2030-05-01 12:00:00',
        isMainGroupBuying: 'true',
        groupBuyingOrderOrderNo: 'GB1',
        surplusNum: '2',
        groupBuyingUser: JSON.stringify([{ userLogo: '/u/1.png' }]),
        product: JSON.stringify(groupLine),
      },
    ],
    // this payment completed the group: nobody is left to invite
    [
      'confirm',
      groupLine,
      orderPayment(2, [groupOrder(0)]),
      800,
      'pagesOrder/pages/detail/index',
      { orderNo: 'G1' },
    ],
    [
      'confirm',
      null,
      orderPayment(1),
      500,
      'pagesOrder/pages/detail/index',
      { orderNo: 'N1', backUrl: '/pages/home/index', stateBack: '2' },
    ],
    [
      'orderList',
      null,
      orderPayment(2),
      800,
      'pagesProduct/pages/confirm_success/index',
      { orderNo: 'N1' },
    ],
    [
      'orderDetail',
      null,
      orderPayment(1),
      500,
      'pagesOrder/pages/detail/index',
      { orderNo: 'N1', backUrl: '/pages/home/index' },
    ],
  ] as const)(
    '%s with group line %j ends on its destination once the toast has shown long enough',
    async (variant, product, payment, delay, route, params) => {
      await openPayingPage(variant, { groupProduct: () => product });
      vi.mocked(api[QUERY[variant]]).mockResolvedValue(envelope(payment));
      // A reported failure makes the first query final, so it settles either outcome.
      await pay(Alipay, false);
      await pass(5000);
      // One millisecond before the delay is over the paying page is still on top. The destination
      // then opens above it, so the paying page stays in the stack.
      await pass(delay - 1);
      expect(opened.routes()).toEqual([HOME, PAYING_PAGE[variant]]);
      await pass(1);
      expect(opened.routes()).toEqual([HOME, PAYING_PAGE[variant], route]);
      expect(opened.topParams()).toEqual(params);
      // Orders leave the cached user record alone; the card variant is the one that fetches it
      // again.
      expect(api.getUserMain).not.toHaveBeenCalled();
    },
  );

  it.each([
    ['paid', STATE.exemptionCard.paid, '支付成功'],
    ['failed', STATE.exemptionCard.unpaid, '支付失败'],
  ] as const)(
    'a %s card purchase refreshes the cached user record and replaces the page by a fresh one',
    async (_outcome, state, text) => {
      await openPayingPage('exemptionCard');
      answers('exemptionCard', state);
      await pay(WechatPay, false);
      await pass(5000);
      expect(toasts()).toEqual([text]);
      expect(shared.sharedUser).toEqual({ exemptionCardNum: 4 });
      expect(JSON.parse(localStorage.getItem('userInfo')!)).toEqual({ exemptionCardNum: 4 });
      // The old and the new page share a route, so their parameters tell them apart: the first was
      // opened with `num=3`, the fresh one has none. The change comes 500 ms after the toast,
      // whether the card was paid or not.
      await pass(499);
      expect(opened.topParams()).toEqual({ num: '3' });
      await pass(1);
      expect(opened.routes()).toEqual([HOME, PAYING_PAGE.exemptionCard]);
      expect(opened.topParams()).toEqual({});
    },
  );

  it('pays nothing due by queries alone: two ordinary ones, then the final at 15 s', async () => {
    await openPayingPage('confirm');
    answers('confirm', STATE.confirm.unpaid);
    sequence.payNothing('K1');
    expect(loadingTitles()).toEqual(['请稍后...']);
    // The queries at 5 s and 10 s have both answered "not paid" by now without ending the wait.
    await pass(14_999);
    expect(queries('confirm')).toBe(2);
    expect(toasts()).toEqual([]);
    await pass(1);
    expect(toasts()).toEqual(['订单未支付成功']);
    expect(api.aliPayAppCreate).not.toHaveBeenCalled();
    expect(api.weChatPayAppCreate).not.toHaveBeenCalled();
    expect(requestPayment).not.toHaveBeenCalled();
  });

  it('leads two settling answers to one destination and sends nothing after the first', async () => {
    await openPayingPage('orderList');
    const pending: ((answer: ApiEnvelope<OrderPayment>) => void)[] = [];
    // Every query stays open, so the one at 10 s goes out while the one at 5 s still waits; a slow
    // answer does not hold up the interval.
    vi.mocked(api.OrderQueryPayOrderNoState).mockImplementation(
      () => new Promise((resolve) => pending.push(resolve)),
    );
    await pay(Alipay, true);
    await pass(10_000);
    expect(pending).toHaveLength(2);
    // Both answers say paid. The first one settles the sequence, and the second must find it
    // ended, or the toast and the destination would come twice.
    pending.forEach((resolve) => resolve(envelope(orderPayment(2))));
    await settle();
    await pass(30_000);
    expect(toasts()).toEqual(['订单支付成功']);
    expect(opened.routes()).toEqual([
      HOME,
      PAYING_PAGE.orderList,
      'pagesProduct/pages/confirm_success/index',
    ]);
    expect(pending).toHaveLength(2);
  });

  // `start` brings the sequence to the named moment and returns the event that comes late, after
  // the page has gone. `running` says whether the sequence is still under way then, and so whether
  // the unload has to take an indicator down.
  it.each([
    [
      'while the create call is under way',
      true,
      async () => {
        let answer!: (value: ApiEnvelope<string>) => void;
        vi.mocked(api.aliPayAppCreate).mockReturnValue(new Promise((done) => (answer = done)));
        await pay(Alipay, true);
        return () => answer(envelope('alipay-order-text'));
      },
    ],
    [
      'while the platform payment is open',
      true,
      async () => {
        let report!: () => void;
        vi.mocked(requestPayment).mockReturnValue(new Promise<void>((done) => (report = done)));
        sequence.pay('K1', Alipay);
        await settle();
        return () => report();
      },
    ],
    [
      'while a query is under way',
      true,
      async () => {
        let answer!: (value: ApiEnvelope<OrderPayment>) => void;
        vi.mocked(api.orderQueryPayState).mockReturnValue(new Promise((done) => (answer = done)));
        await pay(Alipay, false);
        await pass(5000);
        return () => answer(envelope(orderPayment(2)));
      },
    ],
    [
      'between the toast and the destination',
      false,
      async () => {
        // After 5 s the toast is up and the indicator is already down. Only the 800 ms wait for
        // the destination is left, and it has to end with the page.
        answers('confirm', STATE.confirm.paid);
        await pay(Alipay, false);
        await pass(5000);
        return () => undefined;
      },
    ],
  ] as const)('ends with its page when the page unloads %s', async (_moment, running, start) => {
    await openPayingPage('confirm');
    const afterwards = await start();
    // Taken before the page goes; neither the late event nor a minute of further time may change
    // these values.
    const handedOver = vi.mocked(requestPayment).mock.calls.length;
    const shownToasts = toasts();
    const shownLoading = loadingTitles();
    vi.mocked(hideLoading).mockClear();
    await navigateBack();
    await settle();
    // A sequence under way takes its indicator down with its page.
    expect(hideLoading).toHaveBeenCalledTimes(running ? 1 : 0);
    const asked = queries('confirm');
    // The late answer or report arrives now. Acting on it would open the platform payment, send a
    // query or show a toast for a page that is gone.
    afterwards();
    await pass(60_000);
    expect(vi.mocked(requestPayment).mock.calls.length).toBe(handedOver);
    expect(queries('confirm')).toBe(asked);
    expect(toasts()).toEqual(shownToasts);
    expect(loadingTitles()).toEqual(shownLoading);
    expect(hideLoading).toHaveBeenCalledTimes(running ? 1 : 0);
    expect(opened.routes()).toEqual([HOME]);
  });

  it('keeps the destination of a covered page until the shopper returns to it', async () => {
    await openPayingPage('exemptionCard');
    answers('exemptionCard', STATE.exemptionCard.paid);
    await pay(Alipay, false);
    await pass(5000);
    await navigateTo({ url: '/pagesMine/pages/collection/index' });
    // The 500 ms are long over, yet the stack is untouched: the change of page waits until the
    // paying page is on top again.
    await pass(60_000);
    const covered = [HOME, PAYING_PAGE.exemptionCard, 'pagesMine/pages/collection/index'];
    expect(opened.routes()).toEqual(covered);
    await navigateBack();
    await settle();
    expect(opened.routes()).toEqual([HOME, PAYING_PAGE.exemptionCard]);
    // No parameters instead of `num=3`: on the return a fresh page took the place of the old one.
    expect(opened.topParams()).toEqual({});
  });

  // A `null` answer stands for a call that fails on the network. The middle row is accepted with
  // state 200, but its text is not JSON, so there is no record to hand to the platform.
  it.each([
    ['WeChat Pay refused', WechatPay, { state: 500, msg: '订单已失效', data: '' }, '订单已失效'],
    [
      'WeChat Pay answered no parameter record',
      WechatPay,
      envelope('<xml/>'),
      '支付下单失败，请稍后再试',
    ],
    ['the network failed', Alipay, null, '网络链接失败'],
  ] as const)('ends with a word when %s at the create', async (_case, channel, answer, said) => {
    await openPayingPage('confirm');
    const create = channel === WechatPay ? api.weChatPayAppCreate : api.aliPayAppCreate;
    if (answer) vi.mocked(create).mockResolvedValue(answer);
    else vi.mocked(create).mockRejectedValue(new TypeError('Failed to fetch'));
    // The platform would report success here, so the absence of any payment request or query shows
    // that the sequence ended at the create. It is free again at once, and the shopper can start
    // another payment.
    await pay(channel, true);
    expect(sequence.isBusy()).toBe(false);
    await pass(60_000);
    expect(hideLoading).toHaveBeenCalledOnce();
    expect(requestPayment).not.toHaveBeenCalled();
    expect(showLoading).not.toHaveBeenCalled();
    expect(queries('confirm')).toBe(0);
    expect(toasts()).toEqual([said]);
  });

  it('is busy from the create until the page it leads to has opened', async () => {
    await openPayingPage('confirm');
    answers('confirm', STATE.confirm.unpaid);
    expect(sequence.isBusy()).toBe(false);
    await pay(Alipay, false);
    expect(sequence.isBusy()).toBe(true);
    await pass(5000);
    expect(toasts()).toEqual(['订单未支付成功']);
    // The toast does not free the sequence. It stays busy for the 500 ms until the detail page
    // opens, so a caller that asks `isBusy` first cannot start a second payment in between.
    expect(sequence.isBusy()).toBe(true);
    await pass(500);
    expect(opened.routes().at(-1)).toBe('pagesOrder/pages/detail/index');
    expect(sequence.isBusy()).toBe(false);
  });

  it('hands a refused Alipay create to the platform, whose failure makes the first query final', async () => {
    await openPayingPage('confirm');
    vi.mocked(api.aliPayAppCreate).mockResolvedValue({
      state: 500,
      msg: '订单已关闭',
      data: null as never,
    });
    answers('confirm', STATE.confirm.unpaid);
    await pay(Alipay, false);
    // A refused Alipay create does not end the sequence as a refused WeChat Pay one does. The
    // platform is still called and reports a failure, so the query at 5 s decides, and the toast
    // gives its outcome rather than the service's message.
    expect(requestPayment).toHaveBeenCalledWith('alipay', '');
    await pass(5000);
    expect(toasts()).toEqual(['订单未支付成功']);
  });
});
