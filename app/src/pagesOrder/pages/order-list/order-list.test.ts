/*
 * Drives the order list through the DOM: its tabs and filters, its cards, the pages its buttons
 * open, and the cancel, receive and pay actions. `open` sets the orders the service answers with
 * and then mounts the page, so anything a case changes in the user's stored data must come before
 * it. Cases read the outcome from the route stack, the recorded service calls and the toasts.
 * Actions that reload the list do so after a delay, which is why several cases count the list
 * requests, wait and count again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OrderSummary } from '@tuvola/contract';
import { pageUrl } from '../../../common/utils';
import { systemBack } from '../../../host';
import {
  openPages,
  settle,
  textOf,
  withinPage,
  type OpenedPages,
} from '../../../pagesHome/testing/open-pages';
import { showModal } from '../../../platform/modal';
import { setStorageSync } from '../../../platform/storage';
import { showNativeToast } from '../../../platform/toast';
import { api } from '../../../services/api';
import { ok, order, product } from '../../testing/order-fixtures';
import OrderListPage from './index.vue';

/**
 * `vi.mock` factories are moved above the imports, so an object they refer to is created with
 * `vi.hoisted` to exist by then.
 */
const payment = vi.hoisted(() => ({ pay: vi.fn(), isBusy: vi.fn(() => false) }));
// The page is handed this same `payment` object, so a case can check `payment.pay` directly. The
// channel numbers are repeated because the mock replaces the whole module.
vi.mock('../../../components/payment-sequence', () => ({
  PayChannel: { Alipay: 0, WechatPay: 1 },
  usePaymentSequence: vi.fn(() => payment),
}));
vi.mock('../../../services/api', () => ({
  api: {
    orderList: vi.fn(),
    orderCancellationReasonList: vi.fn(),
    orderCancel: vi.fn(),
    orderReceiving: vi.fn(),
  },
}));
vi.mock('../../../platform/toast', () => ({ showToast: vi.fn(), showNativeToast: vi.fn() }));
vi.mock('../../../platform/loading', () => ({ showLoading: vi.fn(), hideLoading: vi.fn() }));
vi.mock('../../../platform/modal', () => ({ showModal: vi.fn() }));

const ORDER_LIST = 'pagesOrder/pages/order-list/index';
const { $, $$, text, byText, tap } = withinPage(ORDER_LIST);
const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const toasts = () => vi.mocked(showNativeToast).mock.calls.map(([title]) => title);
/**
 * The fields of each list request so far, oldest first. The request made on opening stays in it,
 * so later checks look at the last entry or at the change in length.
 */
const listCalls = () => vi.mocked(api.orderList).mock.calls.map(([fields]) => fields);

let opened: OpenedPages;
/**
 * Opens the list with the given parameters. The answer has to be set first because the page loads
 * on opening, and it stays the same for every later request, whatever tab or page is asked for.
 */
async function open(params: Record<string, unknown> = {}, orders: OrderSummary[] = [order()]) {
  vi.mocked(api.orderList).mockResolvedValue(ok({ list: orders, total: orders.length }));
  opened = await openPages({ [ORDER_LIST]: OrderListPage }, pageUrl(ORDER_LIST, params));
  return opened;
}
beforeEach(() => {
  vi.clearAllMocks();
  // Storage outlives a case, so it is emptied before the default user is written: two cards held,
  // and a freeze of 24 hours that the dialog quotes.
  localStorage.clear();
  setStorageSync('userInfo', { exemptionCardNum: 2, frozenHour: 24 });
  vi.mocked(api.orderCancellationReasonList).mockResolvedValue(
    ok([
      { id: 1, reason: '不想要了' },
      { id: 2, reason: '地址填错了' },
    ]),
  );
  vi.mocked(api.orderCancel).mockResolvedValue(ok(''));
  vi.mocked(api.orderReceiving).mockResolvedValue(ok(''));
});
afterEach(() => {
  opened?.wrapper.unmount();
  document.body.innerHTML = '';
});

const button = (label: string) => byText('button', label);
/**
 * Finds a dialog by its exact heading, as the page has more than one. The result is undefined when
 * none matches.
 */
const dialog = (title: string) =>
  $$('.van-dialog').find(
    (element) => element.querySelector('.van-dialog__header')?.textContent === title,
  );

