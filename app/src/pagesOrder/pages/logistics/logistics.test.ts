/*
 * Drives the logistics page from its parameters to the tracking it shows. Each case sets the
 * answer of `orderKdn` before opening the page, since the page asks for the tracking as it opens.
 * The cases then read the waybill line and the events from the DOM, and cover copying the number,
 * an answer without data, the way back and a pull-down.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PullRefresh } from 'vant';
import { pageUrl } from '../../../common/utils';
import { systemBack } from '../../../host';
import {
  openPages,
  settle,
  textOf,
  withinPage,
  type OpenedPages,
} from '../../../pagesHome/testing/open-pages';
import { setClipboardData } from '../../../platform/clipboard';
import { api } from '../../../services/api';
import { ok } from '../../testing/order-fixtures';
import LogisticsPage from './index.vue';

vi.mock('../../../services/api', () => ({ api: { orderKdn: vi.fn() } }));
vi.mock('../../../platform/clipboard', () => ({ setClipboardData: vi.fn() }));

const LOGISTICS = 'pagesOrder/pages/logistics/index';
const { $, $$, text, tap } = withinPage(LOGISTICS);

/**
 * Builds an accepted answer around the given events. Its number is SF100-1 while the page's
 * parameter is SF100, so a check can tell which of the two is shown or copied.
 */
const tracking = (traces: { acceptTime: string; action: number; acceptStation: string }[]) =>
  ok({ logisticCode: 'SF100-1', shipperCode: 'SF', state: 3, traces });

let opened: OpenedPages;
/**
 * Opens the page above the home page with both the carrier's code and its name: the code goes into
 * the request, the name is what the shopper reads.
 */
async function open() {
  opened = await openPages(
    { [LOGISTICS]: LogisticsPage },
    '/pages/home/index',
    pageUrl(LOGISTICS, {
      OrderWaybillNo: 'SF100',
      WaybillServiceProviderCode: 'SF',
      WaybillServiceProvider: '顺丰速运',
      backUrl: '/pagesOrder/pages/order-list/index',
      backUrlData: JSON.stringify({ backUrl: '/pages/home/index', current: 3 }),
    }),
  );
}
beforeEach(() => vi.clearAllMocks());
afterEach(() => {
  opened?.wrapper.unmount();
  document.body.innerHTML = '';
});

describe('the logistics page', () => {
  it('asks by the carrier code and shows the events newest first, with their code texts', async () => {
    vi.mocked(api.orderKdn).mockResolvedValue(
      tracking([
        { acceptTime: '2030-05-01 08:05:00', action: 1, acceptStation: '深圳已揽收' },
        { acceptTime: '2030-05-02 13:40:00', action: 201, acceptStation: '到达杭州' },
        { acceptTime: '2030-05-03 09:00:00', action: 7, acceptStation: '快件转运' },
      ]),
    );
    await open();
    expect(api.orderKdn).toHaveBeenCalledWith({
      WaybillServiceProvider: 'SF',
      OrderWaybillNo: 'SF100',
    });
    // The number comes from the answer, but the carrier's name comes from the parameter, as the
    // answer holds only the code.
    expect(text('.waybill .lines')).toBe('快递单号：SF100-1 物流信息：顺丰速运');
    // The time loses its year and seconds. Code 7 has no text of its own, so that line goes
    // straight from the time to the station.
    expect($$('.trace').map(textOf)).toEqual([
      '05-03 09:00 快件转运',
      '05-02 13:40 到达派件城市 到达杭州',
      '05-01 08:05 已揽收 深圳已揽收',
    ]);
    // The number copied is the service's, not the parameter.
    await tap($('.copy'));
    expect(setClipboardData).toHaveBeenCalledWith('SF100-1');
  });

  it('says there is no tracking when the answer holds none, and goes back to "待收货"', async () => {
    // A refusal carries no data, and the cast lets the mock return null where the type expects a
    // tracking.
    vi.mocked(api.orderKdn).mockResolvedValue({ state: 500, msg: '查询失败', data: null as never });
    await open();
    expect(text('.none')).toBe('暂无流转状态信息');
    // Without an answer the number stays blank instead of falling back to the parameter, while the
    // carrier's name is still shown.
    expect(text('.waybill .lines')).toBe('快递单号： 物流信息：顺丰速运');
    await systemBack();
    await settle();
    expect(opened.routes().at(-1)).toBe('pagesOrder/pages/order-list/index');
    // The number 3 has become text, because parameters travel in the page's address.
    expect(opened.topParams().current).toBe('3');
  });

  it('asks again on a pull-down, and withdraws the indicator 800 ms after the pull', async () => {
    // The first answer holds no events, so the one found after the pull can only come from the
    // second request.
    vi.mocked(api.orderKdn).mockResolvedValueOnce(tracking([]));
    await open();
    vi.mocked(api.orderKdn).mockResolvedValueOnce(
      tracking([{ acceptTime: '2030-05-01 08:05:00', action: 1, acceptStation: '深圳已揽收' }]),
    );
    // The control's own pull is a touch gesture; what it reports is what the page handles.
    const pull = opened.wrapper.findComponent(PullRefresh);
    // The value turns true before `refresh` is emitted, the order in which the control itself
    // reports a released pull.
    pull.vm.$emit('update:modelValue', true);
    pull.vm.$emit('refresh');
    await settle();
    expect(api.orderKdn).toHaveBeenCalledTimes(2);
    expect($$('.trace').map(textOf)).toEqual(['05-01 08:05 已揽收 深圳已揽收']);
    // Answered already, the indicator still stays its 800 ms.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(pull.props('modelValue')).toBe(true);
    // 500 + 350 = 850 ms after the pull, just past the 800 ms the indicator stays.
    await new Promise((resolve) => setTimeout(resolve, 350));
    expect(pull.props('modelValue')).toBe(false);
  });
});