describe('the order list', () => {
  it('opens on the tab after `current` and asks for its filter; a tab change reloads page 1', async () => {
    await open({ current: '4' });
    expect(text('.van-tab--active')).toBe('待评价');
    // The review tab filters by `isEvaluate` and leaves `state` at -1; the tab tapped next does
    // the reverse. A request that set both would narrow the list twice.
    expect(listCalls()).toEqual([{ size: 10, page: 1, state: -1, isEvaluate: 1 }]);

    await tap(byText('.van-tab', '待收货'));
    expect(listCalls().at(-1)).toEqual({ size: 10, page: 1, state: 3, isEvaluate: -1 });
  });

  it('draws a card with its state, products, count and total, and "申请售后" once shipped', async () => {
    await open({}, [
      order({ orderNo: 'N1', state: 1 }),
      order({
        orderNo: 'N3',
        state: 3,
        paymentAmount: 52.5,
        orderProduct: [product(), product({ orderProductId: 12, num: 3 })],
      }),
    ]);
    const [unpaid, shipped] = $$('.order-card');
    expect(textOf(unpaid!.querySelector('.state'))).toBe('等待付款');
    expect(textOf(unpaid!.querySelector('.model'))).toBe('规格：500g 袋装');
    expect(unpaid!.querySelector('.after-sale')).toBeNull();
    // The count adds up the quantities, 2 + 3 = 5, not the two product lines. The total is the
    // order's `paymentAmount`, written with two decimals.
    expect(textOf(shipped!.querySelector('.sum'))).toBe('共5件商品 合计: ￥52.50');
    // The button belongs to a product rather than to the order, so two products show two of them.
    expect(shipped!.querySelectorAll('.after-sale')).toHaveLength(2);
  });

  it('opens each page with the back parameters that bring the list back on the right tab', async () => {
    const shipped = order({
      orderNo: 'N3',
      state: 3,
      orderWaybillNo: 'SF100',
      waybillServiceProviderCode: 'SF',
      waybillServiceProvider: '顺丰速运',
    });
    // The list adds one to `current`, so 3 opens tab 4. The links for the detail and the
    // after-sale page subtract it again.
    await open({ current: '3' }, [shipped]);
    const back = (data: Record<string, unknown>) => ({
      backUrl: '/pagesOrder/pages/order-list/index',
      backUrlData: JSON.stringify(data),
    });

    await tap(button('查看物流'));
    expect(opened.routes().at(-1)).toBe('pagesOrder/pages/logistics/index');
    // Here `current` 3 is fixed by the logistics link and does not depend on the active tab.
    expect(opened.topParams()).toEqual({
      OrderWaybillNo: 'SF100',
      WaybillServiceProviderCode: 'SF',
      WaybillServiceProvider: '顺丰速运',
      ...back({ backUrl: '/pages/home/index', current: 3 }),
    });

    // The list still lies beneath the opened page, so one step back uncovers it for the next
    // button.
    await systemBack();
    await tap($('.order-card .title'));
    expect(opened.routes().at(-1)).toBe('pagesOrder/pages/detail/index');
    // Tab 4 is active: the detail's way back re-opens it with `current` 3.
    expect(opened.topParams()).toEqual({
      orderNo: 'N3',
      ...back({ backUrl: '/pages/mine/index', current: 3 }),
    });

    await systemBack();
    await tap(button('申请售后'));
    expect(opened.routes().at(-1)).toBe('pagesOrder/pages/refund-type/index');
    // Only some fields are compared, since the link spreads the whole product into the parameters.
    // Numbers arrive as text.
    expect(opened.topParams()).toMatchObject({
      orderProductId: '11',
      productTitle: '红糖',
      num: '2',
      exemptionCardNum: '1',
      ...back({ backUrl: '/pages/home/index', current: 3 }),
    });
  });

  it('buys again with the articles and quantities, and reviews with the whole product list', async () => {
    const received = order({
      state: 4,
      orderProduct: [product(), product({ articleNumber: 'B2', num: 1 })],
    });
    await open({}, [received]);
    await tap(button('再次购买'));
    expect(opened.routes().at(-1)).toBe('pagesProduct/pages/confirm_order/index');
    // Each product is cut down to the two fields the confirm page is given; the review link below
    // passes the products whole.
    expect(JSON.parse(opened.topParams().productList!)).toEqual([
      { articleNumber: 'A1', num: 2 },
      { articleNumber: 'B2', num: 1 },
    ]);
    expect(opened.topParams().fromPage).toBe('order');

    await systemBack();
    await tap(button('评价晒单'));
    expect(opened.routes().at(-1)).toBe('pagesOrder/pages/evaluate/index');
    expect(JSON.parse(opened.topParams().orderProduct!)).toEqual(received.orderProduct);
    expect(JSON.parse(opened.topParams().backUrlData!)).toEqual({
      backUrl: '/pages/home/index',
      current: 4,
    });
  });

  it.each([
    // Two cards held for 1 card × 2: equal is enough.
    [2, '是否取消订单?', '取消订单操作将扣除免责卡2张', '确定'],
    [1, '您当前免责卡数量不足是否去购买？', '（无免责卡取消订单，此账号禁用24小时）', '继续取消'],
  ])(
    'cancels with %i cards held: "%s", then the reason sheet and the call',
    async (held, title, line, go) => {
      setStorageSync('userInfo', { exemptionCardNum: held, frozenHour: 24 });
      await open();
      await tap(button('取消订单'));
      // The default order needs 1 × 2 = 2 cards. Holding 2 leads to the plain question, holding 1
      // to the offer to buy more, and the confirm button of either goes on with the cancellation.
      expect(textOf(dialog(title)?.querySelector('.line'))).toBe(line);
      const confirm = dialog(title)!.querySelector<HTMLElement>('.van-dialog__confirm');
      expect(textOf(confirm)).toBe(go);
      await tap(confirm);
      expect(text('.choice-sheet .heading')).toBe('取消订单');

      // Confirming the sheet without a reason only brings up a toast; the sheet stays open, so the
      // choice can follow.
      await tap(byText('.choice-sheet .confirm', '确定'));
      expect(toasts()).toEqual(['请选择取消订单原因']);
      expect(api.orderCancel).not.toHaveBeenCalled();

      await tap(byText('.choice', '地址填错了'));
      const remarks = $('.remarks') as HTMLTextAreaElement;
      remarks.value = '重新下单';
      remarks.dispatchEvent(new Event('input'));
      await tap(byText('.choice-sheet .confirm', '确定'));
      // 2 is the id of the reason that was tapped, taken from the mocked reason list.
      expect(api.orderCancel).toHaveBeenCalledWith({
        orderNo: 'N1',
        cancellationReasonId: 2,
        remarks: '重新下单',
      });
      expect(toasts().at(-1)).toBe('取消成功');
      // Counted before the pause, so that exactly one more request proves the delayed reload.
      const calls = listCalls().length;
      await wait(550);
      expect(listCalls()).toHaveLength(calls + 1);
      expect(listCalls().at(-1)).toMatchObject({ page: 1 });
    },
  );

  it('sends the shopper short of cards to buy them, and back to the list', async () => {
    // With no stored user there is no card count to read, and the page treats this as too few
    // cards.
    localStorage.clear();
    await open();
    await tap(button('取消订单'));
    // In this dialog the cancel button is the one that leads to buying cards, while confirm
    // carries on cancelling the order.
    await tap(
      dialog('您当前免责卡数量不足是否去购买？')!.querySelector<HTMLElement>('.van-dialog__cancel'),
    );
    expect(opened.routes().at(-1)).toBe('pagesMine/pages/exemption-card/index');
    // The link back names no `current`, as the card page is not tied to a tab.
    expect(opened.topParams()).toEqual({
      backUrl: '/pagesOrder/pages/order-list/index',
      backUrlData: JSON.stringify({ backUrl: '/pages/home/index' }),
    });
  });

  it('shows the refusal of a cancellation and keeps the list', async () => {
    vi.mocked(api.orderCancel).mockResolvedValue({ state: 500, msg: '订单状态已变更', data: '' });
    await open();
    await tap(button('取消订单'));
    await tap(dialog('是否取消订单?')!.querySelector<HTMLElement>('.van-dialog__confirm'));
    await tap(byText('.choice', '不想要了'));
    await tap(byText('.choice-sheet .confirm', '确定'));
    // The same 550 ms in which a success reloads the list must pass here without a further
    // request.
    const calls = listCalls().length;
    await wait(550);
    expect(toasts()).toEqual(['订单状态已变更']);
    expect(listCalls()).toHaveLength(calls);
  });

  it('confirms receipt after asking, then reloads', async () => {
    // The mock answers as if the shopper had agreed, and has to be set before the button is
    // tapped.
    vi.mocked(showModal).mockResolvedValue({ confirm: true, cancel: false });
    await open({}, [order({ state: 3 })]);
    await tap(button('确认收货'));
    expect(showModal).toHaveBeenCalledWith({
      title: '是否确认收货？',
      content: '（请确认收到货物后再确定）',
    });
    expect(api.orderReceiving).toHaveBeenCalledWith({ orderNo: 'N1' });
    const calls = listCalls().length;
    await wait(550);
    expect(toasts()).toEqual(['确认收货成功']);
    // The list is asked for once more, so the card's new state comes from the service.
    expect(listCalls()).toHaveLength(calls + 1);
  });

  it('pays through the sheet with the channel chosen, and reminds the seller without a call', async () => {
    // One unpaid order and one already paid, so each of the two buttons appears on its own card.
    await open({}, [order({ orderNo: 'N1', state: 1 }), order({ orderNo: 'N2', state: 2 })]);
    await tap(button('立即付款'));
    await tap(byText('.channel', '微信'));
    await tap(byText('button', '确认付款'));
    // 1 is `PayChannel.WechatPay`, the channel just tapped, and N1 is the order whose button
    // opened the sheet.
    expect(payment.pay).toHaveBeenCalledWith('N1', 1);

    await tap(button('提醒发货'));
    // The comparison is exact, including the space at the end of the text.
    expect(toasts()).toEqual(['已提醒卖家发货 ']);
    // A button never opens the detail.
    expect(opened.routes()).toEqual([ORDER_LIST]);
  });

  it('goes back through `backUrl` when it was given one', async () => {
    await open({ backUrl: '/pages/mine/index' });
    await systemBack();
    await settle();
    // The list is no longer in the stack: going back this way replaces it rather than opening a
    // page above it.
    expect(opened.routes()).toEqual(['pages/mine/index']);
  });
});
